// The choice between the edge-based outline and the bright paper region: where they agree the
// edge outline is the more precise; a logo or an advertisement printed on a receipt gives an
// edge outline inside the paper, whose print goes on around it; a receipt on card gives an edge
// outline that takes in a plain strip of the card as well.
import type { MapaBordes } from './detector_bordes.ts';
import type { Papel } from './detector_papel.ts';
import { area, indiceJaccard, type Punto } from './geometria.ts';

/** An outline found by either cue, corners in plane pixels. */
export interface Contorno {
  readonly cuadro: readonly Punto[];
  readonly apoyo: number;
  /** Too weakly supported to trust in a gallery picture, which the document often fills. */
  readonly debil?: boolean;
}

/** Jaccard index from which the two cues agree. */
const ACUERDO = 0.9;
/** How far a corner may lie outside the other outline, as a share of that outline's size. */
const TOLERANCIA = 0.03;
/** Edge density of the paper around an inner edge outline that shows the paper goes on printed. */
const IMPRESO_ALREDEDOR = 0.04;
/** Mean chroma (max − min of RGB, 0–255) from which an inner outline is a coloured object, not print. */
const CROMA_OBJETO = 30;
/** Share of ink under which the strip the edge outline adds to the paper is plain. */
const FRANJA_LISA = 0.005;
/** Least difference of brightness between the paper and that strip (0–255). */
const FRANJA_CONTRASTE = 25;
/** Below this share on edges, the edge outline's sides beside the strip are drawn through it. */
const APOYO_JUNTO_A_FRANJA = 0.5;
/**
 * Below this share on edges an edge outline around the paper, or beside paper wholly in view,
 * gives way to it.
 */
const APOYO_DEBIL = 0.7;
/** Jaccard index under which the two cues outline different things, not one document. */
const OTRO_CONTORNO = 0.5;
/** Reach of the blank margin round a figure or an object on paper, as a share of its size. */
const MARGEN_LISO = 0.02;
/** Share of a side's samples whose margin must be blank. */
const PARTE_LISA = 0.9;
/** Samples along each side of the edge outline, and the fewest beside the strip that can judge. */
const MUESTRAS_LADO = 40;
const MUESTRAS_MINIMAS = 4;
/** Pixels kept clear of the picture's border, and the reach of the search for an edge pixel. */
const MARGEN_PX = 3;
const RADIO_BORDE = 2;
/** Band beside the inner outline left out of a zone, as a share of the outline's size. */
const MARGEN_INTERIOR = 0.04;
/** Darker than the zone's median by this much (0–255) is ink. */
const TINTA_CONTRASTE = 45;
/** Least share of the picture the strip (or the ring around an inner outline) must cover. */
const PARTE_MINIMA = 0.002;

/** The outline to keep, from the edge answer and the paper region (either may be missing). */
export function decidirContorno(
  bordes: Contorno | undefined,
  papel: Papel | undefined,
  mapa: MapaBordes,
): Contorno | undefined {
  // A weak outline in a gallery picture may be a box on a scan that fills it; it stands only as
  // a card or a figure lying on plain paper, with a blank margin all round.
  if (bordes?.debil && !margenLiso(bordes.cuadro, mapa)) return papel;
  if (!papel) return bordes;
  if (!bordes) return papel;
  if (indiceJaccard(bordes.cuadro, papel.cuadro) >= ACUERDO) return bordes;
  if (contenido(bordes.cuadro, papel.cuadro)) {
    // A coloured object lying on printed paper is a document of its own (a card on a letter).
    if (cromaMedia(mapa, bordes.cuadro) >= CROMA_OBJETO) return bordes;
    // A figure drawn on a page (a card's picture in a leaflet) is an outline round more of the
    // page's own paper, with the page's blank margin all round it; a logo or a box printed on a
    // receipt is darker than the receipt inside.
    const interior = medianaInterior(mapa, bordes.cuadro);
    if (Math.abs(interior - papel.tono) < FRANJA_CONTRASTE && margenLiso(bordes.cuadro, mapa)) {
      return bordes;
    }
    const alrededor = medirZona(mapa, papel.cuadro, bordes.cuadro);
    return alrededor && alrededor.densidad >= IMPRESO_ALREDEDOR ? papel : bordes;
  }
  // Lines of printed matter around the paper (a newspaper's columns, other documents) give a
  // weakly supported outline beside it or around it; the paper's own outline is clean all round.
  if (
    bordes.apoyo < APOYO_DEBIL &&
    indiceJaccard(bordes.cuadro, papel.cuadro) < OTRO_CONTORNO &&
    (contenido(papel.cuadro, bordes.cuadro) || enteroEnLaImagen(papel.cuadro, mapa))
  ) {
    return papel;
  }
  // The edge outline takes in more than the paper: a strip of plain card (or desk) beside it.
  const franja = medirZona(mapa, bordes.cuadro, papel.cuadro);
  const lisa =
    franja !== undefined &&
    franja.tinta < FRANJA_LISA &&
    papel.tono - franja.brillo >= FRANJA_CONTRASTE;
  if (!lisa) return bordes;
  const apoyo = apoyoJuntoAFranja(bordes.cuadro, papel.cuadro, mapa);
  return apoyo !== undefined && apoyo < APOYO_JUNTO_A_FRANJA ? papel : bordes;
}

