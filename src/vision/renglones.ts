// Lines of writing seen as a whole, without cutting them into letters: a small map of the pixels
// that stand out from their surroundings (dark ink on paper and light print on a dark band
// alike), the direction its lines run in from the rhythm of lines and gaps, which end of the
// lines is their start from how evenly the lines begin (across the page, or followed strip by
// strip), and which side is up from the strokes rising above the lines' cores or from the lines'
// sharper lower edge. Handwriting, dot-matrix print and large or faint letters, which fall apart
// or merge as letters, still make lines here.
import type { ImagenGris } from './orientacion.ts';

/**
 * A map of strokes: 1 where a pixel is darker than its surroundings, 2 where it is lighter, 0
 * elsewhere. Beside a stroke the paper stands out too (from a window darkened by the stroke);
 * `tinta` tells which of the two values is the writing: the one unlike the page's ground.
 */
export interface MapaTrazos {
  readonly ancho: number;
  readonly alto: number;
  readonly datos: Uint8Array;
  readonly tinta: 1 | 2;
}

/** Longer side of the stroke map, in pixels. */
const LADO_MAPA = 480;
/** Half side of the window a pixel is compared with, in map pixels. */
const RADIO_ENTORNO = 6;
/** How far (grey levels) a pixel must stand out from its window's mean to be a stroke. */
const CONTRASTE_TRAZO = 22;
/** A page whose median grey is at least this has a light ground. */
const GRIS_MEDIO = 110;
/** Longest straight run of strokes that can be writing, in map pixels. */
const TRAMO_MAXIMO = 16;
/** Sides of the square tiles the rhythm is measured in, in map pixels. */
const LADOS_TESELA: readonly number[] = Object.freeze([24, 48, 96]);
/** Share of a tile's pixels that must be strokes (less is paper, more is a picture). */
const TINTA_MINIMA = 0.02;
const TINTA_MAXIMA = 0.45;
/** How far one direction's weighted evidence must exceed the other's. */
const VENTAJA_EJE = 1.35;
/** Fewest lines whose starts and ends are compared, and how much tighter one side must be. */
const RENGLONES_MINIMOS = 4;
const VENTAJA_MARGEN = 2;
/** A line's core: rows holding this share of its fullest row. */
const PARTE_NUCLEO = 0.45;
/** How far above and below the core strokes count, as a share of the core's height. */
const ALCANCE_TRAZOS = 0.8;
/** Fewest strokes around the cores that can tell, and how far one side must outweigh the other. */
const PERFIL_MINIMO = 40;
const VENTAJA_PERFIL = 1.4;
/** Strips the lines' edges are measured in, across the map (each overlapping the next by half). */
const TIRAS_BASES = 8;
/** Share of a strip's width a row must hold in strokes to belong to a line. */
const FILA_BASES = 0.04;
/** Fewest line edges (summed drops) that can tell, and how far one side must be the sharper. */
const BASES_MINIMAS = 4;
const VENTAJA_BASES = 1.3;

/** The grey page reduced by area averaging to `LADO_MAPA`, then its strokes. */
export function mapaDeTrazos(gris: ImagenGris): MapaTrazos {
  const r = reducirGris(gris, LADO_MAPA);
  const { ancho, alto, datos } = r;
  // Summed-area table for window means.
  const integral = new Float64Array((ancho + 1) * (alto + 1));
  for (let y = 0; y < alto; y++) {
    let fila = 0;
    for (let x = 0; x < ancho; x++) {
      fila += datos[y * ancho + x];
      integral[(y + 1) * (ancho + 1) + x + 1] = integral[y * (ancho + 1) + x + 1] + fila;
    }
  }
  const trazos = new Uint8Array(ancho * alto);
  for (let y = 0; y < alto; y++) {
    const y0 = Math.max(0, y - RADIO_ENTORNO);
    const y1 = Math.min(alto, y + RADIO_ENTORNO + 1);
    for (let x = 0; x < ancho; x++) {
      const x0 = Math.max(0, x - RADIO_ENTORNO);
      const x1 = Math.min(ancho, x + RADIO_ENTORNO + 1);
      const suma =
        integral[y1 * (ancho + 1) + x1] -
        integral[y0 * (ancho + 1) + x1] -
        integral[y1 * (ancho + 1) + x0] +
        integral[y0 * (ancho + 1) + x0];
      const media = suma / ((y1 - y0) * (x1 - x0));
      const d = datos[y * ancho + x] - media;
      trazos[y * ancho + x] = d < -CONTRASTE_TRAZO ? 1 : d > CONTRASTE_TRAZO ? 2 : 0;
    }
  }
  quitarTramosLargos(trazos, ancho, alto);
  return { ancho, alto, datos: trazos, tinta: medianaGris(r) >= GRIS_MEDIO ? 1 : 2 };
}

