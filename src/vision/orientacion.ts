// Upright orientation of a page from its text. A small page (a card face of a few hundred pixels)
// is enlarged first, so that its letters come apart and can be read. Whether the lines run across
// or down the page is told first by the rhythm of lines and gaps in the page's strokes (see
// renglones.ts), which holds for handwriting and light print on dark as well; else by the page's
// letter-sized marks, whose nearest neighbours sit beside them along the line. Which end is up is
// told by reading a few bands of text both ways up (dark on light, or light print turned dark;
// straightened when the lines slope) and keeping the way with more surely read words. When no word
// reads surely either way (a hand, a script the reader does not know), the layout tells first: the
// margin the lines start from, then the strokes rising above the lines' cores, then the lines'
// sharper lower edge (the baseline), then the margin once more with the lines followed strip by
// strip; then the reader's clearly higher confidence, then the letters' ascenders, which outnumber
// descenders in Latin script. A card face is print set in blocks, where the words the reader makes
// out and then its confidence go before the layout, and where nothing else tells, the face stays as
// it was captured. It is landscape too: when the lines could run either way on one, they run along
// its long side.
// A page whose marks do not look like text stays as it is (a card face is laid down).
import { proporcionDePapel } from './filtros.ts';
import { ampliar, girarImagen, type ImagenRgba } from './imagen.ts';
import { inclinacionDeRenglones } from './inclinacion.ts';
import {
  type MapaTrazos,
  mapaDeTrazos,
  sentidoPorBases,
  sentidoPorInicios,
  sentidoPorMargenes,
  sentidoPorPerfil,
  votosDeEje,
} from './renglones.ts';

/** A grey picture, one byte per pixel, row after row. */
export interface ImagenGris {
  readonly ancho: number;
  readonly alto: number;
  readonly datos: Uint8Array;
}

/** How well a sample of text reads as it stands. */
export interface LecturaMuestra {
  /** The recogniser's mean confidence, 0–100 (0 when nothing is read). */
  readonly confianza: number;
  /** Letters and digits in words read with high confidence: the surest sign of upright text. */
  readonly seguras: number;
  /**
   * The confidence summed over the words of three letters or more read fairly confidently: small
   * or faint print read the wrong way up seldom makes a word.
   */
  readonly legibles: number;
}

/** Reads a grey sample of text as it stands. */
export type LectorMuestra = (muestra: ImagenGris) => Promise<LecturaMuestra>;

/** Where the orientation came from. */
export type MotivoOrientacion = 'lectura' | 'trazos' | 'sin_texto';

export interface OpcionesOrientacion {
  /** The page is a card face, which is landscape. */
  readonly tarjeta?: boolean;
  /**
   * Told once the page's own pixels are read no more (its samples are cut, before they are
   * read): a caller that holds them for this alone may give them back then.
   */
  readonly alSoltarPagina?: () => void;
  /**
   * A reader that fails leaves the turn to the page's layout (as with no reader), instead of
   * failing it.
   */
  readonly sinLectorSiFalla?: boolean;
}

export interface Orientacion {
  /** Quarter turns clockwise that bring the page upright, 0–3. */
  readonly cuartos: number;
  readonly motivo: MotivoOrientacion;
}

/** Longer side of the reduced page the marks are found on. */
const LADO_ANALISIS = 1000;
/**
 * Shorter side a small page is enlarged to before anything is looked for on it: a card face of a
 * few hundred pixels has letters of 3–4 pixels, too small to come apart as letters or to read.
 */
const LADO_CORTO_TRABAJO = 600;
/** A pixel is ink below this share of the paper's brightness around it. */
const UMBRAL_TINTA = 0.7;
/** Grey level below which the surface around a mark is no paper. */
const PAPEL_MINIMO = 90;
/** Size of a letter in the reduced page, in pixels, and its largest share of the longer side. */
const ALTO_MINIMO_LETRA = 5;
const LADO_MAXIMO_LETRA = 1 / 12;
/** Marks kept for the neighbour search (the largest count that stays quick). */
const MAXIMO_MARCAS = 3000;
/** Fewest letter pairs that make text, and how far one direction must outvote the other. */
const PARES_MINIMOS = 12;
const VENTAJA_EJE = 1.5;
/** Letter pairs enough not to look for light print on a dark ground as well. */
const PARES_SIN_DUDA = 60;
/** How far the lines' rhythm must favour one direction to decide it, with letters and without. */
const VENTAJA_RENGLONES = 1.35;
const VENTAJA_RENGLONES_SOLOS = 2.5;
/** The sample of text read both ways: letter height and largest width in pixels. */
const ALTO_LETRA_MUESTRA = 20;
const ANCHO_MAXIMO_MUESTRA = 640;
/** Lines of text in the sample (as a multiple of the letters' height). */
const LINEAS_MUESTRA = 3;
/** Bands of lines read at most: more than one, so one poor band (a code, a logo) cannot decide. */
const BANDAS_MUESTRA = 3;
/**
 * Confidence below which neither way reads as text, and the margin that decides between them:
 * wider when few words were read surely either way (a hand, a script the reader does not know).
 */
