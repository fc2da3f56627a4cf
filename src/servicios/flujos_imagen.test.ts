import { deflateSync, inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { codificar, crearPixeles, decodificar, segmentosJpeg } from '../../test/ayudas/imagenes.ts';
import { conDensidadJfif, datosPng } from './flujos_imagen.ts';

/** A PNG file made of the given chunks (CRCs are not checked by the reader, so left zero). */
function png(...trozos: ReadonlyArray<readonly [string, readonly number[]]>): Uint8Array {
  const partes: number[] = [137, 80, 78, 71, 13, 10, 26, 10];
  for (const [tipo, datos] of trozos) {
    const n = datos.length;
    partes.push(n >>> 24, (n >>> 16) & 255, (n >>> 8) & 255, n & 255);
    partes.push(...Array.from(tipo, (c) => c.charCodeAt(0)), ...datos, 0, 0, 0, 0);
  }
  return new Uint8Array(partes);
}

/** IHDR of a `ancho` × `alto` picture, 8 bits, colour type `tipo`, interlace `entrelazado`. */
function ihdr(ancho: number, alto: number, tipo: number, entrelazado = 0): readonly number[] {
  return [0, 0, 0, ancho, 0, 0, 0, alto, 8, tipo, 0, 0, entrelazado];
}

describe('datosPng', () => {
  const filas = [0, 10, 20, 30, 0, 40, 50, 60];
  const zlib = Array.from(deflateSync(Buffer.from(filas)));

  it.each([
    ['one IDAT chunk', [zlib]],
    [
      'the stream split over three IDAT chunks',
      [zlib.slice(0, 3), zlib.slice(3, 7), zlib.slice(7)],
    ],
  ])('joins %s into one zlib stream', (_caso, idat) => {
    const datos = datosPng(
      png(
        ['IHDR', ihdr(1, 2, 2)],
        ['pHYs', [0, 0, 0, 1, 0, 0, 0, 1, 1]],
        ...idat.map((d) => ['IDAT', d] as const),
        ['IEND', []],
      ),
    );
    expect({ ...datos, zlib: undefined }).toEqual({
      anchoPx: 1,
      altoPx: 2,
      canales: 3,
      bitsPorCanal: 8,
      zlib: undefined,
    });
    expect(Array.from(inflateSync(datos.zlib))).toEqual(filas);
  });

  it.each([
    ['grey', 0, 1],
    ['grey and alpha', 4, 2],
    ['RGB', 2, 3],
    ['RGBA', 6, 4],
  ])('reads the channels of %s', (_caso, tipo, canales) => {
    expect(datosPng(png(['IHDR', ihdr(3, 1, tipo)], ['IDAT', zlib])).canales).toBe(canales);
  });

  it.each([
    ['not a PNG', new Uint8Array([1, 2, 3, 4, 5, 6, 7, 8, 9])],
    ['a palette picture', png(['IHDR', ihdr(1, 1, 3)], ['IDAT', zlib])],
    ['an interlaced picture', png(['IHDR', ihdr(1, 1, 2, 1)], ['IDAT', zlib])],
    ['no image data', png(['IHDR', ihdr(1, 1, 2)], ['IEND', []])],
    ['a cut file', png(['IHDR', ihdr(1, 1, 2)], ['IDAT', zlib]).subarray(0, 40)],
  ])('refuses %s', (_caso, bytes) => {
    expect(() => datosPng(bytes)).toThrow();
  });

  it("reads the image library's own file: the stream inflates to filtered rows of the picture", async () => {
    const archivo = await codificar(
      crearPixeles(5, 4, (x, y) => [x * 40, y * 50, 7]),
      'png',
    );
    const datos = datosPng(archivo);
    expect([datos.anchoPx, datos.altoPx, datos.canales]).toEqual([5, 4, 3]);
    expect(inflateSync(datos.zlib).length).toBe(4 * (1 + 5 * 3));
  });
});

describe('conDensidadJfif', () => {
  const jfif = (ppp: number) => [
    0x4a,
    0x46,
    0x49,
    0x46,
    0,
    1,
    1,
    1,
    ppp >> 8,
    ppp & 255,
    ppp >> 8,
    ppp & 255,
    0,
    0,
  ];

  it.each([
    ['a file without APP0', [0xff, 0xd8, 0xff, 0xdb, 0, 3, 9, 0xff, 0xd9], 300],
    [
      'a file whose APP0 says 72 dpi',
      [0xff, 0xd8, 0xff, 0xe0, 0, 16, ...jfif(72), 0xff, 0xdb, 0, 3, 9, 0xff, 0xd9],
      300,
    ],
    ['a density above 255', [0xff, 0xd8, 0xff, 0xdb, 0, 3, 9, 0xff, 0xd9], 600],
  ])('%s gets one JFIF header, the rest kept', (_caso, bytes, ppp) => {
    const salida = conDensidadJfif(new Uint8Array(bytes), ppp);
    expect(Array.from(salida)).toEqual([
      0xff,
      0xd8,
      0xff,
      0xe0,
      0,
      16,
      ...jfif(ppp),
      0xff,
      0xdb,
      0,
      3,
      9,
      0xff,
      0xd9,
    ]);
  });

  it('keeps a real JPEG decodable, with the same pixels', async () => {
    const original = await codificar(
      crearPixeles(16, 8, (x, y) => [x * 15, y * 30, 100]),
      'jpeg',
    );
    const salida = conDensidadJfif(original, 300);
    expect(segmentosJpeg(salida).filter((s) => s.marcador === 0xe0)).toHaveLength(1);
    expect((await decodificar(salida)).datos).toEqual((await decodificar(original)).datos);
  });

  it.each([
    ['not a JPEG', new Uint8Array([0x89, 0x50, 0x4e, 0x47]), 300],
    ['density 0', new Uint8Array([0xff, 0xd8, 0xff, 0xd9]), 0],
    ['a fractional density', new Uint8Array([0xff, 0xd8, 0xff, 0xd9]), 299.5],
  ])('refuses %s', (_caso, bytes, ppp) => {
    expect(() => conDensidadJfif(bytes, ppp)).toThrow();
  });
});