/**
 * Clears straight runs of strokes longer than `TRAMO_MAXIMO` across or down: the edges of
 * paper, bands and pictures and the rules of tables, which are no writing.
 */
function quitarTramosLargos(trazos: Uint8Array, ancho: number, alto: number): void {
  const largos = new Uint8Array(trazos.length);
  // Runs of one kind (darker or lighter than around): strokes and the paper between them
  // alternate, an edge keeps one kind along its whole length.
  const marcar = (inicio: number, paso: number, n: number) => {
    let corrida = 0;
    let valor = 0;
    for (let i = 0; i <= n; i++) {
      const v = i < n ? trazos[inicio + i * paso] : 0;
      if (v !== 0 && v === valor) {
        corrida++;
        continue;
      }
      if (valor !== 0 && corrida > TRAMO_MAXIMO) {
        for (let k = i - corrida; k < i; k++) largos[inicio + k * paso] = 1;
      }
      valor = v;
      corrida = v === 0 ? 0 : 1;
    }
  };
  for (let y = 0; y < alto; y++) marcar(y * ancho, 1, ancho);
  for (let x = 0; x < ancho; x++) marcar(x, ancho, alto);
  for (let i = 0; i < trazos.length; i++) if (largos[i] === 1) trazos[i] = 0;
}

/** The median grey level, from a histogram. */
function medianaGris(img: ImagenGris): number {
  const h = new Uint32Array(256);
  for (const v of img.datos) h[v]++;
  let acumulado = 0;
  for (let v = 0; v < 256; v++) {
    acumulado += h[v];
    if (acumulado * 2 >= img.datos.length) return v;
  }
  return 255;
}

function reducirGris(img: ImagenGris, lado: number): ImagenGris {
  const k = Math.max(1, Math.ceil(Math.max(img.ancho, img.alto) / lado));
  if (k === 1) return img;
  const ancho = Math.max(1, Math.floor(img.ancho / k));
  const alto = Math.max(1, Math.floor(img.alto / k));
  const datos = new Uint8Array(ancho * alto);
  const area = k * k;
  // The pixels left over are dropped evenly from both sides.
  const x0 = (img.ancho - ancho * k) >> 1;
  const y0 = (img.alto - alto * k) >> 1;
  for (let y = 0; y < alto; y++) {
    for (let x = 0; x < ancho; x++) {
      let s = 0;
      for (let dy = 0; dy < k; dy++) {
        let o = (y0 + y * k + dy) * img.ancho + x0 + x * k;
        for (let dx = 0; dx < k; dx++, o++) s += img.datos[o];
      }
      datos[y * ancho + x] = s / area;
    }
  }
  return { ancho, alto, datos };
}

/** Variance of `v` over its squared mean: how unevenly the strokes spread along it. */
function irregularidad(v: Float64Array): number {
  let s = 0;
  for (const x of v) s += x;
  const media = s / v.length;
  if (media === 0) return 0;
  let q = 0;
  for (const x of v) q += (x - media) ** 2;
  return q / v.length / (media * media);
}

/**
 * The direction the lines run in: 0 across the map, 1 down it, undefined when neither clearly
 * dominates. In a tile of writing the rows alternate between lines and gaps while the columns,
 * each crossing several lines, even out; the tiles vote by their strokes.
 */
export function ejeDeRenglones(mapa: MapaTrazos): 0 | 1 | undefined {
  const { horizontal, vertical } = votosDeEje(mapa);
  if (horizontal > vertical * VENTAJA_EJE) return 0;
  if (vertical > horizontal * VENTAJA_EJE) return 1;
  return undefined;
}

/**
 * The evidence for lines across (`horizontal`) and down (`vertical`) the map: from all its
 * strokes, or from the ink alone (`soloTinta`) without the paper standing out beside it.
 */
export function votosDeEje(
  mapa: MapaTrazos,
  soloTinta = false,
): { horizontal: number; vertical: number } {
  const votos = { horizontal: 0, vertical: 0 };
  for (const lado of LADOS_TESELA) {
    if (lado > Math.min(mapa.ancho, mapa.alto)) continue;
    // Tiles laid from each corner of the map, so the evidence is the same however the page is
    // turned (a grid laid from one corner leaves out a different strip each way).
    for (const desde of esquinasDeRejilla(mapa.ancho, mapa.alto, lado)) {
      votarTeselas(mapa, lado, desde, soloTinta, votos);
    }
  }
  return votos;
}

