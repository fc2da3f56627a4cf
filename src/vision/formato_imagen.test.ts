import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import {
  cargaDe,
  formatoDe,
  MENSAJE_DEMASIADOS_PIXELES,
  mensajeHeic,
  motivoRechazo,
  PIXELES_CAPTURA_REDUCIDA,
  tamanoDeCabecera,
} from './formato_imagen.ts';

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

describe('tamanoDeCabecera', () => {
  const lienzo = (ancho: number, alto: number, canales: 3 | 4 = 3) =>
    sharp({ create: { width: ancho, height: alto, channels: canales, background: '#8080c0' } });
  it.each([
    ['baseline JPEG', () => lienzo(37, 21).jpeg()],
    ['progressive JPEG', () => lienzo(37, 21).jpeg({ progressive: true })],
    [
      'JPEG with EXIF before the frame',
      () => lienzo(37, 21).withMetadata({ orientation: 6 }).jpeg(),
    ],
    ['PNG', () => lienzo(37, 21).png()],
    ['lossy WebP', () => lienzo(37, 21).webp()],
    ['lossless WebP', () => lienzo(37, 21).webp({ lossless: true })],
    ['WebP with alpha', () => lienzo(37, 21, 4).webp({ alphaQuality: 50 })],
    ['GIF', () => lienzo(37, 21).gif()],
  ])('reads the stored size of a %s', async (_nombre, hacer) => {
    const archivo = new Uint8Array(await hacer().toBuffer());
    expect(tamanoDeCabecera(archivo)).toEqual({ ancho: 37, alto: 21 });
  });

  it.each([
    ['a JPEG cut before its frame', 'ffd8ffe0001000'],
    ['a PNG without its header chunk', '89504e470d0a1a0a'],
    ['a format it does not take', '49492a00'],
    ['an empty file', ''],
  ])('answers undefined for %s', (_nombre, hex) => {
    expect(tamanoDeCabecera(new Uint8Array(Buffer.from(hex, 'hex')))).toBeUndefined();
  });
});

describe('cargaDe', () => {
  it.each([
    ['jpeg', 4032, 3024, { accion: 'entera' }],
    ['png', 10_000, 5_000, { accion: 'entera' }],
    ['jpeg', 20_000, 20_000, { accion: 'reducir', ancho: 4898, alto: 4898 }],
    ['png', 12_000, 6_000, { accion: 'reducir', ancho: 6928, alto: 3464 }],
    ['jpeg', 50_000, 50_000, { accion: 'reducir', ancho: 4898, alto: 4898 }],
    ['png', 50_000, 50_000, { accion: 'rechazar', mensaje: MENSAJE_DEMASIADOS_PIXELES }],
    ['webp', 16_000, 13_000, { accion: 'rechazar', mensaje: MENSAJE_DEMASIADOS_PIXELES }],
  ] as const)('%s of %i × %i', (formato, ancho, alto, carga) => {
    const r = cargaDe(formato, { ancho, alto });
    expect(r).toEqual(carga);
    if (r.accion === 'reducir') {
      expect(r.ancho * r.alto).toBeLessThanOrEqual(PIXELES_CAPTURA_REDUCIDA);
      expect(r.ancho / r.alto).toBeCloseTo(ancho / alto, 3);
    }
  });
});
