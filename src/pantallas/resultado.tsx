// The result of a saved scan: where the files went, the notes, every page as composed, and
// sharing and opening of the PDF.
import CollectionsOutlined from '@mui/icons-material/CollectionsOutlined';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import PictureAsPdfOutlined from '@mui/icons-material/PictureAsPdfOutlined';
import ShareOutlined from '@mui/icons-material/ShareOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { DOBLE_TOQUE_MS, useAccionUnica } from '../interfaz/accion_unica.ts';
import { BarraSuperior, CuerpoDesplazable } from '../interfaz/componentes.tsx';
import { textoDeError } from '../interfaz/errores.ts';
import { useMensajes } from '../interfaz/mensajes.tsx';
import { useEntrada, useSigueMostrada } from '../interfaz/navegacion.tsx';
import type { ServicioCompartir } from '../interfaz/servicios_app.tsx';
import { type ResultadoProceso, subcarpetaDocumentos } from '../servicios/almacen.ts';
import { useColoresTema } from '../tema.ts';
import { VistaPagina } from './vista_pagina.tsx';

/**
 * Where the PDF went: the folder the user picked and its sub-folder, read from the host's
 * locator ("CARPETA/KORVU Document Scanner/NOMBRE.pdf"), or the app's storage alone.
 */
export function lineaGuardado(ubicacion: string | undefined): string {
  if (ubicacion === undefined) {
    return 'Guardado solo en la caché de la app (no se pudo escribir en Documents).';
  }
  const partes = ubicacion.split(/[\\/]/).filter((p) => p !== '');
  const carpeta =
    partes.length >= 3 ? partes.slice(-3, -1).join('/') : `Documents/${subcarpetaDocumentos}`;
  return `Guardado en ${carpeta}`;
}

interface Props {
  resultado: ResultadoProceso;
  compartir: ServicioCompartir;
}

/** The result screen of one saved scan. */
export function PantallaResultado({ resultado, compartir }: Props) {
  const entrada = useEntrada();
  const mensajes = useMensajes();
  const sigueMostrada = useSigueMostrada();
  const colores = useColoresTema();
  const { pdf, archivosImagen, avisos } = resultado;
  const paginas = resultado.composicion.paginas;
  const total = paginas.length;

  const _abrir = useAccionUnica(async () => {
    let mensaje: string | undefined;
    let fallo: unknown;
    try {
      mensaje = await compartir.abrir(pdf);
    } catch (error) {
      mensaje = textoDeError(error);
      fallo = error;
    }
    if (mensaje !== undefined && sigueMostrada()) {
      mensajes.mostrarFallo(`No se pudo abrir el PDF: ${mensaje}`, fallo);
    }
  }, DOBLE_TOQUE_MS);

  const compartirArchivos = (archivos: ResultadoProceso['todos']) => {
    // Called straight from the tap: browsers open the share sheet only from a user action.
    compartir
      .archivos(archivos, pdf.nombre)
      .then((mensaje) => {
        if (mensaje !== undefined && sigueMostrada()) mensajes.mostrar(mensaje);
      })
      .catch(() => {});
  };

  return (
    <>
      <BarraSuperior titulo={resultado.modo.etiqueta} atras />
      <CuerpoDesplazable sx={{ p: 2 }}>
        <Typography variant="tituloMedio" sx={{ overflowWrap: 'anywhere' }}>
          {pdf.nombre}
        </Typography>
        <Box sx={{ height: 2 }} />
        <Typography variant="cuerpoPequeno">{lineaGuardado(pdf.ubicacionPublica)}</Typography>
        {archivosImagen.length > 0 ? (
          <Typography variant="cuerpoPequeno" sx={{ overflowWrap: 'anywhere' }}>
            {`Imágenes: ${archivosImagen.map((a) => a.nombre).join(', ')}`}
          </Typography>
        ) : null}
        {avisos.map((aviso, i) => (
          <Box
            // biome-ignore lint/suspicious/noArrayIndexKey: the notes never change while shown
            key={i}
            data-aviso
            sx={{
              display: 'flex',
              alignItems: 'flex-start',
              mt: 1,
              color: colores.colorAdvertencia,
            }}
          >
            <InfoOutlined sx={{ fontSize: 18, mt: '1px', flex: 'none' }} />
            <Box sx={{ width: 6, flex: 'none' }} />
            <Typography variant="cuerpoMedio" sx={{ color: colores.colorAdvertencia, minWidth: 0 }}>
              {aviso}
            </Typography>
          </Box>
        ))}
        <Box sx={{ height: 16 }} />
        {paginas.map((pagina, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the pages never change while shown
          <Box key={i} sx={{ mb: '12px' }}>
            {total > 1 ? (
              <Typography variant="cuerpoPequeno" sx={{ mb: '4px' }}>
                {`Página ${i + 1} de ${total}`}
              </Typography>
            ) : null}
            <VistaPagina
              pagina={pagina}
              imagenes={resultado.imagenes}
              descripcion={`Página ${i + 1} de ${total}`}
            />
          </Box>
        ))}
      </CuerpoDesplazable>
      <_BarraAcciones
        conImagenes={archivosImagen.length > 0}
        alCompartirPdf={() => compartirArchivos([pdf])}
        alCompartirTodo={() => compartirArchivos(resultado.todos)}
        alAbrir={_abrir}
        alTerminar={() => entrada.cerrar()}
      />
    </>
  );
}

interface PropsBarraAcciones {
  conImagenes: boolean;
  alCompartirPdf: () => void;
  alCompartirTodo: () => void;
  alAbrir: () => void;
  alTerminar: () => void;
}

/** The result's actions, in a bar under the pages that stays in view while they scroll. */
const _BarraAcciones = function BarraAcciones(props: PropsBarraAcciones) {
  const colores = useColoresTema();
  const ancho = { gridColumn: '1 / -1' } as const;
  return (
    <Box
      component="nav"
      aria-label="Acciones del PDF"
      sx={{
        flex: 'none',
        borderTop: `1px solid ${colores.colorLinea}`,
        bgcolor: colores.colorFondoPantalla,
        pl: 'env(safe-area-inset-left)',
        pr: 'env(safe-area-inset-right)',
        pb: 'env(safe-area-inset-bottom)',
      }}
    >
      <Box
        sx={{
          maxWidth: 720,
          mx: 'auto',
          p: 2,
          pt: 1.5,
          display: 'grid',
          gridTemplateColumns: '1fr 1fr',
          gap: 1,
          '& .MuiButton-root': { px: 1, whiteSpace: 'nowrap' },
        }}
      >
        <Button variant="contained" startIcon={<ShareOutlined />} onClick={props.alCompartirPdf}>
          Compartir PDF
        </Button>
        <Button variant="outlined" startIcon={<PictureAsPdfOutlined />} onClick={props.alAbrir}>
          Abrir PDF
        </Button>
        {props.conImagenes ? (
          <Button
            variant="outlined"
            startIcon={<CollectionsOutlined />}
            onClick={props.alCompartirTodo}
            sx={ancho}
          >
            Compartir PDF e imágenes
          </Button>
        ) : null}
        <Button variant="text" onClick={props.alTerminar} sx={ancho}>
          Nuevo escaneo
        </Button>
      </Box>
    </Box>
  );
};
