// Curved sides: lens distortion bows every straight edge that does not pass through the
// picture's centre, and paper curls. No line fits such a side; a line fitted through its points
// lies between its middle and its ends, and the corners it gives sit off the document's own.
// The corners are the ends of the sides, so a curved side is stood for by its chord: the line
// through the ends of a parabola fitted to the side's edge points.
import type { Punto, Recta } from './geometria.ts';

/** Least bow (sagitta of the fitted parabola over the side), in photo pixels, worth a chord. */
const FLECHA_MINIMA_PX = 1;
/**
 * The parabola must explain the points better than the line did: its robust spread at most this
 * share of the line's. A thumb, a shadow or a rounded corner gives scattered points, not a bow.
 */
const MEJORA_MINIMA = 0.7;
/** Share of each end of the side whose points are left out (rounded corners, fingers). */
const EXTREMO = 0.1;
/** Fewest points inside the ends for a fit. */
const PUNTOS_MINIMOS = 12;
/** Tukey's biweight: its cut in robust scales, rounds, the least scale in pixels. */
const CORTE_TUKEY = 4.685;
const VUELTAS = 6;
const ESCALA_MINIMA = 0.25;
const MAD_A_SIGMA = 1.4826;

/** Weighted least squares of o = a + b·t + c·t² (t scaled to [0, 1]); undefined if singular. */
function parabola(
  t: readonly number[],
  o: readonly number[],
  w: readonly number[],
): [number, number, number] | undefined {
  const s = new Float64Array(5);
  const r = new Float64Array(3);
  for (let i = 0; i < t.length; i++) {
    let p = w[i];
    for (let k = 0; k < 5; k++) {
      s[k] += p;
      if (k < 3) r[k] += p * o[i];
      p *= t[i];
    }
  }
  const m = [
    [s[0], s[1], s[2], r[0]],
    [s[1], s[2], s[3], r[1]],
    [s[2], s[3], s[4], r[2]],
  ];
  for (let c = 0; c < 3; c++) {
    let piv = c;
    for (let f = c + 1; f < 3; f++) if (Math.abs(m[f][c]) > Math.abs(m[piv][c])) piv = f;
    [m[c], m[piv]] = [m[piv], m[c]];
    if (Math.abs(m[c][c]) < 1e-12) return undefined;
    for (let f = 0; f < 3; f++) {
      if (f === c) continue;
      const k = m[f][c] / m[c][c];
      for (let j = c; j < 4; j++) m[f][j] -= k * m[c][j];
    }
  }
  return [m[0][3] / m[0][0], m[1][3] / m[1][1], m[2][3] / m[2][2]];
}

/** Robust scale of residuals: the median absolute value, as a standard deviation. */
function escalaRobusta(residuos: readonly number[]): number {
  const o = residuos.map(Math.abs).sort((a, b) => a - b);
  return Math.max(ESCALA_MINIMA, MAD_A_SIGMA * o[o.length >> 1]);
}

/**
 * The chord of a side fitted as `recta` through its edge `puntos` (x, y, strength), running
 * from near `p` to near `q`: the line through the ends of the parabola the points follow, or
 * undefined when the side is straight enough (or its points too few or too scattered to tell).
 */
export function cuerdaDelLado(
  puntos: readonly (readonly [number, number, number])[],
  recta: Recta,
  p: Punto,
  q: Punto,
): Recta | undefined {
  // Along the line from the foot of p towards that of q; across it, its own offset.
  const pie = (r: Punto): Punto => {
    const d = recta.a * r[0] + recta.b * r[1] - recta.c;
    return [r[0] - recta.a * d, r[1] - recta.b * d];
  };
  const p0 = pie(p);
  const q0 = pie(q);
  const ux = q0[0] - p0[0];
  const uy = q0[1] - p0[1];
  const largo = Math.hypot(ux, uy);
  if (largo === 0) return undefined;
  const t: number[] = [];
  const o: number[] = [];
  for (const [x, y] of puntos) {
    const s = ((x - p0[0]) * ux + (y - p0[1]) * uy) / (largo * largo);
    if (s < EXTREMO || s > 1 - EXTREMO) continue;
    t.push(s);
    o.push(recta.a * x + recta.b * y - recta.c);
  }
  if (t.length < PUNTOS_MINIMOS) return undefined;
  const escalaRecta = escalaRobusta(o);
  const w = o.map(() => 1);
  let ajuste: [number, number, number] | undefined;
  let residuos: number[] = o;
  for (let vuelta = 0; vuelta < VUELTAS; vuelta++) {
    ajuste = parabola(t, o, w);
    if (!ajuste) return undefined;
    const [a, b, c] = ajuste;
    residuos = o.map((v, i) => v - (a + b * t[i] + c * t[i] * t[i]));
    const corte = CORTE_TUKEY * escalaRobusta(residuos);
    for (let i = 0; i < w.length; i++) {
      const u = residuos[i] / corte;
      w[i] = Math.abs(u) >= 1 ? 0 : (1 - u * u) ** 2;
    }
  }
  if (!ajuste) return undefined;
  const [a, b, c] = ajuste;
  // The bow over the whole side: c·t² departs from its chord by c/4 at the middle.
  if (Math.abs(c) / 4 < FLECHA_MINIMA_PX) return undefined;
  if (escalaRobusta(residuos) > MEJORA_MINIMA * escalaRecta) return undefined;
  // The two ends of the parabola, back in photo pixels.
  const fin = (s: number, d: number): Punto => [
    p0[0] + ux * s + recta.a * d,
    p0[1] + uy * s + recta.b * d,
  ];
  const e0 = fin(0, a);
  const e1 = fin(1, a + b + c);
  const dx = e1[0] - e0[0];
  const dy = e1[1] - e0[1];
  const n = Math.hypot(dx, dy);
  let na = -dy / n;
  let nb = dx / n;
  if (na * recta.a + nb * recta.b < 0) {
    na = -na;
    nb = -nb;
  }
  return { a: na, b: nb, c: na * e0[0] + nb * e0[1] };
}
