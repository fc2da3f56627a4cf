// A region cue beside the edge-based search, for the commonest case: white paper brighter than
// what lies around it (a receipt on grey card or a dark desk, a sheet that fills the picture).
// The paper's brightness class is found from the picture itself (Otsu splits of luminance, low
// chroma); print is filled in as holes of the paper; the largest bright region gives a
// quadrilateral (the largest one inside its convex hull, so sides may lie on the picture's
// border, with a corner that something over the paper hides put back: `detector_papel_cuadro.ts`),
// kept only when it is clean: nearly a quadrilateral, in clear contrast with what
// surrounds it, with print inside.
import { cuadrosDelCasco, envolvente, esquinasPlausibles } from './detector_papel_cuadro.ts';
import { partePlana } from './detector_papel_densidad.ts';
import { paginasJuntas } from './detector_papel_libro.ts';
import { sinSombra } from './detector_papel_sombra.ts';
import { area, esConvexo, type Punto, recortar } from './geometria.ts';
import type { PlanosRgb } from './imagen.ts';
import { abrir, mayoresRegiones, type Region, rellenarHuecos } from './mascara.ts';
import { clasesPartidas, otsu } from './otsu.ts';

/** A clean bright region of paper, in plane pixels. */
export interface Papel {
  /** Corners clockwise on screen (sides on the picture's border where the paper runs off it). */
  readonly cuadro: readonly Punto[];
  /** Mean luminance of the paper, 0–255. */
  readonly tono: number;
  /** Share of the outline in clear contrast with what is outside it, or on the border. */
  readonly apoyo: number;
}

/** Luminance and chroma of the reduced picture. */
interface Luces {
  readonly ancho: number;
  readonly alto: number;
  readonly luz: Float32Array;
  readonly croma: Float32Array;
}

/** Above this chroma (max − min of RGB, 0–255) a pixel is coloured: not white paper. */
const CROMA_MAXIMA = 48;
/** Smallest paper, as a share of the picture. */
const AREA_MINIMA = 0.02;
/** The region must fill this share of its quadrilateral: a sheet, not a blob or an L. */
const LLENADO_MINIMO = 0.93;
/** Share of the region that must be print (dark marks inside the paper), and the most it may. */
const IMPRESO_MINIMO = 0.004;
const IMPRESO_MAXIMO = 0.5;
/** Share of the region's bright pixels from which a second, clearly different tone is a material. */
const PARTE_SEGUNDO_TONO = 0.15;
/** Distance of the samples outside the outline, as a share of the paper's size (least in px). */
const FUERA_DISTANCIA = 0.03;
const FUERA_DISTANCIA_PX = 3;
/** The second, farther sample outside, in multiples of the first one's distance. */
const LEJOS = 3;
/** Radius of the square whose mean tells printed surroundings from the paper, in pixels. */
const RADIO_ENTORNO = 2;
/** Samples along each side. */
const MUESTRAS_LADO = 24;
/** Luminance step that makes the outside clearly darker than the paper (or else coloured). */
const CONTRASTE = 28;
/** Share of the outside samples (those in the picture) that must be clearly darker. */
const CONTRASTE_PROPORCION = 0.8;
/**
 * Radius of the opening that parts a sheet from thin bright structures touching it: the
 * gutters and line spaces of printed matter around it, a lit rim of the table.
 */
const RADIO_APERTURA = 3;
/**
 * A side of the paper whose ends lie this close to a border (share of the picture across it, or
 * pixels), with the paper going on up to the border along this share of it, lies on the border.
 */
const CERCA_DEL_BORDE = 0.02;
const CERCA_DEL_BORDE_PX = 3;
const PAPEL_HASTA_EL_BORDE = 0.8;
/** Share of the side along which the region reaching the border's outermost lines lies on it. */
const LLEGA_AL_BORDE = 0.5;
const LINEAS_DEL_BORDE = 3;
/** Bright regions tried, largest first: a newspaper's margin may outsize the receipt on it. */
const REGIONES = 3;
/** Bright regions looked at for the two pages of an open book. */
const PAGINAS = 4;

