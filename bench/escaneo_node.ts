// Shared pieces of the scan benchmarks in Node: real phone photos as captures, the native floor
// (sharp on one thread doing the least the pages need) and one timed run of `preparar`.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import sharp from 'sharp';
import { type Colocacion, componer, type ImagenEntrada } from '../src/dominio/composicion.ts';
import { mmAPixeles } from '../src/dominio/milimetros.ts';
import type { Modo } from '../src/dominio/modo.ts';
import { crearPlataformaNode, type PlataformaNode } from '../src/plataforma/node/index.ts';
import { crearTrabajadorNode } from '../src/plataforma/node/trabajador.ts';

import type { Configuracion } from '../src/servicios/configuracion.ts';
import { clavePreparacion } from '../src/servicios/pdf_generador.ts';
import type { Procesador } from '../src/servicios/procesador.ts';

const FOTOS = '/work/shared/fotos_reales/fotos';

/** The real photos of about 12 megapixels (read where they are kept, never copied). */
export function fotos12Mp(): Uint8Array[] {
  const nombres = readdirSync(FOTOS)
    .filter((n) => /\.jpe?g$/i.test(n))
    .sort();
  const grandes: Uint8Array[] = [];
  for (const nombre of nombres) {
    const bytes = new Uint8Array(readFileSync(join(FOTOS, nombre)));
    // The JPEG frame header gives the size without decoding.
    const [ancho, alto] = tamanoJpeg(bytes);
    if (ancho * alto >= 7_000_000) grandes.push(bytes);
  }
  return grandes;
}

/**
 * `n` captures with content of their own: the 12 MP photos in turn, and past the last of them
 * the same photos turned by one more quarter and trimmed by a few more pixels on every side each
 * round. A capture given twice is prepared once, so repeating the photos would leave the later
 * pages with nothing to prepare.
 */
export async function capturasDistintas(n: number): Promise<Uint8Array[]> {
  const todas = fotos12Mp();
  return Promise.all(
    Array.from({ length: n }, (_, i) =>
      _variante(todas[i % todas.length], Math.floor(i / todas.length)),
    ),
  );
}

/** Pixels trimmed from every side of a photo in each round of `capturasDistintas`. */
const RECORTE_POR_RONDA = 24;

/** `bytes` upright, turned by `ronda` quarters and trimmed; the photo itself in round 0. */
async function _variante(bytes: Uint8Array, ronda: number): Promise<Uint8Array> {
  if (ronda === 0) return bytes;
  const { data, info } = await sharp(bytes)
    .autoOrient()
    .rotate(90 * (ronda % 4))
    .raw()
    .toBuffer({ resolveWithObject: true });
  const margen = RECORTE_POR_RONDA * ronda;
  const recortada = await sharp(data, {
    raw: { width: info.width, height: info.height, channels: info.channels },
  })
    .extract({
      left: margen,
      top: margen,
      width: info.width - 2 * margen,
      height: info.height - 2 * margen,
    })
    .jpeg({ quality: 92 })
    .toBuffer();
  return new Uint8Array(recortada);
}

/** `n` captures taken in turn from the 12 MP photos. */
export function capturas(n: number): Uint8Array[] {
  const todas = fotos12Mp();
  return Array.from({ length: n }, (_, i) => todas[i % todas.length]);
}

function tamanoJpeg(bytes: Uint8Array): [number, number] {
  for (let i = 2; i + 9 < bytes.length; ) {
    const marcador = bytes[i + 1];
    const largo = (bytes[i + 2] << 8) | bytes[i + 3];
    if (marcador >= 0xc0 && marcador <= 0xc2) {
      return [(bytes[i + 7] << 8) | bytes[i + 8], (bytes[i + 5] << 8) | bytes[i + 6]];
    }
    i += 2 + largo;
  }
  return [0, 0];
}

export function mediana(valores: readonly number[]): number {
  const orden = [...valores].sort((a, b) => a - b);
  const medio = Math.floor(orden.length / 2);
  return orden.length % 2 === 1 ? orden[medio] : (orden[medio - 1] + orden[medio]) / 2;
}

/** The placements a scan makes of `capturas`, each distinct key once, in page order. */
export async function colocacionesDe(
  capturas: readonly Uint8Array[],
  configuracion: Configuracion,
  modo: Modo,
): Promise<Colocacion[]> {
  const entradas: ImagenEntrada[] = [];
  for (const [indice, bytes] of capturas.entries()) {
    const { autoOrient } = await sharp(bytes).metadata();
    entradas.push({ indice, anchoPx: autoOrient.width, altoPx: autoOrient.height });
  }
  const vistas = new Set<string>();
  const colocaciones: Colocacion[] = [];
  for (const pagina of componer(configuracion, entradas, modo).paginas) {
    for (const c of pagina.colocaciones) {
      if (vistas.has(clavePreparacion(c))) continue;
      vistas.add(clavePreparacion(c));
      colocaciones.push(c);
    }
  }
  return colocaciones;
}

/**
 * The native floor of a scan: sharp on one thread, one picture after another, doing the least
 * each placement needs: decode, turn upright, cubic resize to the page's pixel size, JPEG at
 * quality 90 with 4:4:4 colour. Answers the milliseconds of one pass.
 */
export async function pisoNativo(
  capturas: readonly Uint8Array[],
  colocaciones: readonly Colocacion[],
): Promise<number> {
  const hilos = sharp.concurrency();
  sharp.concurrency(1);
  try {
    const inicio = performance.now();
    for (const c of colocaciones) {
      await sharp(capturas[c.imagen], { failOn: 'error' })
        .rotate()
        .rotate(c.rotacion)
        .resize(mmAPixeles(c.anchoMm), mmAPixeles(c.altoMm), {
          fit: 'fill',
          kernel: 'cubic',
          fastShrinkOnLoad: false,
        })
        .jpeg({ quality: 90, chromaSubsampling: '4:4:4', progressive: false })
        .toBuffer();
    }
    return performance.now() - inicio;
  } finally {
    sharp.concurrency(hilos);
  }
}

/** A Node platform whose jobs run on the Node worker, as the harness sets it up. */
export function plataformaBanco(): Promise<PlataformaNode> {
  return crearPlataformaNode({
    trabajador: crearTrabajadorNode(
      async () => (await import('../src/servicios/trabajos_registro.ts')).registroTrabajos,
    ),
  });
}

/** One run of `preparar`: milliseconds by stage (progress text) and in all. */
export async function medirPreparar(
  procesador: Procesador,
  capturas: readonly Uint8Array[],
  configuracion: Configuracion,
  modo: Modo,
): Promise<{ etapas: Record<string, number>; total: number }> {
  const etapas: Record<string, number> = {};
  let etapa: string | undefined;
  let marca = performance.now();
  const inicio = marca;
  const cambiar = (siguiente: string | undefined) => {
    const ahora = performance.now();
    if (etapa !== undefined) etapas[etapa] = ahora - marca;
    etapa = siguiente;
    marca = ahora;
  };
  await procesador.preparar(cambiar, capturas, configuracion, modo);
  cambiar(undefined);
  return { etapas, total: performance.now() - inicio };
}
