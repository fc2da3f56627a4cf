// The browser's document scanner in Chromium, with the camera replaced by a video of a sheet
// lying on a table: open the scanner, capture, accept, and check the page file it wrote; import
// from the gallery; leave it. The scanner is served by Vite's development server (the built app
// loads it only from the home screen's scan flow).
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { crc32, deflateSync } from 'node:zlib';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import sharp from 'sharp';
import { createServer, type ViteDevServer } from 'vite';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { codificarFoto, sintetizarFoto } from '../test/ayudas/sintesis.ts';
import { y4m } from './camara_falsa.ts';
import { lanzarChromium } from './navegador.ts';

const ANCHO = 1280;
const ALTO = 960;

/** A white PNG of one bit per pixel, valid and small however many pixels it has. */
function pngBinario(ancho: number, alto: number): Buffer {
  const trozo = (tipo: string, datos: Buffer) => {
    const largo = Buffer.alloc(4);
    largo.writeUInt32BE(datos.length);
    const cuerpo = Buffer.concat([Buffer.from(tipo, 'latin1'), datos]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(cuerpo));
    return Buffer.concat([largo, cuerpo, crc]);
  };
  const cabecera = Buffer.alloc(13);
  cabecera.writeUInt32BE(ancho, 0);
  cabecera.writeUInt32BE(alto, 4);
  cabecera.set([1, 0, 0, 0, 0], 8);
  // Each row: filter 0, then the row's bits, all white.
  const fila = Buffer.alloc(1 + Math.ceil(ancho / 8), 0xff);
  fila[0] = 0;
  const filas = Buffer.alloc(fila.length * alto);
  for (let y = 0; y < alto; y++) fila.copy(filas, y * fila.length);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    trozo('IHDR', cabecera),
    trozo('IDAT', deflateSync(filas)),
    trozo('IEND', Buffer.alloc(0)),
  ]);
}

const proporcionLarga = (ancho: number, alto: number) =>
  Math.max(ancho, alto) / Math.min(ancho, alto);

interface PaginaLeida {
  readonly ruta: string;
  readonly ancho: number;
  readonly alto: number;
  readonly orientacion: number | undefined;
  readonly jpeg: boolean;
}

/** What the page answers about a picture's review copy decoded apart. */
interface CopiaAparte {
  readonly entera: readonly number[];
  readonly aparte: readonly number[];
  readonly distintos: number;
  readonly vista: readonly number[];
  readonly igualVista: boolean;
  readonly reducida: readonly number[];
  readonly imagen: readonly number[];
}

