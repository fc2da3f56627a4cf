// Messages between the scanner's screens and its detection worker.
import type { Cuadrilatero } from '../../../vision/geometria.ts';
import type { TamanoSalida } from '../../../vision/tamano_salida.ts';

/** How a page is cut from its photo: the outline, the quarter turns of the output, the filter. */
export interface Recorte {
  /** Corners in the photo's upright pixels, clockwise from the top-left as seen in the photo. */
  readonly esquinas: Cuadrilatero;
  /** Quarter turns clockwise applied to the straightened page, 0–3. */
  readonly giro: number;
  /** The page filter's key. */
  readonly filtro: string;
}

/** What the detection of a photo finds: its upright size, the document and its turn. */
export interface HallazgoFoto {
  readonly ancho: number;
  readonly alto: number;
  /** Corners in the photo's upright pixels, or undefined when none was found. */
  readonly esquinas: Cuadrilatero | undefined;
  readonly salida: TamanoSalida;
  /** The quarter turns that bring the detected page (or the whole photo) upright. */
  readonly giro: number;
}

export type PedidoDeteccion =
  /** Find the document in a small preview frame (about 480 × 360). */
  | { readonly tipo: 'previa'; readonly id: number; readonly cuadro: ImageBitmap }
  /**
   * Decode an encoded photo (camera still or gallery file, sent as it is: a file is not copied to
   * be sent), keep it, and find the document.
   */
  | {
      readonly tipo: 'foto';
      readonly id: number;
      readonly archivo: Blob;
      /** The photo shows a card face: a near-ID-1 page is sized as ID-1. */
      readonly tarjeta: boolean;
      /** Chosen from the gallery: a weak outline, or one inside a whole-picture document, gives the whole picture. */
      readonly galeria: boolean;
      /** Found ahead by another detection worker: the photo is only decoded for its review. */
      readonly hallazgo?: HallazgoFoto;
    }
  /** Decode a gallery picture and find its document, keeping nothing (a look ahead). */
  | {
      readonly tipo: 'analizar';
      readonly id: number;
      readonly archivo: Blob;
      readonly tarjeta: boolean;
      readonly galeria: boolean;
    }
  /** Keep a grabbed video frame as the photo and find the document. */
  | {
      readonly tipo: 'fotograma';
      readonly id: number;
      readonly cuadro: ImageBitmap;
      readonly tarjeta: boolean;
    }
  /**
   * The upright turn of a kept photo's page, answered once its text has been read (a photo is
   * answered as soon as its outline is known, before its turn). Answered apart from the queue.
   */
  | { readonly tipo: 'giro'; readonly id: number; readonly clave: number }
  /** Bring back a kept photo (by its `clave`) for another review of its page. */
  | { readonly tipo: 'reabrir'; readonly id: number; readonly clave: number }
  /** A small picture of the page the kept photo gives with this cut, for the review. */
  | ({ readonly tipo: 'pagina'; readonly id: number; readonly lado: number } & Recorte)
  /** Warp, turn and filter the kept photo's page, and encode it as JPEG. */
  | ({ readonly tipo: 'recortar'; readonly id: number } & Recorte)
  /** Let go of the decoded photo under review (its source stays kept). */
  | { readonly tipo: 'soltar'; readonly id: number }
  /** Forget a kept photo for good (its page was deleted, or the capture retaken). */
  | { readonly tipo: 'olvidar'; readonly id: number; readonly clave: number }
  /**
   * Run the document search once on a drawn scene while no photo waits, so that the first photo
   * meets compiled code.
   */
  | { readonly tipo: 'calentar'; readonly id: number };

export type RespuestaDeteccion =
  | {
      readonly tipo: 'previa';
      readonly id: number;
      /** Corners as shares of the frame's width and height, or undefined. */
      readonly esquinas: Cuadrilatero | undefined;
      /** A tiny grey copy of the frame, to tell a changed scene from the same one. */
      readonly firma: Uint8Array;
      readonly milisegundos: number;
    }
  | ({
      readonly tipo: 'foto';
      readonly id: number;
      /** The kept photo's key, for `reabrir`, `giro` and `olvidar`. */
      readonly clave: number;
      /** A reduced copy of the photo for the review screen (longer side at most 1600). */
      readonly vista: ImageBitmap;
      /** The upright turn, or undefined while it is still being found (ask with `giro`). */
      readonly giro: number | undefined;
      readonly milisegundos: number;
    } & Omit<HallazgoFoto, 'giro'>)
  | { readonly tipo: 'giro'; readonly id: number; readonly giro: number }
  | {
      readonly tipo: 'analizar';
      readonly id: number;
      readonly hallazgo: HallazgoFoto;
      readonly milisegundos: number;
    }
  | {
      readonly tipo: 'pagina';
      readonly id: number;
      readonly mapa: ImageBitmap;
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
  | { readonly tipo: 'olvidar'; readonly id: number }
  | { readonly tipo: 'calentar'; readonly id: number }
  | { readonly tipo: 'error'; readonly id: number; readonly mensaje: string };
