// A coarse look for pictures covered with print (a card or a sheet lying on a newspaper): at a
// quarter of the working size the print's letters and lines blur into an even tone, while the
// document's own sides, long steps of colour, stay sharp enough to be found. An outline found
// there that runs along the print around it is a part of that printed matter.
import type { MapaBordes } from './detector_bordes.ts';
import { dentroDeConvexo, type Punto } from './geometria.ts';
import type { PlanosRgb } from './imagen.ts';

/** Longer side of the coarse look's picture, in pixels. */
const LADO_GRUESO = 160;

/** The reduction factor of the coarse look for planes of this size (at least 2). */
export function factorGrueso(ancho: number, alto: number): number {
  return Math.max(2, Math.round(Math.max(ancho, alto) / LADO_GRUESO));
}

/** The planes reduced by the whole factor `f`, each pixel the mean of an f × f block. */
export function reducirPlanos(p: PlanosRgb, f: number): PlanosRgb {
  const ancho = Math.floor(p.ancho / f);
  const alto = Math.floor(p.alto / f);
  const plano = (src: Float32Array) => {
    const dst = new Float32Array(ancho * alto);
    for (let y = 0; y < alto; y++) {
      for (let dy = 0; dy < f; dy++) {
        const fila = (y * f + dy) * p.ancho;
        for (let x = 0; x < ancho; x++) {
          let s = 0;
          for (let dx = 0, i = fila + x * f; dx < f; dx++, i++) s += src[i];
          dst[y * ancho + x] += s;
        }
      }
    }
    const n = f * f;
    for (let i = 0; i < dst.length; i++) dst[i] /= n;
    return dst;
  };
  return { ancho, alto, r: plano(p.r), g: plano(p.g), b: plano(p.b) };
}

/** Bins of edge orientation, folded to a quarter turn (print has rows and columns). */
const BINS_CUARTO = 45;
/** The print's main orientation must hold this many times a bin's even share. */
const PICO_MINIMO = 2;
/** An outline whose sides lie within this of the print's orientation is aligned with it. */
const ALINEADO = (5 * Math.PI) / 180;

/**
 * Whether the outline `c` (on the planes of `m`) runs along the print around it: a box, a
 * column or a page of the printed matter itself, as on a book or a page filling the picture,
 * not a document lying on it at an angle of its own. The print's orientation is the peak of its
 * edges' orientations, folded to a quarter turn, outside the outline.
 */
export function alineadoConLaImpresion(m: MapaBordes, c: readonly Punto[]): boolean {
  const h = new Float64Array(BINS_CUARTO);
  const cuarto = Math.PI / 2;
  let n = 0;
  for (let y = 0; y < m.alto; y += 2) {
    for (let x = 0; x < m.ancho; x += 2) {
      const i = y * m.ancho + x;
      if (!m.borde[i] || dentroDeConvexo(c, x + 0.5, y + 0.5)) continue;
      h[Math.min(BINS_CUARTO - 1, Math.floor(((m.angulo[i] % cuarto) / cuarto) * BINS_CUARTO))]++;
      n++;
    }
  }
  let pico = 0;
  for (let k = 1; k < BINS_CUARTO; k++) if (h[k] > h[pico]) pico = k;
  if (n === 0 || h[pico] < (PICO_MINIMO * n) / BINS_CUARTO) return false;
  const impresion = ((pico + 0.5) / BINS_CUARTO) * cuarto;
  return c.some((a, k) => {
    const b = c[(k + 1) % c.length];
    const normal = (Math.atan2(b[0] - a[0], -(b[1] - a[1])) + 2 * Math.PI) % cuarto;
    const d = Math.abs(normal - impresion);
    return Math.min(d, cuarto - d) <= ALINEADO;
  });
}
