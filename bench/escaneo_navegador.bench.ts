// A multi-page scan in Chromium through the built app, the pages imported from the gallery (real
// 12 MP phone photos) and accepted at a user's pace: the time from the tap on "Listo" after the
// last acceptance to the name dialog, the memory of the renderer (its workers run in it) and of
// the whole browser, sampled from the process tree, and the JavaScript heap of the page and of
// each worker (with each worker's buffers) through CDP, for 1, 10 and 50 pages; the gallery
// import of one picture up to its crop review (then to its page preview and to the upright turn
// in it, with the detection worker's stage times), and of eight chosen at once, each accepted as
// soon as its review shows (the next ones are detected ahead).
// `--solo-galeria`: only the gallery figures (`--eleccion=MS`: the user's time in the picker).
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import type { Browser, Page } from 'playwright-core';
import { build, preview } from 'vite';
import { lanzarChromium } from '../e2e/navegador.ts';
import { escanerDe } from '../e2e/pantallas_galeria.ts';
import { capturasDistintas, mediana } from './escaneo_node.ts';
import { medidasDeTrabajadores } from './medidas_trabajadores.ts';

/**
 * How long a user takes over each page between acceptances (the scanner's own 1.4–2 s);
 * `--pausa=MS` sets another.
 */
const PAUSA_USUARIO_MS = Number(
  process.argv.find((a) => a.startsWith('--pausa='))?.slice('--pausa='.length) ?? 1500,
);
/**
 * How long a user spends in the system's picker before a gallery import starts (the detection
 * worker warms up meanwhile, as it does while the camera opens); `--eleccion=MS` sets another.
 */
const PAUSA_ELECCION_MS = Number(
  process.argv.find((a) => a.startsWith('--eleccion='))?.slice('--eleccion='.length) ?? 1500,
);
/**
 * `--hilos=N`: with `--paginas`, the page reports N hardware threads, which sizes the pool and
 * the look ahead of gallery pictures as on such a device.
 */
const HILOS = process.argv.find((a) => a.startsWith('--hilos='))?.slice('--hilos='.length);
/** `--sin-texto`: the searchable PDF switched off in the settings (it is on by default). */
const SIN_TEXTO = process.argv.includes('--sin-texto');
/**
 * `--por-trabajador`: the peak memory of each worker, by its script, in every scan (the scans of
 * 1, 10 and 50 pages always report it).
 */
const POR_TRABAJADOR = process.argv.includes('--por-trabajador');
/**
 * `--reposo`: the renderer's memory once the scan has sat saved for longer than idle workers
 * are kept (they give their memory back).
 */
const REPOSO = process.argv.includes('--reposo');
const REPOSO_MS = 40_000;
/**
 * `--cronologia=ARCHIVO`: every sample of a `--paginas` scan (the renderer's memory with the
 * stretch and the pages accepted, each worker's buffers) as JSON lines in that file.
 */
const CRONOLOGIA = process.argv
  .find((a) => a.startsWith('--cronologia='))
  ?.slice('--cronologia='.length);
const muestras: object[] = [];
const t0Cronologia = performance.now();
function anotar(muestra: object): void {
  if (CRONOLOGIA !== undefined) {
    muestras.push({ t_ms: Math.round(performance.now() - t0Cronologia), ...muestra });
  }
}
const MB = 1024 * 1024;

/** The resident memory of a process and of all its descendants, by kind. */
function memoriaArbol(raiz: number): { renderer: number; total: number } {
  const hijos = new Map<number, number[]>();
  const tipo = new Map<number, string>();
  const rss = new Map<number, number>();
  for (const nombre of readdirSync('/proc')) {
    if (!/^\d+$/.test(nombre)) continue;
    try {
      const estado = readFileSync(`/proc/${nombre}/status`, 'utf8');
      const padre = Number(/^PPid:\s+(\d+)/m.exec(estado)?.[1]);
      const kb = Number(/^VmRSS:\s+(\d+)/m.exec(estado)?.[1] ?? 0);
      const pid = Number(nombre);
      hijos.set(padre, [...(hijos.get(padre) ?? []), pid]);
      rss.set(pid, kb * 1024);
      const linea = readFileSync(`/proc/${nombre}/cmdline`, 'utf8');
      tipo.set(pid, /--type=([a-z-]+)/.exec(linea)?.[1] ?? 'browser');
    } catch {
      // the process ended meanwhile
    }
  }
  let renderer = 0;
  let total = 0;
  const recorrer = (pid: number) => {
    total += rss.get(pid) ?? 0;
    // The renderer of the app's page: its workers are threads of it. (Extensions are off.)
    if (tipo.get(pid) === 'renderer') renderer = Math.max(renderer, rss.get(pid) ?? 0);
    for (const hijo of hijos.get(pid) ?? []) recorrer(hijo);
  };
  recorrer(raiz);
  return { renderer, total };
}

