// The choice among the quadrilateral candidates: a document has print inside it; a candidate
// that shares three sides with a larger one that is also on edges gives way to it, when the
// shared sides go on between the same colours (not through the print of another sheet); and a
// side that caught the outer edge of the sheet's cast shadow moves onto the sheet.

import { brillo, leerPlano, type MapaBordes } from './detector_bordes.ts';
import type { Candidato } from './detector_candidatos.ts';
import { sinTramosDesnudos } from './detector_interior.ts';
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
/** Exterior print density, relative to the interior's, from which the paper may go on outside. */
const RAZON_EXTERIOR = 0.8;
/** In a gallery picture: the exterior print that suffices, and the least support of an outline. */
const RAZON_GALERIA = 0.5;
const APOYO_GALERIA = 0.5;
/** ...the print density over the rest of the picture that marks a box on a scanned document... */
const RAZON_ALREDEDOR = 0.3;
/** ...when the rest is at least this share of the picture. */
const RESTO_MINIMO = 0.1;
/** Exterior edges more aligned than this are grain or weave, not print. */
const COHERENCIA_VETA = 0.5;
/** A nested outline: larger by this much, scoring at least this share of the inner one. */
const NIDO_CRECIMIENTO = 1.1;
const NIDO_PUNTUACION = 0.5;
/** Print just outside the winner, relative to inside, that sends the search to an outline around it. */
const RAZON_NIDO = 0.4;
/** How far a corner of the inner outline may lie outside the outer one, as a share of its size. */
const NIDO_TOLERANCIA = 0.02;
/**
 * ...or farther, up to this share of the picture's shorter side, past an outer side that runs
 * on edges along it (this share of the stretch at least): the inner outline then reaches across
 * the document's own edge onto a neighbouring one, as from a card's box to the edge of the card
 * beside it.
 */
const NIDO_HUECO = 0.035;
const NIDO_HUECO_APOYO = 0.6;
/** A line just inside a side: at most this far from its direction, at least this far in. */
const NIDO_PARALELA = radianes(5);
const NIDO_JUNTO_MINIMO_PX = 2;
/** ...and its offset from the side may change by at most this much from end to end. */
const NIDO_DERIVA_PX = 3;
/** Distance of the band outside a candidate, as a share of its size, and its boxes per side. */
const BANDA_EXTERIOR = 0.08;
const CAJAS_EXTERIOR = 6;
/** A larger candidate on three of the winner's lines: its least score and stretch support. */
const AMPLIAR_PUNTUACION = 0.8;
const AMPLIAR_APOYO = 0.3;
/** Least growth in area that makes a candidate larger, and the least support of its new side. */
const AMPLIAR_CRECIMIENTO = 1.02;
const AMPLIAR_LADO = 0.6;
/** Share of each shared line's added stretch that counts (away from the new, maybe rounded, corner). */
const AMPLIAR_TRAMO = 0.6;
/**
 * The added stretch of a shared line must separate colours at least this share as much as the
 * line's own part does, or by this many grey levels (mean colours either side).
 */
