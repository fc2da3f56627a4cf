// What the scanner does with one photo before the user sees it: find the document and size
// the page it will become. Pure; runs in Node and in the detection worker.
import {
  type Deteccion,
  detectarYRefinar,
  type OpcionesDeteccion,
  refinarDeteccion,
} from './detector.ts';
import type { Cuadrilatero } from './geometria.ts';
import type { ImagenRgba } from './imagen.ts';
import { FOCAL_35MM_PREDETERMINADA, type TamanoSalida, tamanoSalida } from './tamano_salida.ts';

export interface AnalisisFoto {
  /** The document's corners in upright photo pixels, or undefined when none was found. */
  readonly esquinas: Cuadrilatero | undefined;
  /** The page the warp would produce (the whole photo when nothing was found). */
  readonly salida: TamanoSalida;
}

/** The whole photo as a quadrilateral, clockwise from top-left. */
export function imagenCompleta(ancho: number, alto: number): Cuadrilatero {
  return [
    [0, 0],
    [ancho, 0],
    [ancho, alto],
    [0, alto],
  ];
}

/**
 * Finds the document and sizes its page. A gallery picture (`galeria`) whose outline is weak,
 * or lies inside a document that fills the picture, starts with the whole picture.
 */
export function analizarFoto(
  img: ImagenRgba,
  focal35mm: number = FOCAL_35MM_PREDETERMINADA,
  opciones: Pick<OpcionesDeteccion, 'galeria' | 'reducida'> = {},
): AnalisisFoto {
  return analisisDe(img, detectarYRefinar(img, opciones), focal35mm);
}

/** The analysis of a photo from a refined detection `d` (or none). */
function analisisDe(img: ImagenRgba, d: Deteccion | undefined, focal35mm: number): AnalisisFoto {
  if (!d) return { esquinas: undefined, salida: { ancho: img.ancho, alto: img.alto } };
  return { esquinas: d.cuadro, salida: tamanoSalida(d.cuadro, img.ancho, img.alto, focal35mm) };
}

/**
 * The analysis of a photo whose document was searched for on a reduced copy beforehand
 * (`detectarEnReducida`): the same as `analizarFoto` given that copy, refined on `img`.
 */
export function analizarDeteccion(
  img: ImagenRgba,
  d: Deteccion | undefined,
  focal35mm: number = FOCAL_35MM_PREDETERMINADA,
): AnalisisFoto {
  return analisisDe(img, d && refinarDeteccion(img, d), focal35mm);
}
