// About the application: name, version, who made it and how to reach them, credits, legal links
// and the components used.
import ArticleOutlined from '@mui/icons-material/ArticleOutlined';
import DescriptionOutlined from '@mui/icons-material/DescriptionOutlined';
import GavelOutlined from '@mui/icons-material/GavelOutlined';
import InstallMobileOutlined from '@mui/icons-material/InstallMobileOutlined';
import Language from '@mui/icons-material/Language';
import MailOutlined from '@mui/icons-material/MailOutlined';
import OpenInNew from '@mui/icons-material/OpenInNew';
import PhoneOutlined from '@mui/icons-material/PhoneOutlined';
import PrivacyTipOutlined from '@mui/icons-material/PrivacyTipOutlined';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import type { ReactElement } from 'react';
import { BarraSuperior, CuerpoDesplazable, FilaEnlace } from '../interfaz/componentes.tsx';
import { useAbrirEnlace } from '../interfaz/enlaces.ts';
import { useEstadoInstalacion } from '../interfaz/instalacion.ts';
import { useNavegacion } from '../interfaz/navegacion.tsx';
import { useServicios } from '../interfaz/servicios_app.tsx';
import { aplicacion, enlaces, enlaceTelefono, publicador } from '../publicador.ts';
import { PantallaAvisoLegal } from './aviso_legal.tsx';

/**
 * The components line: the interface toolkit, then what scans and reads, and the typeface. The
 * Arimo we ship (1.33) is under the SIL Open Font License 1.1, see assets/fuentes/Arimo-LICENSE.txt.
 */
export const lineaComponentes =
  'Interfaz: React (Meta) y Material UI (MUI). ' +
  'Escaneo y reconocimiento de texto: detector propio y Tesseract OCR, en el teléfono. ' +
  'Tipografía Arimo (SIL Open Font License 1.1).';

function _Enlace({
  etiqueta,
  icono,
  alTocar,
}: {
  etiqueta: string;
  icono: ReactElement;
  alTocar: () => void;
}) {
  return <FilaEnlace etiqueta={etiqueta} icono={icono} alTocar={alTocar} />;
}

function Separador() {
  return <Divider sx={{ my: 2 }} />;
}

/** The information screen. */
export function PantallaInformacion() {
  const _abrir = useAbrirEnlace();
  const navegacion = useNavegacion();
  const [telefono1, telefono2] = publicador.telefonos;
  const { instalacion } = useServicios();
  const { instalable } = useEstadoInstalacion();

  return (
    <>
      <BarraSuperior titulo="Información de la app" atras />
      <CuerpoDesplazable>
        <Stack spacing={0.75}>
          <Typography variant="tituloGrande">{aplicacion.nombre}</Typography>
          <Typography variant="cuerpoMedio">
            {`Versión ${aplicacion.version} (${aplicacion.fecha})`}
          </Typography>
          <Typography variant="cuerpoPequeno">
            Escaneo de cédulas, facturas y documentos; composición en A4 u oficio y exportación a
            PDF. Uso interno.
          </Typography>
        </Stack>
        {instalable && instalacion !== undefined ? (
          <Button
            variant="outlined"
            fullWidth
            startIcon={<InstallMobileOutlined />}
            onClick={() => {
              instalacion.instalar().catch(() => {});
            }}
            sx={{ mt: 2 }}
          >
            Instalar la aplicación
          </Button>
        ) : null}
        <Separador />
        <Stack spacing={0.75}>
          <Typography variant="tituloMedio">Desarrollado por</Typography>
          <Typography variant="cuerpoGrande">{publicador.desarrollador}</Typography>
          <Typography variant="cuerpoMedio">{publicador.razonSocial}</Typography>
          <Typography variant="cuerpoPequeno">{publicador.nombreComercial}</Typography>
          <Typography variant="cuerpoMedio">{publicador.direccion}</Typography>
        </Stack>
        <_Enlace
          etiqueta={publicador.correo}
          icono={<MailOutlined />}
          alTocar={() => _abrir(enlaces.correo)}
        />
        <_Enlace
          etiqueta={telefono1}
          icono={<PhoneOutlined />}
          alTocar={() => _abrir(enlaceTelefono(telefono1))}
        />
        <_Enlace
          etiqueta={telefono2}
          icono={<PhoneOutlined />}
          alTocar={() => _abrir(enlaceTelefono(telefono2))}
        />
        <_Enlace
          etiqueta={publicador.sitio}
          icono={<Language />}
          alTocar={() => _abrir(enlaces.sitio)}
        />
        <Separador />
        <Typography variant="tituloMedio">{publicador.lineaCredito}</Typography>
        <_Enlace
          etiqueta={publicador.sitioHerramienta}
          icono={<OpenInNew />}
          alTocar={() => _abrir(enlaces.herramienta)}
        />
        <_Enlace
          etiqueta={publicador.sitioFabricante}
          icono={<OpenInNew />}
          alTocar={() => _abrir(enlaces.fabricante)}
        />
        <Separador />
        <Typography variant="tituloMedio">Legal</Typography>
        <_Enlace
          etiqueta="Política de privacidad"
          icono={<PrivacyTipOutlined />}
          alTocar={() => _abrir(enlaces.privacidad)}
        />
        <_Enlace
          etiqueta="Términos de uso"
          icono={<GavelOutlined />}
          alTocar={() => _abrir(enlaces.terminos)}
        />
        <_Enlace
          etiqueta="Volver a leer el aviso legal"
          icono={<ArticleOutlined />}
          alTocar={() => {
            navegacion.abrir(<PantallaAvisoLegal soloLectura alAceptar={() => {}} />);
          }}
        />
        <Separador />
        <Stack spacing={0.75}>
          <Typography variant="tituloMedio">Componentes</Typography>
          <Typography variant="cuerpoPequeno">{lineaComponentes}</Typography>
        </Stack>
        <_Enlace
          etiqueta="Licencias de terceros"
          icono={<DescriptionOutlined />}
          alTocar={() => _abrir(enlaces.licencias)}
        />
      </CuerpoDesplazable>
    </>
  );
}
