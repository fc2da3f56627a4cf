import { describe, expect, it } from 'vitest';
import { type ImagenRgba, liberarPixeles } from './imagen.ts';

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
