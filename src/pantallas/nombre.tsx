// The name dialog: the proposed file name, the data read, the notes and the recognised text.
import ContentCopy from '@mui/icons-material/ContentCopy';
import ExpandMore from '@mui/icons-material/ExpandMore';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { useId, useState } from 'react';
import { limpiarNombre } from '../dominio/nombres.ts';
import { CampoTexto } from '../interfaz/campos.tsx';
import { useMensajes } from '../interfaz/mensajes.tsx';
import {
  type Navegacion,
  useEntrada,
  useGuardiaVolver,
  useSigueMostrada,
} from '../interfaz/navegacion.tsx';
import { useServicios } from '../interfaz/servicios_app.tsx';
import type { Preparado } from '../servicios/procesador.ts';
import { useColoresTema } from '../tema.ts';

/** The parts of a prepared scan that the dialog shows. */
export type PreparadoNombre = Pick<Preparado, 'nombreSugerido' | 'datos' | 'avisos' | 'textoLeido'>;

/**
 * Shows the name dialog for a prepared scan over the current screen; answers the confirmed,
 * cleaned base name, or nothing when the user cancels.
 */
export function confirmarNombre(
  navegacion: Navegacion,
  preparado: PreparadoNombre,
): Promise<string | undefined> {
  return navegacion.abrirDialogo<string>(<_DialogoNombre preparado={preparado} />);
}

const _DialogoNombre = function DialogoNombre({ preparado }: { preparado: PreparadoNombre }) {
  const entrada = useEntrada();
  const servicios = useServicios();
  const mensajes = useMensajes();
  const sigueMostrada = useSigueMostrada();
  const colores = useColoresTema();
  const idTitulo = useId();
  const [_nombre, setNombre] = useState(preparado.nombreSugerido);
  const [preguntando, setPreguntando] = useState(false);

  // The back action would lose the whole scan: it asks first, and a second back takes the
  // question away again.
  useGuardiaVolver(() => {
    setPreguntando((antes) => !antes);
    return true;
  });

  const datos = [...preparado.datos];
  const hayTexto = preparado.textoLeido.trim() !== '';

  const copiar = async () => {
    try {
      await servicios.copiarTexto(preparado.textoLeido);
    } catch {
      return;
    }
    if (sigueMostrada()) mensajes.mostrar('Texto copiado.', 4000);
  };

  return (
    <Dialog
      open
      onClose={(_evento, motivo) => {
        if (motivo === 'escapeKeyDown') setPreguntando(true);
        else entrada.cerrar();
      }}
      fullWidth
      maxWidth="sm"
      aria-labelledby={idTitulo}
      transitionDuration={0}
      sx={{ '& .MuiDialog-paper': { mx: 2, width: 'calc(100% - 32px)' } }}
    >
      <DialogTitle id={idTitulo}>Nombre del archivo</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
        {datos.length > 0 ? (
          <Box sx={{ mb: 2 }}>
            <Typography variant="cuerpoPequeno" sx={{ mb: 0.5 }}>
              Datos leídos del documento
            </Typography>
            {datos.map(([etiqueta, valor]) => (
              <Typography key={etiqueta} variant="cuerpoMedio">
                {`${etiqueta}: ${valor}`}
              </Typography>
            ))}
          </Box>
        ) : null}
        {preparado.avisos.map((aviso, i) => (
          <Typography
            // biome-ignore lint/suspicious/noArrayIndexKey: the notes never change while shown
            key={i}
            variant="cuerpoPequeno"
            sx={{ color: colores.colorAdvertencia, mb: 1 }}
          >
            {aviso}
          </Typography>
        ))}
        <CampoTexto
          etiqueta="Nombre (sin extensión)"
          valor={_nombre}
          alCambiar={setNombre}
          ayuda="Se guarda como .pdf, más las imágenes si corresponde."
          maximo={120}
          autoFocus={datos.length === 0}
          crecer
        />
        {hayTexto ? (
          <Accordion sx={{ mt: 1 }}>
            <AccordionSummary expandIcon={<ExpandMore />}>
              <Typography variant="cuerpoPequeno" component="span">
                Texto leído del documento
              </Typography>
            </AccordionSummary>
            <AccordionDetails sx={{ px: 0 }}>
              <Typography
                variant="cuerpoPequeno"
                sx={{ whiteSpace: 'pre-wrap', userSelect: 'text', color: 'text.primary' }}
              >
                {preparado.textoLeido}
              </Typography>
              <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: 1 }}>
                <Button variant="text" startIcon={<ContentCopy />} onClick={copiar}>
                  Copiar
                </Button>
              </Box>
            </AccordionDetails>
          </Accordion>
        ) : null}
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button variant="text" onClick={() => entrada.cerrar()}>
          Cancelar
        </Button>
        <Button variant="contained" onClick={() => entrada.cerrar(limpiarNombre(_nombre))}>
          Guardar
        </Button>
      </DialogActions>
      <_PreguntaDescartar
        abierta={preguntando}
        alSeguir={() => setPreguntando(false)}
        alDescartar={() => entrada.cerrar()}
      />
    </Dialog>
  );
};

interface PropsPregunta {
  abierta: boolean;
  alSeguir: () => void;
  alDescartar: () => void;
}

/** Asks before the scan is thrown away without a name. */
const _PreguntaDescartar = function PreguntaDescartar({
  abierta,
  alSeguir,
  alDescartar,
}: PropsPregunta) {
  const idTitulo = useId();
  return (
    <Dialog open={abierta} onClose={alSeguir} aria-labelledby={idTitulo} transitionDuration={0}>
      <DialogTitle id={idTitulo}>¿Descartar el escaneo?</DialogTitle>
      <DialogContent>
        <Typography variant="cuerpoMedio">No se guarda ningún archivo.</Typography>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button variant="text" onClick={alSeguir}>
          Seguir
        </Button>
        <Button variant="text" color="error" onClick={alDescartar}>
          Descartar
        </Button>
      </DialogActions>
    </Dialog>
  );
};
