// Document detection: finds the four sides of a sheet or card in a photo (inside any dark bands
// around it, `detector_bandas.ts`), in four stages, each in its own module:
// 1. colour edges (`detector_bordes.ts`), looked at again with a lower threshold when nothing
//    is found on a picture covered with print, and then at a quarter of the size, where the
//    print blurs (`detector_grueso.ts`);
// 2. straight lines on those edges (`detector_rectas.ts`), and on a picture covered with print
//    the straight boundaries of its texture, where the print stops (`detector_textura.ts`);
// 3. quadrilateral candidates bounded by two pairs of near-parallel lines, scored by their
//    support on edges (`detector_candidatos.ts`), or by three lines and where the edges of two
//    of them stop (`detector_abiertos.ts`), and the choice among them (`detector_eleccion.ts`);
// 4. refinement of each side on the full-resolution photo (`detector_refinado.ts`).
import { candidatosAbiertos } from './detector_abiertos.ts';
import { decidirContorno } from './detector_acuerdo.ts';
import { bajoLasBandas, interiorSinBandas, recortarPlanos } from './detector_bandas.ts';
import { bordesColor, type MapaBordes } from './detector_bordes.ts';
import { buscarCandidatos } from './detector_candidatos.ts';
import { cortaAlguna } from './detector_continuacion.ts';
import { candidatosCortos } from './detector_cortos.ts';
import { elegir } from './detector_eleccion.ts';
import { alineadoConLaImpresion, factorGrueso, reducirPlanos } from './detector_grueso.ts';
import { buscarPapel, type Papel } from './detector_papel.ts';
import { buscarRectas, type EsfuerzoRectas, type RectaApoyada } from './detector_rectas.ts';
import { refinarCuadrilatero } from './detector_refinado.ts';
import { buscarTextura, candidatosDeTextura, type Textura } from './detector_textura.ts';
import { area, type Cuadrilatero, ordenarEsquinas, type Punto, recortar } from './geometria.ts';
import { type ImagenRgba, type PlanosRgb, reducir, tamanoReducido } from './imagen.ts';

export { refinarCuadrilatero } from './detector_refinado.ts';

export interface OpcionesDeteccion {
  /** Longer side of the picture the search runs on (the photo is reduced to it). */
  readonly ladoTrabajo?: number;
  /**
   * A picture from the gallery: often a scan or a cropped capture that the document fills, so a
   * weak outline, or one with print around it, gives way to the whole picture.
   */
  readonly galeria?: boolean;
  /**
   * The photo already reduced to `tamanoPrevio` by another resampler (the browser's own): the
   * search reduces this copy the last factor of two instead of the whole photo; the refinement
   * still reads the photo itself.
   */
  readonly reducida?: ImagenRgba;
}

/** How thorough the line and quadrilateral search is. */
export type EsfuerzoDeteccion = EsfuerzoRectas;

/** For a photo: thorough. */
export const ESFUERZO_FOTO: EsfuerzoDeteccion = Object.freeze({ picos: 200, rectas: 70 });
/** For the live outline over the camera preview: quick. */
export const ESFUERZO_PREVIA: EsfuerzoDeteccion = Object.freeze({ picos: 80, rectas: 30 });

export interface Deteccion {
  readonly cuadro: Cuadrilatero;
  /** Share of the outline that lies on edges, 0–1. */
  readonly apoyo: number;
}

/** Longer side of the reduced picture the search runs on: sides stay a few pixels sharp. */
const LADO_TRABAJO = 640;

/**
 * The size of a first reduction of an `ancho × alto` photo that another resampler may make for
 * the search (twice the working size), or undefined when the photo is small enough to reduce
 * as it is. The last factor of two by area keeps the edges as the search knows them.
 */
export function tamanoPrevio(
  ancho: number,
  alto: number,
): { ancho: number; alto: number } | undefined {
  if (Math.max(ancho, alto) <= 2 * LADO_TRABAJO) return undefined;
  const t = tamanoReducido(ancho, alto, LADO_TRABAJO);
  return { ancho: 2 * t.ancho, alto: 2 * t.alto };
}

/** The search on `planos`, its corners scaled to an `ancho × alto` photo. */
function detectarEscalado(
  planos: PlanosRgb,
  ancho: number,
  alto: number,
  opciones: Pick<OpcionesDeteccion, 'galeria'>,
): Deteccion | undefined {
  const d = detectarEnPlanos(planos, ESFUERZO_FOTO, { galeria: opciones.galeria });
  return d && escalar(d, planos, ancho, alto);
}