const CONFIANZA_MINIMA = 20;
const MARGEN_LECTURA = 8;
const MARGEN_SIN_SEGURAS = 15;
/** How many times the other way's legible words one way's must outweigh to decide a card face. */
const VENTAJA_LEGIBLES = 2;
/** Surely read letters that decide alone: at least this many, this many times the other way's. */
const SEGURAS_MINIMAS = 8;
const VENTAJA_SEGURAS = 3;
/** Descenders that turn a page over by its letters' shapes: at least this many, and this many
 * times the ascenders. */
const TRAZOS_MINIMOS = 8;
const VENTAJA_TRAZOS = 2;
/** How much of each layout cue's usual advantage a page lying sideways is asked for at the last. */
const HOLGURA_DE_LADO = 0.5;
/**
 * Letters shorter than this, in the reduced page, have no whole pixel between a quarter of their
 * height and their neighbours' tops: their ascenders and descenders are the sampling's noise.
 */
const ALTO_LETRA_TRAZOS = 6;
/** A band with this many surely read letters, this many times the other way's, ends the reading. */
const SEGURAS_CLARAS = 10;
const VENTAJA_CLARA = 3;

interface Marca {
  readonly x0: number;
  readonly y0: number;
  readonly x1: number;
  readonly y1: number;
}

/** The upright turn of `pagina`; `leer`, when given, reads samples to tell up from down. */
export async function orientarPagina(
  pagina: ImagenRgba,
  leer?: LectorMuestra,
  opciones: OpcionesOrientacion = {},
): Promise<Orientacion> {
  const tarjeta = opciones.tarjeta === true;
  // A card face standing with no text to go by is laid down; any other page stays as it is.
  const comoEsta: Orientacion = {
    cuartos: tarjeta && pagina.ancho < pagina.alto ? 1 : 0,
    motivo: 'sin_texto',
  };
  const trabajo = aTamanoDeTrabajo(pagina);
  const reduccion = reducirPagina(trabajo);
  const { reducida } = reduccion;
  const mapa = mapaDeTrazos(grisDe(reducida));
  const votos = votosDeEje(mapa);
  const tinta = tintaDeTexto(reducida);
  const { horizontales, verticales } = tinta.pares;
  const ejes = ejesDePagina(ejesProbables(votos, horizontales, verticales), pagina, tarjeta);
  if (ejes.length === 0) return comoEsta;
  const letras = horizontales + verticales >= PARES_MINIMOS;
  // Writing whose letters do not come apart (faint or joined hands): its lines still tell the
  // direction when they are plain, and its margins which end is the start.
  if (!letras) {
    const fuertes = ejesProbables(votos, 0, 0, VENTAJA_RENGLONES_SOLOS);
    if (fuertes.length !== 1 || !enLaTinta(mapa, fuertes[0])) return comoEsta;
    return { cuartos: sentidoSinLectura(mapa, tinta.marcas, fuertes[0]), motivo: 'trazos' };
  }
  const sinLectura = (): Orientacion =>
    ejes.length > 1
      ? comoEsta
      : { cuartos: sentidoSinLectura(mapa, tinta.marcas, ejes[0]), motivo: 'trazos' };
  if (leer === undefined) return sinLectura();
  let lecturas: Sentidos[];
  try {
    // Every sample is cut before the first is read: the page is not needed while they are.
    const muestras = ejes.map((eje) =>
      muestrasDeTexto(trabajo, reduccion, tinta.marcas, eje, tinta.clara),
    );
    opciones.alSoltarPagina?.();
    lecturas = await leerEjes(ejes, muestras, leer);
  } catch (error) {
    if (opciones.sinLectorSiFalla === true) return sinLectura();
    throw error;
  }
  const decision = decidirLectura(lecturas);
  if (decision.cuartos !== undefined) return { cuartos: decision.cuartos, motivo: 'lectura' };
  if (!decision.seguras && lecturas.length > 0) {
    // A card face is print set in blocks of several alignments: the words the reader makes out,
    // then its confidence, tell up from down there better than the layout does.
    const porLectura = tarjeta
      ? (decidirPorLegibles(lecturas) ?? decidirPorConfianza(lecturas, MARGEN_LECTURA))
      : undefined;
    if (porLectura !== undefined) return { cuartos: porLectura, motivo: 'lectura' };
    const cuartos = ejes.length === 1 ? sentidoPorRenglones(mapa, ejes[0], tarjeta) : undefined;
    if (cuartos !== undefined) return { cuartos, motivo: 'trazos' };
    const porConfianza = decidirPorConfianza(lecturas, MARGEN_SIN_SEGURAS);
    if (porConfianza !== undefined) return { cuartos: porConfianza, motivo: 'lectura' };
  }
  // A card face nothing else tells up from down on stays as it was captured: the strokes' shapes
  // mislead on print of several sizes, and cards are mostly held the right way up.
  const captada = ejes.length === 1 && comoEsta.cuartos % 2 === ejes[0] % 2;
  if (tarjeta && !decision.seguras && captada) return comoEsta;
  return sinLectura();
}

