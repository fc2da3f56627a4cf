// First stage of document detection: colour edges. Sobel gradients of the three channels are
// combined into one strength and orientation (the largest eigenvalue of the colour structure
// tensor), thinned across the edge and kept by hysteresis between two thresholds that follow
// the picture's noise (or, on request, that of its flatter part: the paper between the print).
import type { PlanosRgb } from './imagen.ts';

export interface MapaBordes {
  readonly ancho: number;
  readonly alto: number;
  /** Edge strength in grey levels per pixel (0 off the thinned edges). */
  readonly fuerza: Float32Array;
  /** Gradient orientation in [0, π). */
  readonly angulo: Float32Array;
  /** 1 on kept edge pixels. */
  readonly borde: Uint8Array;
  /** The smoothed colour planes the edges come from. */
  readonly canales: readonly Float32Array[];
  /** The lower threshold used, and the one the flatter part of the picture would give. */
  readonly umbral: number;
  readonly umbralLlano: number;
}

/** Pixels sampled for the noise estimate: enough for a stable median, cheap on any size. */
const MUESTRAS_RUIDO = 20000;
/** Bins per grey level of the strength histogram (and its top bin), for the median. */
const BINS_POR_NIVEL = 8;
const BINS_HISTOGRAMA = 1024;
/** The lower threshold is this many times the median strength: above the sensor's noise. */
const RUIDO_A_UMBRAL = 2;
/** Least lower threshold, in grey levels: a clean synthetic picture still has some floor. */
const UMBRAL_BAJO_MINIMO = 1.2;
/** The upper threshold is this many times the lower one (the usual Canny ratio). */
const RAZON_HISTERESIS = 2;
/** On sensor noise alone the median strength is about twice the 20th percentile. */
const CUANTIL_LLANO = 0.2;
const RAZON_CUANTIL_LLANO = 2;

/** A 5-tap binomial blur (σ ≈ 1) in both directions, edges clamped. */
function suavizar(src: Float32Array, ancho: number, alto: number): Float32Array {
  const tmp = new Float32Array(src.length);
  const dst = new Float32Array(src.length);
  const cx = (x: number) => (x < 0 ? 0 : x >= ancho ? ancho - 1 : x);
  for (let y = 0; y < alto; y++) {
    const f = y * ancho;
    for (let x = 0; x < ancho; x++) {
      if (x >= 2 && x < ancho - 2) {
        const i = f + x;
        tmp[i] = (src[i - 2] + 4 * src[i - 1] + 6 * src[i] + 4 * src[i + 1] + src[i + 2]) / 16;
      } else {
        tmp[f + x] =
          (src[f + cx(x - 2)] +
            4 * src[f + cx(x - 1)] +
            6 * src[f + x] +
            4 * src[f + cx(x + 1)] +
            src[f + cx(x + 2)]) /
          16;
      }
    }
  }
  for (let y = 0; y < alto; y++) {
    const y1 = (y > 0 ? y - 1 : 0) * ancho;
    const y2 = (y > 1 ? y - 2 : 0) * ancho;
    const y3 = (y < alto - 1 ? y + 1 : alto - 1) * ancho;
    const y4 = (y < alto - 2 ? y + 2 : alto - 1) * ancho;
    const f = y * ancho;
    for (let x = 0; x < ancho; x++) {
      dst[f + x] =
        (tmp[y2 + x] + 4 * tmp[y1 + x] + 6 * tmp[f + x] + 4 * tmp[y3 + x] + tmp[y4 + x]) / 16;
    }
  }
  return dst;
}

interface Tensor {
  /** Strength: square root of the tensor's larger eigenvalue. */
  readonly mag: Float32Array;
  /** The tensor's (gxx − gyy, 2 gxy): its angle is twice the gradient's orientation. */
  readonly difT: Float32Array;
  readonly dobleT: Float32Array;
}

