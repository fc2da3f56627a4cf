// Whole scans from the home screen with captures imported from the gallery: progress texts, the
// name dialog, saving, the result screen with its pages, and the failures.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import sharp, { type Sharp } from 'sharp';
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import { lanzarChromium } from './navegador.ts';
import {
  abrirYAceptar,
  archivoGuardado,
  capturar,
  nuevaPagina,
  type OpcionesPagina,
  type PaginaPrueba,
} from './pantallas_apoyo.ts';
import {
  escanerDe,
  explicacionCarpeta,
  importarDeGaleria,
  pasarCarpeta,
} from './pantallas_galeria.ts';

let navegador: Browser;
let carpeta: string;
const abiertas: PaginaPrueba[] = [];
const direccion = () => inject('direccionApp');
const fijas = join(process.cwd(), 'test', 'fixtures');

/** A page of a document: white with dark text lines, `ancho` × `alto` pixels. */
async function hoja(nombre: string, ancho: number, alto: number): Promise<string> {
  const lineas = Array.from({ length: 12 }, (_, i) => {
    const y = Math.round(alto * (0.12 + i * 0.06));
    return `<rect x="${Math.round(ancho * 0.1)}" y="${y}" width="${Math.round(ancho * (i % 3 === 2 ? 0.5 : 0.8))}" height="${Math.max(4, Math.round(alto * 0.012))}" fill="#333"/>`;
  }).join('');
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${ancho}" height="${alto}"><rect width="100%" height="100%" fill="#fdfdfb"/>${lineas}</svg>`;
  const ruta = join(carpeta, nombre);
  writeFileSync(ruta, await sharp(Buffer.from(svg)).jpeg({ quality: 90 }).toBuffer());
  return ruta;
}

