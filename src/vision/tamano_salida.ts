// Output size of a perspective-corrected page: the rectangle's true proportion from its
// perspective image (Zhang and He, "Whiteboard scanning and image enhancement", 2007) with the
// camera's focal length, and a pixel size that never goes past the photo's own resolution.
import { type Cuadrilatero, distancia } from './geometria.ts';

/** 35 mm-equivalent focal length assumed when the photo does not say (a phone's main camera). */
export const FOCAL_35MM_PREDETERMINADA = 26;

/**
 * 35 mm-equivalent focal lengths a phone or camera photo can plausibly have; EXIF values outside
 * (a 4 mm "equivalent" that is really the lens's own focal length, a wrong tag) are not trusted.
 */
export const FOCAL_35MM_MINIMA = 12;
export const FOCAL_35MM_MAXIMA = 120;

/** The focal length to size with: the photo's own when plausible, else the default. */
export function focalUtilizable(focal35mm: number | undefined): number {
  return focal35mm !== undefined &&
    Number.isFinite(focal35mm) &&
    focal35mm >= FOCAL_35MM_MINIMA &&
    focal35mm <= FOCAL_35MM_MAXIMA
    ? focal35mm
    : FOCAL_35MM_PREDETERMINADA;
}

/** Diagonal of the 36 × 24 mm frame that 35 mm-equivalent focal lengths refer to. */
const DIAGONAL_35MM = Math.hypot(36, 24);

/** Focal length in pixels of a photo `ancho × alto` taken at `focal35mm` (35 mm equivalent). */
export function focalEnPixeles(ancho: number, alto: number, focal35mm: number): number {
  return (focal35mm * Math.hypot(ancho, alto)) / DIAGONAL_35MM;
}

type V3 = readonly [number, number, number];

function cruz(a: V3, b: V3): V3 {
  return [a[1] * b[2] - a[2] * b[1], a[2] * b[0] - a[0] * b[2], a[0] * b[1] - a[1] * b[0]];
}

function punto(a: V3, b: V3): number {
  return a[0] * b[0] + a[1] * b[1] + a[2] * b[2];
}

/**
 * Width over height of the rectangle whose perspective image is `c` (corners clockwise from
 * top-left; width runs along the first side), for a camera of focal length `focalPx` with its
 * principal point at `(u0, v0)`. Undefined when the corners cannot be the image of a rectangle.
 */
export function proporcionRectangulo(
  c: Cuadrilatero,
  focalPx: number,
  u0: number,
  v0: number,
): number | undefined {
  // The method's corner names: m1 top-left, m2 top-right, m3 bottom-left, m4 bottom-right.
  const m1: V3 = [c[0][0], c[0][1], 1];
  const m2: V3 = [c[1][0], c[1][1], 1];
  const m4: V3 = [c[2][0], c[2][1], 1];
  const m3: V3 = [c[3][0], c[3][1], 1];
  const m14 = cruz(m1, m4);
  const d2 = punto(cruz(m2, m4), m3);
  const d3 = punto(cruz(m3, m4), m2);
  if (Math.abs(d2) < 1e-12 || Math.abs(d3) < 1e-12) return undefined;
  const k2 = punto(m14, m3) / d2;
  const k3 = punto(m14, m2) / d3;
  const n2: V3 = [k2 * m2[0] - m1[0], k2 * m2[1] - m1[1], k2 - 1];
  const n3: V3 = [k3 * m3[0] - m1[0], k3 * m3[1] - m1[1], k3 - 1];
  // |A⁻¹ n|² with A the camera matrix: the squared lengths of the two sides in space.
  const largo2 = (n: V3) =>
    ((n[0] - u0 * n[2]) / focalPx) ** 2 + ((n[1] - v0 * n[2]) / focalPx) ** 2 + n[2] ** 2;
  const razon2 = largo2(n2) / largo2(n3);
  if (!Number.isFinite(razon2) || razon2 <= 0) return undefined;
  return Math.sqrt(razon2);
}

/** Width and height in pixels of a warped page. */
export interface TamanoSalida {
  readonly ancho: number;
  readonly alto: number;
}

