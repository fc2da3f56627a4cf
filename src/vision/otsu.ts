// Otsu's split of a histogram into two classes, for the paper cue's brightness classes and
// the parts of a paper region.

/** Counts and level sums of a histogram's classes below and from the level `t`. */
export function clasesPartidas(
  h: Float64Array,
  t: number,
): { readonly n0: number; readonly s0: number; readonly n1: number; readonly s1: number } {
  let n0 = 0;
  let s0 = 0;
  let n1 = 0;
  let s1 = 0;
  for (let v = 0; v < h.length; v++) {
    if (v < t) {
      n0 += h[v];
      s0 += v * h[v];
    } else {
      n1 += h[v];
      s1 += v * h[v];
    }
  }
  return { n0, s0, n1, s1 };
}

/** Otsu's threshold of a histogram: the first level of the bright class. */
export function otsu(h: Float64Array): number {
  let total = 0;
  let suma = 0;
  for (let i = 0; i < 256; i++) {
    total += h[i];
    suma += i * h[i];
  }
  let w0 = 0;
  let s0 = 0;
  let mejor = -1;
  let umbral = 128;
  for (let t = 0; t < 255; t++) {
    w0 += h[t];
    s0 += t * h[t];
    const w1 = total - w0;
    if (w0 === 0 || w1 === 0) continue;
    const m0 = s0 / w0;
    const m1 = (suma - s0) / w1;
    const entre = w0 * w1 * (m0 - m1) ** 2;
    if (entre > mejor) {
      mejor = entre;
      umbral = t + 1;
    }
  }
  return umbral;
}
