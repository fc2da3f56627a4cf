// The background worker of the built app, in Chromium: it gives the same bytes as Node for the
// same request (one WebAssembly build of the image library on both), hands failures back with
// their message, and refuses to start the image library on a page that is not isolated.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Composicion } from '../src/dominio/composicion.ts';
import {
  type ImagenPreparada,
  MENSAJE_SIN_AISLAMIENTO,
  type PedidoPreparacion,
  trabajosImagenes,
} from '../src/servicios/imagenes.ts';
import { capturaDocumento } from '../test/ayudas/imagenes.ts';
import { lanzarChromium } from './navegador.ts';

interface Respuesta {
  readonly ok: boolean;
  readonly resultado?: unknown;
  readonly fallo?: { readonly nombre: string; readonly mensaje: string };
}

/** The worker's script among the built files. */
function rutaWorker(): string {
  const nombre = readdirSync(join('dist', 'assets')).find((n) =>
    /^trabajos\.worker-.*\.js$/.test(n),
  );
  if (nombre === undefined) throw new Error('the build has no trabajos.worker chunk');
  return `/assets/${nombre}`;
}

async function paginaDeLaApp(navegador: Browser, direccion: string): Promise<Page> {
  const contexto = await navegador.newContext({ serviceWorkers: 'block' });
  const pagina = await contexto.newPage();
  await pagina.goto(direccion);
  return pagina;
}

const aBase64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');

/** A value in a form that `page.evaluate` carries: byte arrays and maps as tagged records. */
function aViaje(valor: unknown): unknown {
  if (valor instanceof Uint8Array) return { $bytes: aBase64(valor) };
  if (valor instanceof Map) return { $mapa: [...valor].map(([k, v]) => [k, aViaje(v)]) };
  if (Array.isArray(valor)) return valor.map(aViaje);
  if (typeof valor === 'object' && valor !== null) {
    return Object.fromEntries(Object.entries(valor).map(([k, v]) => [k, aViaje(v)]));
  }
  return valor;
}

function desdeViaje(valor: unknown): unknown {
  if (Array.isArray(valor)) return valor.map(desdeViaje);
  if (typeof valor === 'object' && valor !== null) {
    if ('$bytes' in valor) return new Uint8Array(Buffer.from(String(valor.$bytes), 'base64'));
    return Object.fromEntries(Object.entries(valor).map(([k, v]) => [k, desdeViaje(v)]));
  }
  return valor;
}

/** Starts the built worker in the page and runs the jobs there, one after the other. */
async function ejecutarEnNavegador(
  pagina: Page,
  url: string,
  pedidos: ReadonlyArray<{ nombre: string; argumento: unknown }>,
): Promise<Respuesta[]> {
  const respuestas = await pagina.evaluate(
    async ({ url, pedidos }) => {
      const desde = (v: unknown): unknown => {
        if (Array.isArray(v)) return v.map(desde);
        if (typeof v !== 'object' || v === null) return v;
        const r = v as { $bytes?: string; $mapa?: Array<[string, unknown]> };
        if (r.$bytes !== undefined) return Uint8Array.from(atob(r.$bytes), (c) => c.charCodeAt(0));
        if (r.$mapa !== undefined) return new Map(r.$mapa.map(([k, x]) => [k, desde(x)]));
        return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, desde(x)]));
      };
      const a = (v: unknown): unknown => {
        if (v instanceof Uint8Array) {
          let texto = '';
          for (let i = 0; i < v.length; i += 0x8000) {
            texto += String.fromCharCode(...v.subarray(i, i + 0x8000));
          }
          return { $bytes: btoa(texto) };
        }
        if (Array.isArray(v)) return v.map(a);
        if (typeof v !== 'object' || v === null) return v;
        return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, a(x)]));
      };
      const worker = new Worker(url, { type: 'module' });
      const salida: unknown[] = [];
      let id = 0;
      for (const { nombre, argumento } of pedidos) {
        id += 1;
        const esperado = id;
        const datos = await new Promise<{ id: number }>((listo, fallar) => {
          worker.onmessage = (evento) => {
            if (evento.data.id === esperado) listo(evento.data);
          };
          worker.onerror = (evento) => fallar(new Error(evento.message));
          worker.postMessage({ id: esperado, nombre, argumento: desde(argumento) });
        });
        salida.push(a(datos));
      }
      worker.terminate();
      return salida;
    },
    { url, pedidos: pedidos.map((p) => ({ nombre: p.nombre, argumento: aViaje(p.argumento) })) },
  );
  return respuestas.map((r) => desdeViaje(r) as Respuesta);
}

