// Dark bands around the picture: a screenshot of a camera app, a letterboxed or pillarboxed
// frame. Rows or columns at the borders that are black and even all across are no part of the
// scene; the search runs on the picture inside them, whose border is then the frame's. A
// document that runs into a band goes on under it, out to the picture's border.
import { interseccion, type Punto, type Recta, rectaPorPuntos } from './geometria.ts';
import type { PlanosRgb } from './imagen.ts';

/** The picture inside the bands, in plane pixels (x0, y0 inclusive; x1, y1 exclusive). */
export interface Interior {
  readonly x0: number;
  readonly y0: number;
  readonly x1: number;
  readonly y1: number;
}

/**
 * Brightest mean grey level, and most spread, of a row or column that is a band: an app's
 * bands are black, darker and evener than a dark table under a lamp.
 */
const BANDA_BRILLO = 10;
const BANDA_DESVIACION = 3;
/** Thinnest band worth cutting off, as a share of the side across it: a thin frame is no band. */
const BANDA_MINIMA = 0.02;
/** Lines past a band also cut off: where the band meets the picture, reduction blends the two. */
const BORDE_BANDA = 2;
/** Most of a side one band may take, and the least share of it the bands must leave. */
const BANDAS_MAXIMO = 0.4;
const INTERIOR_MINIMO = 0.3;

/** Mean and standard deviation of grey over `n` pixels from index `i0` in steps of `paso`. */
function gris(p: PlanosRgb, i0: number, n: number, paso: number): { media: number; desv: number } {
  let s = 0;
  let s2 = 0;
  for (let k = 0, i = i0; k < n; k++, i += paso) {
    const v = (p.r[i] + p.g[i] + p.b[i]) / 3;
    s += v;
    s2 += v * v;
  }
  const media = s / n;
  return { media, desv: Math.sqrt(Math.max(0, s2 / n - media * media)) };
}

/** How many lines from one border are a band (0 when fewer than the thinnest band). */
function ancho(lineas: number, esBanda: (k: number) => boolean, desdeFinal: boolean): number {
  let k = 0;
  const tope = Math.floor(BANDAS_MAXIMO * lineas);
  while (k < tope && esBanda(desdeFinal ? lineas - 1 - k : k)) k++;
  return k >= Math.max(1, BANDA_MINIMA * lineas) ? k + BORDE_BANDA : 0;
}

/**
 * The picture inside dark bands at its borders; the whole picture when there are none, or when
 * too little would be left of it (a picture black all over).
 */
export function interiorSinBandas(p: PlanosRgb): Interior {
  const banda = ({ media, desv }: { media: number; desv: number }) =>
    media <= BANDA_BRILLO && desv <= BANDA_DESVIACION;
  const fila = (y: number) => banda(gris(p, y * p.ancho, p.ancho, 1));
  const columna = (x: number) => banda(gris(p, x, p.alto, p.ancho));
  const i = {
    x0: ancho(p.ancho, columna, false),
    y0: ancho(p.alto, fila, false),
    x1: p.ancho - ancho(p.ancho, columna, true),
    y1: p.alto - ancho(p.alto, fila, true),
  };
  const queda = (desde: number, hasta: number, lineas: number) =>
    hasta - desde >= INTERIOR_MINIMO * lineas;
  return queda(i.x0, i.x1, p.ancho) && queda(i.y0, i.y1, p.alto)
    ? i
    : { x0: 0, y0: 0, x1: p.ancho, y1: p.alto };
}

/** The planes of the part `i` of the picture. */
export function recortarPlanos(p: PlanosRgb, i: Interior): PlanosRgb {
  const ancho = i.x1 - i.x0;
  const alto = i.y1 - i.y0;
  const plano = (q: Float32Array) => {
    const salida = new Float32Array(ancho * alto);
    for (let y = 0; y < alto; y++) {
      const desde = (y + i.y0) * p.ancho + i.x0;
      salida.set(q.subarray(desde, desde + ancho), y * ancho);
    }
    return salida;
  };
  return { ancho, alto, r: plano(p.r), g: plano(p.g), b: plano(p.b) };
}

