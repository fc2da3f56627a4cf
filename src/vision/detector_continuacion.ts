// Whether the paper goes on past a side of a candidate outline. A box printed on a document
// that fills the picture (a band of text lines, a table, a photo's frame) has beyond some side
// the same paper as inside it, printed with strokes that run with its own sides: the rows and
// columns of the one document. A document's real edge has a background beyond it: a table of
// another colour, or a texture (grain, weave, another sheet of a pile, a newspaper) whose
// strokes run at their own angle or along one long streak.

import type { MapaBordes } from './detector_bordes.ts';
import type { Candidato } from './detector_candidatos.ts';
import { centroDe } from './detector_medidas.ts';
import { area, diferenciaOrientacion, type Punto, radianes, recortar } from './geometria.ts';

/**
 * How far past a side the paper is looked at: this share of the picture's shorter side, or of
 * the outline's size when that is larger, so that a text line's neighbours are reached.
 */
const ALCANCE = 0.1;
/** Pixels next to the side left out: its own edge, its blur and a cast shadow's edge. */
const HOLGURA_PX = 6;
/** Rays across each side, over its middle 80 %, and the step of colour samples along a ray. */
const RAYOS = 24;
const PASO_COLOR = 3;
/** The samples whose brightness ranks between these shares are the paper: ink lies below. */
const PAPEL_DESDE = 0.6;
const PAPEL_HASTA = 0.95;
/** Paper colours nearer than this (distance of mean RGB) are the same paper. */
export const MISMO_PAPEL = 15;
/** Least share of edge pixels beyond the side that is print... */
const DENSIDAD_IMPRESA = 0.035;
/** ...crossed this many times per ray at least: one line beyond the side is not print. */
const TRAZOS_POR_RAYO = 1.5;
/**
 * Least mean of cos 4Δ over the edges beyond the side (Δ: the angle between an edge and the
 * side): strokes along and across the side, as the rows of one document run.
 */
const ALINEACION = 0.5;
/**
 * ...with their mean direction within this of the side's: a document's own rows run exactly
 * with its boxes; the print of another sheet, or a newspaper's, at an angle of its own.
 */
const DESVIO_MAXIMO = radianes(3);
/** Band beside the side whose edges must run with it when it lies along print's edge. */
const FILO_BANDA_PX: readonly [number, number] = Object.freeze([1, 16]);
/** Least share of a side's samples beyond it that must lie in the picture to judge it. */
export const PARTE_VISIBLE = 0.5;
/**
 * A side along the edge of print (the tops of a text line): samples along it every few pixels,
 * at these distances inside it, darker than the paper by this much are ink...
 */
const PASO_FILO_PX = 2;
const FILO_PX: readonly number[] = Object.freeze([2, 3]);
const TINTA = 40;
/**
 * ...and it is print's edge when this share at least is ink, but not all of it, broken into
 * words: at least this many runs of ink, and one per this many pixels of the side (a band
 * printed along a card's edge, a shadow or a ruled line is ink in one or two long runs).
 */
const FILO_TINTA = 0.4;
const FILO_HUECOS = 0.04;
const FILO_PALABRAS = 5;
const FILO_PALABRA_PX = 80;

/** Share of a box inside a region between which the region cuts across it. */
const CORTE: readonly [number, number] = Object.freeze([0.2, 0.8]);

/** A box on a document found: its sides within this of the document's directions... */
const MISMA_DIRECCION = radianes(2);
/** ...and the document's paper past this many of them (or all those in view, if fewer). */
const LADOS_SOBRE_PAPEL = 2;

/** What the samples on one side of a side show. */
export interface Franja {
  /** Mean colour of the paper (the brighter samples, not the ink). */
  readonly papel: readonly number[];
  /** Edge pixels per sample, edge pixels per ray, and the alignment of those edges. */
  readonly densidad: number;
  readonly trazos: number;
  readonly alineacion: number;
  /** How far the mean direction of those edges lies from the side's (modulo a right angle). */
  readonly desvio: number;
  /** Samples that lay in the picture, as a share of those asked for. */
  readonly visible: number;
}

/** A document the picture shows past a box printed on it: its paper and the direction of its rows. */
export interface DocumentoAlrededor {
  readonly papel: readonly number[];
  readonly angulo: number;
}

/**
 * The document around `c` when, past some side of `c` that is not the picture's border, the
 * same paper goes on printed, or the side runs along the edge of print on it.
 */
