// Candidates with one side on nothing: a white receipt's end on a white table, a sheet's side
// lost in the print of the sheet under it. Two near-parallel lines and a third across them
// bound three sides; where the two lines' edges stop, past the third, is the fourth side. It
// counts as a side half on edges (as the picture's border does), so that a document with four
// sides of its own always wins; the refinement on the photo then finds the side's own edge, or
// leaves it where the other two stop.

import { leerPlano, type MapaBordes } from './detector_bordes.ts';
import {
  type Candidato,
  CRUCE_MINIMO,
  cruce,
  formaValida,
  type Limites,
  limites,
  PARALELO_MAXIMO,
  paresParalelos,
  puntuarTresLados,
  superficie,
} from './detector_candidatos.ts';
import { apoyoTramo, type RectaApoyada } from './detector_rectas.ts';
import { diferenciaOrientacion, type Punto } from './geometria.ts';

/** Candidates of this kind kept for the final ranking. */
const FINALISTAS_ABIERTOS = 30;
/**
 * Their score is cut by this factor: in a pile each sheet shows three sides and goes under the
 * next, so an outline closed on nothing wins only well clear of those with four sides.
 */
const PESO_ABIERTO = 0.6;
/** Longest gap in a line's edges that still belongs to one side (a thumb), in pixels, and as a share of the side so far. */
const HUECO_PX = 6;
const HUECO_PROPORCION = 0.1;
/** Past where a line's edges stop, none for this long (pixels, share of the side so far). */
const LIMPIO_PX = 18;
const LIMPIO_PROPORCION = 0.25;
/** Least support of each of the two lines from the third side to where its edges stop. */
const APOYO_TRAMO_ABIERTO = 0.7;
/** Most the two stopping points may lie off a line parallel to the third side, as a share of their distance. */
const DESVIO_EXTREMOS = 0.15;
/** How far from the picture's border the stopping points must lie, in pixels: there the border closes. */
const MARGEN_BORDE_PX = 3;

/** The point at position `s` along line `r` (positions as `apoyoTramo` measures them). */
export function puntoEn(r: RectaApoyada, s: number): Punto {
  const k = r.a * r.cx + r.b * r.cy - r.c;
  return [r.cx - k * r.a - s * r.b, r.cy - k * r.b + s * r.a];
}

export function posicionEn(r: RectaApoyada, p: Punto): number {
  return -r.b * (p[0] - r.cx) + r.a * (p[1] - r.cy);
}

/** The stretches of a line on edges, in order of position: gaps of a few pixels are bridged. */
export function tramosDe(r: RectaApoyada): Float64Array {
  const n = r.acumulado.length - 1;
  const tramos: number[] = [];
  for (let i = 0; i < n; i++) {
    if (r.acumulado[i + 1] === r.acumulado[i]) continue;
    const s = i - r.origen;
    const k = tramos.length;
    if (k > 0 && s - tramos[k - 1] <= HUECO_PX) tramos[k - 1] = s;
    else tramos.push(s, s);
  }
  return Float64Array.from(tramos);
}

/**
 * The count of stretches wholly behind position `desde` in the direction `sentido`: those that
 * end before it going forwards, or begin after it going backwards.
 */
function primerTramo(tramos: Float64Array, desde: number, sentido: number): number {
  const n = tramos.length / 2;
  let lo = 0;
  let hi = n;
  while (lo < hi) {
    const j = (lo + hi) >> 1;
    const detras = sentido > 0 ? tramos[2 * j + 1] < desde : tramos[2 * (n - 1 - j)] > desde;
    if (detras) lo = j + 1;
    else hi = j;
  }
  return lo;
}

/**
 * Where the edges along a line stop, going from position `desde` the way `sentido` (±1): the
 * end of its stretch on edges, bridging gaps narrower than a thumb; undefined when the edges
 * begin further than `salida` from the start (a thumb may hide the corner).
 */
