// Upright pages and the scanner core on Node:
// - flat captures with real text (card faces, invoices, pages; fixed seeds) stored at 0°, 90°,
//   180° and 270°, through the scanner core told the picture is flat: share upright, time of
//   the upright step and of the whole core per page (median, 95th percentile), by kind; and as
//   gallery pictures (the detector decides): share taken whole, and taken whole and upright;
// - (the real photos against the turn judged by eye are in orientacion_real.bench.ts);
// - each page filter on a full A4 page at 300 dots per inch;
// - the committed fixtures turned four ways through `procesar --escaner`: share of the fields
//   read that match those read from the upright captures.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { crearEscanerNode } from '../herramientas/escaner_node.ts';
import { decodificarFoto } from '../herramientas/foto.ts';
import { procesar } from '../herramientas/procesar.ts';
import { crearLectorOrientacionNode } from '../src/plataforma/node/orientacion.ts';
import { imagenCompleta } from '../src/vision/analisis.ts';
import { aplicarFiltro, FiltroPagina } from '../src/vision/filtros.ts';
import { indiceJaccard } from '../src/vision/geometria.ts';
import { enderezarPagina } from '../src/vision/nucleo_escaner.ts';
import { orientarPagina } from '../src/vision/orientacion.ts';
import { CLASES_PLANAS, capturaPlana } from '../test/ayudas/capturas_planas.ts';

const carpetaFixtures = join(import.meta.dirname, '..', 'test', 'fixtures');
const SEMILLAS = Number(process.env.SEMILLAS_ORIENTACION ?? 12);

const percentil = (v: readonly number[], p: number) => {
  const o = [...v].sort((a, b) => a - b);
  return o[Math.min(o.length - 1, Math.floor(p * o.length))] ?? 0;
};
const r4 = (x: number) => Number(x.toFixed(4));

async function capturasPlanas(): Promise<void> {
  const escaner = crearEscanerNode();
  const lector = crearLectorOrientacionNode();
  const filas: {
    clase: string;
    entera: boolean;
    derecha: boolean;
    derechaDetectada: boolean;
    msGiro: number;
    msNucleo: number;
  }[] = [];
  try {
    // Warm-up: the reader's engine starts on its first sample.
    await escaner.escanear((await capturaPlana(999, 'factura')).jpeg);
    for (const clase of CLASES_PLANAS) {
      for (let semilla = 1; semilla <= SEMILLAS; semilla++) {
        for (const cuartos of [0, 1, 2, 3]) {
          const { jpeg } = await capturaPlana(semilla, clase, cuartos);
          const deTarjeta = clase === 'tarjeta';
          // As a gallery picture: the detector decides whether the whole picture is the page.
          const p = await escaner.escanear(jpeg, { deTarjeta, galeria: true });
          const foto = await decodificarFoto(jpeg);
          const entera = indiceJaccard(p.esquinas, imagenCompleta(foto.ancho, foto.alto)) > 0.98;
          // Told it is flat: the upright step alone decides.
          const t0 = performance.now();
          const q = await escaner.escanear(jpeg, { deTarjeta, plana: true });
          const msNucleo = performance.now() - t0;
          const plana = await enderezarPagina(foto, { plana: true, giro: 0 });
          const t1 = performance.now();
          await orientarPagina(plana.imagen, lector.leer);
          const msGiro = performance.now() - t1;
          const derecha = (q.giro + cuartos) % 4 === 0;
          const derechaDetectada = (p.giro + cuartos) % 4 === 0 && entera;
          filas.push({ clase, entera, derecha, derechaDetectada, msGiro, msNucleo });
        }
      }
    }
  } finally {
    await escaner.cerrar();
    await lector.cerrar();
  }
  const resumen = (grupo: string, lista: typeof filas) =>
    console.log(
      JSON.stringify({
        figura: 'orientacion_capturas_planas',
        grupo,
        paginas: lista.length,
        tomadas_enteras: r4(lista.filter((f) => f.entera).length / lista.length),
        derechas: r4(lista.filter((f) => f.derecha).length / lista.length),
        derechas_y_enteras_sin_decir_que_es_plana: r4(
          lista.filter((f) => f.derechaDetectada).length / lista.length,
        ),
        giro_ms_mediana: Math.round(
          percentil(
            lista.map((f) => f.msGiro),
            0.5,
          ),
        ),
        giro_ms_p95: Math.round(
          percentil(
            lista.map((f) => f.msGiro),
            0.95,
          ),
        ),
        nucleo_ms_mediana: Math.round(
          percentil(
            lista.map((f) => f.msNucleo),
            0.5,
          ),
        ),
      }),
    );
  resumen('todas', filas);
  for (const clase of CLASES_PLANAS)
    resumen(
      clase,
      filas.filter((f) => f.clase === clase),
    );
}