/** A switch of our own on the browser's command line, to find its process. */
const MARCA = `--korvu-banco=${process.pid}`;

/** The browser's main process: the one with our switch whose parent does not have it. */
function procesoNavegador(): number {
  const con = new Map<number, number>();
  for (const nombre of readdirSync('/proc')) {
    if (!/^\d+$/.test(nombre)) continue;
    try {
      if (!readFileSync(`/proc/${nombre}/cmdline`, 'utf8').includes(MARCA)) continue;
      const estado = readFileSync(`/proc/${nombre}/status`, 'utf8');
      con.set(Number(nombre), Number(/^PPid:\s+(\d+)/m.exec(estado)?.[1]));
    } catch {
      // the process ended meanwhile
    }
  }
  for (const [pid, padre] of con) if (!con.has(padre)) return pid;
  throw new Error('no browser process');
}

/** What one worker of the page holds, by its script. */
interface MemoriaTrabajador {
  /** Its JavaScript heap in use. */
  heap: number;
  /** Array buffers and WebAssembly memories it holds (a shared memory counts in each holder). */
  buffers: number;
}

/**
 * The memory of each worker of the browser (the page's own, the image library's threads), through
 * the browser's DevTools protocol: the largest of each, added up by script name.
 */
async function muestrearTrabajadores(navegador: Browser) {
  const sesion = await navegador.newBrowserCDPSession();
  const adjuntos = new Map<string, { sesion: string; nombre: string }>();
  const picos = new Map<string, MemoriaTrabajador>();
  /** The most workers of each script alive at once. */
  const aLaVez = new Map<string, number>();
  const esperando = new Map<number, (r: unknown) => void>();
  let siguiente = 1;
  sesion.on('Target.receivedMessageFromTarget', (e) => {
    const mensaje = JSON.parse(e.message) as { id?: number; result?: unknown };
    if (mensaje.id !== undefined) esperando.get(mensaje.id)?.(mensaje.result);
  });
  // A worker that ends meanwhile (an idle one is let go) never answers: no answer in 1 s is none.
  const preguntar = (destino: string, method: string) =>
    new Promise<unknown>((responder) => {
      const id = siguiente++;
      esperando.set(id, responder);
      setTimeout(() => {
        esperando.delete(id);
        responder(undefined);
      }, 1000);
      void sesion
        .send('Target.sendMessageToTarget', {
          sessionId: destino,
          message: JSON.stringify({ id, method }),
        })
        .catch(() => responder(undefined));
    });
  const muestra = async () => {
    const { targetInfos } = await sesion.send('Target.getTargets');
    for (const t of targetInfos) {
      if (t.type !== 'worker') continue;
      const nombre =
        t.url
          .split('/')
          .pop()
          ?.replace(/-[\w-]{8}\.js$/, '') ?? t.url;
      const adjunto = adjuntos.get(t.targetId);
      // A worker met while its script still loads has no address yet: it is named once it has.
      if (adjunto !== undefined) {
        if (adjunto.nombre === '') adjunto.nombre = nombre;
        continue;
      }
      const { sessionId } = await sesion
        .send('Target.attachToTarget', { targetId: t.targetId, flatten: false })
        .catch(() => ({ sessionId: '' }));
      if (sessionId !== '') adjuntos.set(t.targetId, { sesion: sessionId, nombre });
    }
    const vivos = new Map<string, number>();
    for (const t of targetInfos) {
      const nombre = adjuntos.get(t.targetId)?.nombre;
      if (nombre !== undefined) vivos.set(nombre, (vivos.get(nombre) ?? 0) + 1);
    }
    for (const [nombre, n] of vivos) aLaVez.set(nombre, Math.max(aLaVez.get(nombre) ?? 0, n));
    await Promise.all(
      [...adjuntos].map(async ([id, a]) => {
        const uso = (await preguntar(a.sesion, 'Runtime.getHeapUsage')) as
          | { usedSize: number; backingStorageSize?: number }
          | undefined;
        if (uso === undefined) return;
        anotar({
          trabajador: `${a.nombre}#${id.slice(0, 6)}`,
          buffers_MB: Math.round((uso.backingStorageSize ?? 0) / MB),
        });
        const antes = picos.get(id) ?? { heap: 0, buffers: 0 };
        picos.set(id, {
          heap: Math.max(antes.heap, uso.usedSize),
          buffers: Math.max(antes.buffers, uso.backingStorageSize ?? 0),
        });
      }),
    );
  };
  let corriendo = true;
  const bucle = (async () => {
    while (corriendo) {
      await muestra().catch(() => {});
      await new Promise((listo) => setTimeout(listo, 250));
    }
  })();
  return async () => {
    corriendo = false;
    await bucle;
    const porNombre: Record<
      string,
      { cuantos: number; a_la_vez: number; heap_MB: number; buffers_MB: number }
    > = {};
    for (const [id, m] of picos) {
      const nombre = adjuntos.get(id)?.nombre ?? '?';
      const antes = porNombre[nombre] ?? { cuantos: 0, a_la_vez: 0, heap_MB: 0, buffers_MB: 0 };
      porNombre[nombre] = {
        cuantos: antes.cuantos + 1,
        a_la_vez: aLaVez.get(nombre) ?? 0,
        heap_MB: antes.heap_MB + Math.round(m.heap / MB),
        buffers_MB: Math.max(antes.buffers_MB, Math.round(m.buffers / MB)),
      };
    }
    await sesion.detach().catch(() => {});
    return porNombre;
  };
}

