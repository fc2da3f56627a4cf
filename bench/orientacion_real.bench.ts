// The upright step on the real photos of ../shared/fotos_reales/, each at 0°, 90°, 180° and 270°,
// against the upright turn judged by eye: share upright by kind of picture and by how the turn
// was decided, and the step's time per page (median, 95th percentile). The page is warped from
// the hand-marked corners where the photo has them, else the whole picture is taken (the photos
// without marks are frame-filling scans), so the figures do not move with the detector.
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { decodificarFoto } from '../herramientas/foto.ts';
import { crearLectorOrientacionNode } from '../src/plataforma/node/orientacion.ts';
import type { Cuadrilatero } from '../src/vision/geometria.ts';
import { girarImagen } from '../src/vision/imagen.ts';
import { enderezarPagina } from '../src/vision/nucleo_escaner.ts';
import {
  type LectorMuestra,
  type MotivoOrientacion,
  orientarPagina,
} from '../src/vision/orientacion.ts';

const CARPETA = process.env.FOTOS_REALES ?? '/work/shared/fotos_reales';
/** Only the photos whose names hold this text (all when empty). */
const FILTRO = process.env.FOTOS_FILTRO ?? '';

/**
 * Quarter turns clockwise that bring each photo upright, judged by eye on the photo as it
 * decodes (EXIF applied). Photos not listed are upright as taken.
 */
export const GIRO_VERDADERO: Readonly<Record<string, number>> = Object.freeze({
  'card_dt_c12.jpg': 3,
  'card_dt_c13.png': 2,
  'km_sample1.png': 1,
  'rp_img0001.jpg': 1,
  'rp_img0004.jpg': 1,
  'rp_img0007.jpg': 1,
});

/** The kind of picture, from its file name's prefix. */
export function clase(nombre: string): string {
  if (nombre.startsWith('card')) return 'tarjetas';
  if (nombre.startsWith('mrz')) return 'documentos_de_identidad';
  if (nombre.startsWith('scan') || nombre.startsWith('km') || nombre.startsWith('rp'))
    return 'recibos';
  if (nombre.startsWith('hw')) return 'manuscritos';
  return 'paginas';
}

/** Kinds captured in the card modes, where the scanner knows it holds a card face. */
export const DE_TARJETA: ReadonlySet<string> = new Set(['tarjetas', 'documentos_de_identidad']);

const percentil = (v: readonly number[], p: number) => {
  const o = [...v].sort((a, b) => a - b);
  return o[Math.min(o.length - 1, Math.floor(p * o.length))] ?? 0;
};

interface Fila {
  readonly nombre: string;
  readonly clase: string;
  readonly cuartos: number;
  readonly derecha: boolean;
  readonly motivo: MotivoOrientacion;
  readonly ms: number;
  /** Samples read (each way up counts once). */
  readonly lecturas: number;
}

async function esquinasMarcadas(): Promise<Record<string, { corners: Cuadrilatero }>> {
  try {
    const texto = await readFile(join(CARPETA, 'esquinas.json'), 'utf8');
    return (JSON.parse(texto) as { photos: Record<string, { corners: Cuadrilatero }> }).photos;
  } catch {
    return {};
  }
}

function resumen(grupo: string, filas: readonly Fila[]): void {
  const ms = filas.map((f) => f.ms);
  const motivos: Record<string, number> = {};
  for (const f of filas) motivos[f.motivo] = (motivos[f.motivo] ?? 0) + 1;
  console.log(
    JSON.stringify({
      figura: 'orientacion_fotos_reales',
      grupo,
      fotos: filas.length / 4,
      paginas: filas.length,
      derechas: Number((filas.filter((f) => f.derecha).length / filas.length).toFixed(4)),
      // Pages upright out of those turned 0, 1, 2 and 3 quarter turns from the photo as taken.
      derechas_por_giro: [0, 1, 2, 3].map(
        (c) => filas.filter((f) => f.cuartos === c && f.derecha).length,
      ),
      motivos,
      ms_mediana: Math.round(percentil(ms, 0.5)),
      ms_p95: Math.round(percentil(ms, 0.95)),
      ms_maximo: Math.round(Math.max(...ms)),
      lecturas_por_pagina: Number(
        (filas.reduce((s, f) => s + f.lecturas, 0) / filas.length).toFixed(2),
      ),
    }),
  );
}

/**
 * The real photos' folder and the names of its photos (those holding FOTOS_FILTRO), or undefined
 * with a line saying the `figura` was skipped where the folder is absent.
 */
export async function fotosReales(
  figura: string,
): Promise<{ readonly carpeta: string; readonly nombres: readonly string[] } | undefined> {
  const carpeta = join(CARPETA, 'fotos');
  try {
    const nombres = (await readdir(carpeta)).filter((n) => n.includes(FILTRO)).sort();
    return { carpeta, nombres };
  } catch {
    console.log(JSON.stringify({ figura, omitida: carpeta }));
    return undefined;
  }
}

export default async function (): Promise<void> {
  const fotos = await fotosReales('orientacion_fotos_reales');
  if (!fotos) return;
  const { carpeta: carpetaFotos, nombres } = fotos;
  const marcadas = await esquinasMarcadas();
  const lector = crearLectorOrientacionNode();
  const filas: Fila[] = [];
  try {
    // Warm-up: the reader's engine starts on its first sample.
    await lector.leer({ ancho: 8, alto: 8, datos: new Uint8Array(64).fill(255) });
    for (const nombre of nombres) {
      const foto = await decodificarFoto(
        new Uint8Array(await readFile(join(carpetaFotos, nombre))),
      );
      const esquinas = marcadas[nombre]?.corners;
      const { imagen } = await enderezarPagina(foto, { esquinas, plana: !esquinas, giro: 0 });
      const verdad = GIRO_VERDADERO[nombre] ?? 0;
      for (const cuartos of [0, 1, 2, 3]) {
        const girada = girarImagen(imagen, cuartos);
        let lecturas = 0;
        const leer: LectorMuestra = (m) => {
          lecturas++;
          return lector.leer(m);
        };
        const t0 = performance.now();
        const o = await orientarPagina(girada, leer, { tarjeta: DE_TARJETA.has(clase(nombre)) });
        const ms = performance.now() - t0;
        // Turned `cuartos` more, the page needs `verdad − cuartos` to stand upright.
        const derecha = (o.cuartos + cuartos) % 4 === verdad;
        filas.push({
          nombre,
          clase: clase(nombre),
          cuartos,
          derecha,
          motivo: o.motivo,
          ms,
          lecturas,
        });
      }
    }
  } finally {
    await lector.cerrar();
  }
  resumen('todas', filas);
  for (const c of [...new Set(filas.map((f) => f.clase))].sort()) {
    resumen(
      c,
      filas.filter((f) => f.clase === c),
    );
  }
  const fallos = filas.filter((f) => !f.derecha);
  console.log(
    JSON.stringify({
      figura: 'orientacion_fotos_reales_fallos',
      fallos: fallos.map((f) => `${f.nombre}@${f.cuartos}:${f.motivo}`),
    }),
  );
}
