// What the detection worker does to a kept photo to make its page, through the scanner core:
// at full size for the page file, and reduced for the review's preview (the same size rule,
// turn and filter, fewer pixels). Pure.
import { aplicarFiltro, FiltroPagina } from '../../../vision/filtros.ts';
import type { Cuadrilatero, Punto } from '../../../vision/geometria.ts';
import { enderezar, girarImagen, type ImagenRgba, liberarPixeles } from '../../../vision/imagen.ts';
import { tamanoPagina } from '../../../vision/nucleo_escaner.ts';
import type { Recorte } from './protocolo.ts';

/** A photo the worker keeps for its page, with a reduced copy for quick previews. */
export interface FotoDePagina {
  readonly imagen: ImagenRgba;
  /** The photo at a reduced size (the same picture, fewer pixels). */
  readonly reducida: ImagenRgba;
  readonly focal35mm: number;
  /** The photo shows a card face: a near-ID-1 page is sized as ID-1. */
  readonly tarjeta: boolean;
}

/** The scanner core's options for a kept photo and a cut. */
export function opcionesDe(foto: FotoDePagina, recorte: Recorte) {
  return {
    esquinas: recorte.esquinas,
    giro: recorte.giro,
    filtro: FiltroPagina.porClave(recorte.filtro),
    focal35mm: foto.focal35mm,
    deTarjeta: foto.tarjeta,
  };
}

function escalar(c: Cuadrilatero, s: number): Cuadrilatero {
  return c.map(([x, y]: Punto) => [x * s, y * s] as const) as unknown as Cuadrilatero;
}

/**
 * The page of `recorte` with its longer side at most `lado`: sized as the page file is, drawn
 * from the reduced photo when that still has the pixels needed, then turned and filtered.
 */
export function paginaPrevia(foto: FotoDePagina, recorte: Recorte, lado: number): ImagenRgba {
  const { ancho, alto } = tamanoPagina(foto.imagen, recorte.esquinas, {
    focal35mm: foto.focal35mm,
    deTarjeta: foto.tarjeta,
  });
  const s = Math.min(1, lado / Math.max(ancho, alto));
  const escalaReducida = foto.reducida.ancho / foto.imagen.ancho;
  const usarReducida = escalaReducida >= s;
  const plana = enderezar(
    usarReducida ? foto.reducida : foto.imagen,
    usarReducida ? escalar(recorte.esquinas, escalaReducida) : recorte.esquinas,
    Math.max(1, Math.round(ancho * s)),
    Math.max(1, Math.round(alto * s)),
  );
  // Each step's pixels go as soon as the next step has made its own.
  const girada = girarImagen(plana, recorte.giro);
  if (girada.datos.buffer !== plana.datos.buffer) liberarPixeles(plana);
  const filtrada = aplicarFiltro(girada, FiltroPagina.porClave(recorte.filtro));
  if (filtrada.datos.buffer !== girada.datos.buffer) liberarPixeles(girada);
  return filtrada;
}
