// The end of a document under a thumb: the outline closes on the thumb's edge, where the
// thumb lies across the document's end. Past that edge one of the two sides beside it goes on,
// seen under the thumb's tip, with the document's paper inside it and the background outside,
// up to the document's real end; the other side is hidden there. The outline grows across the
// thumb to where the side seen stops, its new side parallel to the opposite one.

import { sigueElLado } from './detector_ampliacion.ts';
import { leerPlano, type MapaBordes } from './detector_bordes.ts';
import type { Candidato } from './detector_candidatos.ts';
import { centroDe } from './detector_medidas.ts';
import { apoyoTramo, type RectaApoyada } from './detector_rectas.ts';
import { area, interseccion, type Punto } from './geometria.ts';

/** A side seen past the thumb's edge: at least this far, this much farther than the other. */
const SIGUE_MINIMO_PX = 8;
/** Most it may go on, as a share of the picture's shorter side: a thumb's width. */
const SIGUE_MAXIMO = 0.2;
/** Gaps in the side's edges bridged while following it, in pixels. */
const HUECO_PX = 4;
/** The side hidden under the thumb: at most this share on edges over the added stretch. */
const OCULTO_APOYO = 0.5;
/** The thumb is unlike the paper and the background: distance of mean colours. */
const DISTINTO = 25;
/** How far off the lines the colours are sampled, in pixels. */
const MUESTRA_PX = 5;
const MUESTRAS = 8;

/** `c` grown across a side lying on a thumb's edge to the document's end, or `c` itself. */
export function extremoTapado(c: Candidato, m: MapaBordes): Candidato {
  for (let k = 0; k < 4; k++) {
    const crecido = crecerLado(c, k, m);
    if (crecido) return crecido;
  }
  return c;
}

function crecerLado(c: Candidato, k: number, m: MapaBordes): Candidato | undefined {
  const antes = (k + 3) % 4;
  const despues = (k + 1) % 4;
  if ([k, antes, despues].some((i) => c.rectas[i].borde)) return undefined;
  const a = c.cuadro[k];
  const b = c.cuadro[despues];
  const previa = c.cuadro[antes];
  const siguiente = c.cuadro[(k + 2) % 4];
  const maximo = SIGUE_MAXIMO * Math.min(m.ancho, m.alto);
  const eA = sigueEnBordes(c.rectas[antes], a, unitario(previa, a), maximo);
  const eB = sigueEnBordes(c.rectas[despues], b, unitario(siguiente, b), maximo);
  if (Math.max(eA, eB) < SIGUE_MINIMO_PX || Math.abs(eA - eB) < SIGUE_MINIMO_PX) return undefined;
  // The side seen (along which the paper shows) and the one hidden.
  const vistoA = eA > eB;
  const [esquina, lejana, visto] = vistoA
    ? [a, previa, c.rectas[antes]]
    : [b, siguiente, c.rectas[despues]];
  const u = unitario(lejana, esquina);
  const e = Math.max(eA, eB);
  const fin: Punto = [esquina[0] + e * u[0], esquina[1] + e * u[1]];
  const nueva = rectaPor(fin, unitario(siguiente, previa), m);
  const nA = interseccion(c.rectas[antes], nueva);
  const nB = interseccion(c.rectas[despues], nueva);
  if (!nA || !nB) return undefined;
  const [ocultaDesde, ocultaHasta, oculto] = vistoA
    ? [b, nB, c.rectas[despues]]
    : [a, nA, c.rectas[antes]];
  if (apoyoTramo(oculto, ocultaDesde, ocultaHasta, 0) > OCULTO_APOYO) return undefined;
  const centro = centroDe(c.cuadro);
  if (!sigueElLado(visto, lejana, esquina, vistoA ? nA : nB, centro, m)) return undefined;
  if (!pulgarEntre(c, k, [nA, nB], visto, m)) return undefined;
  const cuadro = c.cuadro.map((p, i) => (i === k ? nA : i === despues ? nB : p));
  const rectas = c.rectas.map((r, i) => (i === k ? nueva : r));
  return { ...c, cuadro, rectas, superficie: area(cuadro) };
}

/**
 * How far past `p` along `u`, up to `maximo` pixels, line `r` runs on edges (gaps of a few
 * pixels bridged).
 */
