// Strips along a side of the chosen outline: the narrow shadow a lifted sheet casts beside it,
// and the gap of darker table between it and a neighbouring document's edge.

import { brillo, type MapaBordes } from './detector_bordes.ts';
import type { Candidato } from './detector_candidatos.ts';
import { centroDe, proyeccion } from './detector_medidas.ts';
import { apoyoTramo, type RectaApoyada } from './detector_rectas.ts';
import {
  diferenciaOrientacion,
  distancia,
  esConvexo,
  interseccion,
  type Punto,
  radianes,
} from './geometria.ts';

/**
 * ...or farther, up to this share of the picture's shorter side, past an outer side that runs
 * on edges along it (this share of the stretch at least): the inner outline then reaches across
 * the document's own edge onto a neighbouring one, as from a card's box to the edge of the card
 * beside it.
 */
export const NIDO_HUECO = 0.035;
export const NIDO_HUECO_APOYO = 0.6;

/** A line just inside a side: at most this far from its direction, at least this far in. */
const NIDO_PARALELA = radianes(5);
const NIDO_JUNTO_MINIMO_PX = 2;

/** ...and its offset from the side may change by at most this much from end to end. */
const NIDO_DERIVA_PX = 3;

/** Widest shadow strip along a side, as a share of the sides across it (and never below 3 px). */
const SOMBRA_MAXIMA = 0.06;
const SOMBRA_MAXIMA_PX = 3;

/** Narrowest shadow strip, in pixels: closer lines are the same edge. */
const SOMBRA_MINIMA_PX = 1.5;

/** The inner line must be parallel to the side (angle, and drift between the side's ends in px). */
const SOMBRA_PARALELA = radianes(2);
const SOMBRA_DERIVA_PX = 2;

/** Least support of the inner line along the side. */
const SOMBRA_APOYO = 0.6;

/** Samples across the side, the darkening that makes a strip a shadow, and the share that must. */
const SOMBRA_MUESTRAS = 12;
const SOMBRA_OSCURECE = 3;
const SOMBRA_PROPORCION = 0.75;

/** Pixels next to either line left out of the strip, and the share of samples with print in it. */
const SOMBRA_LIMPIA_PX = 2;
const SOMBRA_IMPRESA = 0.25;

/** Width, as a share of the side, from which a strip with print in it is no shadow. */
const SOMBRA_IMPRESA_ANCHO = 0.08;

/**
 * A sheet lifted off the table casts a narrow shadow along some of its sides, whose outer edge
 * is a line as good as the sheet's own. Where a side of the winner has, just inside it, another
 * line of the same direction and the strip between the two is darker than either side of it,
 * the inner line is the sheet's edge: the side moves onto it.
 */
export function sinSombra(c: Candidato, rectas: readonly RectaApoyada[], m: MapaBordes): Punto[] {
  const lados = [...c.rectas];
  const cx = (c.cuadro[0][0] + c.cuadro[1][0] + c.cuadro[2][0] + c.cuadro[3][0]) / 4;
  const cy = (c.cuadro[0][1] + c.cuadro[1][1] + c.cuadro[2][1] + c.cuadro[3][1]) / 4;
  let cambio = false;
  for (let k = 0; k < 4; k++) {
    const r = lados[k];
    // Inward normal of the side.
    const haciaDentro = r.a * cx + r.b * cy - r.c > 0 ? 1 : -1;
    const interior = lineaInterior(c, k, haciaDentro, rectas);
    if (!interior || !franjaOscura(c, k, haciaDentro, interior.d, m)) continue;
    lados[k] = interior.recta;
    cambio = true;
  }
  if (!cambio) return c.cuadro;
  const nuevo: Punto[] = [];
  for (let k = 0; k < 4; k++) {
    const x = interseccion(lados[(k + 3) % 4], lados[k]);
    if (!x) return c.cuadro;
    nuevo.push(x);
  }
  return esConvexo(nuevo) ? nuevo : c.cuadro;
}

/**
 * The lines of `c`'s direction just inside one of its sides, nearer than the gap a corner may
 * lie outside an outer outline, on edges along the side, with a strip of the darker table
 * between: the side is then a neighbouring document's edge, the line the document's own.
 */
export function lineasJuntoAOtro(
  c: Candidato,
  rectas: readonly RectaApoyada[],
  m: MapaBordes,
): RectaApoyada[] {
  const hueco = NIDO_HUECO * Math.min(m.ancho, m.alto);
  const [cx, cy] = centroDe(c.cuadro);
  return c.rectas.flatMap((r, k) => {
    if (r.borde) return [];
    const a = c.cuadro[k];
    const b = c.cuadro[(k + 1) % 4];
    return rectas.filter((s) => {
      if (s === r || diferenciaOrientacion(s.angulo, r.angulo) > NIDO_PARALELA) return false;
      // Offsets of s inwards at both ends of the side.
      const dentro = Math.sign(s.a * cx + s.b * cy - s.c) || 1;
      const da = -dentro * (s.a * a[0] + s.b * a[1] - s.c);
      const db = -dentro * (s.a * b[0] + s.b * b[1] - s.c);
      if (Math.min(da, db) < NIDO_JUNTO_MINIMO_PX || Math.max(da, db) > hueco) return false;
      if (Math.abs(da - db) > NIDO_DERIVA_PX) return false;
      if (apoyoTramo(s, proyeccion(s, a), proyeccion(s, b)) < NIDO_HUECO_APOYO) return false;
      const haciaDentro = r.a * cx + r.b * cy - r.c > 0 ? 1 : -1;
      return huecoOscuro(c, k, haciaDentro, (da + db) / 2, m);
    });
  });
}

