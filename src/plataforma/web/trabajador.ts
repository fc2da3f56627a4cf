// The background worker in the browser: one module Worker, requests and results structured-cloned.
//
// The Worker is created on the first job (so that start-up loads nothing heavy) by the factory the
// shell hands in; Vite needs the `new Worker(new URL(...), { type: 'module' })` written out
// statically there. A worker that dies (its script fails to load, an uncaught error) fails the
// jobs it held and is replaced on the next job.

import { ClienteTrabajador, type PuertoTrabajador } from '../cliente_trabajador.ts';
import {
  errorDe,
  type PedidoTrabajo,
  type RespuestaTrabajo,
  type Trabajador,
} from '../trabajador.ts';

export function crearTrabajadorWeb(fabrica: () => PuertoTrabajador): Trabajador {
  const cliente = new ClienteTrabajador<PedidoTrabajo, RespuestaTrabajo>({
    crear: fabrica,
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
      // A failed answer has already been turned into the rejection.
      return (respuesta as Extract<RespuestaTrabajo, { ok: true }>).resultado as R;
    },
    cerrar: () => cliente.cerrar(),
    liberar: () => cliente.liberar(),
  };
}
