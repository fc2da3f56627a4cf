// A background worker on a Node worker thread: the same protocol and the same client as the
// browser's module Worker, so jobs really run beside each other (each thread has its own image
// library). The thread starts on the first job and ends with `cerrar`.

import { Worker } from 'node:worker_threads';
import { ClienteTrabajador, type PuertoTrabajador } from '../cliente_trabajador.ts';
import {
  errorDe,
  type PedidoTrabajo,
  type RespuestaTrabajo,
  type Trabajador,
} from '../trabajador.ts';

/** `entrada`: the thread's module, which answers job requests (`servicios/trabajos.hilo.ts`). */
export function crearTrabajadorHilo(entrada: URL): Trabajador {
  const cliente = new ClienteTrabajador<PedidoTrabajo, RespuestaTrabajo>({
    crear: () => _puerto(_hilo(entrada)),
    fallo: (respuesta) => (respuesta.ok ? undefined : errorDe(respuesta.fallo)),
    mensajeCaido: (detalle) =>
      `El proceso en segundo plano se detuvo${detalle ? `: ${detalle}` : '.'}`,
    mensajeCerrado: 'El proceso en segundo plano está cerrado.',
  });
  return {
    async ejecutar<R>(
      nombre: string,
      argumento: unknown,
      transferir: readonly ArrayBuffer[] = [],
    ): Promise<R> {
      const respuesta = await cliente.pedir({ nombre, argumento }, transferir);
      return (respuesta as Extract<RespuestaTrabajo, { ok: true }>).resultado as R;
    },
    cerrar: () => cliente.cerrar(),
    liberar: () => cliente.liberar(),
  };
}

/**
 * The thread of `entrada`. A TypeScript entry (the harness runs under tsx) first registers tsx's
 * loader in the thread: threads do not inherit the loader a command-line runner registered.
 */
function _hilo(entrada: URL): Worker {
  if (!entrada.pathname.endsWith('.ts')) return new Worker(entrada);
  const api = JSON.stringify(import.meta.resolve('tsx/esm/api'));
  const codigo = `import(${api}).then((t) => { t.register(); return import(${JSON.stringify(entrada.href)}); });`;
  return new Worker(codigo, { eval: true });
}

/** A worker thread seen through the handlers of a browser Worker. */
function _puerto(hilo: Worker): PuertoTrabajador {
  const puerto: PuertoTrabajador = {
    onmessage: null,
    onerror: null,
    onmessageerror: null,
    postMessage: (mensaje: unknown, transferir?: readonly Transferable[]) =>
      hilo.postMessage(mensaje, (transferir ?? []) as ArrayBuffer[]),
    terminate: () => {
      void hilo.terminate();
    },
  } as PuertoTrabajador;
  const caer = (mensaje: string) =>
    puerto.onerror?.call(
      hilo as never,
      { message: mensaje, preventDefault: () => {} } as ErrorEvent,
    );
  hilo.on('message', (data: unknown) =>
    puerto.onmessage?.call(hilo as never, { data } as MessageEvent),
  );
  hilo.on('messageerror', () => puerto.onmessageerror?.call(hilo as never, {} as MessageEvent));
  hilo.on('error', (error: Error) => caer(error.message));
  hilo.on('exit', (codigo: number) => {
    if (codigo !== 0) caer(`terminó con el código ${codigo}`);
  });
  return puerto;
}
