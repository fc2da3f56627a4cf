/*
 * Checks how the worker pool is sized, how it hands out jobs, and that a scan gives the same
 * result on several threads as on one. The scheduling tests use workers whose jobs the test ends
 * by hand, with one shared log showing which worker started what and in which order. After each
 * step they let the pending promise callbacks run before reading that log. The last tests use real
 * threads and compare the prepared pictures and the PDF, without its creation date, with those of
 * a single worker. They need qpdf installed.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { capturaDocumento } from '../../test/ayudas/imagenes.ts';
import { plataformaDePrueba } from '../../test/plataforma_prueba.ts';
import { Modo } from '../dominio/modo.ts';
import type { PlataformaNode } from '../plataforma/node/index.ts';
import { crearTrabajadorHilo } from '../plataforma/node/trabajador_hilo.ts';
import type { Trabajador } from '../plataforma/trabajador.ts';
import { Configuracion } from './configuracion.ts';
import type { PedidoPdf } from './pdf_generador.ts';
import { PoolTrabajos, tamanoPool } from './pool_trabajos.ts';
import { type Preparado, Procesador } from './procesador.ts';
import { type EjecutorTrabajos, trabajosDe } from './trabajos.ts';

// The expected sizes are one less than the hardware threads, kept between 1 and 4: 3 threads give
// 2 workers and 64 give 4. A count of 0 or NaN still gives one worker.
describe('tamanoPool', () => {
  it.each([
    [1, 1],
    [2, 1],
    [3, 2],
    [4, 3],
    [5, 4],
    [8, 4],
    [64, 4],
    [0, 1],
    [Number.NaN, 1],
  ])('%s hardware threads: %s workers', (hilos, tamano) => {
    expect(tamanoPool(hilos)).toBe(tamano);
  });

  // Memory is a second limit of one worker per 2 GB, at least one, and the smaller limit wins: 8
  // threads with 6 GB give 3, 3 threads with 8 GB give 2. A memory of 0 or NaN counts as unknown
  // and leaves the thread limit alone.
  it.each([
    [8, 0.5, 1],
    [8, 1, 1],
    [8, 2, 1],
    [8, 4, 2],
    [8, 6, 3],
    [8, 8, 4],
    [3, 8, 2],
    [8, 0, 4],
    [8, Number.NaN, 4],
  ])('%s hardware threads and %s GB: %s workers', (hilos, memoria, tamano) => {
    expect(tamanoPool(hilos, memoria)).toBe(tamano);
  });
});

/** Workers whose jobs end when the test says so; each records what it started. */
function trabajadoresManuales(n: number) {
  // One log for all the workers, so that the order of starts across them can be checked.
  const sucesos: string[] = [];
  // The resolvers of running jobs, by log entry such as "0 dimensiones:a". Two running jobs on one
  // worker need different labels, or the second would replace the first.
  const fines = new Map<string, (valor: unknown) => void>();
  const trabajadores: Trabajador[] = Array.from({ length: n }, (_, i) => ({
    ejecutar<R>(nombre: string, argumento: unknown): Promise<R> {
      const nombreJob = `${nombre}:${String(argumento)}`;
      sucesos.push(`${i} ${nombreJob}`);
      return new Promise<R>((resolver) => {
        fines.set(`${i} ${nombreJob}`, resolver as (valor: unknown) => void);
      });
    },
    cerrar: () => {},
    // `liberar` is optional in a `Trabajador`; here it is logged so that a test can see when the
    // pool lets a worker go.
    liberar: () => {
      sucesos.push(`${i} liberado`);
      return true;
    },
  }));
  // By default a job answers its own log entry, which tells the caller's side which worker ran it.
  // Ending a job that has not started, or ending it twice, throws.
  const terminar = (suceso: string, valor: unknown = suceso) => {
    const fin = fines.get(suceso);
    if (fin === undefined) throw new Error(`not started: ${suceso}`);
    fines.delete(suceso);
    fin(valor);
  };
  return { trabajadores, sucesos, terminar };
}

/**
 * A zero timeout fires after the pending promise callbacks, so by then the pool has handed out
 * what it can. It needs real timers.
 */
const vuelta = () => new Promise((listo) => setTimeout(listo, 0));
/**
 * The label stands in for the picture bytes; the manual workers only turn it into text for the
 * log.
 */
const medir = (pool: EjecutorTrabajos, etiqueta: string) =>
  pool.ejecutarTrabajo('dimensiones', etiqueta as unknown as Uint8Array);

