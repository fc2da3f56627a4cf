import { describe, expect, it } from 'vitest';
import { type Caja, LienzoGris } from '../../test/ayudas/lienzo_gris.ts';
import { detectarEnPlanos } from './detector.ts';
import { type Cuadrilatero, indiceJaccard } from './geometria.ts';

// A small grey photo drawn here: two cards side by side on a dark table, a few pixels apart. The
// smaller one runs out of the frame at the top left; the larger one has a dark band across it,
// print above and below, and its bottom edge fades into a white sheet under its right half.
const ANCHO = 600;
const ALTO = 240;
const MESA = 70;
const CARTON = 220;

const caja = ([x0, y0, x1, y1]: Caja): Cuadrilatero => [
  [x0, y0],
  [x1, y0],
  [x1, y1],
  [x0, y1],
];

/** Two cards `hueco` pixels apart; the larger, right one is the answer. */
function dosTarjetas(hueco: number): { foto: LienzoGris; derecha: Caja } {
  const izquierda: Caja = [-5, -5, 220, 200];
  const x = 220 + hueco;
  const derecha: Caja = [x, 2, 590, 234];
  const foto = new LienzoGris(ANCHO, ALTO, MESA)
    .pintar(izquierda, CARTON)
    .texto([16, 40, 214, 190])
    .pintar(derecha, CARTON)
    .pintar([400, 234, ANCHO, ALTO], CARTON)
    .texto([x + 6, 8, 585, 26])
    .pintar([x, 28, 590, 76], 40)
    .pintar([x + 8, 84, 582, 126], 60)
    .pintar([x + 10, 86, 580, 124], CARTON)
    .texto([x + 12, 88, 578, 122])
    .texto([x + 6, 140, 585, 226], 50);
  return { foto, derecha };
}

describe('two cards side by side', () => {
  // The band's and the print's outlines closed on the small card's edge, just outside the large
  // card's own, lie inside no outline that holds them whole: the large card must still win.
  it.each([5, 6, 8])('gives the larger card, %i px from the other', (hueco) => {
    const { foto, derecha } = dosTarjetas(hueco);
    const d = detectarEnPlanos(foto.planos());
    expect(d && indiceJaccard(d.cuadro, caja(derecha))).toBeGreaterThan(0.9);
  });
});
