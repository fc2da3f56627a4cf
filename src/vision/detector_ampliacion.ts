// Growing the chosen outline across one of its sides onto a larger candidate on three of its
// lines: past a card's stripe, a printed band or a header, across the fold of an open book, or
// out to the picture's border.

import { brillo, type MapaBordes } from './detector_bordes.ts';
import { type Candidato, puntuacionTapada } from './detector_candidatos.ts';
import { centroDe, ladosTramo } from './detector_medidas.ts';
import { apoyoTramo, type RectaApoyada } from './detector_rectas.ts';
import { distancia, interseccion, type Punto } from './geometria.ts';

/** A larger candidate on three of the winner's lines: its least score and stretch support. */
const AMPLIAR_PUNTUACION = 0.8;
const AMPLIAR_APOYO = 0.3;

/** Least growth in area that makes a candidate larger, and the least support of its new side. */
const AMPLIAR_CRECIMIENTO = 1.02;
const AMPLIAR_LADO = 0.6;

/** Share of each shared line's added stretch that counts (away from the new, maybe rounded, corner). */
const AMPLIAR_TRAMO = 0.6;

/**
 * The added stretch of a shared line must separate colours at least this share as much as the
 * line's own part does, or by this many grey levels (mean colours either side).
 */
const RAZON_CONTRASTE_SIGUE = 0.4;
const CONTRASTE_SIGUE = 40;

/** Most standard deviation of brightness of plain paper beside a line, grey levels. */
const VARIACION_LLANA = 8;

/** Difference of mean colours from which two plain surfaces either side of a line differ. */
const CONTRASTE_LLANO = 10;

/** Shortest such stretch that can show it: a corner's rounding and blur take a few pixels. */
const TRAMO_LLANO_PX = 8;

/** Across a fold: the least score of the grown outline and the least support of its far side. */
const DOBLEZ_PUNTUACION = 0.3;
const DOBLEZ_LADO = 0.35;

/** Samples along a side, how far either side of it (share of its length, least in pixels)... */
const DOBLEZ_MUESTRAS = 16;
const DOBLEZ_DISTANCIA = 0.04;
const DOBLEZ_DISTANCIA_PX = 4;
/** Multiples of that distance the paper is looked for at, past the fold's shade. */
const DOBLEZ_ALCANCES = 3;
/** Least brightness of the fold's shade, as a share of the paper's. */
const DOBLEZ_SOMBRA = 0.6;

/** ...and the largest difference of mean brightness, as a share, of the same paper on both. */
const DOBLEZ_DIFERENCIA = 0.08;

/** Least support of each shared line's stretch out to the picture's border. */
const AL_BORDE_APOYO = 0.7;

/** The least gain in support a thumb over the new side must give it. */
const TAPADO_MINIMO = 0.1;

/** Most growing rounds: a card's stripe, a printed band and a header may each give one. */
const AMPLIAR_VUELTAS = 3;

/**
 * A card with a coloured stripe along one edge, or a sheet with a printed band, also gives an
 * inner candidate that shares three sides with the document and scores about as well. Prefer
 * the larger candidate on the same three lines when its own fourth side and the stretches of
 * the shared lines that it adds lie on edges too.
 */
export function ampliar(
  ganador: Candidato,
  candidatos: readonly Candidato[],
  mapa: MapaBordes,
): Candidato {
  let actual = ganador;
  for (let vuelta = 0; vuelta < AMPLIAR_VUELTAS; vuelta++) {
    let siguiente: Candidato | undefined;
    for (const c of candidatos) {
      if (!ampliaA(c, actual, mapa)) continue;
      if (!siguiente || c.superficie > siguiente.superficie) siguiente = c;
    }
    if (!siguiente) break;
    actual = siguiente;
  }
  return actual;
}

/**
 * True when `c` is `actual` grown across one side, on edges all the way. Across a fold (the
 * gutter of an open book or passport: the same paper on both sides of the line) the far side
 * may be weaker, as the outer edge of a book's page often is.
 */
