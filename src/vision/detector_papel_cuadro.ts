// The quadrilateral of a bright paper region: the largest one with its corners on the region's
// convex hull, and the corner that something lying over the paper (a thumb, a pen, a shadow)
// cuts off, put back where the two sides that meet there, straight along the region's boundary,
// cross.
import { area, esConvexo, interseccion, type Punto, rectaPorPuntos } from './geometria.ts';
import type { Caja } from './mascara.ts';

/** Most vertices of the hull kept for the quadrilateral search. */
const VERTICES_MAXIMOS = 48;
/** Interior corners of the quadrilateral within this many degrees of square. */
const ESQUINA_MAXIMA = 40;
/**
 * Least bulge of the hull past a side of the quadrilateral, as a share of that side's length
 * (and in pixels), that shows a corner cut off: a bowed side or a rounded corner bulge less.
 */
const CORTE_MINIMO = 0.08;
const CORTE_MINIMO_PX = 3;
/** Hull vertices within this many pixels of a line lie on it: the boundary runs straight. */
const RECTO_PX = 1.5;
/** How far a hull vertex may lie outside a restored quadrilateral: the runs' own spread. */
const CONTENIDO_PX = 2.5;
/** Least share of a restored side that the straight boundary along it must cover. */
const TRAMO_MINIMO = 0.3;
/** Most area a restored corner may add, as a share of the quadrilateral's. */
const AGREGADO_MAXIMO = 0.3;

/** Convex hull (clockwise on screen) of the region's pixel squares. */
export function envolvente(
  m: Uint8Array,
  ancho: number,
  alto: number,
  caja: Caja = { x0: 0, y0: 0, x1: ancho, y1: alto },
): Punto[] {
  const puntos: Punto[] = [];
  for (let y = caja.y0; y < caja.y1; y++) {
    let primero = -1;
    let ultimo = -1;
    for (let x = caja.x0; x < caja.x1; x++) {
      if (!m[y * ancho + x]) continue;
      if (primero < 0) primero = x;
      ultimo = x;
    }
    if (primero < 0) continue;
    puntos.push([primero, y], [primero, y + 1], [ultimo + 1, y], [ultimo + 1, y + 1]);
  }
  return cascoConvexo(puntos);
}

/** Andrew's monotone chain; clockwise on screen (y downwards), no collinear points. */
export function cascoConvexo(puntos: readonly Punto[]): Punto[] {
  const p = [...puntos].sort((a, b) => a[0] - b[0] || a[1] - b[1]);
  if (p.length < 3) return p;
  const cadena = (lista: readonly Punto[]) => {
    const c: Punto[] = [];
    for (const q of lista) {
      while (c.length >= 2 && cruz(c[c.length - 2], c[c.length - 1], q) <= 0) c.pop();
      c.push(q);
    }
    c.pop();
    return c;
  };
  // Counter-clockwise in y-up terms is clockwise on screen.
  return [...cadena(p), ...cadena([...p].reverse())];
}

function cruz(o: Punto, a: Punto, b: Punto): number {
  return (a[0] - o[0]) * (b[1] - o[1]) - (a[1] - o[1]) * (b[0] - o[0]);
}

/** Drops the hull's least significant vertices (smallest triangle) until at most `n` remain. */
function simplificar(casco: readonly Punto[], n: number): Punto[] {
  const c = [...casco];
  while (c.length > n) {
    let menor = Number.POSITIVE_INFINITY;
    let k = 0;
    for (let i = 0; i < c.length; i++) {
      const a = area([c[(i + c.length - 1) % c.length], c[i], c[(i + 1) % c.length]]);
      if (a < menor) {
        menor = a;
        k = i;
      }
    }
    c.splice(k, 1);
  }
  return c;
}

