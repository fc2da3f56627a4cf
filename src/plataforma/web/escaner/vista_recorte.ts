// Placing a photo, turned by quarter turns, in a box on screen, and back: the review screen
// draws and edits the corners in the photo's pixels through this.
import type { Punto } from '../../../vision/geometria.ts';

export interface Encaje {
  /** The photo's upright size in pixels. */
  readonly ancho: number;
  readonly alto: number;
  /** Quarter turns clockwise, 0–3. */
  readonly giro: number;
  /** Screen pixels per photo pixel, and where the turned photo's top-left lands. */
  readonly escala: number;
  readonly x: number;
  readonly y: number;
}

/** Fits the turned photo into a `anchoCaja × altoCaja` box, centred, as large as it fits. */
export function encajar(
  ancho: number,
  alto: number,
  giro: number,
  anchoCaja: number,
  altoCaja: number,
  margen = 0,
): Encaje {
  const k = ((giro % 4) + 4) % 4;
  const an = k % 2 === 0 ? ancho : alto;
  const al = k % 2 === 0 ? alto : ancho;
  const escala = Math.max(
    1e-6,
    Math.min((anchoCaja - 2 * margen) / an, (altoCaja - 2 * margen) / al),
  );
  return {
    ancho,
    alto,
    giro: k,
    escala,
    x: (anchoCaja - an * escala) / 2,
    y: (altoCaja - al * escala) / 2,
  };
}

/** Photo pixels → screen pixels. */
export function aPantalla(e: Encaje, [x, y]: Punto): Punto {
  let u: number;
  let v: number;
  switch (e.giro) {
    case 1:
      u = e.alto - y;
      v = x;
      break;
    case 2:
      u = e.ancho - x;
      v = e.alto - y;
      break;
    case 3:
      u = y;
      v = e.ancho - x;
      break;
    default:
      u = x;
      v = y;
  }
  return [e.x + u * e.escala, e.y + v * e.escala];
}

/** Screen pixels → photo pixels, kept inside the photo. */
export function aFoto(e: Encaje, [px, py]: Punto): Punto {
  const u = (px - e.x) / e.escala;
  const v = (py - e.y) / e.escala;
  let x: number;
  let y: number;
  switch (e.giro) {
    case 1:
      x = v;
      y = e.alto - u;
      break;
    case 2:
      x = e.ancho - u;
      y = e.alto - v;
      break;
    case 3:
      x = e.ancho - v;
      y = u;
      break;
    default:
      x = u;
      y = v;
  }
  return [Math.min(e.ancho, Math.max(0, x)), Math.min(e.alto, Math.max(0, y))];
}

/** The canvas transform that draws the photo (given at `ancho × alto`) as `aPantalla` places it. */
export function transformacion(e: Encaje): [number, number, number, number, number, number] {
  const s = e.escala;
  switch (e.giro) {
    case 1:
      return [0, s, -s, 0, e.x + e.alto * s, e.y];
    case 2:
      return [-s, 0, 0, -s, e.x + e.ancho * s, e.y + e.alto * s];
    case 3:
      return [0, -s, s, 0, e.x, e.y + e.ancho * s];
    default:
      return [s, 0, 0, s, e.x, e.y];
  }
}
