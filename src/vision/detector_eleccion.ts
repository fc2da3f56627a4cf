// The choice among the quadrilateral candidates: a document has print inside it; a candidate
// that shares three sides with a larger one that is also on edges gives way to it; and a side
// that caught the outer edge of the sheet's cast shadow moves onto the sheet.

import { brillo, type MapaBordes } from './detector_bordes.ts';
import type { Candidato } from './detector_candidatos.ts';
import { apoyoTramo, type RectaApoyada } from './detector_rectas.ts';
import {
  area,
  diferenciaOrientacion,
  distancia,
  esConvexo,
  interseccion,
  type Punto,
  radianes,
} from './geometria.ts';

/** Interior edge density that counts in full: below it a candidate is blank (a tile, a panel). */
const DENSIDAD_PLENA = 0.1;
/** Grid of boxes the interior density is sampled on, and the border of the outline it skips. */
const REJILLA_DENSIDAD = 8;
const BORDE_DENSIDAD = 0.12;
/** A larger candidate on three of the winner's lines: its least score and stretch support. */
const AMPLIAR_PUNTUACION = 0.8;
const AMPLIAR_APOYO = 0.3;
/** Least growth in area that makes a candidate larger, and the least support of its new side. */
const AMPLIAR_CRECIMIENTO = 1.02;
const AMPLIAR_LADO = 0.6;
/** Share of each shared line's added stretch that counts (away from the new, maybe rounded, corner). */
const AMPLIAR_TRAMO = 0.6;
/** Most growing rounds: a card's stripe, a printed band and a header may each give one. */
const AMPLIAR_VUELTAS = 3;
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

/** The winner among the candidates, its corners in plane pixels (not yet ordered). */
export function elegir(
  candidatos: readonly Candidato[],
  rectas: readonly RectaApoyada[],
  mapa: MapaBordes,
): { cuadro: Punto[]; apoyo: number } {
  const { ancho, alto } = mapa;
  const sat = tablaSumada(mapa.borde, ancho, alto);
  let mejor = candidatos[0];
  let mejorPuntuacion = -1;
  for (const c of candidatos) {
    const densidad = densidadInterior(sat, ancho, alto, c.cuadro);
    const p = c.puntuacion * Math.min(1, densidad / DENSIDAD_PLENA);
    c.puntuacion = p;
    if (p > mejorPuntuacion) {
      mejorPuntuacion = p;
      mejor = c;
    }
  }
  mejor = ampliar(mejor, candidatos);
  return { cuadro: sinSombra(mejor, rectas, mapa), apoyo: mejor.apoyo };
}

/**
 * A card with a coloured stripe along one edge, or a sheet with a printed band, also gives an
 * inner candidate that shares three sides with the document and scores about as well. Prefer
 * the larger candidate on the same three lines when its own fourth side and the stretches of
 * the shared lines that it adds lie on edges too.
 */
function ampliar(ganador: Candidato, candidatos: readonly Candidato[]): Candidato {
  let actual = ganador;
  for (let vuelta = 0; vuelta < AMPLIAR_VUELTAS; vuelta++) {
    let siguiente: Candidato | undefined;
    for (const c of candidatos) {
      if (!ampliaA(c, actual)) continue;
      if (!siguiente || c.superficie > siguiente.superficie) siguiente = c;
    }
    if (!siguiente) break;
    actual = siguiente;
  }
  return actual;
}

/** True when `c` is `actual` grown across one side, on edges all the way. */
function ampliaA(c: Candidato, actual: Candidato): boolean {
  if (c.superficie <= actual.superficie * AMPLIAR_CRECIMIENTO) return false;
  if (c.puntuacion < AMPLIAR_PUNTUACION * actual.puntuacion) return false;
  const distinto = [0, 1, 2, 3].filter((i) => !actual.rectas.includes(c.rectas[i]));
  const quitada = actual.rectas.find((r) => !c.rectas.includes(r));
  if (distinto.length !== 1 || !quitada) return false;
  const k = distinto[0];
  // The shared lines before and after side k gain the stretch between the two corners.
  const antes = c.rectas[(k + 3) % 4];
  const despues = c.rectas[(k + 1) % 4];
  const viejaAntes = interseccion(antes, quitada);
  const viejaDespues = interseccion(despues, quitada);
  if (!viejaAntes || !viejaDespues) return false;
  // Only the part away from the new corner counts: that corner may be rounded.
  const tramo = (r: RectaApoyada, desde: Punto, hasta: Punto) =>
    apoyoTramo(
      r,
      desde,
      [
        desde[0] + AMPLIAR_TRAMO * (hasta[0] - desde[0]),
        desde[1] + AMPLIAR_TRAMO * (hasta[1] - desde[1]),
      ],
      0,
    );
  const tramoAntes = tramo(antes, viejaAntes, c.cuadro[k]);
  const tramoDespues = tramo(despues, viejaDespues, c.cuadro[(k + 1) % 4]);
  const propio = apoyoTramo(c.rectas[k], c.cuadro[k], c.cuadro[(k + 1) % 4]);
  return tramoAntes + tramoDespues >= 2 * AMPLIAR_APOYO && propio >= AMPLIAR_LADO;
}

/**
 * A sheet lifted off the table casts a narrow shadow along some of its sides, whose outer edge
 * is a line as good as the sheet's own. Where a side of the winner has, just inside it, another
 * line of the same direction and the strip between the two is darker than either side of it,
 * the inner line is the sheet's edge: the side moves onto it.
 */
function sinSombra(c: Candidato, rectas: readonly RectaApoyada[], m: MapaBordes): Punto[] {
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
  const r = c.rectas[k];
  const a = c.cuadro[k];
  const b = c.cuadro[(k + 1) % 4];
  const nx = haciaDentro * r.a;
  const ny = haciaDentro * r.b;
  let oscuras = 0;
  const n = SOMBRA_MUESTRAS;
  for (let i = 0; i < n; i++) {
    const t = 0.1 + (0.8 * i) / (n - 1);
    const px = a[0] + (b[0] - a[0]) * t;
    const py = a[1] + (b[1] - a[1]) * t;
    const fuera = brillo(m, px - 2 * nx, py - 2 * ny);
    const franja = brillo(m, px + (d / 2) * nx, py + (d / 2) * ny);
    const dentro = brillo(m, px + (d + 2) * nx, py + (d + 2) * ny);
    if (franja < Math.min(fuera, dentro) - SOMBRA_OSCURECE) oscuras++;
  }
  return oscuras >= SOMBRA_PROPORCION * n;
}