/** The largest quadrilateral with corners on the hull's vertices, in the hull's order. */
export function cuadrilateroMayor(casco: readonly Punto[]): Punto[] | undefined {
  const c = simplificar(casco, VERTICES_MAXIMOS);
  return indicesDelMayor(c)?.map((i) => c[i]);
}

/** The quadrilaterals of a region's hull. */
export interface CuadrosDelCasco {
  /** The largest one with its corners on the hull's vertices. */
  readonly inscrito: readonly Punto[];
  /** The same with a corner cut off restored (see `restaurarEsquinas`), or itself. */
  readonly restaurado: readonly Punto[];
}

/** The quadrilaterals of a region's hull; undefined when it has fewer than four vertices. */
export function cuadrosDelCasco(casco: readonly Punto[]): CuadrosDelCasco | undefined {
  const c = simplificar(casco, VERTICES_MAXIMOS);
  const indices = indicesDelMayor(c);
  return (
    indices && { inscrito: indices.map((i) => c[i]), restaurado: restaurarEsquinas(c, indices) }
  );
}

/** Indices in `c` of the corners of its largest inscribed quadrilateral, in order. */
function indicesDelMayor(c: readonly Punto[]): number[] | undefined {
  const n = c.length;
  if (n < 4) return undefined;
  const tri = (i: number, j: number, k: number) => Math.abs(cruz(c[i], c[j], c[k]));
  let mejor = -1;
  let res: number[] = [];
  for (let i = 0; i < n; i++) {
    for (let k = i + 2; k < n; k++) {
      // Best apex on each side of the diagonal i–k, independently.
      let aj = -1;
      let bj = -1;
      for (let j = i + 1; j < k; j++) {
        const t = tri(i, j, k);
        if (t > aj) {
          aj = t;
          bj = j;
        }
      }
      let al = -1;
      let bl = -1;
      for (let l = k + 1; l < n + i; l++) {
        const t = tri(i, k, l % n);
        if (t > al) {
          al = t;
          bl = l % n;
        }
      }
      if (bj < 0 || bl < 0) continue;
      if (aj + al > mejor) {
        mejor = aj + al;
        res = [i, bj, k, bl];
      }
    }
  }
  return res.length === 4 ? res : undefined;
}

/**
 * The quadrilateral on the hull `c` with corners `indices`, where the hull bulges well past one
 * of its sides (one corner of the paper hidden, so the side cuts across it), with that corner put
 * back where the two sides meeting there cross: one the quadrilateral's own next side, the other
 * the straight run of the hull from the side's far end. Each side is tried; a restored corner
 * must keep the whole hull inside, be near square, and rest on a run of straight boundary.
 */
function restaurarEsquinas(c: readonly Punto[], indices: readonly number[]): Punto[] {
  let q = indices.map((i) => c[i]);
  for (let k = 0; k < 4; k++) {
    const desde = indices[k];
    const hasta = indices[(k + 1) % 4];
    if (abultamiento(c, desde, hasta) < corteMinimo(c[desde], c[hasta])) continue;
    const opciones = [
      esquinaTrasTramo(c, q, k, desde, 1),
      esquinaTrasTramo(c, q, (k + 1) % 4, hasta, -1),
    ].filter((o): o is Punto[] => o !== undefined);
    const elegida = opciones.sort((a, b) => area(a) - area(b))[0];
    if (elegida) q = elegida;
  }
  return q;
}

function corteMinimo(a: Punto, b: Punto): number {
  return Math.max(CORTE_MINIMO_PX, CORTE_MINIMO * Math.hypot(b[0] - a[0], b[1] - a[1]));
}

/** How far the hull's vertices strictly between `desde` and `hasta` lie outside that chord. */
function abultamiento(c: readonly Punto[], desde: number, hasta: number): number {
  const n = c.length;
  const a = c[desde];
  const b = c[hasta];
  const largo = Math.hypot(b[0] - a[0], b[1] - a[1]) || 1;
  let peor = 0;
  for (let i = (desde + 1) % n; i !== hasta; i = (i + 1) % n) {
    // The hull turns clockwise on screen: a vertex past the chord lies to its left.
    peor = Math.max(peor, -cruz(a, b, c[i]) / largo);
  }
  return peor;
}