export function papelQueSigue(c: Candidato, m: MapaBordes): DocumentoAlrededor | undefined {
  for (const lado of ladosMirados(c, m)) {
    const fuera = franja(m, lado, -1);
    if (fuera.visible < PARTE_VISIBLE) continue;
    const dentro = franja(m, lado, 1);
    if (distanciaColor(fuera.papel, dentro.papel) >= MISMO_PAPEL) continue;
    // Print beyond the side, or the side along the edge of print on either side of it.
    if (
      impresa(fuera) ||
      filoDeImpreso(m, lado, 1, fuera.papel) ||
      filoDeImpreso(m, lado, -1, fuera.papel)
    ) {
      return { papel: fuera.papel, angulo: c.rectas[lado.k].angulo };
    }
  }
  return undefined;
}

/**
 * True when `c` is an outline of its own all round: the band past every side that is not the
 * picture's border lies in the picture, and past none of them does the paper go on printed.
 */
export function deslindado(c: Candidato, m: MapaBordes): boolean {
  const lados = ladosMirados(c, m);
  return (
    lados.length >= LADOS_SOBRE_PAPEL &&
    lados.every((l) => franja(m, l, -1).visible >= PARTE_VISIBLE) &&
    papelQueSigue(c, m) === undefined
  );
}

/**
 * True when `c` lies on one of the documents `docs` found around other boxes: its sides run
 * with that document's rows and columns, and past two of them at least (all those in view, if
 * fewer) lies that document's paper (a photo's frame on a card that fills the picture, with the card's plain margin round
 * it).
 */
export function sobreDocumento(
  c: Candidato,
  m: MapaBordes,
  docs: readonly DocumentoAlrededor[],
): boolean {
  const lados = ladosMirados(c, m);
  const alineados = docs.filter((d) => lados.every((l) => alineado(c.rectas[l.k].angulo, d)));
  if (lados.length === 0 || alineados.length === 0) return false;
  const fuera = lados.map((l) => franja(m, l, -1)).filter((f) => f.visible >= PARTE_VISIBLE);
  // Near the picture's border fewer sides show what lies past them: then all that do.
  const pedidos = Math.min(LADOS_SOBRE_PAPEL, fuera.length);
  return (
    pedidos > 0 &&
    alineados.some(
      (d) => fuera.filter((f) => distanciaColor(f.papel, d.papel) < MISMO_PAPEL).length >= pedidos,
    )
  );
}

/** A line of direction `angulo` runs along or across the rows of `d`. */
function alineado(angulo: number, d: DocumentoAlrededor): boolean {
  return (
    Math.min(
      diferenciaOrientacion(angulo, d.angulo),
      diferenciaOrientacion(angulo, d.angulo + Math.PI / 2),
    ) <= MISMA_DIRECCION
  );
}

/**
 * True when the region `cuadro` cuts across one of the boxes `cajas` found on a document: it
 * holds a good part of the box and leaves out another, so it is no whole document the box lies
 * on (one page of an open book, whose print runs on across the gutter).
 */
export function cortaAlguna(cuadro: readonly Punto[], cajas: readonly (readonly Punto[])[]) {
  return cajas.some((c) => {
    const dentro = area(recortar(c, cuadro)) / area(c);
    return dentro > CORTE[0] && dentro < CORTE[1];
  });
}

/** The sides of `c` that are not the picture's border, each with its inward normal. */
export function ladosMirados(c: Candidato, m: MapaBordes): LadoMirado[] {
  const alcance = Math.max(
    ALCANCE * Math.min(m.ancho, m.alto),
    ALCANCE * Math.sqrt(area(c.cuadro)),
  );
  const [cx, cy] = centroDe(c.cuadro);
  const lados: LadoMirado[] = [];
  for (let k = 0; k < 4; k++) {
    const r = c.rectas[k];
    if (r.borde) continue;
    const haciaDentro = r.a * cx + r.b * cy - r.c > 0 ? 1 : -1;
    lados.push({ c, k, nx: haciaDentro * r.a, ny: haciaDentro * r.b, alcance });
  }
  return lados;
}

/**
 * True when just inside side k (`sentido` 1; −1: just outside) the samples are mostly ink,
 * darker than the paper, with gaps: the side runs along the edge of print on that paper (the
 * tops or the feet of a text line), not along the paper's own edge, whose margin is plain.
 */
