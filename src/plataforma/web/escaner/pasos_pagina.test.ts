/*
 * Checks that a preview drawn from the full photo matches, byte for byte, the same page made step
 * by step with the core's own functions. Each filter is tried with turns 0, 1 and 2, and both kept
 * pictures must come out unchanged.
 */
import { describe, expect, it } from 'vitest';
import { aplicarFiltro, FiltroPagina } from '../../../vision/filtros.ts';
import type { Cuadrilatero } from '../../../vision/geometria.ts';
import { enderezar, girarImagen, type ImagenRgba } from '../../../vision/imagen.ts';
import { tamanoPagina } from '../../../vision/nucleo_escaner.ts';
import { type FotoDePagina, paginaPrevia } from './pasos_pagina.ts';

/** A photo whose every byte tells its place, `ancho × alto`. */
function foto(ancho: number, alto: number): ImagenRgba {
  const datos = new Uint8ClampedArray(ancho * alto * 4);
  // On its own, i * 13 repeats every 256 bytes; i >> 7 shifts each repeat, so byte 0 holds 0 and
  // byte 256 holds 2.
  for (let i = 0; i < datos.length; i++) datos[i] = (i * 13 + (i >> 7)) % 256;
  return { ancho, alto, datos };
}

const esquinas: Cuadrilatero = [
  [10, 8],
  [150, 12],
  [146, 110],
  [6, 104],
];

describe('paginaPrevia', () => {
  it.each(
    FiltroPagina.valores.flatMap((filtro) =>
      [0, 1, 2].map((giro) => ({ filtro: filtro.clave, giro })),
    ),
  )(
    'gives the straightened page turned $giro and filtered "$filtro", the photo left whole',
    ({ filtro, giro }) => {
      const imagen = foto(160, 120);
      // The reduced picture is a pattern of its own, not a shrunk photo, so a preview drawn from
      // it would not match.
      const f: FotoDePagina = { imagen, reducida: foto(80, 60), focal35mm: 26, tarjeta: false };
      const antes = [imagen.datos.slice(), f.reducida.datos.slice()];
      // Larger than the reduced copy allows: drawn from the photo itself.
      const previa = paginaPrevia(f, { esquinas, giro, filtro }, 1000);
      const { ancho, alto } = tamanoPagina(imagen, esquinas, { focal35mm: 26, deTarjeta: false });
      // Built from a fresh photo, so the expected page does not depend on what the call did to
      // `imagen`.
      const esperada = aplicarFiltro(
        girarImagen(enderezar(foto(160, 120), esquinas, ancho, alto), giro),
        FiltroPagina.porClave(filtro),
      );
      expect([previa.ancho, previa.alto]).toEqual([esperada.ancho, esperada.alto]);
      expect(Buffer.from(previa.datos).equals(Buffer.from(esperada.datos))).toBe(true);
      expect([imagen.datos, f.reducida.datos]).toEqual(antes);
    },
  );
});
