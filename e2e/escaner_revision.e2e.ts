// The scanner's review and capture flow on a 360 × 740 phone screen: guided card faces, the
// page preview with "Girar", re-cropping a page from the strip, one page for a
// double tap, and automatic capture that waits for a new scene. Screenshots of each new state
// go to artefactos/pantallas/ in both colour schemes.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import sharp, { type Sharp } from 'sharp';
import { createServer, type ViteDevServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { codificarFoto, sintetizarFoto } from '../test/ayudas/sintesis.ts';
import { y4m } from './camara_falsa.ts';
import { lanzarChromium } from './navegador.ts';
import { altoTelefono, anchoTelefono, capturar } from './pantallas_apoyo.ts';

/**
 * Measured by decoding the written file in the browser, so the size is that of the stored page and
 * not one the scanner reports.
 */
interface Leida {
  readonly ancho: number;
  readonly alto: number;
  /** Mean of |r − g| + |g − b| over the page: 0 for a grey picture. */
  readonly color: number;
}

/**
 * A scan ends in one of two shapes: rutas when its promise resolves, codigo when it rejects. After
 * a rejection paginas is empty, because respuesta loops over the missing paths as an empty list.
 */
interface Respuesta {
  readonly rutas?: string[];
  readonly codigo?: string;
  readonly paginas: Leida[];
}

/**
 * Built from the working directory, so the suite has to be started from the folder that holds
 * test/fixtures.
 */
const fijas = join(process.cwd(), 'test', 'fixtures');

describe('the scanner on a phone screen', () => {
  let carpeta: string;
  let servidor: ViteDevServer;
  let navegador: Browser;
  // contexto adds each context it makes, and afterAll closes them; the tests themselves close
  // none.
  const contextos: BrowserContext[] = [];
  let direccion: string;
  const ajenas: string[] = [];

  // The order matters: the video file has to exist before Chromium starts, since its path is a
  // launch flag, and the server has to be listening before its address can be read.
  beforeAll(async () => {
    carpeta = await mkdtemp(join(tmpdir(), 'escaner-revision-'));
    const video = join(carpeta, 'documento.y4m');
    // The camera's whole video is made from this one sheet, so the scene never changes. The last
    // test depends on that to show that a still scene gives no second automatic photo.
    const hoja = sintetizarFoto(5, {
      ancho: 1280,
      alto: 960,
      escena: 'madera',
      clase: 'hoja',
      inclinacion: 15,
      focal35mm: 26,
      relleno: 0.75,
      dedo: false,
      sombra: false,
    });
    await writeFile(video, y4m(hoja));
    // Port 0 lets the system pick a free port, so runs side by side do not collide; the real
    // address is known only after listen().
    servidor = await createServer({
      logLevel: 'warn',
      server: { port: 0, host: '127.0.0.1', strictPort: false, hmr: false },
    });
    await servidor.listen();
    direccion = servidor.resolvedUrls?.local[0] ?? '';
    // The flags replace the camera with a fake device, answer the permission prompt without a
    // dialog, and feed the fake device from the video file.
    navegador = await lanzarChromium([
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    ]);
  });

  // The optional calls cover a beforeAll that failed halfway. The folder goes after the browser,
  // which reads its video from there, and the request check comes last so that its failure cannot
  // skip the cleanup.
  afterAll(async () => {
    for (const c of contextos) await c.close();
    await navegador?.close();
    await servidor?.close();
    if (carpeta) await rm(carpeta, { recursive: true, force: true });
    expect(ajenas).toEqual([]);
  });

  // A new context starts with empty storage, so consent and remembered scanner settings do not
  // pass from one test to another. A test that wants them kept makes one context and hands it to
  // abrir more than once.
  async function contexto(oscuro = false): Promise<BrowserContext> {
    const c = await navegador.newContext({
      viewport: { width: anchoTelefono, height: altoTelefono },
      deviceScaleFactor: 1,
      colorScheme: oscuro ? 'dark' : 'light',
    });
    await c.grantPermissions(['camera'], { origin: new URL(direccion).origin });
    // The http prefix covers https too and leaves out data: and blob: addresses, which have no
    // host and never reach the network.
    c.on('request', (r) => {
      const url = new URL(r.url());
      if (url.protocol.startsWith('http') && url.hostname !== '127.0.0.1') ajenas.push(r.url());
    });
    contextos.push(c);
    return c;
  }

  /** Starts a scan over the app's page; the answer lands in `window.__resultado`. */
  async function abrir(
    opciones: { limite?: number; tarjeta?: boolean; oscuro?: boolean; ctx?: BrowserContext } = {},
  ): Promise<Page> {
    // With a ctx given, oscuro has no effect: the colour scheme is fixed when the context is made.
    const pagina = await (opciones.ctx ?? (await contexto(opciones.oscuro))).newPage();
    await pagina.goto(direccion);
    const acepto = pagina.getByRole('button', { name: 'Acepto' });
    const inicio = pagina.getByText('Elija el modo');
    // The app may open on the consent button or straight on the mode screen, so whichever shows
    // first decides. The wait that loses the race may time out later; Promise.race has already
    // taken charge of that rejection, so it does not surface as an unhandled error.
    await Promise.race([acepto.waitFor({ timeout: 30_000 }), inicio.waitFor({ timeout: 30_000 })]);
    if (await acepto.isVisible()) await acepto.click();
    await inicio.waitFor({ timeout: 30_000 });
    // Sent as a string so that the test runner does not rewrite its import() calls: the browser
    // itself loads the modules from the Vite server. The scan's promise is stored and not awaited,
    // so this returns while the scanner is open. Both outcomes become plain values, which lets
    // respuesta read a failure as a codigo.
    await pagina.evaluate(`(async () => {
      const [escaner, archivos] = await Promise.all([
        import('/src/plataforma/web/escaner/index.ts'),
        import('/src/plataforma/web/archivos.ts'),
      ]);
      const a = new archivos.ArchivosOpfs();
      const s = escaner.crearEscanerWeb({ archivos: a, carpetas: new archivos.CarpetasOpfs(a) });
      window.__escaner = s;
      window.__archivos = a;
      window.__resultado = s
        .escanear({
          formato: 'jpeg',
          limitePaginas: ${opciones.limite ?? 50},
          modoCompleto: true,
          importarGaleria: true,
          tarjeta: ${opciones.tarjeta === true},
        })
        .then((rutas) => ({ rutas }), (e) => ({ codigo: e.codigo }));
    })()`);
    await pagina.getByRole('dialog', { name: 'Escáner de documentos' }).waitFor();
    return pagina;
  }

  /** The scan's answer and each page file's size and colourfulness. */
  function respuesta(pagina: Page): Promise<Respuesta> {
    // Waits for the scan's promise, so the caller must have ended the scan first, with "Listo" or
    // by reaching the page limit; otherwise this hangs until the test times out. The page must
    // still be open, as the files are read through it.
    return pagina.evaluate(async () => {
      const w = window as unknown as Record<string, unknown>;
      const r = (await w.__resultado) as { rutas?: string[]; codigo?: string };
      const archivos = w.__archivos as { leer(ruta: string): Promise<Uint8Array> };
      const paginas = [];
      for (const ruta of r.rutas ?? []) {
        const mapa = await createImageBitmap(new Blob([(await archivos.leer(ruta)) as BlobPart]));
        const lienzo = new OffscreenCanvas(mapa.width, mapa.height);
        const ctx = lienzo.getContext('2d') as OffscreenCanvasRenderingContext2D;
        ctx.drawImage(mapa, 0, 0);
        const d = ctx.getImageData(0, 0, mapa.width, mapa.height).data;
        let color = 0;
        // Pixels come as four bytes, red, green, blue and alpha, and alpha is left out. A pixel of
        // 200, 180, 150 adds 20 + 30 = 50, and one of 120, 120, 120 adds 0. Dividing by d.length /
        // 4 gives the mean per pixel.
        for (let i = 0; i < d.length; i += 4) {
          color += Math.abs(d[i] - d[i + 1]) + Math.abs(d[i + 1] - d[i + 2]);
        }
        paginas.push({ ancho: mapa.width, alto: mapa.height, color: color / (d.length / 4) });
      }
      return { ...r, paginas };
    });
  }

  /** The bytes of a page file the scan wrote. */
  async function leerArchivo(pagina: Page, ruta = ''): Promise<number[]> {
    // The bytes cross from the browser to Node as a plain array of numbers; callers wrap them in a
    // Buffer again for sharp.
    return pagina.evaluate(async (r) => {
      const w = window as unknown as { __archivos: { leer(r: string): Promise<Uint8Array> } };
      return Array.from(await w.__archivos.leer(r));
    }, ruta);
  }

  /** A page as a small grey picture, for telling which way up it lies. */
  const pequena = (img: Sharp) => img.resize(32, 20, { fit: 'fill' }).greyscale().raw().toBuffer();
  // Mean grey difference per pixel, from 0 for equal pictures to 255. For 10, 20 against 13, 15 it
  // is (3 + 5) / 2 = 4. Both buffers need the same length, which pequena ensures by squeezing any
  // page into 32 × 20, whatever its proportion.
  const distancia = (a: Buffer, b: Buffer) =>
    a.reduce((s, v, i) => s + Math.abs(v - b[i]), 0) / a.length;

  // Several files chosen at once are reviewed one after another, in the order given.
  async function elegir(pagina: Page, archivos: string[]) {
    await pagina.locator('input[type=file]').setInputFiles(archivos);
  }

  // Hands back the button without pressing it, so a test can look at the review or change it
  // first. Tests call it again after changing the crop or the filter, to wait until the page can
  // be accepted.
  async function revisionLista(pagina: Page) {
    const aceptar = pagina.getByRole('button', { name: 'Aceptar' });
    await expect.poll(() => aceptar.isEnabled(), { timeout: 60_000 }).toBe(true);
    return aceptar;
  }

  async function enCamara(pagina: Page) {
    await pagina.getByRole('heading', { name: 'Escanear documento' }).waitFor({ timeout: 60_000 });
  }

  // The seed sets both the picture and the file name, so different seeds give different cards that
  // do not overwrite each other. The photo is 4:3 (1.333) and the card in it is wider in
  // proportion, which lets a test tell a whole photo from a cropped card.
  async function tarjetaDeGaleria(semilla: number): Promise<string> {
    const foto = sintetizarFoto(semilla, {
      ancho: 1200,
      alto: 900,
      escena: 'liso',
      clase: 'tarjeta',
      focal35mm: 26,
      dedo: false,
    });
    const ruta = join(carpeta, `tarjeta_${semilla}.jpg`);
    await writeFile(ruta, (await codificarFoto(foto)).bytes);
    return ruta;
  }

  it.each([false, true])(
    'asks for each face of a card and finishes after the second (dark %s)',
    async (oscuro) => {
      const pagina = await abrir({ limite: 2, tarjeta: true, oscuro });
      const escaner = pagina.getByRole('dialog', { name: 'Escáner de documentos' });
      await escaner.getByText('Anverso', { exact: true }).waitFor();
      await capturar(pagina, 'escaner_anverso', oscuro);
      await elegir(pagina, [join(fijas, 'cedula_anverso.jpg')]);
      await (await revisionLista(pagina)).click();
      await enCamara(pagina);
      // The front is taken: the back is asked for, and the thumbnail says which face it is.
      await escaner.getByText('Reverso', { exact: true }).waitFor();
      const tira = escaner.getByRole('list', { name: 'Páginas escaneadas' });
      expect(await tira.innerText()).toContain('Anverso');
      // One face is enough to finish by hand, which the tests of upside-down cards rely on.
      expect(await escaner.getByRole('button', { name: 'Listo' }).isEnabled()).toBe(true);
      await capturar(pagina, 'escaner_reverso', oscuro);
      await elegir(pagina, [join(fijas, 'cedula_verso.jpg')]);
      await (await revisionLista(pagina)).click();
      // No "Listo" needed: the scan ends with both faces.
      const r = await respuesta(pagina);
      expect(r.rutas).toHaveLength(2);
      // count() does not wait, so this check comes after the scan's answer: by then the scanner
      // must have taken itself off the page.
      expect(await pagina.locator('[data-escaner]').count()).toBe(0);
    },
  );

  it('shows the straightened page under the photo, and "Girar" turns preview and page together', async () => {
    // Each pass opens its own context, so the second scheme starts without anything the first one
    // stored.
    for (const oscuro of [false, true]) {
      const pagina = await abrir({ oscuro });
      await elegir(pagina, [await tarjetaDeGaleria(9)]);
      const aceptar = await revisionLista(pagina);
      const previa = pagina.getByRole('img', { name: 'Vista previa de la página' });
      await previa.waitFor({ timeout: 30_000 });
      // Once the upright turn is found: the preview turns no more by itself.
      await expect.poll(() => previa.getAttribute('aria-busy'), { timeout: 60_000 }).toBe('false');
      // A missing attribute reads as 0, so a preview without sizes gives two equal sides and fails
      // the check that follows.
      const medida = async () => [
        Number(await previa.getAttribute('data-ancho')),
        Number(await previa.getAttribute('data-alto')),
      ];
      const [an, al] = await medida();
      // A quarter turn shows as swapped sides. With equal sides the wait after "Girar" would pass
      // without any turn.
      expect(an).not.toBe(al);
      await capturar(pagina, 'revision_previa', oscuro);
      await pagina.getByRole('button', { name: 'Girar' }).click();
      await expect.poll(medida, { timeout: 10_000 }).toEqual([al, an]);
      await capturar(pagina, 'revision_girada', oscuro);
      // Copied before accepting, while the review and its canvas are still on screen.
      const mostrada = await previa.evaluate((c) => (c as HTMLCanvasElement).toDataURL());
      await aceptar.click();
      await pagina.getByRole('img', { name: 'Página 1' }).waitFor({ timeout: 60_000 });
      await pagina.getByRole('button', { name: 'Listo' }).click();
      const r = await respuesta(pagina);
      // an and al were measured before the turn, so the turned page has the proportion al / an: a
      // 320 × 200 preview becomes 200 × 320, which is 0.625.
      const [p] = r.paginas;
      // The page file is turned as the preview was: its proportion, and the same way up.
      expect(Math.abs(p.ancho / p.alto - al / an)).toBeLessThan(0.05);
      // The proportion cannot tell a quarter turn left from one right. Comparing with the preview
      // and with its half turn can: at a distance of 10 from the preview, the half turn must be
      // more than 20 away.
      const escrita = await pequena(sharp(Buffer.from(await leerArchivo(pagina, r.rutas?.[0]))));
      const vista = sharp(Buffer.from(mostrada.split(',')[1], 'base64'));
      const comoVista = await pequena(vista.clone());
      const vistaVuelta = await pequena(vista.clone().rotate(180));
      expect(distancia(escrita, comoVista)).toBeLessThan(distancia(escrita, vistaVuelta) / 2);
    }
  });

  it('opens a page of the strip again and keeps its place when it is cropped anew', async () => {
    const pagina = await abrir({ oscuro: false });
    await elegir(pagina, [await tarjetaDeGaleria(10), await tarjetaDeGaleria(11)]);
    // Both pages are first kept as whole photos, so that the later crop of page 1 shows up in its
    // proportion.
    for (let k = 0; k < 2; k++) {
      await pagina.getByRole('button', { name: 'Imagen completa' }).click();
      await (await revisionLista(pagina)).click();
      // The second picture's review follows the first page.
      if (k === 0) await pagina.getByText('1 página', { exact: true }).waitFor({ timeout: 60_000 });
    }
    await pagina.getByRole('img', { name: 'Página 2' }).waitFor({ timeout: 60_000 });
    await pagina.getByRole('button', { name: 'Revisar la página 1' }).click();
    const aceptar = await revisionLista(pagina);
    expect(await pagina.getByRole('button', { name: 'Cancelar' }).isVisible()).toBe(true);
    await capturar(pagina, 'revision_pagina_tira', false);
    // The whole picture was kept: "Restablecer" takes the detected card instead.
    await pagina.getByRole('button', { name: 'Restablecer' }).click();
    // The button found earlier still serves: a locator looks its element up anew, and click()
    // waits until it is enabled.
    await aceptar.click();
    await enCamara(pagina);
    // Two thumbnails mean that the new crop replaced page 1 and was not added as a third page.
    expect(await pagina.getByRole('img', { name: /^Página \d$/ }).count()).toBe(2);
    await pagina.getByRole('button', { name: 'Listo' }).click();
    const r = await respuesta(pagina);
    expect(r.rutas).toHaveLength(2);
    // The order is checked along with the crop: 85.6 / 53.98 is about 1.586 and the whole photo is
    // 1.333, so swapped pages or an unchanged first page fail.
    const [primera, segunda] = r.paginas;
    // The first page is now the card alone (ID-1 proportion), the second still the whole photo.
    expect(Math.abs(primera.ancho / primera.alto - 85.6 / 53.98)).toBeLessThan(0.03);
    expect(segunda.ancho / segunda.alto).toBeCloseTo(1200 / 900, 2);
  });

  it('writes a grey page when "Blanco y negro" is chosen, and remembers it for the next page', async () => {
    const pagina = await abrir();
    await elegir(pagina, [await tarjetaDeGaleria(13), await tarjetaDeGaleria(14)]);
    await revisionLista(pagina);
    await pagina.getByRole('button', { name: 'Blanco y negro' }).click();
    await capturar(pagina, 'revision_blanco_negro', false);
    await (await revisionLista(pagina)).click();
    // The second picture's review comes up with the filter just used.
    await expect
      .poll(() => pagina.getByText('1 página', { exact: true }).count(), { timeout: 60_000 })
      .toBe(1);
    // Looked at only once "1 página" shows. The first review has the same button, already pressed,
    // and would satisfy the check too early.
    const filtro = pagina.getByRole('button', { name: 'Blanco y negro' });
    await expect.poll(() => filtro.getAttribute('aria-pressed'), { timeout: 60_000 }).toBe('true');
    // Choosing the other filter here gives one grey and one coloured page from the same scan, so
    // the two limits below test opposite results.
    await pagina.getByRole('button', { name: 'Original' }).click();
    await (await revisionLista(pagina)).click();
    await pagina.getByRole('img', { name: 'Página 2' }).waitFor({ timeout: 60_000 });
    await pagina.getByRole('button', { name: 'Listo' }).click();
    const [gris, color] = (await respuesta(pagina)).paginas;
    // A small margin above 0 leaves room for the slight colour differences that decoding a
    // compressed picture can bring.
    expect(gris.color).toBeLessThan(1.5);
    expect(color.color).toBeGreaterThan(8);
  });

  it('turns a card face imported upside down upright', async () => {
    const pagina = await abrir({ limite: 2, tarjeta: true });
    const derecha = join(fijas, 'cedula_anverso.jpg');
    const invertida = join(carpeta, 'anverso_invertido.jpg');
    await writeFile(invertida, await sharp(derecha).rotate(180).jpeg({ quality: 92 }).toBuffer());
    await elegir(pagina, [invertida]);
    await revisionLista(pagina);
    // Keeping the whole picture makes the page cover the same area as the fixture, so the two can
    // be compared pixel by pixel.
    await pagina.getByRole('button', { name: 'Imagen completa' }).click();
    await (await revisionLista(pagina)).click();
    await pagina.getByRole('img', { name: 'Página 1' }).waitFor({ timeout: 60_000 });
    await pagina.getByRole('button', { name: 'Listo' }).click();
    const r = await respuesta(pagina);
    expect(r.rutas).toHaveLength(1);
    // The page looks like the face as printed, not like it turned over.
    const escrita = await pequena(sharp(Buffer.from(await leerArchivo(pagina, r.rutas?.[0]))));
    const recta = await pequena(sharp(derecha));
    const vuelta = await pequena(sharp(derecha).rotate(180));
    expect(distancia(escrita, recta)).toBeLessThan(distancia(escrita, vuelta) / 2);
  });

  // The text reader's data is held back, so the upright turn of an upside-down card face comes
  // late: the review opens on the outline with the page as the photo stands, and the turn takes
  // over when it comes, unless "Girar" was tapped first (the page stays as the user turned it).
  it.each([
    { caso: 'the preview takes the turn when it comes', girar: 0, aceptarAntes: false, escrita: 0 },
    { caso: '"Aceptar" before it waits for it', girar: 0, aceptarAntes: true, escrita: 0 },
    {
      caso: '"Girar" before it keeps the page as turned',
      girar: 1,
      aceptarAntes: false,
      escrita: 270,
    },
  ])(
    'opens the review before the upright turn is found: $caso',
    async ({ girar, aceptarAntes, escrita }) => {
      // Made here and not in abrir, because the route has to be in place before the page makes its
      // first request.
      const ctx = await contexto();
      // The promise's body runs at once and puts the real release function here, before any branch
      // below can call it.
      let soltar = () => {};
      const retenidos = new Promise<void>((listo) => {
        soltar = listo;
      });
      // The data itself, not the module that names its address.
      const deLector = (u: URL) => u.pathname.endsWith('.traineddata.gz') && u.search === '';
      // Requests for the data wait on the shared promise and then go on as usual. One that comes
      // after soltar() passes straight through, since the promise is already settled.
      await ctx.route(deLector, async (ruta) => {
        await retenidos;
        await ruta.fallback();
      });
      const pagina = await abrir({ limite: 2, tarjeta: true, ctx });
      const derecha = join(fijas, 'cedula_anverso.jpg');
      const invertida = join(carpeta, 'anverso_invertido_tarde.jpg');
      await writeFile(invertida, await sharp(derecha).rotate(180).jpeg({ quality: 92 }).toBuffer());
      await elegir(pagina, [invertida]);
      // Being able to accept while the data is still held back is itself part of what is tested.
      const aceptar = await revisionLista(pagina);
      await pagina.getByRole('button', { name: 'Imagen completa' }).click();
      const previa = pagina.getByRole('img', { name: 'Vista previa de la página' });
      // Reads the canvas anew on each call, so a poll sees the preview as it is at that moment.
      const comoPrevia = async () =>
        pequena(
          sharp(
            Buffer.from(
              (await previa.evaluate((c) => (c as HTMLCanvasElement).toDataURL())).split(',')[1],
              'base64',
            ),
          ),
        );
      const recta = await pequena(sharp(derecha));
      const vuelta = await pequena(sharp(derecha).rotate(180));
      // True when the preview is more than twice as close to a as to b: distances of 12 and 40
      // pass, 12 and 20 do not. An unclear picture is false in both directions, so a poll cannot
      // end on a doubtful match.
      const mas = async (a: Buffer, b: Buffer) => {
        const p = await comoPrevia();
        return distancia(p, a) < distancia(p, b) / 2;
      };
      // Before the turn: the page as the photo stands, upside down.
      await expect.poll(() => mas(vuelta, recta), { timeout: 30_000 }).toBe(true);
      // The photo lies at 180 degrees and one tap adds 90, which gives the 270 expected in
      // escrita.
      for (let i = 0; i < girar; i++) await pagina.getByRole('button', { name: 'Girar' }).click();
      if (aceptarAntes) {
        // Accepted before the turn: the page waits for it rather than being written upside down.
        await aceptar.click();
        // A fixed pause, because something that must not happen cannot be polled for. The data is
        // released only after the count, so the missing page shows that accepting really waits.
        await pagina.waitForTimeout(1500);
        expect(await pagina.getByRole('img', { name: 'Página 1' }).count()).toBe(0);
        soltar();
      } else if (girar === 0) {
        soltar();
        // The turn found comes and the preview takes it.
        await expect.poll(() => mas(recta, vuelta), { timeout: 30_000 }).toBe(true);
        await aceptar.click();
      } else {
        soltar();
        // The turn found comes and leaves the user's turn as it was: the preview stands.
        await pagina.waitForTimeout(3000);
        // Narrower than high means the quarter turn still stands; the found upright position would
        // be wider than high. Which of the two quarter turns it is gets settled by the comparison
        // at the end.
        const [an, al] = [
          Number(await previa.getAttribute('data-ancho')),
          Number(await previa.getAttribute('data-alto')),
        ];
        expect(an).toBeLessThan(al);
        await aceptar.click();
      }
      await pagina.getByRole('img', { name: 'Página 1' }).waitFor({ timeout: 60_000 });
      await pagina.getByRole('button', { name: 'Listo' }).click();
      const r = await respuesta(pagina);
      expect(r.rutas).toHaveLength(1);
      const datos = Buffer.from(await leerArchivo(pagina, r.rutas?.[0]));
      const escritaP = await pequena(sharp(datos));
      const esperada = await pequena(sharp(derecha).rotate(escrita));
      // The opposite position is the counterexample: 0 is set against 180, and 270 against (270 +
      // 180) % 360 = 90.
      const otra = await pequena(sharp(derecha).rotate((escrita + 180) % 360));
      expect(distancia(escritaP, esperada)).toBeLessThan(distancia(escritaP, otra) / 2);
    },
  );

  it('gives one page for two taps on "Aceptar" in the same moment', async () => {
    const pagina = await abrir();
    await elegir(pagina, [await tarjetaDeGaleria(12)]);
    await revisionLista(pagina);
    // Both clicks run in one go inside the page, with no gap for a timer or a new tap between
    // them. Two clicks from Playwright would each wait for an enabled button and could miss this
    // case.
    await pagina.evaluate(() => {
      const boton = [...document.querySelectorAll('button')].find(
        (b) => b.textContent === 'Aceptar',
      );
      boton?.click();
      boton?.click();
    });
    await pagina.getByRole('img', { name: 'Página 1' }).waitFor({ timeout: 60_000 });
    // Gives a wrong second page time to appear, since the count below does not wait.
    await pagina.waitForTimeout(500);
    expect(await pagina.getByRole('img', { name: /^Página \d$/ }).count()).toBe(1);
    await pagina.getByRole('button', { name: 'Listo' }).click();
    expect((await respuesta(pagina)).rutas).toHaveLength(1);
  });

  it('takes no second automatic photo of an unchanged scene, and remembers the switch', async () => {
    const ctx = await contexto();
    const pagina = await abrir({ ctx });
    // The polygon is the outline of the sheet found in the camera picture, so automatic capture is
    // switched on only once detection works.
    await pagina.locator('svg polygon').first().waitFor({ timeout: 30_000 });
    await pagina.getByLabel('Captura automática').check();
    await pagina.getByText('Quieto…').waitFor({ timeout: 30_000 });
    await capturar(pagina, 'escaner_quieto', false);
    // Nothing has tapped a shutter: the review opens because the automatic capture took the photo.
    await (await revisionLista(pagina)).click();
    await pagina.getByRole('img', { name: 'Página 1' }).waitFor({ timeout: 60_000 });
    // The camera still shows the same sheet, held still: several seconds without a second shot.
    await pagina.locator('svg polygon').first().waitFor({ timeout: 30_000 });
    // The outline is back before this pause begins, so the four seconds are spent with detection
    // running and not on a camera that is still starting.
    await pagina.waitForTimeout(4000);
    expect(await pagina.getByRole('heading', { name: 'Ajuste el recorte' }).count()).toBe(0);
    expect(await pagina.getByText('Quieto…').count()).toBe(0);
    await pagina.getByRole('button', { name: 'Listo' }).click();
    expect((await respuesta(pagina)).rutas).toHaveLength(1);
    // The next scan starts with the switch as it was left.
    const otra = await abrir({ ctx });
    expect(await otra.getByLabel('Captura automática').isChecked()).toBe(true);
    await otra.getByLabel('Captura automática').uncheck();
  });
});
