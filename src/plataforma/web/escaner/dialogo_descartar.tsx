// Asks before leaving the scanner with pages that would be lost.
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';

interface Props {
  readonly abierto: boolean;
  readonly paginas: number;
  readonly alSeguir: () => void;
  readonly alDescartar: () => void;
}

/** What is lost by leaving now, counted. */
export function textoPerdida(paginas: number): string {
  const palabra = paginas === 1 ? 'página escaneada' : 'páginas escaneadas';
  return `Si sale ahora se pierden las ${paginas} ${palabra}.`;
}

export function DialogoDescartar({ abierto, paginas, alSeguir, alDescartar }: Props) {
  return (
    <Dialog open={abierto} onClose={alSeguir} sx={{ zIndex: 1500 }}>
      <DialogTitle>¿Descartar las páginas?</DialogTitle>
      <DialogContent>
        <DialogContentText>{textoPerdida(paginas)}</DialogContentText>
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