/** The readings both ways of the samples of each axis in `ejes`, one axis after the other. */
async function leerEjes(
  ejes: readonly number[],
  muestras: readonly (readonly ImagenGris[])[],
  leer: LectorMuestra,
): Promise<Sentidos[]> {
  const lecturas: Sentidos[] = [];
  for (const [i, eje] of ejes.entries()) {
    const l = await leerAmbosSentidos(muestras[i], eje, leer);
    if (l) lecturas.push(l);
  }
  return lecturas;
}

/**
 * Whether the ink alone also runs along `eje`: writing's lines show in its strokes, not only in
 * the paper standing out beside them (the ends of a barcode's bars make a row of such specks).
 */
function enLaTinta(mapa: MapaTrazos, eje: number): boolean {
  const { horizontal, vertical } = votosDeEje(mapa, true);
  return eje === 0 ? horizontal > vertical : vertical > horizontal;
}

/** On a card face, lines that could run either way run along its long side. */
function ejesDePagina(ejes: number[], pagina: ImagenRgba, tarjeta: boolean): number[] {
  if (!tarjeta || ejes.length < 2) return ejes;
  return [pagina.ancho >= pagina.alto ? 0 : 1];
}

/**
 * Up from down for lines along `eje` by the page's layout alone: the margin the lines start
 * from, else (but on a card face, whose text comes in several sizes) the strokes rising above
 * the lines' cores, then the lines' sharper lower edge, else the margin with the lines followed
 * strip by strip. Undefined when none tells.
 */
function sentidoPorRenglones(mapa: MapaTrazos, eje: number, tarjeta: boolean): number | undefined {
  const sentido =
    sentidoPorMargenes(mapa, eje) ??
    (tarjeta ? undefined : (sentidoPorPerfil(mapa, eje) ?? sentidoPorBases(mapa, eje))) ??
    sentidoPorInicios(mapa, eje);
  return sentido === undefined ? undefined : (eje + sentido) % 4;
}

/** The readings of one direction of lines, as it stands (`eje`) and upside down. */
interface Sentidos {
  readonly eje: number;
  readonly derecho: LecturaMuestra;
  readonly invertido: LecturaMuestra;
}

/** Each way the readings were read, as the turn it stands for. */
function opcionesDe(lecturas: readonly Sentidos[]) {
  return lecturas.flatMap((l) => [
    { cuartos: l.eje, ...l.derecho },
    { cuartos: (l.eje + 2) % 4, ...l.invertido },
  ]);
}

/**
 * The turn the readings choose, if any: the way with clearly more surely read letters, else,
 * when some words read surely, the way read with clearly higher confidence. `seguras` tells
 * whether any way read enough words surely; without them the reader's confidence is left for
 * after the page's layout.
 */
function decidirLectura(lecturas: readonly Sentidos[]): {
  cuartos: number | undefined;
  seguras: boolean;
} {
  const porSeguras = opcionesDe(lecturas).sort((x, y) => y.seguras - x.seguras);
  const [a, b] = porSeguras;
  if (!a || a.seguras < SEGURAS_MINIMAS) return { cuartos: undefined, seguras: false };
  if (a.seguras >= (b?.seguras ?? 0) * VENTAJA_SEGURAS)
    return { cuartos: a.cuartos, seguras: true };
  return { cuartos: decidirPorConfianza(lecturas, MARGEN_LECTURA), seguras: true };
}

/** The way whose legible words clearly outweigh every other way's; undefined when none does. */
function decidirPorLegibles(lecturas: readonly Sentidos[]): number | undefined {
  const [a, b] = opcionesDe(lecturas).sort((x, y) => y.legibles - x.legibles);
  if (!a || a.legibles <= 0 || a.legibles <= (b?.legibles ?? 0) * VENTAJA_LEGIBLES)
    return undefined;
  return a.cuartos;
}

/** The way read with a confidence higher by `margen`; undefined when neither reads as text. */
function decidirPorConfianza(lecturas: readonly Sentidos[], margen: number): number | undefined {
  const [c, d] = opcionesDe(lecturas).sort((x, y) => y.confianza - x.confianza);
  if (!c || c.confianza < CONFIANZA_MINIMA) return undefined;
  if (c.confianza - (d?.confianza ?? 0) < margen) return undefined;
  return c.cuartos;
}

/**
 * The directions the lines may run in (0 across, 1 down): the lines' rhythm decides when it is
 * plain, else the letters' nearest neighbours; both when neither is sure, none when there is
 * no sign of lines at all.
 */
function ejesProbables(
  votos: { horizontal: number; vertical: number },
  horizontales: number,
  verticales: number,
  ventaja = VENTAJA_RENGLONES,
): number[] {
  if (votos.horizontal > votos.vertical * ventaja) return [0];
  if (votos.vertical > votos.horizontal * ventaja) return [1];
  if (horizontales + verticales < PARES_MINIMOS) return [];
  if (horizontales >= verticales * VENTAJA_EJE) return [0];
  if (verticales >= horizontales * VENTAJA_EJE) return [1];
  return [0, 1];
}

