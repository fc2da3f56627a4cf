import { describe, expect, it } from 'vitest';
import { ESFUERZO_FOTO } from './detector.ts';
import { bordesColor } from './detector_bordes.ts';
import { buscarCandidatos, type Candidato } from './detector_candidatos.ts';
import type { RectaApoyada } from './detector_rectas.ts';
import { apartarBloques, buscarTextura, rectasNuevas } from './detector_textura.ts';
import { diferenciaOrientacion, indiceJaccard, type Punto, rectaPorPuntos } from './geometria.ts';
import type { PlanosRgb } from './imagen.ts';

const ANCHO = 320;
const ALTO = 260;

interface Caja {
  readonly x0: number;
  readonly x1: number;
  readonly y0: number;
  readonly y1: number;
}

/** The top sheet, and the block of print on it inside its blank margin. */
const HOJA: Caja = Object.freeze({ x0: 80, x1: 240, y0: 52, y1: 208 });
const MARGEN = 21;
const BLOQUE: Caja = Object.freeze({
  x0: HOJA.x0 + MARGEN,
  x1: HOJA.x1 - MARGEN,
  y0: HOJA.y0 + MARGEN,
  y1: HOJA.y1 - MARGEN,
});

const esquinas = (c: Caja): Punto[] => [
  [c.x0, c.y0],
  [c.x1, c.y0],
  [c.x1, c.y1],
  [c.x0, c.y1],
];
const dentro = (c: Caja, x: number, y: number) => x >= c.x0 && x < c.x1 && y >= c.y0 && y < c.y1;

/**
 * A sheet on a printed sheet of the same white: rows of dashes all over the picture but for
 * the top sheet's blank margin.
 */
function hojaSobreImpresa(): PlanosRgb {
  const gris = new Float32Array(ANCHO * ALTO);
  for (let y = 0; y < ALTO; y++) {
    for (let x = 0; x < ANCHO; x++) {
      const enHoja = dentro(HOJA, x, y);
      const llano = enHoja && !dentro(BLOQUE, x, y);
      // Rows of dashes; the top sheet's own run a little off those of the sheet below.
      const corrido = enHoja ? 3 : 0;
      const tinta = !llano && (y + corrido) % 6 < 2 && (x + corrido) % 8 < 5;
      gris[y * ANCHO + x] = (tinta ? 120 : 225) + 2 * Math.sin(x * 12.9898 + y * 78.233);
    }
  }
  return { ancho: ANCHO, alto: ALTO, r: gris, g: gris.slice(), b: gris.slice() };
}

/** A line lying along the segment from `p` to `q` (within 2.5 px at both ends, 3° in angle). */
function sobreElLado(rectas: readonly RectaApoyada[], p: Punto, q: Punto): boolean {
  const angulo = (Math.atan2(q[1] - p[1], q[0] - p[0]) + Math.PI / 2 + 2 * Math.PI) % Math.PI;
  const cerca = (r: RectaApoyada, [x, y]: Punto) => Math.abs(r.a * x + r.b * y - r.c) < 2.5;
  return rectas.some(
    (r) =>
      diferenciaOrientacion(r.angulo, angulo) < (3 * Math.PI) / 180 && cerca(r, p) && cerca(r, q),
  );
}

const lados = (c: readonly Punto[]) => c.map((p, k) => [p, c[(k + 1) % 4]] as const);

/** The candidate closest to `verdad`, with its Jaccard index. */
function masParecido(candidatos: readonly Candidato[], verdad: readonly Punto[]) {
  let mejor: { c: Candidato; iou: number } | undefined;
  for (const c of candidatos) {
    const iou = indiceJaccard(c.cuadro, verdad);
    if (!mejor || iou > mejor.iou) mejor = { c, iou };
  }
  return mejor;
}

describe('the boundaries of texture on a picture covered with print', () => {
  it('finds the sides of a sheet where only the print stops, and of its block of print', () => {
    const t = buscarTextura(bordesColor(hojaSobreImpresa()), ESFUERZO_FOTO);
    for (const [p, q] of [...lados(esquinas(HOJA)), ...lados(esquinas(BLOQUE))]) {
      expect(sobreElLado(t.rectas, p, q)).toBe(true);
    }
  });

  it('keeps a sheet outlined on texture and sets aside the block of print on its margin', () => {
    const p = hojaSobreImpresa();
    const mapa = bordesColor(p);
    const t = buscarTextura(mapa, ESFUERZO_FOTO);
    const candidatos = buscarCandidatos(t.rectas, ANCHO, ALTO, false);
    const hoja = masParecido(candidatos, esquinas(HOJA));
    const bloque = masParecido(candidatos, esquinas(BLOQUE));
    expect(hoja?.iou).toBeGreaterThan(0.9);
    expect(bloque?.iou).toBeGreaterThan(0.9);
    expect(bloque?.c.puntuacion).toBeGreaterThan(0);
    apartarBloques(candidatos, t, t.rectas, mapa);
    expect(hoja?.c.puntuacion).toBeGreaterThan(0);
    expect(bloque?.c.puntuacion).toBe(0);
  });

  it('leaves out a boundary of texture that is a line of the picture already', () => {
    // The picture's own lines along the sheet's sides (a step of colour there), 1.5 px off.
    const propias = lados(esquinas(HOJA)).map(([p, q]) => rectaPorLado(p, q, 1.5));
    const nuevas = rectasNuevas(
      buscarTextura(bordesColor(hojaSobreImpresa()), ESFUERZO_FOTO),
      propias,
    );
    for (const [p, q] of lados(esquinas(HOJA))) expect(sobreElLado(nuevas, p, q)).toBe(false);
    for (const [p, q] of lados(esquinas(BLOQUE))) expect(sobreElLado(nuevas, p, q)).toBe(true);
  });
});

/** A line through `p` and `q` moved `desvio` pixels across itself, with no support. */
function rectaPorLado(p: Punto, q: Punto, desvio: number): RectaApoyada {
  const r = rectaPorPuntos(p, q);
  const angulo = (Math.atan2(r.b, r.a) + Math.PI) % Math.PI;
  return { ...r, c: r.c + desvio, angulo, acumulado: new Int32Array(1), origen: 0, cx: 0, cy: 0 };
}
