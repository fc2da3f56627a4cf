// Otsu's split of a histogram into two classes, for the paper cue's brightness classes and
// the parts of a paper region.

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
