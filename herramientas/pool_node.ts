// The worker pool of the harness and the benchmarks in Node: worker threads, as many as
// `tamanoPool` gives for this machine's `os.availableParallelism()`.
import { availableParallelism } from 'node:os';
import { crearTrabajadorHilo } from '../src/plataforma/node/trabajador_hilo.ts';
import { PoolTrabajos, tamanoPool } from '../src/servicios/pool_trabajos.ts';

const ENTRADA = new URL('../src/servicios/trabajos.hilo.ts', import.meta.url);

export function crearPoolNode(tamano: number = tamanoPool(availableParallelism())): PoolTrabajos {
  return new PoolTrabajos(Array.from({ length: tamano }, () => crearTrabajadorHilo(ENTRADA)));
}
