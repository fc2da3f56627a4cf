// A hard shadow across the paper (of a phone or a hand held over it): the bright region stops
// at the shadow's edge, which is a straight step of brightness like a side. It is told from a
// side by what lies beyond it: the same paper, darker by one factor, of the same colour, with
// its print going on; and the step carries on past the paper across the table, as a shadow's
// edge does and a side's line does not. The shadow is then lifted (the picture beyond that
// line brightened by the factor) and the paper looked for again.
import { area, type Punto } from './geometria.ts';
import type { PlanosRgb } from './imagen.ts';

/** Reach of the strips either side of the side, as a share of the paper's size (least in px). */
const FRANJA = 0.05;
const FRANJA_PX = 4;
/** Gap left beside the side before the strips: the shadow's soft edge. */
const HUECO_PX = 3;
/** Samples along the side (its middle 80 %) and along each stretch of its line past the paper. */
const MUESTRAS = 24;
/** A shadow darkens the paper by at least this much and at most this much (factor of light). */
const FACTOR_MAXIMO = 0.88;
const FACTOR_MINIMO = 0.45;
/** Largest difference of chromaticity (a channel's share of the sum) between the two sides. */
const CROMATICIDAD = 0.012;
/** Dark marks: below this share of their strip's paper tone. Least share of print either side. */
const TINTA = 0.75;
const TINTA_MINIMA = 0.02;
/** The print beyond must be at least this share of the print inside (it goes on). */
const TINTA_SIGUE = 0.4;
/** The line's stretch past each corner, as a share of the side's length. */
const TRAMO_FUERA = 0.5;
/**
 * Distance of the samples either side of the line past the paper, in pixels, the half-size of
 * their box and the share of its pixels darker than its tone.
 */
const LADO_LINEA_PX = 7;
const RADIO_CAJA = 5;
const CUARTIL = 0.75;
/** Largest difference between the step past the paper and the paper's own factor. */
const FACTOR_TOLERANCIA = 0.1;
/** Share of the samples past the paper (those in view) that must show the same step. */
const PARTE_QUE_SIGUE = 0.6;

/** The light of the picture's pixels, and their channels. */
interface Vista {
  readonly p: PlanosRgb;
  readonly luz: Float32Array;
}

/**
 * The planes `p` (light `luz`) with the shadow across the paper `cuadro` (corners clockwise on
 * screen) lifted, when one of its sides is a shadow's edge; else undefined.
 */
export function sinSombra(
  p: PlanosRgb,
  luz: Float32Array,
  cuadro: readonly Punto[],
): PlanosRgb | undefined {
  const v = { p, luz };
  const tamano = Math.sqrt(area(cuadro));
  const ancho = Math.max(FRANJA_PX, FRANJA * tamano);
  for (let k = 0; k < 4; k++) {
    const a = cuadro[k];
    const b = cuadro[(k + 1) % 4];
    if (alBorde(p, a, b)) continue;
    const factor = factorDeSombra(v, a, b, ancho);
    if (factor !== undefined && sigueFuera(v, a, b, factor)) return aclarar(p, a, b, factor);
  }
  return undefined;
}

/** Whether the side a–b lies along the picture's border. */
function alBorde(p: PlanosRgb, a: Punto, b: Punto): boolean {
  const cerca = (u: number, v: number, lado: number) =>
    (u <= 1 && v <= 1) || (u >= lado - 1 && v >= lado - 1);
  return cerca(a[0], b[0], p.ancho) || cerca(a[1], b[1], p.alto);
}

/** Outward unit normal of the side a–b of an outline clockwise on screen. */
function normal(a: Punto, b: Punto): Punto {
  const largo = Math.hypot(b[0] - a[0], b[1] - a[1]) || 1;
  return [(b[1] - a[1]) / largo, -(b[0] - a[0]) / largo];
}

/** What a strip beside a side holds: its paper's tone, chromaticity and share of print. */
interface Franja {
  readonly tono: number;
  readonly cromaticidad: readonly [number, number, number];
  readonly tinta: number;
}

/**
 * The factor by which the paper beyond the side a–b is darker than the paper inside it, when
 * it is the same paper in shadow (same colour, print going on); else undefined.
 */
function factorDeSombra(v: Vista, a: Punto, b: Punto, ancho: number): number | undefined {
  const dentro = franja(v, a, b, -1, ancho);
  const fuera = franja(v, a, b, 1, ancho);
  if (!dentro || !fuera) return undefined;
  const factor = fuera.tono / dentro.tono;
  if (factor < FACTOR_MINIMO || factor > FACTOR_MAXIMO) return undefined;
  const color = dentro.cromaticidad.every(
    (c, i) => Math.abs(c - fuera.cromaticidad[i]) <= CROMATICIDAD,
  );
  const sigue = dentro.tinta >= TINTA_MINIMA && fuera.tinta >= TINTA_SIGUE * dentro.tinta;
  return color && sigue ? factor : undefined;
}