export function finDeApoyo(
  tramos: Float64Array,
  desde: number,
  sentido: number,
  salida: number,
): number | undefined {
  const n = tramos.length / 2;
  let ultima: number | undefined;
  for (let j = primerTramo(tramos, desde, sentido); j < n; j++) {
    const k = sentido > 0 ? j : n - 1 - j;
    // The stretch's near and far ends in the direction of travel.
    const cerca = sentido > 0 ? tramos[2 * k] : tramos[2 * k + 1];
    const lejos = sentido > 0 ? tramos[2 * k + 1] : tramos[2 * k];
    if (ultima === undefined) {
      if ((cerca - desde) * sentido > salida) return undefined;
      ultima = lejos;
      continue;
    }
    const recorrido = Math.abs(ultima - desde);
    const salto = (cerca - ultima) * sentido;
    if (salto <= Math.max(HUECO_PX, HUECO_PROPORCION * recorrido)) {
      ultima = lejos;
      continue;
    }
    // The document's own edge ends there, clear of what lies further along the line: a
    // stretch that takes up again soon after is the same side past a fold or a shadow.
    return salto >= Math.max(LIMPIO_PX, LIMPIO_PROPORCION * recorrido) ? ultima : undefined;
  }
  return ultima;
}

/** A line through two points, without support of its own. */
function rectaSinApoyo(p: Punto, q: Punto, l: Limites): RectaApoyada {
  const largo = Math.hypot(q[0] - p[0], q[1] - p[1]);
  return rectaPorDireccion(p, [(q[0] - p[0]) / largo, (q[1] - p[1]) / largo], l);
}

/**
 * The line through `p` along the unit direction `d`, without support of its own, in a picture
 * of `l`'s size.
 */
export function rectaPorDireccion(
  p: Punto,
  d: Punto,
  l: { readonly ancho: number; readonly alto: number },
): RectaApoyada {
  const a = -d[1];
  const b = d[0];
  let angulo = Math.atan2(b, a);
  if (angulo < 0) angulo += Math.PI;
  if (angulo >= Math.PI) angulo -= Math.PI;
  return {
    a,
    b,
    c: a * p[0] + b * p[1],
    angulo,
    acumulado: new Int32Array(1),
    origen: 0,
    cx: l.ancho / 2,
    cy: l.alto / 2,
  };
}

function lejosDelBorde(p: Punto, l: Limites): boolean {
  const m = MARGEN_BORDE_PX;
  return p[0] > m && p[1] > m && p[0] < l.ancho - m && p[1] < l.alto - m;
}

/**
 * The stopping point along `p` from its crossing `x` with `q`, on the side `lado` (±1) of `q`;
 * undefined when the line is not on edges most of the way there. The edges may begin up to
 * `salida` past the crossing.
 */
function extremo(
  p: RectaApoyada,
  tramos: Float64Array,
  q: RectaApoyada,
  x: Punto,
  lado: number,
  salida: number,
): Punto | undefined {
  const avance = q.a * -p.b + q.b * p.a;
  if (Math.abs(avance) < 1e-6) return undefined;
  const sentido = Math.sign(lado * avance);
  const fin = finDeApoyo(tramos, posicionEn(p, x), sentido, salida);
  if (fin === undefined) return undefined;
  const e = puntoEn(p, fin);
  return apoyoTramo(p, x, e, 0) >= APOYO_TRAMO_ABIERTO ? e : undefined;
}

/** Candidates with three sides on lines and the fourth where the edges of two of them stop. */
export function candidatosAbiertos(rectas: readonly RectaApoyada[], m: MapaBordes): Candidato[] {
  const l = limites(m.ancho, m.alto);
  const hallados: Candidato[] = [];
  const e = [0, 0, 0, 0, 0, 0, 0, 0];
  const lados = [0, 0, 0, 0];
  const tramos = new Map(rectas.map((r) => [r, tramosDe(r)]));
  for (const [p1, p2] of paresParalelos(rectas, l)) {
    const t1 = tramos.get(p1)!;
    const t2 = tramos.get(p2)!;
    for (const q of rectas) {
      if (q === p1 || q === p2) continue;
      if (diferenciaOrientacion(p1.angulo, q.angulo) < CRUCE_MINIMO) continue;
      if (!cruce(p1, q, l, e, 0) || !cruce(q, p2, l, e, 2)) continue;
      const a: Punto = [e[0], e[1]];
      const b: Punto = [e[2], e[3]];
      // A thumb on a corner hides about as much as the document is wide.
      const salida = Math.hypot(b[0] - a[0], b[1] - a[1]);
      for (const lado of [1, -1]) {
        const c = extremo(p2, t2, q, b, lado, salida);
        const d = c && extremo(p1, t1, q, a, lado, salida);
        if (!c || !d || !lejosDelBorde(c, l) || !lejosDelBorde(d, l)) continue;
        // The stopping points lie about on a line parallel to the third side.
        const dc = q.a * c[0] + q.b * c[1] - q.c;
        const dd = q.a * d[0] + q.b * d[1] - q.c;
        if (Math.abs(dc - dd) > DESVIO_EXTREMOS * Math.hypot(c[0] - d[0], c[1] - d[1])) continue;
        const cierre = rectaSinApoyo(c, d, l);
        if (diferenciaOrientacion(cierre.angulo, q.angulo) > PARALELO_MAXIMO) continue;
        const f = [a[0], a[1], b[0], b[1], c[0], c[1], d[0], d[1]];
        if (!formaValida(f, l, lados)) continue;
        const sup = superficie(f);
        if (sup < l.areaMinima) continue;
        const lineas = [q, p2, cierre, p1] as const;
        const p = puntuarTresLados(f, lados, lineas, l, PESO_ABIERTO);
        if (p && cierrePlausible([a, b, c, d], m))
          hallados.push({ ...p, rectas: lineas, superficie: sup });
      }
    }
  }
  hallados.sort((x, y) => y.puntuacion - x.puntuacion);
  return hallados.slice(0, FINALISTAS_ABIERTOS);
}

