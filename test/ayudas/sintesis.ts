// Synthetic document photos for the detector's tests and benchmark: a printed sheet, card,
// receipt or open book lying on a table, seen by a pinhole camera (tilt up to 35°, any
// rotation), with lens blur, sensor noise, uneven light, shadows, an optional finger over a
// corner and JPEG. `opcionesAmplias` draws the hard kinds as well: textured and printed
// backgrounds, paper piles, hard cast shadows, lens distortion, thumbs holding the sheet, dark
// bands, a sheet partly out of frame or filling the picture (a scan).
// Everything follows from one seed, so a set is the same on every run.
import sharp from 'sharp';
import { insertarSegmento, segmentoExif } from '../../src/vision/exif.ts';
import {
  aplicar,
  area,
  type Cuadrilatero,
  invertir,
  type Matriz3,
  multiplicar,
  ordenarEsquinas,
  type Punto,
  recortar,
} from '../../src/vision/geometria.ts';
import type { ImagenRgba } from '../../src/vision/imagen.ts';
import { focalEnPixeles } from '../../src/vision/tamano_salida.ts';

export type Escena =
  | 'liso'
  | 'madera'
  | 'blanco'
  | 'baldosas'
  | 'revuelto'
  | 'tela'
  | 'piedra'
  | 'papeles'
  | 'impreso'
  | 'claro';
export type ClaseDocumento = 'hoja' | 'tarjeta' | 'recibo' | 'recibo_largo' | 'libro';

export const ESCENAS: readonly Escena[] = Object.freeze([
  'liso',
  'madera',
  'blanco',
  'baldosas',
  'revuelto',
  'tela',
]);

/** Every scene, the hard ones too: stone, a pile of papers, printed matter, light wood. */
export const ESCENAS_AMPLIAS: readonly Escena[] = Object.freeze([
  ...ESCENAS,
  'piedra',
  'papeles',
  'impreso',
  'claro',
]);

export interface OpcionesFoto {
  readonly ancho?: number;
  readonly alto?: number;
  readonly escena?: Escena;
  readonly clase?: ClaseDocumento;
  readonly dedo?: boolean;
  readonly sombra?: boolean;
  /** Largest tilt of the camera away from straight down, degrees. */
  readonly inclinacionMaxima?: number;
  /** Exact tilt, degrees (overrides the random one). */
  readonly inclinacion?: number;
  /** 35 mm-equivalent focal length of the camera (else one of 24, 26, 28). */
  readonly focal35mm?: number;
  /** Share of the photo's shorter side the document's diagonal spans, about (else 0.45–0.9). */
  readonly relleno?: number;
  /** Least distance of a corner from the photo's border, as a share of its shorter side (0.03). */
  readonly margen?: number;
  /** Radial lens distortion k₁ over the half-diagonal (negative: barrel). */
  readonly distorsion?: number;
  /** Thumbs holding the document over the middle of a side, coming in from the frame. */
  readonly pulgares?: number;
  /** Black bands across the top and bottom (a screenshot of a camera app). */
  readonly bandas?: boolean;
  /** A hard-edged shadow (a phone, a hand) across the frame. */
  readonly sombraDura?: boolean;
  /** Part of the document lies outside the frame. */
  readonly fuera?: boolean;
  /** The document fills the whole picture, as a scan or a cropped capture does. */
  readonly plano?: boolean;
  /** More sensor noise (grey levels) and blur (pixels) on top of the usual. */
  readonly ruidoExtra?: number;
  readonly desenfoqueExtra?: number;
}

/** The kind of one photo of the broad set, drawn from its seed (a stream of its own). */
export function opcionesAmplias(semilla: number): OpcionesFoto {
  const azar = generador(semilla ^ 0x5bd1e995);
  const plano = azar() < 0.1;
  const fuera = !plano && azar() < 0.1;
  const franja = !plano && !fuera && azar() < 0.12;
  const o = {
    escena: elegir(azar, ESCENAS_AMPLIAS),
    clase: elegir(azar, ['hoja', 'hoja', 'tarjeta', 'recibo', 'recibo_largo', 'libro'] as const),
    plano,
    fuera,
    ...(franja ? { relleno: entre(azar, 0.93, 1.02), margen: 0.006 } : {}),
    distorsion: azar() < 0.5 ? entre(azar, -0.05, 0.02) : 0,
    pulgares: azar() < 0.2 ? 1 + Math.floor(azar() * 2) : 0,
    bandas: azar() < 0.1,
    sombraDura: azar() < 0.25,
    ruidoExtra: azar() < 0.3 ? entre(azar, 2, 8) : 0,
    desenfoqueExtra: azar() < 0.2 ? entre(azar, 0.5, 1.5) : 0,
  };
  // A document held in the hands is held up to the camera: it fills most of the frame.
  const sostenido = entre(azar, 0.7, 0.95);
  return o.pulgares > 0 && !franja ? { ...o, relleno: sostenido } : o;
}

/** A photo of the broad set. */
export function sintetizarFotoAmplia(semilla: number): FotoSintetica {
  return sintetizarFoto(semilla, opcionesAmplias(semilla));
}

export interface FotoSintetica {
  /** Upright pixels as rendered (before JPEG). */
  readonly imagen: ImagenRgba;
  /** The document's true corners in upright pixels, clockwise from top-left. */
  readonly esquinas: Cuadrilatero;
  /**
   * What a right answer outlines: the document's corners, its part inside the frame when it
   * runs past it, or the whole picture when it fills it.
   */
  readonly visible: readonly Punto[];
  /** False when the page's proportion cannot be recovered from the picture (partly out of frame). */
  readonly proporcionMedible: boolean;
  /** Width over height of the document as its corners are ordered. */
  readonly proporcion: number;
  readonly anchoMm: number;
  readonly altoMm: number;
  readonly focal35mm: number;
  readonly escena: Escena;
  readonly clase: ClaseDocumento;
  readonly dedo: boolean;
  readonly inclinacion: number;
}

