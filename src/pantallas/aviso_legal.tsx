// The legal and privacy notice: accepted once at the first start, readable again later.
import OpenInNew from '@mui/icons-material/OpenInNew';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { BarraSuperior, CuerpoDesplazable, FilaEnlace, Logo } from '../interfaz/componentes.tsx';
import { useAbrirEnlace } from '../interfaz/enlaces.ts';
import { useServicios } from '../interfaz/servicios_app.tsx';
import { enlaces, publicador } from '../publicador.ts';

interface Props {
  /** Run when the user accepts. */
  alAceptar: () => void;
  /** Shown again for reading: back arrow, no "Acepto". */
  soloLectura: boolean;
}

/** The paragraphs of the notice, in order. */
export const parrafosAviso: readonly string[] = Object.freeze([
  `Document Scanner by KORVU es una aplicación gratuita de ${publicador.razonSocial} para escanear cédulas, facturas y documentos con la cámara del teléfono y componerlos en hojas A4 u oficio listas para imprimir o compartir.`,
  `Privacidad. Todo el procesamiento ocurre en su teléfono: las imágenes, el texto reconocido y los archivos generados no se envían a servidores de ${publicador.nombreCorto} ni de terceros. El recorte de documentos y el reconocimiento de texto usan un detector propio y Tesseract OCR, que se ejecutan localmente en su teléfono. La aplicación no pide registro ni inicio de sesión, no muestra publicidad y no recopila datos de uso. Los archivos se guardan en la carpeta "Documents/KORVU Document Scanner" de su teléfono, bajo su control, y solo salen de él cuando usted elige compartirlos.`,
  `Responsabilidad. La aplicación se ofrece "tal cual", sin garantía de ningún tipo. Usted es responsable del uso que haga de los documentos que escanea, en particular de los documentos de identidad de terceros, y de cumplir las normas aplicables sobre datos personales. ${publicador.nombreCorto} puede modificar, dejar de actualizar o retirar la aplicación en cualquier momento.`,
  `Al pulsar "Acepto" declara haber leído este aviso y aceptar la política de privacidad y los términos de uso publicados en ${publicador.sitio}.`,
]);

function _Enlace({ etiqueta, alTocar }: { etiqueta: string; alTocar: () => void }) {
  return <FilaEnlace etiqueta={etiqueta} icono={<OpenInNew />} alTocar={alTocar} />;
}

/** The legal notice. */
export function PantallaAvisoLegal({ alAceptar, soloLectura }: Props) {
  const servicios = useServicios();
  const _abrir = useAbrirEnlace();

  const aceptar = () => {
    alAceptar();
    // Not waited for: a failed write only means the notice comes again at the next start.
    servicios.avisoLegal.marcarAceptado().catch(() => false);
  };

  return (
    <>
      <BarraSuperior titulo="Aviso legal y privacidad" atras={soloLectura} />
      <CuerpoDesplazable>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mb: 2 }}>
          <Logo tamano={40} />
          <Typography variant="tituloGrande">Document Scanner by KORVU</Typography>
        </Box>
        {parrafosAviso.map((parrafo) => (
          <Typography key={parrafo.slice(0, 24)} variant="cuerpoMedio" sx={{ mb: 1.5 }}>
            {parrafo}
          </Typography>
        ))}
        <Typography variant="tituloMedio" sx={{ mt: 2, mb: 0.5 }}>
          Más información
        </Typography>
        <_Enlace etiqueta="Política de privacidad" alTocar={() => _abrir(enlaces.privacidad)} />
        <_Enlace etiqueta="Términos de uso" alTocar={() => _abrir(enlaces.terminos)} />
        <_Enlace etiqueta={publicador.sitio} alTocar={() => _abrir(enlaces.aplicacion)} />
      </CuerpoDesplazable>
      {soloLectura ? null : (
        <Box
          sx={{
            p: 2,
            pb: 'calc(16px + env(safe-area-inset-bottom))',
            pl: 'calc(16px + env(safe-area-inset-left))',
            pr: 'calc(16px + env(safe-area-inset-right))',
          }}
        >
          <Button variant="contained" fullWidth size="large" onClick={aceptar}>
            Acepto
          </Button>
        </Box>
      )}
    </>
  );
}