/**
 * Up from down without a reading, for lines along `eje`: the letters' ascenders and descenders,
 * else the margin the lines start from, else the strokes above and below the lines' cores, else
 * the lines' sharper lower edge, else the margin with the lines followed strip by strip; as the
 * page stands when none tells.
 */
function sentidoSinLectura(mapa: MapaTrazos, marcas: readonly Marca[], eje: number): number {
  const trazos = porTrazos(marcas, eje);
  if (trazos !== undefined) return trazos;
  const sentido =
    sentidoPorMargenes(mapa, eje) ??
    sentidoPorPerfil(mapa, eje) ??
    sentidoPorBases(mapa, eje) ??
    sentidoPorInicios(mapa, eje) ??
    (eje === 1 ? sentidoHolgado(mapa, eje) : undefined) ??
    0;
  return (eje + sentido) % 4;
}

/**
 * Up from down for lines running down the page by the same layout cues asked for less: such a
 * page lies sideways either way, so keeping it as it stands is no better than a coin, and a cue
 * that falls a little short of sure still beats one. Undefined when even these do not tell.
 */
function sentidoHolgado(mapa: MapaTrazos, eje: number): 0 | 2 | undefined {
  return (
    sentidoPorMargenes(mapa, eje, HOLGURA_DE_LADO) ??
    sentidoPorPerfil(mapa, eje, HOLGURA_DE_LADO) ??
    sentidoPorBases(mapa, eje, HOLGURA_DE_LADO) ??
    sentidoPorInicios(mapa, eje, HOLGURA_DE_LADO)
  );
}

/** The grey of an RGBA picture. */
function grisDe(img: ImagenRgba): ImagenGris {
  const d = img.datos;
  const datos = new Uint8Array(img.ancho * img.alto);
  for (let i = 0; i < datos.length; i++) {
    datos[i] = 0.299 * d[i * 4] + 0.587 * d[i * 4 + 1] + 0.114 * d[i * 4 + 2];
  }
  return { ancho: img.ancho, alto: img.alto, datos };
}

/**
 * The letters of the page: dark on light, or light on dark (a card's dark face, white print on a
 * dark band) when that makes more letter pairs. `clara` tells the print is light.
 */
function tintaDeTexto(reducida: ImagenRgba): {
  marcas: readonly Marca[];
  pares: { horizontales: number; verticales: number };
  clara: boolean;
} {
  const marcas = marcasDeTexto(reducida);
  const pares = paresVecinos(marcas);
  if (pares.horizontales + pares.verticales >= PARES_SIN_DUDA) {
    return { marcas, pares, clara: false };
  }
  const inversas = marcasDeTexto(invertir(reducida));
  const paresInversos = paresVecinos(inversas);
  const suma = (p: typeof pares) => p.horizontales + p.verticales;
  if (suma(paresInversos) > suma(pares) * 2) {
    return { marcas: inversas, pares: paresInversos, clara: true };
  }
  return { marcas, pares, clara: false };
}

function invertir(img: ImagenRgba): ImagenRgba {
  const datos = new Uint8ClampedArray(img.datos.length);
  for (let i = 0; i < datos.length; i += 4) {
    datos[i] = 255 - img.datos[i];
    datos[i + 1] = 255 - img.datos[i + 1];
    datos[i + 2] = 255 - img.datos[i + 2];
    datos[i + 3] = 255;
  }
  return { ancho: img.ancho, alto: img.alto, datos };
}

/**
 * Reads the samples of the bands along `eje` as they stand and upside down, band after band,
 * until one band reads clearly one way: the surely read letters summed over the bands read, and
 * the mean confidence. Undefined without samples.
 */
async function leerAmbosSentidos(
  muestras: readonly ImagenGris[],
  eje: number,
  leer: LectorMuestra,
): Promise<Sentidos | undefined> {
  if (muestras.length === 0) return undefined;
  const suma = {
    derecho: { confianza: 0, seguras: 0, legibles: 0 },
    invertido: { confianza: 0, seguras: 0, legibles: 0 },
  };
  let leidas = 0;
  for (const muestra of muestras) {
    // Both ways at once: a reader with more than one engine reads them side by side.
    const [derecho, invertido] = await Promise.all([leer(muestra), leer(girarGris(muestra, 2))]);
    leidas++;
    for (const [clave, l] of [
      ['derecho', derecho],
      ['invertido', invertido],
    ] as const) {
      suma[clave].confianza += l.confianza;
      suma[clave].seguras += l.seguras;
      suma[clave].legibles += l.legibles;
    }
    const mas = Math.max(derecho.seguras, invertido.seguras);
    const menos = Math.min(derecho.seguras, invertido.seguras);
    if (mas >= SEGURAS_CLARAS && menos * VENTAJA_CLARA <= mas) break;
  }
  const media = (l: LecturaMuestra) => ({ ...l, confianza: l.confianza / leidas });
  return { eje, derecho: media(suma.derecho), invertido: media(suma.invertido) };
}