describe('the background worker in Chromium', () => {
  let navegador: Browser;
  let captura: Uint8Array;

  beforeAll(async () => {
    navegador = await lanzarChromium();
    captura = await capturaDocumento(800, 600);
  });
  afterAll(async () => {
    await navegador?.close();
  });

  it('gives the same bytes as Node for the same requests', async () => {
    const pagina = await paginaDeLaApp(navegador, inject('direccionApp'));
    expect(await pagina.evaluate(() => globalThis.crossOriginIsolated)).toBe(true);
    const pedidos: PedidoPreparacion[] = [
      { bytes: captura, anchoPx: 2480, altoPx: 3508, rotacion: 90, radioEsquinaMm: 0 },
      { bytes: captura, anchoPx: 1011, altoPx: 638, rotacion: 0, radioEsquinaMm: 3.18 },
      // Upright and not turned: decoded while it is encoded.
      { bytes: captura, anchoPx: 1200, altoPx: 900, rotacion: 0, radioEsquinaMm: 0 },
    ];
    const respuestas = await ejecutarEnNavegador(pagina, rutaWorker(), [
      { nombre: 'dimensiones', argumento: captura },
      ...pedidos.map((argumento) => ({ nombre: 'preparar', argumento })),
    ]);
    expect(respuestas.map((r) => r.fallo?.mensaje)).toEqual(Array(4).fill(undefined));
    expect(respuestas[0].resultado).toEqual(await trabajosImagenes.dimensiones(captura));
    for (const [i, pedido] of pedidos.entries()) {
      const enNode = await trabajosImagenes.preparar(pedido);
      const enNavegador = respuestas[i + 1].resultado as ImagenPreparada;
      expect(enNavegador.esPng).toBe(enNode.esPng);
      expect(enNavegador.bytes.length).toBe(enNode.bytes.length);
      expect(Buffer.from(enNavegador.bytes).equals(Buffer.from(enNode.bytes))).toBe(true);
    }
  });

  it('writes a PDF and hands back failures with their message', async () => {
    const pagina = await paginaDeLaApp(navegador, inject('direccionApp'));
    const fuente = new Uint8Array(readFileSync('assets/fuentes/Arimo-Regular.ttf'));
    const tarjeta = await trabajosImagenes.preparar({
      bytes: captura,
      anchoPx: 1011,
      altoPx: 638,
      rotacion: 0,
      radioEsquinaMm: 3.18,
    });
    const composicion: Composicion = {
      avisos: [],
      paginas: [
        {
          anchoMm: 210,
          altoMm: 297,
          colocaciones: [
            {
              imagen: 0,
              xMm: 20,
              yMm: 20,
              anchoMm: 85.6,
              altoMm: 53.98,
              rotacion: 0,
              radioEsquinaMm: 3.18,
            },
          ],
          textos: [{ texto: 'Copia fiel', xMm: 20, yMm: 80, tamanoLetra: 9 }],
          lineas: [{ x1Mm: 0, yMm: 148.5, x2Mm: 5 }],
        },
      ],
    };
    const imagenes = new Map([['0-1011-638-0-3.18', tarjeta]]);
    const respuestas = await ejecutarEnNavegador(pagina, rutaWorker(), [
      {
        nombre: 'preparar',
        argumento: {
          bytes: new Uint8Array(0),
          anchoPx: 10,
          altoPx: 10,
          rotacion: 0,
          radioEsquinaMm: 0,
        },
      },
      {
        // A capture that breaks off halfway, found out while it streams into the PNG encoder.
        nombre: 'preparar',
        argumento: {
          bytes: captura.subarray(0, captura.length >> 1),
          anchoPx: 1011,
          altoPx: 638,
          rotacion: 0,
          radioEsquinaMm: 3.18,
        },
      },
      {
        nombre: 'generarPdf',
        argumento: { composicion, imagenes, titulo: 'Documento', fuente: new Uint8Array(0) },
      },
      {
        nombre: 'generarPdf',
        argumento: { composicion, imagenes, titulo: 'Cedula_2024-03-05_0907', fuente },
      },
    ]);
    expect(respuestas[0]).toMatchObject({
      ok: false,
      fallo: { nombre: 'ErrorFormato', mensaje: 'No se pudo leer la imagen.' },
    });
    expect(respuestas[1]).toMatchObject({
      ok: false,
      fallo: { nombre: 'ErrorFormato', mensaje: 'No se pudo leer la imagen.' },
    });
    expect(respuestas[2]).toMatchObject({
      ok: false,
      fallo: { mensaje: 'La fuente no es un archivo TrueType legible.' },
    });
    expect(respuestas[3].fallo).toBeUndefined();
    const carpeta = mkdtempSync(join(tmpdir(), 'korvu-e2e-pdf-'));
    try {
      const archivo = join(carpeta, 'navegador.pdf');
      writeFileSync(archivo, (respuestas[3].resultado as { pdf: Uint8Array }).pdf);
      const verificacion = execFileSync('qpdf', ['--check', archivo], { encoding: 'utf8' });
      expect(verificacion).toContain('PDF Version: 1.5');
      expect(execFileSync('pdfimages', ['-list', archivo], { encoding: 'utf8' })).toMatch(/smask/);
      expect(execFileSync('pdffonts', [archivo], { encoding: 'utf8' })).toMatch(/CID TrueType/);
    } finally {
      rmSync(carpeta, { recursive: true, force: true });
    }
  });

  it('fails with a clear message instead of hanging when the page is not isolated', async () => {
    // The same app, served without the isolation headers (and no service worker to add them).
    const contexto = await navegador.newContext({ serviceWorkers: 'block' });
    const pagina = await contexto.newPage();
    await pagina.route('**/*', async (ruta) => {
      const respuesta = await ruta.fetch();
      const cabeceras = { ...respuesta.headers() };
      delete cabeceras['cross-origin-opener-policy'];
      delete cabeceras['cross-origin-embedder-policy'];
      await ruta.fulfill({ response: respuesta, headers: cabeceras });
    });
    await pagina.goto(inject('direccionApp'));
    expect(await pagina.evaluate(() => globalThis.crossOriginIsolated)).toBe(false);
    const [respuesta] = await ejecutarEnNavegador(pagina, rutaWorker(), [
      { nombre: 'dimensiones', argumento: captura },
    ]);
    expect(respuesta).toMatchObject({ ok: false, fallo: { mensaje: MENSAJE_SIN_AISLAMIENTO } });
  });
});
