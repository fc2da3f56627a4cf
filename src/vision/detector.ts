// Document detection: finds the four sides of a sheet or card in a photo.
//
// 1. Colour edges: Sobel gradients of the three channels combined into one strength and
//    orientation (the largest eigenvalue of the colour structure tensor), thinned across the
//    edge and kept by hysteresis between two thresholds that follow the photo's noise.
// 2. Lines: a Hough transform in which each edge pixel votes only for lines near its own
//    orientation; the strongest peaks are fitted to their pixels by least squares.
// 3. Quadrilaterals: every two pairs of near-parallel lines bound a candidate, scored by how
//    much of each side and of the whole outline lies on edges of the side's orientation.
// 4. Refinement: each side of the winner is found again on the full-resolution photo, along
//    its normal at many points, and fitted by a robust line; corners are the lines' crossings.
import {
  area,
  type Cuadrilatero,
  distancia,
  esConvexo,
  interseccion,
  ordenarEsquinas,
  type Punto,
  type Recta,
} from './geometria.ts';
import { type ImagenRgba, type PlanosRgb, reducir } from './imagen.ts';

export interface OpcionesDeteccion {
  /** Longer side of the picture the search runs on (the photo is reduced to it). */
  readonly ladoTrabajo?: number;
}

/** How thorough the line and quadrilateral search is. */
export interface EsfuerzoDeteccion {
  /** Hough peaks fitted to their pixels. */
  readonly picos: number;
  /** Lines kept for the quadrilaterals. */
  readonly rectas: number;
}

/** For a photo: thorough. */
export const ESFUERZO_FOTO: EsfuerzoDeteccion = Object.freeze({ picos: 200, rectas: 70 });
/** For the live outline over the camera preview: quick. */
export const ESFUERZO_PREVIA: EsfuerzoDeteccion = Object.freeze({ picos: 90, rectas: 36 });

export interface Deteccion {
  readonly cuadro: Cuadrilatero;
  /** Share of the outline that lies on edges, 0–1. */
  readonly apoyo: number;
}

/** Longer side of the reduced picture the search runs on. */
const LADO_TRABAJO = 640;
/** Orientation bins of the line search (1° each) and how far each pixel's vote spreads. */
const BINS_ANGULO = 180;
const VENTANA_VOTO = 3;
/** Largest orientation difference between an edge pixel and a line it supports. */
const TOLERANCIA_ANGULO = (12 * Math.PI) / 180;
/** Largest distance in pixels between an edge pixel and a line it supports. */
const BANDA_APOYO = 1.5;
/** Step test: colours at these distances either side of the line must differ. */
const DISTANCIA_CERCA = 2;
const DISTANCIA_LEJOS = 4.5;
const CONTRASTE_MINIMO = 3;
const RAZON_ESCALON = 0.5;
/** Weights of a step and of a thin line in a side's support (a step counts in full). */
const PESO_PLENO = 10;
const PESO_LINEA = 5;
/** Share of each end of a side left out of its support. */
const RECORTE_EXTREMOS = 0.07;
/** How much being off-centre costs a candidate (at a corner of the picture). */
const PESO_CENTRO = 0.3;
/** Candidates kept for the final ranking, and the interior edge density that counts in full. */
const FINALISTAS = 150;
const DENSIDAD_PLENA = 0.1;
/** Search radius and position prior of the first refinement pass, in reduced pixels. */
const RADIO_REFINADO = 1.5;
const PREVIA_REFINADO = 0.8;
/** A larger candidate on three of the winner's lines: its least score and stretch support. */
const AMPLIAR_PUNTUACION = 0.8;
const AMPLIAR_APOYO = 0.3;
/** Widest shadow strip along a side, as a share of the sides across it. */
const SOMBRA_MAXIMA = 0.06;

const COS = new Float64Array(BINS_ANGULO);
const SIN = new Float64Array(BINS_ANGULO);
for (let t = 0; t < BINS_ANGULO; t++) {
  COS[t] = Math.cos((t * Math.PI) / BINS_ANGULO);
  SIN[t] = Math.sin((t * Math.PI) / BINS_ANGULO);
}

/** Detects the document in a photo; corners in the photo's pixels, or undefined. */
export function detectarDocumento(
  img: ImagenRgba,
  opciones: OpcionesDeteccion = {},
): Deteccion | undefined {
  const { planos, escalaX, escalaY } = reducir(img, opciones.ladoTrabajo ?? LADO_TRABAJO);
  const d = detectarEnPlanos(planos);
  if (!d) return undefined;
  const cuadro = d.cuadro.map(([x, y]) => [x * escalaX, y * escalaY] as const);
  return { cuadro: ordenarEsquinas(cuadro), apoyo: d.apoyo };
}

/** Detection followed by refinement on the full-resolution photo. */
export function detectarYRefinar(
  img: ImagenRgba,
  opciones: OpcionesDeteccion = {},
): Deteccion | undefined {
  const ladoTrabajo = opciones.ladoTrabajo ?? LADO_TRABAJO;
  const d = detectarDocumento(img, { ladoTrabajo });
  if (!d) return undefined;
  const escala = Math.max(1, Math.max(img.ancho, img.alto) / ladoTrabajo);
  return { cuadro: refinarCuadrilatero(img, d.cuadro, escala), apoyo: d.apoyo };
}

// ---------------------------------------------------------------------------------------------
// Edges

interface MapaBordes {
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
}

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