describe('PoolTrabajos', () => {
  it('ends a worker idle for a while, not while it works, nor when a job comes in time', async () => {
    // The fake clock must be in place before the pool sets its idle timer, and is removed in
    // `finally` because the other tests wait on real timeouts.
    vi.useFakeTimers();
    try {
      const { trabajadores, sucesos, terminar } = trabajadoresManuales(2);
      const pool = new PoolTrabajos(trabajadores, 1000);
      const a = medir(pool, 'a');
      // Five times the idle wait passes while the job runs, and the worker must stay.
      await vi.advanceTimersByTimeAsync(5000);
      terminar('0 dimensiones:a');
      await a;
      await vi.advanceTimersByTimeAsync(999);
      // A job within the wait keeps the worker; the wait starts again when that job ends.
      const b = medir(pool, 'b');
      await vi.advanceTimersByTimeAsync(5000);
      terminar('0 dimensiones:b');
      await b;
      await vi.advanceTimersByTimeAsync(999);
      expect(sucesos).toEqual(['0 dimensiones:a', '0 dimensiones:b']);
      // 999 ms have passed since 'b' ended; this one completes the 1000.
      await vi.advanceTimersByTimeAsync(1);
      // The worker never used has nothing to give back.
      expect(sucesos).toEqual(['0 dimensiones:a', '0 dimensiones:b', '0 liberado']);
      pool.cerrar();
    } finally {
      vi.useRealTimers();
    }
  });

  it('runs one job per worker at a time, the waiting ones in the order they came', async () => {
    const { trabajadores, sucesos, terminar } = trabajadoresManuales(2);
    const pool = new PoolTrabajos(trabajadores);
    const respuestas = ['a', 'b', 'c', 'd'].map((x) => medir(pool, x));
    await vuelta();
    expect(sucesos).toEqual(['0 dimensiones:a', '1 dimensiones:b']);
    // Worker 1 ends first, so it takes 'c', the oldest waiting job, although worker 0 started
    // earlier.
    terminar('1 dimensiones:b');
    await vuelta();
    expect(sucesos.slice(2)).toEqual(['1 dimensiones:c']);
    terminar('0 dimensiones:a');
    terminar('1 dimensiones:c');
    // 'd' starts on worker 0 only once the pool has seen 'a' end; ending it before this turn would
    // throw.
    await vuelta();
    terminar('0 dimensiones:d');
    // Each caller gets its own job's answer, whatever order the workers ended in.
    await expect(Promise.all(respuestas)).resolves.toEqual([
      '0 dimensiones:a',
      '1 dimensiones:b',
      '1 dimensiones:c',
      '0 dimensiones:d',
    ]);
  });

  it('puts a further worker to use only when a job would wait; PDFs on the first one only', async () => {
    const { trabajadores, sucesos, terminar } = trabajadoresManuales(3);
    const pool = new PoolTrabajos(trabajadores);
    const inicio = pool.ejecutarTrabajo('iniciar', undefined);
    await vuelta();
    // Only the first worker is in use yet: only its library starts.
    expect(sucesos).toEqual(['0 iniciar:undefined']);
    terminar('0 iniciar:undefined', true);
    await expect(inicio).resolves.toBe(true);

    // Jobs one after another, never waiting: the first worker does them all.
    for (const x of ['p', 'q']) {
      const r = medir(pool, x);
      await vuelta();
      terminar(`0 dimensiones:${x}`);
      await r;
    }
    expect(pool.enUso).toBe(1);

    // Emptied in place, because the workers keep writing to this same array.
    sucesos.length = 0;
    const a = medir(pool, 'a');
    // The PDF is queued before 'b' but must not hold it back: 'b' can go to another worker, the
    // PDF cannot.
    const pdf = pool.ejecutarTrabajo('generarPdf', 'pdf' as unknown as PedidoPdf);
    const b = medir(pool, 'b');
    await vuelta();
    // Worker 0 is busy: the PDF waits for it, and 'b' brings in a second worker, not a third.
    expect(sucesos).toEqual(['0 dimensiones:a', '1 dimensiones:b']);
    expect(pool.enUso).toBe(2);
    terminar('0 dimensiones:a');
    await vuelta();
    expect(sucesos.at(-1)).toBe('0 generarPdf:pdf');
    terminar('0 generarPdf:pdf');
    terminar('1 dimensiones:b');
    await Promise.all([a, b, pdf]);

    // The library now starts on both workers in use.
    sucesos.length = 0;
    const otra = pool.ejecutarTrabajo('iniciar', undefined);
    await vuelta();
    // Sorted, because the order in which the two workers start is not part of the rule.
    expect([...sucesos].sort()).toEqual(['0 iniciar:undefined', '1 iniciar:undefined']);
    terminar('0 iniciar:undefined', true);
    terminar('1 iniciar:undefined', true);
    await otra;
  });

  it('a burst of jobs uses every worker, and no more', async () => {
    const { trabajadores, sucesos } = trabajadoresManuales(3);
    const pool = new PoolTrabajos(trabajadores);
    // These jobs are never ended, so 'd' and 'e' stay in the queue and would show up in the log if
    // a worker took a second job.
    for (const x of ['a', 'b', 'c', 'd', 'e']) void medir(pool, x);
    await vuelta();
    expect(sucesos).toEqual(['0 dimensiones:a', '1 dimensiones:b', '2 dimensiones:c']);
    expect(pool.enUso).toBe(3);
  });

  it("passes each job's failure to its own caller and goes on with the others", async () => {
    const fallido: Trabajador = {
      ejecutar: () => Promise.reject(new Error('No se pudo leer la imagen.')),
      cerrar: () => {},
    };
    const bien: Trabajador = { ejecutar: async <R>() => 'bien' as R, cerrar: () => {} };
    const pool = new PoolTrabajos([fallido, bien]);
    const [a, b, c] = ['a', 'b', 'c'].map((x) => medir(pool, x));
    await expect(a).rejects.toThrow('No se pudo leer la imagen.');
    await expect(b).resolves.toBe('bien');
    // Either worker may take 'c', so only its settling is checked; if the failure had blocked the
    // pool, this would time out.
    await expect(Promise.allSettled([c])).resolves.toHaveLength(1);
  });

  it('refuses to be made without workers', () => {
    expect(() => new PoolTrabajos([])).toThrow(RangeError);
  });
});