beforeAll(async () => {
  navegador = await lanzarChromium();
  carpeta = mkdtempSync(join(tmpdir(), 'korvu-galeria-'));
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

/** Documents folder of the browser: a folder of the page's private storage stands in for it. */
const documentosEnOpfs = `
  window.showDirectoryPicker = async () => {
    const raiz = await navigator.storage.getDirectory();
    return raiz.getDirectoryHandle('Documents', { create: true });
  };
`;
/** No File System Access API: files stay in the app's own storage. */
const sinDocumentos = 'delete window.showDirectoryPicker;';

async function inicio(opciones: OpcionesPagina = {}): Promise<Page> {
  const p = await nuevaPagina(navegador, direccion(), {
    ...opciones,
    antes: [...(opciones.antes ?? [documentosEnOpfs])],
  });
  abiertas.push(p);
  await abrirYAceptar(p.pagina, direccion());
  // Every text the busy layer shows, in order.
  await p.pagina.evaluate(() => {
    const vistos: string[] = [];
    (window as unknown as { progresos: string[] }).progresos = vistos;
    new MutationObserver(() => {
      const texto = document.querySelector('[data-progreso]')?.textContent ?? '';
      if (texto !== '' && vistos[vistos.length - 1] !== texto) vistos.push(texto);
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  return p.pagina;
}

/** A screenshot name from a button label: "Cédula doble" → "cedula_doble". */
const archivo = (etiqueta: string) =>
  etiqueta
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/\W+/g, '_');

const progresos = (p: Page) =>
  p.evaluate(() => [...(window as unknown as { progresos: string[] }).progresos]);

async function dialogoNombre(p: Page) {
  const dialogo = p.getByRole('dialog', { name: 'Nombre del archivo' });
  const desde = Date.now();
  try {
    await dialogo.waitFor({ timeout: 150_000 });
  } catch (error) {
    // Say where the scan stood, to tell a slow stage from a stuck one.
    const vistos = await progresos(p).catch(() => []);
    throw new Error(
      `no name dialog after ${Date.now() - desde} ms; progress seen: ${JSON.stringify(vistos)}`,
      { cause: error },
    );
  }
  return dialogo;
}

interface Caso {
  readonly boton: string;
  readonly archivos: () => Promise<string[]>;
  readonly titulo: string;
  readonly paginas: number;
  readonly datos: readonly string[];
  readonly avisos: readonly string[];
  readonly imagenes: (nombre: string) => string[];
  readonly lectura: boolean;
}

const casos: readonly Caso[] = [
  {
    boton: 'Cédula',
    archivos: async () => [join(fijas, 'cedula_anverso.jpg'), join(fijas, 'cedula_verso.jpg')],
    titulo: 'Cédula',
    paginas: 1,
    datos: ['Tipo: Cédula de identidad', 'Documento N°: 1234567'],
    avisos: [],
    imagenes: (n) => [`${n}_anverso.png`, `${n}_verso.png`],
    lectura: true,
  },
  {
    boton: 'Cédula doble',
    archivos: async () => [join(fijas, 'licencia.jpg'), join(fijas, 'cedula_verso.jpg')],
    titulo: 'Cédula doble',
    paginas: 1,
    datos: ['Tipo: Licencia de conducir', 'Documento N°: 4567890', 'Categoría: B'],
    avisos: [],
    imagenes: (n) => [`${n}_anverso.png`, `${n}_verso.png`],
    lectura: true,
  },
  {
    boton: 'Documento A4',
    archivos: async () => [await hoja('a4_1.jpg', 1240, 1754), await hoja('a4_2.jpg', 1240, 1754)],
    titulo: 'Documento',
    paginas: 2,
    datos: [],
    avisos: [],
    imagenes: (n) => [`${n}_p01.jpg`, `${n}_p02.jpg`],
    lectura: false,
  },
  {
    boton: 'Documento oficio',
    archivos: async () => [await hoja('a4_3.jpg', 1240, 1754)],
    titulo: 'Documento',
    paginas: 1,
    datos: [],
    avisos: ['Página 1: la proporción no es la de Oficio; se encajó centrada.'],
    imagenes: (n) => [`${n}_p01.jpg`],
    lectura: false,
  },
  {
    boton: 'Factura',
    archivos: async () => [join(fijas, 'factura.jpg')],
    titulo: 'Factura',
    paginas: 1,
    datos: ['Fecha: ', 'Factura N°: '],
    avisos: [],
    imagenes: (n) => [`${n}_p01.jpg`],
    lectura: true,
  },
  {
    boton: 'Libre',
    archivos: async () => [
      await hoja('libre_1.jpg', 900, 600),
      await hoja('libre_2.jpg', 600, 900),
      await hoja('libre_3.jpg', 700, 700),
    ],
    titulo: 'Libre',
    paginas: 3,
    datos: [],
    avisos: [],
    imagenes: (n) => [`${n}_p01.jpg`, `${n}_p02.jpg`, `${n}_p03.jpg`],
    lectura: false,
  },
];

describe('a whole scan from each mode button', () => {
  it.each(casos)('$boton', async (caso) => {
    const p = await inicio();
    const archivos = await caso.archivos();
    await p.getByRole('button', { name: caso.boton, exact: true }).click();
    await importarDeGaleria(p, archivos);
    if (caso.boton === 'Cédula') {
      await p.locator('[data-progreso]').waitFor();
      await capturar(p, 'ocupado', false);
    }

    const dialogo = await dialogoNombre(p);
    const texto = await dialogo.innerText();
    if (caso.datos.length > 0) {
      expect(texto).toContain('Datos leídos del documento');
      for (const dato of caso.datos) expect(texto).toContain(dato);
    } else {
      expect(texto).not.toContain('Datos leídos del documento');
    }
    for (const aviso of caso.avisos) expect(texto).toContain(aviso);
    const campo = dialogo.getByRole('textbox', { name: 'Nombre (sin extensión)' });
    // The field takes the focus only when there is no data to read first.
    expect(await campo.evaluate((e) => e === document.activeElement)).toBe(caso.datos.length === 0);
    if (caso.lectura) {
      await dialogo.getByRole('button', { name: 'Texto leído del documento' }).click();
      await p.context().grantPermissions(['clipboard-read', 'clipboard-write']);
      await dialogo.getByRole('button', { name: 'Copiar' }).click();
      // Shown over the open dialog, and readable by screen readers there.
      await expect.poll(() => p.getByRole('alert').innerText()).toBe('Texto copiado.');
      const copiado = await p.evaluate(() => navigator.clipboard.readText());
      expect(copiado.length).toBeGreaterThan(10);
      expect(await dialogo.innerText()).toContain(copiado.split('\n')[0]);
    } else {
      expect(await dialogo.getByText('Texto leído del documento').count()).toBe(0);
    }
    await capturar(p, `nombre_${archivo(caso.boton)}`, false);
    expect(await p.locator('[data-progreso]').count()).toBe(0);

    const nombre = `Prueba ${caso.boton}`;
    await campo.fill(`${nombre}/`);
    await dialogo.getByRole('button', { name: 'Guardar' }).click();
    await pasarCarpeta(p, caso.titulo, 'Elegir carpeta');

    const vistos = await progresos(p);
    expect(vistos[0]).toBe('Abriendo la cámara');
    expect(vistos).toContain('Leyendo las imágenes');
    // A name read from the pages waits for their reading; any other name is asked for while
    // the pages are still read for the PDF's text layer, and the PDF written behind the dialog
    // (its stages are shown after "Guardar" only if they are still under way).
    if (caso.lectura) expect(vistos).toContain('Leyendo el texto del documento');
    const [leyendo, generando] = ['Leyendo el texto del documento', 'Generando el PDF'].map((e) =>
      vistos.indexOf(e),
    );
    if (leyendo >= 0 && generando >= 0) expect(leyendo).toBeLessThan(generando);
    expect(vistos[vistos.length - 1]).toBe('Guardando');

    const resultado = await p.locator('main').last().innerText();
    expect(resultado).toContain(`${nombre}.pdf`);
    expect(resultado).toContain('Guardado en Documents/KORVU Document Scanner');
    expect(resultado).toContain(`Imágenes: ${caso.imagenes(nombre).join(', ')}`);
    for (const aviso of caso.avisos) expect(resultado).toContain(aviso);
    expect(await p.locator('[data-vista-pagina]').count()).toBe(caso.paginas);
    for (let n = 1; n <= caso.paginas; n++) {
      expect(resultado.includes(`Página ${n} de ${caso.paginas}`)).toBe(caso.paginas > 1);
    }
    await expect
      .poll(() =>
        p
          .locator('[data-vista-pagina] img')
          .evaluateAll((l) =>
            l.every(
              (i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0,
            ),
          ),
      )
      .toBe(true);
    await capturar(p, `resultado_${archivo(caso.boton)}`, false);

    await p.getByRole('button', { name: 'Nuevo escaneo' }).click();
    await p.getByText('Elija el modo').waitFor();
    expect(await p.getByRole('button', { name: 'Configuración' }).isEnabled()).toBe(true);
  });
});

/** The files in the app's output folder. */
function salidas(p: Page): Promise<string[]> {
  return p.evaluate(async () => {
    try {
      const raiz = await navigator.storage.getDirectory();
      const tmp = await raiz.getDirectoryHandle('tmp');
      const carpeta = await tmp.getDirectoryHandle('salidas');
      const nombres: string[] = [];
      for await (const nombre of (carpeta as unknown as { keys(): AsyncIterable<string> }).keys()) {
        nombres.push(nombre);
      }
      return nombres.sort();
    } catch {
      return [];
    }
  });
}

const compartirGrabado = `
  window.compartidos = [];
  navigator.canShare = () => true;
  navigator.share = async (datos) => {
    window.compartidos.push({ titulo: datos.title, archivos: datos.files.map((f) => [f.name, f.type]) });
  };
`;

describe('a card whose back carries a machine-readable zone', () => {
  it('proposes the number and the name read from the zone band cut out in the browser', async () => {
    // The back's zone misreads in the page's first reading ("<6" as "<b6"): its number comes
    // only from the band read again on its own.
    const p = await inicio();
    await p.getByRole('button', { name: 'Cédula', exact: true }).click();
    const frente = await hoja('frente_zona.jpg', 1011, 638);
    await importarDeGaleria(p, [frente, join(fijas, 'cedula_zona.jpg')]);
    const dialogo = await dialogoNombre(p);
    const texto = await dialogo.innerText();
    expect(texto).toContain('Documento N°: A1234567');
    expect(texto).toContain('Nombre: Benítez Sosa María Lourdes');
    const campo = dialogo.getByRole('textbox', { name: 'Nombre (sin extensión)' });
    expect(await campo.inputValue()).toBe('A1234567_Benítez Sosa María Lourdes');
  });
});

describe('scan failures and the other ways out', () => {
  it('saves nothing when the name dialog is cancelled, and ignores a tap while busy', async () => {
    const p = await inicio();
    await p.getByRole('button', { name: 'Documento A4', exact: true }).click();
    // A second mode while the first scan runs starts nothing.
    await p.getByRole('button', { name: 'Libre', exact: true }).dispatchEvent('click');
    await p.waitForTimeout(300);
    expect(await p.locator('.MuiSnackbar-root').count()).toBe(0);
    await importarDeGaleria(p, [await hoja('cancelar.jpg', 1240, 1754)]);
    const dialogo = await dialogoNombre(p);
    await dialogo.getByRole('button', { name: 'Cancelar' }).click();
    await p.getByText('Elija el modo').waitFor();
    await expect.poll(() => p.getByRole('dialog').count()).toBe(0);
    expect(await p.locator('[data-progreso]').count()).toBe(0);
    expect(await p.getByRole('alert').count()).toBe(0);
    expect(await salidas(p)).toEqual([]);
    // The back action asks first, then discards the scan the same way.
    await p.getByRole('button', { name: 'Libre', exact: true }).click();
    await importarDeGaleria(p, [await hoja('atras.jpg', 800, 600)]);
    await dialogoNombre(p);
    await p.goBack();
    await p.getByRole('dialog', { name: '¿Descartar el escaneo?' }).waitFor();
    expect(await salidas(p)).toEqual([]);
    await p.getByRole('button', { name: 'Descartar' }).click();
    await expect.poll(() => p.getByRole('dialog').count()).toBe(0);
    expect(await salidas(p)).toEqual([]);
  });

  it('tells in the scanner that a file is no picture, and leaving it ends the scan quietly', async () => {
    const p = await inicio();
    const roto = join(carpeta, 'roto.jpg');
    writeFileSync(roto, Buffer.from('esto no es una imagen JPEG'));
    await p.getByRole('button', { name: 'Libre', exact: true }).click();
    await importarDeGaleria(p, [roto], { terminar: false, aceptar: 0 });
    await escanerDe(p).getByText('No se pudo leer la imagen «roto.jpg».').waitFor();
    await escanerDe(p).getByRole('button', { name: 'Cerrar el escáner' }).click();
    await escanerDe(p).waitFor({ state: 'detached' });
    await expect.poll(() => p.locator('[data-progreso]').count()).toBe(0);
    expect(await p.getByRole('alert').count()).toBe(0);
    expect(await p.getByRole('button', { name: 'Configuración' }).isEnabled()).toBe(true);
  });

  it('says "No se pudo procesar: " and why when the pictures cannot be processed', async () => {
    const p = await inicio();
    // The image library cannot load: every picture job fails.
    await p
      .context()
      .route('**/*.wasm', (ruta) =>
        ruta.request().url().includes('vips') ? ruta.abort('failed') : ruta.fallback(),
      );
    await p.getByRole('button', { name: 'Libre', exact: true }).click();
    await importarDeGaleria(p, [await hoja('sin_biblioteca.jpg', 600, 800)]);
    await expect
      .poll(() => p.getByRole('alert').innerText(), { timeout: 60_000 })
      .toMatch(/^No se pudo procesar: \S/);
    await capturar(p, 'error_procesar', false);
    // The blocked library file is reported on the console, as expected here.
    abiertas[abiertas.length - 1].errores.length = 0;
    expect(await p.locator('[data-progreso]').count()).toBe(0);
    expect(await p.getByRole('button', { name: 'Configuración' }).isEnabled()).toBe(true);
  });

  it('reports a PDF kept only in the app, and still opens and shares it', async () => {
    const p = await inicio({ antes: [sinDocumentos, compartirGrabado] });
    await p.getByRole('button', { name: 'Factura', exact: true }).click();
    await importarDeGaleria(p, [join(fijas, 'factura.jpg')]);
    const dialogo = await dialogoNombre(p);
    await dialogo.getByRole('textbox', { name: 'Nombre (sin extensión)' }).fill('Factura 001');
    await dialogo.getByRole('button', { name: 'Guardar' }).click();
    await p.getByRole('heading', { name: 'Factura', exact: true }).waitFor({ timeout: 60_000 });
    const texto = await p.locator('main').last().innerText();
    expect(texto).toContain(
      'Guardado solo en la caché de la app (no se pudo escribir en Documents).',
    );
    expect(texto).toContain('Imágenes: Factura 001_p01.jpg');

    await p.getByRole('button', { name: 'Compartir PDF e imágenes' }).click();
    await p.getByRole('button', { name: 'Compartir PDF', exact: true }).click();
    await expect
      .poll(() => p.evaluate(() => (window as unknown as { compartidos: unknown[] }).compartidos))
      .toEqual([
        {
          titulo: 'Factura 001.pdf',
          archivos: [
            ['Factura 001.pdf', 'application/pdf'],
            ['Factura 001_p01.jpg', 'image/jpeg'],
          ],
        },
        { titulo: 'Factura 001.pdf', archivos: [['Factura 001.pdf', 'application/pdf']] },
      ]);

    const ventana = p.context().waitForEvent('page');
    await p.getByRole('button', { name: 'Abrir PDF' }).click();
    expect((await ventana).url()).toMatch(/^blob:/);
    expect(await p.getByRole('alert').count()).toBe(0);
  });

  it('goes back from the crop review to the camera, keeping the pages taken', async () => {
    const p = await inicio();
    await p.getByRole('button', { name: 'Libre', exact: true }).click();
    await importarDeGaleria(p, [await hoja('atras_1.jpg', 600, 800)], { terminar: false });
    const escaner = escanerDe(p);
    const [selector] = await Promise.all([
      p.waitForEvent('filechooser'),
      escaner.getByRole('button', { name: 'Galería' }).click(),
    ]);
    await selector.setFiles([
      await hoja('atras_2.jpg', 600, 800),
      await hoja('atras_3.jpg', 800, 600),
    ]);
    await escaner.getByRole('heading', { name: 'Ajuste el recorte' }).waitFor({ timeout: 60_000 });
    await p.goBack({ waitUntil: 'commit' });
    // Back at the camera with the first page, the rest of the pick dropped.
    await escaner.getByRole('heading', { name: 'Escanear documento' }).waitFor({ timeout: 30_000 });
    expect(await escaner.getByRole('img', { name: /^Página \d$/ }).count()).toBe(1);
    await p.waitForTimeout(500);
    expect(await escaner.getByRole('heading', { name: 'Ajuste el recorte' }).count()).toBe(0);
    await escaner.getByRole('button', { name: 'Listo' }).click();
    await (await dialogoNombre(p)).getByRole('button', { name: 'Guardar' }).click();
    await pasarCarpeta(p, 'Libre', 'Elegir carpeta');
    expect(await p.locator('[data-vista-pagina]').count()).toBe(1);
  });

  it('opens one tab for two taps on "Abrir PDF" in the same moment', async () => {
    // Every new window the app asks for, recorded instead of opened.
    const ventanas = `
      window.ventanas = 0;
      window.open = () => { window.ventanas += 1; return { location: {}, close() {} }; };
    `;
    const p = await inicio({ antes: [documentosEnOpfs, ventanas] });
    await p.getByRole('button', { name: 'Libre', exact: true }).click();
    await importarDeGaleria(p, [await hoja('doble.jpg', 600, 800)]);
    await (await dialogoNombre(p)).getByRole('button', { name: 'Guardar' }).click();
    const abrir = p.getByRole('button', { name: 'Abrir PDF' });
    await pasarCarpeta(p, abrir, 'Elegir carpeta');
    const abiertas = () => p.evaluate(() => (window as unknown as { ventanas: number }).ventanas);
    await abrir.dblclick();
    await expect.poll(abiertas).toBe(1);
    await p.waitForTimeout(1000);
    expect(await abiertas()).toBe(1);
    await abrir.click();
    await expect.poll(abiertas).toBe(2);
  });

  it('shows the opener message when the PDF cannot be opened', async () => {
    const p = await inicio({ antes: [documentosEnOpfs, 'window.open = () => null;'] });
    await p.getByRole('button', { name: 'Libre', exact: true }).click();
    await importarDeGaleria(p, [await hoja('abrir.jpg', 600, 800)]);
    await (await dialogoNombre(p)).getByRole('button', { name: 'Guardar' }).click();
    await explicacionCarpeta(p).waitFor({ timeout: 60_000 });
    await capturar(p, 'carpeta', false);
    await pasarCarpeta(p, 'Libre', 'Elegir carpeta');
    await p.getByRole('button', { name: 'Abrir PDF' }).click();
    await expect
      .poll(() => p.getByRole('alert').innerText())
      .toMatch(/^No se pudo abrir el PDF: .+/);
  });
});

describe('an upright page from a card imported upside down', () => {
  /** A face as a small grey picture, for telling which way up it lies. */
  const pequena = (img: Sharp) => img.resize(32, 20, { fit: 'fill' }).greyscale().raw().toBuffer();
  const distancia = (a: Buffer, b: Buffer) =>
    a.reduce((s, v, i) => s + Math.abs(v - b[i]), 0) / a.length;

  /** The PDF's first page rendered by poppler, as a grey picture. */
  async function paginaRenderizada(pdf: Buffer, nombre: string) {
    const ruta = join(carpeta, `${nombre}.pdf`);
    writeFileSync(ruta, pdf);
    execFileSync('pdftoppm', [
      '-r',
      '100',
      '-f',
      '1',
      '-l',
      '1',
      '-png',
      ruta,
      join(carpeta, nombre),
    ]);
    return sharp(join(carpeta, `${nombre}-1.png`))
      .greyscale()
      .raw()
      .toBuffer({ resolveWithObject: true });
  }

  /** The box of what is printed on the left half of the page: the front face. */
  function cajaIzquierda(datos: Buffer, ancho: number, alto: number) {
    let [x0, y0, x1, y1] = [ancho, alto, -1, -1];
    for (let y = 0; y < alto; y++) {
      for (let x = 0; x < ancho / 2; x++) {
        if (datos[y * ancho + x] > 240) continue;
        [x0, y0, x1, y1] = [Math.min(x0, x), Math.min(y0, y), Math.max(x1, x), Math.max(y1, y)];
      }
    }
    return { left: x0, top: y0, width: x1 - x0 + 1, height: y1 - y0 + 1 };
  }

  it('writes the face upright in the PDF, as printed', async () => {
    const p = await inicio();
    const derecha = join(fijas, 'cedula_anverso.jpg');
    const invertida = join(carpeta, 'anverso_al_reves.jpg');
    writeFileSync(invertida, await sharp(derecha).rotate(180).jpeg({ quality: 92 }).toBuffer());
    await p.getByRole('button', { name: 'Cédula', exact: true }).click();
    await importarDeGaleria(p, [invertida, join(fijas, 'cedula_verso.jpg')]);
    const dialogo = await dialogoNombre(p);
    await dialogo.getByRole('textbox', { name: 'Nombre (sin extensión)' }).fill('Cara derecha');
    await dialogo.getByRole('button', { name: 'Guardar' }).click();
    await pasarCarpeta(p, 'Cédula', 'Elegir carpeta');
    const { data, info } = await paginaRenderizada(
      await archivoGuardado(p, 'Cara derecha.pdf'),
      'cara_derecha',
    );
    const caja = cajaIzquierda(data, info.width, info.height);
    // An ID-1 face lying landscape.
    expect(caja.width / caja.height).toBeCloseTo(85.6 / 53.98, 1);
    const impresa = await pequena(
      sharp(data, { raw: { width: info.width, height: info.height, channels: 1 } }).extract(caja),
    );
    const recta = await pequena(sharp(derecha));
    const vuelta = await pequena(sharp(derecha).rotate(180));
    expect(distancia(impresa, recta)).toBeLessThan(distancia(impresa, vuelta) / 2);
  });
});

describe('dark screenshots of a scan', () => {
  it('draws the busy layer, the name dialog and the result in the dark theme', async () => {
    const p = await inicio({ oscuro: true });
    await p.getByRole('button', { name: 'Cédula', exact: true }).click();
    await importarDeGaleria(p, [
      join(fijas, 'cedula_anverso.jpg'),
      join(fijas, 'cedula_verso.jpg'),
    ]);
    await p.locator('[data-progreso]').waitFor();
    await capturar(p, 'ocupado', true);
    const dialogo = await dialogoNombre(p);
    await capturar(p, 'nombre_cedula', true);
    await dialogo.getByRole('button', { name: 'Guardar' }).click();
    await explicacionCarpeta(p).waitFor({ timeout: 60_000 });
    await capturar(p, 'carpeta', true);
    await pasarCarpeta(p, 'Cédula', 'Elegir carpeta');
    await capturar(p, 'resultado_cedula', true);
    await p.getByRole('button', { name: 'Nuevo escaneo' }).click();
    await p.getByRole('heading', { name: 'Recientes' }).waitFor();
    await capturar(p, 'inicio_recientes', true);
  });
});