/** The stretches of a scan whose renderer peaks are told apart, in the order they come. */
type Fase = 'captura' | 'listo_a_dialogo' | 'dialogo_a_resultado' | 'resultado';

/**
 * Samples the memory every 100 ms until stopped; answers the peaks in MB, the renderer's also
 * by stretch of the scan (`fase` says which one has begun).
 */
function muestrear(raiz: number, pagina: Page) {
  let renderer = 0;
  let total = 0;
  let heap = 0;
  let fase: Fase = 'captura';
  const porFase: Partial<Record<Fase, number>> = {};
  /** Pages accepted so far, and how many had been when the renderer peaked. */
  let aceptadas = 0;
  let aceptadasEnElPico = 0;
  const sesion = pagina.context().newCDPSession(pagina);
  const cdp = sesion.then(async (s) => {
    await s.send('Performance.enable');
    return s;
  });
  const reloj = setInterval(() => {
    const m = memoriaArbol(raiz);
    anotar({ renderer_MB: Math.round(m.renderer / MB), fase, aceptadas });
    if (m.renderer > renderer) aceptadasEnElPico = aceptadas;
    renderer = Math.max(renderer, m.renderer);
    porFase[fase] = Math.max(porFase[fase] ?? 0, m.renderer);
    total = Math.max(total, m.total);
    void cdp
      .then(async (s) => {
        const { metrics } = await s.send('Performance.getMetrics');
        const usado = metrics.find((x) => x.name === 'JSHeapUsedSize')?.value ?? 0;
        heap = Math.max(heap, usado);
        if (CRONOLOGIA !== undefined) {
          const uso = (await s.send('Runtime.getHeapUsage')) as { backingStorageSize?: number };
          anotar({
            trabajador: 'pagina',
            buffers_MB: Math.round((uso.backingStorageSize ?? 0) / MB),
          });
        }
      })
      .catch(() => {});
  }, 100);
  const parar = () => {
    clearInterval(reloj);
    return {
      renderer_MB: Math.round(renderer / MB),
      renderer_por_fase_MB: Object.fromEntries(
        Object.entries(porFase).map(([f, b]) => [f, Math.round(b / MB)]),
      ),
      paginas_aceptadas_en_el_pico: aceptadasEnElPico,
      navegador_MB: Math.round(total / MB),
      heap_js_MB: Math.round(heap / MB),
    };
  };
  return {
    parar,
    fase: (nueva: Fase) => {
      fase = nueva;
    },
    aceptada: () => {
      aceptadas++;
    },
  };
}