/** Small fast seeded generator (mulberry32). */
export function generador(semilla: number): () => number {
  let a = semilla >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

type Azar = () => number;
const entre = (azar: Azar, a: number, b: number) => a + (b - a) * azar();
const elegir = <T>(azar: Azar, lista: readonly T[]): T => lista[Math.floor(azar() * lista.length)];
function gauss(azar: Azar): number {
  const u = Math.max(1e-12, azar());
  return Math.sqrt(-2 * Math.log(u)) * Math.cos(2 * Math.PI * azar());
}

// ---------------------------------------------------------------------------------------------
// Flat rasters in millimetres

class Lienzo {
  readonly datos: Float32Array;
  constructor(
    readonly ancho: number,
    readonly alto: number,
    readonly pxMm: number,
  ) {
    this.datos = new Float32Array(ancho * alto * 3);
  }
  static paraMm(anchoMm: number, altoMm: number, pxMm: number) {
    return new Lienzo(Math.ceil(anchoMm * pxMm), Math.ceil(altoMm * pxMm), pxMm);
  }
  llenar(c: readonly number[]) {
    for (let i = 0; i < this.ancho * this.alto; i++) {
      this.datos[i * 3] = c[0];
      this.datos[i * 3 + 1] = c[1];
      this.datos[i * 3 + 2] = c[2];
    }
  }
  /** Rectangle in millimetres, blended with opacity `op`. */
  rect(x0: number, y0: number, x1: number, y1: number, c: readonly number[], op = 1) {
    const p = this.pxMm;
    const a = Math.max(0, Math.floor(Math.min(x0, x1) * p));
    const b = Math.min(this.ancho, Math.ceil(Math.max(x0, x1) * p));
    const d = Math.max(0, Math.floor(Math.min(y0, y1) * p));
    const e = Math.min(this.alto, Math.ceil(Math.max(y0, y1) * p));
    for (let y = d; y < e; y++) {
      for (let x = a; x < b; x++) {
        const o = (y * this.ancho + x) * 3;
        for (let k = 0; k < 3; k++) this.datos[o + k] += (c[k] - this.datos[o + k]) * op;
      }
    }
  }
  circulo(cx: number, cy: number, r: number, c: readonly number[], op = 1) {
    const p = this.pxMm;
    for (
      let y = Math.max(0, Math.floor((cy - r) * p));
      y < Math.min(this.alto, (cy + r) * p);
      y++
    ) {
      for (
        let x = Math.max(0, Math.floor((cx - r) * p));
        x < Math.min(this.ancho, (cx + r) * p);
        x++
      ) {
        if ((x / p - cx) ** 2 + (y / p - cy) ** 2 > r * r) continue;
        const o = (y * this.ancho + x) * 3;
        for (let k = 0; k < 3; k++) this.datos[o + k] += (c[k] - this.datos[o + k]) * op;
      }
    }
  }
  linea(x0: number, y0: number, x1: number, y1: number, grosor: number, c: readonly number[]) {
    const largo = Math.hypot(x1 - x0, y1 - y0);
    const pasos = Math.ceil(largo * this.pxMm * 2);
    for (let i = 0; i <= pasos; i++) {
      const t = i / Math.max(1, pasos);
      const x = x0 + (x1 - x0) * t;
      const y = y0 + (y1 - y0) * t;
      this.rect(x - grosor / 2, y - grosor / 2, x + grosor / 2, y + grosor / 2, c);
    }
  }
  ruido(azar: Azar, amplitud: number) {
    for (let i = 0; i < this.datos.length; i += 3) {
      const n = gauss(azar) * amplitud;
      this.datos[i] += n;
      this.datos[i + 1] += n;
      this.datos[i + 2] += n;
    }
  }
  /** Bilinear colour at millimetres (x, y), clamped at the borders. */
  muestra(x: number, y: number, salida: number[]) {
    const sx = Math.min(this.ancho - 1.001, Math.max(0, x * this.pxMm - 0.5));
    const sy = Math.min(this.alto - 1.001, Math.max(0, y * this.pxMm - 0.5));
    const x0 = Math.floor(sx);
    const y0 = Math.floor(sy);
    const fx = sx - x0;
    const fy = sy - y0;
    const o = (y0 * this.ancho + x0) * 3;
    const o2 = o + this.ancho * 3;
    const d = this.datos;
    for (let k = 0; k < 3; k++) {
      salida[k] =
        (d[o + k] * (1 - fx) + d[o + 3 + k] * fx) * (1 - fy) +
        (d[o2 + k] * (1 - fx) + d[o2 + 3 + k] * fx) * fy;
    }
  }
}

const oscuro = (azar: Azar) => {
  const g = entre(azar, 20, 90);
  return [g, g, g + entre(azar, 0, 20)];
};

function textoEnRenglon(l: Lienzo, azar: Azar, x0: number, x1: number, y: number, alto: number) {
  let x = x0;
  const color = oscuro(azar);
  while (x < x1) {
    const w = entre(azar, 2, 12) * (alto / 2.5);
    if (x + w > x1) break;
    l.rect(x, y, x + w, y + alto, color, 0.85);
    x += w + alto * 0.6;
  }
}

/** The printed face of a document, in millimetres. */
function documento(azar: Azar, clase: ClaseDocumento, anchoMm: number, altoMm: number): Lienzo {
  if (clase === 'tarjeta') {
    const l = Lienzo.paraMm(anchoMm, altoMm, 8);
    const base = [entre(azar, 150, 245), entre(azar, 150, 245), entre(azar, 150, 245)];
    l.llenar(base);
    // Gradient and a coloured band along the top.
    for (let y = 0; y < l.alto; y++) {
      const t = y / l.alto;
      for (let x = 0; x < l.ancho; x++) {
        const o = (y * l.ancho + x) * 3;
        l.datos[o] *= 0.9 + 0.15 * t;
        l.datos[o + 2] *= 1.05 - 0.1 * t;
      }
    }
    const banda = [entre(azar, 20, 200), entre(azar, 20, 200), entre(azar, 60, 220)];
    l.rect(0, 0, anchoMm, entre(azar, 6, 12), banda, entre(azar, 0.5, 1));
    l.rect(4, 16, 26, 46, [entre(azar, 90, 180), entre(azar, 80, 150), entre(azar, 70, 140)]);
    l.circulo(15, 28, 6, [entre(azar, 150, 220), entre(azar, 110, 170), entre(azar, 90, 140)]);
    l.circulo(15, 44, 9, oscuro(azar));
    for (let y = 17; y < 48; y += 4.2) textoEnRenglon(l, azar, 30, anchoMm - 4, y, 1.6);
    l.circulo(
      anchoMm - 12,
      altoMm - 12,
      7,
      [entre(azar, 150, 255), 200, entre(azar, 150, 255)],
      0.4,
    );
    l.ruido(azar, 3);
    return l;
  }
  if (clase === 'libro') return libro(azar, anchoMm, altoMm);
  const recibo = clase === 'recibo' || clase === 'recibo_largo';
  const pxMm = recibo ? 5 : 3.2;
  const l = Lienzo.paraMm(anchoMm, altoMm, pxMm);
  const blanco = entre(azar, 232, 252);
  l.llenar([blanco, blanco - entre(azar, 0, 6), blanco - entre(azar, 0, 12)]);
  if (recibo) {
    let y = 8;
    while (y < altoMm - 8) {
      if (azar() < 0.12) {
        for (let x = 5; x < anchoMm - 5; x += 2) l.rect(x, y, x + 1, y + 0.4, oscuro(azar));
      } else {
        const margen = entre(azar, 5, 20);
        textoEnRenglon(l, azar, margen, anchoMm - margen, y, 2);
      }
      y += entre(azar, 3.5, 5);
    }
    l.ruido(azar, 2);
    return l;
  }
  const margen = entre(azar, 12, 25);
  let y = margen;
  if (azar() < 0.5) {
    l.circulo(margen + 10, y + 10, 10, [
      entre(azar, 0, 255),
      entre(azar, 0, 255),
      entre(azar, 0, 255),
    ]);
    y += 26;
  }
  l.rect(margen, y, anchoMm - margen - entre(azar, 30, 90), y + 7, oscuro(azar));
  y += 14;
  if (azar() < 0.35) {
    // A frame printed near the edge of the sheet.
    const m = entre(azar, 6, 12);
    const c = oscuro(azar);
    l.linea(m, m, anchoMm - m, m, 0.5, c);
    l.linea(anchoMm - m, m, anchoMm - m, altoMm - m, 0.5, c);
    l.linea(anchoMm - m, altoMm - m, m, altoMm - m, 0.5, c);
    l.linea(m, altoMm - m, m, m, 0.5, c);
  }
  while (y < altoMm - margen) {
    if (azar() < 0.1) {
      // A table with ruled lines.
      const filas = Math.floor(entre(azar, 3, 8));
      const cols = Math.floor(entre(azar, 2, 5));
      const h = 7;
      const x1 = anchoMm - margen;
      if (y + filas * h > altoMm - margen) break;
      const c = oscuro(azar);
      for (let f = 0; f <= filas; f++) l.linea(margen, y + f * h, x1, y + f * h, 0.35, c);
      for (let k = 0; k <= cols; k++) {
        const x = margen + ((x1 - margen) * k) / cols;
        l.linea(x, y, x, y + filas * h, 0.35, c);
      }
      y += filas * h + 6;
      continue;
    }
    const renglones = Math.floor(entre(azar, 2, 8));
    for (let k = 0; k < renglones && y < altoMm - margen; k++) {
      textoEnRenglon(l, azar, margen, anchoMm - margen - (k === renglones - 1 ? 60 : 0), y, 2.4);
      y += 5.5;
    }
    y += 5;
  }
  l.ruido(azar, 1.5);
  return l;
}

/**
 * An open book or passport: two pages of text across the longer side, the gutter shaded, the
 * stacked page edges along the outer sides.
 */
function libro(azar: Azar, anchoMm: number, altoMm: number): Lienzo {
  const l = Lienzo.paraMm(anchoMm, altoMm, 3.2);
  const blanco = entre(azar, 225, 250);
  const tinte = azar() < 0.4 ? [0, entre(azar, 0, 12), entre(azar, 5, 25)] : [0, 4, 10];
  l.llenar([blanco - tinte[0], blanco - tinte[1], blanco - tinte[2]]);
  const horizontal = anchoMm >= altoMm;
  // Work in page coordinates: `largo` across both pages, `corto` along the gutter.
  const largo = horizontal ? anchoMm : altoMm;
  const corto = horizontal ? altoMm : anchoMm;
  const caja = (a0: number, b0: number, a1: number, b1: number, c: readonly number[], op = 1) =>
    horizontal ? l.rect(a0, b0, a1, b1, c, op) : l.rect(b0, a0, b1, a1, c, op);
  const margen = 0.08 * corto;
  for (const inicio of [0, largo / 2]) {
    const color = oscuro(azar);
    for (let b = margen; b < corto - margen; b += entre(azar, 4.5, 6)) {
      let a = inicio + margen;
      while (a < inicio + largo / 2 - margen) {
        const w = entre(azar, 3, 14);
        if (a + w > inicio + largo / 2 - margen) break;
        caja(a, b, a + w, b + 2.2, color, 0.85);
        a += w + 1.6;
      }
    }
  }
  // The gutter's shade and the fold.
  for (let k = 0; k < 14; k++) {
    const d = k * 0.6;
    const op = 0.3 * Math.exp(-d / 3);
    caja(largo / 2 - d - 0.6, 0, largo / 2 - d, corto, [60, 55, 50], op);
    caja(largo / 2 + d, 0, largo / 2 + d + 0.6, corto, [60, 55, 50], op);
  }
  // Page edges stacked along the outer sides.
  for (let k = 1; k <= 3; k++) {
    caja(k * 0.7, 0, k * 0.7 + 0.25, corto, [150, 145, 140], 0.6);
    caja(largo - k * 0.7 - 0.25, 0, largo - k * 0.7, corto, [150, 145, 140], 0.6);
  }
  l.ruido(azar, 1.5);
  return l;
}

/** Smooth random values in [0, 1] over a `celdas` × `celdas` grid, sampled at (u, v) ∈ [0, 1]². */
function ruidoValor(azar: Azar, celdas: number): (u: number, v: number) => number {
  const n = celdas + 1;
  const valores = Float32Array.from({ length: n * n }, () => azar());
  return (u, v) => {
    const x = Math.min(celdas - 1e-6, Math.max(0, u * celdas));
    const y = Math.min(celdas - 1e-6, Math.max(0, v * celdas));
    const x0 = Math.floor(x);
    const y0 = Math.floor(y);
    const fx = x - x0;
    const fy = y - y0;
    const o = y0 * n + x0;
    return (
      (valores[o] * (1 - fx) + valores[o + 1] * fx) * (1 - fy) +
      (valores[o + n] * (1 - fx) + valores[o + n + 1] * fx) * fy
    );
  };
}

/** A sheet of printed paper turned by `angulo`, centred at (cx, cy) mm, drawn over the canvas. */
function hojaGirada(
  l: Lienzo,
  azar: Azar,
  cx: number,
  cy: number,
  w: number,
  h: number,
  angulo: number,
) {
  const blanco = entre(azar, 215, 250);
  const tinta = oscuro(azar);
  const renglon = entre(azar, 4, 6.5);
  const desfase = Array.from({ length: 80 }, () => entre(azar, 0, 10));
  const [c, s] = [Math.cos(angulo), Math.sin(angulo)];
  const r = Math.hypot(w, h) / 2;
  const p = l.pxMm;
  for (let y = Math.max(0, Math.floor((cy - r) * p)); y < Math.min(l.alto, (cy + r) * p); y++) {
    for (let x = Math.max(0, Math.floor((cx - r) * p)); x < Math.min(l.ancho, (cx + r) * p); x++) {
      const dx = x / p - cx;
      const dy = y / p - cy;
      const u = dx * c + dy * s + w / 2;
      const v = -dx * s + dy * c + h / 2;
      if (u < 0 || v < 0 || u > w || v > h) continue;
      let color: readonly number[] = [blanco, blanco - 3, blanco - 6];
      const fila = Math.floor((v - 15) / renglon);
      if (u > 15 && u < w - 15 && v > 15 && v < h - 20 && (v - 15) % renglon < 2) {
        const palabra = (u + desfase[fila % 80]) % 9;
        if (palabra < 7) color = tinta;
      }
      const o = (y * l.ancho + x) * 3;
      for (let k = 0; k < 3; k++) l.datos[o + k] = color[k];
    }
  }
}

/** The table top under the document, in millimetres around the document's centre. */
function fondo(azar: Azar, escena: Escena, mitadMm: number): Lienzo {
  const pxMm = Math.min(1.6, 2000 / (2 * mitadMm));
  const l = Lienzo.paraMm(2 * mitadMm, 2 * mitadMm, pxMm);
  const lado = 2 * mitadMm;
  switch (escena) {
    case 'liso': {
      l.llenar([entre(azar, 20, 140), entre(azar, 20, 140), entre(azar, 20, 160)]);
      l.ruido(azar, 3);
      break;
    }
    case 'tela': {
      const c = [entre(azar, 40, 200), entre(azar, 40, 200), entre(azar, 40, 200)];
      l.llenar(c);
      for (let y = 0; y < l.alto; y++) {
        for (let x = 0; x < l.ancho; x++) {
          const o = (y * l.ancho + x) * 3;
          const v = 12 * Math.sin(x * 1.3) * Math.sin(y * 1.1);
          for (let k = 0; k < 3; k++) l.datos[o + k] += v;
        }
      }
      l.ruido(azar, 6);
      break;
    }
    case 'madera': {
      const base = [entre(azar, 110, 180), entre(azar, 70, 120), entre(azar, 30, 70)];
      const frec = entre(azar, 0.15, 0.4);
      const giro = entre(azar, 0, Math.PI);
      const [cg, sg] = [Math.cos(giro), Math.sin(giro)];
      for (let y = 0; y < l.alto; y++) {
        for (let x = 0; x < l.ancho; x++) {
          const u = (x * cg + y * sg) / pxMm;
          const v = (-x * sg + y * cg) / pxMm;
          const veta = Math.sin(u * frec + 3 * Math.sin(v * 0.02) + 0.8 * Math.sin(u * 0.05));
          const o = (y * l.ancho + x) * 3;
          const f = 0.8 + 0.2 * veta;
          for (let k = 0; k < 3; k++) l.datos[o + k] = base[k] * f;
        }
      }
      l.ruido(azar, 4);
      break;
    }
    case 'blanco': {
      const g = entre(azar, 215, 240);
      l.llenar([g, g - entre(azar, 0, 5), g - entre(azar, 0, 8)]);
      l.ruido(azar, 2);
      break;
    }
    case 'baldosas': {
      const c = [entre(azar, 120, 220), entre(azar, 120, 220), entre(azar, 120, 220)];
      const junta = [c[0] * 0.6, c[1] * 0.6, c[2] * 0.6];
      l.llenar(c);
      const paso = entre(azar, 60, 160);
      for (let x = 0; x < lado; x += paso) l.rect(x, 0, x + 3, lado, junta);
      for (let y = 0; y < lado; y += paso) l.rect(0, y, lado, y + 3, junta);
      l.ruido(azar, 3);
      break;
    }
    case 'piedra': {
      const base = entre(azar, 90, 190);
      const tono = [entre(azar, 0.9, 1.05), entre(azar, 0.9, 1.02), entre(azar, 0.85, 1.0)];
      const grueso = ruidoValor(azar, 12);
      const medio = ruidoValor(azar, 60);
      const fino = ruidoValor(azar, 300);
      for (let y = 0; y < l.alto; y++) {
        for (let x = 0; x < l.ancho; x++) {
          const u = x / l.ancho;
          const v = y / l.alto;
          const g = base * (0.75 + 0.3 * grueso(u, v) + 0.2 * medio(u, v) + 0.15 * fino(u, v));
          const o = (y * l.ancho + x) * 3;
          for (let k = 0; k < 3; k++) l.datos[o + k] = g * tono[k];
        }
      }
      l.ruido(azar, 8);
      break;
    }
    case 'papeles': {
      const g = entre(azar, 120, 200);
      l.llenar([g, g - entre(azar, 0, 15), g - entre(azar, 0, 25)]);
      for (let k = 0; k < 14; k++) {
        const [w, h] = elegir(azar, TAMANOS.hoja);
        hojaGirada(
          l,
          azar,
          mitadMm + entre(azar, -0.6, 0.6) * mitadMm,
          mitadMm + entre(azar, -0.6, 0.6) * mitadMm,
          w,
          h,
          entre(azar, 0, Math.PI),
        );
      }
      l.ruido(azar, 2);
      break;
    }
    case 'impreso': {
      // Printed matter under the document: a newspaper's columns and pictures.
      const papel = entre(azar, 190, 230);
      l.llenar([papel, papel - 4, papel - 12]);
      const columna = entre(azar, 45, 70);
      for (let x = 5; x + columna < lado; x += columna + 5) {
        for (let y = 5; y < lado - 5; y += 3.6) {
          if (azar() < 0.01) {
            const alto = entre(azar, 20, 70);
            const c = [entre(azar, 30, 200), entre(azar, 30, 200), entre(azar, 30, 200)];
            l.rect(x, y, x + columna, y + alto, c);
            y += alto;
            continue;
          }
          textoEnRenglon(l, azar, x, x + columna, y, 1.8);
        }
      }
      l.ruido(azar, 3);
      break;
    }
    case 'claro': {
      const base = [entre(azar, 200, 235), entre(azar, 180, 215), entre(azar, 150, 190)];
      const frec = entre(azar, 0.1, 0.3);
      const giro = entre(azar, 0, Math.PI);
      const [cg, sg] = [Math.cos(giro), Math.sin(giro)];
      for (let y = 0; y < l.alto; y++) {
        for (let x = 0; x < l.ancho; x++) {
          const u = (x * cg + y * sg) / pxMm;
          const v = (-x * sg + y * cg) / pxMm;
          const veta = Math.sin(u * frec + 2 * Math.sin(v * 0.03));
          const o = (y * l.ancho + x) * 3;
          const f = 0.92 + 0.08 * veta;
          for (let k = 0; k < 3; k++) l.datos[o + k] = base[k] * f;
        }
      }
      l.ruido(azar, 3);
      break;
    }
    case 'revuelto': {
      l.llenar([entre(azar, 60, 160), entre(azar, 60, 160), entre(azar, 60, 160)]);
      for (let k = 0; k < 70; k++) {
        const x = entre(azar, 0, lado);
        const y = entre(azar, 0, lado);
        const c = [entre(azar, 0, 255), entre(azar, 0, 255), entre(azar, 0, 255)];
        const tipo = azar();
        if (tipo < 0.4) l.rect(x, y, x + entre(azar, 10, 120), y + entre(azar, 10, 120), c);
        else if (tipo < 0.7)
          l.linea(
            x,
            y,
            x + entre(azar, -200, 200),
            y + entre(azar, -200, 200),
            entre(azar, 0.5, 3),
            c,
          );
        else if (tipo < 0.85) l.circulo(x, y, entre(azar, 5, 40), c);
        else for (let r = 0; r < 5; r++) textoEnRenglon(l, azar, x, x + 80, y + r * 6, 3);
      }
      l.ruido(azar, 4);
      break;
    }
  }
  return l;
}

// ---------------------------------------------------------------------------------------------
// Camera

type V3 = [number, number, number];
const resta = (a: V3, b: V3): V3 => [a[0] - b[0], a[1] - b[1], a[2] - b[2]];
const prodEsc = (a: V3, b: V3) => a[0] * b[0] + a[1] * b[1] + a[2] * b[2];
const prodVec = (a: V3, b: V3): V3 => [
  a[1] * b[2] - a[2] * b[1],
  a[2] * b[0] - a[0] * b[2],
  a[0] * b[1] - a[1] * b[0],
];
const unitario = (a: V3): V3 => {
  const n = Math.hypot(...a);
  return [a[0] / n, a[1] / n, a[2] / n];
};

/**
 * The homography from the table (millimetres, document centred at the origin) to the photo's
 * pixels for a camera `distancia` mm from `objetivo`, tilted by `inclinacion` towards
 * `azimut`, with `giro` about its axis.
 */
export function camara(
  focalPx: number,
  ancho: number,
  alto: number,
  objetivo: readonly [number, number],
  distancia: number,
  inclinacion: number,
  azimut: number,
  giro: number,
): Matriz3 {
  const d: V3 = [
    Math.sin(inclinacion) * Math.cos(azimut),
    Math.sin(inclinacion) * Math.sin(azimut),
    Math.cos(inclinacion),
  ];
  const centro: V3 = [
    objetivo[0] + distancia * d[0],
    objetivo[1] + distancia * d[1],
    distancia * d[2],
  ];
  const z = unitario(resta([objetivo[0], objetivo[1], 0], centro));
  // Any vector across the axis, turned by the roll.
  const ref: V3 = Math.abs(z[0]) < 0.9 ? [1, 0, 0] : [0, 1, 0];
  const x0 = unitario(prodVec(ref, z));
  const y0 = prodVec(z, x0);
  const x: V3 = [
    x0[0] * Math.cos(giro) + y0[0] * Math.sin(giro),
    x0[1] * Math.cos(giro) + y0[1] * Math.sin(giro),
    x0[2] * Math.cos(giro) + y0[2] * Math.sin(giro),
  ];
  const y = prodVec(z, x);
  const t: V3 = [-prodEsc(x, centro), -prodEsc(y, centro), -prodEsc(z, centro)];
  // K · [r1 r2 t]
  const cx = ancho / 2;
  const cy = alto / 2;
  return [
    focalPx * x[0] + cx * z[0],
    focalPx * x[1] + cx * z[1],
    focalPx * t[0] + cx * t[2],
    focalPx * y[0] + cy * z[0],
    focalPx * y[1] + cy * z[1],
    focalPx * t[1] + cy * t[2],
    z[0],
    z[1],
    t[2],
  ];
}

function desenfocar(datos: Float32Array, ancho: number, alto: number, sigma: number) {
  if (sigma < 0.2) return;
  const r = Math.ceil(3 * sigma);
  const k: number[] = [];
  for (let i = -r; i <= r; i++) k.push(Math.exp(-(i * i) / (2 * sigma * sigma)));
  const s = k.reduce((a, b) => a + b, 0);
  for (let i = 0; i < k.length; i++) k[i] /= s;
  const tmp = new Float32Array(datos.length);
  for (let y = 0; y < alto; y++) {
    for (let x = 0; x < ancho; x++) {
      for (let c = 0; c < 3; c++) {
        let v = 0;
        for (let i = -r; i <= r; i++) {
          const xx = Math.min(ancho - 1, Math.max(0, x + i));
          v += datos[(y * ancho + xx) * 3 + c] * k[i + r];
        }
        tmp[(y * ancho + x) * 3 + c] = v;
      }
    }
  }
  for (let y = 0; y < alto; y++) {
    for (let x = 0; x < ancho; x++) {
      for (let c = 0; c < 3; c++) {
        let v = 0;
        for (let i = -r; i <= r; i++) {
          const yy = Math.min(alto - 1, Math.max(0, y + i));
          v += tmp[(yy * ancho + x) * 3 + c] * k[i + r];
        }
        datos[(y * ancho + x) * 3 + c] = v;
      }
    }
  }
}

const TAMANOS: Record<ClaseDocumento, readonly (readonly [number, number])[]> = {
  hoja: [
    [210, 297],
    [215.9, 279.4],
    [216, 330],
    [148, 210],
  ],
  tarjeta: [[85.6, 53.98]],
  recibo: [
    [80, 150],
    [80, 220],
    [58, 120],
  ],
  recibo_largo: [
    [58, 260],
    [80, 320],
    [80, 280],
  ],
  libro: [
    [296, 210],
    [250, 176],
    [176, 125],
  ],
};

/** Renders one photo from a seed. */
export function sintetizarFoto(semilla: number, opciones: OpcionesFoto = {}): FotoSintetica {
  if (opciones.plano) return fotoPlana(semilla, opciones);
  const azar = generador(semilla);
  // The hard kinds draw from a stream of their own, so that the usual photos stay the same.
  const extra = generador(semilla ^ 0x2545f491);
  const vertical = azar() < 0.5;
  const ancho = opciones.ancho ?? (vertical ? 1200 : 1600);
  const alto = opciones.alto ?? (vertical ? 1600 : 1200);
  const escena = opciones.escena ?? elegir(azar, ESCENAS);
  const clase = opciones.clase ?? elegir(azar, ['hoja', 'hoja', 'tarjeta', 'recibo'] as const);
  const [anchoMm, altoMm] = elegir(azar, TAMANOS[clase]);
  const focalAzar = elegir(azar, [24, 26, 26, 28]);
  const focal35mm = opciones.focal35mm ?? focalAzar;
  const f = focalEnPixeles(ancho, alto, focal35mm);
  const inclinacionMax = ((opciones.inclinacionMaxima ?? 35) * Math.PI) / 180;
  const inclinacion =
    opciones.inclinacion !== undefined
      ? (opciones.inclinacion * Math.PI) / 180
      : inclinacionMax * Math.sqrt(azar());
  const azimut = entre(azar, 0, 2 * Math.PI);
  const giro =
    entre(azar, -0.5, 0.5) + (azar() < 0.3 ? Math.PI / 2 : 0) + (azar() < 0.1 ? Math.PI : 0);
  const diag = Math.hypot(anchoMm, altoMm);
  // The document's own turn on the table.
  const alfa = entre(azar, 0, 2 * Math.PI);
  const esquinasMm: Punto[] = [
    [-anchoMm / 2, -altoMm / 2],
    [anchoMm / 2, -altoMm / 2],
    [anchoMm / 2, altoMm / 2],
    [-anchoMm / 2, altoMm / 2],
  ].map(([x, y]) => [
    x * Math.cos(alfa) - y * Math.sin(alfa),
    x * Math.sin(alfa) + y * Math.cos(alfa),
  ]);
  const rellenoAzar = entre(azar, 0.45, 0.9);
  const relleno = opciones.relleno ?? rellenoAzar;
  let distancia = (f * diag) / (relleno * Math.min(ancho, alto));
  let h: Matriz3 = camara(f, ancho, alto, [0, 0], distancia, inclinacion, azimut, giro);
  let esquinas: Punto[] = [];
  const banda = opciones.bandas ? Math.round(entre(extra, 0.05, 0.12) * alto) : 0;
  const margen = (opciones.margen ?? 0.03) * Math.min(ancho, alto) + banda;
  for (let intento = 0; intento < 60; intento++) {
    const desplazamiento: [number, number] = [
      entre(azar, -0.12, 0.12) * diag,
      entre(azar, -0.12, 0.12) * diag,
    ];
    h = camara(
      f,
      ancho,
      alto,
      intento < 30 ? desplazamiento : [0, 0],
      distancia,
      inclinacion,
      azimut,
      giro,
    );
    esquinas = esquinasMm.map((p) => aplicar(h, p));
    const dentro = esquinas.every(
      ([x, y]) => x >= margen && y >= margen && x <= ancho - margen && y <= alto - margen,
    );
    if (dentro) break;
    if (intento >= 30) distancia *= 1.05;
  }
  if (opciones.fuera) {
    h = multiplicar(desplazarFuera(extra, esquinas, ancho, alto), h);
    esquinas = esquinasMm.map((p) => aplicar(h, p));
  }
  const inversa = invertir(h)!;

  const doc = documento(azar, clase, anchoMm, altoMm);
  // The visible table: far corners of the photo can see a long way when tilted.
  const mitad = Math.min(2.5 * diag, 1000);
  const mesa = fondo(azar, escena, mitad);
  // Past the table's edge, the floor far below: one dim colour, out of focus.
  const suelo = [0, 1, 2].map((k) => 0.55 * mesa.datos[k]);
  const radioEsquina = clase === 'tarjeta' ? 3.18 : 0;
  // White paper on white (a white table, a pile of sheets) shows by the shadow its edge casts.
  const sombraPapel = escena === 'blanco' || azar() < 0.4 || escena === 'papeles';
  const desplSombra: [number, number] = [entre(azar, -2, 2), entre(azar, -2, 2)];
  const [ca, sa] = [Math.cos(-alfa), Math.sin(-alfa)];

  const [i0, i1, i2, i3, i4, i5, i6, i7, i8] = inversa;
  const plano = new Float32Array(ancho * alto * 3);
  const col = [0, 0, 0];
  const sub = [0.25, 0.75];
  for (let y = 0; y < alto; y++) {
    for (let x = 0; x < ancho; x++) {
      let r = 0;
      let g = 0;
      let b = 0;
      for (const oy of sub) {
        for (const ox of sub) {
          const u = x + ox;
          const v = y + oy;
          const w = i6 * u + i7 * v + i8;
          const px = (i0 * u + i1 * v + i2) / w;
          const py = (i3 * u + i4 * v + i5) / w;
          const lx = px * ca - py * sa;
          const ly = px * sa + py * ca;
          const ex = Math.abs(lx) - anchoMm / 2;
          const ey = Math.abs(ly) - altoMm / 2;
          let dentro = ex <= 0 && ey <= 0;
          if (dentro && radioEsquina > 0 && ex > -radioEsquina && ey > -radioEsquina) {
            dentro = Math.hypot(ex + radioEsquina, ey + radioEsquina) <= radioEsquina;
          }
          if (dentro) {
            doc.muestra(lx + anchoMm / 2, ly + altoMm / 2, col);
          } else {
            if (Math.abs(px) < mitad && Math.abs(py) < mitad)
              mesa.muestra(px + mitad, py + mitad, col);
            else for (let k = 0; k < 3; k++) col[k] = suelo[k];
            if (sombraPapel) {
              const sx = Math.abs(lx - desplSombra[0]) - anchoMm / 2;
              const sy = Math.abs(ly - desplSombra[1]) - altoMm / 2;
              const dist = Math.hypot(Math.max(sx, 0), Math.max(sy, 0));
              const osc = 1 - 0.12 * Math.exp(-dist / 2.5);
              col[0] *= osc;
              col[1] *= osc;
              col[2] *= osc;
            }
          }
          r += col[0];
          g += col[1];
          b += col[2];
        }
      }
      const o = (y * ancho + x) * 3;
      plano[o] = r / 4;
      plano[o + 1] = g / 4;
      plano[o + 2] = b / 4;
    }
  }

  // Light: a gentle gradient and vignetting, and sometimes a soft shadow across the frame.
  const gx = entre(azar, -0.15, 0.15);
  const gy = entre(azar, -0.15, 0.15);
  const brillo = entre(azar, 0.85, 1.1);
  const sombra = opciones.sombra ?? azar() < 0.35;
  const sombraPunto: Punto = [entre(azar, 0, ancho), entre(azar, 0, alto)];
  const sombraAng = entre(azar, 0, Math.PI);
  const sombraFuerza = entre(azar, 0.15, 0.4);
  const sombraBlanda = entre(azar, 10, 80);
  for (let y = 0; y < alto; y++) {
    for (let x = 0; x < ancho; x++) {
      const u = x / ancho - 0.5;
      const v = y / alto - 0.5;
      let luz = brillo * (1 + gx * u + gy * v) * (1 - 0.25 * (u * u + v * v));
      if (sombra) {
        const s =
          (x - sombraPunto[0]) * Math.cos(sombraAng) + (y - sombraPunto[1]) * Math.sin(sombraAng);
        luz *= 1 - sombraFuerza / (1 + Math.exp(-s / sombraBlanda));
      }
      const o = (y * ancho + x) * 3;
      plano[o] *= luz;
      plano[o + 1] *= luz;
      plano[o + 2] *= luz;
    }
  }

  if (opciones.sombraDura) sombraDura(extra, plano, ancho, alto);
  const ordenadas = ordenarEsquinas(esquinas);
  const dedo = opciones.dedo ?? azar() < 0.15;
  if (dedo) {
    // A fingertip resting over one corner, coming in from outside the frame.
    const esquina = ordenadas[Math.floor(azar() * 4)];
    const cx = ancho / 2;
    const cy = alto / 2;
    const dir = unitario([esquina[0] - cx, esquina[1] - cy, 0]);
    const grosor = 0.045 * Math.min(ancho, alto);
    const punta: Punto = [esquina[0] - dir[0] * grosor * 0.3, esquina[1] - dir[1] * grosor * 0.3];
    const piel = [entre(azar, 170, 230), entre(azar, 120, 170), entre(azar, 90, 140)];
    const largo = Math.hypot(ancho, alto);
    for (let y = 0; y < alto; y++) {
      for (let x = 0; x < ancho; x++) {
        const dx = x + 0.5 - punta[0];
        const dy = y + 0.5 - punta[1];
        const t = Math.min(largo, Math.max(0, dx * dir[0] + dy * dir[1]));
        const d = Math.hypot(dx - t * dir[0], dy - t * dir[1]);
        const cubre = Math.min(1, Math.max(0, grosor - d + 0.5));
        if (cubre <= 0) continue;
        const sombreado = 0.75 + 0.25 * Math.cos((d / grosor) * 1.4);
        const o = (y * ancho + x) * 3;
        for (let k = 0; k < 3; k++) plano[o + k] += (piel[k] * sombreado - plano[o + k]) * cubre;
      }
    }
  }

  for (let k = 0; k < (opciones.pulgares ?? 0); k++) pulgar(extra, plano, ancho, alto, ordenadas);
  const k1 = opciones.distorsion ?? 0;
  const final = k1 !== 0 ? distorsionar(plano, ancho, alto, k1) : plano;
  const vistas = k1 !== 0 ? ordenadas.map((p) => distorsionado(p, ancho, alto, k1)) : ordenadas;
  desenfocar(final, ancho, alto, entre(azar, 0.3, 1.6) + (opciones.desenfoqueExtra ?? 0));
  const ruido = entre(azar, 1, 5);
  const ruidoExtra = opciones.ruidoExtra ?? 0;
  const datos = new Uint8ClampedArray(ancho * alto * 4);
  for (let i = 0; i < ancho * alto; i++) {
    const grano = ruidoExtra > 0 ? gauss(extra) * ruidoExtra : 0;
    for (let k = 0; k < 3; k++) datos[i * 4 + k] = final[i * 3 + k] + gauss(azar) * ruido + grano;
    datos[i * 4 + 3] = 255;
  }
  if (banda > 0) {
    datos.fill(0, 0, banda * ancho * 4);
    datos.fill(0, (alto - banda) * ancho * 4);
    for (let i = 3; i < datos.length; i += 4) datos[i] = 255;
  }
  // Lengths on the table of the sides the ordered corners start with.
  const ladoEnMm = (p: Punto, q: Punto) => {
    const u = aplicar(inversa, p);
    const v = aplicar(inversa, q);
    return Math.hypot(u[0] - v[0], u[1] - v[1]);
  };
  const w = ladoEnMm(ordenadas[0], ordenadas[1]);
  const hMm = ladoEnMm(ordenadas[1], ordenadas[2]);
  const finales = ordenarEsquinas(vistas);
  const marco = imagenEntera(ancho, alto);
  return {
    imagen: { ancho, alto, datos },
    esquinas: finales,
    visible: opciones.fuera ? recortar(finales, marco) : finales,
    proporcionMedible: !opciones.fuera,
    proporcion: w / hMm,
    anchoMm,
    altoMm,
    focal35mm,
    escena,
    clase,
    dedo,
    inclinacion: (inclinacion * 180) / Math.PI,
  };
}

function imagenEntera(ancho: number, alto: number): Cuadrilatero {
  return [
    [0, 0],
    [ancho, 0],
    [ancho, alto],
    [0, alto],
  ];
}

/**
 * A shift of the photo that takes 15–40 % of the document out across one border, as a page
 * photographed too close runs past one edge of the frame: the two corners of one side go out and
 * the other two stay inside, so that the visible part of the sheet is a quadrilateral (three of
 * its sides and the border). A sheet turned so that no border allows that loses one corner only.
 */
function desplazarFuera(
  azar: Azar,
  esquinas: readonly Punto[],
  ancho: number,
  alto: number,
): Matriz3 {
  const parte = entre(azar, 0.15, 0.4);
  const primero = Math.floor(azar() * 4);
  const margen = 0.03 * Math.min(ancho, alto);
  // Per border: how far out of the frame each corner lies (negative inside) and the shift's axis.
  const bordes = [
    { salida: (p: Punto) => -p[0], eje: [-1, 0] },
    { salida: (p: Punto) => p[0] - ancho, eje: [1, 0] },
    { salida: (p: Punto) => -p[1], eje: [0, -1] },
    { salida: (p: Punto) => p[1] - alto, eje: [0, 1] },
  ] as const;
  let respaldo: { s: number; eje: readonly number[] } | undefined;
  for (let k = 0; k < 4; k++) {
    const { salida, eje } = bordes[(primero + k) % 4];
    const u = esquinas.map(salida).sort((a, b) => b - a);
    const extension = u[0] - u[3];
    // Shift s outwards: the outermost corner ends `parte` of the extent past the border...
    const deseado = parte * extension - u[0];
    // ...the second one out by a visible sliver at least, the third one inside with a margin.
    const desde = 0.03 * extension - u[1];
    const hasta = -margen - u[2];
    respaldo ??= { s: deseado, eje };
    if (desde > hasta) continue;
    const s = Math.min(hasta, Math.max(desde, deseado));
    // Nobody frames a page with most of it outside: keep at least half of it in view.
    const movidas = esquinas.map((p): Punto => [p[0] + s * eje[0], p[1] + s * eje[1]]);
    if (area(recortar(movidas, imagenEntera(ancho, alto))) < 0.5 * area(esquinas)) continue;
    return [1, 0, s * eje[0], 0, 1, s * eje[1], 0, 0, 1];
  }
  const { s, eje } = respaldo!;
  return [1, 0, s * eje[0], 0, 1, s * eje[1], 0, 0, 1];
}

/** A hard-edged shadow of something held over the table, across the frame. */
function sombraDura(azar: Azar, plano: Float32Array, ancho: number, alto: number) {
  const punto: Punto = [entre(azar, 0.2, 0.8) * ancho, entre(azar, 0.2, 0.8) * alto];
  const angulo = entre(azar, 0, 2 * Math.PI);
  const fuerza = entre(azar, 0.2, 0.45);
  const blanda = entre(azar, 1.5, 5);
  const [c, s] = [Math.cos(angulo), Math.sin(angulo)];
  for (let y = 0; y < alto; y++) {
    for (let x = 0; x < ancho; x++) {
      const d = (x - punto[0]) * c + (y - punto[1]) * s;
      const luz = 1 - fuerza / (1 + Math.exp(-d / blanda));
      const o = (y * ancho + x) * 3;
      plano[o] *= luz;
      plano[o + 1] *= luz;
      plano[o + 2] *= luz;
    }
  }
}

/**
 * A finger from `punta` outwards along `dir`, `grosor` pixels wide, `largo` pixels long (else to
 * the frame).
 */
function pintarDedo(
  plano: Float32Array,
  ancho: number,
  alto: number,
  punta: Punto,
  dir: V3,
  grosor: number,
  piel: readonly number[],
  largo = Math.hypot(ancho, alto),
) {
  for (let y = 0; y < alto; y++) {
    for (let x = 0; x < ancho; x++) {
      const dx = x + 0.5 - punta[0];
      const dy = y + 0.5 - punta[1];
      const t = Math.min(largo, Math.max(0, dx * dir[0] + dy * dir[1]));
      const d = Math.hypot(dx - t * dir[0], dy - t * dir[1]);
      const cubre = Math.min(1, Math.max(0, grosor - d + 0.5));
      if (cubre <= 0) continue;
      const sombreado = 0.75 + 0.25 * Math.cos((d / grosor) * 1.4);
      const o = (y * ancho + x) * 3;
      for (let k = 0; k < 3; k++) plano[o + k] += (piel[k] * sombreado - plano[o + k]) * cubre;
    }
  }
}

/** A thumb holding the document over the middle part of one side, from outside it. */
function pulgar(azar: Azar, plano: Float32Array, ancho: number, alto: number, c: Cuadrilatero) {
  const k = Math.floor(azar() * 4);
  const a = c[k];
  const b = c[(k + 1) % 4];
  const t = entre(azar, 0.3, 0.7);
  const p: Punto = [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t];
  const centro: Punto = [(c[0][0] + c[2][0]) / 2, (c[0][1] + c[2][1]) / 2];
  const dir = unitario([p[0] - centro[0], p[1] - centro[1], 0]);
  const grosor = entre(azar, 0.035, 0.055) * Math.min(ancho, alto);
  const dentro = entre(azar, 0.3, 1.2) * grosor;
  const punta: Punto = [p[0] - dir[0] * dentro, p[1] - dir[1] * dentro];
  const piel = [entre(azar, 150, 235), entre(azar, 100, 175), entre(azar, 70, 145)];
  // The thumb crosses the side and joins the hand, wider and a little turned, out to the frame.
  const largo = dentro + entre(azar, 1.5, 2.5) * grosor;
  const giro = entre(azar, -0.35, 0.35);
  const mano = unitario([
    dir[0] * Math.cos(giro) - dir[1] * Math.sin(giro),
    dir[0] * Math.sin(giro) + dir[1] * Math.cos(giro),
    0,
  ]);
  const base: Punto = [punta[0] + dir[0] * largo, punta[1] + dir[1] * largo];
  const palma = entre(azar, 2, 2.8) * grosor;
  const sombra = piel.map((c) => c * 0.92);
  pintarDedo(
    plano,
    ancho,
    alto,
    [base[0] + mano[0] * palma * 0.6, base[1] + mano[1] * palma * 0.6],
    mano,
    palma,
    sombra,
  );
  pintarDedo(plano, ancho, alto, punta, dir, grosor, piel, largo);
}

/** Where a point of the ideal image lands with radial distortion k₁ (solved by iteration). */
function distorsionado(p: Punto, ancho: number, alto: number, k1: number): Punto {
  const cx = ancho / 2;
  const cy = alto / 2;
  const r2 = cx * cx + cy * cy;
  let [x, y] = p;
  for (let i = 0; i < 20; i++) {
    const f = 1 + (k1 * ((x - cx) ** 2 + (y - cy) ** 2)) / r2;
    x = cx + (p[0] - cx) / f;
    y = cy + (p[1] - cy) / f;
  }
  return [x, y];
}

/** The picture as a lens with radial distortion k₁ would show it. */
function distorsionar(plano: Float32Array, ancho: number, alto: number, k1: number): Float32Array {
  const salida = new Float32Array(plano.length);
  const cx = ancho / 2;
  const cy = alto / 2;
  const r2 = cx * cx + cy * cy;
  for (let y = 0; y < alto; y++) {
    for (let x = 0; x < ancho; x++) {
      const px = x + 0.5;
      const py = y + 0.5;
      const f = 1 + (k1 * ((px - cx) ** 2 + (py - cy) ** 2)) / r2;
      const sx = Math.min(ancho - 1.001, Math.max(0, cx + (px - cx) * f - 0.5));
      const sy = Math.min(alto - 1.001, Math.max(0, cy + (py - cy) * f - 0.5));
      const x0 = Math.floor(sx);
      const y0 = Math.floor(sy);
      const fx = sx - x0;
      const fy = sy - y0;
      const o = (y0 * ancho + x0) * 3;
      const o2 = o + ancho * 3;
      const d = (y * ancho + x) * 3;
      for (let k = 0; k < 3; k++) {
        salida[d + k] =
          (plano[o + k] * (1 - fx) + plano[o + 3 + k] * fx) * (1 - fy) +
          (plano[o2 + k] * (1 - fx) + plano[o2 + 3 + k] * fx) * fy;
      }
    }
  }
  return salida;
}

/**
 * A document that fills the picture, as a flatbed scan or a cropped capture gives it: the page
 * slightly larger than the frame, mild uneven light, noise and blur. The right outline is the
 * whole picture.
 */
function fotoPlana(semilla: number, opciones: OpcionesFoto): FotoSintetica {
  const azar = generador(semilla);
  const clase =
    opciones.clase ?? elegir(azar, ['hoja', 'tarjeta', 'recibo', 'recibo_largo', 'libro'] as const);
  const [anchoMm, altoMm] = elegir(azar, TAMANOS[clase]);
  const doc = documento(azar, clase, anchoMm, altoMm);
  const largo = opciones.ancho ?? 1400;
  const ancho =
    opciones.ancho ?? (anchoMm >= altoMm ? largo : Math.round((largo * anchoMm) / altoMm));
  const alto = opciones.alto ?? Math.round((ancho * altoMm) / anchoMm);
  // Cover the frame, cropping up to 2 % of the page on each side.
  const recorte = entre(azar, 0, 0.02);
  const escala = Math.max(
    ancho / (anchoMm * (1 - 2 * recorte)),
    alto / (altoMm * (1 - 2 * recorte)),
  );
  const x0 = (anchoMm - ancho / escala) / 2;
  const y0 = (altoMm - alto / escala) / 2;
  const plano = new Float32Array(ancho * alto * 3);
  const col = [0, 0, 0];
  const gx = entre(azar, -0.08, 0.08);
  for (let y = 0; y < alto; y++) {
    for (let x = 0; x < ancho; x++) {
      doc.muestra(x0 + (x + 0.5) / escala, y0 + (y + 0.5) / escala, col);
      const luz = 1 + gx * (x / ancho - 0.5);
      const o = (y * ancho + x) * 3;
      for (let k = 0; k < 3; k++) plano[o + k] = col[k] * luz;
    }
  }
  desenfocar(plano, ancho, alto, entre(azar, 0.3, 1.2) + (opciones.desenfoqueExtra ?? 0));
  const ruido = entre(azar, 0.5, 3) + (opciones.ruidoExtra ?? 0);
  const datos = new Uint8ClampedArray(ancho * alto * 4);
  for (let i = 0; i < ancho * alto; i++) {
    for (let k = 0; k < 3; k++) datos[i * 4 + k] = plano[i * 3 + k] + gauss(azar) * ruido;
    datos[i * 4 + 3] = 255;
  }
  const marco = imagenEntera(ancho, alto);
  return {
    imagen: { ancho, alto, datos },
    esquinas: marco,
    visible: marco,
    proporcionMedible: true,
    proporcion: ancho / alto,
    anchoMm,
    altoMm,
    focal35mm: opciones.focal35mm ?? 26,
    escena: opciones.escena ?? 'liso',
    clase,
    dedo: false,
    inclinacion: 0,
  };
}

export interface FotoJpeg {
  readonly bytes: Uint8Array;
  /** EXIF orientation written (1 when none). */
  readonly orientacion: number;
  readonly conFocal: boolean;
}

/**
 * Encodes the photo as a camera would: JPEG, with the focal length in EXIF unless the photo
 * was taken at 26 mm and `sinExif` is set, and optionally stored turned with an orientation tag.
 */
export async function codificarFoto(
  foto: FotoSintetica,
  opciones: { calidad?: number; orientacion?: 1 | 3 | 6 | 8; sinFocal?: boolean } = {},
): Promise<FotoJpeg> {
  const orientacion = opciones.orientacion ?? 1;
  // Stored pixels turned so that applying the tag gives the upright photo back.
  const giro = { 1: 0, 3: 180, 6: -90, 8: 90 }[orientacion];
  const { ancho, alto, datos } = foto.imagen;
  let canal = sharp(Buffer.from(datos.buffer, datos.byteOffset, datos.byteLength), {
    raw: { width: ancho, height: alto, channels: 4 },
  }).removeAlpha();
  if (giro !== 0)
    canal = sharp(await canal.rotate(giro).raw().toBuffer(), {
      raw:
        giro === 180
          ? { width: ancho, height: alto, channels: 3 }
          : { width: alto, height: ancho, channels: 3 },
    });
  const jpeg = new Uint8Array(await canal.jpeg({ quality: opciones.calidad ?? 88 }).toBuffer());
  const conFocal = !(opciones.sinFocal && foto.focal35mm === 26);
  const exif = segmentoExif({
    orientacion: orientacion === 1 ? undefined : orientacion,
    focal35mm: conFocal ? foto.focal35mm : undefined,
  });
  const bytes = conFocal || orientacion !== 1 ? insertarSegmento(jpeg, exif) : jpeg;
  return { bytes, orientacion, conFocal };
}
