// Candidates for a document that runs out of the frame at a slant close to one of its corners:
// of the side between that corner and the border only a sliver is in view, too short for the
// line search to keep as a line. The document's own side across (q) and the long side the border
// cuts (p) are lines; the short side starts where q's edges stop, and its direction is found on
// the edges from there to the border. The border closes the outline, as it does for the other
// outlines that run out of the frame.
import { finDeApoyo, posicionEn, puntoEn, tramosDe } from './detector_abiertos.ts';
import type { MapaBordes } from './detector_bordes.ts';
import {
  APOYO_AL_BORDE,
  bordes,
  type Candidato,
  CRUCE_BORDE_MINIMO,
  CRUCE_MINIMO,
  cruce,
  type Limites,
  limites,
  PARALELO_MAXIMO,
  puntuarTresLados,
  superficie,
  TRAMO_AL_BORDE,
} from './detector_candidatos.ts';
import { apoyoTramo, LARGO_MINIMO, PESO_PLENO, type RectaApoyada } from './detector_rectas.ts';
import { diferenciaOrientacion, distancia, type Punto, radianes } from './geometria.ts';

/** Candidates of this kind kept for the final ranking. */
const FINALISTAS_CORTOS = 20;
/** Longest short side looked for, in shortest lines of the line search: longer ones are lines. */
const CORTO_MAXIMO = 2;
/** Shortest short side, pixels: below it the border is as good as the document's corner. */
const CORTO_MINIMO_PX = 6;
/** How far past the corner q's edges may begin (a square corner, blurred), pixels. */
const SALIDA_PX = 4;
/**
 * ...or, at a rounded corner, up to this share of q's length (a card's corner radius is 6 % of
 * its shorter side), and never more than this share of the picture's shorter side.
 */
const REDONDEO_MAXIMO = 0.08;
const REDONDEO_MAXIMO_FOTO = 0.06;
/** Least support of q from the corner on p to where its edges stop. */
const APOYO_LADO_PROPIO = 0.7;
/** Directions tried for the short side, either side of the long side's, in steps of a degree. */
const PASO_GIRO = radianes(1);
/** An edge pixel supports the short side within this distance (pixels) and turn. */
const BANDA_CORTO = 1.5;
const TOLERANCIA_CORTO = radianes(20);
/** Least share of the short side on edges, leaving out its ends. */
const APOYO_CORTO = 0.7;
const RECORTE_CORTO = 0.1;
/** The document's own corners may be this far from square, as for any candidate. */
const ESQUINA_MAXIMA = radianes(35);

/** Where the ray from `p` along `v` meets line `r`, or undefined when it runs away from it. */
function rayoHasta(p: Punto, v: Punto, r: RectaApoyada): Punto | undefined {
  const den = r.a * v[0] + r.b * v[1];
  if (Math.abs(den) < 1e-9) return undefined;
  const t = (r.c - r.a * p[0] - r.b * p[1]) / den;
  return t > 0 ? [p[0] + t * v[0], p[1] + t * v[1]] : undefined;
}

/**
 * Positions along the segment p→q (1 px apart, ends left out, and at least `redondeo` pixels at
 * p, where a rounded corner bends away) on edges of its orientation.
 */
function apoyados(m: MapaBordes, p: Punto, q: Punto, redondeo: number): { n: number; en: Punto[] } {
  const largo = distancia(p, q);
  const ux = (q[0] - p[0]) / largo;
  const uy = (q[1] - p[1]) / largo;
  let normal = Math.atan2(ux, -uy);
  if (normal < 0) normal += Math.PI;
  const en: Punto[] = [];
  let n = 0;
  for (let t = Math.max(RECORTE_CORTO * largo, redondeo); t <= (1 - RECORTE_CORTO) * largo; t++) {
    n++;
    const x = p[0] + ux * t;
    const y = p[1] + uy * t;
    if (hayBorde(m, x, y, -uy, ux, normal)) en.push([x, y]);
  }
  return { n, en };
}

/** An edge pixel of orientation `normal` lies within the band across (nx, ny) at (x, y). */
function hayBorde(m: MapaBordes, x: number, y: number, nx: number, ny: number, normal: number) {
  for (let d = -BANDA_CORTO; d <= BANDA_CORTO; d += 0.5) {
    const xi = Math.floor(x + nx * d);
    const yi = Math.floor(y + ny * d);
    if (xi < 0 || yi < 0 || xi >= m.ancho || yi >= m.alto) continue;
    const i = yi * m.ancho + xi;
    if (m.borde[i] && diferenciaOrientacion(m.angulo[i], normal) <= TOLERANCIA_CORTO) return true;
  }
  return false;
}

