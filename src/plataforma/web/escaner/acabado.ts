// The finishing steps of a page in the detection worker: its upright turn and its filter.
import type { ImagenRgba } from '../../../vision/imagen.ts';
import type { Acabado } from './pasos_pagina.ts';

/** The page filters offered on the review, in the order shown. */
export const FILTROS = Object.freeze([
  Object.freeze({ clave: 'original', etiqueta: 'Original' }),
  Object.freeze({ clave: 'mejorada', etiqueta: 'Mejorada' }),
  Object.freeze({ clave: 'blanco_negro', etiqueta: 'Blanco y negro' }),
]);

export const acabadoPagina: Acabado = Object.freeze({
  orientar: async (_pagina: ImagenRgba, _tarjeta: boolean) => 0,
  filtrar: (pagina: ImagenRgba, _filtro: string) => pagina,
});
