// What the detection worker does to a kept photo to make its page: size it, warp it, turn it and
// filter it; at full size for the page file, reduced for the review's preview. Pure.
import type { Cuadrilatero, Punto } from '../../../vision/geometria.ts';
import { enderezar, girarImagen, type ImagenRgba } from '../../../vision/imagen.ts';
import { tamanoSalida } from '../../../vision/tamano_salida.ts';
import type { Recorte } from './protocolo.ts';

/** A photo the worker keeps for its page, with a reduced copy for quick previews. */
export interface FotoDePagina {
  readonly imagen: ImagenRgba;
  /** The photo at a reduced size (the same picture, fewer pixels). */
  readonly reducida: ImagenRgba;
  readonly focal35mm: number;
  readonly tarjeta: boolean;
}

/** The turn and filter steps, given by the vision module. */
export interface Acabado {
  /** Quarter turns clockwise that bring a straightened page upright. */
  readonly orientar: (pagina: ImagenRgba, tarjeta: boolean) => Promise<number>;
  readonly filtrar: (pagina: ImagenRgba, filtro: string) => ImagenRgba;
}

/** The page's size in the photo's pixels, before the turn. */
export function tamanoDePagina(foto: FotoDePagina, esquinas: Cuadrilatero) {
  const { imagen, focal35mm } = foto;
  return tamanoSalida(esquinas, imagen.ancho, imagen.alto, focal35mm);
}

function escalar(c: Cuadrilatero, s: number): Cuadrilatero {
  return c.map(([x, y]: Punto) => [x * s, y * s] as const) as unknown as Cuadrilatero;
}

/** The straightened page, unturned and unfiltered, with its longer side at most `lado`. */
export function paginaReducida(
  foto: FotoDePagina,
  esquinas: Cuadrilatero,
  lado: number,
): ImagenRgba {
  const { ancho, alto } = tamanoDePagina(foto, esquinas);
  const s = Math.min(1, lado / Math.max(ancho, alto));
  const fuente = foto.reducida;
  const escalaFuente = fuente.ancho / foto.imagen.ancho;
  // Draw from the reduced photo when it still has the pixels the preview needs.
  const usarReducida = escalaFuente >= s;
  const origen = usarReducida ? fuente : foto.imagen;
  const c = usarReducida ? escalar(esquinas, escalaFuente) : esquinas;
  return enderezar(
    origen,
    c,
    Math.max(1, Math.round(ancho * s)),
    Math.max(1, Math.round(alto * s)),
  );
}

/** The page as it will be written, or its preview at `lado` pixels. */
export function hacerPagina(
  foto: FotoDePagina,
  recorte: Recorte,
  acabado: Acabado,
  lado?: number,
): ImagenRgba {
  const plana =
    lado === undefined
      ? enderezar(foto.imagen, recorte.esquinas, ...dimensiones(foto, recorte.esquinas))
      : paginaReducida(foto, recorte.esquinas, lado);
  return acabado.filtrar(girarImagen(plana, recorte.giro), recorte.filtro);
}

function dimensiones(foto: FotoDePagina, esquinas: Cuadrilatero): [number, number] {
  const { ancho, alto } = tamanoDePagina(foto, esquinas);
  return [ancho, alto];
}
