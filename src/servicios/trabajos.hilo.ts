// Entry of a Node worker thread that runs the background jobs (the harness's and the
// benchmarks' worker pool): answers each job request with its result or its failure, as the
// browser's module Worker does.

import { parentPort } from 'node:worker_threads';
import { atenderPedido, falloDe, type PedidoTrabajo } from '../plataforma/trabajador.ts';
import { registroTrabajos } from './trabajos_registro.ts';

const puerto = parentPort;
if (puerto === null) throw new Error('Este módulo corre en un hilo de trabajo.');

puerto.on('message', async (pedido: PedidoTrabajo) => {
  const { respuesta, transferir } = await atenderPedido(registroTrabajos, pedido);
  try {
    puerto.postMessage(respuesta, transferir);
  } catch (error) {
    puerto.postMessage({ id: respuesta.id, ok: false, fallo: falloDe(error) });
  }
});
