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

/** Reads `mapa` a band at a time, pausing after each; answers its pixels at the end. */
function* bandas(mapa: ImageBitmap, ctx: Contexto): Generator<void, ImagenRgba> {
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
    if (y + n < alto) yield;
  }
  return { ancho, alto, datos };
}

/**
 * The pixels of `mapa` at its own size, read in bands through `ctx` (a canvas as wide as the
 * bitmap and `filasPorBanda` high) into a buffer of our own.
 */
export function leerEnBandas(mapa: ImageBitmap, ctx: Contexto): ImagenRgba {
  const lectura = bandas(mapa, ctx);
  for (;;) {
    const paso = lectura.next();
    if (paso.done) return paso.value;
  }
}

/**
 * `leerEnBandas`, letting the thread go between bands (`ceder`): work that comes meanwhile (the
 * document search on the photo's reduced copy) runs between two bands, and the rest of the
 * photo is read while that work waits, or after it.
 */
export async function leerEnBandasPorTurnos(
  mapa: ImageBitmap,
  ctx: Contexto,
  ceder: () => Promise<void>,
): Promise<ImagenRgba> {
  const lectura = bandas(mapa, ctx);
  for (;;) {
    const paso = lectura.next();
    if (paso.done) return paso.value;
    await ceder();
  }
}

/** Lets the tasks waiting on this thread run: a message to itself, which no timer delays. */
export function cederHilo(): Promise<void> {
  return new Promise((listo) => {
    const { port1, port2 } = new MessageChannel();
    port1.onmessage = () => {
      port1.close();
      listo();
    };
    port2.postMessage(null);
  });
}

/** A canvas as wide as `mapa` and one band high, to read it through; emptied by `soltar`. */
function lienzoDeBandas(mapa: ImageBitmap) {
  const lienzo = new OffscreenCanvas(mapa.width, filasPorBanda(mapa.width, mapa.height));
  const ctx = lienzo.getContext('2d', { willReadFrequently: true });
  if (!ctx) throw new Error('No se pudo preparar la imagen.');
  const soltar = () => {
    lienzo.width = 0;
    lienzo.height = 0;
  };
  return { ctx, soltar };
}

/** The pixels of `mapa` at its own size, in a buffer of our own. */
export function pixelesPropios(mapa: ImageBitmap): ImagenRgba {
  const { ctx, soltar } = lienzoDeBandas(mapa);
  try {
    return leerEnBandas(mapa, ctx);
  } finally {
    soltar();
  }
}

/** `pixelesPropios`, letting this thread go between bands. */
export async function pixelesPorTurnos(mapa: ImageBitmap): Promise<ImagenRgba> {
  const { ctx, soltar } = lienzoDeBandas(mapa);
  try {
    return await leerEnBandasPorTurnos(mapa, ctx, cederHilo);
  } finally {
    soltar();
  }
}
