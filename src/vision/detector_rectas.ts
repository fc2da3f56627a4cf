// Second stage of document detection: straight lines. A Hough transform in which each edge
// pixel votes only for lines near its own orientation; the strongest peaks are fitted to their
// pixels by least squares, and each line records where along it the edges separate two
// different colours (a sheet's side) rather than drawing a thin line (a ruled or grout line).
import { leerPlano, type MapaBordes } from './detector_bordes.ts';
import { cubrirTapados } from './detector_tapados.ts';
import { diferenciaOrientacion, type Punto, type Recta, radianes } from './geometria.ts';

/** How thorough the line search is. */
export interface EsfuerzoRectas {
  /** Hough peaks fitted to their pixels. */
  readonly picos: number;
  /** Lines kept for the quadrilaterals. */
  readonly rectas: number;
}

export interface RectaApoyada extends Recta {
  /** Orientation of the normal in [0, π). */
  readonly angulo: number;
  /** Prefix sums of edge support along the line, indexed by position + `origen`. */
  readonly acumulado: Int32Array;
  /**
   * The same with the stretches hidden under a thumb lying across the line counted as a thin
   * line (`detector_tapados.ts`); only when there is such a stretch.
   */
  readonly acumuladoTapado?: Int32Array;
  readonly origen: number;
  /** Centre of the picture: positions run along the line from its foot from this point. */
  readonly cx: number;
  readonly cy: number;
  /** A border of the picture standing for a side that runs out of it (no support of its own). */
  readonly borde?: true;
}

/** Orientation bins of the line search (1° each) and how far each pixel's vote spreads. */
const BINS_ANGULO = 180;
const VENTANA_VOTO = 3;
/** Half-size of the neighbourhood (in bins of angle and distance) a peak must top. */
const VECINDAD_PICO = 2;
/** Shortest line worth a peak, as a share of the picture's shorter side. */
export const LARGO_MINIMO = 0.06;
/** Share of a full-strength vote along the shortest line that makes a peak. */
const VOTO_MINIMO = 0.6;
/** Bands around the line of the two least-squares passes, in pixels: wide, then tight. */
const BANDAS_AJUSTE: readonly number[] = Object.freeze([2, 1.2]);
/** Orientation tolerance of the pixels a fit gathers. */
const TOLERANCIA_AJUSTE = radianes(6);
/** Fewest pixels for a fit: fewer are noise. */
const PIXELES_MINIMOS = 8;
/** Two fitted lines closer than this in angle and in offset are the same line. */
const REPETIDA_ANGULO = radianes(1.5);
const REPETIDA_DISTANCIA = 2;
/** Largest orientation difference between an edge pixel and a line it supports. */
const TOLERANCIA_ANGULO = radianes(12);
/** Largest distance in pixels between an edge pixel and a line it supports. */
const BANDA_APOYO = 1.5;
/** Step test: colours at these distances either side of the line must differ. */
const DISTANCIA_CERCA = 2;
const DISTANCIA_LEJOS = 4.5;
const CONTRASTE_MINIMO = 3;
const RAZON_ESCALON = 0.5;
/** Weights of a step and of a thin line in a side's support (a step counts in full). */
export const PESO_PLENO = 10;
const PESO_LINEA = 5;
/** Share of each end of a side left out of its support: rounded corners and fingers. */
const RECORTE_EXTREMOS = 0.07;

const COS = new Float64Array(BINS_ANGULO);
const SIN = new Float64Array(BINS_ANGULO);
for (let t = 0; t < BINS_ANGULO; t++) {
  COS[t] = Math.cos((t * Math.PI) / BINS_ANGULO);
  SIN[t] = Math.sin((t * Math.PI) / BINS_ANGULO);
}

/** A fitted line in centre coordinates, with its normal's orientation. */
interface RectaAjustada {
  readonly a: number;
  readonly b: number;
  readonly c: number;
  readonly angulo: number;
}

interface Pico {
  readonly t: number;
  readonly rho: number;
  readonly v: number;
}