/** `d`, found on `planos`, in the pixels of an `ancho × alto` photo. */
function escalar(d: Deteccion, planos: PlanosRgb, ancho: number, alto: number): Deteccion {
  const escalaX = ancho / planos.ancho;
  const escalaY = alto / planos.alto;
  const cuadro = d.cuadro.map(([x, y]) => [x * escalaX, y * escalaY] as const);
  return { cuadro: ordenarEsquinas(cuadro), apoyo: d.apoyo };
}

/** Detects the document in a photo; corners in the photo's pixels, or undefined. */
export function detectarDocumento(
  img: ImagenRgba,
  opciones: OpcionesDeteccion = {},
): Deteccion | undefined {
  const lado = opciones.ladoTrabajo ?? LADO_TRABAJO;
  if (opciones.reducida !== undefined) {
    return detectarEnReducida(img.ancho, img.alto, opciones.reducida, opciones);
  }
  return detectarEscalado(reducir(img, lado).planos, img.ancho, img.alto, opciones);
}

/**
 * Detects the document in an `ancho × alto` photo from its copy `reducida` alone (reduced to
 * `tamanoPrevio` by another resampler), before the photo's own pixels are at hand; corners in
 * the photo's pixels. The same answer as `detectarDocumento` given that copy.
 */
export function detectarEnReducida(
  ancho: number,
  alto: number,
  reducida: ImagenRgba,
  opciones: Pick<OpcionesDeteccion, 'galeria' | 'ladoTrabajo'> = {},
): Deteccion | undefined {
  const { planos } = reducir(reducida, opciones.ladoTrabajo ?? LADO_TRABAJO);
  return detectarEscalado(planos, ancho, alto, opciones);
}

/** Finds the paper region on a search's interior planes, maybe on another thread. */
export type BuscadorPapel = (interior: PlanosRgb) => Promise<Papel | undefined>;

/**
 * `detectarEnReducida` with its paper cue found by `buscador` while the edges are searched: the
 * same answer, in less time when `buscador` runs on another thread.
 */
export async function detectarEnReducidaAparte(
  ancho: number,
  alto: number,
  reducida: ImagenRgba,
  buscador: BuscadorPapel,
  opciones: Pick<OpcionesDeteccion, 'galeria' | 'ladoTrabajo'> = {},
): Promise<Deteccion | undefined> {
  const { planos } = reducir(reducida, opciones.ladoTrabajo ?? LADO_TRABAJO);
  const b = partirBusqueda(planos, ESFUERZO_FOTO, { galeria: opciones.galeria });
  const papel = b.conPapel ? buscador(b.interior) : Promise.resolve(undefined);
  const decidir = b.buscarBordes();
  const d = decidir(await papel);
  return d && escalar(d, planos, ancho, alto);
}

/** The refinement of a detection `d` on the full-resolution photo. */
export function refinarDeteccion(
  img: ImagenRgba,
  d: Deteccion,
  ladoTrabajo: number = LADO_TRABAJO,
): Deteccion {
  const escala = Math.max(1, Math.max(img.ancho, img.alto) / ladoTrabajo);
  return { cuadro: refinarCuadrilatero(img, d.cuadro, escala), apoyo: d.apoyo };
}

/** Detection followed by refinement on the full-resolution photo. */
export function detectarYRefinar(
  img: ImagenRgba,
  opciones: OpcionesDeteccion = {},
): Deteccion | undefined {
  const ladoTrabajo = opciones.ladoTrabajo ?? LADO_TRABAJO;
  const d = detectarDocumento(img, { ...opciones, ladoTrabajo });
  return d && refinarDeteccion(img, d, ladoTrabajo);
}

/** Detection on reduced planes; corners in plane pixels. */
export function detectarEnPlanos(
  p: PlanosRgb,
  esfuerzo: EsfuerzoDeteccion = ESFUERZO_FOTO,
  opciones: Pick<OpcionesDeteccion, 'galeria'> = {},
): Deteccion | undefined {
  const b = partirBusqueda(p, esfuerzo, opciones);
  const papel = b.conPapel ? buscarPapel(b.interior) : undefined;
  return b.buscarBordes()(papel);
}

/**
 * The search on planes in its two independent halves, for a caller that finds the paper region
 * elsewhere meanwhile (the same answer as `detectarEnPlanos`): the paper cue reads `interior`, the
 * planes inside any dark bands, when `conPapel`; `buscarBordes` runs the edge search, and the
 * function it answers takes the paper region found (or undefined) and gives the detection.
 */
