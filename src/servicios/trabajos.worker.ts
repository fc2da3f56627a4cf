// Entry of the browser's background worker (a module Worker): answers each job request with its
// result or its failure. The shell (`main.tsx`) creates it with
// `new Worker(new URL('./servicios/trabajos.worker.ts', import.meta.url), { type: 'module' })`.

import { atenderPedido, falloDe, type PedidoTrabajo } from '../plataforma/trabajador.ts';
import { vaciarEntradas } from './entradas_gastadas.ts';
import { registroTrabajos } from './trabajos_registro.ts';

interface AmbitoTrabajador {
  onmessage: ((evento: MessageEvent<PedidoTrabajo>) => void) | null;
  postMessage(mensaje: unknown, transferir?: Transferable[]): void;
}

const ambito = globalThis as unknown as AmbitoTrabajador;

ambito.onmessage = async (evento) => {
  const { respuesta, transferir } = await atenderPedido(registroTrabajos, evento.data);
  try {
    ambito.postMessage(respuesta, transferir);
  } catch (error) {
    // A result that cannot be copied must still answer the waiting caller.
    ambito.postMessage({ id: respuesta.id, ok: false, fallo: falloDe(error) });
  }
  // The request is this worker's own copy: its pictures are spent once answered.
  vaciarEntradas(evento.data.nombre, evento.data.argumento);
};