/**
 * The output size for the document `c` in a photo `anchoFoto × altoFoto` taken at `focal35mm`
 * (an implausible focal length is replaced by the default): its proportion by the rectangle-from-perspective method, and the largest size whose width
 * and height do not exceed the longest of the photo's corresponding sides, so nothing is
 * upscaled. Falls back to the sides' lengths when the proportion cannot be had.
 */
export function tamanoSalida(
  c: Cuadrilatero,
  anchoFoto: number,
  altoFoto: number,
  focal35mm: number = FOCAL_35MM_PREDETERMINADA,
): TamanoSalida {
  const anchoLados = Math.max(distancia(c[0], c[1]), distancia(c[3], c[2]));
  const altoLados = Math.max(distancia(c[0], c[3]), distancia(c[1], c[2]));
  const f = focalEnPixeles(anchoFoto, altoFoto, focalUtilizable(focal35mm));
  const r = proporcionRectangulo(c, f, anchoFoto / 2, altoFoto / 2);
  let ancho: number;
  let alto: number;
  if (r === undefined) {
    ancho = anchoLados;
    alto = altoLados;
  } else {
    alto = Math.min(altoLados, anchoLados / r);
    ancho = alto * r;
  }
  return { ancho: Math.max(1, Math.round(ancho)), alto: Math.max(1, Math.round(alto)) };
}

/** Long side over short side of an ID-1 card (85.6 × 53.98 mm). */
export const PROPORCION_ID1 = 85.6 / 53.98;
/** Relative proportion error within which a page known to be a card is taken as ID-1. */
export const TOLERANCIA_TARJETA = 0.08;

/** Long side over short side of the card sizes a card mode prints: ID-1, ID-2 and a passport page. */
const PROPORCIONES_TARJETA = Object.freeze([PROPORCION_ID1, 105 / 74, 125 / 88]);

/** Relative distance of `largo / corto` from the nearest of `proporciones`. */
function desvioDe(largo: number, corto: number, proporciones: readonly number[]): number {
  if (corto < 1) return Number.POSITIVE_INFINITY;
  const p = largo / corto;
  return Math.min(...proporciones.map((q) => Math.abs(p - q) / q));
}

/**
 * For a page known to be a card face: a size whose proportion lies within 8 % of ID-1 gets the
 * ID-1 proportion exactly (its longer side kept, its orientation kept); any other size is
 * returned unchanged.
 */
export function ajustarATarjeta(s: TamanoSalida): TamanoSalida {
  const largo = Math.max(s.ancho, s.alto);
  const corto = Math.min(s.ancho, s.alto);
  if (corto < 1 || Math.abs(largo / corto - PROPORCION_ID1) / PROPORCION_ID1 > TOLERANCIA_TARJETA) {
    return s;
  }
  const nuevoCorto = Math.max(1, Math.round(largo / PROPORCION_ID1));
  return s.ancho >= s.alto
    ? { ancho: largo, alto: nuevoCorto }
    : { ancho: nuevoCorto, alto: largo };
}

/**
 * How close to ID-1 a picture must be to be taken as a card cropped already. ID-2 and passport
 * pages are left out: their proportion is the A series' (an A4 scan), and 3:2 photos lie 5 % off ID-1.
 */
const TOLERANCIA_FOTO_TARJETA = 0.04;

/**
 * A picture of a card face (a card mode, chosen from the gallery) that has ID-1's proportion,
 * where the outline found inside it cannot be a card (the face below its coloured header band, a
 * box printed on it): the picture is the card, cropped already, and is taken whole. A card found
 * in a photo keeps its outline, which has a card's proportion whatever the picture's.
 */
export function esTarjetaRecortada(
  ancho: number,
  alto: number,
  cuadro: Cuadrilatero,
  focal35mm?: number,
): boolean {
  const foto = desvioDe(Math.max(ancho, alto), Math.min(ancho, alto), [PROPORCION_ID1]);
  if (foto > TOLERANCIA_FOTO_TARJETA) return false;
  const s = tamanoSalida(cuadro, ancho, alto, focal35mm);
  const contorno = desvioDe(
    Math.max(s.ancho, s.alto),
    Math.min(s.ancho, s.alto),
    PROPORCIONES_TARJETA,
  );
  return contorno > TOLERANCIA_TARJETA;
}