/**
 * The app's page; with `hilos`, the page reports that many hardware threads, so that the pool
 * takes the size it would take on such a device.
 */
async function inicio(navegador: Browser, direccion: string, hilos?: number): Promise<Page> {
  const contexto = await navegador.newContext({
    viewport: { width: 360, height: 740 },
    locale: 'es-PY',
    serviceWorkers: 'block',
  });
  const pagina = await contexto.newPage();
  await pagina.addInitScript('delete window.showDirectoryPicker;');
  if (hilos !== undefined) {
    await pagina.addInitScript(
      `Object.defineProperty(Navigator.prototype, 'hardwareConcurrency', { get: () => ${hilos} });`,
    );
  }
  await pagina.goto(direccion);
  await pagina.getByRole('button', { name: 'Acepto' }).click();
  await pagina.getByText('Elija el modo').waitFor();
  if (SIN_TEXTO) {
    await pagina.getByRole('button', { name: 'Configuración' }).click();
    await pagina.getByRole('switch', { name: 'PDF con texto buscable' }).uncheck();
    await pagina.getByRole('button', { name: 'Guardar' }).click();
    await pagina.getByText('Elija el modo').waitFor();
  }
  return pagina;
}

/** A4 document mode with the scanner's gallery chooser open. */
async function abrirGaleria(pagina: Page) {
  await pagina.getByRole('button', { name: 'Documento A4', exact: true }).click();
  const escaner = escanerDe(pagina);
  await escaner.waitFor({ timeout: 30_000 });
  const [selector] = await Promise.all([
    pagina.waitForEvent('filechooser'),
    escaner.getByRole('button', { name: 'Galería' }).click(),
  ]);
  return { escaner, selector };
}

/** One scan of `archivos` in "Documento A4": answers "Listo" → dialog and the memory peaks. */
async function escanear(
  navegador: Browser,
  direccion: string,
  archivos: readonly string[],
  hilos?: number,
  porTrabajador = POR_TRABAJADOR,
) {
  const pagina = await inicio(navegador, direccion, hilos);
  const pid = procesoNavegador();
  const { parar, fase, aceptada } = muestrear(pid, pagina);
  const pararTrabajadores = porTrabajador ? await muestrearTrabajadores(navegador) : undefined;
  try {
    const { escaner, selector } = await abrirGaleria(pagina);
    await selector.setFiles([...archivos]);
    for (let i = 0; i < archivos.length; i++) {
      await escaner
        .getByRole('heading', { name: 'Ajuste el recorte' })
        .waitFor({ timeout: 120_000 });
      await escaner.getByRole('button', { name: 'Imagen completa' }).click();
      await pagina.waitForTimeout(PAUSA_USUARIO_MS);
      await escaner.getByRole('button', { name: 'Aceptar' }).click();
      aceptada();
      const siguiente = i + 1 < archivos.length ? 'Ajuste el recorte' : 'Escanear documento';
      await escaner.getByRole('heading', { name: siguiente }).waitFor({ timeout: 120_000 });
    }
    const t0 = performance.now();
    fase('listo_a_dialogo');
    await escaner.getByRole('button', { name: 'Listo' }).click();
    const dialogo = pagina.getByRole('dialog', { name: 'Nombre del archivo' });
    await dialogo.waitFor({ timeout: 300_000 });
    const listoADialogo = performance.now() - t0;
    fase('dialogo_a_resultado');
    // A user who saves at once: the PDF may still be finished behind the dialog.
    await dialogo.getByRole('textbox', { name: 'Nombre (sin extensión)' }).fill('Banco');
    await dialogo.getByRole('button', { name: 'Guardar' }).click();
    await pagina.getByRole('heading', { name: 'Banco.pdf' }).waitFor({ timeout: 300_000 });
    const listoAGuardado = performance.now() - t0;
    // The result screen's pages are drawn meanwhile.
    fase('resultado');
    await pagina.waitForTimeout(2000);
    const enReposo = REPOSO
      ? await pagina.waitForTimeout(REPOSO_MS).then(() => memoriaArbol(pid).renderer / MB)
      : undefined;
    return {
      listo_a_dialogo_ms: Math.round(listoADialogo),
      listo_a_guardado_ms: Math.round(listoAGuardado),
      ...parar(),
      memoria_trabajadores: await pararTrabajadores?.(),
      renderer_en_reposo_MB: enReposo === undefined ? undefined : Math.round(enReposo),
    };
  } finally {
    parar();
    await pagina.context().close();
  }
}

