// Photo files as the vision code takes them, for the tools and the bench.
import sharp from 'sharp';
import type { ImagenRgba } from '../src/vision/imagen.ts';

/** Decodes a photo to upright RGBA pixels (EXIF orientation applied). */
export async function decodificarFoto(bytes: Uint8Array): Promise<ImagenRgba> {
  const { data, info } = await sharp(bytes, { failOn: 'error' })
    .rotate()
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  return {
    ancho: info.width,
    alto: info.height,
    datos: new Uint8Array(data.buffer, data.byteOffset, data.byteLength),
  };
}
