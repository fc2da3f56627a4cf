// Shared pieces of the screen tests: a phone-sized page with a network guard, screenshots into
// artefactos/, and reading the preferences file from the page's private storage.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page, Request } from 'playwright-core';

export const anchoTelefono = 360;
export const altoTelefono = 740;
export const carpetaCapturas = join('artefactos', 'pantallas');

export interface PaginaPrueba {
  readonly contexto: BrowserContext;
  readonly pagina: Page;
  /** Requests of the app to any other origin (must stay empty). */
  readonly ajenas: string[];
  /** Addresses opened in new windows (web links, blocked before they leave the machine). */
  readonly ventanas: string[];
  /** Errors of the app's page: uncaught exceptions and console errors (must stay empty). */
  readonly errores: string[];
}

export interface OpcionesPagina {
  readonly oscuro?: boolean;
  /** Scripts run in the page before the app (to replace a browser service). */
  readonly antes?: readonly string[];
}

/** A new, empty browser profile with a 360 × 740 page; nothing may leave our own origin. */
export async function nuevaPagina(
  navegador: Browser,
  direccion: string,
  opciones: OpcionesPagina = {},
): Promise<PaginaPrueba> {
  const origen = new URL(direccion).origin;
  const contexto = await navegador.newContext({
    viewport: { width: anchoTelefono, height: altoTelefono },
    deviceScaleFactor: 1,
    colorScheme: opciones.oscuro ? 'dark' : 'light',
    locale: 'es-PY',
    serviceWorkers: 'block',
  });
  const ajenas: string[] = [];
  const ventanas: string[] = [];
  const errores: string[] = [];
  const pagina = await contexto.newPage();
  pagina.on('pageerror', (error) => errores.push(error.message));
  pagina.on('console', (mensaje) => {
    if (mensaje.type() === 'error') errores.push(mensaje.text());
  });
  // A request of the app (its page or its workers); a web link is the navigation of a new window.
  const deLaApp = (pedido: Request): boolean => {
    if (!pedido.isNavigationRequest()) return true;
    try {
      return pedido.frame().page() === pagina;
    } catch {
      return false;
    }
  };
  await contexto.route('**/*', async (ruta) => {
    const url = ruta.request().url();
    if (url.startsWith(origen) || url.startsWith('data:') || url.startsWith('blob:')) {
      await ruta.continue();
      return;
    }
    if (deLaApp(ruta.request())) ajenas.push(url);
    else ventanas.push(url);
    await ruta.abort('blockedbyclient');
  });
  for (const guion of opciones.antes ?? []) await contexto.addInitScript(guion);
  return { contexto, pagina, ajenas, ventanas, errores };
}

/** Saves a screenshot of the page as artefactos/pantallas/NOMBRE-claro.png or -oscuro.png. */
export async function capturar(pagina: Page, nombre: string, oscuro: boolean): Promise<void> {
  mkdirSync(carpetaCapturas, { recursive: true });
  await pagina.waitForTimeout(250);
  await pagina.screenshot({
    path: join(carpetaCapturas, `${nombre}-${oscuro ? 'oscuro' : 'claro'}.png`),
  });
}

/** The preferences file as text, or undefined when there is none. */
export function leerPreferencias(pagina: Page): Promise<string | undefined> {
  return pagina.evaluate(async () => {
    try {
      const raiz = await navigator.storage.getDirectory();
      const soporte = await raiz.getDirectoryHandle('soporte');
      const archivo = await soporte.getFileHandle('preferencias.json');
      return await (await archivo.getFile()).text();
    } catch {
      return undefined;
    }
  });
}

/** Waits until the preferences file holds `fragmento`. */
export async function esperarPreferencias(pagina: Page, fragmento: string): Promise<string> {
  for (let i = 0; i < 100; i++) {
    const texto = await leerPreferencias(pagina);
    if (texto?.includes(fragmento)) return texto;
    await pagina.waitForTimeout(50);
  }
  throw new Error(`preferences never held ${fragmento}: ${await leerPreferencias(pagina)}`);
}

/** The computed background colour of the page's body. */
export function fondoPagina(pagina: Page): Promise<string> {
  return pagina.evaluate(() => getComputedStyle(document.body).backgroundColor);
}

export const fondoClaro = 'rgb(246, 246, 244)';
export const fondoOscuro = 'rgb(30, 31, 34)';

/** Opens the app and accepts the legal notice, landing on the home screen. */
export async function abrirYAceptar(pagina: Page, direccion: string): Promise<void> {
  await pagina.goto(direccion);
  await pagina.getByRole('button', { name: 'Acepto' }).click();
  await pagina.getByText('Elija el modo').waitFor();
  await esperarPreferencias(pagina, '"aviso_legal_aceptado":1');
}

/** The bytes of the file named `nombre` anywhere in the page's private storage. */
export async function archivoGuardado(p: Page, nombre: string): Promise<Buffer> {
  const bytes = await p.evaluate(async (buscado) => {
    type Carpeta = FileSystemDirectoryHandle & {
      entries(): AsyncIterable<[string, FileSystemHandle]>;
    };
    const buscar = async (carpeta: Carpeta): Promise<number[] | undefined> => {
      for await (const [n, h] of carpeta.entries()) {
        if (h.kind === 'file' && n === buscado) {
          const archivo = await (h as FileSystemFileHandle).getFile();
          return [...new Uint8Array(await archivo.arrayBuffer())];
        }
        if (h.kind === 'directory') {
          const hallado = await buscar(h as Carpeta);
          if (hallado !== undefined) return hallado;
        }
      }
      return undefined;
    };
    return buscar((await navigator.storage.getDirectory()) as Carpeta);
  }, nombre);
  if (bytes === undefined) throw new Error(`${nombre} was not saved`);
  return Buffer.from(bytes);
}
