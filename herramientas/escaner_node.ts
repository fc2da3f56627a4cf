// The headless scanner core on Node for the tools and the bench: photo files decoded with their
// EXIF orientation applied, pages encoded as JPEG at quality 90, text samples read by Tesseract.
import sharp from 'sharp';
import { crearLectorOrientacionNode } from '../src/plataforma/node/orientacion.ts';
import { leerExif } from '../src/vision/exif.ts';
import type { ImagenRgba } from '../src/vision/imagen.ts';
import {
  enderezarPagina,
  escanearFoto,
  type OpcionesEscaneo,
  type PaginaEnderezada,
  type PaginaEscaneada,
} from '../src/vision/nucleo_escaner.ts';
import { decodificarFoto } from './foto.ts';

export async function codificarJpegNode(pagina: ImagenRgba): Promise<Uint8Array> {
  const { ancho, alto, datos } = pagina;
  const jpeg = await sharp(Buffer.from(datos.buffer, datos.byteOffset, datos.byteLength), {
    raw: { width: ancho, height: alto, channels: 4 },
  })
    .removeAlpha()
    .jpeg({ quality: 90, chromaSubsampling: '4:4:4' })
    .toBuffer();
  return new Uint8Array(jpeg.buffer, jpeg.byteOffset, jpeg.byteLength);
}

/** One scanner for a run of photos; `cerrar` ends its text reader. */
export function crearEscanerNode() {
  const lector = crearLectorOrientacionNode();
  const opcionesDe = (bytes: Uint8Array, opciones: OpcionesEscaneo): OpcionesEscaneo => ({
    focal35mm: leerExif(bytes).focal35mm,
    ...opciones,
  });
  return {
    /** The photo file through the whole core: the page file and how it was made. */
    async escanear(bytes: Uint8Array, opciones: OpcionesEscaneo = {}): Promise<PaginaEscaneada> {
      const foto = await decodificarFoto(bytes);
      return escanearFoto(foto, opcionesDe(bytes, opciones), {
        codificarJpeg: codificarJpegNode,
        leerMuestra: lector.leer,
      });
    },
    /** The straightened, upright page without filter or encoding. */
    async enderezar(bytes: Uint8Array, opciones: OpcionesEscaneo = {}): Promise<PaginaEnderezada> {
      const foto = await decodificarFoto(bytes);
      return enderezarPagina(foto, opcionesDe(bytes, opciones), lector.leer);
    },
    cerrar: () => lector.cerrar(),
  };
}
