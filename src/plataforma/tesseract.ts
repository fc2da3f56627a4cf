// What the Node and browser recognisers share: Tesseract's settings and the reading of its result.
import Tesseract from 'tesseract.js';
import type { BloqueReconocido, PalabraReconocida } from './plataforma.ts';

/**
 * Sparse text (11) finds the scattered fields of cards and receipts; Sauvola binarisation (2)
 * copes with uneven light; the prepared pictures are 300 dots per inch.
 */
export const parametrosTesseract = Object.freeze({
  tessedit_pageseg_mode: Tesseract.PSM.SPARSE_TEXT,
  thresholding_method: '2',
  user_defined_dpi: '300',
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
        palabras: (linea.words ?? []).map(_palabra),
      })),
    ),
  }));
}

function _palabra(palabra: Tesseract.Word): PalabraReconocida {
  const { x0, y0, x1, y1 } = palabra.bbox;
  return { texto: palabra.text, x0, y0, x1, y1 };
}
