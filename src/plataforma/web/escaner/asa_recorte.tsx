// One handle of the outline on the crop review: a 48 px target around a round mark.
import Box from '@mui/material/Box';
import type { Punto } from '../../../vision/geometria.ts';
import { coloresEscaner } from './tema_escaner.ts';
import type { Asa, ManejadoresAsa } from './usar_asas.ts';

const LADO_TOQUE = 48;

interface Props {
  readonly asa: Asa;
  /** Where the handle sits on screen. */
  readonly punto: Punto;
  readonly nombre: string;
  readonly manejadores: ManejadoresAsa;
}

export function AsaRecorte({ asa, punto: [x, y], nombre, manejadores }: Props) {
  const esquina = asa.tipo === 'esquina';
  const marca = esquina ? 22 : 16;
  return (
    <Box
      component="button"
      type="button"
      aria-label={nombre}
      {...manejadores}
      sx={{
        position: 'absolute',
        left: x - LADO_TOQUE / 2,
        top: y - LADO_TOQUE / 2,
        width: LADO_TOQUE,
        height: LADO_TOQUE,
        p: 0,
        border: 0,
        background: 'transparent',
        touchAction: 'none',
        cursor: 'grab',
        display: 'grid',
        placeItems: 'center',
        '&:focus-visible': { outline: 3, outlineColor: 'common.white', borderRadius: '50%' },
        '&::after': {
          content: '""',
          width: marca,
          height: marca,
          borderRadius: '50%',
          background: esquina ? coloresEscaner.acento : coloresEscaner.asaLado,
          border: 2,
          borderColor: 'common.white',
          boxShadow: `0 0 3px ${coloresEscaner.sombraAsa}`,
        },
      }}
    />
  );
}
