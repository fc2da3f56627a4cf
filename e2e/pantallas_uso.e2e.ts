// The screens as a phone user meets them at 360 × 740: touch targets, the dark theme's error
// colour, an invalid setting brought into view, the back action in the name dialog, the result
// actions that stay in view, counted progress, the install entry and narrow screens.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import { lanzarChromium } from './navegador.ts';
import {
  abrirYAceptar,
  altoTelefono,
  archivoGuardado,
  capturar,
  esperarPreferencias,
  nuevaPagina,
  type OpcionesPagina,
  type PaginaPrueba,
} from './pantallas_apoyo.ts';
import { escanerDe, importarDeGaleria, pasarCarpeta } from './pantallas_galeria.ts';

let navegador: Browser;
let carpeta: string;
const abiertas: PaginaPrueba[] = [];
const direccion = () => inject('direccionApp');

beforeAll(async () => {
  navegador = await lanzarChromium();
  carpeta = mkdtempSync(join(tmpdir(), 'korvu-uso-'));
});
afterEach(async () => {
  for (const p of abiertas.splice(0)) {
    expect(p.ajenas).toEqual([]);
    expect(p.errores).toEqual([]);
    await p.contexto.close();
  }
});
afterAll(async () => {
  await navegador?.close();
});

/** A document page: white with dark text lines, `ancho` × `alto` pixels. */
async function hoja(nombre: string, ancho: number, alto: number): Promise<string> {
  const lineas = Array.from({ length: 10 }, (_, i) => {
    const y = Math.round(alto * (0.12 + i * 0.07));
    return `<rect x="${Math.round(ancho * 0.1)}" y="${y}" width="${Math.round(ancho * 0.7)}" height="${Math.max(3, Math.round(alto * 0.012))}" fill="#333"/>`;
  }).join('');
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${ancho}" height="${alto}"><rect width="100%" height="100%" fill="#fdfdfb"/>${lineas}</svg>`;
  const ruta = join(carpeta, nombre);
  writeFileSync(ruta, await sharp(Buffer.from(svg)).jpeg({ quality: 90 }).toBuffer());
  return ruta;
}

/** Documents folder of the browser: a folder of the page's private storage stands in for it. */
const documentosEnOpfs = `
  window.showDirectoryPicker = async () => {
    const raiz = await navigator.storage.getDirectory();
    return raiz.getDirectoryHandle('documentos_prueba', { create: true });
  };
`;

async function inicio(opciones: OpcionesPagina = {}): Promise<Page> {
  const p = await nuevaPagina(navegador, direccion(), {
    ...opciones,
    antes: [documentosEnOpfs, ...(opciones.antes ?? [])],
  });
  abiertas.push(p);
  await abrirYAceptar(p.pagina, direccion());
  return p.pagina;
}

interface Blanco {
  readonly nombre: string;
  readonly ancho: number;
  readonly alto: number;
}

/**
 * Every control on screen that a finger can touch and that is smaller than 48 × 48 CSS pixels:
 * buttons, links, switches, segments and fields (a field by its whole box, not its text line).
 * Controls of covered screens and of elements behind a modal are not on screen.
 */
function pequenos(p: Page, dentro = 'body'): Promise<Blanco[]> {
  return p.evaluate((raiz) => {
    const selector =
      'button, a[href], [role="button"], [role="link"], [role="switch"], input, textarea, select';
    const visibles = [...(document.querySelector(raiz)?.querySelectorAll(selector) ?? [])].filter(
      (el) => {
        if (el.closest('[inert], [aria-hidden="true"]')) return false;
        if (el instanceof HTMLInputElement && el.type === 'hidden') return false;
        const estilo = getComputedStyle(el);
        const caja = el.getBoundingClientRect();
        return estilo.visibility !== 'hidden' && caja.width > 0 && caja.height > 0;
      },
    );
    return visibles
      .map((el) => {
        const caja = (el.closest('.MuiInputBase-root') ?? el).getBoundingClientRect();
        const nombre =
          el.getAttribute('aria-label') ??
          (el.textContent?.trim() || (el as HTMLInputElement).name || el.tagName);
        return { nombre: nombre.slice(0, 40), ancho: caja.width, alto: caja.height };
      })
      .filter((b) => b.ancho < 47.5 || b.alto < 47.5);
  }, dentro);
}