/** Edge pixels in centre coordinates, grouped by orientation bin. */
interface PixelesBorde {
  readonly x: Float32Array;
  readonly y: Float32Array;
  readonly angulo: Float32Array;
  /** Start of each orientation bin's pixels; `inicio[BINS_ANGULO]` is the total. */
  readonly inicio: Int32Array;
}

/**
 * The lines of the picture with the most step-edge support, strongest first. `tapados`: the
 * stretches hidden under a thumb are looked for too (a photo held in the hand; a scan has no
 * hands on it, and its printed boxes would pass for one).
 */
export function buscarRectas(
  m: MapaBordes,
  esfuerzo: EsfuerzoRectas,
  tapados = false,
): RectaApoyada[] {
  const { ancho, alto } = m;
  const radio = Math.ceil(Math.hypot(ancho, alto) / 2) + 2;
  const { acum, lista } = votar(m, radio);
  const pixeles = agruparPorAngulo(lista, m);
  const minimoLargo = LARGO_MINIMO * Math.min(ancho, alto);
  const picos = buscarPicos(
    acum,
    2 * radio + 1,
    radio,
    (VENTANA_VOTO + 1) * minimoLargo * VOTO_MINIMO,
  );

  // Fit the strongest peaks, then keep the lines with the most step-edge support.
  const rectas: RectaApoyada[] = [];
  const vistas: RectaAjustada[] = [];
  for (const pico of picos) {
    if (vistas.length >= esfuerzo.picos) break;
    const tita = (pico.t * Math.PI) / BINS_ANGULO;
    const ajustada = ajustarRecta(pixeles, tita, pico.rho);
    if (!ajustada) continue;
    if (vistas.some((r) => mismaRecta(r, ajustada))) continue;
    vistas.push(ajustada);
    const r = apoyoRecta(ajustada, pixeles, radio, m, tapados);
    if (r.acumulado[r.acumulado.length - 1] >= minimoLargo * PESO_PLENO) rectas.push(r);
  }
  rectas.sort((r, s) => s.acumulado[s.acumulado.length - 1] - r.acumulado[r.acumulado.length - 1]);
  rectas.length = Math.min(rectas.length, esfuerzo.rectas);
  return rectas;
}

function mismaRecta(r: RectaAjustada, s: RectaAjustada): boolean {
  if (diferenciaOrientacion(r.angulo, s.angulo) > REPETIDA_ANGULO) return false;
  const signo = r.a * s.a + r.b * s.b < 0 ? -1 : 1;
  return Math.abs(r.c - signo * s.c) < REPETIDA_DISTANCIA;
}

/** The Hough accumulator (angle-major) and the list of edge pixels. */
function votar(m: MapaBordes, radio: number): { acum: Float32Array; lista: number[] } {
  const { ancho, alto, borde, angulo } = m;
  const cx = ancho / 2;
  const cy = alto / 2;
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
  return { acum, lista };
}

/** Local maxima of the accumulator above `umbral`, strongest first (angle wraps with a mirror). */
function buscarPicos(acum: Float32Array, nRho: number, radio: number, umbral: number): Pico[] {
  const picos: Pico[] = [];
  for (let t = 0; t < BINS_ANGULO; t++) {
    for (let r = VECINDAD_PICO; r < nRho - VECINDAD_PICO; r++) {
      const v = acum[t * nRho + r];
      if (v < umbral) continue;
      if (esMaximo(acum, nRho, t, r, v)) picos.push({ t, rho: r - radio, v });
    }
  }
  picos.sort((a, b) => b.v - a.v);
  return picos;
}

