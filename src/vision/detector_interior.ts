// An outline that takes in a document and a strip of what lies beside it: two of the document's
// own lines (its top and bottom, say) drawn on past its corners, across a plain strip of the
// backdrop, to the backdrop's edges. The lines have no edges along those stretches, but the
// longer sides, strong and long, may still outscore the document's own.
import type { MapaBordes } from './detector_bordes.ts';
import type { Candidato } from './detector_candidatos.ts';
import { apoyoTramo, type RectaApoyada } from './detector_rectas.ts';
import type { Punto } from './geometria.ts';

/** An inner outline scoring at least this share of the winner may take its place. */
const INTERIOR_PUNTUACION = 0.5;
/** How far an inner corner may lie outside the winner, as a share of the winner's size. */
const INTERIOR_TOLERANCIA = 0.02;
/**
 * A stretch of a shared line past the inner outline's corner counts from this share of the
 * winner's side, and is bare below this share on edges.
 */
const TRAMO_MINIMO = 0.03;
const TRAMO_DESNUDO = 0.2;
/** Bare stretches needed: at both ends of a line, or at one end of each of two lines. */
const TRAMOS_MINIMOS = 2;
/** The strip must be plain: its edge density under this share of the document's. */
const FRANJA_LISA = 0.25;
/** Pixels next to either outline left out of the densities. */
const MARGEN_PX = 3;
/** Most strips taken off, one after another. */
const VUELTAS = 3;

/**
 * The candidate inside `ganador` that is the document, when `ganador` only draws two or more of
 * its lines on past its corners over nothing; else `ganador`. Of several, the best scoring.
 */
export function sinTramosDesnudos(
  ganador: Candidato,
  candidatos: readonly Candidato[],
  mapa: MapaBordes,
): Candidato {
  let actual = ganador;
  // Strips on both sides of the document go one at a time.
  for (let vuelta = 0; vuelta < VUELTAS; vuelta++) {
    const siguiente = interiorDesnudo(actual, ganador.puntuacion, candidatos, mapa);
    if (!siguiente) break;
    actual = siguiente;
  }
  return actual;
}

function interiorDesnudo(
  actual: Candidato,
  puntuacion: number,
  candidatos: readonly Candidato[],
  mapa: MapaBordes,
): Candidato | undefined {
  let mejor: Candidato | undefined;
  for (const c of candidatos) {
    if (c === actual || c.puntuacion < INTERIOR_PUNTUACION * puntuacion) continue;
    if (mejor && c.puntuacion <= mejor.puntuacion) continue;
    if (!dentro(c, actual)) continue;
    if (tramosDesnudos(actual, c) < TRAMOS_MINIMOS) continue;
    if (franjaLisa(mapa, actual, c)) mejor = c;
  }
  return mejor;
}

/**
 * Whether what the outer outline adds to the inner one is plain beside the inner one's print:
 * a backdrop, not the rest of the document beyond a line through its print.
 */
function franjaLisa(m: MapaBordes, exterior: Candidato, interior: Candidato): boolean {
  const ext = lados(exterior);
  const int = lados(interior);
  const xs = exterior.cuadro.map((p) => p[0]);
  const ys = exterior.cuadro.map((p) => p[1]);
  const cuentas = [0, 0, 0, 0];
  for (
    let y = Math.max(0, Math.floor(Math.min(...ys)));
    y < Math.min(m.alto, Math.max(...ys));
    y++
  ) {
    for (
      let x = Math.max(0, Math.floor(Math.min(...xs)));
      x < Math.min(m.ancho, Math.max(...xs));
      x++
    ) {
      if (hondura(ext, x + 0.5, y + 0.5) < MARGEN_PX) continue;
      const h = hondura(int, x + 0.5, y + 0.5);
      if (Math.abs(h) < MARGEN_PX) continue;
      const k = h > 0 ? 0 : 2;
      cuentas[k]++;
      cuentas[k + 1] += m.borde[y * m.ancho + x];
    }
  }
  const [nDentro, bDentro, nFranja, bFranja] = cuentas;
  if (nFranja === 0 || nDentro === 0) return false;
  return bFranja / nFranja < FRANJA_LISA * (bDentro / nDentro);
}

/** The sides of a candidate as lines with the inside positive. */
function lados(c: Candidato): readonly (readonly [number, number, number])[] {
  const [cx, cy] = centro(c);
  return c.rectas.map((r) => {
    const s = Math.sign(r.a * cx + r.b * cy - r.c) || 1;
    return [s * r.a, s * r.b, s * r.c] as const;
  });
}

/** Distance of (x, y) inside the polygon of these sides (negative outside), by its nearest side. */
function hondura(l: readonly (readonly [number, number, number])[], x: number, y: number): number {
  let menor = Number.POSITIVE_INFINITY;
  for (const [a, b, c] of l) menor = Math.min(menor, a * x + b * y - c);
  return menor;
}

function centro(c: Candidato): Punto {
  return [c.cuadro.reduce((s, p) => s + p[0], 0) / 4, c.cuadro.reduce((s, p) => s + p[1], 0) / 4];
}

/**
 * The bare stretches the outer outline's sides add past the inner one's corners, on the lines
 * they share; -∞ when any such stretch lies on edges (the line goes on as the document's side).
 */
function tramosDesnudos(exterior: Candidato, interior: Candidato): number {
  let desnudos = 0;
  let compartidas = 0;
  for (let i = 0; i < 4; i++) {
    const r = exterior.rectas[i];
    if (r.borde) continue;
    const j = interior.rectas.indexOf(r);
    if (j < 0) continue;
    compartidas++;
    const [pa, pb] = enOrden(r, exterior.cuadro[i], exterior.cuadro[(i + 1) % 4]);
    const [qa, qb] = enOrden(r, interior.cuadro[j], interior.cuadro[(j + 1) % 4]);
    const minimo = TRAMO_MINIMO * Math.abs(posicion(r, pb) - posicion(r, pa));
    for (const [desde, hasta] of [
      [pa, qa],
      [qb, pb],
    ] as const) {
      if (posicion(r, hasta) - posicion(r, desde) < minimo) continue;
      if (apoyoTramo(r, desde, hasta, 0) >= TRAMO_DESNUDO) return Number.NEGATIVE_INFINITY;
      desnudos++;
    }
  }
  // The inner outline must have a side of its own where the outer one crosses the strip.
  return compartidas < 4 ? desnudos : 0;
}

/** Position of `p` along line `r`. */
function posicion(r: RectaApoyada, p: Punto): number {
  return -r.b * p[0] + r.a * p[1];
}

function enOrden(r: RectaApoyada, p: Punto, q: Punto): [Punto, Punto] {
  return posicion(r, p) <= posicion(r, q) ? [p, q] : [q, p];
}

/** Every corner of `c` inside `d`, within a small tolerance. */
function dentro(c: Candidato, d: Candidato): boolean {
  const tolerancia = INTERIOR_TOLERANCIA * Math.sqrt(d.superficie);
  const l = lados(d);
  return c.cuadro.every((p) => hondura(l, p[0], p[1]) >= -tolerancia);
}