/** Where grids of `lado` tiles start so that one is flush with each corner of the map. */
function esquinasDeRejilla(ancho: number, alto: number, lado: number) {
  const xs = ancho % lado === 0 ? [0] : [0, ancho % lado];
  const ys = alto % lado === 0 ? [0] : [0, alto % lado];
  return xs.flatMap((x) => ys.map((y) => ({ x, y })));
}

/** Adds to `votos` the evidence of the grid of `lado` tiles starting at `desde`. */
function votarTeselas(
  mapa: MapaTrazos,
  lado: number,
  desde: { readonly x: number; readonly y: number },
  soloTinta: boolean,
  votos: { horizontal: number; vertical: number },
): void {
  const { ancho, alto, datos } = mapa;
  const filas = new Float64Array(lado);
  const columnas = new Float64Array(lado);
  for (let ty = desde.y; ty + lado <= alto; ty += lado) {
    for (let tx = desde.x; tx + lado <= ancho; tx += lado) {
      filas.fill(0);
      columnas.fill(0);
      let tinta = 0;
      for (let y = 0; y < lado; y++) {
        let o = (ty + y) * ancho + tx;
        for (let x = 0; x < lado; x++, o++) {
          if (soloTinta ? datos[o] !== mapa.tinta : datos[o] === 0) continue;
          filas[y]++;
          columnas[x]++;
          tinta++;
        }
      }
      const parte = tinta / (lado * lado);
      if (parte < TINTA_MINIMA || parte > TINTA_MAXIMA) continue;
      const f = irregularidad(filas);
      const c = irregularidad(columnas);
      const peso = Math.sqrt(tinta);
      if (f > c) votos.horizontal += (peso * (f - c)) / (f + c);
      else votos.vertical += (peso * (c - f)) / (f + c);
    }
  }
}

/** The map turned a quarter turn clockwise. */
function girarMapa(m: MapaTrazos): MapaTrazos {
  const { ancho, alto, datos } = m;
  const r = new Uint8Array(ancho * alto);
  for (let y = 0; y < alto; y++) {
    for (let x = 0; x < ancho; x++) r[x * alto + (alto - 1 - y)] = datos[y * ancho + x];
  }
  return { ancho: alto, alto: ancho, datos: r, tinta: m.tinta };
}

/**
 * Which end of the lines along `eje` is their start: writing is set against a margin, so the
 * lines' starts line up while their ends are ragged. 0 when the starts lie as the map stands
 * (lines begin at the left once turned `eje`), 2 when they lie at the other end, undefined when
 * both ends line up alike (justified or centred text, a table) or there are too few lines.
 */
export function sentidoPorMargenes(mapa: MapaTrazos, eje: number, holgura = 1): 0 | 2 | undefined {
  const m = eje === 1 ? girarMapa(mapa) : mapa;
  const renglones = renglonesDe(m);
  if (renglones.length < RENGLONES_MINIMOS) return undefined;
  const inicios = dispersion(renglones.map((r) => r.x0));
  const finales = dispersion(renglones.map((r) => r.x1));
  const minimo = Math.max(1, m.ancho * 0.004);
  const ventaja = holgada(VENTAJA_MARGEN, holgura);
  if (Math.max(inicios, minimo) * ventaja <= finales) return 0;
  if (Math.max(finales, minimo) * ventaja <= inicios) return 2;
  return undefined;
}

/**
 * Which way up the lines along `eje` stand, from the strokes just above and just below each
 * line's core (its dense middle): ascenders and capitals rise above it far more often than
 * descenders hang below in Latin script, joined hands included. 0 when more rises above as the
 * map stands (once turned `eje`), 2 when more hangs below, undefined when neither clearly.
 */
export function sentidoPorPerfil(mapa: MapaTrazos, eje: number, holgura = 1): 0 | 2 | undefined {
  const m = eje === 1 ? girarMapa(mapa) : mapa;
  const filas = sumasPorFila(m);
  const nucleos = nucleosDeRenglon(filas, Math.max(2, m.ancho * 0.01));
  if (nucleos.length < RENGLONES_MINIMOS) return undefined;
  let arriba = 0;
  let abajo = 0;
  nucleos.forEach(({ y0, y1 }, i) => {
    const alcance = Math.max(1, Math.round((y1 - y0) * ALCANCE_TRAZOS));
    const techo = Math.max(i > 0 ? nucleos[i - 1].y1 : 0, y0 - alcance);
    const piso = Math.min(i + 1 < nucleos.length ? nucleos[i + 1].y0 : filas.length, y1 + alcance);
    for (let y = techo; y < y0; y++) arriba += filas[y];
    for (let y = y1; y < piso; y++) abajo += filas[y];
  });
  if (arriba + abajo < PERFIL_MINIMO) return undefined;
  const ventaja = holgada(VENTAJA_PERFIL, holgura);
  if (arriba > abajo * ventaja) return 0;
  if (abajo > arriba * ventaja) return 2;
  return undefined;
}

