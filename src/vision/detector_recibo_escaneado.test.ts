import { describe, expect, it } from 'vitest';
import { generador } from '../../test/ayudas/sintesis.ts';
import { detectarEnPlanos } from './detector.ts';
import { type Cuadrilatero, indiceJaccard } from './geometria.ts';
import type { PlanosRgb } from './imagen.ts';

const ANCHO = 240;
const ALTO = 360;
/** Where the receipt (or the right part of the page) begins. */
const CORTE = 150;

/**
 * A scan: left of `CORTE` the board (`fondo` grey), right of it white paper with rows of print,
 * top to bottom; `raya`: a thin dark line at the cut instead of a change of paper (a notebook's
 * margin line).
 */
function escaneo(fondo: number, raya = false): PlanosRgb {
  const azar = generador(11);
  const q = new Float32Array(ANCHO * ALTO);
  for (let y = 0; y < ALTO; y++) {
    const renglon = y % 9 < 4;
    for (let x = 0; x < ANCHO; x++) {
      const papel = x >= CORTE;
      let v = papel ? 240 : fondo;
      const palabra = (x + 7 * Math.floor(y / 9)) % 23 < 17;
      const margen = papel ? x > CORTE + 8 && x < ANCHO - 8 : x > 10 && x < CORTE - 10;
      if (renglon && palabra && margen && papel) v = 50;
      if (raya && Math.abs(x - CORTE) < 1) v = 60;
      q[y * ANCHO + x] = v + (azar() - 0.5) * 4;
    }
  }
  return { ancho: ANCHO, alto: ALTO, r: q, g: q, b: q };
}

const RECIBO: Cuadrilatero = [
  [CORTE, 0],
  [ANCHO, 0],
  [ANCHO, ALTO],
  [CORTE, ALTO],
];

describe('a receipt running off the scan on three sides', () => {
  it('is outlined by its one edge and the scan border', () => {
    const d = detectarEnPlanos(escaneo(150));
    expect(d && indiceJaccard(d.cuadro, RECIBO)).toBeGreaterThan(0.95);
  });

  it('is not taken from a margin line on one page', () => {
    const d = detectarEnPlanos(escaneo(240, true));
    expect(d === undefined || indiceJaccard(d.cuadro, RECIBO) < 0.8).toBe(true);
  });
});
