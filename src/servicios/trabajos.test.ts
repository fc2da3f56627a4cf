/*
 * Checks the job queue in two ways. The first group drives it with a hand-controlled worker that
 * logs starts and ends, so the order of jobs can be compared exactly. The second group sends real
 * picture jobs through the Node worker and compares answers and failures with what the caller
 * should see. Since the queue starts jobs from promise callbacks, the ordering tests let the event
 * loop turn before they read the log.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { capturaDocumento } from '../../test/ayudas/imagenes.ts';
import { crearTrabajadorNode } from '../plataforma/node/trabajador.ts';
import { establecerPlataforma } from '../plataforma/plataforma.ts';
import type { Trabajador } from '../plataforma/trabajador.ts';
import { ErrorFormato, type PedidoPreparacion, trabajosImagenes } from './imagenes.ts';
import type { PedidoPdf } from './pdf_generador.ts';
import { Procesador } from './procesador.ts';
import { Trabajos, trabajosDe } from './trabajos.ts';
import { registroTrabajos } from './trabajos_registro.ts';

/** A worker whose jobs end when the test says so, recording when each starts and ends. */
function trabajadorManual() {
  const sucesos: string[] = [];
  // Keyed by job name, so a test must not have two unfinished jobs of the same name: the later one
  // would replace the controls of the earlier.
  const pendientes = new Map<string, { fin: () => void; fallo: (e: Error) => void }>();
  const trabajador: Trabajador = {
    ejecutar<R>(nombre: string): Promise<R> {
      sucesos.push(`inicio ${nombre}`);
      return new Promise<R>((resolver, rechazar) => {
        pendientes.set(nombre, {
          fin: () => {
            sucesos.push(`fin ${nombre}`);
            // The job answers with its own name, which lets a test see that each caller received
            // its own result.
            resolver(nombre as R);
          },
          fallo: (e) => {
            sucesos.push(`fallo ${nombre}`);
            rechazar(e);
          },
        });
      });
    },
    cerrar: () => {},
  };
  return { trabajador, sucesos, pendientes };
}

/**
 * A timer runs after the promise callbacks already queued, including those they add in turn, so
 * the next job has had its chance to start.
 */
const esperarVuelta = () => new Promise((listo) => setTimeout(listo, 0));

describe('Trabajos: one job at a time', () => {
  it('starts a job only once the one before it has ended, failed or not', async () => {
    const { trabajador, sucesos, pendientes } = trabajadorManual();
    const trabajos = new Trabajos(trabajador);
    const a = trabajos.ejecutarTrabajo('iniciar', undefined);
    const b = trabajos.ejecutarTrabajo('dimensiones', new Uint8Array(1));
    const c = trabajos.ejecutarTrabajo('generarPdf', {} as PedidoPdf);
    // Even the first job starts in a `then` callback; right after the three calls the log would
    // still be empty.
    await esperarVuelta();
    expect(sucesos).toEqual(['inicio iniciar']);
    pendientes.get('iniciar')?.fallo(new Error('No se pudo leer la imagen.'));
    await expect(a).rejects.toThrow('No se pudo leer la imagen.');
    // The queue moves on through its own `catch` and a further `then`, so the rejection of `a`
    // alone does not prove that the next job has started.
    await esperarVuelta();
    expect(sucesos).toEqual(['inicio iniciar', 'fallo iniciar', 'inicio dimensiones']);
    pendientes.get('dimensiones')?.fin();
    await expect(b).resolves.toBe('dimensiones');
    await esperarVuelta();
    // If the job had not started, the optional call would do nothing and the await below would run
    // until the test times out.
    pendientes.get('generarPdf')?.fin();
    await expect(c).resolves.toBe('generarPdf');
    expect(sucesos).toEqual([
      'inicio iniciar',
      'fallo iniciar',
      'inicio dimensiones',
      'fin dimensiones',
      'inicio generarPdf',
      'fin generarPdf',
    ]);
  });

  it('every caller of one worker shares its queue', async () => {
    const { trabajador, sucesos, pendientes } = trabajadorManual();
    // The runners are kept in a map keyed by the worker object, so the same worker must give the
    // same runner, not merely an equal one.
    expect(trabajosDe(trabajador)).toBe(trabajosDe(trabajador));
    void trabajosDe(trabajador).ejecutarTrabajo('iniciar', undefined);
    void trabajosDe(trabajador).ejecutarTrabajo('dimensiones', new Uint8Array(1));
    await esperarVuelta();
    expect(sucesos).toEqual(['inicio iniciar']);
    pendientes.get('iniciar')?.fin();
    await esperarVuelta();
    expect(sucesos).toEqual(['inicio iniciar', 'fin iniciar', 'inicio dimensiones']);
  });
});

describe('the jobs on the worker', () => {
  // Leaves no platform set between tests; the processor test at the end depends on that.
  afterEach(() => establecerPlataforma(undefined));

  it('measures and prepares through the worker with the same result as in place', async () => {
    const trabajos = trabajosDe(crearTrabajadorNode(() => registroTrabajos));
    const captura = await capturaDocumento(800, 600);
    const pedido: PedidoPreparacion = {
      bytes: captura,
      anchoPx: 1011,
      altoPx: 638,
      rotacion: 0,
      radioEsquinaMm: 3.18,
    };
    await expect(trabajos.ejecutarTrabajo('dimensiones', captura)).resolves.toEqual(
      await trabajosImagenes.dimensiones(captura),
    );
    const remota = await trabajos.ejecutarTrabajo('preparar', pedido);
    // Uses the same capture after the worker has had it. No transfer list was passed, so the
    // worker got a copy; had the buffer been moved, this call would receive an empty array.
    const local = await trabajosImagenes.preparar(pedido);
    expect(remota.esPng).toBe(true);
    expect(Buffer.from(remota.bytes).equals(Buffer.from(local.bytes))).toBe(true);
    // The capture stays with the caller: it is used again for the next placement.
    expect(captura.byteLength).toBeGreaterThan(0);
  });

  it('an unreadable capture fails the caller with the message unchanged', async () => {
    const trabajos = trabajosDe(crearTrabajadorNode(() => registroTrabajos));
    // The rejection is turned into a value so that both its message and its name can be checked.
    const error = await trabajos
      .ejecutarTrabajo('dimensiones', new Uint8Array(0))
      .catch((e: unknown) => e);
    expect((error as Error).message).toBe('No se pudo leer la imagen.');
    expect((error as Error).name).toBe(new ErrorFormato().name);
    // Goes through the same runner as the failed job above, so it also needs the queue to keep
    // going after a failure.
    await expect(
      trabajos.ejecutarTrabajo('preparar', { bytes: new Uint8Array(3) } as PedidoPreparacion),
    ).rejects.toThrow('No se pudo leer la imagen.');
  });

  it('a processor made without a platform fails clearly when none is set', () => {
    // The constructor throws at once instead of returning a rejected promise, so the call is
    // wrapped in a function.
    expect(() => new Procesador()).toThrow('No hay plataforma establecida.');
  });
});