/**
 * The page enlarged (bilinear) so its shorter side is at least `LADO_CORTO_TRABAJO`; as it is when
 * it is that large already.
 */
export function aTamanoDeTrabajo(pagina: ImagenRgba): ImagenRgba {
  const corto = Math.min(pagina.ancho, pagina.alto);
  if (corto >= LADO_CORTO_TRABAJO) return pagina;
  const f = LADO_CORTO_TRABAJO / corto;
  const ancho = Math.round(pagina.ancho * f);
  const alto = Math.round(pagina.alto * f);
  return ampliar(pagina, ancho, alto);
}

/** A page reduced by `escala`, whose first pixel starts at `desde` in the page. */
interface PaginaReducida {
  readonly reducida: ImagenRgba;
  readonly escala: number;
  readonly desde: { readonly x: number; readonly y: number };
}

/**
 * The page reduced by a whole factor (the mean of each square of pixels) so its longer side is
 * at most about `LADO_ANALISIS`: quick, and sharp enough for finding letters.
 */
export function reducirPagina(pagina: ImagenRgba): PaginaReducida {
  const k = Math.max(1, Math.ceil(Math.max(pagina.ancho, pagina.alto) / LADO_ANALISIS));
  if (k === 1) return { reducida: pagina, escala: 1, desde: { x: 0, y: 0 } };
  const ancho = Math.floor(pagina.ancho / k);
  const alto = Math.floor(pagina.alto / k);
  const suma = new Uint32Array(ancho * 3);
  const datos = new Uint8ClampedArray(ancho * alto * 4);
  const fuente = pagina.datos;
  const area = k * k;
  // The pixels left over are dropped evenly from both sides, so that the page turned any way
  // reduces to the same picture turned alike.
  const x0 = (pagina.ancho - ancho * k) >> 1;
  const y0 = (pagina.alto - alto * k) >> 1;
  for (let y = 0; y < alto; y++) {
    suma.fill(0);
    for (let dy = 0; dy < k; dy++) {
      let o = ((y0 + y * k + dy) * pagina.ancho + x0) * 4;
      for (let x = 0; x < ancho; x++) {
        let r = 0;
        let g = 0;
        let b = 0;
        for (let dx = 0; dx < k; dx++, o += 4) {
          r += fuente[o];
          g += fuente[o + 1];
          b += fuente[o + 2];
        }
        suma[x * 3] += r;
        suma[x * 3 + 1] += g;
        suma[x * 3 + 2] += b;
      }
    }
    for (let x = 0; x < ancho; x++) {
      const d = (y * ancho + x) * 4;
      datos[d] = suma[x * 3] / area;
      datos[d + 1] = suma[x * 3 + 1] / area;
      datos[d + 2] = suma[x * 3 + 2] / area;
      datos[d + 3] = 255;
    }
  }
  return { reducida: { ancho, alto, datos }, escala: k, desde: { x: x0, y: y0 } };
}

/** The connected ink marks of letter size (8-connected), at most `MAXIMO_MARCAS`. */
export function marcasDeTexto(img: ImagenRgba): readonly Marca[] {
  const { ancho, alto } = img;
  const papel = proporcionDePapel(img);
  const tinta = new Uint8Array(ancho * alto);
  const d = img.datos;
  for (let i = 0; i < tinta.length; i++) {
    const gris = 0.299 * d[i * 4] + 0.587 * d[i * 4 + 1] + 0.114 * d[i * 4 + 2];
    // Dark on light paper only: a dark table's texture is no text.
    tinta[i] = papel[i] < UMBRAL_TINTA && gris >= PAPEL_MINIMO * papel[i] ? 1 : 0;
  }
  const ladoMaximo = Math.max(ancho, alto) * LADO_MAXIMO_LETRA;
  const marcas: Marca[] = [];
  const pila = new Int32Array(ancho * alto);
  for (let inicio = 0; inicio < tinta.length; inicio++) {
    if (tinta[inicio] !== 1) continue;
    let n = 0;
    let tope = 0;
    pila[tope++] = inicio;
    tinta[inicio] = 2;
    let x0 = ancho;
    let y0 = alto;
    let x1 = 0;
    let y1 = 0;
    while (tope > 0) {
      const p = pila[--tope];
      const x = p % ancho;
      const y = (p - x) / ancho;
      n++;
      if (x < x0) x0 = x;
      if (x > x1) x1 = x;
      if (y < y0) y0 = y;
      if (y > y1) y1 = y;
      for (let dy = -1; dy <= 1; dy++) {
        const yy = y + dy;
        if (yy < 0 || yy >= alto) continue;
        for (let dx = -1; dx <= 1; dx++) {
          const xx = x + dx;
          if (xx < 0 || xx >= ancho) continue;
          const q = yy * ancho + xx;
          if (tinta[q] === 1) {
            tinta[q] = 2;
            pila[tope++] = q;
          }
        }
      }
    }
    const an = x1 - x0 + 1;
    const al = y1 - y0 + 1;
    const grande = Math.max(an, al);
    const chico = Math.min(an, al);
    // Letter-sized, not a rule or a speck, and not a solid block.
    if (grande < ALTO_MINIMO_LETRA || grande > ladoMaximo || grande > chico * 8) continue;
    if (n > an * al * 0.95 && chico > 3) continue;
    marcas.push({ x0, y0, x1: x1 + 1, y1: y1 + 1 });
  }
  if (marcas.length <= MAXIMO_MARCAS) return marcas;
  const paso = marcas.length / MAXIMO_MARCAS;
  return Array.from({ length: MAXIMO_MARCAS }, (_, i) => marcas[Math.floor(i * paso)]);
}