function bordesColor(p: PlanosRgb): MapaBordes {
  const { ancho, alto } = p;
  const n = ancho * alto;
  const r = suavizar(p.r, ancho, alto);
  const g = suavizar(p.g, ancho, alto);
  const b = suavizar(p.b, ancho, alto);
  const canales = [r, g, b];
  const mag = new Float32Array(n);
  // The tensor's (gxx − gyy, 2 gxy): its angle is twice the gradient's orientation.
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
  // Thresholds from the noise: the median strength over the picture.
  const histograma = new Int32Array(1024);
  const paso = Math.max(1, Math.floor(n / 20000));
  let muestras = 0;
  for (let i = 0; i < n; i += paso) {
    histograma[Math.min(1023, Math.floor(mag[i] * 8))]++;
    muestras++;
  }
  let mediana = 0;
  for (let k = 0, acumulado = 0; k < 1024; k++) {
    acumulado += histograma[k];
    if (2 * acumulado >= muestras) {
      mediana = (k + 0.5) / 8;
      break;
    }
  }
  const bajo = Math.max(1.2, 2 * mediana);
  const alto2 = Math.max(2.4, 2 * bajo);
  // Thin across the edge, where the strength could pass the lower threshold. The direction
  // across comes from the tensor's doubled angle, in four sectors.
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
        let t = 0.5 * Math.atan2(B, A);
        if (t < 0) t += Math.PI;
        angulo[i] = t;
      }
    }
  }
  const borde = new Uint8Array(n);
  const pila: number[] = [];
  for (let i = 0; i < n; i++) {
    if (fuerza[i] >= alto2 && !borde[i]) {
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
  return { ancho, alto, fuerza, angulo, borde, canales };
}

// ---------------------------------------------------------------------------------------------
// Lines

interface RectaApoyada extends Recta {
  /** Orientation of the normal in [0, π). */
  readonly angulo: number;
  /** Prefix sums of edge support along the line, indexed by position + `origen`. */
  readonly acumulado: Int32Array;
  readonly origen: number;
  /** Centre of the picture: positions run along the line from its foot from this point. */
  readonly cx: number;
  readonly cy: number;
}

function diferenciaAngulo(a: number, b: number): number {
  let d = Math.abs(a - b) % Math.PI;
  if (d > Math.PI / 2) d = Math.PI - d;
  return d;
}

function buscarRectas(m: MapaBordes, esfuerzo: EsfuerzoDeteccion): RectaApoyada[] {
  const { ancho, alto, borde, angulo } = m;
  const cx = ancho / 2;
  const cy = alto / 2;
  const radio = Math.ceil(Math.hypot(ancho, alto) / 2) + 2;
  const nRho = 2 * radio + 1;
  const acum = new Float32Array(BINS_ANGULO * nRho);
  const lista: number[] = [];
  for (let y = 1; y < alto - 1; y++) {
    for (let x = 1; x < ancho - 1; x++) {
      const i = y * ancho + x;
      if (!borde[i]) continue;
      lista.push(i);
      const px = x + 0.5 - cx;
      const py = y + 0.5 - cy;
      const t0 = Math.round((angulo[i] * BINS_ANGULO) / Math.PI);
      for (let dt = -VENTANA_VOTO; dt <= VENTANA_VOTO; dt++) {
        const t = (((t0 + dt) % BINS_ANGULO) + BINS_ANGULO) % BINS_ANGULO;
        const rho = Math.round(px * COS[t] + py * SIN[t]) + radio;
        acum[t * nRho + rho] += VENTANA_VOTO + 1 - Math.abs(dt);
      }
    }
  }
  const pixeles = agruparPorAngulo(lista, m);
  // Peaks: local maxima over ±2 bins of angle and distance.
  const minimoLargo = 0.06 * Math.min(ancho, alto);
  const umbral = (VENTANA_VOTO + 1) * minimoLargo * 0.6;
  const picos: { t: number; rho: number; v: number }[] = [];
  for (let t = 0; t < BINS_ANGULO; t++) {
    for (let r = 2; r < nRho - 2; r++) {
      const v = acum[t * nRho + r];
      if (v < umbral) continue;
      let maximo = true;
      for (let dt = -2; dt <= 2 && maximo; dt++) {
        let tt = t + dt;
        let espejo = false;
        if (tt < 0) {
          tt += BINS_ANGULO;
          espejo = true;
        } else if (tt >= BINS_ANGULO) {
          tt -= BINS_ANGULO;
          espejo = true;
        }
        for (let dr = -2; dr <= 2; dr++) {
          if (dt === 0 && dr === 0) continue;
          const rr = espejo ? nRho - 1 - (r + dr) : r + dr;
          if (rr < 0 || rr >= nRho) continue;
          const w = acum[tt * nRho + rr];
          if (w > v || (w === v && (dt < 0 || (dt === 0 && dr < 0)))) {
            maximo = false;
            break;
          }
        }
      }
      if (maximo) picos.push({ t, rho: r - radio, v });
    }
  }
  picos.sort((a, b) => b.v - a.v);

  // Fit the strongest peaks, then keep the lines with the most step-edge support.
  const rectas: RectaApoyada[] = [];
  const vistas: { a: number; b: number; c: number; angulo: number }[] = [];
  for (const pico of picos) {
    if (vistas.length >= esfuerzo.picos) break;
    const tita = (pico.t * Math.PI) / BINS_ANGULO;
    const ajustada = ajustarRecta(pixeles, tita, pico.rho);
    if (!ajustada) continue;
    const repetida = vistas.some((r) => {
      if (diferenciaAngulo(r.angulo, ajustada.angulo) > (1.5 * Math.PI) / 180) return false;
      const signo = r.a * ajustada.a + r.b * ajustada.b < 0 ? -1 : 1;
      return Math.abs(r.c - signo * ajustada.c) < 2;
    });
    if (repetida) continue;
    vistas.push(ajustada);
    const r = apoyoRecta(ajustada, pixeles, radio, m);
    if (r.acumulado[r.acumulado.length - 1] >= minimoLargo * PESO_PLENO) rectas.push(r);
  }
  rectas.sort((r, s) => s.acumulado[s.acumulado.length - 1] - r.acumulado[r.acumulado.length - 1]);
  rectas.length = Math.min(rectas.length, esfuerzo.rectas);
  return rectas;
}

/** Edge pixels in centre coordinates, grouped by orientation bin. */
interface PixelesBorde {
  readonly x: Float32Array;
  readonly y: Float32Array;
  readonly angulo: Float32Array;
  /** Start of each orientation bin's pixels; `inicio[BINS_ANGULO]` is the total. */
  readonly inicio: Int32Array;
}

function agruparPorAngulo(lista: readonly number[], m: MapaBordes): PixelesBorde {
  const cuenta = new Int32Array(BINS_ANGULO + 1);
  const bin = (i: number) => Math.floor((m.angulo[i] * BINS_ANGULO) / Math.PI) % BINS_ANGULO;
  for (const i of lista) cuenta[bin(i) + 1]++;
  for (let t = 0; t < BINS_ANGULO; t++) cuenta[t + 1] += cuenta[t];
  const inicio = Int32Array.from(cuenta);
  const pos = Int32Array.from(cuenta);
  const n = lista.length;
  const x = new Float32Array(n);
  const y = new Float32Array(n);
  const angulo = new Float32Array(n);
  const cx = m.ancho / 2;
  const cy = m.alto / 2;
  for (const i of lista) {
    const k = pos[bin(i)]++;
    x[k] = (i % m.ancho) + 0.5 - cx;
    y[k] = Math.floor(i / m.ancho) + 0.5 - cy;
    angulo[k] = m.angulo[i];
  }
  return { x, y, angulo, inicio };
}

/** Calls `f` with the index of every edge pixel whose orientation is within `tol` of `tita`. */
function recorrerCercanos(p: PixelesBorde, tita: number, tol: number, f: (k: number) => void) {
  const t0 = Math.floor(((tita - tol) * BINS_ANGULO) / Math.PI);
  const t1 = Math.floor(((tita + tol) * BINS_ANGULO) / Math.PI);
  for (let t = t0; t <= t1; t++) {
    const b = ((t % BINS_ANGULO) + BINS_ANGULO) % BINS_ANGULO;
    for (let k = p.inicio[b]; k < p.inicio[b + 1]; k++) {
      if (diferenciaAngulo(p.angulo[k], tita) <= tol) f(k);
    }
  }
}

/** Least-squares line through the edge pixels near the line (normal angle `tita`, offset `rho`). */
function ajustarRecta(
  p: PixelesBorde,
  tita: number,
  rho: number,
): { a: number; b: number; c: number; angulo: number } | undefined {
  let a = Math.cos(tita);
  let b = Math.sin(tita);
  let c = rho;
  let angulo = tita;
  for (const banda of [2, 1.2]) {
    let sw = 0;
    let sx = 0;
    let sy = 0;
    let sxx = 0;
    let syy = 0;
    let sxy = 0;
    recorrerCercanos(p, angulo, (6 * Math.PI) / 180, (k) => {
      const x = p.x[k];
      const y = p.y[k];
      const d = a * x + b * y - c;
      if (d > banda || d < -banda) return;
      sw++;
      sx += x;
      sy += y;
      sxx += x * x;
      syy += y * y;
      sxy += x * y;
    });
    if (sw < 8) return undefined;
    const mx = sx / sw;
    const my = sy / sw;
    const cxx = sxx / sw - mx * mx;
    const cyy = syy / sw - my * my;
    const cxy = sxy / sw - mx * my;
    // The normal is the eigenvector of the smaller eigenvalue of the scatter matrix.
    const dir = 0.5 * Math.atan2(2 * cxy, cxx - cyy);
    let na = -Math.sin(dir);
    let nb = Math.cos(dir);
    if (na * a + nb * b < 0) {
      na = -na;
      nb = -nb;
    }
    a = na;
    b = nb;
    c = a * mx + b * my;
    angulo = Math.atan2(b, a);
    if (angulo < 0) angulo += Math.PI;
    if (angulo >= Math.PI) angulo -= Math.PI;
  }
  return { a, b, c, angulo };
}

/**
 * Marks the positions along the line that lie on an edge of the line's orientation separating
 * two different colours: the sides of a sheet, not a thin ruled or grout line.
 */
function apoyoRecta(
  r: { a: number; b: number; c: number; angulo: number },
  p: PixelesBorde,
  radio: number,
  m: MapaBordes,
): RectaApoyada {
  const cx = m.ancho / 2;
  const cy = m.alto / 2;
  const largo = 2 * radio + 1;
  const marcas = new Uint8Array(largo);
  recorrerCercanos(p, r.angulo, TOLERANCIA_ANGULO, (k) => {
    const d = r.a * p.x[k] + r.b * p.y[k] - r.c;
    if (d > BANDA_APOYO || d < -BANDA_APOYO) return;
    const s = Math.round(-r.b * p.x[k] + r.a * p.y[k]) + radio;
    if (s >= 0 && s < largo) marcas[s] = 1;
  });
  // Steps count in full: the colours a few pixels to either side differ. Thin lines (a ruled
  // line, a grout line, the shadow line along white paper on a white table) count in part.
  for (let s = 0; s < largo; s++) {
    if (!marcas[s]) continue;
    marcas[s] = PESO_PLENO;
    const t = s - radio;
    const fx = r.a * r.c - r.b * t + cx;
    const fy = r.b * r.c + r.a * t + cy;
    const cerca = diferenciaLados(m, fx, fy, r.a, r.b, DISTANCIA_CERCA);
    const lejos = diferenciaLados(m, fx, fy, r.a, r.b, DISTANCIA_LEJOS);
    if (cerca < CONTRASTE_MINIMO || lejos < RAZON_ESCALON * cerca) marcas[s] = PESO_LINEA;
  }
  const acumulado = new Int32Array(largo + 1);
  for (let i = 0; i < largo; i++) acumulado[i + 1] = acumulado[i] + marcas[i];
  // Lines are held in picture coordinates (origin at the top-left corner).
  return {
    a: r.a,
    b: r.b,
    c: r.c + r.a * cx + r.b * cy,
    angulo: r.angulo,
    acumulado,
    origen: radio,
    cx,
    cy,
  };
}

/** Colour distance between the points `DISTANCIA_CERCA` pixels either side of (x, y) along (a, b). */
function diferenciaLados(
  m: MapaBordes,
  x: number,
  y: number,
  a: number,
  b: number,
  distancia: number,
): number {
  let s = 0;
  for (const q of m.canales) {
    const u = leer(q, m.ancho, m.alto, x + a * distancia, y + b * distancia);
    const v = leer(q, m.ancho, m.alto, x - a * distancia, y - b * distancia);
    s += (u - v) * (u - v);
  }
  return Math.sqrt(s);
}

function leer(q: Float32Array, ancho: number, alto: number, x: number, y: number): number {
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

/** Share of the segment from `p` to `q` on line `r` that lies on matching edges. */
function apoyoTramo(
  r: RectaApoyada,
  p: Punto,
  q: Punto,
  recorteExtremos = RECORTE_EXTREMOS,
): number {
  const s1 = -r.b * (p[0] - r.cx) + r.a * (p[1] - r.cy);
  const s2 = -r.b * (q[0] - r.cx) + r.a * (q[1] - r.cy);
  // The ends are left out: rounded corners and fingers take them from real documents.
  const recorte = Math.abs(s2 - s1) * recorteExtremos;
  const lo = Math.round(Math.min(s1, s2) + recorte) + r.origen;
  const hi = Math.round(Math.max(s1, s2) - recorte) + r.origen;
  const n = r.acumulado.length - 1;
  const a = Math.min(n, Math.max(0, lo));
  const b = Math.min(n, Math.max(0, hi + 1));
  const total = hi + 1 - lo;
  return total > 0 ? (r.acumulado[b] - r.acumulado[a]) / (total * PESO_PLENO) : 0;
}

// ---------------------------------------------------------------------------------------------
// Quadrilaterals

/** Detection on reduced planes; corners in plane pixels. */
export function detectarEnPlanos(
  p: PlanosRgb,
  esfuerzo: EsfuerzoDeteccion = ESFUERZO_FOTO,
): Deteccion | undefined {
  const mapa = bordesColor(p);
  const rectas = buscarRectas(mapa, esfuerzo);
  const { ancho, alto } = p;
  const lado = Math.min(ancho, alto);
  const margen = 0.05 * lado;
  const areaMinima = 0.04 * ancho * alto;
  const ladoMinimo = 0.08 * lado;

  // Near-parallel pairs, far enough apart.
  const pares: [RectaApoyada, RectaApoyada][] = [];
  for (let i = 0; i < rectas.length; i++) {
    for (let j = i + 1; j < rectas.length; j++) {
      const r = rectas[i];
      const s = rectas[j];
      if (diferenciaAngulo(r.angulo, s.angulo) > (30 * Math.PI) / 180) continue;
      // Distance between them at the picture's centre.
      const signo = Math.sign(r.a * s.a + r.b * s.b) || 1;
      const dr = r.a * (ancho / 2) + r.b * (alto / 2) - r.c;
      const ds = signo * (s.a * (ancho / 2) + s.b * (alto / 2) - s.c);
      if (Math.abs(dr - ds) < ladoMinimo) continue;
      pares.push([r, s]);
    }
  }

  const candidatos: Candidato[] = [];
  let corte = 0;
  const x0 = -margen;
  const y0 = -margen;
  const x1 = ancho + margen;
  const y1 = alto + margen;
  const cosMaximo = Math.cos((35 * Math.PI) / 180);
  const normaCentro = 0.25 * (ancho * ancho + alto * alto);
  const cruce = (r: Recta, t: Recta, salida: number[], k: number): boolean => {
    const det = r.a * t.b - r.b * t.a;
    if (Math.abs(det) < 1e-9) return false;
    const x = (r.c * t.b - r.b * t.c) / det;
    const y = (r.a * t.c - r.c * t.a) / det;
    if (x < x0 || y < y0 || x > x1 || y > y1) return false;
    salida[k] = x;
    salida[k + 1] = y;
    return true;
  };
  // Corners a, b, c, d as x, y pairs; sides a→b on q1, b→c on p2, c→d on q2, d→a on p1.
  const e = [0, 0, 0, 0, 0, 0, 0, 0];
  const lados = [0, 0, 0, 0];
  for (let i = 0; i < pares.length; i++) {
    const [p1, p2] = pares[i];
    for (let j = i + 1; j < pares.length; j++) {
      const [q1, q2] = pares[j];
      if (diferenciaAngulo(p1.angulo, q1.angulo) < (40 * Math.PI) / 180) continue;
      if (diferenciaAngulo(p2.angulo, q2.angulo) < (40 * Math.PI) / 180) continue;
      if (
        !cruce(p1, q1, e, 0) ||
        !cruce(q1, p2, e, 2) ||
        !cruce(p2, q2, e, 4) ||
        !cruce(q2, p1, e, 6)
      ) {
        continue;
      }
      // Convex, with no corner sharper than 35° from square, and sides long enough.
      let signo = 0;
      let valido = true;
      for (let k = 0; k < 4 && valido; k++) {
        const ax = e[((k + 3) % 4) * 2] - e[k * 2];
        const ay = e[((k + 3) % 4) * 2 + 1] - e[k * 2 + 1];
        const bx = e[((k + 1) % 4) * 2] - e[k * 2];
        const by = e[((k + 1) % 4) * 2 + 1] - e[k * 2 + 1];
        const la = Math.hypot(ax, ay);
        const lb = Math.hypot(bx, by);
        lados[k] = lb;
        if (la < ladoMinimo || lb < ladoMinimo) valido = false;
        const z = ax * by - ay * bx;
        const sz = z > 0 ? 1 : -1;
        if (signo === 0) signo = sz;
        else if (sz !== signo) valido = false;
        if (Math.abs(ax * bx + ay * by) > cosMaximo * la * lb) valido = false;
      }
      if (!valido) continue;
      const sup =
        Math.abs(
          e[0] * e[3] -
            e[2] * e[1] +
            (e[2] * e[5] - e[4] * e[3]) +
            (e[4] * e[7] - e[6] * e[5]) +
            (e[6] * e[1] - e[0] * e[7]),
        ) / 2;
      if (sup < areaMinima) continue;
      const a: Punto = [e[0], e[1]];
      const b: Punto = [e[2], e[3]];
      const c: Punto = [e[4], e[5]];
      const d: Punto = [e[6], e[7]];
      const f0 = apoyoTramo(q1, a, b);
      if (f0 < 0.35) continue;
      const f1 = apoyoTramo(p2, b, c);
      if (f1 < 0.35) continue;
      const f2 = apoyoTramo(q2, c, d);
      if (f2 < 0.35) continue;
      const f3 = apoyoTramo(p1, d, a);
      if (f3 < 0.35) continue;
      const fMin = Math.min(f0, f1, f2, f3);
      const perimetro = lados[0] + lados[1] + lados[2] + lados[3];
      const apoyado = f0 * lados[0] + f1 * lados[1] + f2 * lados[2] + f3 * lados[3];
      const apoyo = apoyado / perimetro;
      const mx = (e[0] + e[2] + e[4] + e[6]) / 4 - ancho / 2;
      const my = (e[1] + e[3] + e[5] + e[7]) / 4 - alto / 2;
      const centrado = 1 - (PESO_CENTRO * (mx * mx + my * my)) / normaCentro;
      const puntuacion = apoyado * apoyo * fMin * centrado;
      if (puntuacion <= corte) continue;
      candidatos.push({
        cuadro: [a, b, c, d],
        puntuacion,
        apoyo,
        rectas: [q1, p2, q2, p1],
        superficie: sup,
      });
      if (candidatos.length >= 4 * FINALISTAS) {
        candidatos.sort((x, y) => y.puntuacion - x.puntuacion);
        candidatos.length = FINALISTAS;
        corte = candidatos[FINALISTAS - 1].puntuacion;
      }
    }
  }
  if (candidatos.length === 0) return undefined;
  // Finalists: a document has print inside it; a tile, a table's panel or a blank sheet of
  // colour in the background has almost none.
  const sat = tablaSumada(mapa.borde, ancho, alto);
  let mejor = candidatos[0];
  let mejorPuntuacion = -1;
  for (const c of candidatos) {
    const densidad = densidadInterior(sat, ancho, alto, c.cuadro);
    const p = c.puntuacion * Math.min(1, densidad / DENSIDAD_PLENA);
    c.puntuacion = p;
    if (p > mejorPuntuacion) {
      mejorPuntuacion = p;
      mejor = c;
    }
  }
  mejor = ampliar(mejor, candidatos);
  const cuadro = sinSombra(mejor, rectas, mapa);
  return { cuadro: ordenarEsquinas(cuadro), apoyo: mejor.apoyo };
}

/** Mean brightness of the three smoothed planes at (x, y). */
function brillo(m: MapaBordes, x: number, y: number): number {
  let s = 0;
  for (const q of m.canales) s += leer(q, m.ancho, m.alto, x, y);
  return s / 3;
}

/**
 * A sheet lifted off the table casts a narrow shadow along some of its sides, whose outer edge
 * is a line as good as the sheet's own. Where a side of the winner has, just inside it, another
 * line of the same direction and the strip between the two is darker than either side of it,
 * the inner line is the sheet's edge: the side moves onto it.
 */
function sinSombra(c: Candidato, rectas: readonly RectaApoyada[], m: MapaBordes): Punto[] {
  const lados = [...c.rectas];
  const cx = (c.cuadro[0][0] + c.cuadro[1][0] + c.cuadro[2][0] + c.cuadro[3][0]) / 4;
  const cy = (c.cuadro[0][1] + c.cuadro[1][1] + c.cuadro[2][1] + c.cuadro[3][1]) / 4;
  let cambio = false;
  for (let k = 0; k < 4; k++) {
    const r = lados[k];
    const a = c.cuadro[k];
    const b = c.cuadro[(k + 1) % 4];
    // Inward normal of the side.
    const haciaDentro = r.a * cx + r.b * cy - r.c > 0 ? 1 : -1;
    const ancho = Math.min(
      distancia(c.cuadro[(k + 3) % 4], a),
      distancia(b, c.cuadro[(k + 2) % 4]),
    );
    const maximo = Math.max(3, SOMBRA_MAXIMA * ancho);
    let mejor: { recta: RectaApoyada; d: number } | undefined;
    for (const s of rectas) {
      if (s === r || diferenciaAngulo(s.angulo, r.angulo) > (2 * Math.PI) / 180) continue;
      const signo = r.a * s.a + r.b * s.b < 0 ? -1 : 1;
      // Offset of s from r, measured inwards, at both ends of the side.
      const da = -haciaDentro * signo * (s.a * a[0] + s.b * a[1] - s.c);
      const db = -haciaDentro * signo * (s.a * b[0] + s.b * b[1] - s.c);
      const d = (da + db) / 2;
      if (Math.abs(da - db) > 2) continue;
      if (d < 1.5 || d > maximo) continue;
      if (apoyoTramo(s, a, b) < 0.6) continue;
      if (!mejor || d < mejor.d) mejor = { recta: s, d };
    }
    if (!mejor) continue;
    // The strip between the two lines must be the darkest of the three, all along.
    const nx = haciaDentro * r.a;
    const ny = haciaDentro * r.b;
    let oscuras = 0;
    const n = 12;
    for (let i = 0; i < n; i++) {
      const t = 0.1 + (0.8 * i) / (n - 1);
      const px = a[0] + (b[0] - a[0]) * t;
      const py = a[1] + (b[1] - a[1]) * t;
      const fuera = brillo(m, px - 2 * nx, py - 2 * ny);
      const franja = brillo(m, px + (mejor.d / 2) * nx, py + (mejor.d / 2) * ny);
      const dentro = brillo(m, px + (mejor.d + 2) * nx, py + (mejor.d + 2) * ny);
      if (franja < Math.min(fuera, dentro) - 3) oscuras++;
    }
    if (oscuras < 0.75 * n) continue;
    lados[k] = mejor.recta;
    cambio = true;
  }
  if (!cambio) return c.cuadro;
  const nuevo: Punto[] = [];
  for (let k = 0; k < 4; k++) {
    const x = interseccion(lados[(k + 3) % 4], lados[k]);
    if (!x) return c.cuadro;
    nuevo.push(x);
  }
  return esConvexo(nuevo) ? nuevo : c.cuadro;
}

interface Candidato {
  readonly cuadro: Punto[];
  puntuacion: number;
  readonly apoyo: number;
  /** The lines of the sides, in the corners' order (side i runs from corner i to i + 1). */
  readonly rectas: readonly RectaApoyada[];
  readonly superficie: number;
}

/**
 * A card with a coloured stripe along one edge, or a sheet with a printed band, also gives an
 * inner candidate that shares three sides with the document and scores about as well. Prefer
 * the larger candidate on the same three lines when its own fourth side and the stretches of
 * the shared lines that it adds lie on edges too.
 */
function ampliar(ganador: Candidato, candidatos: readonly Candidato[]): Candidato {
  let actual = ganador;
  for (let vuelta = 0; vuelta < 3; vuelta++) {
    let siguiente: Candidato | undefined;
    for (const c of candidatos) {
      if (c.superficie <= actual.superficie * 1.02) continue;
      if (c.puntuacion < AMPLIAR_PUNTUACION * actual.puntuacion) continue;
      const distinto = [0, 1, 2, 3].filter((i) => !actual.rectas.includes(c.rectas[i]));
      const quitada = actual.rectas.find((r) => !c.rectas.includes(r));
      if (distinto.length !== 1 || !quitada) continue;
      const k = distinto[0];
      // The shared lines before and after side k gain the stretch between the two corners.
      const antes = c.rectas[(k + 3) % 4];
      const despues = c.rectas[(k + 1) % 4];
      const viejaAntes = interseccion(antes, quitada);
      const viejaDespues = interseccion(despues, quitada);
      if (!viejaAntes || !viejaDespues) continue;
      // Only the part away from the new corner counts: that corner may be rounded.
      const tramo = (r: RectaApoyada, desde: Punto, hasta: Punto) =>
        apoyoTramo(
          r,
          desde,
          [desde[0] + 0.6 * (hasta[0] - desde[0]), desde[1] + 0.6 * (hasta[1] - desde[1])],
          0,
        );
      const tramoAntes = tramo(antes, viejaAntes, c.cuadro[k]);
      const tramoDespues = tramo(despues, viejaDespues, c.cuadro[(k + 1) % 4]);
      const propio = apoyoTramo(c.rectas[k], c.cuadro[k], c.cuadro[(k + 1) % 4]);
      if (tramoAntes + tramoDespues < 2 * AMPLIAR_APOYO || propio < 0.6) continue;
      if (!siguiente || c.superficie > siguiente.superficie) siguiente = c;
    }
    if (!siguiente) break;
    actual = siguiente;
  }
  return actual;
}

/** Summed-area table of a 0/1 map, (ancho + 1) × (alto + 1). */
function tablaSumada(m: Uint8Array, ancho: number, alto: number): Int32Array {
  const t = new Int32Array((ancho + 1) * (alto + 1));
  for (let y = 0; y < alto; y++) {
    let fila = 0;
    for (let x = 0; x < ancho; x++) {
      fila += m[y * ancho + x];
      t[(y + 1) * (ancho + 1) + x + 1] = t[y * (ancho + 1) + x + 1] + fila;
    }
  }
  return t;
}

/** Share of edge pixels in the inner part of the quadrilateral (sampled on a grid of boxes). */
function densidadInterior(
  sat: Int32Array,
  ancho: number,
  alto: number,
  c: readonly Punto[],
): number {
  const n = 8;
  const lado = Math.sqrt(area(c)) / n;
  const r = Math.max(1, Math.round(lado / 2));
  let cuenta = 0;
  let total = 0;
  for (let i = 0; i < n; i++) {
    for (let j = 0; j < n; j++) {
      const u = 0.12 + (0.76 * (i + 0.5)) / n;
      const v = 0.12 + (0.76 * (j + 0.5)) / n;
      const x = (1 - v) * ((1 - u) * c[0][0] + u * c[1][0]) + v * ((1 - u) * c[3][0] + u * c[2][0]);
      const y = (1 - v) * ((1 - u) * c[0][1] + u * c[1][1]) + v * ((1 - u) * c[3][1] + u * c[2][1]);
      const x0 = Math.max(0, Math.round(x) - r);
      const x1 = Math.min(ancho, Math.round(x) + r);
      const y0 = Math.max(0, Math.round(y) - r);
      const y1 = Math.min(alto, Math.round(y) + r);
      if (x1 <= x0 || y1 <= y0) continue;
      const w = ancho + 1;
      cuenta += sat[y1 * w + x1] - sat[y0 * w + x1] - sat[y1 * w + x0] + sat[y0 * w + x0];
      total += (x1 - x0) * (y1 - y0);
    }
  }
  return total > 0 ? cuenta / total : 0;
}

// ---------------------------------------------------------------------------------------------
// Refinement on the full-resolution photo

function muestraBilineal(img: ImagenRgba, x: number, y: number, salida: Float64Array): boolean {
  const sx = x - 0.5;
  const sy = y - 0.5;
  const x0 = Math.floor(sx);
  const y0 = Math.floor(sy);
  if (x0 < 0 || y0 < 0 || x0 + 1 >= img.ancho || y0 + 1 >= img.alto) return false;
  const fx = sx - x0;
  const fy = sy - y0;
  const d = img.datos;
  const o = (y0 * img.ancho + x0) * 4;
  const o2 = o + img.ancho * 4;
  for (let c = 0; c < 3; c++) {
    salida[c] =
      (d[o + c] * (1 - fx) + d[o + 4 + c] * fx) * (1 - fy) +
      (d[o2 + c] * (1 - fx) + d[o2 + 4 + c] * fx) * fy;
  }
  return true;
}

/** Finds one side again on the photo near the line through `p` and `q`; undefined if lost. */
function refinarLado(
  img: ImagenRgba,
  p: Punto,
  q: Punto,
  radio: number,
  sigma: number,
  previa: number,
): Recta | undefined {
  const largo = distancia(p, q);
  if (largo < 4) return undefined;
  const ux = (q[0] - p[0]) / largo;
  const uy = (q[1] - p[1]) / largo;
  const nx = -uy;
  const ny = ux;
  const muestras = Math.max(24, Math.min(400, Math.round(largo / 3)));
  const paso = 0.5;
  const nPerfil = Math.round((2 * radio) / paso) + 1;
  const perfil = new Float64Array(nPerfil * 3);
  const liso = new Float64Array(nPerfil * 3);
  const col = new Float64Array(3);
  const puntos: [number, number, number][] = [];
  const ancho = Math.max(1, Math.round(sigma / paso));
  const nucleo: number[] = [];
  for (let k = -2 * ancho; k <= 2 * ancho; k++)
    nucleo.push(Math.exp(-(k * k) / (2 * ancho * ancho)));
  const sumaNucleo = nucleo.reduce((s, v) => s + v, 0);
  for (let m = 0; m < muestras; m++) {
    const t = largo * (0.04 + (0.92 * m) / (muestras - 1));
    const bx = p[0] + ux * t;
    const by = p[1] + uy * t;
    let ok = true;
    for (let k = 0; k < nPerfil && ok; k++) {
      const s = -radio + k * paso;
      // Average three samples along the side to quiet the noise.
      let r = 0;
      let g = 0;
      let b = 0;
      for (const e of [-1, 0, 1]) {
        if (!muestraBilineal(img, bx + nx * s + ux * e, by + ny * s + uy * e, col)) {
          ok = false;
          break;
        }
        r += col[0];
        g += col[1];
        b += col[2];
      }
      perfil[k * 3] = r / 3;
      perfil[k * 3 + 1] = g / 3;
      perfil[k * 3 + 2] = b / 3;
    }
    if (!ok) continue;
    for (let k = 0; k < nPerfil; k++) {
      for (let c = 0; c < 3; c++) {
        let s = 0;
        for (let j = 0; j < nucleo.length; j++) {
          let kk = k + j - 2 * ancho;
          kk = kk < 0 ? 0 : kk >= nPerfil ? nPerfil - 1 : kk;
          s += perfil[kk * 3 + c] * nucleo[j];
        }
        liso[k * 3 + c] = s / sumaNucleo;
      }
    }
    let mejor = -1;
    let mejorV = 0;
    const fuerza = new Float64Array(nPerfil);
    for (let k = 1; k < nPerfil - 1; k++) {
      let s = 0;
      for (let c = 0; c < 3; c++) {
        const dv = liso[(k + 1) * 3 + c] - liso[(k - 1) * 3 + c];
        s += dv * dv;
      }
      fuerza[k] = Math.sqrt(s);
    }
    for (let k = 2; k < nPerfil - 2; k++) {
      if (fuerza[k] < fuerza[k - 1] || fuerza[k] < fuerza[k + 1]) continue;
      const pos = -radio + k * paso;
      const peso = Math.exp(-(pos * pos) / (2 * previa * previa));
      if (fuerza[k] * peso > mejorV) {
        mejorV = fuerza[k] * peso;
        mejor = k;
      }
    }
    if (mejor < 2 || mejor > nPerfil - 3) continue;
    const f0 = fuerza[mejor - 1];
    const f1 = fuerza[mejor];
    const f2 = fuerza[mejor + 1];
    const den = f0 - 2 * f1 + f2;
    const sub = den < 0 ? (0.5 * (f0 - f2)) / den : 0;
    const s = -radio + (mejor + sub) * paso;
    puntos.push([bx + nx * s, by + ny * s, f1]);
  }
  if (puntos.length < 8) return undefined;
  // Weak responses are not the sheet's edge (a finger, a gap in the contrast).
  const fuerzas = puntos.map((x) => x[2]).sort((a, b) => a - b);
  const mediana = fuerzas[fuerzas.length >> 1];
  const fuertes = puntos.filter((x) => x[2] >= 0.35 * mediana);
  return ajusteRobusto(fuertes, nx, ny);
}

/** Total least squares with Tukey weights; `nx, ny` orient the result. */
function ajusteRobusto(
  puntos: readonly [number, number, number][],
  nx: number,
  ny: number,
): Recta | undefined {
  if (puntos.length < 6) return undefined;
  const w = new Float64Array(puntos.length).fill(1);
  let recta: Recta | undefined;
  for (let it = 0; it < 8; it++) {
    let sw = 0;
    let sx = 0;
    let sy = 0;
    for (let i = 0; i < puntos.length; i++) {
      sw += w[i];
      sx += w[i] * puntos[i][0];
      sy += w[i] * puntos[i][1];
    }
    if (sw < 3) return recta;
    const mx = sx / sw;
    const my = sy / sw;
    let cxx = 0;
    let cyy = 0;
    let cxy = 0;
    for (let i = 0; i < puntos.length; i++) {
      const dx = puntos[i][0] - mx;
      const dy = puntos[i][1] - my;
      cxx += w[i] * dx * dx;
      cyy += w[i] * dy * dy;
      cxy += w[i] * dx * dy;
    }
    const dir = 0.5 * Math.atan2(2 * cxy, cxx - cyy);
    let a = -Math.sin(dir);
    let b = Math.cos(dir);
    if (a * nx + b * ny < 0) {
      a = -a;
      b = -b;
    }
    recta = { a, b, c: a * mx + b * my };
    const residuos = puntos.map((p) => Math.abs(a * p[0] + b * p[1] - recta!.c));
    const ordenados = [...residuos].sort((x, y) => x - y);
    const escala = Math.max(0.25, 1.4826 * ordenados[ordenados.length >> 1]);
    const corte = 4.685 * escala;
    for (let i = 0; i < puntos.length; i++) {
      const u = residuos[i] / corte;
      w[i] = u >= 1 ? 0 : (1 - u * u) ** 2;
    }
  }
  return recta;
}

/**
 * Finds each side of `c` again on the full-resolution photo (twice, narrowing the search) and
 * returns the crossings of the fitted lines. `escala` is how much coarser the first detection
 * was; a side that cannot be found keeps its first position.
 */
export function refinarCuadrilatero(
  img: ImagenRgba,
  c: Cuadrilatero,
  escala: number,
): Cuadrilatero {
  let actual: Cuadrilatero = c;
  const pasadas: [number, number, number][] = [
    [
      Math.max(4, RADIO_REFINADO * escala + 2),
      Math.max(0.8, 0.5 * escala),
      Math.max(1.5, PREVIA_REFINADO * escala),
    ],
    [3, Math.max(0.8, 0.35 * escala), 1.5],
  ];
  for (const [radio, sigma, previa] of pasadas) {
    const rectas: Recta[] = [];
    for (let i = 0; i < 4; i++) {
      const p = actual[i];
      const q = actual[(i + 1) % 4];
      const r = refinarLado(img, p, q, radio, sigma, previa);
      rectas.push(r ?? rectaDe(p, q));
    }
    const nuevo: Punto[] = [];
    for (let i = 0; i < 4; i++) {
      const x = interseccion(rectas[(i + 3) % 4], rectas[i]);
      if (!x) return actual;
      nuevo.push(x);
    }
    const limite = 2 * radio + 4;
    if (!esConvexo(nuevo) || nuevo.some((p, i) => distancia(p, actual[i]) > limite * 3)) {
      return actual;
    }
    actual = nuevo as unknown as Cuadrilatero;
  }
  return actual;
}

function rectaDe(p: Punto, q: Punto): Recta {
  const dx = q[0] - p[0];
  const dy = q[1] - p[1];
  const n = Math.hypot(dx, dy) || 1;
  const a = -dy / n;
  const b = dx / n;
  return { a, b, c: a * p[0] + b * p[1] };
}
