import { describe, expect, it } from 'vitest';
import { type Caja, LienzoGris } from '../../test/ayudas/lienzo_gris.ts';
import { detectarEnPlanos } from './detector.ts';
import { type Cuadrilatero, indiceJaccard } from './geometria.ts';

const ANCHO = 600;
const ALTO = 240;
const BLANCO = 250;
const CANTO = 160;

const caja = ([x0, y0, x1, y1]: Caja): Cuadrilatero => [
  [x0, y0],
  [x1, y0],
  [x1, y1],
  [x0, y1],
];

/** A white card with a thin grey rim, as a scanner shows it. */
function tarjeta(foto: LienzoGris, [x0, y0, x1, y1]: Caja): LienzoGris {
  return foto.pintar([x0, y0, x1, y1], CANTO).pintar([x0 + 1, y0 + 1, x1 - 1, y1 - 1], BLANCO);
}

/**
 * Two white cards scanned side by side on a white lid, `hueco` pixels apart, a soft shadow
 * between them; the small left one runs out of the frame at the top left. Both are printed,
 * with a dark band across the top of each.
 */
function dosTarjetasEnLaTapa(hueco: number): { foto: LienzoGris; derecha: Caja } {
  const izquierda: Caja = [-5, -5, 206, 132];
  const x = 206 + hueco;
  const derecha: Caja = [x, 2, 590, 236];
  const foto = new LienzoGris(ANCHO, ALTO, BLANCO);
  tarjeta(foto, izquierda)
    .pintar([0, 20, 205, 44], 30)
    .texto([10, 50, 200, 126])
    .pintar([206, 0, x, 132], 200);
  tarjeta(foto, derecha)
    .pintar([x + 1, 20, 589, 76], 30)
    .texto([x + 6, 4, 585, 20])
    .texto([x + 10, 86, 580, 128])
    .texto([x + 6, 150, 585, 226], 50);
  return { foto, derecha };
}

describe('the paper region against an outline inside it', () => {
  // The lid and both cards are one bright region filling the picture, and the print around the
  // right card is all the other card's, past the gap: the card is the answer, not the picture.
  it.each([3, 4, 5])('gives the right card of two on a white lid, %i px apart', (hueco) => {
    const { foto, derecha } = dosTarjetasEnLaTapa(hueco);
    const d = detectarEnPlanos(foto.planos());
    expect(d && indiceJaccard(d.cuadro, caja(derecha))).toBeGreaterThan(0.95);
  });
});