function filoDeImpreso(
  m: MapaBordes,
  l: LadoMirado,
  sentido: 1 | -1,
  papel: readonly number[],
): boolean {
  const a = l.c.cuadro[l.k];
  const b = l.c.cuadro[(l.k + 1) % 4];
  const largo = 0.8 * Math.hypot(b[0] - a[0], b[1] - a[1]);
  const n = Math.max(2, Math.floor(largo / PASO_FILO_PX));
  const claro = (papel[0] + papel[1] + papel[2]) / 3;
  let tinta = 0;
  let palabras = 0;
  let antes = false;
  for (let i = 0; i < n; i++) {
    const t = 0.1 + (0.8 * i) / (n - 1);
    const px = a[0] + (b[0] - a[0]) * t;
    const py = a[1] + (b[1] - a[1]) * t;
    const oscura = FILO_PX.some((d) => {
      const x = Math.min(m.ancho - 1, Math.max(0, Math.round(px + sentido * l.nx * d)));
      const y = Math.min(m.alto - 1, Math.max(0, Math.round(py + sentido * l.ny * d)));
      const j = y * m.ancho + x;
      return (m.canales[0][j] + m.canales[1][j] + m.canales[2][j]) / 3 < claro - TINTA;
    });
    if (oscura) tinta++;
    if (oscura && !antes) palabras++;
    antes = oscura;
  }
  return (
    tinta >= FILO_TINTA * n &&
    n - tinta >= FILO_HUECOS * n &&
    palabras >= Math.max(FILO_PALABRAS, largo / FILO_PALABRA_PX) &&
    conLado(franja(m, l, sentido, ...FILO_BANDA_PX))
  );
}

/** The edges of the band run along and across the side. */
function conLado(f: Franja): boolean {
  return f.alineacion >= ALINEACION && f.desvio <= DESVIO_MAXIMO;
}

function impresa(f: Franja): boolean {
  return f.densidad >= DENSIDAD_IMPRESA && f.trazos >= TRAZOS_POR_RAYO && conLado(f);
}

export function distanciaColor(a: readonly number[], b: readonly number[]): number {
  return Math.hypot(a[0] - b[0], a[1] - b[1], a[2] - b[2]);
}

/** Side k of `c`, with its unit normal pointing inwards and the reach of the look past it. */
export interface LadoMirado {
  readonly c: Candidato;
  readonly k: number;
  readonly nx: number;
  readonly ny: number;
  readonly alcance: number;
}

/**
 * The samples of rays from side k of `c` outwards (`sentido` −1) or inwards (1), from a few
 * pixels off the side to the reach.
 */
export function franja(
  m: MapaBordes,
  l: LadoMirado,
  sentido: 1 | -1,
  desde: number = HOLGURA_PX,
  hasta: number = l.alcance,
): Franja {
  const a = l.c.cuadro[l.k];
  const b = l.c.cuadro[(l.k + 1) % 4];
  const angulo = l.c.rectas[l.k].angulo;
  const colores: number[] = [];
  let pedidas = 0;
  let muestras = 0;
  let bordes = 0;
  let alineacion = 0;
  let giro = 0;
  const pasos = Math.max(0, Math.ceil(hasta - desde));
  for (let i = 0; i < RAYOS; i++) {
    const t = 0.1 + (0.8 * i) / (RAYOS - 1);
    const px = a[0] + (b[0] - a[0]) * t;
    const py = a[1] + (b[1] - a[1]) * t;
    pedidas += pasos;
    for (let d = desde; d < hasta; d++) {
      const x = Math.round(px + sentido * l.nx * d);
      const y = Math.round(py + sentido * l.ny * d);
      if (x < 0 || y < 0 || x >= m.ancho || y >= m.alto) break;
      const j = y * m.ancho + x;
      muestras++;
      if (m.borde[j]) {
        bordes++;
        alineacion += Math.cos(4 * (m.angulo[j] - angulo));
        giro += Math.sin(4 * (m.angulo[j] - angulo));
      }
      if (d % PASO_COLOR === 0) colores.push(m.canales[0][j], m.canales[1][j], m.canales[2][j]);
    }
  }
  return {
    papel: colorDelPapel(colores),
    densidad: muestras > 0 ? bordes / muestras : 0,
    trazos: bordes / RAYOS,
    alineacion: bordes > 0 ? alineacion / bordes : 0,
    desvio: Math.abs(Math.atan2(giro, alineacion)) / 4,
    visible: pedidas > 0 ? muestras / pedidas : 0,
  };
}

/** Mean colour of the samples (RGB triples, flat) whose brightness ranks as paper's. */
function colorDelPapel(colores: readonly number[]): readonly number[] {
  const n = colores.length / 3;
  const orden = Array.from({ length: n }, (_, i) => i);
  const brillo = (i: number) => colores[3 * i] + colores[3 * i + 1] + colores[3 * i + 2];
  orden.sort((p, q) => brillo(p) - brillo(q));
  const desde = Math.floor(PAPEL_DESDE * n);
  const hasta = Math.max(desde + 1, Math.floor(PAPEL_HASTA * n));
  const suma = [0, 0, 0];
  let cuenta = 0;
  for (let k = desde; k < Math.min(hasta, n); k++) {
    for (let q = 0; q < 3; q++) suma[q] += colores[3 * orden[k] + q];
    cuenta++;
  }
  return suma.map((s) => (cuenta > 0 ? s / cuenta : 0));
}