/**
 * The strip of width `d` inside side k is darker than the paper outside it, nearly all along:
 * the table showing between a neighbouring document's edge and this one's. (Inside, this
 * document's own print may be darker still.)
 */
function huecoOscuro(c: Candidato, k: number, haciaDentro: number, d: number, m: MapaBordes) {
  let oscuras = 0;
  recorrerLado(c, k, haciaDentro, (px, py, nx, ny) => {
    const fuera = brillo(m, px - 2 * nx, py - 2 * ny);
    const franja = brillo(m, px + (d / 2) * nx, py + (d / 2) * ny);
    if (franja < fuera - SOMBRA_OSCURECE) oscuras++;
  });
  return oscuras >= SOMBRA_PROPORCION * SOMBRA_MUESTRAS;
}

/**
 * Calls `visita` at evenly spaced points along the middle 80 % of side k, with the unit
 * normal pointing inwards.
 */
function recorrerLado(
  c: Candidato,
  k: number,
  haciaDentro: number,
  visita: (px: number, py: number, nx: number, ny: number) => void,
): void {
  const r = c.rectas[k];
  const a = c.cuadro[k];
  const b = c.cuadro[(k + 1) % 4];
  const nx = haciaDentro * r.a;
  const ny = haciaDentro * r.b;
  const n = SOMBRA_MUESTRAS;
  for (let i = 0; i < n; i++) {
    const t = 0.1 + (0.8 * i) / (n - 1);
    visita(a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, nx, ny);
  }
}

/** The nearest line parallel to side k just inside it, with its distance, if any. */
function lineaInterior(
  c: Candidato,
  k: number,
  haciaDentro: number,
  rectas: readonly RectaApoyada[],
): { recta: RectaApoyada; d: number } | undefined {
  const r = c.rectas[k];
  const a = c.cuadro[k];
  const b = c.cuadro[(k + 1) % 4];
  const ancho = Math.min(distancia(c.cuadro[(k + 3) % 4], a), distancia(b, c.cuadro[(k + 2) % 4]));
  const maximo = Math.max(SOMBRA_MAXIMA_PX, SOMBRA_MAXIMA * ancho);
  let mejor: { recta: RectaApoyada; d: number } | undefined;
  for (const s of rectas) {
    if (s === r || diferenciaOrientacion(s.angulo, r.angulo) > SOMBRA_PARALELA) continue;
    const signo = r.a * s.a + r.b * s.b < 0 ? -1 : 1;
    // Offset of s from r, measured inwards, at both ends of the side.
    const da = -haciaDentro * signo * (s.a * a[0] + s.b * a[1] - s.c);
    const db = -haciaDentro * signo * (s.a * b[0] + s.b * b[1] - s.c);
    const d = (da + db) / 2;
    if (Math.abs(da - db) > SOMBRA_DERIVA_PX) continue;
    if (d < SOMBRA_MINIMA_PX || d > maximo) continue;
    if (apoyoTramo(s, a, b) < SOMBRA_APOYO) continue;
    if (!mejor || d < mejor.d) mejor = { recta: s, d };
  }
  return mejor;
}

/** True when the strip of width `d` inside side k is the darkest of the three, all along. */
function franjaOscura(c: Candidato, k: number, haciaDentro: number, d: number, m: MapaBordes) {
  let oscuras = 0;
  let impresas = 0;
  recorrerLado(c, k, haciaDentro, (px, py, nx, ny) => {
    const fuera = brillo(m, px - 2 * nx, py - 2 * ny);
    const franja = brillo(m, px + (d / 2) * nx, py + (d / 2) * ny);
    const dentro = brillo(m, px + (d + 2) * nx, py + (d + 2) * ny);
    if (franja < Math.min(fuera, dentro) - SOMBRA_OSCURECE) oscuras++;
    if (bordeEnFranja(m, px, py, nx, ny, d)) impresas++;
  });
  // A shadow may fall on print (the sheets of a pile); a wide dark strip with print in it is
  // a printed band of the document (a logo's, a header's).
  const n = SOMBRA_MUESTRAS;
  const ancha = d > SOMBRA_IMPRESA_ANCHO * distancia(c.cuadro[k], c.cuadro[(k + 1) % 4]);
  return oscuras >= SOMBRA_PROPORCION * n && !(ancha && impresas > SOMBRA_IMPRESA * n);
}

/**
 * An edge pixel across the strip from (x, y) along the inward normal, clear of its two lines:
 * a shadow is smooth, a printed band (a logo's, a header's) has its print's edges inside.
 */
function bordeEnFranja(m: MapaBordes, x: number, y: number, nx: number, ny: number, d: number) {
  for (let t = SOMBRA_LIMPIA_PX; t <= d - SOMBRA_LIMPIA_PX; t++) {
    const i = Math.round(x + t * nx);
    const j = Math.round(y + t * ny);
    if (i >= 0 && j >= 0 && i < m.ancho && j < m.alto && m.borde[j * m.ancho + i]) return true;
  }
  return false;
}
