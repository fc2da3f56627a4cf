import { describe, expect, it } from 'vitest';
import { type Caja, LienzoGris } from '../../test/ayudas/lienzo_gris.ts';
import { buscarPapel } from './detector_papel.ts';
import { type Cuadrilatero, indiceJaccard } from './geometria.ts';
import type { PlanosRgb } from './imagen.ts';

const RECIBO: Caja = [110, 60, 250, 340];
const rectangulo = ([x0, y0, x1, y1]: Caja): Cuadrilatero => [
  [x0, y0],
  [x1, y0],
  [x1, y1],
  [x0, y1],
];

/** The planes darkened by `factor` beyond the line 0.3 x + y = `desde` (a hard shadow's edge). */
function conSombra(p: PlanosRgb, desde: number, factor: number): PlanosRgb {
  const plano = (src: Float32Array) =>
    src.map((v, i) => (0.3 * (i % p.ancho) + Math.floor(i / p.ancho) > desde ? v * factor : v));
  return { ...p, r: plano(p.r), g: plano(p.g), b: plano(p.b) };
}

/** A printed receipt on the picture drawn by `fondo`. */
function recibo(fondo: (l: LienzoGris) => LienzoGris): PlanosRgb {
  return fondo(new LienzoGris(360, 400, 140))
    .pintar(RECIBO, 236)
    .texto(RECIBO)
    .planos();
}

describe('the paper under a hard shadow', () => {
  it.each([
    ['on plain card', (l: LienzoGris) => l],
    [
      'on a printed grey sheet',
      (l: LienzoGris) => l.pintar([0, 0, 360, 400], 175).texto([0, 0, 360, 400]),
    ],
  ])('takes in the part in shadow of a receipt %s', (_, fondo) => {
    const papel = buscarPapel(conSombra(recibo(fondo), 260, 0.62));
    expect(indiceJaccard(papel?.cuadro ?? [], rectangulo(RECIBO))).toBeGreaterThan(0.95);
  });

  // A darker printed sheet of the same grey under the receipt's side is what lies beyond a
  // side: its step stops where the receipt does, and the two together are no one paper.
  it('keeps a receipt lying across the edge of a darker printed sheet of its length', () => {
    const hoja: Caja = [180, 60, 330, 340];
    // The receipt's print runs up to that side, as it runs across a shadow's edge.
    const planos = new LienzoGris(360, 400, 70)
      .pintar(hoja, 165)
      .texto(hoja)
      .pintar(RECIBO, 236)
      .texto([110, 60, 258, 340])
      .planos();
    const papel = buscarPapel(planos);
    expect(indiceJaccard(papel?.cuadro ?? [], rectangulo(RECIBO))).toBeGreaterThan(0.95);
  });
});
