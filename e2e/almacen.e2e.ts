// Storage you can trust, in the built app: no scan replaces another, a failed or interrupted save
// leaves nothing behind, the app's private storage holds only what it should, the recent scans
// survive a reload, sharing falls back to downloads, and two tabs keep each other's settings.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import { lanzarChromium } from './navegador.ts';
import {
  abrirYAceptar,
  capturar,
  esperarPreferencias,
  nuevaPagina,
  type PaginaPrueba,
} from './pantallas_apoyo.ts';
import { importarDeGaleria } from './pantallas_galeria.ts';

let navegador: Browser;
let foto: string;
const abiertas: PaginaPrueba[] = [];
const direccion = () => inject('direccionApp');

/** No File System Access API: the files stay in the app's own storage, nothing is asked. */
const sinDocumentos = 'delete window.showDirectoryPicker;';

beforeAll(async () => {
  navegador = await lanzarChromium();
  const carpeta = mkdtempSync(join(tmpdir(), 'korvu-almacen-'));
  foto = join(carpeta, 'hoja.jpg');
  const svg =
    '<svg xmlns="http://www.w3.org/2000/svg" width="600" height="800"><rect width="100%" height="100%" fill="#fdfdfb"/><rect x="60" y="100" width="480" height="12" fill="#333"/></svg>';
  writeFileSync(foto, await sharp(Buffer.from(svg)).jpeg({ quality: 90 }).toBuffer());
});
afterEach(async () => {
  for (const p of abiertas.splice(0)) {
    expect(p.ajenas).toEqual([]);
    await p.contexto.close();
  }
});
afterAll(async () => {
  await navegador?.close();
});

async function abrir(antes: readonly string[] = [sinDocumentos]): Promise<PaginaPrueba> {
  const p = await nuevaPagina(navegador, direccion(), { antes });
  abiertas.push(p);
  await abrirYAceptar(p.pagina, direccion());
  return p;
}

/** A "Libre" scan of the test page up to the name dialog, which is answered with `nombre`. */
async function escanearHasta(p: Page, nombre: string): Promise<void> {
  await p.getByRole('button', { name: 'Libre', exact: true }).click();
  await importarDeGaleria(p, [foto]);
  const dialogo = p.getByRole('dialog', { name: 'Nombre del archivo' });
  await dialogo.waitFor({ timeout: 150_000 });
  await dialogo.getByRole('textbox', { name: 'Nombre (sin extensión)' }).fill(nombre);
  await dialogo.getByRole('button', { name: 'Guardar' }).click();
}

/** A whole scan saved as `nombre`; answers the PDF's name on the result screen. */
async function escanear(p: Page, nombre: string): Promise<string> {
  await escanearHasta(p, nombre);
  await p.getByRole('heading', { name: 'Libre', exact: true }).waitFor({ timeout: 60_000 });
  const texto = await p.locator('main').last().innerText();
  return texto.split('\n')[0].trim();
}

/**
 * A "Libre" scan of the test page up to the name dialog, after which the origin may store hardly
 * anything more; answers the dialog.
 */
async function hastaElNombreSinEspacio(p: Page, contexto: BrowserContext) {
  await p.getByRole('button', { name: 'Libre', exact: true }).click();
  await importarDeGaleria(p, [foto]);
  const dialogo = p.getByRole('dialog', { name: 'Nombre del archivo' });
  await dialogo.waitFor({ timeout: 150_000 });
  // The pages are read; now the origin may store hardly anything more.
  const uso = await p.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
  const cdp = await contexto.newCDPSession(p);
  await cdp.send('Storage.overrideQuotaForOrigin', {
    origin: new URL(direccion()).origin,
    quotaSize: uso + 2000,
  });
  return dialogo;
}

/** Every file of the origin's private storage, as path → size. */
function almacenamiento(p: Page): Promise<Record<string, number>> {
  return p.evaluate(async () => {
    const archivos: Record<string, number> = {};
    const recorrer = async (carpeta: FileSystemDirectoryHandle, ruta: string) => {
      for await (const [nombre, h] of carpeta as unknown as AsyncIterable<
        [string, FileSystemHandle]
      >) {
        if (h.kind === 'directory')
          await recorrer(h as FileSystemDirectoryHandle, `${ruta}${nombre}/`);
        else archivos[`${ruta}${nombre}`] = (await (h as FileSystemFileHandle).getFile()).size;
      }
    };
    await recorrer(await navigator.storage.getDirectory(), '');
    return archivos;
  });
}

function nombresRecientes(p: Page): Promise<string[]> {
  return p
    .locator('[data-reciente] button span:first-child')
    .allInnerTexts()
    .then((l) => l.map((t) => t.trim()));
}

