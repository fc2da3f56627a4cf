// The brightness of what lies inside an outline against the rest of the picture: a box printed
// on a document that fills the picture has that document's paper around it, somewhere as bright
// as the box or brighter (even where a photo or a dark band takes much of the rest), while a sheet
// lying on a table, a carpet or a lap has a darker ground all round.
import type { MapaBordes } from './detector_bordes.ts';
import type { Punto } from './geometria.ts';

/** Pixels between samples, each way: enough for a stable median, cheap on the working size. */
const PASO = 3;

/** Whether (x, y) lies inside the convex polygon `c`, of either turning sense. */
function dentroDe(c: readonly Punto[], x: number, y: number): boolean {
  let signo = 0;
  for (let k = 0; k < c.length; k++) {
    const a = c[k];
    const b = c[(k + 1) % c.length];
    const s = Math.sign((b[0] - a[0]) * (y - a[1]) - (b[1] - a[1]) * (x - a[0]));
    if (s === 0) continue;
    if (signo === 0) signo = s;
    else if (s !== signo) return false;
  }
  return true;
}

/** The grey level below which the share `p` of the `n` samples of histogram `h` lie. */
function percentil(h: Float64Array, n: number, p: number): number {
  let acumulado = 0;
  let v = 0;
  while (v < 255 && acumulado + h[v] < p * n) acumulado += h[v++];
  return v;
}

/**
 * Brightness (mean of the smoothed channels) inside the convex outline `c`, its median, and
 * over the rest of the picture, the level that a quarter of it is brighter than (the lighter
 * part of it: the paper, where the rest is a document); undefined when either part has no sample.
 */
export function tonosDentroYFuera(
  m: MapaBordes,
  c: readonly Punto[],
): { readonly dentro: number; readonly fueraClaro: number } | undefined {
  const hDentro = new Float64Array(256);
  const hFuera = new Float64Array(256);
  let nDentro = 0;
  let nFuera = 0;
  const [r, g, b] = m.canales;
  for (let y = 1; y < m.alto; y += PASO) {
    for (let x = 1; x < m.ancho; x += PASO) {
      const i = y * m.ancho + x;
      const v = Math.min(255, Math.max(0, Math.round((r[i] + g[i] + b[i]) / 3)));
      if (dentroDe(c, x + 0.5, y + 0.5)) {
        hDentro[v]++;
        nDentro++;
      } else {
        hFuera[v]++;
        nFuera++;
      }
    }
  }
  if (nDentro === 0 || nFuera === 0) return undefined;
  return { dentro: percentil(hDentro, nDentro, 0.5), fueraClaro: percentil(hFuera, nFuera, 0.75) };
}