const RAZON_CONTRASTE_SIGUE = 0.4;
const CONTRASTE_SIGUE = 40;
/** Most standard deviation of brightness of plain paper beside a line, grey levels. */
const VARIACION_LLANA = 8;
/** Difference of mean colours from which two plain surfaces either side of a line differ. */
const CONTRASTE_LLANO = 10;
/** Shortest such stretch that can show it: a corner's rounding and blur take a few pixels. */
const TRAMO_LLANO_PX = 8;
/** Shortest added stretch, in pixels, worth that test. */
const TRAMO_NUEVO_PX = 4;
/** Samples along a stretch, and their distances either side of the line, for mean colours. */
const CONTRASTE_MUESTRAS = 16;
const CONTRASTE_DISTANCIAS: readonly number[] = Object.freeze([2, 4, 6]);
/** Across a fold: the least score of the grown outline and the least support of its far side. */
const DOBLEZ_PUNTUACION = 0.3;
const DOBLEZ_LADO = 0.35;
/** Samples along a side, how far either side of it (share of its length, least in pixels)... */
const DOBLEZ_MUESTRAS = 16;
const DOBLEZ_DISTANCIA = 0.04;
const DOBLEZ_DISTANCIA_PX = 4;
/** ...and the largest difference of mean brightness, as a share, of the same paper on both. */
const DOBLEZ_DIFERENCIA = 0.08;
/** Least support of each shared line's stretch out to the picture's border. */
const AL_BORDE_APOYO = 0.7;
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
/** Pixels next to either line left out of the strip, and the share of samples with print in it. */
const SOMBRA_LIMPIA_PX = 2;
const SOMBRA_IMPRESA = 0.25;
/** Width, as a share of the side, from which a strip with print in it is no shadow. */
const SOMBRA_IMPRESA_ANCHO = 0.08;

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
 * Share of edge pixels in a band just outside the quadrilateral, over the part of the band that
 * lies in the picture; undefined when too little of it does.
 */
export function densidadExterior(
  sat: Int32Array,
  ancho: number,
  alto: number,
  c: readonly Punto[],
): number | undefined {
  const lado = Math.sqrt(area(c));
  const d = BANDA_EXTERIOR * lado;
  const r = Math.max(1, Math.round(d / 2));
  const cx = (c[0][0] + c[1][0] + c[2][0] + c[3][0]) / 4;
  const cy = (c[0][1] + c[1][1] + c[2][1] + c[3][1]) / 4;
  let cuenta = 0;
  let total = 0;
  let cajas = 0;
  const w = ancho + 1;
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
      const x = Math.round(a[0] + (b[0] - a[0]) * t + nx * d);
      const y = Math.round(a[1] + (b[1] - a[1]) * t + ny * d);
      const x0 = x - r;
      const x1 = x + r;
      const y0 = y - r;
      const y1 = y + r;
      cajas++;
      if (x0 < 0 || y0 < 0 || x1 > ancho || y1 > alto) continue;
      cuenta += sat[y1 * w + x1] - sat[y0 * w + x1] - sat[y1 * w + x0] + sat[y0 * w + x0];
      total += (x1 - x0) * (y1 - y0);
    }
  }
  return total >= 0 && cajas > 0 && total > 0 ? cuenta / total : undefined;
}

/** How much the edges in the band outside share one direction: 1 for grain, near 0 for print. */
export function coherenciaExterior(m: MapaBordes, c: readonly Punto[]): number {
  const lado = Math.sqrt(area(c));
  const d = BANDA_EXTERIOR * lado;
  const r = Math.max(1, Math.round(d / 2));
  const cx = (c[0][0] + c[1][0] + c[2][0] + c[3][0]) / 4;
  const cy = (c[0][1] + c[1][1] + c[2][1] + c[3][1]) / 4;
  let sc = 0;
  let ss = 0;
  let n = 0;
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
      const x = Math.round(a[0] + (b[0] - a[0]) * t + nx * d);
      const y = Math.round(a[1] + (b[1] - a[1]) * t + ny * d);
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
  }
  return n > 0 ? Math.hypot(sc, ss) / n : 0;
}

/**
 * The chosen outline; `debil` when it is too weakly supported to trust where the document may
 * fill the picture (a gallery picture, or print all over the rest of a photo).
 */
export interface Eleccion {
  readonly cuadro: Punto[];
  readonly apoyo: number;
  readonly debil: boolean;
}

/**
 * The winner among the candidates, its corners in plane pixels (not yet ordered); undefined
 * when every candidate lies inside a document that fills the picture.
 */
