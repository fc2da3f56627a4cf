// What the Node and browser recognisers share: Tesseract's settings and the reading of its result.
import Tesseract from 'tesseract.js';
import type { BloqueReconocido, CajaPx, PalabraReconocida } from './plataforma.ts';

/**
 * Sparse text (11) finds the scattered fields of cards and receipts; Sauvola binarisation (2)
 * copes with uneven light; the prepared pictures are 300 dots per inch. The engine's own
 * diagnostics ("Detected 12 diacritics") go nowhere instead of the console.
 */
export const parametrosTesseract = Object.freeze({
  tessedit_pageseg_mode: Tesseract.PSM.SPARSE_TEXT,
  thresholding_method: '2',
  user_defined_dpi: '300',
  debug_file: '/dev/null',
});

/**
 * Blocks → paragraphs → lines of Tesseract, as blocks of lines without their line ends, each
 * line with its words and their boxes.
 */
export function bloquesDeTesseract(pagina: Tesseract.Page): BloqueReconocido[] {
  return (pagina.blocks ?? []).map((bloque) => ({
    lineas: bloque.paragraphs.flatMap((parrafo) =>
      parrafo.lines.map((linea) => ({
        texto: linea.text.replace(/[\r\n]+$/, ''),
        caja: { x0: linea.bbox.x0, y0: linea.bbox.y0, x1: linea.bbox.x1, y1: linea.bbox.y1 },
        palabras: (linea.words ?? []).map(_palabra),
      })),
    ),
  }));
}

function _palabra(palabra: Tesseract.Word): PalabraReconocida {
  const { x0, y0, x1, y1 } = palabra.bbox;
  return { texto: palabra.text, x0, y0, x1, y1 };
}

/**
 * The second reading of a machine-readable zone: one uniform block of lines, only the zone's
 * characters, dark on light (no second try of a line inverted: a tenth of the time, and the
 * zone is never printed light on dark). Set for one reading, then `parametrosTesseract` again.
 */
export const parametrosZona = Object.freeze({
  tessedit_pageseg_mode: Tesseract.PSM.SINGLE_BLOCK,
  tessedit_char_whitelist: 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789<',
  tessedit_do_invert: '0',
});

/** What `parametrosZona` changes, as `parametrosTesseract` has it. */
const _parametrosTrasZona = Object.freeze({
  tessedit_pageseg_mode: parametrosTesseract.tessedit_pageseg_mode,
  tessedit_char_whitelist: '',
  tessedit_do_invert: '1',
});

/** `banda` inside a picture of `ancho` × `alto` pixels, or `undefined` when nothing is left. */
export function recorteDentro(banda: CajaPx, ancho: number, alto: number): CajaPx | undefined {
  const x0 = Math.max(0, Math.floor(banda.x0));
  const y0 = Math.max(0, Math.floor(banda.y0));
  const x1 = Math.min(ancho, Math.ceil(banda.x1));
  const y1 = Math.min(alto, Math.ceil(banda.y1));
  return x1 - x0 < 8 || y1 - y0 < 8 ? undefined : { x0, y0, x1, y1 };
}

/**
 * Reads a picture of the zone's band alone (cut out by the caller: the engine's own rectangle
 * option gives a mirrored or shifted region) as zone lines, on a worker set up with
 * `parametrosTesseract`, leaving it so set up again, whatever happens.
 */
export async function leerZonaTesseract(
  trabajador: Tesseract.Worker,
  recorte: Tesseract.ImageLike,
): Promise<string[]> {
  await trabajador.setParameters(parametrosZona);
  try {
    const r = await trabajador.recognize(recorte, {}, { text: true });
    return (r.data.text ?? '')
      .split('\n')
      .map((l) => l.replace(/\s+/g, ''))
      .filter((l) => l !== '');
  } finally {
    await trabajador.setParameters(_parametrosTrasZona);
  }
}

/** A short code read alone: one line, letters, digits and hyphens only. */
export const parametrosCampo = Object.freeze({
  tessedit_pageseg_mode: Tesseract.PSM.SINGLE_LINE,
  tessedit_char_whitelist: 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789-',
});

/**
 * Reads a picture of one short field (cut out by the caller) as one code, on a worker set up
 * with `parametrosTesseract`, leaving it so set up again, whatever happens.
 */
export async function leerCampoTesseract(
  trabajador: Tesseract.Worker,
  recorte: Tesseract.ImageLike,
): Promise<string> {
  await trabajador.setParameters(parametrosCampo);
  try {
    const r = await trabajador.recognize(recorte, {}, { text: true });
    return (r.data.text ?? '').replace(/\s+/g, ' ').trim();
  } finally {
    await trabajador.setParameters(_parametrosTrasZona);
  }
}
