// Runs one scan without any screen, on the Node platform: the given capture files go through the
// scanner adapter, `preparar` and `guardar` (keeping the proposed name), and the saved files are
// copied into the output folder.
//
//   npm run procesar -- --modo cedula|cedula_doble|documento_a4|documento_oficio|factura|libre
//                       [--escaner [--plana]] [--ajustes AJUSTES.json] --salida CARPETA CAPTURA.jpg ...
//
// AJUSTES.json holds a settings map (the keys of the settings record; missing keys take their
// defaults), or a preferences file with that map under "configuracion". Prints one JSON object:
// nombreSugerido, datos, avisos, textoLeido, archivos and the time of each stage in milliseconds.
// --escaner: each capture is a photo that first goes through the scanner core (document found,
// warped, turned upright, written as the JPEG page), and the JSON gains "paginas": per page its
// corners in the photo, the quarter turns clockwise applied and the page's size. --plana: the
// photos are already the documents (scans, screenshots), taken whole.
import { copyFile, mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, join, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { FormatoPagina } from '../src/dominio/formato_pagina.ts';
import { Modo } from '../src/dominio/modo.ts';
import { crearPlataformaNode } from '../src/plataforma/node/index.ts';
import { crearTrabajadorNode } from '../src/plataforma/node/trabajador.ts';
import { establecerPlataforma } from '../src/plataforma/plataforma.ts';
import { Configuracion } from '../src/servicios/configuracion.ts';
import { EscanerMlKit } from '../src/servicios/escaner.ts';
import { Procesador } from '../src/servicios/procesador.ts';
import { motivoRechazo } from '../src/vision/formato_imagen.ts';
import { crearEscanerNode } from './escaner_node.ts';
import { crearPoolNode } from './pool_node.ts';

/** The modes of the command line; the document mode comes with its sheet. */
const modos: Readonly<Record<string, readonly [Modo, FormatoPagina | undefined]>> = Object.freeze({
  cedula: [Modo.cedula, undefined],
  cedula_doble: [Modo.cedulaDoble, undefined],
  documento_a4: [Modo.documento, FormatoPagina.a4],
  documento_oficio: [Modo.documento, FormatoPagina.oficio],
  factura: [Modo.factura, undefined],
  libre: [Modo.libre, undefined],
});

export interface ResultadoHerramienta {
  readonly nombreSugerido: string;
  readonly datos: Record<string, string>;
  readonly avisos: readonly string[];
  readonly textoLeido: string;
  readonly archivos: readonly {
    readonly nombre: string;
    readonly ruta: string;
    readonly mime: string;
    readonly ubicacionPublica: string | undefined;
  }[];
  /** Milliseconds from each stage's start to the next one's (the last one to the end of the run). */
  readonly tiempos: Record<string, number>;
  /** With the scanner core: how each photo became its page, in capture order. */
  readonly paginas?: readonly PaginaHerramienta[];
}

export interface PaginaHerramienta {
  readonly captura: string;
  /** The document's corners in the photo's upright pixels, clockwise from its top-left. */
  readonly esquinas: readonly (readonly [number, number])[];
  /** The corners came from the detector (false: the whole picture). */
  readonly detectadas: boolean;
  /** Quarter turns clockwise applied to the warped page, and how they were found. */
  readonly giro: number;
  readonly motivoGiro: string;
  /** The page's size in pixels as written. */
  readonly ancho: number;
  readonly alto: number;
}

export interface OpcionesHerramienta {
  readonly rutaAjustes?: string;
  /** Pass each capture through the scanner core first. */
  readonly escaner?: boolean;
  /** The captures are flat documents: the core takes each whole. */
  readonly plana?: boolean;
}

/**
 * The note for captures beyond the mode's page limit, which the scanner does not take (as the
 * phone's scanner stops at its limit); undefined when all fit.
 */
export function _descartadas(capturas: readonly string[], modo: Modo): string | undefined {
  const limite = modo.maxCapturas > 0 ? modo.maxCapturas : 50;
  if (capturas.length <= limite) return undefined;
  const fuera = capturas.slice(limite).map((c) => basename(c));
  return `El modo ${modo.etiqueta} admite hasta ${limite} capturas: se descartaron ${fuera.join(', ')}.`;
}

/** Each photo through the scanner core into `carpeta`; the page files and how they were made. */
async function escanearCapturas(
  capturas: readonly string[],
  carpeta: string,
  modo: Modo,
  plana: boolean,
): Promise<{ rutas: string[]; paginas: PaginaHerramienta[] }> {
  const escaner = crearEscanerNode();
  const rutas: string[] = [];
  const paginas: PaginaHerramienta[] = [];
  try {
    for (const [i, captura] of capturas.entries()) {
      const bytes = new Uint8Array(await readFile(captura));
      // The same formats as the browser's gallery import, with the same messages.
      const motivo = motivoRechazo(bytes);
      if (motivo !== undefined) throw new Error(`${basename(captura)}: ${motivo}`);
      const p = await escaner.escanear(bytes, { deTarjeta: modo.deTarjeta, plana, galeria: true });
      const ruta = join(carpeta, `pagina_${String(i + 1).padStart(2, '0')}.jpg`);
      await writeFile(ruta, p.jpeg);
      rutas.push(ruta);
      paginas.push({
        captura: basename(captura),
        esquinas: p.esquinas.map(([x, y]) => [
          Math.round(x * 100) / 100,
          Math.round(y * 100) / 100,
        ]),
        detectadas: p.detectadas,
        giro: p.giro,
        motivoGiro: p.motivoGiro,
        ancho: p.salida.ancho,
        alto: p.salida.alto,
      });
    }
  } finally {
    await escaner.cerrar();
  }
  return { rutas, paginas };
}

async function leerAjustes(ruta: string | undefined): Promise<Configuracion> {
  if (ruta === undefined) return Configuracion.predeterminada;
  const datos: unknown = JSON.parse(await readFile(ruta, 'utf8'));
  if (typeof datos !== 'object' || datos === null || Array.isArray(datos)) {
    throw new Error(`${ruta}: se esperaba un objeto JSON con los ajustes.`);
  }
  const registro = datos as Record<string, unknown>;
  const mapa = registro.configuracion;
  return Configuracion.deMapa(
    typeof mapa === 'object' && mapa !== null && !Array.isArray(mapa)
      ? (mapa as Record<string, unknown>)
      : registro,
  );
}

/** Runs one scan of `capturas` in `clave` mode and copies the saved files into `salida`. */
export async function procesar(
  clave: string,
  capturas: readonly string[],
  salida: string,
  opciones: OpcionesHerramienta = {},
): Promise<ResultadoHerramienta> {
  const elegido = modos[clave];
  if (elegido === undefined) {
    throw new Error(`Modo desconocido: ${clave}. Modos: ${Object.keys(modos).join(', ')}.`);
  }
  if (capturas.length === 0) throw new Error('Falta al menos una captura.');
  const [modo, formato] = elegido;
  const ajustes = await leerAjustes(opciones.rutaAjustes);
  const configuracion =
    formato === undefined ? ajustes : ajustes.copiarCon({ formatoDocumento: formato });

  const plataforma = await crearPlataformaNode({
    trabajador: crearTrabajadorNode(
      async () => (await import('../src/servicios/trabajos_registro.ts')).registroTrabajos,
    ),
  });
  establecerPlataforma(plataforma);
  const temporal = opciones.escaner ? await mkdtemp(join(tmpdir(), 'korvu-paginas-')) : undefined;
  // The pictures are prepared on worker threads, side by side.
  const pool = crearPoolNode();
  try {
    // The same warm-up as the app's when a scan starts: the libraries load while the captures
    // are read.
    const procesador = new Procesador(plataforma, undefined, undefined, pool);
    void procesador.calentar(configuracion, modo);
    let rutas = capturas.map((c) => resolve(c));
    let paginas: PaginaHerramienta[] | undefined;
    if (temporal !== undefined) {
      ({ rutas, paginas } = await escanearCapturas(rutas, temporal, modo, opciones.plana ?? false));
    }
    const descartadas = _descartadas(capturas, modo);
    if (descartadas !== undefined) process.stderr.write(`${descartadas}\n`);
    plataforma.escaner.entregar(rutas);
    const leidas = await new EscanerMlKit(plataforma).escanear(modo.maxCapturas);

    const tiempos: Record<string, number> = {};
    let etapa: string | undefined;
    let inicio = performance.now();
    const marcar = (siguiente: string | undefined) => {
      const ahora = performance.now();
      if (etapa !== undefined) tiempos[etapa] = Math.round(ahora - inicio);
      etapa = siguiente;
      inicio = ahora;
    };
    const preparado = await procesador.preparar(marcar, leidas, configuracion, modo);
    marcar(undefined);
    const resultado = await procesador.guardar(preparado, preparado.nombreSugerido);

    await mkdir(salida, { recursive: true });
    const archivos = [];
    for (const archivo of resultado.todos) {
      const destino = join(salida, archivo.nombre);
      await copyFile(archivo.ruta, destino);
      archivos.push({
        nombre: archivo.nombre,
        ruta: destino,
        mime: archivo.mime,
        ubicacionPublica: archivo.ubicacionPublica,
      });
    }
    return {
      nombreSugerido: preparado.nombreSugerido,
      datos: Object.fromEntries(preparado.datos),
      avisos: preparado.avisos,
      textoLeido: preparado.textoLeido,
      archivos,
      tiempos,
      ...(paginas ? { paginas } : {}),
      ...(descartadas ? { descartadas } : {}),
    };
  } finally {
    pool.cerrar();
    establecerPlataforma(undefined);
    await plataforma.eliminar();
    if (temporal !== undefined) await rm(temporal, { recursive: true, force: true });
  }
}

async function principal(): Promise<void> {
  const { values, positionals } = parseArgs({
    options: {
      modo: { type: 'string' },
      ajustes: { type: 'string' },
      salida: { type: 'string' },
      escaner: { type: 'boolean' },
      plana: { type: 'boolean' },
    },
    allowPositionals: true,
  });
  if (values.modo === undefined || values.salida === undefined) {
    throw new Error(
      'Uso: npm run procesar -- --modo MODO [--escaner [--plana]] [--ajustes AJUSTES.json] --salida CARPETA CAPTURA.jpg ...',
    );
  }
  const resultado = await procesar(values.modo, positionals, values.salida, {
    rutaAjustes: values.ajustes,
    escaner: values.escaner,
    plana: values.plana,
  });
  console.log(JSON.stringify(resultado, null, 2));
}

if (process.argv[1] !== undefined && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  principal().catch((error: unknown) => {
    console.error(`No se pudo procesar: ${error instanceof Error ? error.message : String(error)}`);
    process.exitCode = 1;
  });
}
