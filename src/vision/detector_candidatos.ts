// Third stage of document detection: quadrilateral candidates. Every two pairs of near-parallel
// lines bound a candidate; a plausible one (convex, corners not far from square, large enough)
// is scored by how much of each side and of the whole outline lies on edges of the side's
// orientation, and a little by how centred it is.
import { apoyoTramo, LARGO_MINIMO, type RectaApoyada } from './detector_rectas.ts';
import { diferenciaOrientacion, type Punto, type Recta, radianes } from './geometria.ts';

export interface Candidato {
  readonly cuadro: Punto[];
  puntuacion: number;
  /** Share of the outline that lies on edges, 0–1. */
  readonly apoyo: number;
  /** The lines of the sides, in the corners' order (side i runs from corner i to i + 1). */
  readonly rectas: readonly RectaApoyada[];
  readonly superficie: number;
}

/** How far outside the picture a corner may lie, as a share of its shorter side. */
const MARGEN_FUERA = 0.05;
/** Smallest document, as a share of the picture's area. */
const AREA_MINIMA = 0.04;
/** Shortest side, as a share of the picture's shorter side. */
const LADO_MINIMO = 0.08;
/** Most the two lines of a pair may diverge: a strong perspective still keeps sides within it. */
export const PARALELO_MAXIMO = radianes(30);
/** Least angle between the two pairs: their lines must cross like a sheet's sides. */
export const CRUCE_MINIMO = radianes(40);
/** Corners may be this far from square. */
const ESQUINA_MAXIMA = radianes(35);
/** Least share of each side on edges. */
const APOYO_LADO_MINIMO = 0.35;
/** How much being off-centre costs a candidate (at a corner of the picture). */
const PESO_CENTRO = 0.3;
/** Candidates kept for the final ranking, and of those closed by the picture's border. */
export const FINALISTAS = 150;
const FINALISTAS_AL_BORDE = 30;
/** Support a border stands for as a side: that of a thin line. */
const APOYO_BORDE = 0.5;
/** The last stretch of a side before the border (share of the side) must be on edges this much. */
export const TRAMO_AL_BORDE = 0.2;
export const APOYO_AL_BORDE = 0.6;
/**
 * A document running out of the frame meets the border at any angle, not near square: its
 * sides must only cross the border this steeply. What is left in view may be a strip of a
 * document of the usual size: its area need only be this share of the picture's, and a side
 * the border cuts need only be as long as the shortest line the line search keeps.
 */
export const CRUCE_BORDE_MINIMO = radianes(20);
const AREA_MINIMA_AL_BORDE = 0.015;

/** Limits of a plausible candidate in one picture. */
export interface Limites {
  readonly ancho: number;
  readonly alto: number;
  readonly x0: number;
  readonly y0: number;
  readonly x1: number;
  readonly y1: number;
  readonly areaMinima: number;
  readonly ladoMinimo: number;
  readonly areaMinimaAlBorde: number;
  readonly ladoCortadoMinimo: number;
  readonly cosMaximo: number;
  readonly normaCentro: number;
}

export function limites(ancho: number, alto: number): Limites {
  const lado = Math.min(ancho, alto);
  const margen = MARGEN_FUERA * lado;
  return {
    ancho,
    alto,
    x0: -margen,
    y0: -margen,
    x1: ancho + margen,
    y1: alto + margen,
    areaMinima: AREA_MINIMA * ancho * alto,
    ladoMinimo: LADO_MINIMO * lado,
    areaMinimaAlBorde: AREA_MINIMA_AL_BORDE * ancho * alto,
    ladoCortadoMinimo: LARGO_MINIMO * lado,
    cosMaximo: Math.cos(ESQUINA_MAXIMA),
    normaCentro: 0.25 * (ancho * ancho + alto * alto),
  };
}

/** Near-parallel pairs of lines, far enough apart to be two sides of one document. */
export function paresParalelos(
  rectas: readonly RectaApoyada[],
  l: Limites,
): [RectaApoyada, RectaApoyada][] {
  const pares: [RectaApoyada, RectaApoyada][] = [];
  for (let i = 0; i < rectas.length; i++) {
    for (let j = i + 1; j < rectas.length; j++) {
      const r = rectas[i];
      const s = rectas[j];
      if (diferenciaOrientacion(r.angulo, s.angulo) > PARALELO_MAXIMO) continue;
      // Distance between them at the picture's centre.
      const signo = Math.sign(r.a * s.a + r.b * s.b) || 1;
      const dr = r.a * (l.ancho / 2) + r.b * (l.alto / 2) - r.c;
      const ds = signo * (s.a * (l.ancho / 2) + s.b * (l.alto / 2) - s.c);
      if (Math.abs(dr - ds) < l.ladoMinimo) continue;
      pares.push([r, s]);
    }
  }
  return pares;
}