const ESCANEOS: readonly (readonly [string, readonly string[]])[] = [
  ['cedula', ['cedula_anverso.jpg', 'cedula_verso.jpg']],
  ['cedula', ['licencia.jpg']],
  ['cedula', ['automotor.jpg']],
  ['factura', ['factura.jpg']],
];

async function camposLeidos(): Promise<void> {
  const carpeta = await mkdtemp(join(tmpdir(), 'korvu-orientacion-'));
  let iguales = 0;
  let total = 0;
  let derechas = 0;
  let paginas = 0;
  try {
    for (const [modo, nombres] of ESCANEOS) {
      const rectas = nombres.map((n) => join(carpetaFixtures, n));
      const esperado = (await procesar(modo, rectas, join(carpeta, 'salida'))).datos;
      for (const cuartos of [0, 1, 2, 3]) {
        const rutas: string[] = [];
        for (const n of nombres) {
          const ruta = join(carpeta, `${cuartos}_${n}`);
          await writeFile(
            ruta,
            await sharp(join(carpetaFixtures, n))
              .rotate(cuartos * 90)
              .jpeg({ quality: 90 })
              .toBuffer(),
          );
          rutas.push(ruta);
        }
        const r = await procesar(modo, rutas, join(carpeta, 'salida'), { escaner: true });
        for (const [clave, valor] of Object.entries(esperado)) {
          total++;
          if (r.datos[clave] === valor) iguales++;
        }
        for (const p of r.paginas ?? []) {
          paginas++;
          if ((p.giro + cuartos) % 4 === 0) derechas++;
        }
      }
    }
  } finally {
    await rm(carpeta, { recursive: true, force: true });
  }
  console.log(
    JSON.stringify({
      figura: 'orientacion_campos_leidos',
      campos: total,
      iguales_a_la_captura_derecha: r4(iguales / total),
      paginas,
      derechas: r4(derechas / paginas),
    }),
  );
}

/** Each page filter on a full A4 page at 300 dots per inch (2480 × 3508). */
async function filtrosPagina(): Promise<void> {
  const { jpeg } = await capturaPlana(1, 'hoja');
  const bytes = await sharp(jpeg).resize(2480, 3508, { fit: 'fill' }).jpeg().toBuffer();
  const pagina = await decodificarFoto(new Uint8Array(bytes));
  for (const filtro of FiltroPagina.valores) {
    aplicarFiltro(pagina, filtro);
    const ms: number[] = [];
    for (let i = 0; i < 5; i++) {
      const t0 = performance.now();
      aplicarFiltro(pagina, filtro);
      ms.push(performance.now() - t0);
    }
    console.log(
      JSON.stringify({
        figura: 'filtro_pagina_a4_300ppp',
        filtro: filtro.clave,
        ms_mediana: Math.round(percentil(ms, 0.5)),
      }),
    );
  }
}

export default async function (): Promise<void> {
  await filtrosPagina();
  await capturasPlanas();
  await camposLeidos();
}