/**
 * The quadrilateral `q` with the corner after its corner `k` (sentido 1) or before it (sentido
 * −1) moved to where the straight run of the hull leaving `q[k]` (hull index `i`) that way
 * crosses the side of `q` beyond the moved corner; undefined when that corner is no sound one.
 */
function esquinaTrasTramo(
  c: readonly Punto[],
  q: readonly Punto[],
  k: number,
  i: number,
  sentido: 1 | -1,
): Punto[] | undefined {
  const fin = finDelTramo(c, i, sentido);
  const movida = (k + sentido + 4) % 4;
  const lejana = (k + 2 * sentido + 4) % 4;
  const esquina = interseccion(rectaPorPuntos(c[i], c[fin]), rectaPorPuntos(q[movida], q[lejana]));
  if (!esquina) return undefined;
  const tramo = Math.hypot(c[fin][0] - c[i][0], c[fin][1] - c[i][1]);
  const lado = Math.hypot(esquina[0] - c[i][0], esquina[1] - c[i][1]);
  if (tramo < TRAMO_MINIMO * lado) return undefined;
  const nuevo = q.map((p, j) => (j === movida ? esquina : p));
  const valido =
    esConvexo(nuevo) &&
    esquinasPlausibles(nuevo) &&
    area(nuevo) <= (1 + AGREGADO_MAXIMO) * area(q) &&
    c.every((p) => fueraDe(nuevo, p) <= CONTENIDO_PX);
  return valido ? nuevo : undefined;
}

/**
 * The last hull vertex, walking from `i` in the direction `sentido`, up to which every vertex
 * passed lies within `RECTO_PX` of the line from `c[i]`: the end of the straight run there.
 */
function finDelTramo(c: readonly Punto[], i: number, sentido: 1 | -1): number {
  const n = c.length;
  let fin = (i + sentido + n) % n;
  for (let paso = 2; paso < n; paso++) {
    const siguiente = (i + paso * sentido + n) % n;
    const recta = rectaPorPuntos(c[i], c[siguiente]);
    let recto = true;
    for (let j = (i + sentido + n) % n; j !== siguiente; j = (j + sentido + n) % n) {
      if (Math.abs(recta.a * c[j][0] + recta.b * c[j][1] - recta.c) > RECTO_PX) recto = false;
    }
    if (!recto) break;
    fin = siguiente;
  }
  return fin;
}

/** How far `p` lies outside the convex quadrilateral `q` (clockwise on screen), 0 inside. */
function fueraDe(q: readonly Punto[], p: Punto): number {
  let peor = 0;
  for (let k = 0; k < q.length; k++) {
    const a = q[k];
    const b = q[(k + 1) % q.length];
    const largo = Math.hypot(b[0] - a[0], b[1] - a[1]) || 1;
    peor = Math.max(peor, -cruz(a, b, p) / largo);
  }
  return peor;
}

/** Every interior corner within `ESQUINA_MAXIMA` degrees of square. */
export function esquinasPlausibles(c: readonly Punto[]): boolean {
  for (let k = 0; k < 4; k++) {
    const a = c[(k + 3) % 4];
    const b = c[k];
    const d = c[(k + 1) % 4];
    const u = [a[0] - b[0], a[1] - b[1]];
    const v = [d[0] - b[0], d[1] - b[1]];
    const cos = (u[0] * v[0] + u[1] * v[1]) / (Math.hypot(u[0], u[1]) * Math.hypot(v[0], v[1]));
    const grados = (Math.acos(Math.max(-1, Math.min(1, cos))) * 180) / Math.PI;
    if (Math.abs(grados - 90) > ESQUINA_MAXIMA) return false;
  }
  return true;
}