/**
 * The clean bright paper region of the picture, or undefined. Where a side of it is the edge of
 * a hard shadow across the paper (with `bajoSombra`), the region found with the shadow lifted.
 */
export function buscarPapel(p: PlanosRgb, bajoSombra = true): Papel | undefined {
  const luces = medirLuces(p);
  const papel = papelConLuces(luces);
  if (!papel || !bajoSombra) return papel;
  const limpio = sinSombra(p, luces.luz, papel.cuadro);
  const entero = limpio && buscarPapel(limpio, false);
  return entero && abarca(entero.cuadro, papel.cuadro) ? entero : papel;
}

/** Least growth of the paper across a shadow's edge, as a share of its area. */
const CRECIMIENTO_MINIMO = 0.1;
/** Share of the paper in light that the paper found across the shadow must take in. */
const ABARCA = 0.9;

/** Whether `mayor` takes in `menor` and is clearly larger: the same paper, grown. */
function abarca(mayor: readonly Punto[], menor: readonly Punto[]): boolean {
  const comun = area(recortar(menor, mayor));
  return area(mayor) >= (1 + CRECIMIENTO_MINIMO) * area(menor) && comun >= ABARCA * area(menor);
}

/** The clean bright paper region of the picture whose light is `luces`, or undefined. */
function papelConLuces(luces: Luces): Papel | undefined {
  const umbrales = umbralesPapel(luces);
  // Made when first needed: the brightest threshold's plain region is the common answer.
  const hechas: Mascaras[] = [];
  const mascara = (k: number) => {
    hechas[k] ??= mascarasConUmbral(luces, umbrales[k]);
    return hechas[k];
  };
  const minimo = AREA_MINIMA * luces.ancho * luces.alto;
  // Each way of finding the region over every threshold before the next, costlier way.
  for (const manera of MANERAS) {
    for (let k = 0; k < umbrales.length; k++) {
      const m = mascara(k);
      for (const region of manera(m, luces, minimo)) {
        const papel = papelDeRegion(luces, region, m.claro);
        if (papel) return papel;
      }
    }
  }
  return undefined;
}

/** The bright pixels at one threshold, and the same with their holes (print) filled in. */
interface Mascaras {
  readonly claro: Uint8Array;
  readonly lleno: Uint8Array;
  /** `lleno` opened by `RADIO_APERTURA`, made when first asked for. */
  abierto(): Uint8Array;
}

function mascarasConUmbral(l: Luces, umbral: number): Mascaras {
  const claro = new Uint8Array(l.ancho * l.alto);
  for (let i = 0; i < claro.length; i++) {
    claro[i] = l.luz[i] >= umbral && l.croma[i] <= CROMA_MAXIMA ? 1 : 0;
  }
  const lleno = rellenarHuecos(claro, l.ancho, l.alto);
  let abierto: Uint8Array | undefined;
  return {
    claro,
    lleno,
    abierto: () => {
      abierto ??= abrir(lleno, l.ancho, l.alto, RADIO_APERTURA);
      return abierto;
    },
  };
}

/** Regions of a part of the picture wholly in view: part of a page filling it is no document. */
function enVista(regiones: readonly Region[], ancho: number, alto: number): Region[] {
  return regiones.filter(
    ({ caja }) => caja.x0 > 0 && caja.y0 > 0 && caja.x1 < ancho && caja.y1 < alto,
  );
}

/**
 * The ways of finding the paper's region, in order: the largest bright region as it is, then
 * the largest parts left when thin bright things joined to it are opened away, after its print
 * is filled in, or before, where those thin things (a newspaper's gutters and rules) close cells
 * of print around the paper; then the plainer part of a region whose print is far closer in
 * another part (those cells filled in and joined to the paper); last, two pages of an open book
 * parted by the shadow in its fold.
 */
