// The screens' side of the detection worker: one promise per request.
import { ClienteTrabajador, type PuertoTrabajador, type SinId } from '../../cliente_trabajador.ts';
import type { PedidoDeteccion, RespuestaDeteccion } from './protocolo.ts';

/** A grabbed frame is answered like a photo. */
type RespuestaDe<T extends PedidoDeteccion['tipo']> = Extract<
  RespuestaDeteccion,
  { tipo: T extends 'fotograma' | 'reabrir' ? 'foto' : T }
>;

export function crearTrabajadorDeteccion(): Worker {
  return new Worker(new URL('./deteccion.worker.ts', import.meta.url), { type: 'module' });
}

export class ClienteDeteccion {
  readonly #cliente: ClienteTrabajador<PedidoDeteccion, RespuestaDeteccion>;

  /** Starts the worker at once, so that its code loads while the camera opens. */
  constructor(crear: () => PuertoTrabajador = crearTrabajadorDeteccion) {
    this.#cliente = new ClienteTrabajador<PedidoDeteccion, RespuestaDeteccion>({
      crear,
      fallo: (respuesta) => (respuesta.tipo === 'error' ? new Error(respuesta.mensaje) : undefined),
      mensajeCaido: () => 'El detector de documentos se detuvo.',
      mensajeCerrado: 'El detector de documentos está cerrado.',
    });
    this.#cliente.iniciar();
  }

  pedir<P extends SinId<PedidoDeteccion>>(
    pedido: P,
    transferir: Transferable[] = [],
  ): Promise<RespuestaDe<P['tipo']>> {
    return this.#cliente.pedir(pedido, transferir) as Promise<RespuestaDe<P['tipo']>>;
  }

  cerrar(): void {
    this.#cliente.cerrar();
  }
}
