// The main thread's time line over one gallery import in Chromium, from the file input's change
// event to the first frame painted with the crop review: the page's own marks (the change, the
// request posted to the detection worker, its answer, the review in the document, the next
// frames) and the browser's trace of the page's main thread between them (tasks over 1 ms).
// With `--seguidas`, the imports follow one another in one scan instead (no trace): the page's
// marks and the detection worker's stage times of each, to tell a first search from later ones.
// Usage: npx tsx herramientas/perfil_galeria.ts [--sin-construir] [--legible] [--veces=N]
//   [--eleccion=MS] [--seguidas]
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { build, preview } from 'vite';
import { fotos12Mp } from '../bench/escaneo_node.ts';
import { medidasDeTrabajadores } from '../bench/medidas_trabajadores.ts';
import { lanzarChromium } from '../e2e/navegador.ts';
import { escanerDe } from '../e2e/pantallas_galeria.ts';

const opcion = (nombre: string, pred: number) =>
  Number(process.argv.find((a) => a.startsWith(`--${nombre}=`))?.split('=')[1] ?? pred);
const VECES = opcion('veces', 3);
const ELECCION_MS = opcion('eleccion', 1500);

/** Marks the page keeps in `window.__marcas` (performance.now() times). */
const GANCHOS = `
window.__marcas = [];
const marcar = (n) => window.__marcas.push([n, performance.now()]);
document.addEventListener('change', () => marcar('cambio'), true);
const Original = window.Worker;
window.Worker = class extends Original {
  constructor(...a) {
    super(...a);
    this.addEventListener('message', (e) => { if (e.data && e.data.tipo === 'foto') marcar('respuesta'); });
  }
  postMessage(m, t) {
    if (m && m.tipo === 'foto') marcar('pedido');
    return super.postMessage(m, t);
  }
};
new MutationObserver(() => {
  if (window.__visto) return;
  const h = [...document.querySelectorAll('h1,h2,h3,h4,h5,h6')].find((e) => e.textContent === 'Ajuste el recorte');
  if (!h) return;
  window.__visto = true;
  marcar('revision_en_documento');
  requestAnimationFrame(() => {
    marcar('primer_cuadro');
    setTimeout(() => marcar('pintado'), 0);
  });
}).observe(document, { subtree: true, childList: true });
`;

interface Evento {
  readonly name: string;
  readonly ph: string;
  readonly ts: number;
  readonly dur?: number;
  readonly tid: number;
  readonly pid: number;
  readonly args?: { data?: Record<string, unknown>; name?: string };
}

async function trazar(sesion: CDPSession, hacer: () => Promise<void>) {
  const eventos: Evento[] = [];
  sesion.on('Tracing.dataCollected', (e) => eventos.push(...(e.value as unknown as Evento[])));
  const fin = new Promise<void>((listo) => sesion.once('Tracing.tracingComplete', () => listo()));
  await sesion.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: {
      includedCategories: [
        'devtools.timeline',
        'disabled-by-default-devtools.timeline',
        'v8.execute',
        'blink.user_timing',
        'loading',
        '__metadata',
      ],
    },
  });
  await sesion.send('Profiler.enable');
  await sesion.send('Profiler.setSamplingInterval', { interval: 100 });
  await sesion.send('Profiler.start');
  await hacer();
  const { profile } = (await sesion.send('Profiler.stop')) as unknown as { profile: Perfil };
  await sesion.send('Tracing.end');
  await fin;
  return { eventos, perfil: profile };
}

interface Perfil {
  readonly nodes: readonly {
    id: number;
    callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
    children?: number[];
  }[];
  readonly startTime: number;
  readonly samples: readonly number[];
  readonly timeDeltas: readonly number[];
}

/** Self time by function (and by its callers' chain, two levels up) inside [desde, hasta] µs. */
function propio(perfil: Perfil, desde: number, hasta: number, cuantos = 25) {
  const nodos = new Map(perfil.nodes.map((n) => [n.id, n]));
  const padre = new Map<number, number>();
  for (const n of perfil.nodes) for (const h of n.children ?? []) padre.set(h, n.id);
  const nombre = (id: number | undefined) => {
    const n = id === undefined ? undefined : nodos.get(id);
    if (!n) return '';
    const { functionName, url, lineNumber, columnNumber } = n.callFrame;
    return `${functionName || '(anon)'}@${url.replace(/^.*\//, '')}:${lineNumber}:${columnNumber}`;
  };
  const tiempos = new Map<string, number>();
  let t = perfil.startTime;
  for (let i = 0; i < perfil.samples.length; i++) {
    t += perfil.timeDeltas[i];
    if (t < desde || t > hasta) continue;
    const id = perfil.samples[i];
    const clave = `${nombre(id)} < ${nombre(padre.get(id))} < ${nombre(padre.get(padre.get(id) ?? -1))}`;
    tiempos.set(clave, (tiempos.get(clave) ?? 0) + (perfil.timeDeltas[i + 1] ?? 0));
  }
  return [...tiempos].sort((a, b) => b[1] - a[1]).slice(0, cuantos);
}