type Manera = (m: Mascaras, l: Luces, minimo: number) => readonly Region[];

const MANERAS: readonly Manera[] = Object.freeze([
  (m, { ancho, alto }, minimo) => mayoresRegiones(m.lleno, ancho, alto, 1, minimo),
  (m, { ancho, alto }, minimo) =>
    enVista(mayoresRegiones(m.abierto(), ancho, alto, REGIONES, minimo), ancho, alto),
  (m, { ancho, alto }, minimo) => {
    const abierto = rellenarHuecos(abrir(m.claro, ancho, alto, RADIO_APERTURA), ancho, alto);
    return enVista(mayoresRegiones(abierto, ancho, alto, REGIONES, minimo), ancho, alto);
  },
  (m, { ancho, alto }, minimo) => {
    const partes = mayoresRegiones(m.lleno, ancho, alto, REGIONES, minimo).map((r) =>
      partePlana(r, m.claro, ancho, alto, minimo),
    );
    return enVista(
      partes.filter((r): r is Region => r !== undefined),
      ancho,
      alto,
    );
  },
  (m, { ancho, alto, luz }, minimo) => {
    const regiones = enVista(
      mayoresRegiones(m.abierto(), ancho, alto, PAGINAS, minimo),
      ancho,
      alto,
    );
    return paginasJuntas(regiones, luz, m.claro, ancho);
  },
]);

function medirLuces(p: PlanosRgb): Luces {
  const n = p.ancho * p.alto;
  const luz = new Float32Array(n);
  const croma = new Float32Array(n);
  for (let i = 0; i < n; i++) {
    const r = p.r[i];
    const g = p.g[i];
    const b = p.b[i];
    luz[i] = 0.299 * r + 0.587 * g + 0.114 * b;
    croma[i] = Math.max(r, g, b) - Math.min(r, g, b);
  }
  return { ancho: p.ancho, alto: p.alto, luz, croma };
}

/**
 * Thresholds that may part the paper from the rest, brightest first: the Otsu split of the
 * whole picture, the split of its bright class (white paper on grey card on a black strip has
 * three classes), and one halfway from that to the bright class's mean (card lit unevenly comes
 * close to the paper's tone).
 */
function umbralesPapel(l: Luces): number[] {
  const t1 = otsu(histograma(l.luz, 0));
  const claros = histograma(l.luz, t1);
  const t2 = otsu(claros);
  if (t2 <= t1) return [t1];
  let n = 0;
  let suma = 0;
  for (let v = t2; v < 256; v++) {
    n += claros[v];
    suma += v * claros[v];
  }
  const t3 = n > 0 ? Math.round((t2 + suma / n) / 2) : t2;
  return t3 > t2 ? [t3, t2, t1] : [t2, t1];
}

function histograma(luz: Float32Array, desde: number): Float64Array {
  const h = new Float64Array(256);
  for (let i = 0; i < luz.length; i++) {
    const v = luz[i];
    if (v >= desde) h[Math.min(255, Math.max(0, Math.round(v)))]++;
  }
  return h;
}

/** The region as paper when it is clean, else undefined. */
function papelDeRegion(
  l: Luces,
  region: Region,
  claro: Uint8Array,
  partir = true,
): Papel | undefined {
  const corte = segundoTono(l, region, claro);
  if (corte !== undefined) return partir ? parteClara(l, region, claro, corte) : undefined;
  const tono = tonoDelPapel(l, region, claro);
  const partes = tinta(l, region, claro, tono) / region.pixeles;
  if (partes < IMPRESO_MINIMO || partes > IMPRESO_MAXIMO) return undefined;
  const cuadros = cuadrosDelCasco(envolvente(region.mascara, l.ancho, l.alto, region.caja));
  if (!cuadros) return undefined;
  const { inscrito, restaurado } = cuadros;
  if (!esConvexo(inscrito) || !esquinasPlausibles(inscrito)) return undefined;
  if (region.pixeles < LLENADO_MINIMO * area(inscrito)) return undefined;
  const lados = ladosAlBorde(l, restaurado, tono, region.mascara);
  const apoyo = contraste(l, lados, tono, claro);
  return apoyo === undefined ? undefined : { cuadro: lados, tono, apoyo };
}

