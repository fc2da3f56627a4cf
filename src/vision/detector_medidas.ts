// Measures of a candidate outline that the choice among candidates reads: how dense the edges
// are inside it and in a band outside it, how much those outside share one direction, and the
// colours either side of a stretch of one of its lines.

import { leerPlano, type MapaBordes } from './detector_bordes.ts';
import type { RectaApoyada } from './detector_rectas.ts';
import { area, distancia, type Punto } from './geometria.ts';

/** Grid of boxes the interior density is sampled on, and the border of the outline it skips. */
const REJILLA_DENSIDAD = 8;
const BORDE_DENSIDAD = 0.12;

/** Distance of the band outside a candidate, as a share of its size, and its boxes per side. */
const BANDA_EXTERIOR = 0.08;
const CAJAS_EXTERIOR = 6;

/** Samples along a stretch, and their distances either side of the line, for mean colours. */
const CONTRASTE_MUESTRAS = 16;
const CONTRASTE_DISTANCIAS: readonly number[] = Object.freeze([2, 4, 6]);

/** Summed-area table of a 0/1 map, (ancho + 1) × (alto + 1). */
export function tablaSumada(m: Uint8Array, ancho: number, alto: number): Int32Array {
  const t = new Int32Array((ancho + 1) * (alto + 1));
  for (let y = 0; y < alto; y++) {
    let fila = 0;
    for (let x = 0; x < ancho; x++) {
      fila += m[y * ancho + x];
      t[(y + 1) * (ancho + 1) + x + 1] = t[y * (ancho + 1) + x + 1] + fila;
    }
  }
  return t;
}

/** Share of edge pixels in the inner part of the quadrilateral (sampled on a grid of boxes). */
export function densidadInterior(
  sat: Int32Array,
  ancho: number,
  alto: number,
  c: readonly Punto[],
): number {
  const n = REJILLA_DENSIDAD;
  const lado = Math.sqrt(area(c)) / n;
  const r = Math.max(1, Math.round(lado / 2));
  let cuenta = 0;
  let total = 0;
  for (let i = 0; i < n; i++) {
    for (let j = 0; j < n; j++) {
      const u = BORDE_DENSIDAD + ((1 - 2 * BORDE_DENSIDAD) * (i + 0.5)) / n;
      const v = BORDE_DENSIDAD + ((1 - 2 * BORDE_DENSIDAD) * (j + 0.5)) / n;
      const x = (1 - v) * ((1 - u) * c[0][0] + u * c[1][0]) + v * ((1 - u) * c[3][0] + u * c[2][0]);
      const y = (1 - v) * ((1 - u) * c[0][1] + u * c[1][1]) + v * ((1 - u) * c[3][1] + u * c[2][1]);
      const x0 = Math.max(0, Math.round(x) - r);
      const x1 = Math.min(ancho, Math.round(x) + r);
      const y0 = Math.max(0, Math.round(y) - r);
      const y1 = Math.min(alto, Math.round(y) + r);
      if (x1 <= x0 || y1 <= y0) continue;
      const w = ancho + 1;
      cuenta += sat[y1 * w + x1] - sat[y0 * w + x1] - sat[y1 * w + x0] + sat[y0 * w + x0];
      total += (x1 - x0) * (y1 - y0);
    }
  }
  return total > 0 ? cuenta / total : 0;
}

/**
 * The boxes of the band just outside the quadrilateral, `CAJAS_EXTERIOR` along each side: their
 * centres and their half width, both set by the quadrilateral's size.
 */
function cajasExteriores(c: readonly Punto[]): { readonly r: number; readonly centros: Punto[] } {
  const d = BANDA_EXTERIOR * Math.sqrt(area(c));
  const [cx, cy] = centroDe(c);
  const centros: Punto[] = [];
  for (let k = 0; k < 4; k++) {
    const a = c[k];
    const b = c[(k + 1) % 4];
    const largo = distancia(a, b);
    let nx = -(b[1] - a[1]) / largo;
    let ny = (b[0] - a[0]) / largo;
    if (nx * (cx - a[0]) + ny * (cy - a[1]) > 0) {
      nx = -nx;
      ny = -ny;
    }
    for (let i = 0; i < CAJAS_EXTERIOR; i++) {
      const t = (i + 0.5) / CAJAS_EXTERIOR;
      centros.push([
        Math.round(a[0] + (b[0] - a[0]) * t + nx * d),
        Math.round(a[1] + (b[1] - a[1]) * t + ny * d),
      ]);
    }
  }
  return { r: Math.max(1, Math.round(d / 2)), centros };
}

