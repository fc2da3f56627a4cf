import { describe, expect, it } from 'vitest';
import { type Caja, LienzoGris } from '../../test/ayudas/lienzo_gris.ts';
import { generador } from '../../test/ayudas/sintesis.ts';
import { detectarEnPlanos, ESFUERZO_FOTO } from './detector.ts';
import { bordesColor } from './detector_bordes.ts';
import { tonosDentroYFuera } from './detector_tonos.ts';
import { type Cuadrilatero, indiceJaccard } from './geometria.ts';

const ANCHO = 360;
const ALTO = 480;
const HOJA: Caja = [30, 22, 330, 458];
const cuadro = ([x0, y0, x1, y1]: Caja): Cuadrilatero => [
  [x0, y0],
  [x1, y0],
  [x1, y1],
  [x0, y1],
];

/** A carpet or a dim table: small blotches of every tone, edges in every direction. */
function fondoRevuelto(fondo: number): LienzoGris {
  const l = new LienzoGris(ANCHO, ALTO, fondo);
  const azar = generador(11);
  for (let k = 0; k < 9000; k++) {
    const x = Math.floor(azar() * ANCHO);
    const y = Math.floor(azar() * ALTO);
    const lado = 2 + Math.floor(azar() * 5);
    l.pintar([x, y, x + lado, y + 1 + Math.floor(azar() * 5)], fondo - 40 + azar() * 80);
  }
  return l;
}

/** The light falls off across the sheet by `caida` grey levels from its left side to its right. */
function conCaida(l: LienzoGris, [x0, y0, x1, y1]: Caja, caida: number): LienzoGris {
  for (let y = y0; y < y1; y++) {
    for (let x = x0; x < x1; x++) l.q[y * l.ancho + x] -= (caida * (x - x0)) / (x1 - x0);
  }
  return l;
}

describe('a sheet with little writing on it, filling most of a gallery picture', () => {
  // A few handwritten lines at the top, under light falling off to one side (so the bright
  // paper region does not stand for it): the ground's blotches outnumber the sheet's own edges,
  // which once made the sheet pass for a box on a document filling the picture.
  const hoja = (fondo: number) =>
    conCaida(fondoRevuelto(fondo).pintar(HOJA, 226).texto([60, 50, 240, 100], 90), HOJA, 60);

  it('is found on a darker ground', () => {
    const d = detectarEnPlanos(hoja(95).planos(), ESFUERZO_FOTO, { galeria: true });
    expect(d && indiceJaccard(d.cuadro, cuadro(HOJA))).toBeGreaterThan(0.95);
  });

  it('tells the sheet brighter than the ground around it', () => {
    const t = tonosDentroYFuera(bordesColor(hoja(95).planos()), cuadro(HOJA));
    expect(t?.dentro).toBeGreaterThan(185);
    expect(t?.fueraClaro).toBeLessThan(130);
  });
});