/** Samples along a side for its mean colours either side, and their distances off it. */
const MUESTRAS_LADO = 16;
const DISTANCIAS_LADO: readonly number[] = Object.freeze([2, 4, 6]);
/**
 * The closing side lies on paper that goes on into paper (a receipt's end on a white table):
 * the mean colours either side differ at most this share of the difference across the two
 * sides that stop there...
 */
const RAZON_ESCALON_CIERRE = 0.5;
/**
 * ...or it is the paper's own edge, with a margin of plain paper inside it (standard deviation
 * of brightness at most this many grey levels). Print that stops short of the paper's edge (a
 * barcode's bars, a block of text) leaves neither.
 */
const VARIACION_MARGEN = 15;

/** Colours either side of a stretch of a side. */
interface Escalon {
  /** Distance between the mean colours either side. */
  readonly contraste: number;
  /** Standard deviation of brightness on the inner side. */
  readonly variacionDentro: number;
}

/** The colours a few pixels either side of the stretch p→q, towards `centro` first. */
function escalon(m: MapaBordes, p: Punto, q: Punto, centro: Punto): Escalon {
  const largo = Math.hypot(q[0] - p[0], q[1] - p[1]) || 1;
  let nx = -(q[1] - p[1]) / largo;
  let ny = (q[0] - p[0]) / largo;
  if (nx * (centro[0] - p[0]) + ny * (centro[1] - p[1]) < 0) {
    nx = -nx;
    ny = -ny;
  }
  const diferencia = [0, 0, 0];
  let suma = 0;
  let cuadrados = 0;
  for (let i = 0; i < MUESTRAS_LADO; i++) {
    const t = 0.1 + (0.8 * i) / (MUESTRAS_LADO - 1);
    const x = p[0] + (q[0] - p[0]) * t;
    const y = p[1] + (q[1] - p[1]) * t;
    for (const d of DISTANCIAS_LADO) {
      let brillo = 0;
      for (let k = 0; k < 3; k++) {
        const pl = m.canales[k];
        const dentro = leerPlano(pl, m.ancho, m.alto, x + nx * d, y + ny * d);
        diferencia[k] += dentro - leerPlano(pl, m.ancho, m.alto, x - nx * d, y - ny * d);
        brillo += dentro / 3;
      }
      suma += brillo;
      cuadrados += brillo * brillo;
    }
  }
  const n = MUESTRAS_LADO * DISTANCIAS_LADO.length;
  const media = suma / n;
  return {
    contraste: Math.hypot(diferencia[0], diferencia[1], diferencia[2]) / n,
    variacionDentro: Math.sqrt(Math.max(0, cuadrados / n - media * media)),
  };
}

/**
 * The closing side c→d of the outline a→b→c→d is paper going on into paper, or the paper's
 * edge with a plain margin inside it.
 */
function cierrePlausible(c: readonly Punto[], m: MapaBordes): boolean {
  const centro: Punto = [
    (c[0][0] + c[1][0] + c[2][0] + c[3][0]) / 4,
    (c[0][1] + c[1][1] + c[2][1] + c[3][1]) / 4,
  ];
  const cierre = escalon(m, c[2], c[3], centro);
  if (cierre.variacionDentro <= VARIACION_MARGEN) return true;
  const lados =
    (escalon(m, c[1], c[2], centro).contraste + escalon(m, c[3], c[0], centro).contraste) / 2;
  return cierre.contraste <= RAZON_ESCALON_CIERRE * lados;
}