/**
 * For every mark, its nearest neighbour beside it (overlapping across the direction of the gap):
 * counts of nearest neighbours found left or right, and above or below.
 */
export function paresVecinos(marcas: readonly Marca[]): {
  horizontales: number;
  verticales: number;
} {
  let horizontales = 0;
  let verticales = 0;
  for (let i = 0; i < marcas.length; i++) {
    const a = marcas[i];
    const lado = Math.max(a.x1 - a.x0, a.y1 - a.y0);
    let mejor = lado;
    let direccion = 0;
    for (let j = 0; j < marcas.length; j++) {
      if (j === i) continue;
      const b = marcas[j];
      const solapeY = Math.min(a.y1, b.y1) - Math.max(a.y0, b.y0);
      const solapeX = Math.min(a.x1, b.x1) - Math.max(a.x0, b.x0);
      const chicoY = Math.min(a.y1 - a.y0, b.y1 - b.y0);
      const chicoX = Math.min(a.x1 - a.x0, b.x1 - b.x0);
      if (solapeY >= chicoY * 0.5 && solapeX <= 0) {
        const hueco = -solapeX;
        if (hueco < mejor) {
          mejor = hueco;
          direccion = 1;
        }
      } else if (solapeX >= chicoX * 0.5 && solapeY <= 0) {
        const hueco = -solapeY;
        if (hueco < mejor) {
          mejor = hueco;
          direccion = 2;
        }
      }
    }
    if (direccion === 1) horizontales++;
    else if (direccion === 2) verticales++;
  }
  return { horizontales, verticales };
}

/** The marks as they lie after turning the page (`ancho × alto`) a quarter turn clockwise. */
function girarMarcas(marcas: readonly Marca[], alto: number): Marca[] {
  return marcas.map((m) => ({ x0: alto - m.y1, y0: m.x0, x1: alto - m.y0, y1: m.x1 }));
}

function mediana(v: number[]): number {
  const o = [...v].sort((a, b) => a - b);
  return o[Math.floor(o.length / 2)] ?? 0;
}

interface Rect {
  readonly x0: number;
  readonly y0: number;
  readonly x1: number;
  readonly y1: number;
}

/**
 * The bands of rows holding the most marks, `banda` high, at most `cuantas`, not overlapping,
 * densest first; each spans the marks it holds across, padded by `margen`.
 */
function bandasDensas(marcas: readonly Marca[], banda: number, margen: number, cuantas: number) {
  const bandas: Rect[] = [];
  let libres = [...marcas].sort((a, b) => a.y0 + a.y1 - b.y0 - b.y1);
  while (bandas.length < cuantas && libres.length >= 4) {
    const centros = libres.map((m) => (m.y0 + m.y1) / 2);
    let desde = 0;
    let mejorDesde = 0;
    let mejorHasta = -1;
    for (let hasta = 0; hasta < centros.length; hasta++) {
      while (centros[hasta] - centros[desde] > banda) desde++;
      if (hasta - desde > mejorHasta - mejorDesde) {
        mejorDesde = desde;
        mejorHasta = hasta;
      }
    }
    const dentro = libres.slice(mejorDesde, mejorHasta + 1);
    if (dentro.length < 4) break;
    bandas.push({
      x0: Math.min(...dentro.map((m) => m.x0)) - margen,
      y0: Math.min(...dentro.map((m) => m.y0)) - margen,
      x1: Math.max(...dentro.map((m) => m.x1)) + margen,
      y1: Math.max(...dentro.map((m) => m.y1)) + margen,
    });
    const [y0, y1] = [centros[mejorDesde] - banda / 2, centros[mejorHasta] + banda / 2];
    libres = libres.filter((m) => (m.y0 + m.y1) / 2 < y0 || (m.y0 + m.y1) / 2 > y1);
  }
  return bandas;
}

/**
 * Grey samples of the page's densest text, densest first: bands of a few lines, turned `eje`
 * quarter turns so the lines run across, straightened when the lines slope, and scaled to letters
 * of `ALTO_LETRA_MUESTRA` pixels; none when there is too little text.
 */
