// Form controls shared by the screens: a text field with help line and character counter, a
// switch row with its subtitle, and a segmented choice.
import Box from '@mui/material/Box';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import { type HTMLAttributes, type Ref, useId } from 'react';

interface PropsCampo {
  etiqueta: string;
  valor: string;
  alCambiar: (texto: string) => void;
  /** The explanatory line under the field. */
  ayuda?: string;
  /** The validation message shown under the field instead of the help line. */
  error?: string;
  /** Most characters the field takes; shows a counter. */
  maximo?: number;
  inputMode?: HTMLAttributes<HTMLInputElement>['inputMode'];
  autoFocus?: boolean;
  inputRef?: Ref<HTMLInputElement | HTMLTextAreaElement>;
  /** Grows to as many lines as the text needs; still one line of text (no line breaks). */
  crecer?: boolean;
}

/** A text typed or pasted into a growing one-line field: line breaks become blanks. */
export function _sinSaltos(texto: string): string {
  return texto.replace(/\r\n|[\r\n]/g, ' ');
}

/** A single-line, dense text field whose label floats above it. */
export function CampoTexto({
  etiqueta,
  valor,
  alCambiar,
  ayuda,
  error,
  maximo,
  inputMode,
  autoFocus,
  inputRef,
  crecer = false,
}: PropsCampo) {
  const linea = error ?? ayuda;
  const contador = maximo === undefined ? undefined : `${valor.length}/${maximo}`;
  const pie =
    linea === undefined && contador === undefined ? undefined : (
      <Box component="span" sx={{ display: 'flex', gap: 1 }}>
        <Box component="span" sx={{ flex: 1 }}>
          {linea}
        </Box>
        {contador === undefined ? null : (
          <Box component="span" sx={{ flex: 'none', color: 'text.secondary' }} aria-hidden>
            {contador}
          </Box>
        )}
      </Box>
    );
  return (
    <TextField
      fullWidth
      label={etiqueta}
      value={valor}
      onChange={(evento) =>
        alCambiar(crecer ? _sinSaltos(evento.target.value) : evento.target.value)
      }
      multiline={crecer}
      onKeyDown={
        crecer
          ? (evento) => {
              if (evento.key === 'Enter') evento.preventDefault();
            }
          : undefined
      }
      error={error !== undefined}
      helperText={pie}
      autoFocus={autoFocus}
      inputRef={inputRef}
      slotProps={{
        htmlInput: {
          maxLength: maximo,
          inputMode,
          autoComplete: 'off',
          spellCheck: false,
        },
      }}
    />
  );
}

interface PropsInterruptor {
  etiqueta: string;
  subtitulo: string;
  valor: boolean;
  alCambiar: (valor: boolean) => void;
}

/** A switch with its label and subtitle; the whole row toggles it. */
export function FilaInterruptor({ etiqueta, subtitulo, valor, alCambiar }: PropsInterruptor) {
  const id = useId();
  return (
    <Box
      component="label"
      htmlFor={id}
      sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 1, cursor: 'pointer' }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="cuerpoGrande" component="span" sx={{ display: 'block' }}>
          {etiqueta}
        </Typography>
        <Typography variant="cuerpoPequeno" component="span" sx={{ display: 'block' }}>
          {subtitulo}
        </Typography>
      </Box>
      <Switch
        id={id}
        checked={valor}
        onChange={(_evento, marcado) => alCambiar(marcado)}
        slotProps={{ input: { 'aria-label': etiqueta } }}
      />
    </Box>
  );
}

interface PropsSegmentos<T> {
  /** The accessible name of the choice. */
  nombre: string;
  opciones: readonly { readonly valor: T; readonly etiqueta: string }[];
  valor: T;
  alCambiar: (valor: T) => void;
  claveDe: (valor: T) => string;
}

/** A segmented choice with exactly one segment chosen, without check marks. */
export function Segmentos<T>({ nombre, opciones, valor, alCambiar, claveDe }: PropsSegmentos<T>) {
  return (
    <ToggleButtonGroup
      exclusive
      size="small"
      aria-label={nombre}
      value={claveDe(valor)}
      onChange={(_evento, clave: string | null) => {
        const elegida = opciones.find((o) => claveDe(o.valor) === clave);
        if (elegida) alCambiar(elegida.valor);
      }}
    >
      {opciones.map((opcion) => (
        <ToggleButton
          key={claveDe(opcion.valor)}
          value={claveDe(opcion.valor)}
          sx={{ px: 1.5, fontSize: 14, lineHeight: 1.3 }}
        >
          {opcion.etiqueta}
        </ToggleButton>
      ))}
    </ToggleButtonGroup>
  );
}
