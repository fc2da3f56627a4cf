import { describe, expect, it } from 'vitest';
import {
  textoCuentaPaginas,
  textoError,
  textoLimiteAlcanzado,
  textoLimiteGaleria,
  textoPaginasPerdidas,
} from './textos.ts';

describe('the words of a failure in the scanner', () => {
  it.each([
    [new Error('La foto de esta página ya no está.'), 'La foto de esta página ya no está.'],
    [
      new DOMException(
        'The operation failed because it would cause the application to exceed its storage quota.',
        'QuotaExceededError',
      ),
      'No hay espacio suficiente para guardar el archivo.',
    ],
    [
      new DOMException('A requested file or directory could not be found.', 'NotFoundError'),
      'No se encontró el archivo o la carpeta.',
    ],
    [
      new TypeError("Failed to execute 'convertToBlob'"),
      'El dispositivo no pudo completar la operación.',
    ],
  ])('%s', (error, texto) => {
    expect(textoError(error)).toBe(texto);
  });
});

describe('counted scanner texts', () => {
  it.each([
    [1, 'Si sale ahora se pierde la página escaneada.'],
    [2, 'Si sale ahora se pierden las 2 páginas escaneadas.'],
    [21, 'Si sale ahora se pierden las 21 páginas escaneadas.'],
  ])('%i pages lost: %s', (n, texto) => {
    expect(textoPaginasPerdidas(n)).toBe(texto);
  });

  it.each([
    [0, 2, '0 de 2 páginas'],
    [1, 2, '1 de 2 páginas'],
    [1, 1, '1 de 1 página'],
    [0, 50, '0 páginas'],
    [1, 50, '1 página'],
    [7, 50, '7 páginas'],
  ])('%i pages with the limit %i: %s', (n, limite, texto) => {
    expect(textoCuentaPaginas(n, limite)).toBe(texto);
  });

  it.each([
    [1, 3, 1, 'Solo se añade 1 de 3 imágenes: el límite es de 1 página.'],
    [1, 4, 2, 'Solo se añade 1 de 4 imágenes: el límite es de 2 páginas.'],
    [3, 5, 50, 'Solo se añaden 3 de 5 imágenes: el límite es de 50 páginas.'],
    [0, 2, 2, 'No se añade ninguna imagen: el límite es de 2 páginas.'],
  ])('%i of %i gallery pictures taken, limit %i', (tomadas, elegidas, limite, texto) => {
    expect(textoLimiteGaleria(tomadas, elegidas, limite)).toBe(texto);
  });

  it.each([
    [1, 'Se alcanzó el límite de 1 página.'],
    [2, 'Se alcanzó el límite de 2 páginas.'],
  ])('full at %i', (limite, texto) => {
    expect(textoLimiteAlcanzado(limite)).toBe(texto);
  });
});
