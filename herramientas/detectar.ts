// Runs the scanner's document detector and page sizing on photo files:
//   npm run detectar -- FOTO.jpg ...
// prints one JSON object mapping each file to { corners, outWidth, outHeight }, with the corners
// in the photo's upright pixels, clockwise from the document's top-left (null when none found).
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { analizarFoto } from '../src/vision/analisis.ts';
import { leerExif } from '../src/vision/exif.ts';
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

export interface ResultadoDeteccion {
  readonly corners: [number, number][] | null;
  readonly outWidth: number;
  readonly outHeight: number;
}

/** Detection and output size for one encoded photo. */
export async function detectarEnFoto(bytes: Uint8Array): Promise<ResultadoDeteccion> {
  const img = await decodificarFoto(bytes);
  const { esquinas, salida } = analizarFoto(img, leerExif(bytes).focal35mm);
  return {
    corners: esquinas
      ? esquinas.map(([x, y]) => [Math.round(x * 100) / 100, Math.round(y * 100) / 100])
      : null,
    outWidth: salida.ancho,
    outHeight: salida.alto,
  };
}

async function principal(archivos: readonly string[]): Promise<number> {
  if (archivos.length === 0) {
    console.error('uso: npm run detectar -- FOTO.jpg ...');
    return 2;
  }
  const resultado: Record<string, ResultadoDeteccion | { error: string }> = {};
  let fallos = 0;
  for (const archivo of archivos) {
    try {
      resultado[archivo] = await detectarEnFoto(new Uint8Array(await readFile(archivo)));
    } catch (e) {
      fallos++;
      resultado[archivo] = { error: e instanceof Error ? e.message : String(e) };
    }
  }
  console.log(JSON.stringify(resultado, null, 2));
  return fallos > 0 ? 1 : 0;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  process.exitCode = await principal(process.argv.slice(2));
}