/** The WCAG contrast of two CSS colours "rgb(r, g, b)". */
function contraste(a: string, b: string): number {
  const luz = (css: string) => {
    const [r, g, bl] = (css.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map(Number);
    const lineal = (v: number) => {
      const c = v / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    };
    return 0.2126 * lineal(r) + 0.7152 * lineal(g) + 0.0722 * lineal(bl);
  };
  const [x, y] = [luz(a), luz(b)].sort((m, n) => n - m);
  return (x + 0.05) / (y + 0.05);
}

/** Runs a Libre scan of `paginas` pictures up to the name dialog. */
async function hastaElNombre(p: Page, paginas: number, modo = 'Libre') {
  const archivos = await Promise.all(
    Array.from({ length: paginas }, (_, i) => hoja(`hoja-${paginas}-${i}.jpg`, 900, 1200)),
  );
  await p.getByRole('button', { name: modo, exact: true }).click();
  await importarDeGaleria(p, archivos);
  const dialogo = p.getByRole('dialog', { name: 'Nombre del archivo' });
  await dialogo.waitFor({ timeout: 150_000 });
  return dialogo;
}

const temas = [
  ['light', false],
  ['dark', true],
] as const;

describe('touch targets', () => {
  it('are at least 48 × 48 px on the home, settings, name and result screens', async () => {
    const p = await inicio();
    expect(await pequenos(p)).toEqual([]);
    await p.getByRole('button', { name: 'Configuración' }).click();
    await p.getByRole('heading', { name: 'Configuración' }).waitFor();
    expect(await pequenos(p)).toEqual([]);
    await p.getByRole('button', { name: 'Cancelar' }).click();
    await p.getByRole('button', { name: 'Información de la app' }).click();
    await p.getByRole('heading', { name: 'Información de la app' }).waitFor();
    expect(await pequenos(p)).toEqual([]);
    await p.getByRole('button', { name: 'Atrás' }).click();

    const dialogo = await hastaElNombre(p, 1);
    expect(await pequenos(p, '[role="dialog"]')).toEqual([]);
    await dialogo.getByRole('button', { name: 'Guardar' }).click();
    await pasarCarpeta(p, p.getByRole('button', { name: 'Abrir PDF' }), 'Elegir carpeta');
    expect(await pequenos(p)).toEqual([]);
  });

  it('are measured on the scanner and the crop review (reported, not required here)', async () => {
    const p = await inicio();
    await p.getByRole('button', { name: 'Libre', exact: true }).click();
    const escaner = escanerDe(p);
    await escaner.waitFor({ timeout: 30_000 });
    const camara = await pequenos(p, '[role="dialog"]');
    const galeria = escaner.getByRole('button', { name: 'Galería' });
    const [selector] = await Promise.all([p.waitForEvent('filechooser'), galeria.click()]);
    await selector.setFiles([await hoja('medida.jpg', 900, 1200)]);
    await escaner.getByRole('heading', { name: 'Ajuste el recorte' }).waitFor({ timeout: 60_000 });
    const revision = await pequenos(p, '[role="dialog"]');
    // Printed for the scanner's owners; the test fails only if nothing could be measured.
    process.stdout.write(`${JSON.stringify({ medida: 'tactos_pequenos', camara, revision })}\n`);
    expect(await escaner.getByRole('button').count()).toBeGreaterThan(0);
  });
});

describe('settings', () => {
  it.each(temas)(
    'brings an invalid field far above into view and focuses it (%s)',
    async (_t, oscuro) => {
      const p = await inicio({ oscuro });
      await p.getByRole('button', { name: 'Configuración' }).click();
      const campo = p.getByRole('textbox', { name: 'Margen superior (mm)', exact: true });
      await campo.fill('');
      const guardar = p.getByRole('button', { name: 'Guardar', exact: true });
      await guardar.scrollIntoViewIfNeeded();
      expect(await campo.evaluate((el) => el.getBoundingClientRect().bottom < 0)).toBe(true);
      await guardar.click();
      const mensaje = p.getByText('Escriba un número en milímetros.');
      await mensaje.waitFor();
      await expect.poll(() => campo.evaluate((el) => el === document.activeElement)).toBe(true);
      const enVista = (selector: string) =>
        p.evaluate((s) => {
          const caja = document.querySelector(s)?.getBoundingClientRect();
          return caja !== undefined && caja.top >= 56 && caja.bottom <= window.innerHeight;
        }, selector);
      await expect.poll(() => enVista('.MuiInputBase-root.Mui-error')).toBe(true);
      await expect.poll(() => enVista('.MuiFormHelperText-root.Mui-error')).toBe(true);
      await capturar(p, 'configuracion_campo_invalido', oscuro);

      // The error colour, as drawn, against the screen background and the card of the field.
      const colores = await p.evaluate(() => {
        const ayuda = document.querySelector('.MuiFormHelperText-root.Mui-error') as Element;
        const etiqueta = document.querySelector('.MuiInputLabel-root.Mui-error') as Element;
        const tarjeta = document.querySelector('.MuiInputBase-root.Mui-error') as Element;
        return {
          error: getComputedStyle(ayuda).color,
          etiqueta: getComputedStyle(etiqueta).color,
          fondo: getComputedStyle(document.body).backgroundColor,
          tarjeta: getComputedStyle(tarjeta).backgroundColor,
        };
      });
      expect(colores.etiqueta).toBe(colores.error);
      expect(contraste(colores.error, colores.fondo)).toBeGreaterThanOrEqual(4.5);
      expect(contraste(colores.error, colores.tarjeta)).toBeGreaterThanOrEqual(4.5);
      expect(colores.fondo).toBe(oscuro ? 'rgb(30, 31, 34)' : 'rgb(246, 246, 244)');
      expect(colores.tarjeta).toBe(oscuro ? 'rgb(42, 44, 48)' : 'rgb(255, 255, 255)');
    },
  );

  it('shows "Sistema" chosen for a stored theme that is none of the three', async () => {
    const p = await inicio();
    await p.getByRole('button', { name: 'Configuración' }).click();
    await p.getByRole('button', { name: 'Guardar', exact: true }).click();
    const guardado = await esperarPreferencias(p, '"tema":"sistema"');
    await p.evaluate(async (texto) => {
      const raiz = await navigator.storage.getDirectory();
      const soporte = await raiz.getDirectoryHandle('soporte');
      const archivo = await soporte.getFileHandle('preferencias.json');
      const escritor = await archivo.createWritable();
      await escritor.write(texto.replace('"tema":"sistema"', '"tema":"azul"'));
      await escritor.close();
    }, guardado);
    await p.reload();
    await p.getByText('Elija el modo').waitFor();
    await p.getByRole('button', { name: 'Configuración' }).click();
    const tema = p.getByRole('group', { name: 'Tema' });
    await tema.waitFor();
    const elegidos = await tema.locator('[aria-pressed="true"]').allInnerTexts();
    expect(elegidos).toEqual(['Sistema']);
  });
});

describe('the home title on a narrow screen', () => {
  it.each([320, 360])('shows the whole name at %i px', async (ancho) => {
    const p = await inicio();
    await p.setViewportSize({ width: ancho, height: altoTelefono });
    const titulo = p.getByRole('heading', { level: 1 });
    await expect.poll(() => titulo.innerText()).toBe('Document Scanner by KORVU');
    const medida = await titulo.evaluate((el) => {
      const caja = el.getBoundingClientRect();
      const botones = [...document.querySelectorAll('header button')].map((b) =>
        b.getBoundingClientRect(),
      );
      return {
        cortado: el.scrollHeight > el.clientHeight + 1 || el.scrollWidth > el.clientWidth + 1,
        // Each word on one line: no word is broken inside.
        palabrasPartidas: [...el.textContent.split(' ')].some((palabra) => {
          const rango = document.createRange();
          const texto = el.firstChild as Text;
          const inicio = (el.textContent ?? '').indexOf(palabra);
          rango.setStart(texto, inicio);
          rango.setEnd(texto, inicio + palabra.length);
          return rango.getClientRects().length > 1;
        }),
        solapa: botones.some((b) => b.left < caja.right - 0.5),
      };
    });
    expect(medida).toEqual({ cortado: false, palabrasPartidas: false, solapa: false });
    await capturar(p, `inicio_${ancho}`, false);
  });
});

describe('the scan flow', () => {
  it.each(temas)(
    'says "la página escaneada" when one page would be lost (%s)',
    async (_t, oscuro) => {
      const p = await inicio({ oscuro });
      await p.getByRole('button', { name: 'Libre', exact: true }).click();
      await importarDeGaleria(p, [await hoja('una.jpg', 900, 1200)], { terminar: false });
      await escanerDe(p).getByRole('button', { name: 'Cerrar el escáner' }).click();
      await p.getByText('Si sale ahora se pierde la página escaneada.').waitFor();
      await capturar(p, 'escaner_una_pagina', oscuro);
    },
  );

  it.each(temas)('asks before the back action discards the named scan (%s)', async (_t, oscuro) => {
    const p = await inicio({ oscuro });
    const dialogo = await hastaElNombre(p, 1);
    await p.goBack();
    const pregunta = p.getByRole('dialog', { name: '¿Descartar el escaneo?' });
    await pregunta.waitFor();
    await capturar(p, 'nombre_descartar', oscuro);
    await pregunta.getByRole('button', { name: 'Seguir' }).click();
    await pregunta.waitFor({ state: 'detached' });
    await dialogo.waitFor();
    // Still a guarded entry: the next back asks again, and "Descartar" ends the scan.
    await p.goBack();
    await pregunta.getByRole('button', { name: 'Descartar' }).click();
    await expect.poll(() => p.getByRole('dialog').count()).toBe(0);
    await p.getByText('Elija el modo').waitFor();
    expect(await p.getByRole('button', { name: 'Configuración' }).isEnabled()).toBe(true);
  });

  it.each(temas)(
    'counts the pages while preparing and keeps the actions in view (%s)',
    async (_t, oscuro) => {
      const p = await inicio({ oscuro });
      await p.evaluate(() => {
        const vistos: string[] = [];
        (window as unknown as { cuentas: string[] }).cuentas = vistos;
        new MutationObserver(() => {
          const etapa = document.querySelector('[data-progreso]')?.textContent ?? '';
          const cuenta = document.querySelector('[data-cuenta-progreso]')?.textContent ?? '';
          const visto = `${etapa} | ${cuenta}`;
          if (cuenta !== '' && vistos[vistos.length - 1] !== visto) vistos.push(visto);
        }).observe(document.body, { subtree: true, childList: true, characterData: true });
      });
      // Invoices: their name is read from them, so the dialog waits for the reading.
      const dialogo = await hastaElNombre(p, 3, 'Factura');
      const cuentas = await p.evaluate(() => (window as unknown as { cuentas: string[] }).cuentas);
      // The stage text stays as it is; the count goes under it, over the pictures in order.
      // (A count shown for a moment only may be drawn over by the next one before it is seen.)
      const etapasContadas = [
        'Leyendo las imágenes',
        'Preparando las imágenes',
        'Leyendo el texto del documento',
      ];
      for (const etapa of etapasContadas) {
        const numeros = cuentas
          .filter((c) => c.startsWith(`${etapa} | `))
          .map((c) => c.slice(etapa.length + 3));
        expect(numeros.every((c) => /^[1-3] de 3$/.test(c))).toBe(true);
        expect(numeros).toEqual([...numeros].sort());
        expect(new Set(numeros).size).toBe(numeros.length);
      }
      // Each page's reading takes long enough for its count to be seen ("3 de 3" is drawn over
      // at once by the next stage).
      expect(cuentas, JSON.stringify(cuentas)).toContain('Leyendo el texto del documento | 1 de 3');
      expect(cuentas, JSON.stringify(cuentas)).toContain('Leyendo el texto del documento | 2 de 3');
      expect(cuentas.some((c) => c.startsWith('Generando el PDF'))).toBe(false);

      // The proposed name shows whole, on as many lines as it needs.
      const campo = dialogo.getByRole('textbox', { name: 'Nombre (sin extensión)' });
      await campo.fill(`${'Informe trimestral de ventas y compras '.repeat(2)}final`);
      expect(await campo.evaluate((el) => el.scrollHeight <= el.clientHeight + 1)).toBe(true);
      expect(await campo.evaluate((el) => el.getBoundingClientRect().height)).toBeGreaterThan(40);
      await capturar(p, 'nombre_largo', oscuro);
      await dialogo.getByRole('button', { name: 'Guardar' }).click();

      const acciones = ['Compartir PDF', 'Compartir PDF e imágenes', 'Abrir PDF', 'Nuevo escaneo'];
      await pasarCarpeta(p, p.getByRole('button', { name: 'Abrir PDF' }), 'Elegir carpeta');
      const enVista = () =>
        Promise.all(
          acciones.map((nombre) =>
            p.getByRole('button', { name: nombre, exact: true }).evaluate((el) => {
              const caja = el.getBoundingClientRect();
              return caja.top >= 0 && caja.bottom <= window.innerHeight;
            }),
          ),
        );
      expect(await enVista()).toEqual(acciones.map(() => true));
      await capturar(p, 'resultado_acciones', oscuro);
      const cuerpo = p.locator('main').last();
      const desplaza = await cuerpo.evaluate((el) => el.scrollHeight > el.clientHeight);
      expect(desplaza).toBe(true);
      await cuerpo.evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await p.getByText('Página 3 de 3', { exact: true }).waitFor();
      expect(await enVista()).toEqual(acciones.map(() => true));
      await capturar(p, 'resultado_acciones_abajo', oscuro);
    },
  );
});

describe('the searchable PDF', () => {
  it('carries the invoice text read in the browser, findable with pdftotext', async () => {
    const p = await inicio();
    await p.getByRole('button', { name: 'Factura', exact: true }).click();
    await importarDeGaleria(p, [join(process.cwd(), 'test', 'fixtures', 'factura.jpg')]);
    const dialogo = p.getByRole('dialog', { name: 'Nombre del archivo' });
    await dialogo.waitFor({ timeout: 150_000 });
    await dialogo.getByRole('textbox', { name: 'Nombre (sin extensión)' }).fill('Buscable');
    await dialogo.getByRole('button', { name: 'Guardar' }).click();
    await pasarCarpeta(p, p.getByRole('button', { name: 'Abrir PDF' }), 'Elegir carpeta');
    const ruta = join(carpeta, 'Buscable.pdf');
    writeFileSync(ruta, await archivoGuardado(p, 'Buscable.pdf'));
    const texto = execFileSync('pdftotext', [ruta, '-'], { encoding: 'utf8' });
    expect(texto).toContain('0001234');
  });
});

describe('installing', () => {
  it.each(temas)(
    'offers "Instalar la aplicación" on the information screen when the browser does (%s)',
    async (_t, oscuro) => {
      const oferta = `
      window.__preguntas = 0;
      window.addEventListener('load', () => {
        const evento = new Event('beforeinstallprompt', { cancelable: true });
        evento.prompt = async () => { window.__preguntas += 1; return { outcome: 'accepted' }; };
        window.dispatchEvent(evento);
      });
    `;
      const p = await inicio({ antes: [oferta], oscuro });
      await p.getByRole('button', { name: 'Información de la app' }).click();
      const instalar = p.getByRole('button', { name: 'Instalar la aplicación' });
      await instalar.waitFor();
      await capturar(p, 'informacion_instalar', oscuro);
      await instalar.click();
      await instalar.waitFor({ state: 'detached' });
      expect(
        await p.evaluate(() => (window as unknown as { __preguntas: number }).__preguntas),
      ).toBe(1);
    },
  );

  it('has no install entry where the browser offers none', async () => {
    const p = await inicio();
    await p.getByRole('button', { name: 'Información de la app' }).click();
    await p.getByRole('heading', { name: 'Información de la app' }).waitFor();
    expect(await p.getByRole('button', { name: 'Instalar la aplicación' }).count()).toBe(0);
  });
});
