// A throwaway run of the document search and refinement on a drawn scene, for a worker to make
// while it waits for its first photo: a JavaScript engine runs code it has not seen yet several
// times slower than code it has compiled, and the first photo's search would otherwise pay for
// it (about twice the time of the next ones).
import {
  type BuscadorPapel,
  type Deteccion,
  detectarEnReducidaAparte,
  refinarDeteccion,
} from './detector.ts';
import { buscarPapel } from './detector_papel.ts';
import type { Cuadrilatero } from './geometria.ts';
import type { ImagenRgba } from './imagen.ts';

/** The scene's size: the size of the search's copy of a 4:3 photo. */
const ANCHO = 1280;
const ALTO = 960;

/** A sheet lying a little askew on the scene, clockwise from its top-left. */
export const HOJA_CALENTAMIENTO: Cuadrilatero = Object.freeze([
  [250, 130],
  [1010, 170],
  [980, 850],
  [220, 800],
] as const) as Cuadrilatero;

/** Where row `y` crosses the convex outline `c`: its first and last column inside. */
function tramo(y: number, c: Cuadrilatero): readonly [number, number] {
  let desde = Number.POSITIVE_INFINITY;
  let hasta = Number.NEGATIVE_INFINITY;
  for (let i = 0; i < 4; i++) {
    const [ax, ay] = c[i];
    const [bx, by] = c[(i + 1) % 4];
    if (y < Math.min(ay, by) || y > Math.max(ay, by) || ay === by) continue;
    const x = ax + ((y - ay) / (by - ay)) * (bx - ax);
    desde = Math.min(desde, x);
    hasta = Math.max(hasta, x);
  }
  return [desde, hasta];
}

/**
 * A light sheet with lines of dark "print" on a mid-grey, grainy table: every stage of the search
 * has something to work on (edges, lines, candidates, the paper region, the refinement).
 */
export function escenaCalentamiento(): ImagenRgba {
  const datos = new Uint8ClampedArray(ANCHO * ALTO * 4);
  let semilla = 12345;
  for (let y = 0; y < ALTO; y++) {
    const [desde, hasta] = tramo(y, HOJA_CALENTAMIENTO);
    const renglon = y % 40 < 6;
    for (let x = 0; x < ANCHO; x++) {
      semilla = (semilla * 1103515245 + 12345) >>> 0;
      const grano = (semilla >>> 24) & 15;
      const hoja = x >= desde && x <= hasta;
      const v = hoja ? (renglon && x % 90 < 70 ? 40 + grano : 225 + (grano >> 1)) : 95 + grano;
      const o = (y * ANCHO + x) * 4;
      datos[o] = v;
      datos[o + 1] = hoja ? v : v - 12;
      datos[o + 2] = hoja ? v - 4 : v - 25;
      datos[o + 3] = 255;
    }
  }
  return { ancho: ANCHO, alto: ALTO, datos };
}

/**
 * Searches for and refines the sheet on the drawn scene as on a gallery photo of twice its size,
 * the paper region found by `buscador` (a helper worker to be warmed as well). Between its steps
 * it waits for `seguir` and stops, answering undefined, when that answers false (real work has
 * come).
 */
export async function calentarDetector(
  buscador: BuscadorPapel = async (planos) => buscarPapel(planos),
  seguir: () => Promise<boolean> = async () => true,
): Promise<Deteccion | undefined> {
  if (!(await seguir())) return undefined;
  const escena = escenaCalentamiento();
  if (!(await seguir())) return undefined;
  const d = await detectarEnReducidaAparte(escena.ancho, escena.alto, escena, buscador, {
    galeria: true,
  });
  if (!d || !(await seguir())) return undefined;
  return refinarDeteccion(escena, d);
}
