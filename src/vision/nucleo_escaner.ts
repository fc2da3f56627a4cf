// The scanner without its screens: what happens to one photo between the shutter and the page
// file. Find the document (or take the corners the user set), warp it to its recovered size,
// turn it upright from its text, apply the page filter and encode the page as JPEG. Pure but for
// the two services it is given (the JPEG encoder and, optionally, a reader of text samples), so
// the same steps run in the browser's detection worker and in Node.
//
// In the scanner screens: the review opens on the outline; `enderezarPagina(foto, { esquinas,
// focal35mm, deTarjeta })` with a reader then finds the turn (`giro`), which the preview takes
// when it comes. Each "Girar" turns the page as shown, `(shown + taps) % 4` (no reading again),
// and from then on the turn is the user's; "Aceptar" calls `escanearFoto` with the corners shown,
// that turn (waiting for the one found when the user chose none) and the chosen filter, and
// writes its `jpeg` as the page.
// In the browser the reader is one per scan, shared by its detection workers; without
// one the letters' shapes decide, which tells sideways from upright but not always up from down.
import { imagenCompleta } from './analisis.ts';
import { detectarYRefinar } from './detector.ts';
import { aplicarFiltro, FiltroPagina } from './filtros.ts';
import { type Cuadrilatero, girarEsquinas } from './geometria.ts';
import { enderezar, girarImagen, type ImagenRgba, liberarPixeles } from './imagen.ts';
import { type LectorMuestra, type MotivoOrientacion, orientarPagina } from './orientacion.ts';
import {
  ajustarATarjeta,
  esTarjetaRecortada,
  type TamanoSalida,
  tamanoSalida,
} from './tamano_salida.ts';

export interface OpcionesEscaneo {
  /** 35 mm-equivalent focal length from the photo's EXIF, if any. */
  readonly focal35mm?: number;
  /** The photo shows a card face (the two card modes): a near-ID-1 page is sized as ID-1. */
  readonly deTarjeta?: boolean;
  /** The picture is already the document (a scan, a screenshot): take it whole. */
  readonly plana?: boolean;
  /**
   * A picture chosen from the gallery: when its outline is weak or sits inside a document that
   * fills the picture, the whole picture is taken.
   */
  readonly galeria?: boolean;
  /**
   * The document's corners in the photo, clockwise from its top-left as seen in the photo (the
   * user's outline); when absent the detector looks for them.
   */
  readonly esquinas?: Cuadrilatero;
  /**
   * Quarter turns clockwise applied to the straightened page: a number to impose them (the
   * review's "Girar" on top of the turn found before), `'auto'` (the default) to find them from
   * the page's text.
   */
  readonly giro?: number | 'auto';
  /** Defaults to `FiltroPagina.original`. */
  readonly filtro?: FiltroPagina;
}

export interface ServiciosEscaneo {
  /** Encodes the finished page as a JPEG file. */
  readonly codificarJpeg: (pagina: ImagenRgba) => Promise<Uint8Array>;
  /** Reads text samples to tell up from down; without it the letters' shapes decide. */
  readonly leerMuestra?: LectorMuestra;
}

/** Where the page lies in the photo and how it was straightened, turned and sized. */
export interface PaginaEnderezada {
  /** Corners in the photo's pixels, clockwise from the page's top-left before the turn. */
  readonly esquinas: Cuadrilatero;
  /** The corners were found by the detector (false: the user's, or the whole picture). */
  readonly detectadas: boolean;
  /** Quarter turns clockwise applied after the warp, 0–3. */
  readonly giro: number;
  /** How the turn was decided: imposed by the caller, or `orientarPagina`'s reason. */
  readonly motivoGiro: MotivoOrientacion | 'impuesto';
  /** The straightened, turned page (no filter yet). */
  readonly imagen: ImagenRgba;
}

export interface PaginaEscaneada extends Omit<PaginaEnderezada, 'imagen'> {
  /** The page file. */
  readonly jpeg: Uint8Array;
  /** The page's size in pixels, after the turn. */
  readonly salida: TamanoSalida;
  readonly filtro: FiltroPagina;
}

