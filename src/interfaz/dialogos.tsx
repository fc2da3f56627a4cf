// A question in a modal dialog: a title, a text and two answers.
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useId } from 'react';
import { type Navegacion, useEntrada } from './navegacion.tsx';

export interface Pregunta {
  readonly titulo: string;
  readonly texto: string;
  /** The answer that goes on ("Eliminar"). */
  readonly si: string;
  /** The answer that leaves things as they are ("Cancelar"). */
  readonly no: string;
  /** Runs straight from the tap on `si`, before the dialog closes (a browser prompt needs it). */
  readonly alAceptar?: () => void;
}

/** Asks `pregunta`; answers true for `si`, false otherwise. */
export async function preguntar(navegacion: Navegacion, pregunta: Pregunta): Promise<boolean> {
  return (
    (await navegacion.abrirDialogo<boolean>(<_DialogoPregunta pregunta={pregunta} />)) === true
  );
}

const _DialogoPregunta = function DialogoPregunta({ pregunta }: { pregunta: Pregunta }) {
  const entrada = useEntrada();
  const id = useId();
  return (
    <Dialog
      open
      onClose={() => entrada.cerrar(false)}
      aria-labelledby={`${id}-titulo`}
      aria-describedby={`${id}-texto`}
    >
      <DialogTitle id={`${id}-titulo`}>{pregunta.titulo}</DialogTitle>
      <DialogContent>
        <DialogContentText id={`${id}-texto`}>{pregunta.texto}</DialogContentText>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button variant="text" onClick={() => entrada.cerrar(false)}>
          {pregunta.no}
        </Button>
        <Button
          variant="contained"
          onClick={() => {
            pregunta.alAceptar?.();
            entrada.cerrar(true);
          }}
        >
          {pregunta.si}
        </Button>
      </DialogActions>
    </Dialog>
  );
};
