import { describe, expect, it } from 'vitest';
import { respuestaDetectada } from '../../test/ayudas/deteccion.ts';
import { LienzoGris } from '../../test/ayudas/lienzo_gris.ts';
import { sintetizarFotoAmplia } from '../../test/ayudas/sintesis.ts';
import { ESFUERZO_FOTO } from './detector.ts';
import { bordesColor } from './detector_bordes.ts';
import { apoyoTramo, buscarRectas, type RectaApoyada } from './detector_rectas.ts';
import { indiceJaccard, type Punto } from './geometria.ts';
import type { PlanosRgb } from './imagen.ts';

/** The horizontal line nearest to row `y` among those found on `p`. */
function rectaEnFila(p: PlanosRgb, y: number): RectaApoyada {
  const rectas = buscarRectas(bordesColor(p), ESFUERZO_FOTO, true);
  const horizontales = rectas.filter((r) => Math.abs(r.b) > 0.99);
  const distancia = (r: RectaApoyada) => Math.abs(r.c / r.b - y);
  const r = horizontales.sort((s, t) => distancia(s) - distancia(t))[0];
  expect(distancia(r)).toBeLessThan(1.5);
  return r;
}

describe('a side under an object lying across it', () => {
  // A receipt (paper 230) on a dark table (60); its top side runs along row 70 from column 40
  // to 200. Something 40 px wide comes in from the picture's top border and lies across the
  // side's middle, down into the receipt.
  const ARRIBA = 70;
  const IZQUIERDA: Punto = [40, ARRIBA];
  const DERECHA: Punto = [200, ARRIBA];
  const recibo = (objeto: number) =>
    new LienzoGris(240, 180, 60)
      .pintar([40, ARRIBA, 200, 140], 230)
      .pintar([100, 0, 140, ARRIBA + 25], objeto)
      .planos();

  it.each([
    // A thumb: a colour unlike both the paper and the table. The side goes on under it.
    ['a thumb', 150, true],
    // A sheet of the same paper lying over it: the paper goes on, the side may end there.
    ['paper of the same white', 230, false],
    // A notch of table colour: the receipt is not there.
    ['the table colour', 60, false],
  ])('%s across the side: on edges under it %s', (_, objeto, tapado) => {
    const r = rectaEnFila(recibo(objeto), ARRIBA);
    const apoyo = apoyoTramo(r, IZQUIERDA, DERECHA, undefined, true);
    // The object hides 40 of the side's 150 px scored: under it the side counts as a thin line.
    if (tapado) expect(apoyo).toBeGreaterThan(0.8);
    else expect(apoyo).toBeLessThan(0.75);
    // On the edges seen alone the hidden stretch stays a gap.
    expect(apoyoTramo(r, IZQUIERDA, DERECHA)).toBeLessThan(0.75);
  });

  it('leaves the gap between two columns of print off the edges', () => {
    // Two columns of rows of words on an open book; a row's line runs on across the gutter
    // between them, a little darker than the pages: paper, not something lying across the row.
    const pagina = new LienzoGris(260, 160, 60)
      .pintar([10, 10, 250, 150], 225)
      .pintar([106, 10, 138, 150], 205);
    for (let y = 20; y < 140; y += 16) {
      for (const [x0, x1] of [
        [20, 110],
        [140, 240],
      ]) {
        for (let x = x0; x + 18 <= x1; x += 22) pagina.pintar([x, y, x + 18, y + 8], 50);
      }
    }
    const r = rectaEnFila(pagina.planos(), 20);
    expect(apoyoTramo(r, [20, 20], [108, 20])).toBeGreaterThan(0.5);
    expect(apoyoTramo(r, [106, 20], [138, 20], 0, true)).toBeLessThan(0.2);
  });
});

describe('documents held by thumbs over their sides (broad set)', () => {
  // An open book and a sheet, each with a thumb across a side: the outline closed short on a
  // text row or the thumb's own edge outscored the whole document.
  it.each([
    ['an open book', 50070],
    ['a sheet', 50234],
  ])('%s (seed %i) is found whole', async (_, semilla) => {
    const foto = sintetizarFotoAmplia(semilla);
    expect(indiceJaccard(await respuestaDetectada(foto), foto.visible)).toBeGreaterThan(0.9);
  });
});