/** One gallery import: to its crop review, to the page's preview, to the upright turn in it. */
interface Importacion {
  readonly revision: number;
  readonly revisionDesdeAqui: number;
  readonly previa: number;
  readonly giro: number;
  /** The detection worker's stage times (its "escaner:" measures), in ms. */
  readonly etapas: Record<string, number>;
}

/** The stage times the page's workers measured, added up by stage. */
async function etapasDe(pagina: Page): Promise<Record<string, number>> {
  const etapas: Record<string, number> = {};
  for (const [nombre, ms] of await medidasDeTrabajadores(pagina)) {
    etapas[nombre] = Math.round((etapas[nombre] ?? 0) + ms);
  }
  return etapas;
}

/**
 * Times taken in the page itself, on its own clock, so that no polling from here adds to them:
 * each choice in the file chooser, each tap on "Aceptar", and the first frame painted after each
 * crop review's photo is drawn, after the page's preview is drawn and after it stops being busy
 * (its upright turn found). Read back as `window.__marcasGaleria`.
 */
const MARCADOR_GALERIA = `(() => {
  const marcas = { eleccion: [], aceptar: [], revision: [], previa: [], giro: [] };
  window.__marcasGaleria = marcas;
  const ahora = () => performance.now();
  const trasPintar = (lista) =>
    requestAnimationFrame(() => setTimeout(() => lista.push(ahora()), 0));
  document.addEventListener('change', () => marcas.eleccion.push(ahora()), true);
  document.addEventListener('click', (e) => {
    const boton = e.target instanceof Element ? e.target.closest('button') : null;
    if (boton && boton.textContent.trim() === 'Aceptar') marcas.aceptar.push(ahora());
  }, true);
  const vistas = new WeakSet();
  const previas = new WeakSet();
  const giradas = new WeakSet();
  const mirar = () => {
    for (const c of document.querySelectorAll(
      'canvas[aria-label="Foto capturada con el contorno del documento"]',
    )) {
      if (c.width > 0 && !vistas.has(c)) {
        vistas.add(c);
        trasPintar(marcas.revision);
      }
    }
    for (const c of document.querySelectorAll('canvas[aria-label="Vista previa de la página"]')) {
      if (c.width > 0 && !previas.has(c)) {
        previas.add(c);
        trasPintar(marcas.previa);
      }
      if (c.width > 0 && c.getAttribute('aria-busy') !== 'true' && !giradas.has(c)) {
        giradas.add(c);
        trasPintar(marcas.giro);
      }
    }
  };
  new MutationObserver(mirar).observe(document, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['width', 'aria-busy'],
  });
})();`;

type MarcasGaleria = Record<'eleccion' | 'aceptar' | 'revision' | 'previa' | 'giro', number[]>;

function marcasGaleria(pagina: Page): Promise<MarcasGaleria> {
  return pagina.evaluate(
    () => (window as unknown as { __marcasGaleria: MarcasGaleria }).__marcasGaleria,
  );
}

/** Waits until the page has marked `cuantas` times `nombre`. */
async function esperarMarca(pagina: Page, nombre: keyof MarcasGaleria, cuantas: number) {
  await pagina.waitForFunction(
    ([n, c]) =>
      (window as unknown as { __marcasGaleria: MarcasGaleria }).__marcasGaleria[n].length >= c,
    [nombre, cuantas] as const,
    { polling: 'raf', timeout: 120_000 },
  );
}

