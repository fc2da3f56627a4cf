// `generarPdf` on the Node worker (the same job as in the browser worker): a ten-page A4
// document of full-page JPEG pictures, and a two-face identity card (rounded PNG faces, footer
// text) on one sheet. Pictures are prepared beforehand from captures made here, as the pipeline
// does. Medians of several runs after a warm-up, with the size of the file.

import { readFileSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import type { Colocacion, Composicion, Pagina } from '../src/dominio/composicion.ts';
import { crearTrabajadorNode } from '../src/plataforma/node/trabajador.ts';
import { type ImagenPreparada, trabajosImagenes } from '../src/servicios/imagenes.ts';
import { clavePreparacion } from '../src/servicios/pdf_generador.ts';
import { trabajosDe } from '../src/servicios/trabajos.ts';
import { registroTrabajos } from '../src/servicios/trabajos_registro.ts';
import { capturaDocumento } from '../test/ayudas/imagenes.ts';

const RONDAS = 7;

function mediana(valores: readonly number[]): number {
  const orden = [...valores].sort((a, b) => a - b);
  const medio = Math.floor(orden.length / 2);
  return orden.length % 2 === 1 ? orden[medio] : (orden[medio - 1] + orden[medio]) / 2;
}

function pagina(anchoMm: number, altoMm: number, cambios: Partial<Pagina>): Pagina {
  return { anchoMm, altoMm, colocaciones: [], textos: [], lineas: [], ...cambios };
}

export default async function (): Promise<void> {
  const trabajos = trabajosDe(crearTrabajadorNode(() => registroTrabajos));
  const fuente = new Uint8Array(readFileSync('assets/fuentes/Arimo-Regular.ttf'));
  const captura = await capturaDocumento(4000, 3000);

  const a4 = await trabajosImagenes.preparar({
    bytes: captura,
    anchoPx: 2480,
    altoPx: 3508,
    rotacion: 90,
    radioEsquinaMm: 0,
  });
  const hojas: Colocacion[] = Array.from({ length: 10 }, (_, i) => ({
    imagen: i,
    xMm: 0,
    yMm: 0,
    anchoMm: 210,
    altoMm: 297,
    rotacion: 90,
    radioEsquinaMm: 0,
  }));
  const documento: Composicion = {
    avisos: [],
    paginas: hojas.map((c) => pagina(210, 297, { colocaciones: [c] })),
  };
  const imagenesDocumento = new Map(hojas.map((c) => [clavePreparacion(c), a4]));

  const caras: Colocacion[] = [0, 1].map((i) => ({
    imagen: i,
    xMm: 15,
    yMm: 15 + i * 60,
    anchoMm: 85.6,
    altoMm: 53.98,
    rotacion: 0,
    radioEsquinaMm: 3.18,
  }));
  const imagenesTarjeta = new Map<string, ImagenPreparada>();
  for (const c of caras) {
    imagenesTarjeta.set(
      clavePreparacion(c),
      await trabajosImagenes.preparar({
        bytes: captura,
        anchoPx: 1011,
        altoPx: 638,
        rotacion: 0,
        radioEsquinaMm: 3.18,
      }),
    );
  }
  const tarjeta: Composicion = {
    avisos: [],
    paginas: [
      pagina(210, 297, {
        colocaciones: caras,
        textos: [{ texto: 'Es copia fiel del original.', xMm: 15, yMm: 140, tamanoLetra: 9 }],
      }),
    ],
  };

  const casos: Array<[string, Composicion, ReadonlyMap<string, ImagenPreparada>]> = [
    ['generarPdf_a4_10_paginas', documento, imagenesDocumento],
    ['generarPdf_tarjeta_2_caras', tarjeta, imagenesTarjeta],
  ];
  for (const [figura, composicion, imagenes] of casos) {
    let { pdf: bytes } = await trabajos.ejecutarTrabajo('generarPdf', {
      composicion,
      fuente,
      imagenes,
      titulo: 'Prueba',
    });
    const tiempos: number[] = [];
    for (let i = 0; i < RONDAS; i++) {
      const inicio = performance.now();
      ({ pdf: bytes } = await trabajos.ejecutarTrabajo('generarPdf', {
        composicion,
        fuente,
        imagenes,
        titulo: 'Prueba',
      }));
      tiempos.push(performance.now() - inicio);
    }
    console.log(
      JSON.stringify({
        figura,
        mediana_ms: Math.round(mediana(tiempos)),
        bytes: bytes.length,
        imagenes_bytes: [...imagenes.values()].reduce((n, i) => n + i.bytes.length, 0),
        rondas: RONDAS,
      }),
    );
  }
}