/**
 * Which way up the lines along `eje` stand, from how sharply each line's core ends: most letters
 * stand on the baseline, so the ink stops short just below the core, while ascenders and
 * capitals rising above it leave its top edge soft. Each edge counts as the ink in the row just
 * outside the core against the ink in the core's own edge row. Measured in narrow strips, where
 * sloping or wavy lines and columns side by side still show their cores. 0 when the lines' lower
 * edges are the sharper as the map stands (once turned `eje`), 2 when their upper edges are,
 * undefined when neither clearly.
 */
export function sentidoPorBases(mapa: MapaTrazos, eje: number, holgura = 1): 0 | 2 | undefined {
  const m = eje === 1 ? girarMapa(mapa) : mapa;
  const ancho = Math.max(16, Math.floor(m.ancho / TIRAS_BASES));
  let arriba = 0;
  let abajo = 0;
  for (let x0 = 0; x0 + ancho <= m.ancho; x0 += ancho >> 1) {
    const filas = sumasPorFila(m, x0, x0 + ancho);
    for (const { y0, y1 } of nucleosDeRenglon(filas, Math.max(2, ancho * FILA_BASES))) {
      if (y0 > 0) arriba += filas[y0 - 1] / filas[y0];
      if (y1 < filas.length) abajo += filas[y1] / filas[y1 - 1];
    }
  }
  if (arriba + abajo < BASES_MINIMAS) return undefined;
  // What lies just outside a line's lower edge is sparser: that edge is the baseline.
  const ventaja = holgada(VENTAJA_BASES, holgura);
  if (arriba > abajo * ventaja) return 0;
  if (abajo > arriba * ventaja) return 2;
  return undefined;
}

/** A line followed across the strips: the columns it spans so far, and its last core. */
interface RenglonEnTiras {
  readonly x0: number;
  readonly x1: number;
  readonly y0: number;
  readonly y1: number;
  /** The last strip holding its core. */
  readonly tira: number;
}

/**
 * Which end of the lines along `eje` is their start, from the lines followed strip by strip:
 * each line core found in a strip continues the line whose core in one of the two strips before
 * overlaps it (the latest first), else starts a line. Rows that never empty across the whole
 * page (ruled paper, the edge of a facing page) join all lines into one there; within a strip
 * the lines stay apart. Answers like `sentidoPorMargenes`, with a line's ends known to half a
 * strip.
 */
export function sentidoPorInicios(mapa: MapaTrazos, eje: number, holgura = 1): 0 | 2 | undefined {
  const m = eje === 1 ? girarMapa(mapa) : mapa;
  const ancho = Math.max(16, Math.floor(m.ancho / TIRAS_BASES));
  const paso = ancho >> 1;
  const renglones: RenglonEnTiras[] = [];
  for (let x0 = 0, k = 0; x0 + ancho <= m.ancho; x0 += paso, k++) {
    const filas = sumasPorFila(m, x0, x0 + ancho);
    // A line missing from one strip (a word gap) goes on in the next.
    const abiertos = renglones
      .flatMap((r, i) => (r.tira >= k - 2 ? [i] : []))
      .sort((a, b) => renglones[b].tira - renglones[a].tira);
    for (const { y0, y1 } of nucleosDeRenglon(filas, Math.max(2, ancho * FILA_BASES))) {
      const donde = abiertos.findIndex((i) => {
        const r = renglones[i];
        return Math.min(r.y1, y1) > Math.max(r.y0, y0);
      });
      if (donde < 0) {
        renglones.push({ x0, x1: x0 + ancho, y0, y1, tira: k });
        continue;
      }
      const [i] = abiertos.splice(donde, 1);
      renglones[i] = { ...renglones[i], x1: x0 + ancho, y0, y1, tira: k };
    }
  }
  const largos = renglones.filter((r) => r.x1 - r.x0 >= ancho * 2);
  if (largos.length < RENGLONES_MINIMOS) return undefined;
  const inicios = dispersion(largos.map((r) => r.x0));
  const finales = dispersion(largos.map((r) => r.x1));
  const ventaja = holgada(VENTAJA_MARGEN, holgura);
  if (Math.max(inicios, paso) * ventaja <= finales) return 0;
  if (Math.max(finales, paso) * ventaja <= inicios) return 2;
  return undefined;
}