/** The line through p→q with its support at the points `en`, for the ranking's side tests. */
function rectaCorta(p: Punto, q: Punto, en: readonly Punto[], l: Limites): RectaApoyada {
  const largo = distancia(p, q);
  const a = -(q[1] - p[1]) / largo;
  const b = (q[0] - p[0]) / largo;
  let angulo = Math.atan2(b, a);
  if (angulo < 0) angulo += Math.PI;
  if (angulo >= Math.PI) angulo -= Math.PI;
  const radio = Math.ceil(Math.hypot(l.ancho, l.alto) / 2) + 2;
  const recta = {
    a,
    b,
    c: a * p[0] + b * p[1],
    angulo,
    origen: radio,
    cx: l.ancho / 2,
    cy: l.alto / 2,
  };
  const marcas = new Uint8Array(2 * radio + 1);
  for (const e of en) {
    const s = Math.round(posicionEn({ ...recta, acumulado: new Int32Array(1) }, e)) + radio;
    if (s >= 0 && s < marcas.length) marcas[s] = PESO_PLENO;
  }
  const acumulado = new Int32Array(marcas.length + 1);
  for (let i = 0; i < marcas.length; i++) acumulado[i + 1] = acumulado[i] + marcas[i];
  return { ...recta, acumulado };
}

/**
 * The short side from the corner `a` to the border, in the direction within the usual
 * divergence of two opposite sides from `u` (the long side's, towards the border) best on
 * edges, its first `redondeo` pixels (the corner's rounding) left out; undefined when none is on
 * edges enough or short enough to have been missed as a line.
 */
function ladoCorto(
  m: MapaBordes,
  l: Limites,
  a: Punto,
  u: Punto,
  borde: RectaApoyada,
  largoMaximo: number,
  redondeo: number,
): { d: Punto; recta: RectaApoyada } | undefined {
  let mejor: { d: Punto; en: Punto[]; apoyo: number } | undefined;
  for (let giro = -PARALELO_MAXIMO; giro <= PARALELO_MAXIMO + 1e-9; giro += PASO_GIRO) {
    const v: Punto = [
      u[0] * Math.cos(giro) - u[1] * Math.sin(giro),
      u[0] * Math.sin(giro) + u[1] * Math.cos(giro),
    ];
    const d = rayoHasta(a, v, borde);
    if (!d) continue;
    const largo = distancia(a, d);
    if (largo - redondeo < CORTO_MINIMO_PX || largo > largoMaximo) continue;
    const { n, en } = apoyados(m, a, d, redondeo);
    const apoyo = n > 0 ? en.length / n : 0;
    if (!mejor || apoyo > mejor.apoyo) mejor = { d, en, apoyo };
  }
  if (!mejor || mejor.apoyo < APOYO_CORTO) return undefined;
  return { d: mejor.d, recta: rectaCorta(mejor.d, a, mejor.en, l) };
}

/** The corners a→b→c→d form a convex outline, square enough at the document's own a and b. */
function formaCorta(e: readonly Punto[]): boolean {
  const cosMaximo = Math.cos(ESQUINA_MAXIMA);
  let signo = 0;
  for (let k = 0; k < 4; k++) {
    const p = e[k];
    const antes = e[(k + 3) % 4];
    const despues = e[(k + 1) % 4];
    const ax = antes[0] - p[0];
    const ay = antes[1] - p[1];
    const bx = despues[0] - p[0];
    const by = despues[1] - p[1];
    const sz = ax * by - ay * bx > 0 ? 1 : -1;
    if (signo === 0) signo = sz;
    else if (sz !== signo) return false;
    if (k < 2 && Math.abs(ax * bx + ay * by) > cosMaximo * Math.hypot(ax, ay) * Math.hypot(bx, by))
      return false;
  }
  return true;
}

/** Candidates closed by the border with a side there too short for a line of its own. */
export function candidatosCortos(rectas: readonly RectaApoyada[], m: MapaBordes): Candidato[] {
  const l = limites(m.ancho, m.alto);
  const largoMaximo = CORTO_MAXIMO * LARGO_MINIMO * Math.min(m.ancho, m.alto);
  const tramos = new Map(rectas.map((r) => [r, tramosDe(r)]));
  const hallados: Candidato[] = [];
  const e = [0, 0, 0, 0, 0, 0];
  for (const borde of bordes(l)) {
    for (const p of rectas) {
      if (diferenciaOrientacion(p.angulo, borde.angulo) < CRUCE_BORDE_MINIMO) continue;
      for (const q of rectas) {
        if (q === p || diferenciaOrientacion(p.angulo, q.angulo) < CRUCE_MINIMO) continue;
        if (!cruce(q, p, l, e, 0) || !cruce(p, borde, l, e, 2)) continue;
        const b: Punto = [e[0], e[1]];
        const c: Punto = [e[2], e[3]];
        if (!dentro(b, l)) continue;
        const c1 = cortado(m, l, { p, q, borde, b, c }, tramos.get(q)!, largoMaximo);
        if (c1) hallados.push(...c1);
      }
    }
  }
  hallados.sort((x, y) => y.puntuacion - x.puntuacion);
  return hallados.slice(0, FINALISTAS_CORTOS);
}