function esMaximo(acum: Float32Array, nRho: number, t: number, r: number, v: number): boolean {
  for (let dt = -VECINDAD_PICO; dt <= VECINDAD_PICO; dt++) {
    let tt = t + dt;
    let espejo = false;
    if (tt < 0) {
      tt += BINS_ANGULO;
      espejo = true;
    } else if (tt >= BINS_ANGULO) {
      tt -= BINS_ANGULO;
      espejo = true;
    }
    for (let dr = -VECINDAD_PICO; dr <= VECINDAD_PICO; dr++) {
      if (dt === 0 && dr === 0) continue;
      const rr = espejo ? nRho - 1 - (r + dr) : r + dr;
      if (rr < 0 || rr >= nRho) continue;
      const w = acum[tt * nRho + rr];
      if (w > v || (w === v && (dt < 0 || (dt === 0 && dr < 0)))) return false;
    }
  }
  return true;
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
      if (diferenciaOrientacion(p.angulo[k], tita) <= tol) f(k);
    }
  }
}

/** Least-squares line through the edge pixels near the line (normal angle `tita`, offset `rho`). */
function ajustarRecta(p: PixelesBorde, tita: number, rho: number): RectaAjustada | undefined {
  let a = Math.cos(tita);
  let b = Math.sin(tita);
  let c = rho;
  let angulo = tita;
  for (const banda of BANDAS_AJUSTE) {
    let sw = 0;
    let sx = 0;
    let sy = 0;
    let sxx = 0;
    let syy = 0;
    let sxy = 0;
    recorrerCercanos(p, angulo, TOLERANCIA_AJUSTE, (k) => {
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
    if (sw < PIXELES_MINIMOS) return undefined;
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
  r: RectaAjustada,
  p: PixelesBorde,
  radio: number,
  m: MapaBordes,
  tapados: boolean,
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
  const acumulado = sumasPrevias(marcas);
  // A stretch hidden under a thumb counts as a thin line does: the side goes on under it.
  const tapado = tapados && cubrirTapados(marcas, r, radio, m, PESO_LINEA);
  // Lines are held in picture coordinates (origin at the top-left corner).
  return {
    a: r.a,
    b: r.b,
    c: r.c + r.a * cx + r.b * cy,
    angulo: r.angulo,
    acumulado,
    ...(tapado ? { acumuladoTapado: sumasPrevias(marcas) } : {}),
    origen: radio,
    cx,
    cy,
  };
}

function sumasPrevias(marcas: Uint8Array): Int32Array {
  const acumulado = new Int32Array(marcas.length + 1);
  for (let i = 0; i < marcas.length; i++) acumulado[i + 1] = acumulado[i] + marcas[i];
  return acumulado;
}

/** Colour distance between the points `distancia` pixels either side of (x, y) along (a, b). */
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
    const u = leerPlano(q, m.ancho, m.alto, x + a * distancia, y + b * distancia);
    const v = leerPlano(q, m.ancho, m.alto, x - a * distancia, y - b * distancia);
    s += (u - v) * (u - v);
  }
  return Math.sqrt(s);
}

/**
 * Share of the segment from `p` to `q` on line `r` that lies on matching edges; `tapado`: with
 * the stretches hidden under a thumb counted as a thin line.
 */
export function apoyoTramo(
  r: RectaApoyada,
  p: Punto,
  q: Punto,
  recorteExtremos = RECORTE_EXTREMOS,
  tapado = false,
): number {
  const acumulado = (tapado && r.acumuladoTapado) || r.acumulado;
  const s1 = -r.b * (p[0] - r.cx) + r.a * (p[1] - r.cy);
  const s2 = -r.b * (q[0] - r.cx) + r.a * (q[1] - r.cy);
  // The ends are left out: rounded corners and fingers take them from real documents.
  const recorte = Math.abs(s2 - s1) * recorteExtremos;
  const lo = Math.round(Math.min(s1, s2) + recorte) + r.origen;
  const hi = Math.round(Math.max(s1, s2) - recorte) + r.origen;
  const n = acumulado.length - 1;
  const a = Math.min(n, Math.max(0, lo));
  const b = Math.min(n, Math.max(0, hi + 1));
  const total = hi + 1 - lo;
  return total > 0 ? (acumulado[b] - acumulado[a]) / (total * PESO_PLENO) : 0;
}
