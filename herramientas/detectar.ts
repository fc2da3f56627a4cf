// Runs the scanner's document detector, page sizing and upright step on photo files:
//   npm run detectar -- [--tarjeta] FOTO.jpg ...
// prints one JSON object mapping each file to { corners, outWidth, outHeight, turn, turnReason },
// with the corners in the photo's upright pixels, clockwise from the document's top-left (null
// when none found), the size of the page as written and the quarter turns clockwise applied to
// it. --tarjeta: the photos are card faces.
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { analizarFoto } from '../src/vision/analisis.ts';
import { leerExif } from '../src/vision/exif.ts';
import { crearEscanerNode } from './escaner_node.ts';
import { decodificarFoto } from './foto.ts';

export { decodificarFoto };

export interface ResultadoDeteccion {
  readonly corners: [number, number][] | null;
  readonly outWidth: number;
  readonly outHeight: number;
}

/**
 * Detection and output size for one encoded photo; `galeria`: as a picture chosen from the
 * gallery, which starts whole when its outline is weak or lies on a document filling it.
 */
export async function detectarEnFoto(
  bytes: Uint8Array,
  opciones: { readonly galeria?: boolean } = {},
): Promise<ResultadoDeteccion> {
  const img = await decodificarFoto(bytes);
  const { esquinas, salida } = analizarFoto(img, leerExif(bytes).focal35mm, opciones);
  return {
    corners: esquinas
      ? esquinas.map(([x, y]) => [Math.round(x * 100) / 100, Math.round(y * 100) / 100])
      : null,
    outWidth: salida.ancho,
    outHeight: salida.alto,
  };
}

/** What `npm run detectar` prints for one photo. */
export interface ResultadoHerramientaDeteccion extends ResultadoDeteccion {
  /** Quarter turns clockwise that bring the warped page upright, 0–3. */
  readonly turn: number;
  /** How the turn was found: "lectura" (text read), "trazos" (letter shapes), "sin_texto". */
  readonly turnReason: string;
}

type Escaner = ReturnType<typeof crearEscanerNode>;

/**
 * Detection, upright turn and page size for one photo; the size is the page's as written,
 * after the turn. `tarjeta`: the photo is a card face (sized as ID-1 when near it).
 */
export async function detectarYOrientar(
  escaner: Escaner,
  bytes: Uint8Array,
  tarjeta: boolean,
): Promise<ResultadoHerramientaDeteccion> {
  const p = await escaner.enderezar(bytes, { deTarjeta: tarjeta });
  return {
    corners: p.detectadas
      ? p.esquinas.map(([x, y]) => [Math.round(x * 100) / 100, Math.round(y * 100) / 100])
      : null,
    outWidth: p.imagen.ancho,
    outHeight: p.imagen.alto,
    turn: p.giro,
    turnReason: p.motivoGiro,
  };
}

async function principal(argumentos: readonly string[]): Promise<number> {
  const tarjeta = argumentos.includes('--tarjeta');
  const archivos = argumentos.filter((a) => a !== '--tarjeta');
  if (archivos.length === 0) {
    console.error('uso: npm run detectar -- [--tarjeta] FOTO.jpg ...');
    return 2;
  }
  const resultado: Record<string, ResultadoHerramientaDeteccion | { error: string }> = {};
  let fallos = 0;
  const escaner = crearEscanerNode();
  try {
    for (const archivo of archivos) {
      try {
        const bytes = new Uint8Array(await readFile(archivo));
        resultado[archivo] = await detectarYOrientar(escaner, bytes, tarjeta);
      } catch (e) {
        fallos++;
        resultado[archivo] = { error: e instanceof Error ? e.message : String(e) };
      }
    }
  } finally {
    await escaner.cerrar();
  }
  console.log(JSON.stringify(resultado, null, 2));
  return fallos > 0 ? 1 : 0;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  process.exitCode = await principal(process.argv.slice(2));
}