describe('document scanner in the browser', () => {
  let carpeta: string;
  let servidor: ViteDevServer;
  let navegador: Browser;
  let contexto: BrowserContext;
  let direccion: string;
  const ajenas: string[] = [];
  // An A4 sheet at a tilt, taken with a phone's 26 mm-equivalent lens (a camera frame has no
  // EXIF, so the scanner assumes 26 mm).
  const documento = sintetizarFoto(5, {
    ancho: ANCHO,
    alto: ALTO,
    escena: 'madera',
    clase: 'hoja',
    inclinacion: 22,
    focal35mm: 26,
    relleno: 0.75,
    dedo: false,
    sombra: false,
  });

  beforeAll(async () => {
    carpeta = await mkdtemp(join(tmpdir(), 'escaner-e2e-'));
    const video = join(carpeta, 'documento.y4m');
    await writeFile(video, y4m(documento));
    servidor = await createServer({
      logLevel: 'warn',
      server: { port: 0, host: '127.0.0.1', strictPort: false, hmr: false },
    });
    await servidor.listen();
    direccion = servidor.resolvedUrls?.local[0] ?? '';
    navegador = await lanzarChromium([
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    ]);
    contexto = await navegador.newContext({ viewport: { width: 800, height: 900 } });
    await contexto.grantPermissions(['camera'], { origin: new URL(direccion).origin });
    contexto.on('request', (r) => {
      const url = new URL(r.url());
      if (url.protocol.startsWith('http') && url.hostname !== '127.0.0.1') ajenas.push(r.url());
    });
  });

  afterAll(async () => {
    await navegador?.close();
    await servidor?.close();
    if (carpeta) await rm(carpeta, { recursive: true, force: true });
    expect(ajenas).toEqual([]);
  });

  /** Opens a page of the app's origin and starts a scan; the answer lands in `window`. */
  async function abrirEscaner(limite = 50, sinPermiso = false): Promise<Page> {
    const pagina = await contexto.newPage();
    if (sinPermiso) {
      await pagina.addInitScript(() => {
        navigator.mediaDevices.getUserMedia = () =>
          Promise.reject(new DOMException('Permission denied', 'NotAllowedError'));
      });
    }
    await pagina.goto(direccion);
    // The scanner opens over the home screen, past the legal notice.
    const acepto = pagina.getByRole('button', { name: 'Acepto' });
    const inicio = pagina.getByText('Elija el modo');
    await Promise.race([acepto.waitFor({ timeout: 30_000 }), inicio.waitFor({ timeout: 30_000 })]);
    if (await acepto.isVisible()) await acepto.click();
    await inicio.waitFor({ timeout: 30_000 });
    // As text, so that the test runner leaves the page's own imports alone.
    await pagina.evaluate(`(async () => {
      const [escaner, archivos, exif] = await Promise.all([
        import('/src/plataforma/web/escaner/index.ts'),
        import('/src/plataforma/web/archivos.ts'),
        import('/src/vision/exif.ts'),
      ]);
      window.__modulos = { ...escaner, ...archivos, ...exif };
    })()`);
    await pagina.evaluate(async (limitePaginas) => {
      const w0 = window as unknown as { __modulos: Record<string, never> };
      const { crearEscanerWeb, ArchivosOpfs, CarpetasOpfs } = w0.__modulos as Record<
        string,
        // biome-ignore lint/suspicious/noExplicitAny: modules loaded into the page
        any
      >;
      const archivos = new ArchivosOpfs();
      const escaner = crearEscanerWeb({ archivos, carpetas: new CarpetasOpfs(archivos) });
      const w = window as unknown as Record<string, unknown>;
      w.__escaner = escaner;
      w.__archivos = archivos;
      w.__resultado = escaner
        .escanear({ formato: 'jpeg', limitePaginas, modoCompleto: true, importarGaleria: true })
        .then(
          (rutas: string[]) => ({ rutas }),
          (e: { codigo?: string; message?: string }) => ({ codigo: e.codigo, mensaje: e.message }),
        );
    }, limite);
    return pagina;
  }

  async function leerPaginas(pagina: Page): Promise<{
    rutas?: string[];
    codigo?: string;
    mensaje?: string;
    paginas: PaginaLeida[];
    camaras: number;
  }> {
    return pagina.evaluate(async () => {
      const w = window as unknown as Record<string, unknown>;
      const r = (await w.__resultado) as { rutas?: string[]; codigo?: string; mensaje?: string };
      await (w.__escaner as { cerrar(): Promise<void> }).cerrar();
      const archivos = w.__archivos as { leer(ruta: string): Promise<Uint8Array> };
      const { leerExif } = (
        w as { __modulos: { leerExif: (b: Uint8Array) => { orientacion?: number } } }
      ).__modulos;
      const paginas = [];
      for (const ruta of r.rutas ?? []) {
        const bytes = await archivos.leer(ruta);
        const mapa = await createImageBitmap(new Blob([bytes as BlobPart]));
        paginas.push({
          ruta,
          ancho: mapa.width,
          alto: mapa.height,
          orientacion: leerExif(bytes).orientacion,
          jpeg: bytes[0] === 0xff && bytes[1] === 0xd8,
        });
      }
      return { ...r, paginas, camaras: document.querySelectorAll('video').length };
    });
  }

  it('captures a sheet from the camera and writes a page of its proportion', async () => {
    const pagina = await abrirEscaner();
    const obturador = pagina.getByRole('button', { name: 'Tomar foto' });
    await expect.poll(() => obturador.isEnabled(), { timeout: 30_000 }).toBe(true);
    // The live outline follows the sheet before the shot.
    await pagina.locator('svg polygon').first().waitFor({ timeout: 30_000 });
    await obturador.click();
    const aceptar = pagina.getByRole('button', { name: 'Aceptar' });
    await aceptar.waitFor({ timeout: 60_000 });
    await expect.poll(() => aceptar.isEnabled(), { timeout: 60_000 }).toBe(true);
    await aceptar.click();
    await pagina.getByRole('img', { name: 'Página 1' }).waitFor({ timeout: 60_000 });
    await pagina.getByRole('button', { name: 'Listo' }).click();
    const r = await leerPaginas(pagina);
    expect(r.rutas).toHaveLength(1);
    expect(r.rutas?.[0]).toMatch(/^\/tmp\/escaner_\d+_1\.jpg$/);
    const [p] = r.paginas;
    expect(p.jpeg).toBe(true);
    expect(p.orientacion).toBeUndefined();
    const verdad = proporcionLarga(documento.anchoMm, documento.altoMm);
    expect(Math.abs(proporcionLarga(p.ancho, p.alto) / verdad - 1)).toBeLessThan(0.015);
    // Nothing is left on the page, and the camera is released.
    expect(r.camaras).toBe(0);
    expect(await pagina.locator('[data-escaner]').count()).toBe(0);
    await pagina.close();
  });

  it('imports photos from the gallery, up to the page limit', async () => {
    const pagina = await abrirEscaner(2);
    const fotos = [6, 7, 8].map((s) =>
      sintetizarFoto(s, {
        ancho: 1200,
        alto: 900,
        escena: 'liso',
        clase: 'tarjeta',
        focal35mm: 26,
        dedo: false,
      }),
    );
    const archivos = await Promise.all(
      fotos.map(async (f, i) => ({
        name: `tarjeta${i + 1}.jpg`,
        mimeType: 'image/jpeg',
        buffer: Buffer.from((await codificarFoto(f)).bytes),
      })),
    );
    await pagina.locator('input[type=file]').setInputFiles(archivos);
    await pagina.getByText('Solo se añaden 2 de 3 imágenes: el límite es de 2 páginas.').waitFor();
    // Each photo comes up for review in turn.
    const aceptar = pagina.getByRole('button', { name: 'Aceptar' });
    for (let k = 1; k <= 2; k++) {
      await expect.poll(() => aceptar.isEnabled(), { timeout: 60_000 }).toBe(true);
      await aceptar.click();
      if (k === 1) await expect.poll(() => aceptar.isDisabled(), { timeout: 60_000 }).toBe(true);
    }
    await pagina.getByRole('img', { name: 'Página 2' }).waitFor({ timeout: 60_000 });
    await pagina.getByText('Se alcanzó el límite de 2 páginas.').waitFor();
    expect(await pagina.getByRole('button', { name: 'Tomar foto' }).isDisabled()).toBe(true);
    // Reorder: the second page goes first.
    await pagina.getByRole('button', { name: 'Mover la página 2 antes' }).click();
    await pagina.getByRole('button', { name: 'Listo' }).click();
    const r = await leerPaginas(pagina);
    expect(r.rutas).toHaveLength(2);
    expect(r.rutas?.[0]).toMatch(/_2\.jpg$/);
    for (const p of r.paginas) {
      expect(Math.abs(proporcionLarga(p.ancho, p.alto) / (85.6 / 53.98) - 1)).toBeLessThan(0.015);
    }
    await pagina.close();
  });

  it('reviews a large photo found ahead from a half-size decode, and writes its page from the whole photo', async () => {
    const pagina = await abrirEscaner();
    // Two large card photos stored sideways with an EXIF turn: the second is found ahead, so its
    // review waits only for the half-size decode; the page is cut from the whole photo.
    const archivos = await Promise.all(
      [21, 22].map(async (s, i) => {
        const f = sintetizarFoto(s, {
          ancho: 3400,
          alto: 2550,
          escena: 'liso',
          clase: 'tarjeta',
          focal35mm: 26,
          dedo: false,
        });
        const derecha = (await codificarFoto(f)).bytes;
        const tumbada = await sharp(derecha).rotate(270).withMetadata({ orientation: 6 }).jpeg();
        return {
          name: `grande${i + 1}.jpg`,
          mimeType: 'image/jpeg',
          buffer: await tumbada.toBuffer(),
        };
      }),
    );
    await pagina.locator('input[type=file]').setInputFiles(archivos);
    const aceptar = pagina.getByRole('button', { name: 'Aceptar' });
    for (let k = 1; k <= 2; k++) {
      await expect.poll(() => aceptar.isEnabled(), { timeout: 60_000 }).toBe(true);
      await aceptar.click();
      // The header counts the pages accepted.
      await pagina.getByText(new RegExp(`^${k} (de |páginas?$)`)).waitFor({ timeout: 60_000 });
    }
    await pagina.getByRole('img', { name: 'Página 2' }).waitFor({ timeout: 60_000 });
    // Opened again from the strip (its outline kept): decoded the same way.
    await pagina.getByRole('button', { name: 'Revisar la página 2' }).click();
    await expect.poll(() => aceptar.isEnabled(), { timeout: 60_000 }).toBe(true);
    await aceptar.click();
    await pagina.getByRole('heading', { name: 'Escanear documento' }).waitFor({ timeout: 60_000 });
    await pagina.getByRole('button', { name: 'Listo' }).click();
    const r = await leerPaginas(pagina);
    expect(r.rutas).toHaveLength(2);
    for (const p of r.paginas) {
      expect(Math.abs(proporcionLarga(p.ancho, p.alto) / (85.6 / 53.98) - 1)).toBeLessThan(0.015);
    }
    await pagina.close();
  });

  it("decodes the review's copy of a picture apart, with the same pixels as a copy of the whole picture, whatever its EXIF turn", async () => {
    const pagina = await contexto.newPage();
    await pagina.goto(direccion);
    // A sheet photo stored as it lies, turned upright by each EXIF orientation.
    const foto = sintetizarFoto(12, {
      ancho: 2400,
      alto: 1800,
      escena: 'madera',
      clase: 'hoja',
      focal35mm: 26,
      dedo: false,
    });
    const derecha = (await codificarFoto(foto)).bytes;
    for (const orientacion of [1, 3, 6, 8]) {
      const bytes = await sharp(derecha)
        .withMetadata({ orientation: orientacion })
        .jpeg()
        .toBuffer();
      const r = await pagina.evaluate<CopiaAparte>(
        `(async () => {
          const { vistaDeArchivo, entradaDeBytes } = await import('/src/plataforma/web/escaner/entrada_foto.ts');
          const bytes = Uint8Array.from(atob('${bytes.toString('base64')}'), (c) => c.charCodeAt(0));
          const blob = new Blob([bytes], { type: 'image/jpeg' });
          const entera = await createImageBitmap(blob, { imageOrientation: 'from-image' });
          const leer = (m) => {
            const l = new OffscreenCanvas(m.width, m.height);
            const ctx = l.getContext('2d');
            ctx.drawImage(m, 0, 0);
            return ctx.getImageData(0, 0, m.width, m.height).data;
          };
          const aparte = await vistaDeArchivo(blob, entera.width, entera.height);
          const aqui = await createImageBitmap(entera, {
            resizeWidth: aparte.width, resizeHeight: aparte.height, resizeQuality: 'high',
          });
          const a = leer(aparte);
          const b = leer(aqui);
          let distintos = 0;
          for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) distintos++;
          const entrada = await entradaDeBytes(blob, bytes, { buscar: true, revisar: true });
          const [vista, reducida, imagen] = await Promise.all([entrada.vista, entrada.reducida, entrada.imagen]);
          return {
            entera: [entera.width, entera.height],
            aparte: [aparte.width, aparte.height],
            distintos,
            vista: [vista.width, vista.height],
            igualVista: leer(vista).every((v, i) => v === a[i]),
            reducida: [reducida.ancho, reducida.alto],
            imagen: [imagen.ancho, imagen.alto],
          };
        })()`,
      );
      const girada = orientacion >= 5;
      expect(r.entera, `orientation ${orientacion}`).toEqual(girada ? [1800, 2400] : [2400, 1800]);
      expect(r.aparte, `orientation ${orientacion}`).toEqual(girada ? [1200, 1600] : [1600, 1200]);
      expect(r.distintos, `orientation ${orientacion}`).toBe(0);
      expect(r.vista).toEqual(r.aparte);
      expect(r.igualVista, `orientation ${orientacion}`).toBe(true);
      expect(r.reducida).toEqual(girada ? [900, 1200] : [1200, 900]);
      expect(r.imagen).toEqual(r.entera);
    }
    await pagina.close();
  });

  it('captures by itself once the outline holds still, when asked to', async () => {
    const pagina = await abrirEscaner();
    await pagina.locator('svg polygon').first().waitFor({ timeout: 30_000 });
    await pagina.getByLabel('Captura automática').check();
    const aceptar = pagina.getByRole('button', { name: 'Aceptar' });
    await expect.poll(() => aceptar.isEnabled(), { timeout: 60_000 }).toBe(true);
    await aceptar.click();
    await pagina.getByRole('img', { name: 'Página 1' }).waitFor({ timeout: 60_000 });
    await pagina.getByLabel('Captura automática').uncheck();
    await pagina.getByRole('button', { name: 'Listo' }).click();
    const r = await leerPaginas(pagina);
    expect(r.rutas?.length).toBeGreaterThanOrEqual(1);
    await pagina.close();
  });

  it('says in one line when the camera cannot be used, and still imports from the gallery', async () => {
    const pagina = await abrirEscaner(50, true);
    await pagina
      .getByText('No hay permiso para usar la cámara. Puede importar imágenes de la galería.')
      .waitFor({ timeout: 30_000 });
    expect(await pagina.getByRole('button', { name: 'Tomar foto' }).isDisabled()).toBe(true);
    const foto = sintetizarFoto(9, {
      ancho: 1200,
      alto: 900,
      escena: 'tela',
      clase: 'hoja',
      focal35mm: 26,
    });
    await pagina.locator('input[type=file]').setInputFiles([
      {
        name: 'hoja.jpg',
        mimeType: 'image/jpeg',
        buffer: Buffer.from((await codificarFoto(foto)).bytes),
      },
    ]);
    const aceptar = pagina.getByRole('button', { name: 'Aceptar' });
    await expect.poll(() => aceptar.isEnabled(), { timeout: 60_000 }).toBe(true);
    await aceptar.click();
    await pagina.getByRole('img', { name: 'Página 1' }).waitFor({ timeout: 60_000 });
    await pagina.getByRole('button', { name: 'Listo' }).click();
    const r = await leerPaginas(pagina);
    expect(r.paginas).toHaveLength(1);
    const [p] = r.paginas;
    expect(
      Math.abs(proporcionLarga(p.ancho, p.alto) / proporcionLarga(foto.anchoMm, foto.altoMm) - 1),
    ).toBeLessThan(0.015);
    await pagina.close();
  });

  it('shrinks a picture above 50 megapixels on load, and refuses one too large to shrink', async () => {
    const pagina = await abrirEscaner();
    // A 20000 × 20000 JPEG (400 megapixels) and a 50000 × 50000 PNG of one bit per pixel.
    const grande = await sharp({
      create: { width: 20_000, height: 20_000, channels: 3, background: '#d8d0c0' },
      limitInputPixels: false,
    })
      .jpeg({ quality: 70 })
      .toBuffer();
    await pagina.locator('input[type=file]').setInputFiles([
      { name: 'enorme.png', mimeType: 'image/png', buffer: pngBinario(50_000, 50_000) },
      { name: 'grande.jpg', mimeType: 'image/jpeg', buffer: grande },
    ]);
    await pagina
      .getByText('No se pudo leer la imagen: tiene demasiados píxeles.')
      .waitFor({ timeout: 60_000 });
    await pagina.getByRole('button', { name: 'Imagen completa' }).click({ timeout: 120_000 });
    const aceptar = pagina.getByRole('button', { name: 'Aceptar' });
    await expect.poll(() => aceptar.isEnabled(), { timeout: 60_000 }).toBe(true);
    await aceptar.click();
    await pagina.getByRole('img', { name: 'Página 1' }).waitFor({ timeout: 120_000 });
    await pagina.getByRole('button', { name: 'Listo' }).click();
    const r = await leerPaginas(pagina);
    expect(r.paginas).toHaveLength(1);
    const [p] = r.paginas;
    expect(p.ancho).toBe(p.alto);
    expect(p.ancho * p.alto).toBeLessThanOrEqual(24_000_000);
    expect(p.ancho * p.alto).toBeGreaterThan(23_000_000);
    await pagina.close();
  });

  it('scans from the camera in the built app, up to the name dialog', async () => {
    const app = inject('direccionApp');
    const ctx = await navegador.newContext({ viewport: { width: 400, height: 860 } });
    await ctx.grantPermissions(['camera'], { origin: new URL(app).origin });
    // No Documents folder to ask for: the files stay in the app's storage.
    await ctx.addInitScript('delete window.showDirectoryPicker;');
    try {
      const pagina = await ctx.newPage();
      await pagina.goto(app);
      const acepto = pagina.getByRole('button', { name: 'Acepto' });
      const inicio = pagina.getByText('Elija el modo');
      await Promise.race([
        acepto.waitFor({ timeout: 60_000 }),
        inicio.waitFor({ timeout: 60_000 }),
      ]);
      if (await acepto.isVisible()) await acepto.click();
      await inicio.waitFor({ timeout: 60_000 });
      await pagina.getByRole('button', { name: 'Libre', exact: true }).click();
      const escaner = pagina.getByRole('dialog', { name: 'Escáner de documentos' });
      const obturador = escaner.getByRole('button', { name: 'Tomar foto' });
      await expect.poll(() => obturador.isEnabled(), { timeout: 60_000 }).toBe(true);
      await escaner.locator('svg polygon').first().waitFor({ timeout: 30_000 });
      await obturador.click();
      const aceptar = escaner.getByRole('button', { name: 'Aceptar' });
      await expect.poll(() => aceptar.isEnabled(), { timeout: 60_000 }).toBe(true);
      await aceptar.click();
      await escaner.getByRole('img', { name: 'Página 1' }).waitFor({ timeout: 60_000 });
      await escaner.getByRole('button', { name: 'Listo' }).click();
      const nombre = pagina.getByRole('dialog', { name: 'Nombre del archivo' });
      await nombre.waitFor({ timeout: 120_000 });
      await nombre.getByRole('button', { name: 'Guardar' }).click();
      await pagina
        .getByRole('button', { name: 'Compartir PDF', exact: true })
        .waitFor({ timeout: 60_000 });
      // The scanner's page files are gone once read; the page itself is the saved single
      // picture (in "Libre" a page keeps the capture's proportion), read back from storage.
      const { sobrantes, paginas } = await pagina.evaluate(async () => {
        const raiz = await navigator.storage.getDirectory();
        const tmp = await raiz.getDirectoryHandle('tmp');
        const nombres = async (carpeta: FileSystemDirectoryHandle) => {
          const lista: [string, FileSystemHandle][] = [];
          for await (const entrada of carpeta as unknown as AsyncIterable<
            [string, FileSystemHandle]
          >) {
            lista.push(entrada);
          }
          return lista;
        };
        const sobrantes = (await nombres(tmp))
          .filter(([n, h]) => h.kind === 'file' && n.startsWith('escaner_'))
          .map(([n]) => n);
        const leidas: { nombre: string; ancho: number; alto: number }[] = [];
        for (const [n, h] of await nombres(await tmp.getDirectoryHandle('salidas'))) {
          if (!n.endsWith('_p01.jpg') || h.kind !== 'file') continue;
          const mapa = await createImageBitmap(await (h as FileSystemFileHandle).getFile());
          leidas.push({ nombre: n, ancho: mapa.width, alto: mapa.height });
        }
        return { sobrantes, paginas: leidas };
      });
      expect(sobrantes).toEqual([]);
      expect(paginas).toHaveLength(1);
      const [p] = paginas;
      const verdad = proporcionLarga(documento.anchoMm, documento.altoMm);
      expect(Math.abs(proporcionLarga(p.ancho, p.alto) / verdad - 1)).toBeLessThan(0.015);
      expect(await pagina.locator('video').count()).toBe(0);
    } finally {
      await ctx.close();
    }
  });

  it.each([
    ['the close button', (p: Page) => p.getByRole('button', { name: 'Cerrar el escáner' }).click()],
    ['the back action', (p: Page) => p.goBack({ waitUntil: 'commit' }).then(() => undefined)],
  ])('leaving with %s cancels the scan and releases the camera', async (_, salir) => {
    const pagina = await abrirEscaner();
    const obturador = pagina.getByRole('button', { name: 'Tomar foto' });
    await expect.poll(() => obturador.isEnabled(), { timeout: 30_000 }).toBe(true);
    await salir(pagina);
    const r = await leerPaginas(pagina);
    expect(r.rutas).toBeUndefined();
    expect(r.codigo).toBe('cancelado');
    expect(r.mensaje?.toLowerCase()).toContain('cancel');
    expect(r.camaras).toBe(0);
    await pagina.close();
  });
});