/** Where q's edges first begin from position `desde` in the direction `sentido`. */
function primerApoyo(tramos: Float64Array, desde: number, sentido: number): number {
  const n = tramos.length / 2;
  for (let j = 0; j < n; j++) {
    const k = sentido > 0 ? j : n - 1 - j;
    const cerca = sentido > 0 ? tramos[2 * k] : tramos[2 * k + 1];
    const lejos = sentido > 0 ? tramos[2 * k + 1] : tramos[2 * k];
    if ((lejos - desde) * sentido >= 0) return (cerca - desde) * sentido > 0 ? cerca : desde;
  }
  return desde;
}

function dentro(p: Punto, l: Limites): boolean {
  return p[0] > 0 && p[1] > 0 && p[0] < l.ancho && p[1] < l.alto;
}

interface Esquina {
  readonly p: RectaApoyada;
  readonly q: RectaApoyada;
  readonly borde: RectaApoyada;
  /** The document's corner on p and q, and where p meets the border. */
  readonly b: Punto;
  readonly c: Punto;
}

/** The outlines from the corner b along q, either way, to where its edges stop and on. */
function cortado(
  m: MapaBordes,
  l: Limites,
  { p, q, borde, b, c }: Esquina,
  tramosQ: Float64Array,
  largoMaximo: number,
): Candidato[] {
  // The long side reaches the border on edges.
  const cerca: Punto = [
    c[0] + TRAMO_AL_BORDE * (b[0] - c[0]),
    c[1] + TRAMO_AL_BORDE * (b[1] - c[1]),
  ];
  if (apoyoTramo(p, c, cerca, 0) < APOYO_AL_BORDE) return [];
  const largoP = distancia(b, c);
  if (largoP < l.ladoCortadoMinimo) return [];
  const u: Punto = [(c[0] - b[0]) / largoP, (c[1] - b[1]) / largoP];
  const salida: Candidato[] = [];
  const desde = posicionEn(q, b);
  const salidaMaxima = Math.max(SALIDA_PX, REDONDEO_MAXIMO_FOTO * Math.min(l.ancho, l.alto));
  for (const sentido of [1, -1]) {
    const fin = finDeApoyo(tramosQ, desde, sentido, salidaMaxima);
    if (fin === undefined) continue;
    // A rounded corner: q's edges begin past b by its rounding, and stop as far short of the
    // corner at the other end (a document's corners are rounded alike).
    const redondeo = Math.max(0, (primerApoyo(tramosQ, desde, sentido) - desde) * sentido);
    if (redondeo > Math.max(SALIDA_PX, REDONDEO_MAXIMO * Math.abs(fin - desde))) continue;
    const a = puntoEn(q, fin + (redondeo > SALIDA_PX ? sentido * redondeo : 0));
    if (!dentro(a, l) || distancia(a, b) < l.ladoMinimo) continue;
    if (apoyoTramo(q, b, a, 0) < APOYO_LADO_PROPIO) continue;
    const corto = ladoCorto(m, l, a, u, borde, largoMaximo, redondeo > SALIDA_PX ? redondeo : 0);
    if (!corto) continue;
    const { d, recta } = corto;
    if (diferenciaOrientacion(recta.angulo, borde.angulo) < CRUCE_BORDE_MINIMO) continue;
    const esquinas: Punto[] = [a, b, c, d];
    if (!formaCorta(esquinas) || distancia(c, d) < l.ladoMinimo) continue;
    const f = esquinas.flat();
    const sup = superficie(f);
    if (sup < l.areaMinimaAlBorde) continue;
    const lados = [distancia(a, b), largoP, distancia(c, d), distancia(d, a)];
    const lineas = [q, p, borde, recta] as const;
    const puntuado = puntuarTresLados(f, lados, lineas, l, 1);
    if (puntuado) salida.push({ ...puntuado, rectas: lineas, superficie: sup });
  }
  return salida;
}