export function elegir(
  candidatos: readonly Candidato[],
  rectas: readonly RectaApoyada[],
  mapa: MapaBordes,
  galeria: boolean,
): Eleccion | undefined {
  const { ancho, alto } = mapa;
  const sat = tablaSumada(mapa.borde, ancho, alto);
  const razon = galeria ? RAZON_GALERIA : RAZON_EXTERIOR;
  let mejor: Candidato | undefined;
  for (const c of candidatos) {
    const densidad = densidadInterior(sat, ancho, alto, c.cuadro);
    c.puntuacion *= Math.min(1, densidad / DENSIDAD_PLENA);
    if (c.puntuacion > 0 && dentroDeDocumento(sat, mapa, c.cuadro, densidad, razon)) {
      c.puntuacion = 0;
    }
    if (c.puntuacion > 0 && galeria && impresoAlrededor(sat, mapa, c.cuadro, densidad)) {
      c.puntuacion = 0;
    }
    if (c.puntuacion > 0 && (!mejor || c.puntuacion > mejor.puntuacion)) mejor = c;
  }
  if (!mejor) return undefined;
  mejor = sinTramosDesnudos(mejor, candidatos, mapa);
  // Weak, with print all over the rest of the picture: maybe a box on a document filling it.
  const debil =
    mejor.apoyo < APOYO_GALERIA &&
    (galeria ||
      impresoAlrededor(sat, mapa, mejor.cuadro, densidadInterior(sat, ancho, alto, mejor.cuadro)));
  const vecinas = lineasJuntoAOtro(mejor, rectas, mapa);
  const nido = dentroDeDocumento(
    sat,
    mapa,
    mejor.cuadro,
    densidadInterior(sat, ancho, alto, mejor.cuadro),
    RAZON_NIDO,
  );
  if (nido || vecinas.length > 0) mejor = exterior(mejor, candidatos, mapa, vecinas, !nido);
  mejor = ampliar(mejor, candidatos, mapa);
  return { cuadro: sinSombra(mejor, rectas, mapa), apoyo: mejor.apoyo, debil };
}

/**
 * A photo, a table or a printed box on a document that fills the picture has as much print
 * just outside it as inside: the paper goes on past its outline. Wood grain or cloth outside a
 * sheet also has edges, but they share one direction; print has every direction.
 */
function dentroDeDocumento(
  sat: Int32Array,
  m: MapaBordes,
  c: readonly Punto[],
  interior: number,
  razon = RAZON_EXTERIOR,
): boolean {
  const fuera = densidadExterior(sat, m.ancho, m.alto, c);
  if (fuera === undefined || fuera < razon * interior) return false;
  return coherenciaExterior(m, c) < COHERENCIA_VETA;
}

/**
 * In a gallery picture (often a scan the document fills): print anywhere around the outline,
 * over the whole rest of the picture, as dense as a good share of the print inside it, and not
 * grain, means the outline is a box on that document.
 */
function impresoAlrededor(
  sat: Int32Array,
  m: MapaBordes,
  c: readonly Punto[],
  interior: number,
): boolean {
  const w = m.ancho + 1;
  const total = sat[m.alto * w + m.ancho];
  const superficie = area(c);
  const resto = m.ancho * m.alto - superficie;
  if (resto < RESTO_MINIMO * m.ancho * m.alto) return false;
  const fuera = Math.max(0, total - interior * superficie) / resto;
  return fuera >= RAZON_ALREDEDOR * interior && coherenciaExterior(m, c) < COHERENCIA_VETA;
}

/**
 * Of nested outlines the outermost is the document: a card around its photo, a sheet around
 * its printed frame. A candidate holding the winner takes its place when it scores nearly as
 * well.
 */
function exterior(
  ganador: Candidato,
  candidatos: readonly Candidato[],
  mapa: MapaBordes,
  vecinas: readonly RectaApoyada[],
  soloVecinas: boolean,
): Candidato {
  const tolerancia = NIDO_TOLERANCIA * Math.sqrt(ganador.superficie);
  const hueco = NIDO_HUECO * Math.min(mapa.ancho, mapa.alto);
  let actual = ganador;
  for (const c of candidatos) {
    if (c.superficie <= actual.superficie * NIDO_CRECIMIENTO) continue;
    if (c.puntuacion < NIDO_PUNTUACION * ganador.puntuacion) continue;
    // Sent here only by a neighbour's edge: the outline must lie on the document's own.
    if (soloVecinas && !c.rectas.some((r) => vecinas.includes(r))) continue;
    if (!abarca(c, ganador, { tolerancia, hueco, vecinas })) continue;
    if (!comparteLadosSeguidos(c, ganador, mapa)) continue;
    actual = c;
  }
  return actual;
}

