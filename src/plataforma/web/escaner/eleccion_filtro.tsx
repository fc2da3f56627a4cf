// The choice of page filter on the crop review: one of three, always one chosen.
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import { FiltroPagina } from '../../../vision/filtros.ts';

/**
 * Draws one toggle button per entry of `FiltroPagina.valores` and reports the key of the pressed
 * one; the choice itself lives in the caller, which passes it back as `filtro`.
 */
interface Props {
  readonly filtro: string;
  readonly desactivada: boolean;
  readonly alCambiar: (filtro: string) => void;
}

export function EleccionFiltro({ filtro, desactivada, alCambiar }: Props) {
  return (
    <ToggleButtonGroup
      exclusive
      value={filtro}
      disabled={desactivada}
      aria-label="Filtro de la página"
      onChange={(_, valor: string | null) => {
        // An exclusive group sends null when the button already chosen is pressed again; dropping
        // it keeps that filter chosen.
        if (valor) alCambiar(valor);
      }}
      sx={{ alignSelf: 'center', px: 1 }}
    >
      {FiltroPagina.valores.map((f) => (
        <ToggleButton key={f.clave} value={f.clave} sx={{ minHeight: 48, px: 1.5 }}>
          {f.etiqueta}
        </ToggleButton>
      ))}
    </ToggleButtonGroup>
  );
}
