import { describe, expect, it } from 'vitest';
import { BYTES_POR_PARTE, escribirPorPartes } from './escritura_por_partes.ts';

/** A stream that keeps what it was given, write by write, as the browser's appends it. */
function flujoEnMemoria() {
  const escrituras: Uint8Array[] = [];
  return {
    escrituras,
    write: async (datos: Uint8Array<ArrayBuffer>) => {
      escrituras.push(datos.slice());
    },
    contenido: () => Buffer.concat(escrituras),
  };
}

describe('a file written to a stream a part at a time', () => {
  const P = BYTES_POR_PARTE;
  it.each([
    ['empty', 0, [0]],
    ['of one byte', 1, [1]],
    ['of exactly one part', P, [P]],
    ['one byte over a part', P + 1, [P, 1]],
    ['of two and a half parts', 2.5 * P, [P, P, P / 2]],
  ])('%s arrives whole, in order, never more than a part at once', async (_caso, n, partes) => {
    const bytes = new Uint8Array(n).map((_, i) => (i * 31 + (i >> 12)) & 255);
    const flujo = flujoEnMemoria();
    await escribirPorPartes(flujo, bytes);
    expect(flujo.escrituras.map((e) => e.byteLength)).toEqual(partes);
    expect(flujo.contenido().equals(Buffer.from(bytes))).toBe(true);
  });

  it('writes a view over a larger buffer as the view only', async () => {
    const buffer = new Uint8Array(P + 10).map((_, i) => i & 255);
    const vista = buffer.subarray(5, P + 7);
    const flujo = flujoEnMemoria();
    await escribirPorPartes(flujo, vista);
    expect(flujo.contenido().equals(Buffer.from(vista))).toBe(true);
  });
});