/** How far past an outer outline the corners of an inner one may lie. */
interface Holgura {
  readonly tolerancia: number;
  /** Past a side on one of the lines `vecinas`, up to this many pixels. */
  readonly hueco: number;
  /** Lines just inside a side of the inner outline, which lies on a neighbour's edge. */
  readonly vecinas: readonly RectaApoyada[];
}

/**
 * The corners of `interior` lie inside `c`, within `tolerancia` pixels, or past one of its sides
 * by a narrow gap when that side is a line just inside the inner outline's and runs on edges
 * between them: the document's own edge lies inside the inner outline, which reaches across it
 * onto a neighbouring document's.
 */
function abarca(c: Candidato, interior: Candidato, h: Holgura): boolean {
  const { tolerancia, hueco } = h;
  const centro = centroDe(c.cuadro);
  for (let k = 0; k < 4; k++) {
    const r = c.rectas[k];
    // Outward distance of each inner corner past side k's line.
    const signo = Math.sign(r.a * centro[0] + r.b * centro[1] - r.c) || 1;
    const fuera = interior.cuadro.filter(
      (p) => -signo * (r.a * p[0] + r.b * p[1] - r.c) > tolerancia,
    );
    if (fuera.length === 0) continue;
    if (!h.vecinas.includes(r) || fuera.length !== 2) return false;
    if (fuera.some((p) => -signo * (r.a * p[0] + r.b * p[1] - r.c) > hueco)) return false;
    const [p, q] = fuera;
    if (apoyoTramo(r, proyeccion(r, p), proyeccion(r, q)) < NIDO_HUECO_APOYO) return false;
  }
  return true;
}

/** The foot of `p` on line `r`. */
function proyeccion(r: RectaApoyada, p: Punto): Punto {
  const d = r.a * p[0] + r.b * p[1] - r.c;
  return [p[0] - d * r.a, p[1] - d * r.b];
}

/**
 * Every line the outer outline `c` shares with the inner one goes on, past the inner one's
 * corners, between the same two colours: a sheet of a pile continues the line of another
 * sheet's side only through its print.
 */
function comparteLadosSeguidos(c: Candidato, interior: Candidato, m: MapaBordes): boolean {
  for (let i = 0; i < 4; i++) {
    const j = interior.rectas.indexOf(c.rectas[i]);
    if (j < 0 || c.rectas[i].borde) continue;
    const r = c.rectas[i];
    // Positions along the line of the outer side's ends and the inner side's ends.
    const s = (p: Punto) => -r.b * p[0] + r.a * p[1];
    const [p0, p1] = [c.cuadro[i], c.cuadro[(i + 1) % 4]];
    const [q0, q1] = [interior.cuadro[j], interior.cuadro[(j + 1) % 4]];
    const [qa, qb] = s(q0) < s(q1) ? [q0, q1] : [q1, q0];
    const [pa, pb] = s(p0) < s(p1) ? [p0, p1] : [p1, p0];
    const centro = centroDe(c.cuadro);
    if (s(qa) - s(pa) > TRAMO_NUEVO_PX && !sigueElLado(r, qb, qa, pa, centro, m)) return false;
    if (s(pb) - s(qb) > TRAMO_NUEVO_PX && !sigueElLado(r, qa, qb, pb, centro, m)) return false;
  }
  return true;
}

/**
 * A card with a coloured stripe along one edge, or a sheet with a printed band, also gives an
 * inner candidate that shares three sides with the document and scores about as well. Prefer
 * the larger candidate on the same three lines when its own fourth side and the stretches of
 * the shared lines that it adds lie on edges too.
 */