/**
 * The quadrilateral with each side that runs close along the picture's border, where the region
 * reaches the border along it or the paper goes on up to it (no darker or coloured strip), laid
 * on the border: a page filling the picture, shaded or smudged at its rim, goes on past it.
 */
function ladosAlBorde(l: Luces, c: readonly Punto[], tono: number, m: Uint8Array): Punto[] {
  const q = c.map((p) => [p[0], p[1]] as [number, number]);
  const bordes = [
    { eje: 0, valor: 0 },
    { eje: 0, valor: l.ancho },
    { eje: 1, valor: 0 },
    { eje: 1, valor: l.alto },
  ] as const;
  for (let k = 0; k < 4; k++) {
    const a = q[k];
    const b = q[(k + 1) % 4];
    for (const { eje, valor } of bordes) {
      const cerca = Math.max(CERCA_DEL_BORDE_PX, CERCA_DEL_BORDE * (eje === 0 ? l.ancho : l.alto));
      if (Math.abs(a[eje] - valor) > cerca || Math.abs(b[eje] - valor) > cerca) continue;
      if (llegaAlBorde(m, l, a, b, eje, valor) || papelHastaElBorde(l, a, b, eje, valor, tono)) {
        a[eje] = valor;
        b[eje] = valor;
      }
    }
  }
  return q;
}

/** Whether the region reaches the border's outermost lines along most of the side a–b. */
function llegaAlBorde(m: Uint8Array, l: Luces, a: Punto, b: Punto, eje: 0 | 1, valor: number) {
  const lado = eje === 0 ? l.alto : l.ancho;
  const desde = Math.max(0, Math.floor(Math.min(a[1 - eje], b[1 - eje])));
  const hasta = Math.min(lado, Math.ceil(Math.max(a[1 - eje], b[1 - eje])));
  let llegan = 0;
  for (let t = desde; t < hasta; t++) {
    for (let d = 0; d < LINEAS_DEL_BORDE; d++) {
      const v = valor === 0 ? d : valor - 1 - d;
      if (m[eje === 0 ? t * l.ancho + v : v * l.ancho + t]) {
        llegan++;
        break;
      }
    }
  }
  return hasta > desde && llegan >= LLEGA_AL_BORDE * (hasta - desde);
}

/**
 * Whether, along the side a–b, what lies between it and the border `eje = valor` is the paper
 * still: nothing clearly darker or coloured on the way, for nearly all of the side.
 */
function papelHastaElBorde(
  l: Luces,
  a: Punto,
  b: Punto,
  eje: 0 | 1,
  valor: number,
  tono: number,
): boolean {
  let sigue = 0;
  for (let i = 0; i < MUESTRAS_LADO; i++) {
    const t = (i + 0.5) / MUESTRAS_LADO;
    const p = [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t];
    const paso = valor === 0 ? -1 : 1;
    const desde = Math.round(p[eje]);
    const fin = valor === 0 ? 0 : valor - 1;
    const otro = Math.min((eje === 0 ? l.alto : l.ancho) - 1, Math.max(0, Math.round(p[1 - eje])));
    let limpio = true;
    for (let v = Math.min(Math.max(desde, 0), (eje === 0 ? l.ancho : l.alto) - 1); ; v += paso) {
      const k = eje === 0 ? otro * l.ancho + v : v * l.ancho + otro;
      if (l.luz[k] <= tono - CONTRASTE || l.croma[k] > CROMA_MAXIMA) {
        limpio = false;
        break;
      }
      if (v === fin) break;
    }
    if (limpio) sigue++;
  }
  return sigue >= PAPEL_HASTA_EL_BORDE * MUESTRAS_LADO;
}