/** The crossing of two lines into `salida[k], salida[k + 1]`; false when outside the limits. */
export function cruce(r: Recta, t: Recta, l: Limites, salida: number[], k: number): boolean {
  const det = r.a * t.b - r.b * t.a;
  if (Math.abs(det) < 1e-9) return false;
  const x = (r.c * t.b - r.b * t.c) / det;
  const y = (r.a * t.c - r.c * t.a) / det;
  if (x < l.x0 || y < l.y0 || x > l.x1 || y > l.y1) return false;
  salida[k] = x;
  salida[k + 1] = y;
  return true;
}

/**
 * Convex, with no corner sharper than allowed from square, and sides long enough; the sides'
 * lengths go into `lados`.
 */
export function formaValida(e: readonly number[], l: Limites, lados: number[]): boolean {
  return forma(e, l, lados, false);
}

/**
 * The shape check of a candidate whose side c→d is the picture's border: convex, square at its
 * own corners a and b (its crossings with the border are checked by the lines' angles), its own
 * side a→b and the border's stretch long enough, and the two sides the border cuts at least a
 * line's shortest length.
 */
function formaAlBorde(e: readonly number[], l: Limites, lados: number[]): boolean {
  return forma(e, l, lados, true);
}

function forma(e: readonly number[], l: Limites, lados: number[], alBorde: boolean): boolean {
  for (let k = 0; k < 4; k++) {
    lados[k] = Math.hypot(e[((k + 1) % 4) * 2] - e[k * 2], e[((k + 1) % 4) * 2 + 1] - e[k * 2 + 1]);
    const cortado = alBorde && (k === 1 || k === 3);
    if (lados[k] < (cortado ? l.ladoCortadoMinimo : l.ladoMinimo)) return false;
  }
  let signo = 0;
  for (let k = 0; k < 4; k++) {
    const ax = e[((k + 3) % 4) * 2] - e[k * 2];
    const ay = e[((k + 3) % 4) * 2 + 1] - e[k * 2 + 1];
    const bx = e[((k + 1) % 4) * 2] - e[k * 2];
    const by = e[((k + 1) % 4) * 2 + 1] - e[k * 2 + 1];
    const sz = ax * by - ay * bx > 0 ? 1 : -1;
    if (signo === 0) signo = sz;
    else if (sz !== signo) return false;
    if (alBorde && k >= 2) continue;
    const la = lados[(k + 3) % 4];
    const lb = lados[k];
    if (Math.abs(ax * bx + ay * by) > l.cosMaximo * la * lb) return false;
  }
  return true;
}

/** Area of the quadrilateral with corners as x, y pairs. */
export function superficie(e: readonly number[]): number {
  return (
    Math.abs(
      e[0] * e[3] -
        e[2] * e[1] +
        (e[2] * e[5] - e[4] * e[3]) +
        (e[4] * e[7] - e[6] * e[5]) +
        (e[6] * e[1] - e[0] * e[7]),
    ) / 2
  );
}

/**
 * Scores the candidate with sides a→b on q1, b→c on p2, c→d on q2, d→a on p1; undefined when
 * a side has too little support. `tapado`: stretches hidden under a thumb count as thin lines.
 */
function puntuar(
  e: readonly number[],
  lados: readonly number[],
  rectas: readonly [RectaApoyada, RectaApoyada, RectaApoyada, RectaApoyada],
  l: Limites,
  tapado = false,
): { puntuacion: number; apoyo: number; cuadro: Punto[] } | undefined {
  const a: Punto = [e[0], e[1]];
  const b: Punto = [e[2], e[3]];
  const c: Punto = [e[4], e[5]];
  const d: Punto = [e[6], e[7]];
  const [q1, p2, q2, p1] = rectas;
  const f0 = apoyoTramo(q1, a, b, undefined, tapado);
  if (f0 < APOYO_LADO_MINIMO) return undefined;
  const f1 = apoyoTramo(p2, b, c, undefined, tapado);
  if (f1 < APOYO_LADO_MINIMO) return undefined;
  const f2 = apoyoTramo(q2, c, d, undefined, tapado);
  if (f2 < APOYO_LADO_MINIMO) return undefined;
  const f3 = apoyoTramo(p1, d, a, undefined, tapado);
  if (f3 < APOYO_LADO_MINIMO) return undefined;
  const fMin = Math.min(f0, f1, f2, f3);
  const perimetro = lados[0] + lados[1] + lados[2] + lados[3];
  const apoyado = f0 * lados[0] + f1 * lados[1] + f2 * lados[2] + f3 * lados[3];
  const apoyo = apoyado / perimetro;
  const mx = (e[0] + e[2] + e[4] + e[6]) / 4 - l.ancho / 2;
  const my = (e[1] + e[3] + e[5] + e[7]) / 4 - l.alto / 2;
  const centrado = 1 - (PESO_CENTRO * (mx * mx + my * my)) / l.normaCentro;
  return { puntuacion: apoyado * apoyo * fMin * centrado, apoyo, cuadro: [a, b, c, d] };
}