function ampliar(
  ganador: Candidato,
  candidatos: readonly Candidato[],
  mapa: MapaBordes,
): Candidato {
  let actual = ganador;
  for (let vuelta = 0; vuelta < AMPLIAR_VUELTAS; vuelta++) {
    let siguiente: Candidato | undefined;
    for (const c of candidatos) {
      if (!ampliaA(c, actual, mapa)) continue;
      if (!siguiente || c.superficie > siguiente.superficie) siguiente = c;
    }
    if (!siguiente) break;
    actual = siguiente;
  }
  return actual;
}

/**
 * True when `c` is `actual` grown across one side, on edges all the way. Across a fold (the
 * gutter of an open book or passport: the same paper on both sides of the line) the far side
 * may be weaker, as the outer edge of a book's page often is.
 */
function ampliaA(c: Candidato, actual: Candidato, mapa: MapaBordes): boolean {
  if (c.superficie <= actual.superficie * AMPLIAR_CRECIMIENTO) return false;
  const distinto = [0, 1, 2, 3].filter((i) => !actual.rectas.includes(c.rectas[i]));
  const quitada = actual.rectas.findIndex((r) => !c.rectas.includes(r));
  if (distinto.length !== 1 || quitada < 0) return false;
  const k = distinto[0];
  // Out to the border: the sheet runs out of the frame past a stripe, a fold or a thumb.
  if (c.rectas[k].borde)
    return c.puntuacion > 0 && llegaAlBorde(c, k, actual.rectas[quitada], mapa);
  const doblez =
    c.puntuacion >= DOBLEZ_PUNTUACION * actual.puntuacion && esDoblez(actual, quitada, mapa);
  if (!doblez && c.puntuacion < AMPLIAR_PUNTUACION * actual.puntuacion) return false;
  return extiendeLados(c, k, actual.rectas[quitada], doblez ? DOBLEZ_LADO : AMPLIAR_LADO, mapa);
}

/**
 * The shared lines of `c` around its side k, the picture's border, go on along edges from the
 * side they replace right up to the border: the paper goes on out of the frame. Where the
 * replaced side met a shared line at the border or past it (a line across a card's stripe
 * that leaves the frame at a slant), that line gains nothing in view and needs no edges.
 */
function llegaAlBorde(c: Candidato, k: number, quitada: RectaApoyada, m: MapaBordes): boolean {
  const antes = c.rectas[(k + 3) % 4];
  const despues = c.rectas[(k + 1) % 4];
  const viejaAntes = interseccion(antes, quitada);
  const viejaDespues = interseccion(despues, quitada);
  if (!viejaAntes || !viejaDespues) return false;
  const sigue = (r: RectaApoyada, vieja: Punto, nueva: Punto) =>
    fueraDeVista(vieja, m) ||
    distancia(vieja, nueva) < TRAMO_LLANO_PX ||
    apoyoTramo(r, vieja, nueva, 0) >= AL_BORDE_APOYO;
  return (
    sigue(antes, viejaAntes, c.cuadro[k]) && sigue(despues, viejaDespues, c.cuadro[(k + 1) % 4])
  );
}

/** True when `p` lies outside the picture of the edges `m`. */
function fueraDeVista([x, y]: Punto, m: MapaBordes): boolean {
  return x < 0 || y < 0 || x > m.ancho || y > m.alto;
}

/** The shared lines of `c` around its new side k go on along edges, and the new side is on edges. */
function extiendeLados(
  c: Candidato,
  k: number,
  quitada: RectaApoyada,
  ladoMinimo: number,
  mapa: MapaBordes,
) {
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
  if (tramoAntes + tramoDespues < 2 * AMPLIAR_APOYO || propio < ladoMinimo) return false;
  return (
    sigueElLado(antes, c.cuadro[(k + 3) % 4], viejaAntes, c.cuadro[k], centroDe(c.cuadro), mapa) &&
    sigueElLado(
      despues,
      c.cuadro[(k + 2) % 4],
      viejaDespues,
      c.cuadro[(k + 1) % 4],
      centroDe(c.cuadro),
      mapa,
    )
  );
}