/**
 * Share on edges of the edge outline's sides where they run on past the paper beside the strip
 * (sides that lie partly along the paper and partly outside it). A page's own header band has
 * the page's edge all along it; a strip of card has nothing under the lines drawn on through it.
 * Undefined when too few such samples lie inside the picture.
 */
function apoyoJuntoAFranja(
  bordes: readonly Punto[],
  papel: readonly Punto[],
  m: MapaBordes,
): number | undefined {
  const margen = Math.max(MARGEN_PX, TOLERANCIA * Math.sqrt(area(papel)));
  let muestras = 0;
  let apoyadas = 0;
  for (let k = 0; k < 4; k++) {
    const a = bordes[k];
    const b = bordes[(k + 1) % 4];
    const fuera: Punto[] = [];
    let junto = 0;
    for (let i = 0; i < MUESTRAS_LADO; i++) {
      const t = (i + 0.5) / MUESTRAS_LADO;
      const p: Punto = [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t];
      if (distanciaFuera(papel, p) > margen) fuera.push(p);
      else junto++;
    }
    if (junto === 0) continue;
    for (const p of fuera) {
      const x = Math.round(p[0]);
      const y = Math.round(p[1]);
      if (x < MARGEN_PX || y < MARGEN_PX || x >= m.ancho - MARGEN_PX || y >= m.alto - MARGEN_PX) {
        continue;
      }
      muestras++;
      if (hayBorde(m, x, y)) apoyadas++;
    }
  }
  return muestras >= MUESTRAS_MINIMAS ? apoyadas / muestras : undefined;
}

/**
 * Every corner clear of the picture's border: the outline is in clear contrast all round, none
 * of its support comes from running off the picture.
 */
function enteroEnLaImagen(c: readonly Punto[], m: MapaBordes): boolean {
  return c.every(
    ([x, y]) =>
      x >= MARGEN_PX && y >= MARGEN_PX && x <= m.ancho - MARGEN_PX && y <= m.alto - MARGEN_PX,
  );
}

/**
 * Whether every side of the outline has a blank margin outside it: no edge pixel from just
 * past its own edge out to a share of its size, along nearly all of its length in the picture.
 */
function margenLiso(c: readonly Punto[], m: MapaBordes): boolean {
  const hasta = Math.max(MARGEN_PX + 3, MARGEN_LISO * Math.sqrt(area(c)));
  const lados = semiplanos(c);
  for (let k = 0; k < 4; k++) {
    const a = c[k];
    const b = c[(k + 1) % 4];
    const [nx, ny] = lados[k];
    let vistas = 0;
    let lisas = 0;
    for (let i = 0; i < MUESTRAS_LADO; i++) {
      const t = 0.1 + (0.8 * i) / (MUESTRAS_LADO - 1);
      const px = a[0] + (b[0] - a[0]) * t;
      const py = a[1] + (b[1] - a[1]) * t;
      const lisa = tramoLiso(m, px, py, -nx, -ny, hasta);
      if (lisa === undefined) continue;
      vistas++;
      if (lisa) lisas++;
    }
    if (vistas < MUESTRAS_LADO / 2 || lisas < PARTE_LISA * vistas) return false;
  }
  return true;
}

