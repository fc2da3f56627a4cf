/*
 * Runs the slope finder on synthetic letter centres laid out at a known angle, then on inputs that
 * must give no slope. The fixture turns level lines about the origin, so the angle passed in is
 * the expected answer.
 */
import { describe, expect, it } from 'vitest';
import { type Centro, inclinacionDeRenglones } from './inclinacion.ts';

/** Centres of letters 10 px high in `lineas` lines 30 px apart, sloping `grados`. */
function renglones(grados: number, lineas = 6, letras = 30): Centro[] {
  const a = (grados * Math.PI) / 180;
  const centros: Centro[] = [];
  for (let l = 0; l < lineas; l++) {
    for (let i = 0; i < letras; i++) {
      // Letters 12 px apart, their centres a little above and below the line.
      const x = 20 + i * 12;
      // The offset runs from −2 to 2 px: letters 0, 1 and 2 get −2, 0 and 2.
      const y = 40 + l * 30 + ((i * 7) % 5) - 2;
      centros.push({ x: x * Math.cos(a) - y * Math.sin(a), y: x * Math.sin(a) + y * Math.cos(a) });
    }
  }
  return centros;
}

describe('slope of lines of text', () => {
  it.each([-25, -8, -3, 0, 4, 12, 20])('finds lines sloping %i°', (grados) => {
    const angulo = inclinacionDeRenglones(renglones(grados), 10);
    expect(Math.abs((angulo * 180) / Math.PI - grados)).toBeLessThanOrEqual(0.5);
  });

  it('tells no slope from too few letters or letters scattered at random', () => {
    // Five centres are under the minimum of 12, so the 15° slope is never searched for.
    expect(inclinacionDeRenglones(renglones(15, 1, 5), 10)).toBe(0);
    // A fixed seed scatters the same points on each run.
    let azar = 3;
    const siguiente = () => {
      azar = (azar * 1103515245 + 12345) % 2147483648;
      return azar / 2147483648;
    };
    const sueltas = Array.from({ length: 200 }, () => ({
      x: siguiente() * 400,
      y: siguiente() * 400,
    }));
    expect(inclinacionDeRenglones(sueltas, 10)).toBe(0);
  });
});