describe('saving in the browser', () => {
  it('keeps two same-minute scans, holds only what it should, and lists them after a reload', async () => {
    const { pagina: p } = await abrir();
    expect(await escanear(p, 'Mismo')).toBe('Mismo.pdf');
    await p.getByRole('button', { name: 'Nuevo escaneo' }).click();
    expect(await escanear(p, 'Mismo')).toBe('Mismo (2).pdf');
    for (const nombre of ['Tres', 'Cuatro', 'Cinco']) {
      await p.getByRole('button', { name: 'Nuevo escaneo' }).click();
      await escanear(p, nombre);
    }
    await p.getByRole('button', { name: 'Nuevo escaneo' }).click();
    await expect.poll(() => nombresRecientes(p)).toHaveLength(5);

    const archivos = await almacenamiento(p);
    const salidas = ['Mismo', 'Mismo (2)', 'Tres', 'Cuatro', 'Cinco'].flatMap((n) => [
      `tmp/salidas/${n}.pdf`,
      `tmp/salidas/${n}_p01.jpg`,
    ]);
    expect(Object.keys(archivos).sort()).toEqual(
      ['soporte/preferencias.json', 'soporte/recientes.json', ...salidas].sort(),
    );
    for (const ruta of salidas) expect(archivos[ruta], ruta).toBeGreaterThan(0);

    await p.reload();
    await p.getByRole('heading', { name: 'Recientes' }).waitFor();
    await capturar(p, 'inicio_recientes', false);
    expect(await nombresRecientes(p)).toEqual([
      'Cinco.pdf',
      'Cuatro.pdf',
      'Tres.pdf',
      'Mismo (2).pdf',
      'Mismo.pdf',
    ]);

    // Opening one shows its result screen, with its page.
    await p.getByText('Mismo.pdf', { exact: true }).click();
    await p.getByRole('heading', { name: 'Libre', exact: true }).waitFor();
    expect(await p.locator('main').last().innerText()).toContain('Imágenes: Mismo_p01.jpg');
    expect(await p.locator('[data-vista-pagina] img').count()).toBe(1);
    await p.getByRole('button', { name: 'Nuevo escaneo' }).click();

    // Deleting one asks first, then takes it and its files away.
    const fila = p.locator('[data-reciente]', { hasText: 'Mismo (2).pdf' });
    await fila.getByRole('button', { name: 'Eliminar' }).click();
    const pregunta = p.getByRole('dialog', { name: '¿Eliminar este escaneo?' });
    await pregunta.getByRole('button', { name: 'Eliminar' }).click();
    await expect
      .poll(() => nombresRecientes(p))
      .toEqual(['Cinco.pdf', 'Cuatro.pdf', 'Tres.pdf', 'Mismo.pdf']);
    const despues = Object.keys(await almacenamiento(p));
    expect(despues.filter((r) => r.includes('Mismo (2)'))).toEqual([]);
    expect(despues).toContain('tmp/salidas/Mismo.pdf');
  });

  it('a full storage gives the Spanish message and leaves no file of the scan anywhere', async () => {
    const { pagina: p, contexto } = await abrir();
    const dialogo = await hastaElNombreSinEspacio(p, contexto);
    await dialogo.getByRole('textbox', { name: 'Nombre (sin extensión)' }).fill('Lleno');
    await dialogo.getByRole('button', { name: 'Guardar' }).click();
    await expect
      .poll(() => p.getByRole('alert').innerText(), { timeout: 60_000 })
      .toBe('No se pudo procesar: No hay espacio suficiente para guardar el archivo.');
    const archivos = await almacenamiento(p);
    expect(Object.keys(archivos).filter((r) => r.startsWith('tmp/'))).toEqual([]);
    expect(Object.values(archivos).filter((n) => n === 0)).toEqual([]);
  });

  it.each([false, true])(
    'a device failure reads as a Spanish sentence, its technical text only under Detalles (dark %s)',
    async (oscuro) => {
      const p0 = await nuevaPagina(navegador, direccion(), { antes: [sinDocumentos], oscuro });
      abiertas.push(p0);
      const { pagina: p, contexto } = p0;
      await contexto.grantPermissions(['clipboard-read', 'clipboard-write'], {
        origin: new URL(direccion()).origin,
      });
      await abrirYAceptar(p, direccion());
      const dialogo = await hastaElNombreSinEspacio(p, contexto);
      await dialogo.getByRole('button', { name: 'Guardar' }).click();
      const aviso = p.getByRole('alert');
      await expect
        .poll(() => aviso.innerText(), { timeout: 60_000 })
        .toBe('No se pudo procesar: No hay espacio suficiente para guardar el archivo.');
      // The browser's own English stays out of sight until asked for.
      const tecnico = /QuotaExceededError: .*quota/;
      expect(await p.getByText(tecnico).count()).toBe(0);
      const detalles = p.getByRole('button', { name: 'Detalles' });
      await detalles.click();
      expect(await detalles.getAttribute('aria-expanded')).toBe('true');
      const texto = await p.getByText(tecnico).innerText();
      await p.mouse.move(0, 0);
      await capturar(p, 'fallo-detalles', oscuro);
      await p.getByRole('button', { name: 'Copiar' }).click();
      await p.getByText('Detalles copiados.').waitFor({ timeout: 10_000 });
      expect(await p.evaluate(() => navigator.clipboard.readText())).toBe(texto);
    },
  );

  it('a page closed while the PDF is written leaves nothing partial', async () => {
    // The PDF's write never ends, as when the page goes away in the middle of it.
    const colgado = `
      const crear = FileSystemFileHandle.prototype.createWritable;
      FileSystemFileHandle.prototype.createWritable = async function (...args) {
        const flujo = await crear.apply(this, args);
        const escribir = flujo.write.bind(flujo);
        flujo.write = async (datos) => {
          await escribir(datos);
          if (datos && datos.byteLength > 4 && new TextDecoder().decode(datos.slice(0, 4)) === '%PDF') {
            window.pdfEnCurso = true;
            await new Promise(() => {});
          }
        };
        return flujo;
      };
    `;
    const p = await abrir([sinDocumentos, colgado]);
    await escanearHasta(p.pagina, 'Cortado');
    await p.pagina.waitForFunction(
      () => (window as unknown as { pdfEnCurso?: boolean }).pdfEnCurso,
    );
    await p.pagina.close();

    // The next start sweeps what the interrupted save left. The closed page's file handles may
    // take a moment to be let go by the browser; each start sweeps again.
    const pagina = await p.contexto.newPage();
    const sobrantes = async () => {
      await pagina.goto(direccion());
      await pagina.getByText('Elija el modo').waitFor();
      return Object.keys(await almacenamiento(pagina)).filter((r) => r.startsWith('tmp/'));
    };
    await expect.poll(sobrantes, { timeout: 30_000, interval: 1000 }).toEqual([]);
    expect(await pagina.getByRole('heading', { name: 'Recientes' }).count()).toBe(0);
  });

  it('downloads the PDF where the browser cannot share files, and says so', async () => {
    const sinCompartir = 'delete Navigator.prototype.share; delete Navigator.prototype.canShare;';
    const { pagina: p } = await abrir([sinDocumentos, sinCompartir]);
    await escanear(p, 'Descarga');
    const [descarga] = await Promise.all([
      p.waitForEvent('download'),
      p.getByRole('button', { name: 'Compartir PDF', exact: true }).click(),
    ]);
    expect(descarga.suggestedFilename()).toBe('Descarga.pdf');
    await expect
      .poll(() => p.getByRole('alert').innerText())
      .toBe('El navegador no comparte archivos: se descargó «Descarga.pdf».');
  });
});