/**
 * Whether the picture has no edge pixel along the normal (ux, uy) from just past (x, y) out to
 * `hasta` pixels; undefined when that stretch starts outside the picture, false when it runs out
 * of it before `hasta`.
 */
function tramoLiso(
  m: MapaBordes,
  x: number,
  y: number,
  ux: number,
  uy: number,
  hasta: number,
): boolean | undefined {
  for (let d = MARGEN_PX + 1; d <= hasta; d++) {
    const i = Math.round(x + ux * d);
    const j = Math.round(y + uy * d);
    if (i < 0 || j < 0 || i >= m.ancho || j >= m.alto) {
      return d === MARGEN_PX + 1 ? undefined : false;
    }
    if (m.borde[j * m.ancho + i]) return false;
  }
  return true;
}

/** An edge pixel within a couple of pixels of (x, y). */
function hayBorde(m: MapaBordes, x: number, y: number): boolean {
  for (let dy = -RADIO_BORDE; dy <= RADIO_BORDE; dy++) {
    for (let dx = -RADIO_BORDE; dx <= RADIO_BORDE; dx++) {
      if (m.borde[(y + dy) * m.ancho + x + dx]) return true;
    }
  }
  return false;
}

/** Every corner of `a` lies inside `b`, or within a small distance of it. */
function contenido(a: readonly Punto[], b: readonly Punto[]): boolean {
  const tolerancia = TOLERANCIA * Math.sqrt(area(b));
  return a.every((p) => distanciaFuera(b, p) <= tolerancia);
}

/** The sides of a convex polygon as lines a·x + b·y + c, positive inside, in pixels. */
type Semiplanos = readonly (readonly [number, number, number])[];

function semiplanos(c: readonly Punto[]): Semiplanos {
  let giro = 0;
  for (let i = 0; i < c.length; i++) {
    const [x1, y1] = c[i];
    const [x2, y2] = c[(i + 1) % c.length];
    giro += x1 * y2 - x2 * y1;
  }
  const s = Math.sign(giro) || 1;
  return c.map((a, k) => {
    const b = c[(k + 1) % c.length];
    const largo = Math.hypot(b[0] - a[0], b[1] - a[1]) || 1;
    const na = (-s * (b[1] - a[1])) / largo;
    const nb = (s * (b[0] - a[0])) / largo;
    return [na, nb, -(na * a[0] + nb * a[1])] as const;
  });
}

/** How far (x, y) lies outside the polygon of these sides (0 inside), by its farthest side. */
function fuera(lados: Semiplanos, x: number, y: number): number {
  let peor = 0;
  for (const [a, b, c] of lados) peor = Math.max(peor, -(a * x + b * y + c));
  return peor;
}

/** How far (x, y) lies inside the polygon of these sides (negative outside), by its nearest side. */
function dentro(lados: Semiplanos, x: number, y: number): number {
  let menor = Number.POSITIVE_INFINITY;
  for (const [a, b, c] of lados) menor = Math.min(menor, a * x + b * y + c);
  return menor;
}

function distanciaFuera(c: readonly Punto[], p: Punto): number {
  return fuera(semiplanos(c), p[0], p[1]);
}

/**
 * Edge density and mean brightness over the part of the picture inside `exterior` and outside
 * `interior`; undefined when that part is too small to judge.
 */