function ampliaA(c: Candidato, actual: Candidato, mapa: MapaBordes): boolean {
  if (c.superficie <= actual.superficie * AMPLIAR_CRECIMIENTO) return false;
  const distinto = [0, 1, 2, 3].filter((i) => !actual.rectas.includes(c.rectas[i]));
  const quitada = actual.rectas.findIndex((r) => !c.rectas.includes(r));
  if (distinto.length !== 1 || quitada < 0) return false;
  const k = distinto[0];
  // Out to the border: the sheet runs out of the frame past a stripe, a fold or a thumb.
  if (c.rectas[k].borde)
    return c.puntuacion > 0 && llegaAlBorde(c, k, actual.rectas[quitada], mapa);
  const doblez =
    c.puntuacion >= DOBLEZ_PUNTUACION * actual.puntuacion && esDoblez(actual, quitada, mapa);
  const pulgar = ladoBajoPulgar(c, k);
  if (
    !doblez &&
    c.puntuacion < AMPLIAR_PUNTUACION * actual.puntuacion &&
    !(pulgar && puntuaBajoPulgar(c, actual, mapa))
  ) {
    return false;
  }
  const ladoMinimo = doblez ? DOBLEZ_LADO : AMPLIAR_LADO;
  return extiendeLados(c, k, actual.rectas[quitada], ladoMinimo, mapa, pulgar);
}

/** Side k of `c`, four sides of its own, lies under a thumb along a stretch of it. */
function ladoBajoPulgar(c: Candidato, k: number): boolean {
  const r = c.rectas[k];
  if (!r.acumuladoTapado || c.rectas.some((s) => s.borde)) return false;
  const [p, q] = [c.cuadro[k], c.cuadro[(k + 1) % 4]];
  return apoyoTramo(r, p, q, undefined, true) - apoyoTramo(r, p, q) >= TAPADO_MINIMO;
}

/**
 * With the stretches hidden under a thumb counted as thin lines, `c` scores as well as growing
 * asks: it scored less on the edges seen than `actual`, closed short inside it on a text row,
 * a band or the thumb's own edge.
 */
function puntuaBajoPulgar(c: Candidato, actual: Candidato, mapa: MapaBordes): boolean {
  const { ancho, alto } = mapa;
  const propia = actual.rectas.some((r) => r.borde)
    ? actual.puntuacion
    : Math.max(actual.puntuacion, puntuacionTapada(actual, ancho, alto));
  return puntuacionTapada(c, ancho, alto) >= AMPLIAR_PUNTUACION * propia;
}

/**
 * The shared lines of `c` around its side k, the picture's border, go on along edges from the
 * side they replace right up to the border: the paper goes on out of the frame. Where the
 * replaced side met a shared line at the border or past it (a line across a card's stripe
 * that leaves the frame at a slant), that line gains nothing in view and needs no edges.
 */
function llegaAlBorde(c: Candidato, k: number, quitada: RectaApoyada, m: MapaBordes): boolean {
  const antes = c.rectas[(k + 3) % 4];
  const despues = c.rectas[(k + 1) % 4];
  const viejaAntes = interseccion(antes, quitada);
  const viejaDespues = interseccion(despues, quitada);
  if (!viejaAntes || !viejaDespues) return false;
  const sigue = (r: RectaApoyada, vieja: Punto, nueva: Punto) =>
    fueraDeVista(vieja, m) ||
    distancia(vieja, nueva) < TRAMO_LLANO_PX ||
    apoyoTramo(r, vieja, nueva, 0) >= AL_BORDE_APOYO;
  return (
    sigue(antes, viejaAntes, c.cuadro[k]) && sigue(despues, viejaDespues, c.cuadro[(k + 1) % 4])
  );
}

/** True when `p` lies outside the picture of the edges `m`. */
function fueraDeVista([x, y]: Punto, m: MapaBordes): boolean {
  return x < 0 || y < 0 || x > m.ancho || y > m.alto;
}

/**
 * The shared lines of `c` around its new side k go on along edges, and the new side is on edges
 * (`pulgar`: with its stretch under a thumb counted as a thin line).
 */
function extiendeLados(
  c: Candidato,
  k: number,
  quitada: RectaApoyada,
  ladoMinimo: number,
  mapa: MapaBordes,
  pulgar: boolean,
) {
  // The shared lines before and after side k gain the stretch between the two corners.
  const antes = c.rectas[(k + 3) % 4];
  const despues = c.rectas[(k + 1) % 4];
  const viejaAntes = interseccion(antes, quitada);
  const viejaDespues = interseccion(despues, quitada);
  if (!viejaAntes || !viejaDespues) return false;
  // Only the part away from the new corner counts: that corner may be rounded.
  const tramo = (r: RectaApoyada, desde: Punto, hasta: Punto) =>
    apoyoTramo(
      r,
      desde,
      [
        desde[0] + AMPLIAR_TRAMO * (hasta[0] - desde[0]),
        desde[1] + AMPLIAR_TRAMO * (hasta[1] - desde[1]),
      ],
      0,
    );
  const tramoAntes = tramo(antes, viejaAntes, c.cuadro[k]);
  const tramoDespues = tramo(despues, viejaDespues, c.cuadro[(k + 1) % 4]);
  const propio = apoyoTramo(c.rectas[k], c.cuadro[k], c.cuadro[(k + 1) % 4], undefined, pulgar);
  if (tramoAntes + tramoDespues < 2 * AMPLIAR_APOYO || propio < ladoMinimo) return false;
  return (
    sigueElLado(antes, c.cuadro[(k + 3) % 4], viejaAntes, c.cuadro[k], centroDe(c.cuadro), mapa) &&
    sigueElLado(
      despues,
      c.cuadro[(k + 2) % 4],
      viejaDespues,
      c.cuadro[(k + 1) % 4],
      centroDe(c.cuadro),
      mapa,
    )
  );
}