function tensorColor(canales: readonly Float32Array[], ancho: number, alto: number): Tensor {
  const [r, g, b] = canales;
  const n = ancho * alto;
  const mag = new Float32Array(n);
  const difT = new Float32Array(n);
  const dobleT = new Float32Array(n);
  const w = ancho;
  for (let y = 1; y < alto - 1; y++) {
    for (let x = 1; x < ancho - 1; x++) {
      const i = y * w + x;
      const rx =
        (r[i - w + 1] + 2 * r[i + 1] + r[i + w + 1] - r[i - w - 1] - 2 * r[i - 1] - r[i + w - 1]) /
        8;
      const ry =
        (r[i + w - 1] + 2 * r[i + w] + r[i + w + 1] - r[i - w - 1] - 2 * r[i - w] - r[i - w + 1]) /
        8;
      const gx =
        (g[i - w + 1] + 2 * g[i + 1] + g[i + w + 1] - g[i - w - 1] - 2 * g[i - 1] - g[i + w - 1]) /
        8;
      const gy =
        (g[i + w - 1] + 2 * g[i + w] + g[i + w + 1] - g[i - w - 1] - 2 * g[i - w] - g[i - w + 1]) /
        8;
      const bx =
        (b[i - w + 1] + 2 * b[i + 1] + b[i + w + 1] - b[i - w - 1] - 2 * b[i - 1] - b[i + w - 1]) /
        8;
      const by =
        (b[i + w - 1] + 2 * b[i + w] + b[i + w + 1] - b[i - w - 1] - 2 * b[i - w] - b[i - w + 1]) /
        8;
      const gxx = rx * rx + gx * gx + bx * bx;
      const gyy = ry * ry + gy * gy + by * by;
      const gxy = rx * ry + gx * gy + bx * by;
      const m = (gxx - gyy) / 2;
      mag[i] = Math.sqrt((gxx + gyy) / 2 + Math.sqrt(m * m + gxy * gxy));
      difT[i] = gxx - gyy;
      dobleT[i] = 2 * gxy;
    }
  }
  return { mag, difT, dobleT };
}

/** The strength below which the given share of the sampled pixels lie. */
function cuantil(histograma: Int32Array, muestras: number, q: number): number {
  for (let k = 0, acumulado = 0; k < histograma.length; k++) {
    acumulado += histograma[k];
    if (acumulado >= q * muestras) return (k + 0.5) / BINS_POR_NIVEL;
  }
  return histograma.length / BINS_POR_NIVEL;
}

/**
 * The lower hysteresis thresholds from the noise: the median strength over the picture, and
 * the strength of its flatter part, read from a lower quantile. The two agree on most photos;
 * where print covers most of the picture (a pile of printed sheets, a newspaper) the median is
 * print, and a paper edge against a white sheet falls below it but above the flatter part's.
 */
function umbrales(mag: Float32Array): { bajo: number; llano: number } {
  const n = mag.length;
  const histograma = new Int32Array(BINS_HISTOGRAMA);
  const paso = Math.max(1, Math.floor(n / MUESTRAS_RUIDO));
  let muestras = 0;
  for (let i = 0; i < n; i += paso) {
    histograma[Math.min(BINS_HISTOGRAMA - 1, Math.floor(mag[i] * BINS_POR_NIVEL))]++;
    muestras++;
  }
  const mediana = cuantil(histograma, muestras, 0.5);
  const llano = Math.min(
    mediana,
    RAZON_CUANTIL_LLANO * cuantil(histograma, muestras, CUANTIL_LLANO),
  );
  return {
    bajo: Math.max(UMBRAL_BAJO_MINIMO, RUIDO_A_UMBRAL * mediana),
    llano: Math.max(UMBRAL_BAJO_MINIMO, RUIDO_A_UMBRAL * llano),
  };
}

/**
 * Thins across the edge, where the strength could pass the lower threshold. The direction
 * across comes from the tensor's doubled angle, in four sectors.
 */