describe('two tabs', () => {
  it('a tab that starts leaves the scanner pages of another open tab alone', async () => {
    const { pagina: una, contexto } = await abrir();
    // A page of a scan under way in the first tab, where the scanner keeps its pages.
    const escribirPagina = () =>
      una.evaluate(async () => {
        const raiz = await navigator.storage.getDirectory();
        const tmp = await raiz.getDirectoryHandle('tmp', { create: true });
        const archivo = await tmp.getFileHandle('pagina_en_curso.jpg', { create: true });
        const flujo = await archivo.createWritable();
        await flujo.write(new Uint8Array(1000));
        await flujo.close();
      });
    await escribirPagina();
    const otra = await contexto.newPage();
    await otra.goto(direccion());
    await otra.getByText('Elija el modo').waitFor();
    // The settings screen opens on the saved settings, read once the services have loaded.
    await otra.getByRole('button', { name: 'Configuración' }).click();
    await otra.getByRole('textbox', { name: 'Margen superior (mm)', exact: true }).waitFor();
    expect(await almacenamiento(otra)).toHaveProperty(['tmp/pagina_en_curso.jpg'], 1000);

    // Alone again, a start sweeps what is left.
    await una.close();
    const sobrantes = async () => {
      await otra.goto(direccion());
      await otra.getByText('Elija el modo').waitFor();
      return Object.keys(await almacenamiento(otra)).filter((r) => r.startsWith('tmp/'));
    };
    await expect.poll(sobrantes, { timeout: 30_000, interval: 1000 }).toEqual([]);
  });

  it('a settings save in one tab keeps what the other tab saved in between', async () => {
    const { pagina: una, contexto } = await abrir();
    const otra = await contexto.newPage();
    await otra.goto(direccion());
    await otra.getByText('Elija el modo').waitFor();

    await una.getByRole('button', { name: 'Configuración' }).click();
    await una.getByRole('button', { name: 'Oscuro' }).click();
    await una.getByRole('button', { name: 'Guardar' }).click();
    await esperarPreferencias(una, '"tema":"oscuro"');

    await otra.getByRole('button', { name: 'Configuración' }).click();
    await otra.getByRole('textbox', { name: 'Margen superior (mm)', exact: true }).fill('33');
    await otra.getByRole('button', { name: 'Guardar' }).click();
    const texto = await esperarPreferencias(otra, '"margenSuperiorMm":33.0');
    expect(JSON.parse(texto).configuracion).toMatchObject({ tema: 'oscuro', margenSuperiorMm: 33 });
  });
});
