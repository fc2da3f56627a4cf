// Captures that should not go through as they are: corrupt, of a format the app does not take,
// or far larger than a phone photo.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { createDeflate } from 'node:zlib';
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import { carpetaFixtures } from '../../test/plataforma_prueba.ts';
import { mensajeHeic } from '../vision/formato_imagen.ts';
import {
  ErrorFormato,
  MENSAJE_DEMASIADOS_PIXELES,
  MENSAJE_IMAGEN_ILEGIBLE,
  memoriaVips,
  trabajosImagenes,
} from './imagenes.ts';

const GIB = 1024 ** 3;

function fixture(nombre: string): Promise<Uint8Array> {
  return readFile(join(carpetaFixtures, nombre)).then((b) => new Uint8Array(b));
}

/** The capture with `largo` bytes of its entropy-coded data, halfway through, overwritten. */
function conMedioCorrupto(bytes: Uint8Array, largo = 2000): Uint8Array {
  const corrupto = Uint8Array.from(bytes);
  const medio = Math.floor(corrupto.length / 2);
  // Since 37 is odd, the pattern runs through all 256 byte values before it repeats. It therefore
  // holds 0xff followed by 0x24 (at i = 228 and 229), which JPEG entropy-coded data may not
  // contain: there 0xff needs a 0x00 or a restart marker after it.
  for (let i = 0; i < largo; i++) corrupto[medio + i] = (i * 37 + 11) & 0xff;
  return corrupto;
}

function pedido(bytes: Uint8Array) {
  return { bytes, anchoPx: 200, altoPx: 126, rotacion: 0, radioEsquinaMm: 0 };
}

const _tablaCrc = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

/**
 * Starts from all ones and inverts at the end, as PNG's CRC-32 requires. The last `>>> 0` matters:
 * xor gives a signed number, and `writeUInt32BE` throws on a negative one.
 */
function _crc(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const b of bytes) c = _tablaCrc[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * Lays out one PNG chunk: length, type, data, CRC. The length counts the data alone while the CRC
 * covers type and data, so `IEND` with no data still takes 12 bytes.
 */
function _trozo(tipo: string, datos: Buffer): Buffer {
  const largo = Buffer.alloc(4);
  largo.writeUInt32BE(datos.length);
  const cuerpo = Buffer.concat([Buffer.from(tipo, 'latin1'), datos]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(_crc(cuerpo));
  return Buffer.concat([largo, cuerpo, crc]);
}

/** A whole, valid grey PNG of `lado` × `lado` black pixels (2.4 MB for 50000). */
async function pngGrande(lado: number): Promise<Uint8Array> {
  const fila = Buffer.alloc(lado + 1);
  // Each row is one filter byte (0, no filter) and `lado` pixel bytes. A hundred rows go per
  // write, 5,000,100 bytes for 50000, so the 2.5 GB of raw rows never sit in memory together.
  // `lado` must be a multiple of 100 for the rows to match the header.
  const bloque = Buffer.concat(Array(100).fill(fila));
  const compresor = createDeflate({ level: 9 });
  const partes: Buffer[] = [];
  compresor.on('data', (c: Buffer) => partes.push(c));
  const fin = new Promise((listo) => compresor.on('end', listo));
  for (let i = 0; i < lado / 100; i++) {
    // Waits when the compressor's buffer is full; otherwise the queued blocks would pile up in
    // memory.
    if (!compresor.write(bloque)) await new Promise((listo) => compresor.once('drain', listo));
  }
  compresor.end();
  // The last compressed bytes come out only after `end()`, so `partes` is complete only once the
  // stream has ended.
  await fin;
  const cabecera = Buffer.alloc(13);
  cabecera.writeUInt32BE(lado, 0);
  cabecera.writeUInt32BE(lado, 4);
  cabecera[8] = 8; // bit depth
  cabecera[9] = 0; // greyscale
  return new Uint8Array(
    Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      _trozo('IHDR', cabecera),
      _trozo('IDAT', Buffer.concat(partes)),
      _trozo('IEND', Buffer.alloc(0)),
    ]),
  );
}

