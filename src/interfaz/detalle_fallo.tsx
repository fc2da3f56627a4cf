// The technical text of a failure, under a "Detalles" disclosure of its short message: shown in
// small selectable text with a "Copiar" button, so that the user can pass it on; never in the
// message itself.
import ContentCopy from '@mui/icons-material/ContentCopy';
import ExpandMore from '@mui/icons-material/ExpandMore';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useId } from 'react';
import { useServicios } from './servicios_app.tsx';

/** The short message after the technical text went to the clipboard. */
export const mensajeDetallesCopiados = 'Detalles copiados.';

/** The message's own text colour, bold: the theme's accent would not show on the message. */
const boton = Object.freeze({ minHeight: 48, color: 'inherit', fontWeight: 600 });

interface Props {
  /** The technical text. */
  readonly detalle: string;
  readonly abierto: boolean;
  readonly alAlternar: () => void;
  /** The text is on the clipboard. */
  readonly alCopiar: () => void;
}

export function DetalleFallo({ detalle, abierto, alAlternar, alCopiar }: Props) {
  const servicios = useServicios();
  const id = useId();
  const copiar = async () => {
    try {
      await servicios.copiarTexto(detalle);
    } catch {
      return;
    }
    alCopiar();
  };
  return (
    <Box sx={{ mt: 0.5 }}>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
        <Button
          size="small"
          color="inherit"
          aria-expanded={abierto}
          aria-controls={id}
          onClick={alAlternar}
          endIcon={
            <ExpandMore
              sx={{ transform: abierto ? 'rotate(180deg)' : 'none', transition: 'transform 150ms' }}
            />
          }
          sx={boton}
        >
          Detalles
        </Button>
      </Box>
      {abierto ? (
        <Box id={id}>
          <Typography
            variant="cuerpoPequeno"
            component="p"
            sx={{
              fontFamily: 'monospace',
              whiteSpace: 'pre-wrap',
              overflowWrap: 'anywhere',
              userSelect: 'text',
              color: 'inherit',
              maxHeight: 160,
              overflowY: 'auto',
              p: 1,
              borderRadius: 1,
              bgcolor: 'rgba(127, 127, 127, 0.2)',
            }}
          >
            {detalle}
          </Typography>
          <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: 0.5 }}>
            <Button
              size="small"
              color="inherit"
              startIcon={<ContentCopy />}
              onClick={copiar}
              sx={boton}
            >
              Copiar
            </Button>
          </Box>
        </Box>
      ) : null}
    </Box>
  );
}
