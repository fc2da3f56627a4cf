import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { Punto } from '../../../vision/geometria.ts';
import { aFoto, aPantalla, encajar, transformacion } from './vista_recorte.ts';

describe('placing the turned photo on screen', () => {
  it.each([0, 1, 2, 3])('screen and photo positions agree after %i quarter turns', (giro) => {
    const e = encajar(4000, 3000, giro, 390, 700, 24);
    fc.assert(
      fc.property(
        fc.double({ min: 0, max: 4000, noNaN: true }),
        fc.double({ min: 0, max: 3000, noNaN: true }),
        (x, y) => {
          const p: Punto = [x, y];
          const [u, v] = aFoto(e, aPantalla(e, p));
          expect(u).toBeCloseTo(x, 6);
          expect(v).toBeCloseTo(y, 6);
          // The canvas transform draws the photo's pixel where aPantalla puts it.
          const [a, b, c, d, tx, ty] = transformacion(e);
          const [sx, sy] = aPantalla(e, p);
          expect(a * x + c * y + tx).toBeCloseTo(sx, 6);
          expect(b * x + d * y + ty).toBeCloseTo(sy, 6);
        },
      ),
    );
  });

  it('fits the turned photo inside the box, centred, with its margin', () => {
    const e = encajar(4000, 3000, 1, 390, 700, 24);
    // Turned, the photo is 3000 wide and 4000 tall: the width decides.
    expect(e.escala).toBeCloseTo((390 - 48) / 3000, 9);
    const esquinas = [aPantalla(e, [0, 0]), aPantalla(e, [4000, 3000])];
    for (const [x, y] of esquinas) {
      expect(x).toBeGreaterThanOrEqual(24 - 1e-9);
      expect(x).toBeLessThanOrEqual(390 - 24 + 1e-9);
      expect(y).toBeGreaterThan(0);
      expect(y).toBeLessThan(700);
    }
    // A quarter turn clockwise takes the photo's top-left corner to the screen's top-right.
    const [x0, y0] = aPantalla(e, [0, 0]);
    expect(x0).toBeCloseTo(390 - 24, 6);
    expect(y0).toBeCloseTo(e.y, 6);
  });

  it('keeps positions dragged off the photo on its edge', () => {
    const e = encajar(4000, 3000, 0, 400, 300);
    expect(aFoto(e, [-50, -50])).toEqual([0, 0]);
    expect(aFoto(e, [1000, 1000])).toEqual([4000, 3000]);
  });
});
