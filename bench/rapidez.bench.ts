// A multi-page scan against the native floor measured in the same run. The floor is sharp on one
// thread doing the least the pages need (decode, turn upright, cubic resize to the page's pixel
// size, JPEG Q 90 4:4:4); our figures are `preparar` on the Node platform (the harness's set-up,
// its warm-up done first, as when a scan starts), by stage, as absolute times and as ratios to
// the floor. Captures are real 12 MP phone photos. First runs are measured in a fresh process
// each (`escaneo_hijo.ts`), which also gives the peak memory for 1, 10 and 50 pages.
import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { crearPoolNode } from '../herramientas/pool_node.ts';
import { Modo } from '../src/dominio/modo.ts';
import { establecerPlataforma } from '../src/plataforma/plataforma.ts';
import { Configuracion } from '../src/servicios/configuracion.ts';
import { Procesador } from '../src/servicios/procesador.ts';
import {
  capturas,
  colocacionesDe,
  mediana,
  medirPreparar,
  pisoNativo,
  plataformaBanco,
} from './escaneo_node.ts';
import { carasTarjeta } from './tarjeta.ts';

const RONDAS = 5;
// The image and PDF stages against the floor: no text is read (neither for the name nor for a
// searchable PDF; the recogniser has figures of its own).
const sinLectura = Configuracion.predeterminada.copiarCon({
  reconocerTexto: false,
  pdfBuscable: false,
});
const PREPARANDO = 'Preparando las imágenes';
const GENERANDO = 'Generando el PDF';

interface PrimeraVuelta {
  readonly etapas: Record<string, number>;
  readonly total: number;
  readonly calentamiento: number;
  readonly picoRssMB: number;
}

/** One scan in a fresh process. */
function primeraVuelta(...argumentos: string[]): PrimeraVuelta {
  const hijo = fileURLToPath(new URL('./escaneo_hijo.ts', import.meta.url));
  const salida = execFileSync(process.execPath, ['--import', 'tsx', hijo, ...argumentos], {
    encoding: 'utf8',
    maxBuffer: 1 << 24,
  });
  return JSON.parse(salida.trim().split('\n').at(-1) ?? '{}') as PrimeraVuelta;
}

const redondo = (ms: number) => Math.round(ms);
const razon = (a: number, b: number) => Number((a / b).toFixed(2));

async function documentoDiezPaginas(): Promise<void> {
  const entrada = capturas(10);
  const colocaciones = await colocacionesDe(entrada, sinLectura, Modo.documento);
  const plataforma = await plataformaBanco();
  establecerPlataforma(plataforma);
  const pool = crearPoolNode();
  try {
    const procesador = new Procesador(plataforma, undefined, undefined, pool);
    await procesador.calentar(sinLectura, Modo.documento);
    await medirPreparar(procesador, entrada, sinLectura, Modo.documento);
    await pisoNativo(entrada, colocaciones);
    const pisos: number[] = [];
    const totales: number[] = [];
    const porEtapa = new Map<string, number[]>();
    // Interleaved, so that a busy machine slows both alike.
    for (let i = 0; i < RONDAS; i++) {
      pisos.push(await pisoNativo(entrada, colocaciones));
      const { etapas, total } = await medirPreparar(
        procesador,
        entrada,
        sinLectura,
        Modo.documento,
      );
      totales.push(total);
      for (const [e, ms] of Object.entries(etapas))
        porEtapa.set(e, [...(porEtapa.get(e) ?? []), ms]);
    }
    const piso = mediana(pisos);
    const total = mediana(totales);
    console.log(
      JSON.stringify({
        figura: 'documento_a4_10_paginas',
        piso_nativo_ms: redondo(piso),
        total_ms: redondo(total),
        razon_piso: razon(total, piso),
        objetivo_razon: 1.5,
        etapas_ms: Object.fromEntries([...porEtapa].map(([e, v]) => [e, redondo(mediana(v))])),
        trabajadores: pool.tamano,
        rondas: RONDAS,
      }),
    );
  } finally {
    pool.cerrar();
    establecerPlataforma(undefined);
    await plataforma.eliminar();
  }
}

async function tarjetaPrimeraVuelta(): Promise<void> {
  const caras = await carasTarjeta();
  const colocaciones = await colocacionesDe(caras, sinLectura, Modo.cedula);
  await pisoNativo(caras, colocaciones);
  const pisos: number[] = [];
  const etapasPdf: number[] = [];
  for (let i = 0; i < 3; i++) {
    pisos.push(await pisoNativo(caras, colocaciones));
    etapasPdf.push(primeraVuelta('cedula').etapas[GENERANDO]);
  }
  const piso = mediana(pisos);
  const pdf = mediana(etapasPdf);
  console.log(
    JSON.stringify({
      figura: 'tarjeta_pdf_primera_vuelta',
      etapa_pdf_ms: redondo(pdf),
      piso_nativo_dos_caras_ms: redondo(piso),
      razon_piso: razon(pdf, piso),
      objetivo_razon: 0.5,
      objetivo_ms_tibio: 50,
    }),
  );
}

function crecimiento(): void {
  const filas = [1, 10, 50].map((paginas) => ({
    paginas,
    ...primeraVuelta('documento', String(paginas)),
  }));
  for (const fila of filas) {
    console.log(
      JSON.stringify({
        figura: 'documento_primera_vuelta',
        paginas: fila.paginas,
        total_ms: fila.total,
        ms_por_pagina: redondo(fila.total / fila.paginas),
        preparando_ms: fila.etapas[PREPARANDO],
        pdf_ms: fila.etapas[GENERANDO],
        calentamiento_ms: fila.calentamiento,
        pico_rss_MB: fila.picoRssMB,
      }),
    );
  }
  const [una, , cincuenta] = filas;
  console.log(
    JSON.stringify({
      figura: 'crecimiento_1_a_50_paginas',
      ms_por_pagina_adicional: redondo((cincuenta.total - una.total) / 49),
      MB_por_pagina_adicional: Number(((cincuenta.picoRssMB - una.picoRssMB) / 49).toFixed(1)),
    }),
  );
}

/** Ten pages on pools of one to four workers: time and the peak memory each worker adds. */
function porTamanoDePool(): void {
  const filas = [1, 2, 3, 4].map((n) => ({ n, ...primeraVuelta('documento', '10', String(n)) }));
  for (const fila of filas) {
    console.log(
      JSON.stringify({
        figura: 'documento_10_paginas_por_trabajadores',
        trabajadores: fila.n,
        preparando_ms: fila.etapas[PREPARANDO],
        total_ms: fila.total,
        pico_rss_MB: fila.picoRssMB,
        MB_por_trabajador_adicional:
          fila.n === 1
            ? undefined
            : Math.round((fila.picoRssMB - filas[0].picoRssMB) / (fila.n - 1)),
      }),
    );
  }
}

export default async function medir(): Promise<void> {
  // `--solo=documento,pool,tarjeta,crecimiento`: only those figures.
  const solo = process.argv.find((a) => a.startsWith('--solo='))?.slice('--solo='.length);
  const pide = (parte: string) => solo === undefined || solo.split(',').includes(parte);
  if (pide('documento')) await documentoDiezPaginas();
  if (pide('pool')) porTamanoDePool();
  if (pide('tarjeta')) await tarjetaPrimeraVuelta();
  if (pide('crecimiento')) crecimiento();
}
