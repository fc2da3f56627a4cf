import { describe, expect, it } from 'vitest';
import { respuestaDetectada } from '../../test/ayudas/deteccion.ts';
import { sintetizarFotoAmplia } from '../../test/ayudas/sintesis.ts';
import { ESFUERZO_FOTO } from './detector.ts';
import { candidatosAbiertos } from './detector_abiertos.ts';
import { bordesColor } from './detector_bordes.ts';
import { buscarCandidatos } from './detector_candidatos.ts';
import { buscarRectas } from './detector_rectas.ts';
import { indiceJaccard, type Punto } from './geometria.ts';
import type { PlanosRgb } from './imagen.ts';

const ANCHO = 240;
const ALTO = 200;
/** The receipt: its columns and rows on the picture. */
const RECIBO = Object.freeze({ x0: 80, x1: 150, y0: 30, y1: 170 });
const VERDAD: readonly Punto[] = [
  [RECIBO.x0, RECIBO.y0],
  [RECIBO.x1, RECIBO.y0],
  [RECIBO.x1, RECIBO.y1],
  [RECIBO.x0, RECIBO.y1],
];

/**
 * A white receipt on a dark table whose lower end lies on a white sheet: the end has no edge
 * of its own. `manchas`: two small white scraps on the table against the receipt's sides at
 * rows 95–105, where the sides fade out for a few pixels and go on past them.
 */
function reciboSobreHoja(manchas: boolean): PlanosRgb {
  const gris = new Float32Array(ANCHO * ALTO);
  for (let y = 0; y < ALTO; y++) {
    for (let x = 0; x < ANCHO; x++) {
      const enRecibo = x >= RECIBO.x0 && x < RECIBO.x1 && y >= RECIBO.y0 && y < RECIBO.y1;
      const enMancha = y >= 95 && y < 105 && x >= RECIBO.x0 - 12 && x < RECIBO.x1 + 12;
      const v = enRecibo || y >= RECIBO.y1 || (manchas && enMancha) ? 230 : 110;
      // A little texture so the picture's noise is not nil.
      gris[y * ANCHO + x] = v + 3 * Math.sin(x * 12.9898 + y * 78.233);
    }
  }
  return { ancho: ANCHO, alto: ALTO, r: gris, g: gris.slice(), b: gris.slice() };
}

function abiertos(p: PlanosRgb) {
  const mapa = bordesColor(p);
  const rectas = buscarRectas(mapa, ESFUERZO_FOTO);
  return { rectas, abiertos: candidatosAbiertos(rectas, mapa) };
}

describe('candidates with one side on nothing', () => {
  it('closes a receipt whose end lies on white paper where its sides stop', () => {
    const p = reciboSobreHoja(false);
    const { rectas, abiertos: candidatos } = abiertos(p);
    // Without a line of its own at the end, no four-sided candidate fits the receipt.
    const cerrados = buscarCandidatos(rectas, p.ancho, p.alto);
    expect(Math.max(0, ...cerrados.map((c) => indiceJaccard(c.cuadro, VERDAD)))).toBeLessThan(0.9);
    const mejor = Math.max(...candidatos.map((c) => indiceJaccard(c.cuadro, VERDAD)));
    expect(mejor).toBeGreaterThan(0.95);
  });

  it('does not close a side at a short gap in its edges', () => {
    const { abiertos: candidatos } = abiertos(reciboSobreHoja(true));
    const enLaMancha = (q: Punto) => q[1] > 90 && q[1] < 110;
    expect(candidatos.filter((c) => c.cuadro.some(enLaMancha))).toEqual([]);
  });
});

describe('detection of a document with one faint end', () => {
  it.each([
    ['a long receipt on a white table, a thumb on one end, the other end white on white', 56],
    ['a long receipt in a screenshot with dark bands, one end lost in the light', 50160],
  ])('%s (broad seed %i)', async (_, semilla) => {
    const foto = sintetizarFotoAmplia(semilla);
    const respuesta = await respuestaDetectada(foto);
    expect(indiceJaccard(respuesta, foto.visible)).toBeGreaterThan(0.95);
  });
});
