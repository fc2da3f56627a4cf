import { describe, expect, it } from 'vitest';
import { ampliar, type ImagenRgba, liberarPixeles, reducir } from './imagen.ts';

/** An `ancho × alto` picture of scattered 8-bit values, the same for the same `semilla`. */
function salpicada(ancho: number, alto: number, semilla: number): ImagenRgba {
  const datos = new Uint8ClampedArray(ancho * alto * 4);
  for (let i = 0; i < datos.length; i++)
    datos[i] = (Math.imul(i + semilla, 2654435761) >>> 24) & 255;
  return { ancho, alto, datos };
}

/** Channel `c` of `img` averaged over blocks of `k × k` pixels, summed in double precision. */
function mediasDeBloques(img: ImagenRgba, k: number, c: number): number[] {
  const an = img.ancho / k;
  const al = img.alto / k;
  const medias: number[] = [];
  for (let y = 0; y < al; y++) {
    for (let x = 0; x < an; x++) {
      let suma = 0;
      for (let j = 0; j < k; j++) {
        for (let i = 0; i < k; i++)
          suma += img.datos[((y * k + j) * img.ancho + x * k + i) * 4 + c];
      }
      medias.push(suma / (k * k));
    }
  }
  return medias;
}

describe('reducir', () => {
  it.each([
    // Exactly half the size: each plane pixel is the exact mean of its 2 × 2 block.
    ['landscape, halved', 16, 12, 8, 2],
    ['portrait, halved', 12, 16, 8, 2],
    ['an odd half side', 4, 22, 11, 2],
    // Other factors average their blocks too (to a float's rounding).
    ['a third', 18, 9, 6, 3],
    ['a quarter', 16, 8, 4, 4],
  ])('%s: every channel of each block averaged', (_caso, ancho, alto, lado, k) => {
    const img = salpicada(ancho, alto, ancho * 31 + alto);
    const { planos, escalaX, escalaY } = reducir(img, lado);
    expect([planos.ancho, planos.alto, escalaX, escalaY]).toEqual([ancho / k, alto / k, k, k]);
    for (const [c, plano] of [planos.r, planos.g, planos.b].entries()) {
      const medias = mediasDeBloques(img, k, c);
      if (k === 2) expect(Array.from(plano)).toEqual(medias);
      else for (const [i, m] of medias.entries()) expect(plano[i]).toBeCloseTo(m, 3);
    }
  });
});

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
