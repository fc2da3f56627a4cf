// The choice among the quadrilateral candidates: a document has print inside it and is no box
// printed on a larger document; of nested outlines the outermost is the document, and a
// candidate that shares three sides with a larger one on edges gives way to it
// (`detector_ampliacion.ts`); a side on a cast shadow's or a neighbour's edge moves onto the
// document's own (`detector_franjas.ts`). The measures read are in `detector_medidas.ts`.

import { ampliar, sigueElLado } from './detector_ampliacion.ts';
import type { MapaBordes } from './detector_bordes.ts';
import type { Candidato } from './detector_candidatos.ts';
import {
  type DocumentoAlrededor,
  deslindado,
  papelQueSigue,
  sobreDocumento,
} from './detector_continuacion.ts';
import { extremoTapado } from './detector_extremo_tapado.ts';
import { lineasJuntoAOtro, NIDO_HUECO, NIDO_HUECO_APOYO, sinSombra } from './detector_franjas.ts';
import { sinTramosDesnudos } from './detector_interior.ts';
import {
  centroDe,
  coherenciaExterior,
  densidadExterior,
  densidadInterior,
  proyeccion,
  tablaSumada,
} from './detector_medidas.ts';
import { sobreLaMesa } from './detector_mesa.ts';
import { apoyoTramo, type RectaApoyada } from './detector_rectas.ts';
import { celdaDeRejilla } from './detector_rejilla.ts';
import { area, type Punto } from './geometria.ts';

/** Interior edge density that counts in full: below it a candidate is blank (a tile, a panel). */
const DENSIDAD_PLENA = 0.1;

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

/** Shortest added stretch, in pixels, worth that test. */
const TRAMO_NUEVO_PX = 4;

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
 * No outline: the best candidates were boxes on a document whose paper goes on past them
 * (`cajas`, their corners in plane pixels), and nothing else stood.
 */
export interface SobreDocumento {
  readonly cajas: readonly (readonly Punto[])[];
}

/**
 * The winner among the candidates, its corners in plane pixels (not yet ordered); the boxes
 * found on a document when every candidate lies on one, or undefined when none stands.
 */
export function elegir(
  candidatos: readonly Candidato[],
  rectas: readonly RectaApoyada[],
  mapa: MapaBordes,
  galeria: boolean,
): Eleccion | SobreDocumento | undefined {
  const { ancho, alto } = mapa;
  const sat = tablaSumada(mapa.borde, ancho, alto);
  const razon = galeria ? RAZON_GALERIA : RAZON_EXTERIOR;
  for (const c of candidatos) {
    const densidad = densidadInterior(sat, ancho, alto, c.cuadro);
    c.puntuacion *= Math.min(1, densidad / DENSIDAD_PLENA);
    if (c.puntuacion > 0 && dentroDeDocumento(sat, mapa, c.cuadro, densidad, razon)) {
      c.puntuacion = 0;
    }
    if (
      c.puntuacion > 0 &&
      galeria &&
      impresoAlrededor(sat, mapa, c.cuadro, densidad) &&
      !sobreLaMesa(c, mapa)
    ) {
      c.puntuacion = 0;
    }
    // A tile between its grout lines, around a document on the floor.
    if (c.puntuacion > 0 && celdaDeRejilla(c, mapa)) c.puntuacion = 0;
  }
  // A winner grows onto an outline around it: the outermost of nested ones, or a larger one
  // on three of its lines.
  const crecer = (c: Candidato): Candidato => {
    const vecinas = lineasJuntoAOtro(c, rectas, mapa);
    const nido = dentroDeDocumento(
      sat,
      mapa,
      c.cuadro,
      densidadInterior(sat, ancho, alto, c.cuadro),
      RAZON_NIDO,
    );
    const e = nido || vecinas.length > 0 ? exterior(c, candidatos, mapa, vecinas, !nido) : c;
    return ampliar(e, candidatos, mapa);
  };
  const { mejor: primero, cajas } = sinCajas(candidatos, mapa, crecer);
  if (!primero) return cajas.length > 0 ? { cajas } : undefined;
  const mejor = sinTramosDesnudos(primero, candidatos, mapa);
  // Weak, with print all over the rest of the picture: maybe a box on a document filling it.
  const debil =
    mejor.apoyo < APOYO_GALERIA &&
    (galeria ||
      impresoAlrededor(sat, mapa, mejor.cuadro, densidadInterior(sat, ancho, alto, mejor.cuadro)));
  const crecido = crecer(mejor);
  // A hand holds a photo, never a scan: an end under a thumb only off the gallery.
  const final = galeria ? crecido : extremoTapado(crecido, mapa);
  return { cuadro: sinSombra(final, rectas, mapa), apoyo: final.apoyo, debil };
}

/**
 * The best candidate that is no box on a larger document: past none of its sides does the paper
 * go on printed, nor does it lie on the paper of a document found so around another, unless
 * it grows onto an outline of its own all round, in view (a sheet's printed band onto the
 * sheet). The boxes
 * set aside on the way are given too. Asked of the best candidates in turn only, for its cost.
 */
function sinCajas(
  candidatos: readonly Candidato[],
  mapa: MapaBordes,
  crecer: (c: Candidato) => Candidato,
): { mejor: Candidato | undefined; cajas: Punto[][] } {
  const alrededor: DocumentoAlrededor[] = [];
  const cajas: Punto[][] = [];
  const caja = (c: Candidato) => {
    const d = papelQueSigue(c, mapa);
    if (d) alrededor.push(d);
    return d !== undefined || sobreDocumento(c, mapa, alrededor);
  };
  let mejor = mejorCandidato(candidatos);
  while (mejor && caja(mejor)) {
    const crecido = crecer(mejor);
    if (crecido !== mejor && deslindado(crecido, mapa)) break;
    cajas.push(mejor.cuadro);
    mejor.puntuacion = 0;
    mejor = mejorCandidato(candidatos);
  }
  return { mejor, cajas };
}

/** The candidate of highest score above zero, if any. */
function mejorCandidato(candidatos: readonly Candidato[]): Candidato | undefined {
  let mejor: Candidato | undefined;
  for (const c of candidatos) {
    if (c.puntuacion > 0 && (!mejor || c.puntuacion > mejor.puntuacion)) mejor = c;
  }
  return mejor;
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