/**
 * A cue's advantage `ventaja` eased by `holgura`: 1 keeps it, 0.5 asks half as much beyond an even
 * split. The `sentidoPor…` cues take `holgura` for a weaker answer when a guess is all that is left.
 */
function holgada(ventaja: number, holgura: number): number {
  return 1 + (ventaja - 1) * holgura;
}

/** Strokes of writing in each row of the map, between columns `x0` and `x1` (exclusive). */
function sumasPorFila(m: MapaTrazos, x0 = 0, x1 = m.ancho): Uint32Array {
  const filas = new Uint32Array(m.alto);
  for (let y = 0; y < m.alto; y++) {
    let n = 0;
    const o = y * m.ancho;
    for (let x = x0; x < x1; x++) if (m.datos[o + x] === m.tinta) n++;
    filas[y] = n;
  }
  return filas;
}

/**
 * The cores of the lines: in each run of rows holding at least `umbral` strokes, the rows
 * holding at least `PARTE_NUCLEO` of the run's fullest row, from the first to the last of them
 * (y1 exclusive).
 */
function nucleosDeRenglon(filas: Uint32Array, umbral: number): { y0: number; y1: number }[] {
  const nucleos: { y0: number; y1: number }[] = [];
  let desde = -1;
  for (let y = 0; y <= filas.length; y++) {
    if (y < filas.length && filas[y] >= umbral) {
      if (desde < 0) desde = y;
      continue;
    }
    if (desde < 0) continue;
    let pico = 0;
    for (let k = desde; k < y; k++) pico = Math.max(pico, filas[k]);
    let y0 = desde;
    while (filas[y0] < pico * PARTE_NUCLEO) y0++;
    let y1 = y - 1;
    while (filas[y1] < pico * PARTE_NUCLEO) y1--;
    if (y1 - y0 >= 1) nucleos.push({ y0, y1: y1 + 1 });
    desde = -1;
  }
  return nucleos;
}

/** Median absolute deviation from the median. */
function dispersion(v: readonly number[]): number {
  const mediana = (w: readonly number[]) => [...w].sort((a, b) => a - b)[w.length >> 1] ?? 0;
  const m = mediana(v);
  return mediana(v.map((x) => Math.abs(x - m)));
}

/**
 * The lines of the map's widest block of writing: runs of rows holding strokes, each with the
 * first and last column its strokes reach (isolated specks ignored).
 */
function renglonesDe(m: MapaTrazos): { x0: number; x1: number }[] {
  const { ancho, alto, datos } = m;
  const porFila = new Uint32Array(alto);
  for (let y = 0; y < alto; y++) {
    let n = 0;
    for (let x = 0; x < ancho; x++) if (datos[y * ancho + x] !== 0) n++;
    porFila[y] = n;
  }
  const umbral = Math.max(2, ancho * 0.01);
  const renglones: { x0: number; x1: number }[] = [];
  let desde = -1;
  const cerrar = (hasta: number) => {
    if (hasta - desde < 2) return;
    const columnas = new Uint32Array(ancho);
    for (let y = desde; y < hasta; y++) {
      for (let x = 0; x < ancho; x++) if (datos[y * ancho + x] !== 0) columnas[x]++;
    }
    // The line's extent: the first and last columns with strokes that have strokes nearby.
    const cerca = Math.max(3, Math.round(ancho * 0.02));
    const denso = (x: number) => {
      let s = 0;
      for (let k = Math.max(0, x - cerca); k < Math.min(ancho, x + cerca); k++) s += columnas[k];
      return s >= 3 * (hasta - desde) * 0.25;
    };
    let x0 = 0;
    while (x0 < ancho && !(columnas[x0] > 0 && denso(x0))) x0++;
    let x1 = ancho - 1;
    while (x1 > x0 && !(columnas[x1] > 0 && denso(x1))) x1--;
    if (x1 - x0 > ancho * 0.05) renglones.push({ x0, x1 });
  };
  for (let y = 0; y < alto; y++) {
    if (porFila[y] >= umbral) {
      if (desde < 0) desde = y;
    } else if (desde >= 0) {
      cerrar(y);
      desde = -1;
    }
  }
  if (desde >= 0) cerrar(alto);
  return renglones;
}
