import { describe, expect, it } from 'vitest';
import { generador } from '../../test/ayudas/sintesis.ts';
import { detectarEnPlanos } from './detector.ts';
import { type Cuadrilatero, indiceJaccard } from './geometria.ts';
import type { PlanosRgb } from './imagen.ts';

// Small grey scans drawn here: a receipt, off-white with rows of print, on the scanner's white
// lid, which the bright paper cue takes whole and cannot tell the receipt from.
const ANCHO = 300;
const ALTO = 420;
const LID = 244;
const RECIBO = 232;
type Caja = readonly [number, number, number, number];

class Escaneo {
  readonly q = new Float32Array(ANCHO * ALTO).fill(LID);
  pintar([x0, y0, x1, y1]: Caja, v: number): this {
    for (let y = Math.max(0, y0); y < Math.min(ALTO, y1); y++) {
      for (let x = Math.max(0, x0); x < Math.min(ANCHO, x1); x++) this.q[y * ANCHO + x] = v;
    }
    return this;
  }
  /** Rows of words of print inside the box. */
  texto([x0, y0, x1, y1]: Caja, tinta = 60): this {
    for (let y = y0 + 8; y + 5 < y1; y += 11) {
      for (let x = x0 + 8; x + 6 < x1 - 8; x += 8) {
        if ((x * 5 + y * 3) % 13 > 3) this.pintar([x, y, x + 6, y + 5], tinta);
      }
    }
    return this;
  }
  planos(): PlanosRgb {
    const azar = generador(5);
    const q = this.q.map((v) => v + (azar() - 0.5) * 4);
    return { ancho: ANCHO, alto: ALTO, r: q, g: q, b: q };
  }
}

const caja = ([x0, y0, x1, y1]: Caja): Cuadrilatero => [
  [x0, y0],
  [x1, y0],
  [x1, y1],
  [x0, y1],
];

/** The scanner's dark strips along the left and the bottom of the lid. */
const PIE = ALTO - 4;
const conTiras = () => new Escaneo().pintar([0, 0, 12, ALTO], 30).pintar([0, PIE, ANCHO, ALTO], 30);

describe('a receipt scanned on the white lid', () => {
  const casos: readonly [string, () => Escaneo, Caja][] = [
    [
      // The receipt's top side drawn on across the lid to the strip is no side of anything.
      'beside the dark strip at the left',
      () => conTiras().pintar([40, 20, 200, PIE], RECIBO).texto([40, 20, 200, PIE]),
      [40, 20, 200, PIE],
    ],
    [
      // The strip between the band's two edges is darker than either side, like a shadow, but
      // has the band's print in it.
      'running off the top and bottom, with a wide printed band across it',
      () =>
        new Escaneo()
          .pintar([60, 0, 200, ALTO], RECIBO)
          .pintar([66, 24, 194, 46], 70)
          .texto([66, 20, 194, 50], 236)
          .texto([60, 52, 200, ALTO]),
      [60, 0, 200, ALTO],
    ],
  ];
  it.each(casos)('is outlined on its own edges (%s)', (_, dibujo, recibo) => {
    const d = detectarEnPlanos(dibujo().planos());
    expect(d && indiceJaccard(d.cuadro, caja(recibo))).toBeGreaterThan(0.9);
  });
});