describe('corrupt and foreign captures', () => {
  it.each(['factura.jpg', 'cedula_anverso.jpg', 'licencia.jpg'])(
    'refuses %s with corrupt data in the middle, and takes it whole',
    async (nombre) => {
      const sano = await fixture(nombre);
      await expect(trabajosImagenes.preparar(pedido(sano))).resolves.toMatchObject({
        esPng: false,
      });
      // `catch` turns the rejection into a value. Were the job to succeed, its result would land
      // here and fail the `ErrorFormato` check.
      const fallo = await trabajosImagenes.preparar(pedido(conMedioCorrupto(sano))).catch((e) => e);
      expect(fallo).toBeInstanceOf(ErrorFormato);
      expect((fallo as Error).message).toBe(MENSAJE_IMAGEN_ILEGIBLE);
    },
  );

  it.each([
    ['a HEIC photo', '00000018667479706865696300000000', mensajeHeic],
    ['a HEIF photo', '00000018667479706d69663100000000', mensajeHeic],
    ['an AVIF picture', '0000001c667479706176696600000000', MENSAJE_IMAGEN_ILEGIBLE],
    ['a TIFF picture', '49492a00080000000000000000000000', MENSAJE_IMAGEN_ILEGIBLE],
    ['a BMP picture', '424d3a000000000000003600000028000000', MENSAJE_IMAGEN_ILEGIBLE],
  ])('refuses %s before decoding, with its message', async (_caso, hex, mensaje) => {
    // Zero-padded to 64 bytes: an opening signature with no picture behind it, so the message has
    // to come from the first bytes alone.
    const bytes = new Uint8Array(Buffer.from(hex.padEnd(128, '0'), 'hex'));
    for (const trabajo of [
      () => trabajosImagenes.dimensiones(bytes),
      () => trabajosImagenes.preparar(pedido(bytes)),
      () => trabajosImagenes.reducir(bytes),
    ]) {
      const fallo = await trabajo().catch((e) => e);
      expect(fallo).toBeInstanceOf(ErrorFormato);
      expect((fallo as Error).message).toBe(mensaje);
    }
  });
});

describe('captures far larger than a phone photo', () => {
  let jpegGrande: Uint8Array;
  let png: Uint8Array;

  beforeAll(async () => {
    // 20000 × 20000 pixels, with detail so that the codec has real data to decode.
    const lineas = Array.from(
      { length: 40 },
      (_, i) => `<rect x="0" y="${i * 500}" width="20000" height="120" fill="#333"/>`,
    ).join('');
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="20000" height="20000"><rect width="100%" height="100%" fill="#f4f4f0"/>${lineas}</svg>`;
    // 400 megapixels exceed sharp's default input limit, so building the sample has to lift it.
    jpegGrande = new Uint8Array(
      await sharp(Buffer.from(svg), { limitInputPixels: false, unlimited: true })
        .jpeg({ quality: 80 })
        .toBuffer(),
    );
    png = await pngGrande(50_000);
  }, 300_000);

  it('shrinks a 20000 × 20000 JPEG to at most 24 megapixels within 1 GB', async () => {
    const reducida = await trabajosImagenes.reducir(jpegGrande);
    expect(reducida).toBeInstanceOf(Uint8Array);
    const medida = await trabajosImagenes.dimensiones(reducida as Uint8Array);
    expect(medida.anchoPx).toBe(medida.altoPx);
    expect(medida.anchoPx * medida.altoPx).toBeLessThanOrEqual(24_000_000);
    // A side of 4898 is the most that fits 24 megapixels (4899² is 24,000,201). This lower bound
    // asks for at least 4473, so shrinking too far fails as well.
    expect(medida.anchoPx * medida.altoPx).toBeGreaterThan(20_000_000);
    // Decoded whole at three bytes a pixel, the picture would take 1.2 billion bytes, more than
    // `GIB`.
    expect((await memoriaVips()).maximoBytes).toBeLessThan(GIB);
  }, 120_000);

  it('refuses a 50000 × 50000 PNG of 2.4 MB at once, within 1 GB', async () => {
    // Checks the sample itself: it must be small in bytes, so that only its pixel count can give
    // it away.
    expect(png.byteLength).toBeLessThan(3_000_000);
    const fallo = await trabajosImagenes.reducir(png).catch((e) => e);
    expect(fallo).toBeInstanceOf(ErrorFormato);
    expect((fallo as Error).message).toBe(MENSAJE_DEMASIADOS_PIXELES);
    expect((await memoriaVips()).maximoBytes).toBeLessThan(GIB);
  }, 120_000);

  it.each([
    ['a 56-megapixel PNG', 8000, 7000, 'png', true],
    ['a 48-megapixel JPEG', 8000, 6000, 'jpeg', false],
  ] as const)(
    '%s is shrunk only above 50 megapixels',
    async (_caso, ancho, alto, tipo, reduce) => {
      const imagen = sharp({
        create: { width: ancho, height: alto, channels: 3, background: '#888' },
      });
      const bytes = new Uint8Array(
        await (tipo === 'png' ? imagen.png() : imagen.jpeg()).toBuffer(),
      );
      const reducida = await trabajosImagenes.reducir(bytes);
      // `undefined` means that the picture is left as it is: 48 megapixels exceed the 24 allowed
      // to a shrunk picture, yet stay under the 50 where shrinking begins.
      if (!reduce) {
        expect(reducida).toBeUndefined();
        return;
      }
      const medida = await trabajosImagenes.dimensiones(reducida as Uint8Array);
      expect(medida.anchoPx * medida.altoPx).toBeLessThanOrEqual(24_000_000);
      expect(medida.anchoPx / medida.altoPx).toBeCloseTo(ancho / alto, 2);
    },
    120_000,
  );
});
