// Start-up, legal notice, information and settings screens in the served app.
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import { lanzarChromium } from './navegador.ts';
import {
  abrirYAceptar,
  capturar,
  esperarPreferencias,
  fondoClaro,
  fondoOscuro,
  fondoPagina,
  leerPreferencias,
  nuevaPagina,
  type PaginaPrueba,
} from './pantallas_apoyo.ts';

let navegador: Browser;
const abiertas: PaginaPrueba[] = [];
const direccion = () => inject('direccionApp');

async function pagina(opciones: Parameters<typeof nuevaPagina>[2] = {}): Promise<PaginaPrueba> {
  const p = await nuevaPagina(navegador, direccion(), opciones);
  abiertas.push(p);
  return p;
}

beforeAll(async () => {
  navegador = await lanzarChromium();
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

const campoDe = (p: Page, etiqueta: string) =>
  p.getByRole('textbox', { name: etiqueta, exact: true });

describe('start-up and legal notice', () => {
  it('shows the notice at the first start, keeps it on back, and goes home after "Acepto"', async () => {
    const { pagina: p } = await pagina();
    await p.goto(direccion());
    await p.getByRole('heading', { name: 'Aviso legal y privacidad' }).waitFor();
    expect(await p.getByRole('button', { name: 'Atrás' }).count()).toBe(0);
    const texto = await p.locator('main').innerText();
    expect(texto).toContain('usan un detector propio y Tesseract OCR');
    expect(texto).not.toContain('ML Kit');
    await capturar(p, 'aviso_legal', false);

    await p.goBack();
    await p.waitForTimeout(300);
    expect(p.url().startsWith(direccion())).toBe(true);
    await p.getByRole('button', { name: 'Acepto' }).waitFor();

    await p.getByRole('button', { name: 'Acepto' }).click();
    await p.getByText('Elija el modo').waitFor();
    expect(await esperarPreferencias(p, 'aviso_legal_aceptado')).toBe('{"aviso_legal_aceptado":1}');
    await capturar(p, 'inicio', false);

    // The home screen replaced the notice at the root: back leaves neither.
    await p.goBack();
    await p.waitForTimeout(300);
    await p.getByText('Elija el modo').waitFor();
    expect(await p.getByRole('button', { name: 'Acepto' }).count()).toBe(0);

    // Second start: straight to the home screen.
    await p.reload();
    await p.getByText('Elija el modo').waitFor();
    expect(await p.getByText('Aviso legal y privacidad').count()).toBe(0);

    // A desktop window: the same screen, centred.
    await p.setViewportSize({ width: 1280, height: 800 });
    await capturar(p, 'inicio_escritorio', false);
  });

  it.each([
    ['light', false],
    ['dark', true],
  ])(
    'shows the loading screen (%s), then the notice when the store does not answer in 3 seconds',
    async (_tema, oscuro) => {
      const colgado = `navigator.storage.getDirectory = () => new Promise(() => {});`;
      const { pagina: p } = await pagina({ antes: [colgado], oscuro });
      const inicio = Date.now();
      await p.goto(direccion());
      await p.locator('[data-pantalla="carga"] img').waitFor();
      expect(await p.locator('[data-pantalla="carga"] img').getAttribute('data-variante')).toBe(
        oscuro ? 'oscuro' : 'claro',
      );
      await capturar(p, 'carga', oscuro);
      await p.getByRole('button', { name: 'Acepto' }).waitFor({ timeout: 10_000 });
      expect(Date.now() - inicio).toBeGreaterThanOrEqual(2900);
    },
  );
});

describe('information screen', () => {
  it('opens its links, the read-only notice, and goes back', async () => {
    const { pagina: p, ventanas, contexto } = await pagina();
    await abrirYAceptar(p, direccion());
    await p.getByRole('button', { name: 'Información de la app' }).click();
    await p.getByRole('heading', { name: 'Información de la app' }).waitFor();
    const texto = await p.locator('main').last().innerText();
    for (const linea of [
      'Versión 0.4.3 (2026-10-18)',
      'Desarrollado por',
      'Componentes',
      'Escaneo y reconocimiento de texto: detector propio y Tesseract OCR, en el teléfono. Tipografía Arimo (SIL Open Font License 1.1).',
    ]) {
      expect(texto).toContain(linea);
    }
    await capturar(p, 'informacion', false);

    await p.getByRole('link', { name: 'Términos de uso' }).click();
    await p.getByRole('link', { name: 'korvu.example.com' }).click();
    await expect
      .poll(() => ventanas)
      .toEqual([
        'https://korvu.example.com/document-scanner/terminos',
        'https://korvu.example.com/',
      ]);
    // The licence file opens from the app's own origin, the image library's LGPL parts included.
    const [pedido] = await Promise.all([
      contexto.waitForEvent('request', (r) => r.url().endsWith('/licencias-terceros.txt')),
      p.getByRole('link', { name: 'Licencias de terceros' }).click(),
    ]);
    expect(new URL(pedido.url()).origin).toBe(new URL(p.url()).origin);
    const licencias = await p.evaluate(async () => {
      const r = await fetch('/licencias-terceros.txt');
      return r.ok ? r.text() : '';
    });
    for (const parte of ['react-dom', '@mui/material', 'tesseract.js', 'wasm-vips', 'libvips']) {
      expect(licencias).toContain(parte);
    }
    expect(licencias).toContain('GNU Lesser General Public License');
    expect(licencias).not.toContain('playwright-core');
    expect(await p.getByRole('alert').count()).toBe(0);

    const antes = await leerPreferencias(p);
    await p.getByRole('link', { name: 'Volver a leer el aviso legal' }).click();
    await p.getByRole('heading', { name: 'Aviso legal y privacidad' }).waitFor();
    expect(await p.getByRole('button', { name: 'Acepto' }).count()).toBe(0);
    await capturar(p, 'aviso_legal_lectura', false);
    await p.getByRole('button', { name: 'Atrás' }).click();
    await p.getByRole('heading', { name: 'Información de la app' }).waitFor();
    // Again, closed with the browser's back action this time.
    await p.getByRole('link', { name: 'Volver a leer el aviso legal' }).click();
    await p.getByRole('heading', { name: 'Aviso legal y privacidad' }).waitFor();
    await p.goBack();
    await p.getByRole('heading', { name: 'Información de la app' }).waitFor();
    expect(await leerPreferencias(p)).toBe(antes);

    await p.goBack();
    await p.getByText('Elija el modo').waitFor();
    expect(await p.getByRole('heading', { name: 'Información de la app' }).count()).toBe(0);
  });

  it('says which link did not open when the browser opens no window', async () => {
    const { pagina: p } = await pagina({ antes: ['window.open = () => null;'] });
    await abrirYAceptar(p, direccion());
    await p.getByRole('button', { name: 'Información de la app' }).click();
    await p.getByRole('link', { name: 'Términos de uso' }).click();
    await expect
      .poll(() => p.getByRole('alert').innerText())
      .toBe('No se pudo abrir https://korvu.example.com/document-scanner/terminos');
  });
});

describe('settings screen', () => {
  it('validates on "Guardar", saves, applies the dark theme at once and keeps it after a reload', async () => {
    const { pagina: p } = await pagina();
    await abrirYAceptar(p, direccion());
    expect(await fondoPagina(p)).toBe(fondoClaro);
    await p.getByRole('button', { name: 'Configuración' }).click();
    await p.getByRole('heading', { name: 'Configuración' }).waitFor();
    await capturar(p, 'configuracion', false);

    const iniciales: [string, string][] = [
      ['Margen superior (mm)', '40'],
      ['Margen izquierdo (mm)', '20'],
      ['Separación entre anverso y verso (mm)', '9'],
      ['Margen superior e izquierdo (mm)', '15'],
      ['Texto al pie (opcional)', ''],
      ['Cédula de identidad', '{ci}_{nombre}'],
      ['Licencia de conducir', '{ci}_{nombre}_Licencia'],
      ['Cédula del automotor', '{chapa}_{nombre}_Automotor'],
      ['Otra tarjeta (sin título reconocido)', '{tipo}_{fecha}_{hora}'],
      ['Factura', '{fechadoc}_Factura_{numero}'],
      ['Documento y Libre', '{modo}_{fecha}_{hora}'],
    ];
    for (const [etiqueta, valor] of iniciales) {
      expect(await campoDe(p, etiqueta).inputValue(), etiqueta).toBe(valor);
    }

    // Nothing is validated while typing; "Guardar" shows every message and stays.
    await campoDe(p, 'Margen superior (mm)').fill('12,5');
    await campoDe(p, 'Margen izquierdo (mm)').fill('');
    await campoDe(p, 'Separación entre anverso y verso (mm)').fill('51');
    await campoDe(p, 'Margen superior e izquierdo (mm)').fill('101');
    await campoDe(p, 'Factura').fill('   ');
    await campoDe(p, 'Documento y Libre').fill('{modo}_{foo}');
    expect(await p.getByText('Escriba un número en milímetros.').count()).toBe(0);
    await p.getByRole('button', { name: 'Guardar' }).click();
    for (const mensaje of [
      'Escriba un número en milímetros.',
      'Entre 0 y 50 mm.',
      'Entre 0 y 100 mm.',
      'La plantilla no puede estar vacía.',
      'Marcador desconocido: {foo}.',
    ]) {
      await p.getByText(mensaje, { exact: true }).waitFor();
    }
    await capturar(p, 'configuracion_errores', false);

    await campoDe(p, 'Margen izquierdo (mm)').fill('0');
    await campoDe(p, 'Separación entre anverso y verso (mm)').fill('50');
    await campoDe(p, 'Margen superior e izquierdo (mm)').fill('100');
    await campoDe(p, 'Factura').fill('  F_{numero}  ');
    await campoDe(p, 'Documento y Libre').fill('{modo}');
    await campoDe(p, 'Texto al pie (opcional)').fill('x'.repeat(130));
    expect(await campoDe(p, 'Texto al pie (opcional)').inputValue()).toHaveLength(120);
    await campoDe(p, 'Texto al pie (opcional)').fill('  Copia fiel  ');
    await p
      .getByRole('group', { name: 'Formato de página' })
      .first()
      .getByRole('button', { name: 'Oficio 216x330' })
      .click();
    await p.getByRole('switch', { name: 'Marcas de corte en Cédula doble' }).check();
    await p.getByRole('switch', { name: 'Guardar también las imágenes sueltas' }).uncheck();
    await p.getByRole('switch', { name: 'Leer el texto de cédulas y facturas' }).uncheck();
    await p.getByRole('switch', { name: 'PDF con texto buscable' }).uncheck();
    await p
      .getByRole('group', { name: 'Formato de página' })
      .last()
      .getByRole('button', { name: 'Oficio 216x330' })
      .click();

    // The theme applies at once, before saving.
    await p.getByRole('button', { name: 'Oscuro' }).click();
    expect(await fondoPagina(p)).toBe(fondoOscuro);
    await capturar(p, 'configuracion', true);
    await p.getByRole('button', { name: 'Guardar' }).click();
    await p.getByText('Elija el modo').waitFor();
    await p.getByText('Página predeterminada: cédulas en Oficio, facturas en Oficio.').waitFor();
    const guardado = await esperarPreferencias(p, '"tema":"oscuro"');
    const configuracion = JSON.parse(guardado).configuracion;
    expect(configuracion).toMatchObject({
      formatoCedula: 'oficio',
      formatoDocumento: 'a4',
      margenSuperiorMm: 12.5,
      margenIzquierdoMm: 0,
      separacionCarasMm: 50,
      margenFacturaMm: 100,
      textoPie: 'Copia fiel',
      marcasCorte: true,
      guardarImagenes: false,
      reconocerTexto: false,
      formatoFactura: 'oficio',
      plantillaFactura: 'F_{numero}',
      plantillaDocumento: '{modo}',
      tema: 'oscuro',
      pdfBuscable: false,
    });
    expect(guardado).toContain('"margenIzquierdoMm":0.0');

    // Kept after a reload: the home screen turns dark once it has read the settings.
    await p.reload();
    await p.getByText('Página predeterminada: cédulas en Oficio, facturas en Oficio.').waitFor();
    await expect.poll(() => fondoPagina(p)).toBe(fondoOscuro);
    await capturar(p, 'inicio', true);
    await p.getByRole('button', { name: 'Configuración' }).click();
    expect(await campoDe(p, 'Margen superior (mm)').inputValue()).toBe('12,5');

    // Light chosen then "Cancelar": the light theme stays on screen, the stored setting does not change.
    await p.getByRole('button', { name: 'Claro' }).click();
    expect(await fondoPagina(p)).toBe(fondoClaro);
    await p.getByRole('button', { name: 'Cancelar' }).click();
    await p.getByText('Elija el modo').waitFor();
    expect(await fondoPagina(p)).toBe(fondoClaro);
    expect(await leerPreferencias(p)).toBe(guardado);

    // "Restablecer" then "Guardar": the defaults, the document sheet carried over.
    await p.getByRole('button', { name: 'Configuración' }).click();
    await p.getByRole('button', { name: 'Restablecer' }).click();
    expect(await campoDe(p, 'Margen superior (mm)').inputValue()).toBe('40');
    expect(await p.getByRole('button', { name: 'Sistema' }).getAttribute('aria-pressed')).toBe(
      'true',
    );
    await p.getByRole('button', { name: 'Guardar' }).click();
    await p.getByText('Página predeterminada: cédulas en A4, facturas en A4.').waitFor();
    const restablecido = JSON.parse(await esperarPreferencias(p, '"tema":"sistema"')).configuracion;
    expect(restablecido).toEqual({
      formatoCedula: 'a4',
      formatoDocumento: 'a4',
      formatoFactura: 'a4',
      margenSuperiorMm: 40,
      margenIzquierdoMm: 20,
      separacionCarasMm: 9,
      margenFacturaMm: 15,
      textoPie: '',
      marcasCorte: false,
      guardarImagenes: true,
      reconocerTexto: true,
      plantillaCedula: '{ci}_{nombre}',
      plantillaLicencia: '{ci}_{nombre}_Licencia',
      plantillaAutomotor: '{chapa}_{nombre}_Automotor',
      plantillaTarjeta: '{tipo}_{fecha}_{hora}',
      plantillaFactura: '{fechadoc}_Factura_{numero}',
      plantillaDocumento: '{modo}_{fecha}_{hora}',
      tema: 'sistema',
      pdfBuscable: true,
    });
  });
});

describe('dark screenshots', () => {
  it('draws the notice, home, information and settings screens in the dark theme', async () => {
    const { pagina: p } = await pagina({ oscuro: true });
    await p.goto(direccion());
    await p.getByRole('button', { name: 'Acepto' }).waitFor();
    expect(await fondoPagina(p)).toBe(fondoOscuro);
    expect(await p.locator('main img').first().getAttribute('data-variante')).toBe('oscuro');
    await capturar(p, 'aviso_legal', true);
    await p.getByRole('button', { name: 'Acepto' }).click();
    await p.getByText('Elija el modo').waitFor();
    await p.getByRole('button', { name: 'Información de la app' }).click();
    await p.getByRole('heading', { name: 'Información de la app' }).waitFor();
    await capturar(p, 'informacion', true);
    await p.getByRole('link', { name: 'Volver a leer el aviso legal' }).click();
    await p.getByRole('heading', { name: 'Aviso legal y privacidad' }).waitFor();
    await capturar(p, 'aviso_legal_lectura', true);

    // Following the phone: switching it to light switches the theme and the logo at once.
    await p.emulateMedia({ colorScheme: 'light' });
    await expect.poll(() => fondoPagina(p)).toBe(fondoClaro);
    expect(await p.locator('main img').first().getAttribute('data-variante')).toBe('claro');
  });
});