export interface BusquedaPartida {
  readonly interior: PlanosRgb;
  readonly conPapel: boolean;
  buscarBordes(): (papel: Papel | undefined) => Deteccion | undefined;
}

export function partirBusqueda(
  p: PlanosRgb,
  esfuerzo: EsfuerzoDeteccion = ESFUERZO_FOTO,
  opciones: Pick<OpcionesDeteccion, 'galeria'> = {},
): BusquedaPartida {
  const i = interiorSinBandas(p);
  const entera = i.x0 === 0 && i.y0 === 0 && i.x1 === p.ancho && i.y1 === p.alto;
  const interior = entera ? p : recortarPlanos(p, i);
  const mover = ([x, y]: Punto): Punto => [x + i.x0, y + i.y0];
  // The live preview leaves the paper cue out: it would cost about as much as the quick search.
  const conPapel = esfuerzo !== ESFUERZO_PREVIA;
  const buscarBordes = () => {
    const decidir = bordesEnInterior(interior, esfuerzo, opciones);
    return (papel: Papel | undefined) => {
      const d = decidir(papel);
      if (!d || entera) return d;
      const [a, b, c, e] = bajoLasBandas(d.cuadro.map(mover), i, p);
      return { ...d, cuadro: [a, b, c, e] as Cuadrilatero };
    };
  };
  return { interior, conPapel, buscarBordes };
}

/**
 * The edge search on planes without dark bands around them; the decision waits for the bright
 * paper region beside the edges (a receipt on card, a sheet filling the picture).
 */
function bordesEnInterior(
  p: PlanosRgb,
  esfuerzo: EsfuerzoDeteccion,
  opciones: Pick<OpcionesDeteccion, 'galeria'>,
): (papel: Papel | undefined) => Deteccion | undefined {
  const mapa = bordesColor(p);
  const previa = esfuerzo === ESFUERZO_PREVIA;
  const impreso = cubiertaDeImpresion(mapa);
  const rectas = rectasDe(mapa, esfuerzo, opciones);
  const propio = elegirEnBordes(p, mapa, esfuerzo, opciones, rectas);
  const elegido =
    impreso && !previa ? conTextura(propio, p, mapa, esfuerzo, opciones, rectas) : propio;
  return (papel) => {
    const d = decidir(elegido, papel, mapa);
    // Nothing found on a picture covered with print: its median strength is print, and the
    // paper's own edges may lie below the threshold it gave.
    // A second look with the threshold of the flatter part.
    // Only an outline clear of the picture's border counts: a scanned page that fills the
    // picture is covered with print too, and its bands and boxes reach the border.
    if (d || previa || !impreso) return d;
    const otro = bordesColor(p, true);
    const segunda = decidir(elegirEnBordes(p, otro, esfuerzo, opciones), papel, otro);
    if (segunda && lejosDelBorde(segunda.cuadro, p.ancho, p.alto)) return segunda;
    // Still nothing: the lines of print may outnumber the document's sides. A coarse look, where
    // the print blurs into an even tone. Not on a gallery picture, which the document often fills.
    return opciones.galeria ? undefined : miradaGruesa(p, mapa, esfuerzo);
  };
}

/**
 * On a picture covered with print (a sheet on a pile of printed sheets) the sides of the
 * document may show only where the print stops: a weak outline found there gives way to the
 * one chosen with the boundaries of texture among the lines, unless that one lies on it (a page
 * of a book, a block of print on a sheet). Where none was found, the other looks come first.
 * Not on a gallery picture, most often a scan the document fills.
 */
function conTextura(
  elegido: ReturnType<typeof elegirEnBordes>,
  p: PlanosRgb,
  mapa: MapaBordes,
  esfuerzo: EsfuerzoDeteccion,
  opciones: Pick<OpcionesDeteccion, 'galeria'>,
  rectas: readonly RectaApoyada[],
): ReturnType<typeof elegirEnBordes> {
  if (!elegido || 'cajas' in elegido || opciones.galeria) return elegido;
  if (elegido.apoyo >= APOYO_SIN_TEXTURA) return elegido;
  const textura = buscarTextura(mapa, esfuerzo);
  const otro = elegirEnBordes(p, mapa, esfuerzo, opciones, rectas, textura);
  if (!otro || 'cajas' in otro || sobre(otro.cuadro, elegido.cuadro)) return elegido;
  return otro;
}

/** An outline this well on edges is the document's, for all the print about it. */
const APOYO_SIN_TEXTURA = 0.6;

/** An outline smaller than this share of another's area, and this share of it over that one... */
const MENOR_QUE = 0.9;
const SOBRE_OTRO = 0.9;