/**
 * Of a region of two materials, the brighter one's largest part with its print filled in, as
 * paper: a receipt on a newspaper whose light gutters and margins stay joined to it.
 */
function parteClara(l: Luces, region: Region, claro: Uint8Array, corte: number) {
  const { mascara, caja } = region;
  // Worked on the region's box: what lies outside it is unset and joined to the border anyway.
  const w = caja.x1 - caja.x0;
  const h = caja.y1 - caja.y0;
  const brillante = new Uint8Array(mascara.length);
  const recorte = new Uint8Array(w * h);
  for (let y = caja.y0, j = 0; y < caja.y1; y++) {
    for (let i = y * l.ancho + caja.x0, fin = y * l.ancho + caja.x1; i < fin; i++, j++) {
      brillante[i] = mascara[i] && claro[i] && l.luz[i] >= corte ? 1 : 0;
      recorte[j] = brillante[i];
    }
  }
  const minimo = AREA_MINIMA * l.ancho * l.alto;
  const [mayor] = mayoresRegiones(rellenarHuecos(recorte, w, h), w, h, 1, minimo);
  if (!mayor) return undefined;
  const enImagen = new Uint8Array(mascara.length);
  for (let y = 0; y < h; y++) {
    enImagen.set(mayor.mascara.subarray(y * w, (y + 1) * w), (y + caja.y0) * l.ancho + caja.x0);
  }
  const c = mayor.caja;
  const en = { x0: c.x0 + caja.x0, y0: c.y0 + caja.y0, x1: c.x1 + caja.x0, y1: c.y1 + caja.y0 };
  return papelDeRegion(
    l,
    { mascara: enImagen, pixeles: mayor.pixeles, caja: en },
    brillante,
    false,
  );
}

/**
 * The tone parting the region's own bright pixels when they fall into two clearly different
 * tones, each a good share of them (grey card and white sheets together, not one paper), else
 * undefined.
 */
function segundoTono(l: Luces, region: Region, claro: Uint8Array): number | undefined {
  const h = new Float64Array(256);
  const { mascara, caja } = region;
  for (let y = caja.y0; y < caja.y1; y++) {
    for (let i = y * l.ancho + caja.x0, fin = y * l.ancho + caja.x1; i < fin; i++) {
      if (mascara[i] && claro[i]) h[Math.min(255, Math.max(0, Math.round(l.luz[i])))]++;
    }
  }
  const t = otsu(h);
  const { n0, s0, n1, s1 } = clasesPartidas(h, t);
  const menor = Math.min(n0, n1) / Math.max(1, n0 + n1);
  const dos = menor >= PARTE_SEGUNDO_TONO && n0 > 0 && n1 > 0 && s1 / n1 - s0 / n0 >= CONTRASTE;
  return dos ? t : undefined;
}

/** Mean luminance of the paper's own pixels in the region. */
function tonoDelPapel(l: Luces, region: Region, claro: Uint8Array): number {
  let suma = 0;
  let n = 0;
  const { mascara, caja } = region;
  for (let y = caja.y0; y < caja.y1; y++) {
    for (let i = y * l.ancho + caja.x0, fin = y * l.ancho + caja.x1; i < fin; i++) {
      if (!mascara[i] || !claro[i]) continue;
      suma += l.luz[i];
      n++;
    }
  }
  return n > 0 ? suma / n : 0;
}

/** Pixels of the region clearly darker than the paper: its print (noise is not). */
function tinta(l: Luces, region: Region, claro: Uint8Array, tono: number): number {
  let n = 0;
  const { mascara, caja } = region;
  for (let y = caja.y0; y < caja.y1; y++) {
    for (let i = y * l.ancho + caja.x0, fin = y * l.ancho + caja.x1; i < fin; i++) {
      if (mascara[i] && !claro[i] && l.luz[i] <= tono - CONTRASTE) n++;
    }
  }
  return n;
}

