import { describe, expect, it } from 'vitest';
import { type Caja, LienzoGris } from '../../test/ayudas/lienzo_gris.ts';
import { buscarPapel } from './detector_papel.ts';
import { type Cuadrilatero, indiceJaccard } from './geometria.ts';

const LIBRO: Caja = [60, 80, 352, 320];
const rectangulo = ([x0, y0, x1, y1]: Caja): Cuadrilatero => [
  [x0, y0],
  [x1, y0],
  [x1, y1],
  [x0, y1],
];

/** An open book on printed grey paper: two printed pages of tones `izquierda` and `derecha`. */
function libro(izquierda: number, derecha: number) {
  const l = new LienzoGris(420, 400, 150).texto([0, 0, 420, 400], 90);
  const pagina = (c: Caja, tono: number) => l.pintar(c, tono).texto(c);
  pagina([60, 80, 200, 320], izquierda);
  pagina([212, 80, 352, 320], derecha);
  // The fold: a shadow darker than both pages, a few pixels wide.
  for (let x = 200; x < 212; x++) l.pintar([x, 80, x + 1, 320], 130 + 6 * Math.abs(x - 205.5));
  return l.planos();
}

describe('the two pages of an open book', () => {
  it('takes both pages, parted by the shadow in the fold, as one paper', () => {
    const papel = buscarPapel(libro(236, 232));
    expect(indiceJaccard(papel?.cuadro ?? [], rectangulo(LIBRO))).toBeGreaterThan(0.95);
  });

  it('leaves apart a white sheet beside a light grey card of its size', () => {
    const papel = buscarPapel(libro(236, 214));
    expect(indiceJaccard(papel?.cuadro ?? [], rectangulo(LIBRO))).toBeLessThan(0.6);
  });
});
