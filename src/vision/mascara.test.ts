import { describe, expect, it } from 'vitest';
import { abrir, mayoresRegiones } from './mascara.ts';

/** A mask from rows of '1' and '.', with its size. */
function mascara(filas: readonly string[]) {
  const ancho = filas[0].length;
  const m = Uint8Array.from(filas.join(''), (c) => (c === '1' ? 1 : 0));
  return { m, ancho, alto: filas.length };
}

const dibujo = (m: Uint8Array, ancho: number) =>
  Array.from({ length: m.length / ancho }, (_, y) =>
    Array.from(m.subarray(y * ancho, (y + 1) * ancho), (v) => (v ? '1' : '.')).join(''),
  );

describe('regions of a mask', () => {
  // A U whose arms meet only at the bottom row (one region of 9), a bar of 4 and a square of 4
  // (equal: the first met in raster order comes first), and a single pixel.
  const { m, ancho, alto } = mascara(['1.1..1111', '1.1......', '111..11.1', '.....11..']);

  it('finds the largest ones, largest first, with their size and box', () => {
    const r = mayoresRegiones(m, ancho, alto, 3, 1);
    expect(r.map((x) => [x.pixeles, x.caja])).toEqual([
      [7, { x0: 0, y0: 0, x1: 3, y1: 3 }],
      [4, { x0: 5, y0: 0, x1: 9, y1: 1 }],
      [4, { x0: 5, y0: 2, x1: 7, y1: 4 }],
    ]);
    expect(dibujo(r[0].mascara, ancho)).toEqual([
      '1.1......',
      '1.1......',
      '111......',
      '.........',
    ]);
  });

  it('leaves out those below the least size', () => {
    expect(mayoresRegiones(m, ancho, alto, 10, 2).map((x) => x.pixeles)).toEqual([7, 4, 4]);
  });
});

describe('the opening of a mask', () => {
  it('parts two blocks joined by a thin bridge and keeps a side on the border', () => {
    const { m, ancho, alto } = mascara([
      '111......',
      '111...111',
      '111111111',
      '111...111',
      '.......11',
    ]);
    expect(dibujo(abrir(m, ancho, alto, 1), ancho)).toEqual([
      '111......',
      '111...111',
      '111...111',
      '111...111',
      // Thin only against the picture's outside, which counts as set: paper running off it.
      '.......11',
    ]);
  });
});
