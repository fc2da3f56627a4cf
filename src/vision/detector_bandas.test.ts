/*
 * Tests the handling of dark bands on small synthetic grey pictures: finding the interior,
 * cropping the planes to it, and carrying an outline's side on under a band. One builder draws
 * plain noisy pictures with black margins, the other a light quadrilateral on a grey table with
 * its ends hidden by bands. Expected values are exact for the interior and the crop, and within a
 * small tolerance for the moved corners.
 */
import { describe, expect, it } from 'vitest';
import { generador } from '../../test/ayudas/sintesis.ts';
import { bajoLasBandas, interiorSinBandas, recortarPlanos } from './detector_bandas.ts';
import type { Punto } from './geometria.ts';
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
  // The fixed seed gives the same noise on every run, so the exact expectations hold.
  const azar = generador(7);
  const q = new Float32Array(ANCHO * ALTO);
  for (let y = 0; y < ALTO; y++) {
    for (let x = 0; x < ANCHO; x++) {
      const negro = y < arriba || y >= ALTO - abajo || x < izquierda;
      q[y * ANCHO + x] = negro ? 0 : fondo + (azar() - 0.5) * 2 * ruido;
    }
  }
  // One array serves as all three channels, which makes the picture grey; writing to one channel
  // would change the others too.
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
    // `x1` and `y1` are exclusive: with 9 black rows at the bottom of 100 the picture ends at 91,
    // and two lines more give 89.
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
      // The noise makes neighbouring pixels differ, so a crop shifted by a row or column shows up
      // here.
      expect(q.g[y * q.ancho + x]).toBe(p.g[(y + i.y0) * p.ancho + x + i.x0]);
    }
  });
});

/**
 * A 100 × 80 picture with bands 10 high at the top and bottom: a grey table, and on it a light
 * document whose corners are `documento` (clockwise, it may run on under the bands).
 */
function conDocumento(documento: readonly (readonly [number, number])[]): PlanosRgb {
  const alto = 80;
  const q = new Float32Array(ANCHO * alto);
  // Inside means on the same side of every edge, by the sign of the cross product, so the corners
  // must be convex and clockwise with y pointing down. For the edge (20, 30) to (60, 30), the
  // point (40.5, 50.5) gives 40 × 20.5 = 820, inside; (40.5, 20.5) gives −380, outside.
  const dentro = (x: number, y: number) =>
    documento.every(([ax, ay], k) => {
      const [bx, by] = documento[(k + 1) % documento.length];
      return (bx - ax) * (y - ay) - (by - ay) * (x - ax) >= 0;
    });
  for (let y = 0; y < alto; y++) {
    for (let x = 0; x < ANCHO; x++) {
      const banda = y < 10 || y >= 70;
      // The band is tested first, so it hides whatever part of the document lies under it.
      q[y * ANCHO + x] = banda ? 0 : dentro(x + 0.5, y + 0.5) ? 220 : 90;
    }
  }
  return { ancho: ANCHO, alto, r: q, g: q, b: q };
}

describe('a document running into a band goes on under it', () => {
  // Each case gives the document drawn, the outline passed in and the outline expected. In the
  // first, the left side runs from (30, 50) to (20, 10), 10 across in 40 rows, so the 10 rows
  // under the band add 2.5 and it meets the border at x = 17.5. In the fourth, the same step is
  // 9.5 and would reach x = −7.5, outside the picture, so the corners stay.
  const bandas = { x0: 0, y0: 10, x1: 100, y1: 70 };
  it.each([
    [
      'a side on the top band is taken along its neighbours to the border',
      [
        [17.5, 0],
        [57.5, 0],
        [70, 50],
        [30, 50],
      ],
      [
        [20, 10],
        [60, 10],
        [70, 50],
        [30, 50],
      ],
      [
        [17.5, 0],
        [57.5, 0],
        [70, 50],
        [30, 50],
      ],
    ],
    [
      'a side on the bottom band, likewise',
      [
        [20, 30],
        [60, 30],
        [60, 80],
        [20, 80],
      ],
      [
        [20, 30],
        [60, 30],
        [60, 70],
        [20, 70],
      ],
      [
        [20, 30],
        [60, 30],
        [60, 80],
        [20, 80],
      ],
    ],
    [
      'a side clear of the bands stays',
      [
        [20, 12],
        [60, 12],
        [60, 50],
        [20, 50],
      ],
      [
        [20, 12],
        [60, 12],
        [60, 50],
        [20, 50],
      ],
      [
        [20, 12],
        [60, 12],
        [60, 50],
        [20, 50],
      ],
    ],
    [
      'a side whose neighbours leave the picture first stays',
      [
        [-7.5, 0],
        [60, 0],
        [60, 50],
        [40, 50],
      ],
      [
        [2, 10],
        [60, 10],
        [60, 50],
        [40, 50],
      ],
      [
        [2, 10],
        [60, 10],
        [60, 50],
        [40, 50],
      ],
    ],
    [
      'an outline closed on the band short of the document’s own end stays',
      [
        [20, 30],
        [60, 30],
        [60, 50],
        [20, 50],
      ],
      [
        [20, 10],
        [60, 10],
        [60, 50],
        [20, 50],
      ],
      [
        [20, 10],
        [60, 10],
        [60, 50],
        [20, 50],
      ],
    ],
  ] as const)('%s', (_, documento, cuadro, esperado) => {
    const r = bajoLasBandas(cuadro as unknown as Punto[], bandas, conDocumento(documento));
    // Corners are compared by position, so the outline must keep its order and starting corner.
    r.forEach((p, k) => {
      expect(p[0]).toBeCloseTo(esperado[k][0], 6);
      expect(p[1]).toBeCloseTo(esperado[k][1], 6);
    });
  });
});
