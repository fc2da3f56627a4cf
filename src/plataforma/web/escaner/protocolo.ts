// Messages between the scanner's screens and its detection worker.
import type { Cuadrilatero } from '../../../vision/geometria.ts';
import type { TamanoSalida } from '../../../vision/tamano_salida.ts';

export type PedidoDeteccion =
  /** Find the document in a small preview frame (about 480 × 360). */
  | { readonly tipo: 'previa'; readonly id: number; readonly cuadro: ImageBitmap }
  /** Decode an encoded photo (camera still or gallery file), keep it, and find the document. */
  | {
      readonly tipo: 'foto';
      readonly id: number;
      readonly bytes: ArrayBuffer;
      readonly mime: string;
    }
  /** Keep a grabbed video frame as the photo and find the document. */
  | { readonly tipo: 'fotograma'; readonly id: number; readonly cuadro: ImageBitmap }
  /**
   * Warp the kept photo's quadrilateral to an upright page turned `giro` quarter turns
   * clockwise, and encode it as JPEG.
   */
  | {
      readonly tipo: 'recortar';
      readonly id: number;
      readonly esquinas: Cuadrilatero;
      readonly giro: number;
    }
  /** Forget the kept photo. */
  | { readonly tipo: 'soltar'; readonly id: number };

export type RespuestaDeteccion =
  | {
      readonly tipo: 'previa';
      readonly id: number;
      /** Corners as shares of the frame's width and height, or undefined. */
      readonly esquinas: Cuadrilatero | undefined;
      readonly milisegundos: number;
    }
  | {
      readonly tipo: 'foto';
      readonly id: number;
      readonly ancho: number;
      readonly alto: number;
      /** Corners in the photo's upright pixels, or undefined when none was found. */
      readonly esquinas: Cuadrilatero | undefined;
      readonly salida: TamanoSalida;
      /** A reduced copy of the photo for the review screen (longer side at most 1600). */
      readonly vista: ImageBitmap;
      readonly milisegundos: number;
    }
  | {
      readonly tipo: 'recortar';
      readonly id: number;
      readonly jpeg: ArrayBuffer;
      readonly ancho: number;
      readonly alto: number;
      /** A small copy of the page for the page strip. */
      readonly miniatura: ImageBitmap;
      readonly milisegundos: number;
    }
  | { readonly tipo: 'soltar'; readonly id: number }
  | { readonly tipo: 'error'; readonly id: number; readonly mensaje: string };
