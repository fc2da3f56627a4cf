// The choices under the crop review: retake (discard a gallery picture, or leave a page from the
// strip as it was), turn the page, reset to the detection, take the whole picture, accept.
import CheckIcon from '@mui/icons-material/Check';
import CropFreeIcon from '@mui/icons-material/CropFree';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutline';
import ReplayIcon from '@mui/icons-material/Replay';
import RestoreIcon from '@mui/icons-material/Restore';
import RotateRightIcon from '@mui/icons-material/RotateRight';
import UndoIcon from '@mui/icons-material/Undo';
import Button from '@mui/material/Button';
import Stack from '@mui/material/Stack';
import { coloresEscaner } from './tema_escaner.ts';

interface Props {
  readonly deGaleria: boolean;
  /** The page is already in the strip: leaving keeps it as it was. */
  readonly editando: boolean;
  readonly ocupado: boolean;
  /** The outline is convex: it may be accepted. */
  readonly valido: boolean;
  /** Something was detected to reset to. */
  readonly detectada: boolean;
  readonly alRepetir: () => void;
  readonly alGirar: () => void;
  readonly alRestablecer: () => void;
  readonly alCompleta: () => void;
  readonly alAceptar: () => void;
}

export function AccionesRevision(props: Props) {
  const { deGaleria, editando, ocupado, valido, detectada } = props;
  const { alRepetir, alGirar, alRestablecer, alCompleta, alAceptar } = props;
  return (
    <Stack
      direction="row"
      spacing={1}
      useFlexGap
      sx={{ flexWrap: 'wrap', justifyContent: 'center', p: 1.5, bgcolor: coloresEscaner.barra }}
    >
      <Button
        onClick={alRepetir}
        disabled={ocupado}
        startIcon={editando ? <UndoIcon /> : deGaleria ? <DeleteOutlineIcon /> : <ReplayIcon />}
        sx={{ minHeight: 48 }}
      >
        {editando ? 'Cancelar' : deGaleria ? 'Descartar' : 'Repetir'}
      </Button>
      <Button
        onClick={alGirar}
        disabled={ocupado}
        startIcon={<RotateRightIcon />}
        sx={{ minHeight: 48 }}
      >
        Girar
      </Button>
      <Button
        onClick={alRestablecer}
        disabled={ocupado || !detectada}
        startIcon={<RestoreIcon />}
        sx={{ minHeight: 48 }}
      >
        Restablecer
      </Button>
      <Button
        onClick={alCompleta}
        disabled={ocupado}
        startIcon={<CropFreeIcon />}
        sx={{ minHeight: 48 }}
      >
        Imagen completa
      </Button>
      <Button
        variant="contained"
        onClick={alAceptar}
        disabled={ocupado || !valido}
        startIcon={<CheckIcon />}
        sx={{ minHeight: 48 }}
      >
        Aceptar
      </Button>
    </Stack>
  );
}
