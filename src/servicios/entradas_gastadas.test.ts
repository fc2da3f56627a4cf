import { describe, expect, it } from 'vitest';
import { vaciarEntradas } from './entradas_gastadas.ts';
import type { PedidoPdf } from './pdf_generador.ts';

const bytes = (n: number) => new Uint8Array(n).fill(7);
const vacio = (b: Uint8Array) => b.buffer.byteLength === 0;

describe('vaciarEntradas', () => {
  it.each([
    { nombre: 'dimensiones', argumento: () => bytes(64), imagenes: (a: Uint8Array) => [a] },
    { nombre: 'reducir', argumento: () => bytes(64), imagenes: (a: Uint8Array) => [a] },
    {
      nombre: 'preparar',
      argumento: () => ({
        bytes: bytes(64),
        anchoPx: 8,
        altoPx: 8,
        rotacion: 0,
        radioEsquinaMm: 0,
      }),
      imagenes: (a: { bytes: Uint8Array }) => [a.bytes],
    },
  ])('empties the capture given to "$nombre"', ({ nombre, argumento, imagenes }) => {
    const a = argumento() as never;
    vaciarEntradas(nombre, a);
    expect((imagenes(a) as Uint8Array[]).map(vacio)).toEqual([true]);
  });

  it("empties a PDF's pictures, both streams of a card face, and keeps its font", () => {
    const jpeg = { bytes: bytes(32), esPng: false };
    const flujosPdf = { anchoPx: 2, altoPx: 2, color: bytes(12), mascara: bytes(4) };
    const cara = { bytes: bytes(48), esPng: true, flujosPdf };
    const fuente = bytes(100);
    const pedido = {
      composicion: { paginas: [], avisos: [] },
      imagenes: new Map([
        ['a', jpeg],
        ['b', cara],
      ]),
      titulo: 'T',
      fuente,
    } as unknown as PedidoPdf;
    vaciarEntradas('generarPdf', pedido);
    expect([jpeg.bytes, cara.bytes, flujosPdf.color, flujosPdf.mascara].map(vacio)).toEqual([
      true,
      true,
      true,
      true,
    ]);
    expect(fuente).toEqual(bytes(100));
  });

  it.each([
    // the warm-up's font, kept by the worker for the documents to come
    { nombre: 'iniciarPdf', argumento: bytes(64) },
    { nombre: 'iniciar', argumento: bytes(64) },
    { nombre: 'desconocido', argumento: bytes(64) },
  ])('leaves what "$nombre" was given', ({ nombre, argumento }) => {
    vaciarEntradas(nombre, argumento);
    expect(argumento).toEqual(bytes(64));
  });

  it('leaves a picture that shares its buffer with other data', () => {
    const todo = bytes(64);
    const parte = todo.subarray(0, 32);
    vaciarEntradas('dimensiones', parte);
    expect(todo).toEqual(bytes(64));
  });
});