/**
 * The gallery import of one picture, from choosing it to its crop review and its preview, timed
 * in the page from the chooser's change event; `revisionDesdeAqui` is the same span timed from
 * here, from the call that sets the file.
 */
async function importarUna(
  navegador: Browser,
  direccion: string,
  archivo: string,
): Promise<Importacion> {
  const pagina = await inicio(navegador, direccion);
  try {
    const { selector } = await abrirGaleria(pagina);
    await pagina.waitForTimeout(PAUSA_ELECCION_MS);
    await pagina.evaluate(MARCADOR_GALERIA);
    const t0 = performance.now();
    await selector.setFiles([archivo]);
    await esperarMarca(pagina, 'revision', 1);
    const revisionDesdeAqui = performance.now() - t0;
    await esperarMarca(pagina, 'previa', 1);
    await esperarMarca(pagina, 'giro', 1);
    const m = await marcasGaleria(pagina);
    const desde = (t: number) => t - m.eleccion[0];
    return {
      revision: desde(m.revision[0]),
      revisionDesdeAqui,
      previa: desde(m.previa[0]),
      giro: desde(m.giro[0]),
      etapas: await etapasDe(pagina),
    };
  } finally {
    await pagina.context().close();
  }
}

/** The median of each stage over `lista`. */
function medianasEtapas(lista: readonly Record<string, number>[]): Record<string, number> {
  const nombres = [...new Set(lista.flatMap((e) => Object.keys(e)))];
  return Object.fromEntries(
    nombres.map((n) => [n, Math.round(mediana(lista.flatMap((e) => (n in e ? [e[n]] : []))))]),
  );
}

/**
 * The gallery import of several pictures chosen at once, each accepted as soon as its review
 * shows: the wait for each review (from the choice, or from the tap on "Aceptar" before it),
 * timed in the page.
 */
async function importarVarias(
  navegador: Browser,
  direccion: string,
  archivos: readonly string[],
): Promise<number[]> {
  const pagina = await inicio(navegador, direccion);
  try {
    const { escaner, selector } = await abrirGaleria(pagina);
    await pagina.waitForTimeout(PAUSA_ELECCION_MS);
    await pagina.evaluate(MARCADOR_GALERIA);
    await selector.setFiles([...archivos]);
    for (let i = 0; i < archivos.length; i++) {
      await esperarMarca(pagina, 'revision', i + 1);
      await escaner.getByRole('button', { name: 'Aceptar' }).click();
      await esperarMarca(pagina, 'aceptar', i + 1);
    }
    // The last page is in the strip.
    await escaner
      .getByText(new RegExp(`^${archivos.length} (de |páginas?$)`))
      .waitFor({ timeout: 120_000 });
    const m = await marcasGaleria(pagina);
    return m.revision.map((t, i) => t - (i === 0 ? m.eleccion[0] : m.aceptar[i - 1]));
  } finally {
    await pagina.context().close();
  }
}

