import { describe, expect, it } from 'vitest';
import { detectarEnFoto } from '../../herramientas/detectar.ts';
import { respuestaDetectada } from '../../test/ayudas/deteccion.ts';
import {
  type ClaseDocumento,
  codificarFoto,
  sintetizarFoto,
  sintetizarFotoAmplia,
} from '../../test/ayudas/sintesis.ts';
import { imagenCompleta } from './analisis.ts';
import { bordesColor } from './detector_bordes.ts';
import { type Cuadrilatero, indiceJaccard } from './geometria.ts';
import type { PlanosRgb } from './imagen.ts';

/**
 * A white sheet covered with rows of dark dashes but for a plain column down its middle, where
 * a second sheet, `paso` grey levels darker, begins at column `borde`.
 */
function hojaImpresa(paso: number, borde = 100): PlanosRgb {
  const ancho = 200;
  const alto = 200;
  const gris = new Float32Array(ancho * alto);
  let semilla = 7;
  const azar = () => {
    semilla = (semilla * 1103515245 + 12345) % 2147483648;
    return semilla / 2147483648;
  };
  for (let y = 0; y < alto; y++) {
    for (let x = 0; x < ancho; x++) {
      const llano = x > borde - 30 && x < borde + 30;
      const tinta = !llano && y % 6 < 3 && x % 11 < 8;
      const fondo = x < borde ? 230 : 230 - paso;
      gris[y * ancho + x] = (tinta ? 60 : fondo) + 2 * (azar() - 0.5);
    }
  }
  return { ancho, alto, r: gris, g: gris.slice(), b: gris.slice() };
}

/** Edge pixels in the columns next to `x`, over the rows away from the picture's border. */
function bordesEnColumna(p: PlanosRgb, llano: boolean, x: number): number {
  const m = bordesColor(p, llano);
  let n = 0;
  for (let y = 10; y < p.alto - 10; y++) {
    for (let dx = -2; dx <= 2; dx++) n += m.borde[y * p.ancho + x + dx];
  }
  return n;
}

describe('edges on a picture covered with print', () => {
  it('keeps a faint step between two sheets with the threshold of the flat paper only', () => {
    const p = hojaImpresa(10);
    const m = bordesColor(p);
    expect(m.umbralLlano).toBeLessThan(0.5 * m.umbral);
    // The picture's median strength is print: the step falls below its threshold.
    expect(bordesEnColumna(p, false, 100)).toBeLessThan(20);
    expect(bordesEnColumna(p, true, 100)).toBeGreaterThan(150);
  });

  it('gives both thresholds alike on plain paper', () => {
    const gris = new Float32Array(200 * 200).map((_, i) => 200 + 6 * Math.sin(i * 12.9898));
    const m = bordesColor({ ancho: 200, alto: 200, r: gris, g: gris, b: gris });
    expect(m.umbralLlano).toBeGreaterThan(0.5 * m.umbral);
  });
});

// A document on a pile of printed sheets: its outline is found (a Jaccard index of 0.9 or
// more against the truth, as the benchmark counts it), not the whole picture nor a neighbour.
describe('documents on a pile of printed sheets', () => {
  it.each([
    // The pile's print sets the edge threshold: a second look with the flat paper's finds them.
    ['a card', 'tarjeta', 21],
    ['a receipt', 'recibo', 16],
    ['a sheet', 'hoja', 5],
    // A sheet below continues the line of a page's side only through its print: the outline
    // does not run on along it.
    ['an open book', 'libro', 2],
    // Its pages' blocks of print are boundaries of texture too: the outline round both pages
    // does not give way to one lying on it.
    ['an open book whose blocks of print show as texture', 'libro', 13],
  ] as [string, ClaseDocumento, number][])('%s', async (_, clase, semilla) => {
    const foto = sintetizarFoto(semilla, { ancho: 1200, alto: 900, escena: 'papeles', clase });
    expect(indiceJaccard(await respuestaDetectada(foto), foto.visible)).toBeGreaterThan(0.9);
  });
});

describe('a receipt on a pile whose sides show only where the print stops', () => {
  it('is outlined on the boundaries of texture, not a sheet of the pile', async () => {
    // A photo of the broad set, encoded as the benchmark does it.
    const semilla = 300263;
    const foto = sintetizarFotoAmplia(semilla);
    const jpeg = await codificarFoto(foto, { calidad: 55 + ((semilla * 7) % 41) });
    const r = await detectarEnFoto(jpeg.bytes);
    const { ancho, alto } = foto.imagen;
    const respuesta = (r.corners as unknown as Cuadrilatero | null) ?? imagenCompleta(ancho, alto);
    expect(indiceJaccard(respuesta, foto.visible)).toBeGreaterThan(0.9);
  });
});

describe('a scanned page filling the picture, also covered with print', () => {
  it('keeps the whole picture: the second look takes no outline reaching the border', async () => {
    const foto = sintetizarFoto(11, { plano: true, clase: 'libro', ancho: 900, alto: 640 });
    expect(indiceJaccard(await respuestaDetectada(foto), foto.visible)).toBeGreaterThan(0.97);
  });
});