function describir(e: Evento): string {
  const d = e.args?.data ?? {};
  const extra = [d.type, d.functionName, d.url, d.name]
    .filter((x) => typeof x === 'string' && x !== '')
    .map((x) => String(x).replace(/^https?:\/\/[^/]+/, ''));
  return [e.name, ...extra].join(' ');
}

async function unaImportacion(pagina: Page, ruta: string) {
  await pagina.getByRole('button', { name: 'Documento A4', exact: true }).click();
  const escaner = escanerDe(pagina);
  await escaner.waitFor({ timeout: 30_000 });
  const [selector] = await Promise.all([
    pagina.waitForEvent('filechooser'),
    escaner.getByRole('button', { name: 'Galería' }).click(),
  ]);
  await pagina.waitForTimeout(ELECCION_MS);
  const sesion = await pagina.context().newCDPSession(pagina);
  const { eventos, perfil } = await trazar(sesion, async () => {
    await selector.setFiles([ruta]);
    await pagina.waitForFunction(() => (window as { __visto?: boolean }).__visto === true, null, {
      polling: 'raf',
      timeout: 60_000,
    });
    await pagina.waitForTimeout(300);
  });
  const marcas = await pagina.evaluate(
    () => (window as unknown as { __marcas: [string, number][] }).__marcas,
  );
  return { eventos, marcas, perfil };
}