function muestrasDeTexto(
  pagina: ImagenRgba,
  { reducida, escala, desde }: PaginaReducida,
  marcas: readonly Marca[],
  eje: number,
  clara: boolean,
): ImagenGris[] {
  const giradas = eje === 1 ? girarMarcas(marcas, reducida.alto) : marcas;
  const letra = mediana(giradas.map((m) => m.y1 - m.y0));
  if (letra < 1) return [];
  const ancho = eje === 1 ? reducida.alto : reducida.ancho;
  const alto = eje === 1 ? reducida.ancho : reducida.alto;
  const centro = { x: ancho / 2, y: alto / 2 };
  const angulo = inclinacionDeRenglones(giradas.map(centroDe), letra);
  const rectas = angulo === 0 ? giradas : enderezarMarcas(giradas, angulo, centro);
  const bandas = bandasDensas(rectas, letra * LINEAS_MUESTRA, letra, BANDAS_MUESTRA);
  const marco: MarcoMuestra = { eje, angulo, centro, alto: reducida.alto, escala, desde };
  return bandas.map((b) => {
    const muestra = muestraDeBanda(pagina, marco, b, ALTO_LETRA_MUESTRA / letra);
    // The reader takes dark print on light paper.
    return clara ? invertirGris(muestra) : muestra;
  });
}

function centroDe(m: Marca): { x: number; y: number } {
  return { x: (m.x0 + m.x1) / 2, y: (m.y0 + m.y1) / 2 };
}

/** The marks turned by −`angulo` about `centro`, so lines sloping `angulo` lie level. */
function enderezarMarcas(
  marcas: readonly Marca[],
  angulo: number,
  centro: { x: number; y: number },
): Marca[] {
  const sen = Math.sin(angulo);
  const cos = Math.cos(angulo);
  return marcas.map((m) => {
    const { x, y } = centroDe(m);
    const dx = x - centro.x;
    const dy = y - centro.y;
    const cx = centro.x + dx * cos + dy * sen;
    const cy = centro.y - dx * sen + dy * cos;
    const an = (m.x1 - m.x0) / 2;
    const al = (m.y1 - m.y0) / 2;
    return { x0: cx - an, y0: cy - al, x1: cx + an, y1: cy + al };
  });
}

/**
 * Where a sample's bands lie: in the reduced page (`alto` high, `escala` page pixels to one of
 * its own, its first pixel at `desde` in the page) turned `eje` quarter turns and then
 * straightened by −`angulo` about `centro`.
 */
interface MarcoMuestra {
  readonly eje: number;
  readonly angulo: number;
  readonly centro: { readonly x: number; readonly y: number };
  readonly alto: number;
  readonly escala: number;
  readonly desde: { readonly x: number; readonly y: number };
}

/**
 * The band `b` of the straightened, turned reduced page, sampled (bilinear) from the page
 * itself at `factor` sample pixels to one reduced pixel. A band too wide for the sample keeps
 * its middle, which is the same text whichever way up it lies.
 */
function muestraDeBanda(pagina: ImagenRgba, marco: MarcoMuestra, b: Rect, factor: number) {
  const ancho = Math.max(1, Math.min(ANCHO_MAXIMO_MUESTRA, Math.round((b.x1 - b.x0) * factor)));
  const alto = Math.max(1, Math.round((b.y1 - b.y0) * factor));
  const desde = (b.x0 + b.x1) / 2 - ancho / factor / 2;
  const { eje, centro, escala, desde: origen } = marco;
  const sen = Math.sin(marco.angulo);
  const cos = Math.cos(marco.angulo);
  // Where the centre of sample pixel (u, v) lies in the page: an affine map of (u, v).
  const enPagina = (u: number, v: number): [number, number] => {
    const dx = desde + (u + 0.5) / factor - centro.x;
    const dy = b.y0 + (v + 0.5) / factor - centro.y;
    // Back to the turned page, then to the page as it stands.
    const xt = centro.x + dx * cos - dy * sen;
    const yt = centro.y + dx * sen + dy * cos;
    const [xr, yr] = eje === 1 ? [yt, marco.alto - xt] : [xt, yt];
    return [origen.x + xr * escala - 0.5, origen.y + yr * escala - 0.5];
  };
  const esquinas = [enPagina(0, 0), enPagina(ancho, 0), enPagina(0, alto), enPagina(ancho, alto)];
  // The grey of the part of the page the band covers, read row after row (reading the page
  // along the sample's rows would jump a page row at every pixel of a band that runs down).
  const zona = grisDeZona(pagina, {
    x0: Math.floor(Math.min(...esquinas.map((e) => e[0]))) - 1,
    y0: Math.floor(Math.min(...esquinas.map((e) => e[1]))) - 1,
    x1: Math.ceil(Math.max(...esquinas.map((e) => e[0]))) + 2,
    y1: Math.ceil(Math.max(...esquinas.map((e) => e[1]))) + 2,
  });
  const [x0, y0] = enPagina(0, 0);
  const [xu, yu] = enPagina(1, 0);
  const [xv, yv] = enPagina(0, 1);
  const datos = new Uint8Array(ancho * alto);
  for (let v = 0; v < alto; v++) {
    let x = x0 + (xv - x0) * v - zona.x0;
    let y = y0 + (yv - y0) * v - zona.y0;
    for (let u = 0; u < ancho; u++, x += xu - x0, y += yu - y0) {
      datos[v * ancho + u] = grisBilineal(zona, x, y);
    }
  }
  return { ancho, alto, datos };
}