/** The PDF's objects uncompressed (qpdf), its creation date blanked. */
function sinFecha(pdf: Uint8Array): Buffer {
  const carpeta = mkdtempSync(join(tmpdir(), 'korvu-pool-'));
  try {
    writeFileSync(join(carpeta, 'a.pdf'), pdf);
    // `--static-id` gives both files the same document ID, which would otherwise differ on each
    // run.
    execFileSync('qpdf', [
      ...['--qdf', '--object-streams=disable', '--static-id'],
      ...[join(carpeta, 'a.pdf'), join(carpeta, 'b.pdf')],
    ]);
    const texto = readFileSync(join(carpeta, 'b.pdf')).toString('latin1');
    // latin1 maps each byte to one character and back, so binary streams survive the replacement.
    // The date has a fixed length, so removing it leaves the offsets written in both files alike.
    return Buffer.from(texto.replace(/\/CreationDate \(D:\d{14}Z\)/, ''), 'latin1');
  } finally {
    rmSync(carpeta, { recursive: true, force: true });
  }
}

describe('a scan on a pool of worker threads', () => {
  let p: PlataformaNode;
  let pool: PoolTrabajos;

  beforeAll(async () => {
    // Only `Date` is faked: the worker threads and their promises still need working timers.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2024, 2, 5, 9, 7, 30));
    p = await plataformaDePrueba({ trabajos: true, compartida: true });
    const entrada = new URL('./trabajos.hilo.ts', import.meta.url);
    // Three threads whatever the machine has, so the jobs are really spread out.
    pool = new PoolTrabajos([0, 1, 2].map(() => crearTrabajadorHilo(entrada)));
  });

  afterAll(async () => {
    vi.useRealTimers();
    // The optional calls cover a `beforeAll` that failed before making the pool or the platform.
    pool?.cerrar();
    await p?.eliminar();
  });

  // Neither the name nor the PDF's text layer reads the pictures: this is about the pool.
  const sinLectura = Configuracion.predeterminada.copiarCon({
    reconocerTexto: false,
    pdfBuscable: false,
  });

  async function preparar(trabajos: EjecutorTrabajos, capturas: Uint8Array[], modo: Modo) {
    // A new `Procesador` for each run, so the two runs share no state of it and differ in the
    // executor alone.
    return new Procesador(p, undefined, undefined, trabajos).preparar(
      () => {},
      capturas,
      sinLectura,
      modo,
    );
  }

  // Keeps the map's order, so pictures prepared in another order also count as a difference.
  const bytesDe = (preparado: Preparado) =>
    [...preparado.imagenes].map(([clave, imagen]) => [
      clave,
      Buffer.from(imagen.bytes).toString('base64'),
    ]);

  it.each([
    [
      'five document pages, some turned',
      Modo.documento,
      [
        [1200, 900],
        [900, 1200],
        [1000, 800],
        [800, 1000],
        [1100, 900],
      ],
    ],
    [
      'a card, two rounded faces',
      Modo.cedula,
      [
        [1000, 631],
        [1000, 631],
      ],
    ],
  ])(
    '%s: the same pictures and the same PDF as one worker, in page order',
    async (_caso, modo, tamanos) => {
      const capturas = await Promise.all(tamanos.map(([w, h]) => capturaDocumento(w, h)));
      const solo = await preparar(trabajosDe(p.trabajador), capturas, modo);
      // Gets the same arrays as the run before, so that run must leave them intact.
      const enPool = await preparar(pool, capturas, modo);
      expect(bytesDe(enPool)).toEqual(bytesDe(solo));
      // The threads keep the real clock: the creation dates differ, everything else is the same.
      const [a, b] = [enPool.pdf, solo.pdf].map(sinFecha);
      expect(a.length).toBeGreaterThan(1000);
      expect(a.equals(b)).toBe(true);
    },
    120_000,
  );

  it('a capture that cannot be read fails the run with its message', async () => {
    const buena = await capturaDocumento(600, 800);
    // Its first 200 bytes: a picture that begins properly and breaks off, beside an empty one. The
    // readable page must not save the run.
    const rota = buena.subarray(0, 200);
    const vacia = new Uint8Array(0);
    await expect(preparar(pool, [buena, rota, vacia], Modo.documento)).rejects.toThrow(
      'No se pudo leer la imagen.',
    );
  }, 60_000);
});