function informar(eventos: readonly Evento[], marcas: readonly [string, number][], perfil: Perfil) {
  const m = new Map(marcas);
  const cambio = m.get('cambio') ?? 0;
  console.log(marcas.map(([n, t]) => `${n} ${Math.round(t - cambio)}`).join(' | '));
  const principal = eventos.find(
    (e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain',
  );
  const despacho = eventos.find(
    (e) => e.name === 'EventDispatch' && e.args?.data?.type === 'change',
  );
  if (!principal || !despacho) return;
  const hilo = eventos.filter((e) => e.tid === principal.tid && e.pid === principal.pid);
  const fin = despacho.ts + ((m.get('pintado') ?? cambio) - cambio) * 1000 + 20_000;
  const tareas = hilo.filter(
    (e) => e.name === 'RunTask' && e.ts >= despacho.ts - 2000 && e.ts <= fin && (e.dur ?? 0) > 4000,
  );
  let ocupado = 0;
  for (const t of tareas) {
    ocupado += t.dur ?? 0;
    const dentro = hilo
      .filter(
        (e) =>
          e.ph === 'X' &&
          e.name !== 'RunTask' &&
          e.ts >= t.ts &&
          e.ts + (e.dur ?? 0) <= t.ts + (t.dur ?? 0) &&
          (e.dur ?? 0) > 500,
      )
      .slice(0, 8)
      .map((e) => `${describir(e)} ${((e.dur ?? 0) / 1000).toFixed(1)}`);
    console.log(
      `  +${((t.ts - despacho.ts) / 1000).toFixed(0)} ms  ${((t.dur ?? 0) / 1000).toFixed(1)} ms: ${dentro.join('; ')}`,
    );
  }
  console.log(`  main thread busy ${(ocupado / 1000).toFixed(0)} ms in tasks over 1 ms`);
  // The profile's clock is the trace's: both count from the same monotonic origin.
  const aTraza = (n: string) => despacho.ts + ((m.get(n) ?? cambio) - cambio) * 1000;
  for (const [a, b] of [
    ['cambio', 'pedido'],
    ['respuesta', 'pintado'],
  ] as const) {
    console.log(`  self time ${a} → ${b}:`);
    for (const [f, us] of propio(perfil, aTraza(a) - 2000, aTraza(b)))
      console.log(`    ${(us / 1000).toFixed(1)} ${f}`);
  }
}

/** The detection workers' stage times so far, by stage, each stage's list in order. */
async function etapas(pagina: Page): Promise<Map<string, number[]>> {
  const todas = new Map<string, number[]>();
  for (const [n, ms] of await medidasDeTrabajadores(pagina)) {
    todas.set(n, [...(todas.get(n) ?? []), Math.round(ms)]);
  }
  return todas;
}

/** `veces` imports one after another in one scan, each dropped with "Descartar". */
async function seguidas(pagina: Page, rutas: readonly string[]) {
  await pagina.getByRole('button', { name: 'Documento A4', exact: true }).click();
  const escaner = escanerDe(pagina);
  await escaner.waitFor({ timeout: 30_000 });
  for (const [i, ruta] of rutas.entries()) {
    const [selector] = await Promise.all([
      pagina.waitForEvent('filechooser'),
      escaner.getByRole('button', { name: 'Galería' }).click(),
    ]);
    await pagina.waitForTimeout(ELECCION_MS);
    await pagina.evaluate(() => {
      const w = window as unknown as { __visto: boolean; __marcas: unknown[] };
      w.__visto = false;
      w.__marcas = [];
    });
    await selector.setFiles([ruta]);
    await pagina.waitForFunction(() => (window as { __visto?: boolean }).__visto === true, null, {
      polling: 'raf',
      timeout: 60_000,
    });
    await pagina.waitForTimeout(1500);
    const marcas = await pagina.evaluate(
      () => (window as unknown as { __marcas: [string, number][] }).__marcas,
    );
    const cambio = marcas.find(([n]) => n === 'cambio')?.[1] ?? 0;
    console.log(
      `import ${i + 1}: ${marcas.map(([n, t]) => `${n} ${Math.round(t - cambio)}`).join(' | ')}`,
    );
    await escaner.getByRole('button', { name: 'Descartar' }).click();
    await escaner.getByRole('heading', { name: 'Escanear documento' }).waitFor();
  }
  for (const [n, lista] of await etapas(pagina)) console.log(`  ${n}: ${lista.join(' ')}`);
}

/** A phone-sized page of the app at its home screen, the notice accepted. */
async function abrirInicio(navegador: Browser, direccion: string) {
  const contexto = await navegador.newContext({
    viewport: { width: 360, height: 740 },
    locale: 'es-PY',
    serviceWorkers: 'block',
  });
  const pagina = await contexto.newPage();
  await pagina.addInitScript('delete window.showDirectoryPicker;');
  await pagina.addInitScript(GANCHOS);
  await pagina.goto(direccion);
  await pagina.getByRole('button', { name: 'Acepto' }).click();
  await pagina.getByText('Elija el modo').waitFor();
  return { contexto, pagina };
}

async function principal() {
  // `--legible`: built without minifying, for names in the profile.
  const minify = !process.argv.includes('--legible');
  if (!process.argv.includes('--sin-construir'))
    await build({ logLevel: 'warn', build: { minify } });
  const servidor = await preview({ preview: { port: 0, host: '127.0.0.1' }, logLevel: 'warn' });
  const direccion = servidor.resolvedUrls?.local[0];
  if (!direccion) throw new Error('preview server has no address');
  const carpeta = mkdtempSync(join(tmpdir(), 'korvu-perfil-'));
  const navegador = await lanzarChromium();
  try {
    const fotos = fotos12Mp();
    if (process.argv.includes('--seguidas')) {
      // `--misma`: the same picture each time.
      const misma = process.argv.includes('--misma');
      const rutas = Array.from({ length: VECES }, (_, i) => {
        const ruta = join(carpeta, `foto_${i}.jpg`);
        writeFileSync(ruta, fotos[misma ? 0 : i % fotos.length]);
        return ruta;
      });
      const { contexto, pagina } = await abrirInicio(navegador, direccion);
      await seguidas(pagina, rutas);
      await contexto.close();
      return;
    }
    for (let i = 0; i < VECES; i++) {
      const ruta = join(carpeta, `foto_${i}.jpg`);
      writeFileSync(ruta, fotos[i % fotos.length]);
      const { contexto, pagina } = await abrirInicio(navegador, direccion);
      const { eventos, marcas, perfil } = await unaImportacion(pagina, ruta);
      console.log(`import ${i + 1}:`);
      informar(eventos, marcas, perfil);
      await contexto.close();
    }
  } finally {
    await navegador.close();
    await servidor.close();
    rmSync(carpeta, { recursive: true, force: true });
  }
}

await principal();
