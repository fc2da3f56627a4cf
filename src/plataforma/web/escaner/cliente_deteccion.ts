// The screens' side of the detection worker: one promise per request.
import type { PedidoDeteccion, RespuestaDeteccion } from './protocolo.ts';

type SinId<T> = T extends unknown ? Omit<T, 'id'> : never;
/** A grabbed frame is answered like a photo. */
type RespuestaDe<T extends PedidoDeteccion['tipo']> = Extract<
  RespuestaDeteccion,
  { tipo: T extends 'fotograma' | 'reabrir' ? 'foto' : T }
>;

export function crearTrabajadorDeteccion(): Worker {
  return new Worker(new URL('./deteccion.worker.ts', import.meta.url), { type: 'module' });
}

export class ClienteDeteccion {
  private readonly trabajador: Worker;
  private siguiente = 1;
  private cerrado = false;
  private readonly pendientes = new Map<
    number,
    { resolver: (r: RespuestaDeteccion) => void; rechazar: (e: Error) => void }
  >();

  constructor(crear: () => Worker = crearTrabajadorDeteccion) {
    this.trabajador = crear();
    this.trabajador.onmessage = (e: MessageEvent<RespuestaDeteccion>) => {
      const p = this.pendientes.get(e.data.id);
      if (!p) return;
      this.pendientes.delete(e.data.id);
      if (e.data.tipo === 'error') p.rechazar(new Error(e.data.mensaje));
      else p.resolver(e.data);
    };
    this.trabajador.onerror = (e) => {
      e.preventDefault();
      this.fallarTodo(new Error('El detector de documentos se detuvo.'));
    };
  }

  pedir<P extends SinId<PedidoDeteccion>>(
    pedido: P,
    transferir: Transferable[] = [],
  ): Promise<RespuestaDe<P['tipo']>> {
    if (this.cerrado) return Promise.reject(new Error('El detector de documentos está cerrado.'));
    const id = this.siguiente++;
    return new Promise<RespuestaDe<P['tipo']>>((resolver, rechazar) => {
      this.pendientes.set(id, {
        resolver: resolver as (r: RespuestaDeteccion) => void,
        rechazar,
      });
      this.trabajador.postMessage({ ...pedido, id }, transferir);
    });
  }

  cerrar(): void {
    if (this.cerrado) return;
    this.cerrado = true;
    this.trabajador.terminate();
    this.fallarTodo(new Error('El detector de documentos está cerrado.'));
  }

  private fallarTodo(error: Error) {
    for (const p of this.pendientes.values()) p.rechazar(error);
    this.pendientes.clear();
  }
}