/** ...lies on the other. */
function sobre(c: readonly Punto[], otro: readonly Punto[]): boolean {
  const a = area(c);
  if (a >= MENOR_QUE * area(otro)) return false;
  return area(recortar(ordenarEsquinas(c), ordenarEsquinas(otro))) >= SOBRE_OTRO * a;
}

/** Print all over the picture: the median strength of its edges is that of print. */
function cubiertaDeImpresion(mapa: MapaBordes): boolean {
  return mapa.umbralLlano <= RAZON_SEGUNDA_MIRADA * mapa.umbral;
}

/**
 * The coarse look on `p` (`detector_grueso.ts`), corners in the pixels of `p`; `mapa`, the
 * edges of `p`, tells the print's own orientation.
 */
function miradaGruesa(
  p: PlanosRgb,
  mapa: MapaBordes,
  esfuerzo: EsfuerzoDeteccion,
): Deteccion | undefined {
  const f = factorGrueso(p.ancho, p.alto);
  const g = reducirPlanos(p, f);
  const grueso = bordesColor(g);
  const d = decidir(elegirEnBordes(g, grueso, esfuerzo, {}), undefined, grueso);
  if (!d || !lejosDelBorde(d.cuadro, g.ancho, g.alto)) return undefined;
  const cuadro = d.cuadro.map(([x, y]) => [x * f, y * f] as const);
  if (alineadoConLaImpresion(mapa, cuadro)) return undefined;
  return { cuadro: ordenarEsquinas(cuadro), apoyo: d.apoyo };
}

/** Threshold of the flatter part, as a share of the picture's, below which a second look pays. */
const RAZON_SEGUNDA_MIRADA = 0.5;
/** Least distance of a second look's corners from the border, as a share of the shorter side. */
const MARGEN_SEGUNDA_MIRADA = 0.02;

function lejosDelBorde(c: readonly Punto[], ancho: number, alto: number): boolean {
  const m = MARGEN_SEGUNDA_MIRADA * Math.min(ancho, alto);
  return c.every(([x, y]) => x >= m && y >= m && x <= ancho - m && y <= alto - m);
}

/**
 * The lines of `mapa`. A hand holds a photo, never a scan: no thumb over a side of a gallery
 * picture. Nor on the live preview, for its time.
 */
function rectasDe(
  mapa: MapaBordes,
  esfuerzo: EsfuerzoDeteccion,
  opciones: Pick<OpcionesDeteccion, 'galeria'>,
): RectaApoyada[] {
  return buscarRectas(mapa, esfuerzo, !opciones.galeria && esfuerzo !== ESFUERZO_PREVIA);
}

/** The best outline on the edges `mapa`, before the paper region has its say. */
function elegirEnBordes(
  p: PlanosRgb,
  mapa: MapaBordes,
  esfuerzo: EsfuerzoDeteccion,
  opciones: Pick<OpcionesDeteccion, 'galeria'>,
  rectas: readonly RectaApoyada[] = rectasDe(mapa, esfuerzo, opciones),
  textura?: Textura,
) {
  const previa = esfuerzo === ESFUERZO_PREVIA;
  // A gallery picture is often a scan the document fills, whose printed bands reach the border.
  const candidatos = buscarCandidatos(rectas, p.ancho, p.alto, !opciones.galeria);
  // A side with nothing to find (a white receipt's end on white): closed where the edges of the
  // sides across it stop. Not on a gallery picture, as with the border; nor on the live
  // preview, for its time.
  // Nor a side too short for a line where a document runs out of the frame near its corner.
  if (!opciones.galeria && !previa) {
    candidatos.push(...candidatosAbiertos(rectas, mapa), ...candidatosCortos(rectas, mapa));
  }
  if (textura) candidatos.push(...candidatosDeTextura(textura, rectas, mapa));
  return candidatos.length > 0
    ? elegir(candidatos, rectas, mapa, opciones.galeria ?? false)
    : undefined;
}

function decidir(
  elegido: ReturnType<typeof elegirEnBordes>,
  papel: Papel | undefined,
  mapa: MapaBordes,
): Deteccion | undefined {
  // Every outline lay on a document that fills the picture: the paper region stands for it
  // only when it does not cut across one of them (it may be one page of an open book).
  if (elegido && 'cajas' in elegido) {
    return decidir(
      undefined,
      papel && !cortaAlguna(papel.cuadro, elegido.cajas) ? papel : undefined,
      mapa,
    );
  }
  const d = decidirContorno(elegido, papel, mapa);
  return d && { cuadro: ordenarEsquinas(d.cuadro), apoyo: d.apoyo };
}