/**
 * The score of `c`, an outline of four sides of its own on lines, with the stretches of its
 * sides hidden under a thumb counted as thin lines (0 when a side has too little support).
 */
export function puntuacionTapada(c: Candidato, ancho: number, alto: number): number {
  const e = c.cuadro.flat();
  const lados = [0, 1, 2, 3].map((k) =>
    Math.hypot(e[((k + 1) % 4) * 2] - e[k * 2], e[((k + 1) % 4) * 2 + 1] - e[k * 2 + 1]),
  );
  const [q1, p2, q2, p1] = c.rectas;
  return puntuar(e, lados, [q1, p2, q2, p1], limites(ancho, alto), true)?.puntuacion ?? 0;
}

/**
 * The best-scoring candidates bounded by the lines (at most about `FINALISTAS`, unsorted), and
 * when `alBorde`, those closed by the picture's border too.
 */
export function buscarCandidatos(
  rectas: readonly RectaApoyada[],
  ancho: number,
  alto: number,
  alBorde = true,
): Candidato[] {
  const l = limites(ancho, alto);
  const pares = paresParalelos(rectas, l);
  const candidatos: Candidato[] = [];
  let corte = 0;
  // Corners a, b, c, d as x, y pairs; sides a→b on q1, b→c on p2, c→d on q2, d→a on p1.
  const e = [0, 0, 0, 0, 0, 0, 0, 0];
  const lados = [0, 0, 0, 0];
  for (let i = 0; i < pares.length; i++) {
    const [p1, p2] = pares[i];
    for (let j = i + 1; j < pares.length; j++) {
      const [q1, q2] = pares[j];
      if (diferenciaOrientacion(p1.angulo, q1.angulo) < CRUCE_MINIMO) continue;
      if (diferenciaOrientacion(p2.angulo, q2.angulo) < CRUCE_MINIMO) continue;
      if (
        !cruce(p1, q1, l, e, 0) ||
        !cruce(q1, p2, l, e, 2) ||
        !cruce(p2, q2, l, e, 4) ||
        !cruce(q2, p1, l, e, 6)
      ) {
        continue;
      }
      if (!formaValida(e, l, lados)) continue;
      const sup = superficie(e);
      if (sup < l.areaMinima) continue;
      const lineas = [q1, p2, q2, p1] as const;
      const p = puntuar(e, lados, lineas, l);
      if (!p || p.puntuacion <= corte) continue;
      candidatos.push({ ...p, rectas: lineas, superficie: sup });
      if (candidatos.length >= 4 * FINALISTAS) {
        candidatos.sort((x, y) => y.puntuacion - x.puntuacion);
        candidatos.length = FINALISTAS;
        corte = candidatos[FINALISTAS - 1].puntuacion;
      }
    }
  }
  if (alBorde) candidatos.push(...candidatosAlBorde(rectas, pares, l));
  return candidatos;
}

/** The picture's four borders as lines without support of their own. */
export function bordes(l: Limites): RectaApoyada[] {
  const sinApoyo = new Int32Array(1);
  const borde = (a: number, b: number, c: number): RectaApoyada => ({
    a,
    b,
    c,
    angulo: Math.atan2(b, a),
    acumulado: sinApoyo,
    origen: 0,
    cx: l.ancho / 2,
    cy: l.alto / 2,
    borde: true,
  });
  return [borde(1, 0, 0), borde(1, 0, l.ancho), borde(0, 1, 0), borde(0, 1, l.alto)];
}

/**
 * A document that runs out of the frame: two near-parallel sides that reach a border of the
 * picture on edges all the way (the paper goes on past it), and a third side across them. The
 * border closes the outline; it counts as a side half on edges, so that a document with four
 * sides of its own always wins.
 */