/**
 * The stretch a grown outline adds to a shared line (from `vieja` to `nueva`) separates two
 * colours as the line's own part (from `lejana` to `vieja`) does: the document's side goes on.
 * A line through the print of another sheet of a pile has the same colours on both sides.
 */
function sigueElLado(
  r: RectaApoyada,
  lejana: Punto,
  vieja: Punto,
  nueva: Punto,
  centro: Punto,
  m: MapaBordes,
): boolean {
  const propio = ladosTramo(m, r, lejana, vieja, centro);
  const anadido = ladosTramo(m, r, vieja, nueva, centro);
  // Plain surfaces on both sides: a card's stripe, or a white sheet on white told apart only
  // by its rim, which the added stretch must then lie on. A line drawn on across the same
  // plain paper on no edge (a receipt's edge across the sheet it lies on) is no side.
  if (anadido.variacion <= VARIACION_LLANA) {
    return (
      r.borde === true ||
      distancia(vieja, nueva) < TRAMO_LLANO_PX ||
      anadido.contraste >= CONTRASTE_LLANO ||
      apoyoTramo(r, vieja, nueva, 0) >= AMPLIAR_APOYO
    );
  }
  return anadido.contraste >= Math.min(CONTRASTE_SIGUE, RAZON_CONTRASTE_SIGUE * propio.contraste);
}

/** True when side k of `c` has the same paper on both sides of it: a fold, not an edge. */
function esDoblez(c: Candidato, k: number, m: MapaBordes): boolean {
  const a = c.cuadro[k];
  const b = c.cuadro[(k + 1) % 4];
  const r = c.rectas[k];
  const cx = (c.cuadro[0][0] + c.cuadro[1][0] + c.cuadro[2][0] + c.cuadro[3][0]) / 4;
  const cy = (c.cuadro[0][1] + c.cuadro[1][1] + c.cuadro[2][1] + c.cuadro[3][1]) / 4;
  const haciaDentro = r.a * cx + r.b * cy - r.c > 0 ? 1 : -1;
  const d = Math.max(DOBLEZ_DISTANCIA_PX, DOBLEZ_DISTANCIA * distancia(a, b));
  let dentro = 0;
  let fuera = 0;
  for (let i = 0; i < DOBLEZ_MUESTRAS; i++) {
    const t = 0.15 + (0.7 * i) / (DOBLEZ_MUESTRAS - 1);
    const px = a[0] + (b[0] - a[0]) * t;
    const py = a[1] + (b[1] - a[1]) * t;
    dentro += brillo(m, px + haciaDentro * r.a * d, py + haciaDentro * r.b * d);
    fuera += brillo(m, px - haciaDentro * r.a * d, py - haciaDentro * r.b * d);
  }
  return Math.abs(dentro - fuera) < DOBLEZ_DIFERENCIA * Math.max(dentro, fuera);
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

/**
 * The lines of `c`'s direction just inside one of its sides, nearer than the gap a corner may
 * lie outside an outer outline, on edges along the side, with a strip of the darker table
 * between: the side is then a neighbouring document's edge, the line the document's own.
 */
function lineasJuntoAOtro(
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

/** The mean of the four corners. */
function centroDe(c: readonly Punto[]): Punto {
  return [(c[0][0] + c[1][0] + c[2][0] + c[3][0]) / 4, (c[0][1] + c[1][1] + c[2][1] + c[3][1]) / 4];
}

/** Colours either side of a stretch of a line. */
interface LadosTramo {
  /** Distance between the mean colours either side: print averages out, a change of surface does not. */
  readonly contraste: number;
  /** The larger of the two sides' standard deviations of brightness: print, or plain paper. */
  readonly variacion: number;
}

/** The colours either side of the stretch from `p` to `q` of line `r`, a few pixels off it. */
function ladosTramo(m: MapaBordes, r: RectaApoyada, p: Punto, q: Punto, centro: Punto): LadosTramo {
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
