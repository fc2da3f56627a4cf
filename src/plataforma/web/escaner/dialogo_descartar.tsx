// Asks before leaving the scanner with pages that would be lost.
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { textoPaginasPerdidas } from './textos.ts';

/**
 * Shows a yes-or-no question whose open state and page count both come from the caller; each
 * button only calls back, so the dialog stays up until the caller turns `abierto` false.
 */
interface Props {
  readonly abierto: boolean;
  readonly paginas: number;
  readonly alSeguir: () => void;
  readonly alDescartar: () => void;
}

export function DialogoDescartar({ abierto, paginas, alSeguir, alDescartar }: Props) {
  // Escape or a click on the backdrop reaches `onClose`, which counts as carrying on: pages are
  // given up only through the "Descartar" button. The z-index of 1500 lifts it over Material UI's
  // other modals, which sit at 1300 by default.
  return (
    <Dialog open={abierto} onClose={alSeguir} sx={{ zIndex: 1500 }}>
      <DialogTitle>¿Descartar las páginas?</DialogTitle>
      <DialogContent>
        <DialogContentText>{textoPaginasPerdidas(paginas)}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={alSeguir} sx={{ minHeight: 48 }}>
          Seguir escaneando
        </Button>
        <Button color="error" onClick={alDescartar} sx={{ minHeight: 48 }}>
          Descartar
        </Button>
      </DialogActions>
    </Dialog>
  );
}