/**
 * The stretch a grown outline adds to a shared line (from `vieja` to `nueva`) separates two
 * colours as the line's own part (from `lejana` to `vieja`) does: the document's side goes on.
 * A line through the print of another sheet of a pile has the same colours on both sides.
 */
export function sigueElLado(
  r: RectaApoyada,
  lejana: Punto,
  vieja: Punto,
  nueva: Punto,
  centro: Punto,
  m: MapaBordes,
): boolean {
  const propio = ladosTramo(m, r, lejana, vieja, centro);
  const anadido = ladosTramo(m, r, vieja, nueva, centro);
  // Plain surfaces on both sides: a card's stripe, or a white sheet on white told apart only
  // by its rim, which the added stretch must then lie on. A line drawn on across the same
  // plain paper on no edge (a receipt's edge across the sheet it lies on) is no side.
  if (anadido.variacion <= VARIACION_LLANA) {
    return (
      r.borde === true ||
      distancia(vieja, nueva) < TRAMO_LLANO_PX ||
      anadido.contraste >= CONTRASTE_LLANO ||
      apoyoTramo(r, vieja, nueva, 0) >= AMPLIAR_APOYO
    );
  }
  return anadido.contraste >= Math.min(CONTRASTE_SIGUE, RAZON_CONTRASTE_SIGUE * propio.contraste);
}

/**
 * True when side k of `c` has the same paper on both sides of it: a fold, not an edge. The
 * line found may lie on one flank of a fold's shade, so the paper is also sought past it (the
 * brightest of the means at one, two and three times the distance on each side), provided the
 * shade near the line is paper in shadow, not a dark printed band.
 */
function esDoblez(c: Candidato, k: number, m: MapaBordes): boolean {
  const a = c.cuadro[k];
  const b = c.cuadro[(k + 1) % 4];
  const r = c.rectas[k];
  const cx = (c.cuadro[0][0] + c.cuadro[1][0] + c.cuadro[2][0] + c.cuadro[3][0]) / 4;
  const cy = (c.cuadro[0][1] + c.cuadro[1][1] + c.cuadro[2][1] + c.cuadro[3][1]) / 4;
  const haciaDentro = r.a * cx + r.b * cy - r.c > 0 ? 1 : -1;
  const d = Math.max(DOBLEZ_DISTANCIA_PX, DOBLEZ_DISTANCIA * distancia(a, b));
  // Mean brightness along the side at `veces` times the distance, inwards (+) or out (−).
  const media = (veces: number) => {
    let suma = 0;
    for (let i = 0; i < DOBLEZ_MUESTRAS; i++) {
      const t = 0.15 + (0.7 * i) / (DOBLEZ_MUESTRAS - 1);
      const px = a[0] + (b[0] - a[0]) * t + haciaDentro * r.a * d * veces;
      const py = a[1] + (b[1] - a[1]) * t + haciaDentro * r.b * d * veces;
      suma += brillo(m, px, py);
    }
    return suma / DOBLEZ_MUESTRAS;
  };
  const parecidos = (x: number, y: number) => Math.abs(x - y) < DOBLEZ_DIFERENCIA * Math.max(x, y);
  if (parecidos(media(1), media(-1))) return true;
  const lejos = Array.from({ length: DOBLEZ_ALCANCES }, (_, i) => i + 1);
  const dentro = Math.max(...lejos.map((v) => media(v)));
  const fuera = Math.max(...lejos.map((v) => media(-v)));
  const sombra = Math.min(media(-1), media(0), media(1));
  return parecidos(dentro, fuera) && sombra >= DOBLEZ_SOMBRA * Math.max(dentro, fuera);
}