function medirZona(
  m: MapaBordes,
  exterior: readonly Punto[],
  interior: readonly Punto[],
): Zona | undefined {
  const xs = exterior.map((p) => p[0]);
  const ys = exterior.map((p) => p[1]);
  const x0 = Math.max(0, Math.floor(Math.min(...xs)));
  const x1 = Math.min(m.ancho, Math.ceil(Math.max(...xs)));
  const y0 = Math.max(0, Math.floor(Math.min(...ys)));
  const y1 = Math.min(m.alto, Math.ceil(Math.max(...ys)));
  // The inner outline's own border, rim or shadow lies next to it: not the zone's.
  const junto = Math.max(MARGEN_PX, MARGEN_INTERIOR * Math.sqrt(area(interior)));
  const ext = semiplanos(exterior);
  const int = semiplanos(interior);
  const histograma = new Float64Array(256);
  let pixeles = 0;
  let bordes = 0;
  let suma = 0;
  for (let y = y0; y < y1; y++) {
    for (let x = x0; x < x1; x++) {
      // Pixels next to either outline belong to its edge, not to the zone.
      if (dentro(ext, x + 0.5, y + 0.5) < MARGEN_PX || fuera(int, x + 0.5, y + 0.5) < junto) {
        continue;
      }
      const i = y * m.ancho + x;
      const v = (m.canales[0][i] + m.canales[1][i] + m.canales[2][i]) / 3;
      pixeles++;
      bordes += m.borde[i];
      suma += v;
      histograma[Math.min(255, Math.max(0, Math.round(v)))]++;
    }
  }
  if (pixeles < PARTE_MINIMA * m.ancho * m.alto) return undefined;
  return { densidad: bordes / pixeles, brillo: suma / pixeles, tinta: tinta(histograma, pixeles) };
}

/** Median brightness (mean of the channels) inside a convex outline, on every other pixel. */
function medianaInterior(m: MapaBordes, c: readonly Punto[]): number {
  const lados = semiplanos(c);
  const h = new Float64Array(256);
  let n = 0;
  const y0 = Math.max(0, Math.floor(Math.min(...c.map((p) => p[1]))));
  const y1 = Math.min(m.alto, Math.max(...c.map((p) => p[1])));
  const x0 = Math.max(0, Math.floor(Math.min(...c.map((p) => p[0]))));
  const x1 = Math.min(m.ancho, Math.max(...c.map((p) => p[0])));
  for (let y = y0; y < y1; y += 2) {
    for (let x = x0; x < x1; x += 2) {
      if (dentro(lados, x + 0.5, y + 0.5) < 0) continue;
      const i = y * m.ancho + x;
      const v = (m.canales[0][i] + m.canales[1][i] + m.canales[2][i]) / 3;
      h[Math.min(255, Math.max(0, Math.round(v)))]++;
      n++;
    }
  }
  let acumulado = 0;
  let v = 0;
  while (v < 255 && acumulado + h[v] < n / 2) acumulado += h[v++];
  return v;
}

/** Mean chroma inside a convex outline, sampled on every other pixel. */
function cromaMedia(m: MapaBordes, c: readonly Punto[]): number {
  const lados = semiplanos(c);
  const xs = c.map((p) => p[0]);
  const ys = c.map((p) => p[1]);
  const [r, g, b] = m.canales;
  let suma = 0;
  let n = 0;
  for (
    let y = Math.max(0, Math.floor(Math.min(...ys)));
    y < Math.min(m.alto, Math.max(...ys));
    y += 2
  ) {
    for (
      let x = Math.max(0, Math.floor(Math.min(...xs)));
      x < Math.min(m.ancho, Math.max(...xs));
      x += 2
    ) {
      if (dentro(lados, x + 0.5, y + 0.5) < 0) continue;
      const i = y * m.ancho + x;
      suma += Math.max(r[i], g[i], b[i]) - Math.min(r[i], g[i], b[i]);
      n++;
    }
  }
  return n > 0 ? suma / n : 0;
}

/** Share of pixels much darker than the zone's median: ink, not the grain of paper or card. */
function tinta(h: Float64Array, total: number): number {
  let acumulado = 0;
  let mediana = 0;
  while (mediana < 255 && acumulado + h[mediana] < total / 2) acumulado += h[mediana++];
  let oscuros = 0;
  for (let v = 0; v < mediana - TINTA_CONTRASTE; v++) oscuros += h[v];
  return oscuros / total;
}

interface Zona {
  /** Share of edge pixels. */
  readonly densidad: number;
  /** Mean brightness, 0–255. */
  readonly brillo: number;
  /** Share of ink (much darker than the zone's median). */
  readonly tinta: number;
}
