import { describe, expect, it } from 'vitest';
import { generador } from '../../test/ayudas/sintesis.ts';
import { interiorSinBandas, recortarPlanos } from './detector_bandas.ts';
import type { PlanosRgb } from './imagen.ts';

const ANCHO = 120;
const ALTO = 100;

/**
 * Grey planes: `fondo` with noise of `ruido` grey levels, black rows `arriba` / `abajo` and black
 * columns `izquierda` high or wide.
 */
function planos(
  fondo: number,
  ruido: number,
  arriba: number,
  abajo: number,
  izquierda = 0,
): PlanosRgb {
  const azar = generador(7);
  const q = new Float32Array(ANCHO * ALTO);
  for (let y = 0; y < ALTO; y++) {
    for (let x = 0; x < ANCHO; x++) {
      const negro = y < arriba || y >= ALTO - abajo || x < izquierda;
      q[y * ANCHO + x] = negro ? 0 : fondo + (azar() - 0.5) * 2 * ruido;
    }
  }
  return { ancho: ANCHO, alto: ALTO, r: q, g: q, b: q };
}

describe('dark bands around the picture', () => {
  // Cut bands take two lines more: where a band meets the picture, reduction blends them.
  it.each([
    ['letterbox of a camera screenshot', planos(140, 5, 12, 9), { x0: 0, y0: 14, x1: 120, y1: 89 }],
    ['a pillar on the left', planos(140, 5, 0, 0, 10), { x0: 12, y0: 0, x1: 120, y1: 100 }],
    ['no bands', planos(140, 5, 0, 0), { x0: 0, y0: 0, x1: 120, y1: 100 }],
    ['one black row is no band', planos(140, 5, 1, 0), { x0: 0, y0: 0, x1: 120, y1: 100 }],
    ['a dark table is no band', planos(30, 4, 0, 0), { x0: 0, y0: 0, x1: 120, y1: 100 }],
    [
      'an all-black picture is searched whole',
      planos(0, 0, 0, 0),
      { x0: 0, y0: 0, x1: 120, y1: 100 },
    ],
  ] as const)('%s', (_, p, interior) => {
    expect(interiorSinBandas(p)).toEqual(interior);
  });

  it('crops the planes to the interior, rows and columns in place', () => {
    const p = planos(140, 5, 12, 9, 10);
    const i = interiorSinBandas(p);
    const q = recortarPlanos(p, i);
    expect([q.ancho, q.alto]).toEqual([i.x1 - i.x0, i.y1 - i.y0]);
    for (const [x, y] of [
      [0, 0],
      [q.ancho - 1, q.alto - 1],
      [5, 17],
    ]) {
      expect(q.g[y * q.ancho + x]).toBe(p.g[(y + i.y0) * p.ancho + x + i.x0]);
    }
  });
});