/** The grey of the rectangle `r` of `img` (clipped to it), and where it starts. */
function grisDeZona(img: ImagenRgba, r: Rect): ImagenGris & { x0: number; y0: number } {
  const x0 = Math.max(0, Math.min(img.ancho - 1, r.x0));
  const y0 = Math.max(0, Math.min(img.alto - 1, r.y0));
  const ancho = Math.max(1, Math.min(img.ancho, r.x1) - x0);
  const alto = Math.max(1, Math.min(img.alto, r.y1) - y0);
  const datos = new Uint8Array(ancho * alto);
  const d = img.datos;
  for (let y = 0; y < alto; y++) {
    let o = ((y0 + y) * img.ancho + x0) * 4;
    for (let x = 0; x < ancho; x++, o += 4) {
      datos[y * ancho + x] = 0.299 * d[o] + 0.587 * d[o + 1] + 0.114 * d[o + 2];
    }
  }
  return { ancho, alto, datos, x0, y0 };
}

/** The grey of `img` at (x, y), interpolated; points outside take the nearest edge. */
function grisBilineal(img: ImagenGris, x: number, y: number): number {
  const { ancho, alto, datos } = img;
  const fx = Math.min(ancho - 1, Math.max(0, x));
  const fy = Math.min(alto - 1, Math.max(0, y));
  const x0 = fx | 0;
  const y0 = fy | 0;
  const o = y0 * ancho + x0;
  const dx = x0 + 1 < ancho ? 1 : 0;
  const dy = y0 + 1 < alto ? ancho : 0;
  const tx = fx - x0;
  const arriba = datos[o] + (datos[o + dx] - datos[o]) * tx;
  const abajo = datos[o + dy] + (datos[o + dy + dx] - datos[o + dy]) * tx;
  return arriba + (abajo - arriba) * (fy - y0);
}

function invertirGris(img: ImagenGris): ImagenGris {
  return { ...img, datos: img.datos.map((v) => 255 - v) };
}

/** Turns a grey picture `cuartos` quarter turns clockwise. */
export function girarGris(img: ImagenGris, cuartos: number): ImagenGris {
  const rgba = new Uint8ClampedArray(img.ancho * img.alto * 4);
  for (let i = 0; i < img.datos.length; i++) rgba[i * 4] = img.datos[i];
  const g = girarImagen({ ancho: img.ancho, alto: img.alto, datos: rgba }, cuartos);
  const datos = new Uint8Array(g.ancho * g.alto);
  for (let i = 0; i < datos.length; i++) datos[i] = g.datos[i * 4];
  return { ancho: g.ancho, alto: g.alto, datos };
}

/**
 * Up from down by the strokes, for lines along `eje`: in each line, marks rising well above the
 * line's common top (capitals and ascenders) against marks reaching well below its common
 * bottom (descenders). More of the former: the page is the right way up.
 */
function porTrazos(marcas: readonly Marca[], eje: number): number | undefined {
  // Work on the marks as they lie with the lines across; x1 of the turned marks is unused.
  const giradas = eje === 1 ? girarMarcas(marcas, 0) : marcas;
  const letra = mediana(giradas.map((m) => m.y1 - m.y0));
  if (letra < ALTO_LETRA_TRAZOS) return undefined;
  const ordenadas = [...giradas].sort((a, b) => a.y0 + a.y1 - b.y0 - b.y1);
  let arriba = 0;
  let abajo = 0;
  let linea: Marca[] = [];
  const cerrar = () => {
    if (linea.length >= 3) {
      const tope = mediana(linea.map((m) => m.y0));
      const base = mediana(linea.map((m) => m.y1));
      const cuerpo = Math.max(1, base - tope);
      for (const m of linea) {
        if (m.y0 < tope - cuerpo * 0.25) arriba++;
        if (m.y1 > base + cuerpo * 0.25) abajo++;
      }
    }
    linea = [];
  };
  for (const m of ordenadas) {
    const ultima = linea[linea.length - 1];
    if (ultima && (m.y0 + m.y1) / 2 - (ultima.y0 + ultima.y1) / 2 > letra * 0.6) cerrar();
    linea.push(m);
  }
  cerrar();
  // Capitals and digits have neither: only a clear excess of descenders turns the page over.
  if (abajo >= TRAZOS_MINIMOS && abajo > arriba * VENTAJA_TRAZOS) return (eje + 2) % 4;
  if (arriba >= TRAZOS_MINIMOS && arriba > abajo * VENTAJA_TRAZOS) return eje;
  return undefined;
}
