import { describe, expect, it } from 'vitest';
import { type Caja, LienzoGris } from '../../test/ayudas/lienzo_gris.ts';
import { detectarEnPlanos } from './detector.ts';
import { type Cuadrilatero, indiceJaccard } from './geometria.ts';

// Small grey scans drawn here: a receipt, off-white with rows of print, on the scanner's white
// lid, which the bright paper cue takes whole and cannot tell the receipt from.
const ANCHO = 300;
const ALTO = 420;
const TAPA = 244;
const RECIBO = 232;
const caja = ([x0, y0, x1, y1]: Caja): Cuadrilatero => [
  [x0, y0],
  [x1, y0],
  [x1, y1],
  [x0, y1],
];

/** The scanner's dark strips along the left and the bottom of the lid. */
const PIE = ALTO - 4;
const tapa = () => new LienzoGris(ANCHO, ALTO, TAPA);
const conTiras = () => tapa().pintar([0, 0, 12, ALTO], 30).pintar([0, PIE, ANCHO, ALTO], 30);

describe('a receipt scanned on the white lid', () => {
  const casos: readonly [string, () => LienzoGris, Caja][] = [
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
        tapa()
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
