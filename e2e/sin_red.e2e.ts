// The installed app never talks to the network: whole scans make no request outside the app's
// origin and break no content-policy rule, and once visited the app starts and scans with the
// server gone and the network cut off, still cross-origin isolated.
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { type PreviewServer, preview } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { lanzarChromium } from './navegador.ts';
import { importarDeGaleria, pasarCarpeta } from './pantallas_galeria.ts';

const fijas = join(process.cwd(), 'test', 'fixtures');
const tarjeta = [join(fijas, 'cedula_anverso.jpg'), join(fijas, 'cedula_verso.jpg')];
const factura = [join(fijas, 'factura.jpg')];

interface Vigilada {
  readonly contexto: BrowserContext;
  readonly pagina: Page;
  /** Requests to any other origin, each refused. */
  readonly ajenas: string[];
  /** Content-policy violations and other errors of the page. */
  readonly errores: string[];
}

/** Records violations in the page and in every worker it starts, before any script of the app. */
const vigilarPolitica = `
  window.__violaciones = [];
  const anotar = (e) => window.__violaciones.push(e.violatedDirective + ' ' + e.blockedURI);
  document.addEventListener('securitypolicyviolation', anotar);
  window.__persistencias = 0;
  const persistir = navigator.storage.persist.bind(navigator.storage);
  navigator.storage.persist = () => {
    window.__persistencias++;
    return persistir();
  };
`;

async function abrir(navegador: Browser, direccion: string): Promise<Vigilada> {
  const origen = new URL(direccion).origin;
  const contexto = await navegador.newContext({ viewport: { width: 360, height: 740 } });
  const ajenas: string[] = [];
  const errores: string[] = [];
  await contexto.route('**/*', async (ruta) => {
    const url = ruta.request().url();
    if (url.startsWith(origen) || url.startsWith('data:') || url.startsWith('blob:')) {
      await ruta.continue();
    } else {
      ajenas.push(url);
      await ruta.abort('blockedbyclient');
    }
  });
  await contexto.addInitScript(vigilarPolitica);
  const pagina = await contexto.newPage();
  pagina.on('pageerror', (e) => errores.push(e.message));
  pagina.on('console', (m) => {
    if (m.type() === 'error' || /Content Security Policy/i.test(m.text())) errores.push(m.text());
  });
  pagina.on('worker', (w) => {
    w.on('console', (m) => {
      if (/Content Security Policy/i.test(m.text())) errores.push(m.text());
    });
  });
  return { contexto, pagina, ajenas, errores };
}

async function violaciones(p: Page): Promise<string[]> {
  return p.evaluate(() => [...(window as unknown as { __violaciones: string[] }).__violaciones]);
}

/** Runs a whole scan with gallery captures, from the mode button to the result screen. */
async function escanear(
  p: Page,
  boton: string,
  archivos: readonly string[],
  titulo: string,
  leido: string,
) {
  await p.getByRole('button', { name: boton, exact: true }).click();
  await importarDeGaleria(p, archivos);
  const dialogo = p.getByRole('dialog', { name: 'Nombre del archivo' });
  await dialogo.waitFor({ timeout: 120_000 });
  // The text was read: the recogniser and its language data loaded too.
  expect(await dialogo.innerText()).toContain(leido);
  await dialogo.getByRole('button', { name: 'Guardar' }).click();
  await pasarCarpeta(p, titulo, 'Ahora no');
  expect(await p.locator('[data-vista-pagina]').count()).toBeGreaterThan(0);
  await p.getByRole('button', { name: 'Nuevo escaneo' }).click();
  await p.getByText('Elija el modo').waitFor();
}

async function aceptarAviso(p: Page): Promise<void> {
  const acepto = p.getByRole('button', { name: 'Acepto' });
  const inicio = p.getByText('Elija el modo');
  await Promise.race([acepto.waitFor(), inicio.waitFor()]);
  if (await acepto.isVisible()) await acepto.click();
  await inicio.waitFor();
}

async function servir(): Promise<{ servidor: PreviewServer; direccion: string }> {
  const servidor = await preview({ logLevel: 'warn', preview: { port: 0, host: '127.0.0.1' } });
  const direccion = servidor.resolvedUrls?.local[0];
  if (!direccion) throw new Error('preview server has no address');
  return { servidor, direccion };
}

/** Stops the server, dropping the browser's kept-alive connections instead of waiting for them. */
const cerrarServidor = (s: PreviewServer) =>
  new Promise<void>((listo) => {
    s.httpServer.close(() => listo());
    if ('closeAllConnections' in s.httpServer) s.httpServer.closeAllConnections();
  });

describe('an app that never talks to the network', () => {
  let navegador: Browser;
  beforeAll(async () => {
    navegador = await lanzarChromium();
  });
  afterAll(async () => {
    await navegador?.close();
  });

  it('scans a card and an invoice with no request to another origin and no policy violation', async () => {
    const { servidor, direccion } = await servir();
    const v = await abrir(navegador, direccion);
    try {
      await v.pagina.goto(direccion);
      expect(await v.pagina.evaluate(() => globalThis.crossOriginIsolated)).toBe(true);
      await aceptarAviso(v.pagina);
      const persistencias = () =>
        v.pagina.evaluate(() => (window as unknown as { __persistencias: number }).__persistencias);
      expect(await persistencias()).toBe(0);
      await escanear(v.pagina, 'Cédula', tarjeta, 'Cédula', 'Documento N°: 1234567');
      // After the first saved scan the app asks to keep its storage, once.
      expect(await persistencias()).toBe(1);
      await escanear(v.pagina, 'Factura', factura, 'Factura', 'Factura N°: 001-002-0001234');
      expect(await persistencias()).toBe(1);
      expect(v.ajenas).toEqual([]);
      expect(await violaciones(v.pagina)).toEqual([]);
      expect(v.errores).toEqual([]);
    } finally {
      await v.contexto.close();
      await cerrarServidor(servidor);
    }
  });

  it('starts and scans from its own cache with the server gone and the network off', async () => {
    const { servidor, direccion } = await servir();
    const v = await abrir(navegador, direccion);
    try {
      await v.pagina.goto(direccion);
      await aceptarAviso(v.pagina);
      // The service worker finishes precaching before it activates.
      await v.pagina.evaluate(async () => {
        const registro = await navigator.serviceWorker.ready;
        return registro.active?.state;
      });
      await cerrarServidor(servidor);
      await v.contexto.setOffline(true);
      v.pagina.on('requestfailed', (r) => v.errores.push(`${r.url()} ${r.failure()?.errorText}`));

      await v.pagina.reload();
      expect(await v.pagina.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
      expect(await v.pagina.evaluate(() => globalThis.crossOriginIsolated)).toBe(true);
      // The acceptance was kept: straight to the home screen.
      await v.pagina.getByText('Elija el modo').waitFor();
      await escanear(v.pagina, 'Cédula', tarjeta, 'Cédula', 'Documento N°: 1234567');
      expect(v.ajenas).toEqual([]);
      expect(await violaciones(v.pagina)).toEqual([]);
    } catch (error) {
      // Say what could not load offline.
      throw new Error(`${String(error)}\nfailed offline: ${v.errores.join('\n')}`);
    } finally {
      await v.contexto.close();
      await cerrarServidor(servidor).catch(() => {});
    }
  }, 300_000);
});
