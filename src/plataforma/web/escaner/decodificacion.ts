// Decoding a chosen or captured picture with the browser's own decoder, upright (EXIF
// orientation applied). Its size is read from the header first: a picture above 50 megapixels
// is decoded at a reduced size (a JPEG by the codec itself, through `ImageDecoder`) and shrunk to
// at most 24 before anything else sees it; one that cannot be reduced that way is refused above
// 200 megapixels.
/// <reference lib="webworker" />
import {
  type CargaImagen,
  cargaDe,
  formatoDe,
  mensajeImagenIlegible,
  motivoRechazo,
  tamanoDeCabecera,
} from '../../../vision/formato_imagen.ts';

/** A decoded picture; `reducida` when it was shrunk on load. */
export interface ImagenDecodificada {
  readonly mapa: ImageBitmap;
  readonly reducida: boolean;
}

/** The load a picture's bytes ask for: refused, whole, or shrunk to a stored size. */
export function cargaDeBytes(bytes: Uint8Array): CargaImagen {
  const motivo = motivoRechazo(bytes);
  if (motivo !== undefined) return { accion: 'rechazar', mensaje: motivo };
  const tamano = tamanoDeCabecera(bytes);
  return tamano === undefined ? { accion: 'entera' } : cargaDe(formatoDe(bytes), tamano);
}

function ilegible(): Error {
  return new Error(mensajeImagenIlegible);
}

/** Decodes at a reduced size where the decoder can (a JPEG decodes in eighths). */
async function decodificarReducida(
  blob: Blob,
  tipo: string,
  ancho: number,
  alto: number,
): Promise<ImageBitmap> {
  if (typeof ImageDecoder === 'undefined') {
    // Without the decoding API the picture is decoded whole and then shrunk.
    return createImageBitmap(blob, { imageOrientation: 'from-image' }).then((mapa) =>
      achicar(mapa, ancho, alto),
    );
  }
  const decodificador = new ImageDecoder({
    data: blob.stream(),
    type: tipo,
    desiredWidth: ancho,
    desiredHeight: alto,
  });
  try {
    const { image: cuadro } = await decodificador.decode();
    try {
      // The frame keeps the stored pixels and carries the EXIF turn, which the bitmap applies.
      const { displayWidth, displayHeight } = cuadro;
      return await createImageBitmap(
        cuadro,
        opcionesReduccion(displayWidth, displayHeight, ancho, alto),
      );
    } finally {
      cuadro.close();
    }
  } finally {
    decodificador.close();
  }
}

/**
 * The bitmap options that shrink an upright `anchoVisto × altoVisto` picture to the stored size
 * `ancho × alto`, turned as the picture is (an EXIF quarter turn swaps the sides).
 */
function opcionesReduccion(
  anchoVisto: number,
  altoVisto: number,
  ancho: number,
  alto: number,
): ImageBitmapOptions {
  const girado = anchoVisto > altoVisto !== ancho > alto;
  return {
    resizeWidth: girado ? alto : ancho,
    resizeHeight: girado ? ancho : alto,
    resizeQuality: 'high',
  };
}

async function achicar(mapa: ImageBitmap, ancho: number, alto: number): Promise<ImageBitmap> {
  try {
    return await createImageBitmap(mapa, opcionesReduccion(mapa.width, mapa.height, ancho, alto));
  } finally {
    mapa.close();
  }
}

/** Decodes `blob` (whose bytes are `bytes`) upright; fails with a Spanish message. */
export async function decodificarImagen(
  blob: Blob,
  bytes: Uint8Array,
): Promise<ImagenDecodificada> {
  const carga = cargaDeBytes(bytes);
  if (carga.accion === 'rechazar') throw new Error(carga.mensaje);
  try {
    if (carga.accion === 'entera') {
      return {
        mapa: await createImageBitmap(blob, { imageOrientation: 'from-image' }),
        reducida: false,
      };
    }
    const tipo = `image/${formatoDe(bytes)}`;
    return { mapa: await decodificarReducida(blob, tipo, carga.ancho, carga.alto), reducida: true };
  } catch {
    throw ilegible();
  }
}