/** How near the inner edge of a band both ends of a side lie when the side is that edge, pixels. */
const SOBRE_EL_BORDE = 1;
/**
 * A document runs into a band when both sides beside it still part two colours just inside the
 * band: samples this many pixels into the picture along each side, read this far either side of
 * it, and the least colour difference (RGB distance, 0–255) that most of them must show. An
 * outline closed on the band's edge short of the document's own end (its end white on white)
 * has the same background either side there.
 */
const TRAMO_JUNTO_A_BANDA: readonly number[] = Object.freeze([3, 5, 7, 9]);
const LADO_DE_LA_LINEA = 3;
const CONTRASTE_JUNTO_A_BANDA = 12;

/** Colour distance between the points `d` pixels either side of (x, y) across direction (ux, uy). */
function contraste(p: PlanosRgb, x: number, y: number, ux: number, uy: number, d: number) {
  const leer = (q: Float32Array, u: number, v: number) => {
    const xi = Math.min(p.ancho - 1, Math.max(0, Math.round(u)));
    const yi = Math.min(p.alto - 1, Math.max(0, Math.round(v)));
    return q[yi * p.ancho + xi];
  };
  let s = 0;
  for (const q of [p.r, p.g, p.b]) {
    const a = leer(q, x - uy * d, y + ux * d);
    const b = leer(q, x + uy * d, y - ux * d);
    s += (a - b) * (a - b);
  }
  return Math.sqrt(s);
}

/** The side from `desde` to `borde` (on a band's inner edge) parts two colours up to the band. */
function llegaALaBanda(p: PlanosRgb, desde: Punto, borde: Punto): boolean {
  const largo = Math.hypot(borde[0] - desde[0], borde[1] - desde[1]);
  if (largo === 0) return false;
  const ux = (borde[0] - desde[0]) / largo;
  const uy = (borde[1] - desde[1]) / largo;
  const con = TRAMO_JUNTO_A_BANDA.filter((t) => {
    const x = borde[0] - ux * t;
    const y = borde[1] - uy * t;
    return contraste(p, x, y, ux, uy, LADO_DE_LA_LINEA) >= CONTRASTE_JUNTO_A_BANDA;
  });
  return 2 * con.length > TRAMO_JUNTO_A_BANDA.length;
}

/**
 * The outline `c` (picture pixels) of a document found inside the bands `i` of the picture `p`,
 * with every side that lies on the inner edge of a band taken out to the picture's border along
 * its two neighbouring sides, when they part two colours right up to the band: the band hides
 * the document, it does not end it. A side whose neighbours leave the picture first stays.
 */
export function bajoLasBandas(c: readonly Punto[], i: Interior, p: PlanosRgb): Punto[] {
  const { ancho, alto } = p;
  const bordes: readonly { readonly dentro: Recta; readonly fuera: Recta }[] = [
    { dentro: { a: 0, b: 1, c: i.y0 }, fuera: { a: 0, b: 1, c: 0 } },
    { dentro: { a: 0, b: 1, c: i.y1 }, fuera: { a: 0, b: 1, c: alto } },
    { dentro: { a: 1, b: 0, c: i.x0 }, fuera: { a: 1, b: 0, c: 0 } },
    { dentro: { a: 1, b: 0, c: i.x1 }, fuera: { a: 1, b: 0, c: ancho } },
  ].filter((b) => b.dentro.c !== b.fuera.c);
  const salida = [...c];
  const n = c.length;
  const dentroDe = (q: Punto | undefined): q is Punto =>
    q !== undefined && q[0] >= 0 && q[0] <= ancho && q[1] >= 0 && q[1] <= alto;
  for (const { dentro, fuera } of bordes) {
    const sobre = (q: Punto) =>
      Math.abs(dentro.a * q[0] + dentro.b * q[1] - dentro.c) <= SOBRE_EL_BORDE;
    for (let k = 0; k < n; k++) {
      const a = c[k];
      const b = c[(k + 1) % n];
      if (!sobre(a) || !sobre(b)) continue;
      const antes = c[(k + n - 1) % n];
      const despues = c[(k + 2) % n];
      if (!llegaALaBanda(p, antes, a) || !llegaALaBanda(p, despues, b)) continue;
      const na = interseccion(rectaPorPuntos(antes, a), fuera);
      const nb = interseccion(rectaPorPuntos(b, despues), fuera);
      if (!dentroDe(na) || !dentroDe(nb)) continue;
      salida[k] = na;
      salida[(k + 1) % n] = nb;
    }
  }
  return salida;
}
