import { describe, expect, it } from 'vitest';
import { ampliar, type ImagenRgba, liberarPixeles } from './imagen.ts';

describe('liberarPixeles', () => {
  it.each([
    ['pixels that fill their buffer', () => new Uint8ClampedArray(16).fill(7), true],
    [
      'a view over the start of a larger buffer',
      () => new Uint8ClampedArray(32).subarray(0, 16),
      false,
    ],
    ['a view inside a larger buffer', () => new Uint8Array(32).subarray(8, 24), false],
  ])('%s: emptied only when nothing else shares the buffer', (_caso, hacer, vaciada) => {
    const datos = hacer();
    const img: ImagenRgba = { ancho: 2, alto: 2, datos };
    const buffer = datos.buffer;
    const largo = buffer.byteLength;
    liberarPixeles(img);
    expect(buffer.byteLength).toBe(vaciada ? 0 : largo);
    expect(img.datos.length).toBe(vaciada ? 0 : 16);
  });

  it('leaves pixels already emptied alone', () => {
    const img: ImagenRgba = { ancho: 2, alto: 2, datos: new Uint8ClampedArray(16) };
    liberarPixeles(img);
    expect(() => liberarPixeles(img)).not.toThrow();
    expect(img.datos.length).toBe(0);
  });
});

describe('ampliar', () => {
  /** A picture one pixel high of the given greys. */
  const fila = (grises: readonly number[]): ImagenRgba => ({
    ancho: grises.length,
    alto: 1,
    datos: Uint8ClampedArray.from(grises.flatMap((g) => [g, g, g, 255])),
  });
  const grises = (img: ImagenRgba) => Array.from(img.datos.filter((_, i) => i % 4 === 0));

  it.each([
    ['doubles a step between pixel centres, holding the edges', [0, 255], 4, [0, 64, 191, 255]],
    ['keeps a flat grey flat', [90, 90, 90], 7, [90, 90, 90, 90, 90, 90, 90]],
    ['triples a ramp', [0, 30, 60], 9, [0, 0, 10, 20, 30, 40, 50, 60, 60]],
  ] as const)('%s', (_caso, entrada, ancho, esperado) => {
    const grande = ampliar(fila(entrada), ancho, 1);
    expect([grande.ancho, grande.alto]).toEqual([ancho, 1]);
    expect(grises(grande)).toEqual(esperado);
  });
});