function adelgazar(t: Tensor, ancho: number, alto: number, bajo: number) {
  const { mag, difT, dobleT } = t;
  const n = ancho * alto;
  const w = ancho;
  const fuerza = new Float32Array(n);
  const angulo = new Float32Array(n);
  for (let y = 1; y < alto - 1; y++) {
    for (let x = 1; x < ancho - 1; x++) {
      const i = y * w + x;
      const m = mag[i];
      if (m < bajo) continue;
      const A = difT[i];
      const B = dobleT[i];
      let o: number;
      if (A >= Math.abs(B)) o = 1;
      else if (B >= Math.abs(A)) o = w + 1;
      else if (-A >= Math.abs(B)) o = w;
      else o = w - 1;
      if (m >= mag[i + o] && m > mag[i - o]) {
        fuerza[i] = m;
        let a = 0.5 * Math.atan2(B, A);
        if (a < 0) a += Math.PI;
        angulo[i] = a;
      }
    }
  }
  return { fuerza, angulo };
}

/** Keeps the thinned pixels above `RAZON_HISTERESIS × bajo` and those above `bajo` connected to them. */
function histeresis(fuerza: Float32Array, ancho: number, bajo: number): Uint8Array {
  const n = fuerza.length;
  const w = ancho;
  const borde = new Uint8Array(n);
  const pila: number[] = [];
  for (let i = 0; i < n; i++) {
    if (fuerza[i] >= RAZON_HISTERESIS * bajo && !borde[i]) {
      borde[i] = 1;
      pila.push(i);
      while (pila.length > 0) {
        const j = pila.pop()!;
        for (let dy = -1; dy <= 1; dy++) {
          for (let dx = -1; dx <= 1; dx++) {
            const k = j + dy * w + dx;
            if (k >= 0 && k < n && !borde[k] && fuerza[k] >= bajo) {
              borde[k] = 1;
              pila.push(k);
            }
          }
        }
      }
    }
  }
  return borde;
}

/**
 * The colour edges of the planes. `llano`: with the threshold of the picture's flatter part,
 * for a second look at a picture covered with print.
 */
export function bordesColor(p: PlanosRgb, llano = false): MapaBordes {
  const { ancho, alto } = p;
  const canales = [
    suavizar(p.r, ancho, alto),
    suavizar(p.g, ancho, alto),
    suavizar(p.b, ancho, alto),
  ];
  const tensor = tensorColor(canales, ancho, alto);
  const u = umbrales(tensor.mag);
  const bajo = llano ? u.llano : u.bajo;
  const { fuerza, angulo } = adelgazar(tensor, ancho, alto, bajo);
  const borde = histeresis(fuerza, ancho, bajo);
  return { ancho, alto, fuerza, angulo, borde, canales, umbral: bajo, umbralLlano: u.llano };
}

/** Bilinear sample of one plane at (x, y) in pixel coordinates (centres at half pixels). */
export function leerPlano(
  q: Float32Array,
  ancho: number,
  alto: number,
  x: number,
  y: number,
): number {
  const sx = Math.min(ancho - 1.001, Math.max(0, x - 0.5));
  const sy = Math.min(alto - 1.001, Math.max(0, y - 0.5));
  const x0 = Math.floor(sx);
  const y0 = Math.floor(sy);
  const fx = sx - x0;
  const fy = sy - y0;
  const o = y0 * ancho + x0;
  return (
    (q[o] * (1 - fx) + q[o + 1] * fx) * (1 - fy) +
    (q[o + ancho] * (1 - fx) + q[o + ancho + 1] * fx) * fy
  );
}

/** Mean brightness of the three smoothed planes at (x, y). */
export function brillo(m: MapaBordes, x: number, y: number): number {
  let s = 0;
  for (const q of m.canales) s += leerPlano(q, m.ancho, m.alto, x, y);
  return s / 3;
}