function candidatosAlBorde(
  rectas: readonly RectaApoyada[],
  pares: readonly [RectaApoyada, RectaApoyada][],
  l: Limites,
): Candidato[] {
  const salida: Candidato[] = [];
  const e = [0, 0, 0, 0, 0, 0, 0, 0];
  const lados = [0, 0, 0, 0];
  for (const borde of bordes(l)) {
    for (const [p1, p2] of pares) {
      if (diferenciaOrientacion(p1.angulo, borde.angulo) < CRUCE_BORDE_MINIMO) continue;
      if (diferenciaOrientacion(p2.angulo, borde.angulo) < CRUCE_BORDE_MINIMO) continue;
      for (const q of rectas) {
        if (q === p1 || q === p2) continue;
        if (diferenciaOrientacion(p1.angulo, q.angulo) < CRUCE_MINIMO) continue;
        if (
          !cruce(p1, q, l, e, 0) ||
          !cruce(q, p2, l, e, 2) ||
          !cruce(p2, borde, l, e, 4) ||
          !cruce(borde, p1, l, e, 6)
        ) {
          continue;
        }
        if (!formaAlBorde(e, l, lados)) continue;
        const sup = superficie(e);
        if (sup < l.areaMinimaAlBorde) continue;
        const c = puntuarAlBorde(e, lados, [q, p2, borde, p1], l);
        if (c) salida.push({ ...c, rectas: [q, p2, borde, p1], superficie: sup });
      }
    }
  }
  salida.sort((x, y) => y.puntuacion - x.puntuacion);
  return salida.slice(0, FINALISTAS_AL_BORDE);
}

/** The score of a candidate whose third side (c→d) is the picture's border. */
function puntuarAlBorde(
  e: readonly number[],
  lados: readonly number[],
  rectas: readonly [RectaApoyada, RectaApoyada, RectaApoyada, RectaApoyada],
  l: Limites,
): { puntuacion: number; apoyo: number; cuadro: Punto[] } | undefined {
  const [a, b, c, d] = esquinasDe(e);
  const [, p2, , p1] = rectas;
  const hacia = (p: Punto, r: Punto): Punto => [
    p[0] + TRAMO_AL_BORDE * (r[0] - p[0]),
    p[1] + TRAMO_AL_BORDE * (r[1] - p[1]),
  ];
  // The sides run on edges up to the border itself.
  if (apoyoTramo(p2, c, hacia(c, b), 0) < APOYO_AL_BORDE) return undefined;
  if (apoyoTramo(p1, d, hacia(d, a), 0) < APOYO_AL_BORDE) return undefined;
  return puntuarTresLados(e, lados, rectas, l, 1);
}

function esquinasDe(e: readonly number[]): [Punto, Punto, Punto, Punto] {
  return [
    [e[0], e[1]],
    [e[2], e[3]],
    [e[4], e[5]],
    [e[6], e[7]],
  ];
}

/**
 * The score of a candidate with three sides of its own on lines (a→b, b→c, d→a) and a third
 * side c→d that counts as half on edges (the picture's border, or where two sides stop),
 * scaled by `peso`.
 */
export function puntuarTresLados(
  e: readonly number[],
  lados: readonly number[],
  rectas: readonly [RectaApoyada, RectaApoyada, RectaApoyada, RectaApoyada],
  l: Limites,
  peso: number,
): { puntuacion: number; apoyo: number; cuadro: Punto[] } | undefined {
  const [a, b, c, d] = esquinasDe(e);
  const [q, p2, , p1] = rectas;
  const f0 = apoyoTramo(q, a, b);
  const f1 = apoyoTramo(p2, b, c);
  const f3 = apoyoTramo(p1, d, a);
  const fMin = Math.min(f0, f1, f3);
  if (fMin < APOYO_LADO_MINIMO) return undefined;
  const perimetro = lados[0] + lados[1] + lados[2] + lados[3];
  const apoyado = f0 * lados[0] + f1 * lados[1] + APOYO_BORDE * lados[2] + f3 * lados[3];
  const apoyo = apoyado / perimetro;
  const mx = (e[0] + e[2] + e[4] + e[6]) / 4 - l.ancho / 2;
  const my = (e[1] + e[3] + e[5] + e[7]) / 4 - l.alto / 2;
  const centrado = 1 - (PESO_CENTRO * (mx * mx + my * my)) / l.normaCentro;
  return {
    puntuacion: peso * apoyado * apoyo * Math.min(fMin, APOYO_BORDE) * centrado,
    apoyo,
    cuadro: [a, b, c, d],
  };
}