function sigueEnBordes(r: RectaApoyada, p: Punto, u: Punto, maximo: number): number {
  const s0 = -r.b * (p[0] - r.cx) + r.a * (p[1] - r.cy);
  const sentido = -r.b * u[0] + r.a * u[1] > 0 ? 1 : -1;
  const n = r.acumulado.length - 1;
  let ultimo = 0;
  for (let d = 1; d <= maximo && d - ultimo <= HUECO_PX; d++) {
    const i = Math.round(s0 + sentido * d) + r.origen;
    if (i < 0 || i >= n) break;
    if (r.acumulado[i + 1] > r.acumulado[i]) ultimo = d;
  }
  return ultimo;
}

/**
 * What lies over the added stretch between side k and the new one is one object coming in from
 * outside the document: unlike the document's paper (inside side k) and the background (outside
 * the side seen, along its added stretch, and outside the hidden side along its own part), the
 * paper and the background unlike each other, and the same as what lies just outside the hidden
 * side over the added stretch.
 */
function pulgarEntre(
  c: Candidato,
  k: number,
  [nA, nB]: readonly [Punto, Punto],
  visto: RectaApoyada,
  m: MapaBordes,
): boolean {
  const a = c.cuadro[k];
  const b = c.cuadro[(k + 1) % 4];
  const centro = centroDe(c.cuadro);
  const objeto = [0, 0, 0];
  for (let i = 0; i < MUESTRAS; i++) {
    const t = 0.2 + (0.6 * i) / (MUESTRAS - 1);
    const viejo: Punto = [a[0] + t * (b[0] - a[0]), a[1] + t * (b[1] - a[1])];
    const nuevo: Punto = [nA[0] + t * (nB[0] - nA[0]), nA[1] + t * (nB[1] - nA[1])];
    sumar(objeto, m, [(viejo[0] + nuevo[0]) / 2, (viejo[1] + nuevo[1]) / 2]);
  }
  const vistoAntes = c.rectas.indexOf(visto) === (k + 3) % 4;
  const oculto = c.rectas[vistoAntes ? (k + 1) % 4 : (k + 3) % 4];
  // The hidden side's own part, from its far corner to side k, and what it gains.
  const [lejana, esquina, nueva] = vistoAntes
    ? [c.cuadro[(k + 2) % 4], b, nB]
    : [c.cuadro[(k + 3) % 4], a, nA];
  const papel = junto(m, c.rectas[k], a, b, centro, 1);
  const fondo = vistoAntes
    ? junto(m, visto, a, nA, centro, -1)
    : junto(m, visto, b, nB, centro, -1);
  const alLado = junto(m, oculto, lejana, esquina, centro, -1);
  const tapa = junto(m, oculto, esquina, nueva, centro, -1);
  const lejos = (u: readonly number[], v: readonly number[]) =>
    distancia(u, v) >= DISTINTO * MUESTRAS;
  return (
    lejos(objeto, papel) &&
    lejos(objeto, fondo) &&
    lejos(papel, fondo) &&
    lejos(objeto, alLado) &&
    !lejos(objeto, tapa)
  );
}

/**
 * The sum of colours a few pixels inside (`sentido` 1) or outside (−1) line `r` along the
 * stretch from `p` to `q`.
 */
function junto(
  m: MapaBordes,
  r: RectaApoyada,
  p: Punto,
  q: Punto,
  centro: Punto,
  sentido: 1 | -1,
): number[] {
  const haciaDentro = r.a * centro[0] + r.b * centro[1] - r.c > 0 ? 1 : -1;
  const d = sentido * haciaDentro * MUESTRA_PX;
  const suma = [0, 0, 0];
  for (let i = 0; i < MUESTRAS; i++) {
    const t = 0.2 + (0.6 * i) / (MUESTRAS - 1);
    sumar(suma, m, [p[0] + t * (q[0] - p[0]) + d * r.a, p[1] + t * (q[1] - p[1]) + d * r.b]);
  }
  return suma;
}

function sumar(suma: number[], m: MapaBordes, [x, y]: Punto) {
  m.canales.forEach((q, k) => {
    suma[k] += leerPlano(q, m.ancho, m.alto, x, y);
  });
}

function distancia(u: readonly number[], v: readonly number[]): number {
  return Math.hypot(u[0] - v[0], u[1] - v[1], u[2] - v[2]);
}

function unitario(desde: Punto, hasta: Punto): Punto {
  const l = Math.hypot(hasta[0] - desde[0], hasta[1] - desde[1]) || 1;
  return [(hasta[0] - desde[0]) / l, (hasta[1] - desde[1]) / l];
}

/** The line through `p` along `d`, with no edges of its own. */
function rectaPor(p: Punto, d: Punto, m: MapaBordes): RectaApoyada {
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
    cx: m.ancho / 2,
    cy: m.alto / 2,
  };
}