/** The corners to warp: the caller's, the whole picture when flat, else the detector's. */
export function esquinasDeFoto(
  foto: ImagenRgba,
  opciones: Pick<OpcionesEscaneo, 'esquinas' | 'plana' | 'galeria' | 'deTarjeta' | 'focal35mm'>,
): { esquinas: Cuadrilatero; detectadas: boolean } {
  if (opciones.esquinas) return { esquinas: opciones.esquinas, detectadas: false };
  if (!opciones.plana) {
    const d = detectarYRefinar(foto, { galeria: opciones.galeria });
    const entera =
      d !== undefined &&
      opciones.galeria === true &&
      opciones.deTarjeta === true &&
      esTarjetaRecortada(foto.ancho, foto.alto, d.cuadro, opciones.focal35mm);
    if (d && !entera) return { esquinas: d.cuadro, detectadas: true };
  }
  return { esquinas: imagenCompleta(foto.ancho, foto.alto), detectadas: false };
}

/** The warped page's size for these corners (ID-1 when a card face is near it). */
export function tamanoPagina(
  foto: ImagenRgba,
  esquinas: Cuadrilatero,
  opciones: Pick<OpcionesEscaneo, 'focal35mm' | 'deTarjeta'>,
): TamanoSalida {
  const s = tamanoSalida(esquinas, foto.ancho, foto.alto, opciones.focal35mm);
  return opciones.deTarjeta ? ajustarATarjeta(s) : s;
}

/** The page inside `esquinas` warped to its size, before any turn. */
export function enderezarEsquinas(
  foto: ImagenRgba,
  esquinas: Cuadrilatero,
  opciones: Pick<OpcionesEscaneo, 'focal35mm' | 'deTarjeta'>,
): ImagenRgba {
  const { ancho, alto } = tamanoPagina(foto, esquinas, opciones);
  return enderezar(foto, esquinas, ancho, alto);
}

/** Where the page lies and the turn that brings it upright, before it is turned. */
export type GiroDePagina = Omit<PaginaEnderezada, 'imagen'>;

/** Finds and warps the page and decides its turn; answers the warped page unturned as well. */
async function _hallarGiro(
  foto: ImagenRgba,
  opciones: OpcionesEscaneo,
  leerMuestra: LectorMuestra | undefined,
): Promise<GiroDePagina & { readonly plana: ImagenRgba }> {
  const { esquinas, detectadas } = esquinasDeFoto(foto, opciones);
  const plana = enderezarEsquinas(foto, esquinas, opciones);
  if (typeof opciones.giro === 'number') {
    const giro = (((opciones.giro % 4) + 4) % 4) | 0;
    return { esquinas, detectadas, giro, motivoGiro: 'impuesto', plana };
  }
  const o = await orientarPagina(plana, leerMuestra, { tarjeta: opciones.deTarjeta });
  return { esquinas, detectadas, giro: o.cuartos, motivoGiro: o.motivo, plana };
}

/**
 * Where the page lies in the photo and its upright turn, as `enderezarPagina` finds them, without
 * the turned page (a copy of the page's size the caller would only drop).
 */
export async function giroDePagina(
  foto: ImagenRgba,
  opciones: OpcionesEscaneo,
  leerMuestra?: LectorMuestra,
): Promise<GiroDePagina> {
  const { plana, ...giro } = await _hallarGiro(foto, opciones, leerMuestra);
  liberarPixeles(plana);
  return giro;
}

/**
 * Finds, warps and turns the page upright: everything but the filter and the encoding, for the
 * review's preview. A card face found standing comes out landscape.
 */
export async function enderezarPagina(
  foto: ImagenRgba,
  opciones: OpcionesEscaneo,
  leerMuestra?: LectorMuestra,
): Promise<PaginaEnderezada> {
  const { plana, ...giro } = await _hallarGiro(foto, opciones, leerMuestra);
  const imagen = girarImagen(plana, giro.giro);
  if (imagen !== plana) liberarPixeles(plana);
  return { ...giro, imagen };
}

/** One photo through the whole scanner: the page file and how it was made. */
export async function escanearFoto(
  foto: ImagenRgba,
  opciones: OpcionesEscaneo,
  servicios: ServiciosEscaneo,
): Promise<PaginaEscaneada> {
  const pagina = await enderezarPagina(foto, opciones, servicios.leerMuestra);
  const filtro = opciones.filtro ?? FiltroPagina.original;
  const final = aplicarFiltro(pagina.imagen, filtro);
  if (final !== pagina.imagen) liberarPixeles(pagina.imagen);
  const jpeg = await servicios.codificarJpeg(final);
  const { imagen: _imagen, ...resto } = pagina;
  return { ...resto, jpeg, salida: { ancho: final.ancho, alto: final.alto }, filtro };
}

/** The corners of the page as it comes out after the turn, clockwise from its top-left. */
export function esquinasGiradas(p: Pick<PaginaEnderezada, 'esquinas' | 'giro'>): Cuadrilatero {
  return girarEsquinas(p.esquinas, p.giro);
}
