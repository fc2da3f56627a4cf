// A bitmap's pixels read into memory of our own. The canvas's `getImageData` answers pixels that
// the browser engine owns and gives back only when the collector runs: read whole, a 12 MP photo
// leaves 48 MB behind each time, and a few of those pile up before it runs (besides the canvas of
// the photo's size it needs). Read in bands through a small canvas, each band's copy is small,
// and the photo's pixels lie in a buffer we allocate, which `liberarPixeles` empties at once.
// The bytes are the same as a whole read: each band is drawn at its own size, unscaled. Each
// band's copy is emptied once copied: left to the collector, the bands of a few photos add up to
// a hundred megabytes and more across the detection workers.
/// <reference lib="webworker" />
import { type ImagenRgba, vaciarMemoria } from '../../../vision/imagen.ts';

/** About this many bytes of pixels are read at a time. */
const BYTES_POR_BANDA = 4 * 1024 * 1024;

/** The rows of a band of an image `ancho` pixels wide. */
export function filasPorBanda(ancho: number, alto: number): number {
  return Math.max(1, Math.min(alto, Math.floor(BYTES_POR_BANDA / (4 * Math.max(1, ancho)))));
}

/** A 2D context of a canvas `ancho × alto` that is read back often. */
type Contexto = Pick<OffscreenCanvasRenderingContext2D, 'clearRect' | 'drawImage' | 'getImageData'>;

/**
 * The pixels of `mapa` at its own size, read in bands through `ctx` (a canvas as wide as the
 * bitmap and `filasPorBanda` high) into a buffer of our own.
 */
export function leerEnBandas(mapa: ImageBitmap, ctx: Contexto): ImagenRgba {
  const { width: ancho, height: alto } = mapa;
  const filas = filasPorBanda(ancho, alto);
  const datos = new Uint8ClampedArray(ancho * alto * 4);
  for (let y = 0; y < alto; y += filas) {
    const n = Math.min(filas, alto - y);
    ctx.clearRect(0, 0, ancho, filas);
    ctx.drawImage(mapa, 0, y, ancho, n, 0, 0, ancho, n);
    const banda = ctx.getImageData(0, 0, ancho, n).data;
    datos.set(banda, y * ancho * 4);
    vaciarMemoria(banda);
  }
  return { ancho, alto, datos };
}

/** The pixels of `mapa` at its own size, in a buffer of our own. */
export function pixelesPropios(mapa: ImageBitmap): ImagenRgba {
  const lienzo = new OffscreenCanvas(mapa.width, filasPorBanda(mapa.width, mapa.height));
  const ctx = lienzo.getContext('2d', { willReadFrequently: true });
  if (!ctx) throw new Error('No se pudo preparar la imagen.');
  try {
    return leerEnBandas(mapa, ctx);
  } finally {
    lienzo.width = 0;
    lienzo.height = 0;
  }
}