export default async function medir(): Promise<void> {
  await build({ logLevel: 'warn' });
  const servidor = await preview({ preview: { port: 0, host: '127.0.0.1' }, logLevel: 'warn' });
  const direccion = servidor.resolvedUrls?.local[0];
  if (!direccion) throw new Error('preview server has no address');
  const carpeta = mkdtempSync(join(tmpdir(), 'korvu-banco-'));
  const navegador = await lanzarChromium([MARCA]);
  try {
    // The photos go to the file chooser from a temporary folder of our own.
    // `--paginas=N`: only the scan of N pages (for a quick look at one figure).
    const solo = process.argv.find((a) => a.startsWith('--paginas='));
    const paginasSolo = solo === undefined ? undefined : Number(solo.slice('--paginas='.length));
    // Every page with content of its own, so that every page is prepared.
    const rutas = (await capturasDistintas(Math.max(50, paginasSolo ?? 0))).map((bytes, i) => {
      const ruta = join(carpeta, `foto_${i}.jpg`);
      writeFileSync(ruta, bytes);
      return ruta;
    });
    if (paginasSolo !== undefined) {
      const paginas = paginasSolo;
      const archivos = rutas.slice(0, paginas);
      const hilos = HILOS === undefined ? undefined : Number(HILOS);
      const figura = await escanear(navegador, direccion, archivos, hilos);
      if (CRONOLOGIA !== undefined) {
        writeFileSync(CRONOLOGIA, muestras.map((m) => JSON.stringify(m)).join('\n'));
      }
      console.log(
        JSON.stringify({
          figura: 'navegador_escaneo_documento_a4',
          paginas,
          hilos,
          pdf_buscable: !SIN_TEXTO,
          pausa_usuario_ms: PAUSA_USUARIO_MS,
          ...figura,
        }),
      );
      return;
    }
    const importaciones: Importacion[] = [];
    if (!process.argv.includes('--solo-trabajadores')) {
      for (const ruta of rutas.slice(0, 5))
        importaciones.push(await importarUna(navegador, direccion, ruta));
      const revisiones = importaciones.map((i) => i.revision);
      console.log(
        JSON.stringify({
          figura: 'galeria_importar_una_foto_12mp_ms',
          pausa_eleccion_ms: PAUSA_ELECCION_MS,
          mediana: Math.round(mediana(revisiones)),
          objetivo_ms: 600,
          muestras: revisiones.map(Math.round),
          // The same span timed from the bench, from the call that sets the file.
          desde_el_banco: Math.round(mediana(importaciones.map((i) => i.revisionDesdeAqui))),
          hasta_vista_previa: Math.round(mediana(importaciones.map((i) => i.previa))),
          hasta_giro: Math.round(mediana(importaciones.map((i) => i.giro))),
          etapas_trabajador: medianasEtapas(importaciones.map((i) => i.etapas)),
        }),
      );
    }
    if (!process.argv.includes('--solo-trabajadores')) {
      const varias = rutas.slice(0, 8);
      const esperas = await importarVarias(navegador, direccion, varias);
      const total = esperas.reduce((a, b) => a + b, 0);
      console.log(
        JSON.stringify({
          figura: 'galeria_importar_varias_12mp_ms',
          pausa_eleccion_ms: PAUSA_ELECCION_MS,
          fotos: varias.length,
          por_foto: Math.round(total / varias.length),
          mediana_espera: Math.round(mediana(esperas)),
          objetivo_ms: 600,
          esperas: esperas.map(Math.round),
        }),
      );
    }
    if (process.argv.includes('--solo-galeria')) return;
    // The pool's size by its memory: ten pages on one, two and four workers.
    const diez = rutas.slice(0, 10);
    const porTamano: Array<{ trabajadores: number; renderer_MB: number }> = [];
    for (const [trabajadores, hilos] of [
      [1, 2],
      [2, 3],
      [4, 5],
    ] as const) {
      const figura = await escanear(navegador, direccion, diez, hilos);
      porTamano.push({ trabajadores, renderer_MB: figura.renderer_MB });
      console.log(
        JSON.stringify({
          figura: 'navegador_10_paginas_por_trabajadores',
          trabajadores,
          ...figura,
          MB_por_trabajador_adicional:
            trabajadores === 1
              ? undefined
              : Math.round((figura.renderer_MB - porTamano[0].renderer_MB) / (trabajadores - 1)),
        }),
      );
    }
    if (process.argv.includes('--solo-trabajadores')) return;
    for (const paginas of [1, 10, 50]) {
      const archivos = rutas.slice(0, paginas);
      const figura = await escanear(navegador, direccion, archivos, undefined, true);
      console.log(
        JSON.stringify({
          figura: 'navegador_escaneo_documento_a4',
          paginas,
          pdf_buscable: !SIN_TEXTO,
          ...figura,
          objetivo_listo_ms: paginas === 10 ? 1500 : undefined,
          objetivo_renderer_MB: paginas === 10 ? 600 : paginas === 50 ? 800 : undefined,
          pausa_usuario_ms: PAUSA_USUARIO_MS,
          hilos: await navegador.newPage().then(async (p) => {
            const n = await p.evaluate(() => navigator.hardwareConcurrency);
            await p.close();
            return n;
          }),
        }),
      );
    }
  } finally {
    await navegador.close();
    rmSync(carpeta, { recursive: true, force: true });
    await new Promise<void>((listo) => servidor.httpServer.close(() => listo()));
  }
}