/**
 * Share of the outline in clear contrast: samples just outside each side that lie in the
 * picture must be darker than the paper and not paper themselves; a side on the picture's border
 * counts as supported. Undefined when too few of the outside samples are darker.
 */
function contraste(
  l: Luces,
  c: readonly Punto[],
  tono: number,
  claro: Uint8Array,
): number | undefined {
  const d = Math.max(FUERA_DISTANCIA_PX, FUERA_DISTANCIA * Math.sqrt(area(c)));
  // Paper wholly in view may lie on printed matter, dark only on the whole around it; paper
  // running off the picture (a page filling it) must have its one or two sides plainly dark.
  const entero = c.every(([x, y]) => x > d && y > d && x < l.ancho - d && y < l.alto - d);
  let dentro = 0;
  let oscuras = 0;
  let bordes = 0;
  const total = 4 * MUESTRAS_LADO;
  for (let k = 0; k < 4; k++) {
    const a = c[k];
    const b = c[(k + 1) % 4];
    const largo = Math.hypot(b[0] - a[0], b[1] - a[1]) || 1;
    // Outward normal of a clockwise (on screen) outline.
    const nx = (b[1] - a[1]) / largo;
    const ny = -(b[0] - a[0]) / largo;
    for (let i = 0; i < MUESTRAS_LADO; i++) {
      const t = 0.1 + (0.8 * i) / (MUESTRAS_LADO - 1);
      const px = a[0] + (b[0] - a[0]) * t;
      const py = a[1] + (b[1] - a[1]) * t;
      const cerca = oscuro(l, claro, tono, px + nx * d, py + ny * d, entero);
      if (cerca === undefined) {
        bordes++;
        continue;
      }
      dentro++;
      // Further out too: a shadow line beside a page is no surround (the other page of a book).
      const lejos = oscuro(l, claro, tono, px + LEJOS * nx * d, py + LEJOS * ny * d, entero);
      if (cerca && lejos !== false) oscuras++;
    }
  }
  if (dentro > 0 && oscuras < CONTRASTE_PROPORCION * dentro) return undefined;
  return (oscuras + bordes) / total;
}

/**
 * Whether the pixel at (x, y) is clearly not the paper: much darker, or coloured, or (with
 * `entorno`) amid surroundings much darker on the whole; undefined outside the picture.
 */
function oscuro(
  l: Luces,
  claro: Uint8Array,
  tono: number,
  x: number,
  y: number,
  entorno: boolean,
): boolean | undefined {
  const i = Math.round(x);
  const j = Math.round(y);
  if (i < 0 || j < 0 || i >= l.ancho || j >= l.alto) return undefined;
  const k = j * l.ancho + i;
  if (!claro[k] && (l.luz[k] <= tono - CONTRASTE || l.croma[k] > CROMA_MAXIMA)) return true;
  return entorno && entornoOscuro(l, i, j, tono);
}

/**
 * Whether the small square around (i, j) is on the whole much darker than the paper: printed
 * matter around the paper is dark on average, though the gaps between its letters are bright.
 */
function entornoOscuro(l: Luces, i: number, j: number, tono: number): boolean {
  let suma = 0;
  let n = 0;
  for (let y = Math.max(0, j - RADIO_ENTORNO); y <= Math.min(l.alto - 1, j + RADIO_ENTORNO); y++) {
    for (
      let x = Math.max(0, i - RADIO_ENTORNO);
      x <= Math.min(l.ancho - 1, i + RADIO_ENTORNO);
      x++
    ) {
      suma += l.luz[y * l.ancho + x];
      n++;
    }
  }
  return suma / n <= tono - CONTRASTE;
}
