// Reading small text samples to tell up from down, with a Tesseract worker of either platform.
import Tesseract from 'tesseract.js';
import type { ImagenGris, LectorMuestra } from '../vision/orientacion.ts';

/** A sample is a few lines of one block at about 300 dots per inch. */
export const parametrosMuestra = Object.freeze({
  tessedit_pageseg_mode: Tesseract.PSM.SINGLE_BLOCK,
  user_defined_dpi: '300',
  tessedit_do_invert: '0',
});

/** A grey picture as a binary PGM file, which the engine reads without a decoder of ours. */
export function pgm(img: ImagenGris): Uint8Array {
  const cabecera = new TextEncoder().encode(`P5\n${img.ancho} ${img.alto}\n255\n`);
  const r = new Uint8Array(cabecera.length + img.datos.length);
  r.set(cabecera, 0);
  r.set(img.datos, cabecera.length);
  return r;
}

/**
 * A sample reader over the worker that `trabajador` gives (started on first use, set up with
 * `parametrosMuestra`). A failed reading counts as no text.
 */
export function lectorDeTesseract(trabajador: () => Promise<Tesseract.Worker>): LectorMuestra {
  return async (muestra) => {
    try {
      const t = await trabajador();
      const r = await t.recognize(
        pgm(muestra) as unknown as Tesseract.ImageLike,
        {},
        { text: true },
      );
      return r.data.confidence;
    } catch {
      return 0;
    }
  };
}
