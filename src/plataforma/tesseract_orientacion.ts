// Reading small text samples to tell up from down, with a Tesseract worker of either platform.
import Tesseract from 'tesseract.js';
import type { ImagenGris, LectorMuestra, LecturaMuestra } from '../vision/orientacion.ts';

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

/** A word read this confidently counts as surely read. */
const CONFIANZA_SEGURA = 75;
/** Two or more letters or digits in a row: a word, not a stray mark read as punctuation. */
const PALABRA = /[\p{L}\p{N}]{2,}/u;

/** The mean confidence and the letters of the words read surely. */
export function lecturaDe(pagina: Tesseract.Page): LecturaMuestra {
  let seguras = 0;
  for (const bloque of pagina.blocks ?? []) {
    for (const parrafo of bloque.paragraphs) {
      for (const linea of parrafo.lines) {
        for (const palabra of linea.words) {
          if (palabra.confidence < CONFIANZA_SEGURA || !PALABRA.test(palabra.text)) continue;
          seguras += [...palabra.text].filter((c) => /[\p{L}\p{N}]/u.test(c)).length;
        }
      }
    }
  }
  return { confianza: pagina.confidence, seguras };
}

const NADA: LecturaMuestra = Object.freeze({ confianza: 0, seguras: 0 });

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
        { text: true, blocks: true },
      );
      return lecturaDe(r.data);
    } catch {
      return NADA;
    }
  };
}
