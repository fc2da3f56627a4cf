// `Procesador.preparar` end to end on the Node platform (the same image and PDF jobs as the
// browser worker, Tesseract in Node): a two-face identity card with recognition, a ten-page A4
// document and three invoices with recognition. Prints the median time of each stage and of the
// whole run over several runs after a warm-up, and the recogniser's median time per picture.
// The searchable PDF (on by default) reads every page: the typed A4 pages are measured with it
// and without it, for the time it adds after the last capture and the PDF's growth per page.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { Modo } from '../src/dominio/modo.ts';
import { crearPlataformaNode } from '../src/plataforma/node/index.ts';
import { crearTrabajadorNode } from '../src/plataforma/node/trabajador.ts';
import { establecerPlataforma, type Plataforma } from '../src/plataforma/plataforma.ts';
import { Configuracion } from '../src/servicios/configuracion.ts';
import { LectorMlKit } from '../src/servicios/ocr.ts';
import { Procesador } from '../src/servicios/procesador.ts';
import { paginaTexto } from './pagina_texto.ts';

const RONDAS = 3;
const fixtures = fileURLToPath(new URL('../test/fixtures/', import.meta.url));

function mediana(valores: readonly number[]): number {
  const orden = [...valores].sort((a, b) => a - b);
  const medio = Math.floor(orden.length / 2);
  return orden.length % 2 === 1 ? orden[medio] : (orden[medio - 1] + orden[medio]) / 2;
}

/** A reader that keeps the time of each reading. */
class LectorCronometrado extends LectorMlKit {
  readonly tiempos: number[] = [];
  override async leerConPalabras(bytes: Uint8Array) {
    const inicio = performance.now();
    try {
      return await super.leerConPalabras(bytes);
    } finally {
      this.tiempos.push(performance.now() - inicio);
    }
  }
}

/** A fixture enlarged to the pixel size a phone scanner delivers for it. */
async function captura(nombre: string, ancho: number, alto: number): Promise<Uint8Array> {
  const bytes = await sharp(await readFile(join(fixtures, `${nombre}.jpg`)))
    .resize(ancho, alto, { kernel: 'cubic' })
    .jpeg({ quality: 90 })
    .toBuffer();
  return new Uint8Array(bytes);
}

/** An A4 page photographed at 300 dpi: a text-like pattern, so that it compresses like one. */
async function paginaA4(semilla: number): Promise<Uint8Array> {
  const ancho = 2480;
  const alto = 3508;
  const lineas = Array.from({ length: 60 }, (_, i) => {
    const y = 200 + i * 52;
    const largo = 1400 + ((semilla * 37 + i * 101) % 600);
    return `<rect x="200" y="${y}" width="${largo}" height="22" fill="#333"/>`;
  }).join('');
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${ancho}" height="${alto}">` +
    `<rect width="100%" height="100%" fill="#f6f4ef"/>${lineas}</svg>`;
  return new Uint8Array(await sharp(Buffer.from(svg)).jpeg({ quality: 90 }).toBuffer());
}

interface Caso {
  readonly caso: string;
  readonly modo: Modo;
  readonly capturas: readonly Uint8Array[];
  readonly configuracion?: Configuracion;
}

async function medirCaso(plataforma: Plataforma, caso: Caso): Promise<void> {
  const { modo, capturas } = caso;
  const configuracion = caso.configuracion ?? Configuracion.predeterminada;
  const bytesPdf: number[] = [];
  const etapas = new Map<string, number[]>();
  const totales: number[] = [];
  const lector = new LectorCronometrado(plataforma);
  const procesador = new Procesador(plataforma, undefined, lector);
  for (let ronda = 0; ronda <= RONDAS; ronda++) {
    const tiempos = new Map<string, number>();
    let etapa: string | undefined;
    let marca = performance.now();
    const inicio = marca;
    const cambiar = (siguiente: string | undefined) => {
      const ahora = performance.now();
      if (etapa !== undefined) tiempos.set(etapa, ahora - marca);
      etapa = siguiente;
      marca = ahora;
    };
    lector.tiempos.length = 0;
    const preparado = await procesador.preparar(cambiar, capturas, configuracion, modo);
    cambiar(undefined);
    bytesPdf.push(preparado.pdf.length);
    // The first run warms up the image library, the PDF writer and the recogniser.
    if (ronda === 0) continue;
    totales.push(performance.now() - inicio);
    for (const [nombre, ms] of tiempos) etapas.set(nombre, [...(etapas.get(nombre) ?? []), ms]);
    if (lector.tiempos.length > 0) {
      etapas.set('ocr por imagen', [...(etapas.get('ocr por imagen') ?? []), ...lector.tiempos]);
    }
  }
  for (const [etapa, valores] of etapas) {
    console.log(
      JSON.stringify({
        benchmark: 'procesador',
        caso: caso.caso,
        etapa,
        ms: Math.round(mediana(valores)),
      }),
    );
  }
  console.log(
    JSON.stringify({
      benchmark: 'procesador',
      caso: caso.caso,
      etapa: 'total',
      ms: Math.round(mediana(totales)),
      capturas: capturas.length,
      rondas: RONDAS,
      bytes_pdf: mediana(bytesPdf),
    }),
  );
}

export default async function medir(): Promise<void> {
  const plataforma = await crearPlataformaNode({
    trabajador: crearTrabajadorNode(
      async () => (await import('../src/servicios/trabajos_registro.ts')).registroTrabajos,
    ),
  });
  establecerPlataforma(plataforma);
  try {
    const textos = await Promise.all(Array.from({ length: 5 }, (_, i) => paginaTexto(i)));
    const casos: Caso[] = [
      {
        caso: 'cedula_2_caras_con_lectura',
        modo: Modo.cedula,
        capturas: [
          await captura('cedula_anverso', 2000, 1262),
          await captura('cedula_verso', 2000, 1262),
        ],
      },
      {
        caso: 'documento_a4_10_paginas',
        modo: Modo.documento,
        capturas: await Promise.all(Array.from({ length: 10 }, (_, i) => paginaA4(i))),
      },
      ...[true, false].map(
        (pdfBuscable): Caso => ({
          caso: `documento_texto_a4_5_paginas_${pdfBuscable ? 'buscable' : 'sin_capa'}`,
          modo: Modo.documento,
          capturas: textos,
          configuracion: Configuracion.predeterminada.copiarCon({ pdfBuscable }),
        }),
      ),
      {
        caso: 'facturas_3_con_lectura',
        modo: Modo.factura,
        capturas: await Promise.all([1, 2, 3].map(() => captura('factura', 1748, 2480))),
      },
    ];
    for (const caso of casos) await medirCaso(plataforma, caso);
  } finally {
    establecerPlataforma(undefined);
    await plataforma.eliminar();
  }
}
