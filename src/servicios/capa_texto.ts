// The invisible text layer of a searchable PDF: the recognised words of a prepared picture, each
// set at its box on the page, in points, stretched across the box's width, in reading order.
// Drawn in text render mode 3 (neither filled nor stroked), it changes nothing of the page's
// look, yet a search finds the word where it is printed and a copy gives its text.

import type { Colocacion } from '../dominio/composicion.ts';

/** One recognised word, with its box in the pixels of the picture it was read from. */
export interface PalabraLeida {
  readonly texto: string;
  readonly x0: number;
  readonly y0: number;
  readonly x1: number;
  readonly y1: number;
}

/** The words read from one prepared picture of `anchoPx` × `altoPx`, lines in reading order. */
export interface CapaTexto {
  readonly anchoPx: number;
  readonly altoPx: number;
  readonly lineas: readonly (readonly PalabraLeida[])[];
}

/** What the layer needs to know of the embedded font. */
export interface MedidasFuente {
  /** Ascender and descender (negative) as fractions of the font size. */
  readonly ascendente: number;
  readonly descendente: number;
  /** Whether the font has a glyph for the character. */
  tieneGlifo(caracter: string): boolean;
  /** Width of `texto` at `tamano` points, in points. */
  ancho(texto: string, tamano: number): number;
}

/** One word ready to be shown: its text, font size, baseline origin and horizontal scaling. */
export interface PalabraPdf {
  readonly texto: string;
  readonly tamano: number;
  /** Origin of the baseline in the writer's coordinates (y upwards from the page's bottom). */
  readonly x: number;
  readonly y: number;
  /** Horizontal scaling in percent, so that the word spans its box. */
  readonly escalaH: number;
}

/** The word without the characters the font cannot show (never drawn as empty boxes). */
export function textoMostrable(texto: string, fuente: Pick<MedidasFuente, 'tieneGlifo'>): string {
  return [...texto].filter((c) => fuente.tieneGlifo(c)).join('');
}

/**
 * The words of `capa` placed over `colocacion` on a page `altoPt` high at `k` points per
 * millimetre, in reading order; words with no showable character or an empty box are left out.
 */
export function palabrasEnPagina(
  colocacion: Colocacion,
  capa: CapaTexto,
  k: number,
  altoPt: number,
  fuente: MedidasFuente,
): PalabraPdf[] {
  const escalaX = (colocacion.anchoMm * k) / capa.anchoPx;
  const escalaY = (colocacion.altoMm * k) / capa.altoPx;
  const alturaFuente = fuente.ascendente - fuente.descendente;
  const palabras: PalabraPdf[] = [];
  for (const linea of capa.lineas) {
    for (const palabra of linea) {
      const texto = textoMostrable(palabra.texto, fuente);
      const anchoPt = (palabra.x1 - palabra.x0) * escalaX;
      const altoCajaPt = (palabra.y1 - palabra.y0) * escalaY;
      if (texto.trim() === '' || anchoPt <= 0 || altoCajaPt <= 0) continue;
      // The font's whole height (ascender to descender) fills the box's height.
      const tamano = altoCajaPt / alturaFuente;
      const natural = fuente.ancho(texto, tamano);
      const abajoPt = colocacion.yMm * k + palabra.y1 * escalaY;
      palabras.push({
        texto,
        tamano,
        x: colocacion.xMm * k + palabra.x0 * escalaX,
        y: altoPt - abajoPt - fuente.descendente * tamano,
        escalaH: natural > 0 ? (100 * anchoPt) / natural : 100,
      });
    }
  }
  return palabras;
}
