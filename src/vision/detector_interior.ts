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
  const posibles = candidatos.filter(
    (c) =>
      c !== actual &&
      c.puntuacion >= INTERIOR_PUNTUACION * puntuacion &&
      dentro(c, actual) &&
      tramosDesnudos(actual, c) >= TRAMOS_MINIMOS,
  );
  // The best scoring first: the plainness of the strip costs a pass over the outline.
  posibles.sort((x, y) => y.puntuacion - x.puntuacion);
  return posibles.find((c) => franjaLisa(mapa, actual, c));
}

/**
 * Whether what the outer outline adds to the inner one is plain beside the inner one's print:
 * a backdrop, not the rest of the document beyond a line through its print.
 */
function franjaLisa(m: MapaBordes, exterior: Candidato, interior: Candidato): boolean {
  const filas = sumasPorFila(m);
  const ext = lados(exterior).map(([a, b, c]) => [a, b, c + MARGEN_PX] as const);
  const int = lados(interior);
  // Inside the outer outline clear of its sides; of that, what is not clearly outside the inner
  // one; and the inner one's own inside, clear of its sides.
  const [nExterior, bExterior] = contar(m, filas, ext, false);
  const cerca = int.map(([a, b, c]) => [a, b, c - MARGEN_PX] as const);
  const [nCerca, bCerca] = contar(m, filas, [...ext, ...cerca], true);
  const adentro = int.map(([a, b, c]) => [a, b, c + MARGEN_PX] as const);
  const [nDentro, bDentro] = contar(m, filas, [...ext, ...adentro], false);
  const nFranja = nExterior - nCerca;
  const bFranja = bExterior - bCerca;
  if (nFranja <= 0 || nDentro === 0) return false;
  return bFranja / nFranja < FRANJA_LISA * (bDentro / nDentro);
}

type Semiplano = readonly [number, number, number];

/** Prefix sums of the edge map along each row, made once per map. */
const sumas = new WeakMap<Uint8Array, Int32Array>();

function sumasPorFila(m: MapaBordes): Int32Array {
  const hecha = sumas.get(m.borde);
  if (hecha) return hecha;
  const w = m.ancho + 1;
  const t = new Int32Array(w * m.alto);
  for (let y = 0; y < m.alto; y++) {
    for (let x = 0; x < m.ancho; x++) t[y * w + x + 1] = t[y * w + x] + m.borde[y * m.ancho + x];
  }
  sumas.set(m.borde, t);
  return t;
}

/**
 * Pixels, and edge pixels among them, whose centres satisfy a·x + b·y ≥ c for every half-plane
 * (> c when `estricto`), row by row.
 */
function contar(
  m: MapaBordes,
  filas: Int32Array,
  planos: readonly Semiplano[],
  estricto: boolean,
): [number, number] {
  const w = m.ancho + 1;
  let n = 0;
  let bordes = 0;
  for (let y = 0; y < m.alto; y++) {
    const yc = y + 0.5;
    let desde = 0;
    let hasta = m.ancho;
    for (const [a, b, c] of planos) {
      const r = c - b * yc;
      if (Math.abs(a) < 1e-12) {
        if (estricto ? 0 <= r : 0 < r) hasta = 0;
        continue;
      }
      // Pixel x has its centre at x + 0.5; the bound on x from a·(x + 0.5) ≥ r.
      const limite = r / a - 0.5;
      if (a > 0) desde = Math.max(desde, estricto ? Math.floor(limite) + 1 : Math.ceil(limite));
      else hasta = Math.min(hasta, (estricto ? Math.ceil(limite) - 1 : Math.floor(limite)) + 1);
    }
    if (hasta <= desde) continue;
    n += hasta - desde;
    bordes += filas[y * w + hasta] - filas[y * w + desde];
  }
  return [n, bordes];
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
