import { describe, expect, it } from 'vitest';
import { formatoDe, mensajeHeic, motivoRechazo } from './formato_imagen.ts';

const bytes = (hex: string) => new Uint8Array(Buffer.from(hex.padEnd(64, '0'), 'hex'));

describe('formatoDe and motivoRechazo', () => {
  it.each([
    ['ffd8ffe0', 'jpeg', undefined],
    ['89504e470d0a1a0a', 'png', undefined],
    [`52494646000000005745425056503820`, 'webp', undefined],
    ['474946383961', 'gif', undefined],
    ['0000001866747970686569630000', 'heic', mensajeHeic],
    ['000000186674797068656978', 'heic', mensajeHeic],
    ['00000018667479706d696631', 'heic', mensajeHeic],
    ['0000001c6674797061766966', 'avif', 'No se pudo leer la imagen.'],
    ['49492a00', 'tiff', 'No se pudo leer la imagen.'],
    ['4d4d002a', 'tiff', 'No se pudo leer la imagen.'],
    ['424d3a00000000000000360000002800', 'bmp', 'No se pudo leer la imagen.'],
    ['25504446', 'otro', 'No se pudo leer la imagen.'],
    ['', 'otro', 'No se pudo leer la imagen.'],
  ])('%s is %s', (hex, formato, motivo) => {
    expect(formatoDe(bytes(hex))).toBe(formato);
    expect(motivoRechazo(bytes(hex))).toBe(motivo);
  });

  it('an empty file is refused', () => {
    expect(motivoRechazo(new Uint8Array(0))).toBe('No se pudo leer la imagen.');
  });
});