/** The strip beside the side a–b, inside it (`lado` −1) or beyond it (1); undefined if off. */
function franja(v: Vista, a: Punto, b: Punto, lado: 1 | -1, ancho: number): Franja | undefined {
  const [nx, ny] = normal(a, b);
  const valores: number[] = [];
  const indices: number[] = [];
  const pasos = Math.max(2, Math.round(ancho));
  for (let i = 0; i < MUESTRAS; i++) {
    const t = 0.1 + (0.8 * i) / (MUESTRAS - 1);
    const x = a[0] + (b[0] - a[0]) * t;
    const y = a[1] + (b[1] - a[1]) * t;
    for (let s = 0; s < pasos; s++) {
      const d = lado * (HUECO_PX + (s * (ancho - HUECO_PX)) / Math.max(1, pasos - 1));
      const k = indice(v.p, x + nx * d, y + ny * d);
      if (k < 0) continue;
      valores.push(v.luz[k]);
      indices.push(k);
    }
  }
  if (valores.length < MUESTRAS) return undefined;
  const orden = [...valores].sort((u, w) => u - w);
  const tono = orden[Math.floor(CUARTIL * (orden.length - 1))];
  const mediana = orden[Math.floor(0.5 * (orden.length - 1))];
  let tinta = 0;
  const suma = [0, 0, 0];
  for (let i = 0; i < valores.length; i++) {
    if (valores[i] < TINTA * tono) tinta++;
    if (valores[i] < mediana) continue;
    suma[0] += v.p.r[indices[i]];
    suma[1] += v.p.g[indices[i]];
    suma[2] += v.p.b[indices[i]];
  }
  const total = suma[0] + suma[1] + suma[2] || 1;
  const cromaticidad = [suma[0] / total, suma[1] / total, suma[2] / total] as const;
  return { tono, cromaticidad, tinta: tinta / valores.length };
}

function indice(p: PlanosRgb, x: number, y: number): number {
  const i = Math.round(x);
  const j = Math.round(y);
  return i < 0 || j < 0 || i >= p.ancho || j >= p.alto ? -1 : j * p.ancho + i;
}

/**
 * Whether the line of the side a–b goes on past the paper as the same step of light: beyond
 * either corner, the picture's tone beyond the line is lower than on the paper's side by about
 * the same factor.
 */
function sigueFuera(v: Vista, a: Punto, b: Punto, factor: number): boolean {
  const [nx, ny] = normal(a, b);
  const dx = b[0] - a[0];
  const dy = b[1] - a[1];
  const tramos: readonly [number, number][] = [
    [-TRAMO_FUERA, 0],
    [1, 1 + TRAMO_FUERA],
  ];
  return tramos.some(([desde, hasta]) => {
    let vistas = 0;
    let iguales = 0;
    for (let i = 0; i < MUESTRAS; i++) {
      const t = desde + ((hasta - desde) * (i + 0.5)) / MUESTRAS;
      const x = a[0] + dx * t;
      const y = a[1] + dy * t;
      const claro = tonoEn(v, x - nx * LADO_LINEA_PX, y - ny * LADO_LINEA_PX);
      const oscuro = tonoEn(v, x + nx * LADO_LINEA_PX, y + ny * LADO_LINEA_PX);
      if (claro === undefined || oscuro === undefined || claro <= 0) continue;
      vistas++;
      if (Math.abs(oscuro / claro - factor) <= FACTOR_TOLERANCIA) iguales++;
    }
    return vistas >= MUESTRAS / 2 && iguales >= PARTE_QUE_SIGUE * vistas;
  });
}

/**
 * The tone of the small box around (x, y), its upper quartile of light (the paper, between the
 * marks of any print on it); undefined where the box leaves the picture.
 */
function tonoEn(v: Vista, x: number, y: number): number | undefined {
  const i = Math.round(x);
  const j = Math.round(y);
  const { ancho, alto } = v.p;
  if (i < RADIO_CAJA || j < RADIO_CAJA || i >= ancho - RADIO_CAJA || j >= alto - RADIO_CAJA) {
    return undefined;
  }
  const valores: number[] = [];
  for (let y0 = j - RADIO_CAJA; y0 <= j + RADIO_CAJA; y0++) {
    for (let x0 = i - RADIO_CAJA; x0 <= i + RADIO_CAJA; x0++) valores.push(v.luz[y0 * ancho + x0]);
  }
  valores.sort((a, b) => a - b);
  return valores[Math.floor(CUARTIL * (valores.length - 1))];
}

/** The planes with everything beyond the line of a–b brightened by 1 / `factor`. */
function aclarar(p: PlanosRgb, a: Punto, b: Punto, factor: number): PlanosRgb {
  const [nx, ny] = normal(a, b);
  const plano = (src: Float32Array) => {
    const dst = new Float32Array(src);
    for (let y = 0; y < p.alto; y++) {
      for (let x = 0; x < p.ancho; x++) {
        const d = (x + 0.5 - a[0]) * nx + (y + 0.5 - a[1]) * ny;
        if (d > 0) dst[y * p.ancho + x] = Math.min(255, src[y * p.ancho + x] / factor);
      }
    }
    return dst;
  };
  return { ancho: p.ancho, alto: p.alto, r: plano(p.r), g: plano(p.g), b: plano(p.b) };
}