/**
 * Share of edge pixels in a band just outside the quadrilateral, over the part of the band that
 * lies in the picture; undefined when too little of it does.
 */
export function densidadExterior(
  sat: Int32Array,
  ancho: number,
  alto: number,
  c: readonly Punto[],
): number | undefined {
  const { r, centros } = cajasExteriores(c);
  let cuenta = 0;
  let total = 0;
  const w = ancho + 1;
  for (const [x, y] of centros) {
    const x0 = x - r;
    const x1 = x + r;
    const y0 = y - r;
    const y1 = y + r;
    if (x0 < 0 || y0 < 0 || x1 > ancho || y1 > alto) continue;
    cuenta += sat[y1 * w + x1] - sat[y0 * w + x1] - sat[y1 * w + x0] + sat[y0 * w + x0];
    total += (x1 - x0) * (y1 - y0);
  }
  return total > 0 ? cuenta / total : undefined;
}

/** How much the edges in the band outside share one direction: 1 for grain, near 0 for print. */
export function coherenciaExterior(m: MapaBordes, c: readonly Punto[]): number {
  const { r, centros } = cajasExteriores(c);
  let sc = 0;
  let ss = 0;
  let n = 0;
  for (const [x, y] of centros) {
    if (x - r < 0 || y - r < 0 || x + r > m.ancho || y + r > m.alto) continue;
    for (let yy = y - r; yy < y + r; yy++) {
      for (let xx = x - r; xx < x + r; xx++) {
        const j = yy * m.ancho + xx;
        if (!m.borde[j]) continue;
        sc += Math.cos(2 * m.angulo[j]);
        ss += Math.sin(2 * m.angulo[j]);
        n++;
      }
    }
  }
  return n > 0 ? Math.hypot(sc, ss) / n : 0;
}

/** The foot of `p` on line `r`. */
export function proyeccion(r: RectaApoyada, p: Punto): Punto {
  const d = r.a * p[0] + r.b * p[1] - r.c;
  return [p[0] - d * r.a, p[1] - d * r.b];
}

/** The mean of the four corners. */
export function centroDe(c: readonly Punto[]): Punto {
  return [(c[0][0] + c[1][0] + c[2][0] + c[3][0]) / 4, (c[0][1] + c[1][1] + c[2][1] + c[3][1]) / 4];
}

/** Colours either side of a stretch of a line. */
export interface LadosTramo {
  /** Distance between the mean colours either side: print averages out, a change of surface does not. */
  readonly contraste: number;
  /** The larger of the two sides' standard deviations of brightness: print, or plain paper. */
  readonly variacion: number;
}

/** The colours either side of the stretch from `p` to `q` of line `r`, a few pixels off it. */
export function ladosTramo(
  m: MapaBordes,
  r: RectaApoyada,
  p: Punto,
  q: Punto,
  centro: Punto,
): LadosTramo {
  const haciaDentro = r.a * centro[0] + r.b * centro[1] - r.c > 0 ? 1 : -1;
  const nx = haciaDentro * r.a;
  const ny = haciaDentro * r.b;
  const dentro = [0, 0, 0];
  const fuera = [0, 0, 0];
  let cuadradoDentro = 0;
  let cuadradoFuera = 0;
  const n = CONTRASTE_MUESTRAS;
  for (let i = 0; i < n; i++) {
    const t = 0.1 + (0.8 * i) / (n - 1);
    const x = p[0] + (q[0] - p[0]) * t;
    const y = p[1] + (q[1] - p[1]) * t;
    for (const d of CONTRASTE_DISTANCIAS) {
      let bd = 0;
      let bf = 0;
      for (let k = 0; k < 3; k++) {
        const pl = m.canales[k];
        const u = leerPlano(pl, m.ancho, m.alto, x + nx * d, y + ny * d);
        const v = leerPlano(pl, m.ancho, m.alto, x - nx * d, y - ny * d);
        dentro[k] += u;
        fuera[k] += v;
        bd += u / 3;
        bf += v / 3;
      }
      cuadradoDentro += bd * bd;
      cuadradoFuera += bf * bf;
    }
  }
  const muestras = n * CONTRASTE_DISTANCIAS.length;
  const media = (v: number[]) => (v[0] + v[1] + v[2]) / (3 * muestras);
  const desvio = (cuadrado: number, m0: number) =>
    Math.sqrt(Math.max(0, cuadrado / muestras - m0 * m0));
  return {
    contraste:
      Math.hypot(dentro[0] - fuera[0], dentro[1] - fuera[1], dentro[2] - fuera[2]) / muestras,
    variacion: Math.max(desvio(cuadradoDentro, media(dentro)), desvio(cuadradoFuera, media(fuera))),
  };
}
