// A pool of background workers for the jobs of a scan: each worker has its own image library and
// runs one job at a time; a job goes to the first worker that is free, in the order the jobs
// came. Starting the image library goes to every worker, and the PDF jobs to the first one (the
// one whose PDF writer the warm-up loaded). Each caller gets the answer of its own job, so a
// caller that waits for its jobs in page order gets its results in page order.

import type { Trabajador } from '../plataforma/trabajador.ts';
import type {
  ArgumentoTrabajo,
  EjecutorTrabajos,
  NombreTrabajo,
  ResultadoTrabajo,
} from './trabajos.ts';

/** The most workers a scan uses. */
export const MAXIMO_TRABAJADORES = 4;

/**
 * How many workers to start on a device with `hilos` hardware threads: one thread stays for the
 * interface, and no more than four (each worker holds an image library of its own).
 */
export function tamanoPool(hilos: number): number {
  const disponibles = Number.isFinite(hilos) ? Math.floor(hilos) : 1;
  return Math.max(1, Math.min(MAXIMO_TRABAJADORES, disponibles - 1));
}

const EN_TODOS: ReadonlySet<string> = new Set<NombreTrabajo>(['iniciar']);
const EN_EL_PRIMERO: ReadonlySet<string> = new Set<NombreTrabajo>(['generarPdf', 'iniciarPdf']);

interface Pendiente {
  /** The worker that must run it; undefined: any. */
  readonly destino: number | undefined;
  readonly nombre: string;
  readonly argumento: unknown;
  readonly transferir: readonly ArrayBuffer[] | undefined;
  readonly resolver: (valor: unknown) => void;
  readonly rechazar: (error: unknown) => void;
}

export class PoolTrabajos implements EjecutorTrabajos {
  readonly #trabajadores: readonly Trabajador[];
  readonly #ocupados: boolean[];
  readonly #cola: Pendiente[] = [];

  constructor(trabajadores: readonly Trabajador[]) {
    if (trabajadores.length === 0) throw new RangeError('Un grupo necesita al menos un proceso.');
    this.#trabajadores = [...trabajadores];
    this.#ocupados = trabajadores.map(() => false);
  }

  get tamano(): number {
    return this.#trabajadores.length;
  }

  ejecutarTrabajo<N extends NombreTrabajo>(
    nombre: N,
    argumento: ArgumentoTrabajo<N>,
    transferir?: readonly ArrayBuffer[],
  ): Promise<ResultadoTrabajo<N>> {
    if (EN_TODOS.has(nombre)) {
      const todos = this.#trabajadores.map((_, i) =>
        this.#encolar(i, nombre, argumento, undefined),
      );
      return Promise.all(todos).then((resultados) => resultados[0] as ResultadoTrabajo<N>);
    }
    const destino = EN_EL_PRIMERO.has(nombre) ? 0 : undefined;
    return this.#encolar(destino, nombre, argumento, transferir) as Promise<ResultadoTrabajo<N>>;
  }

  /** Ends every worker; later jobs fail. */
  cerrar(): void {
    for (const trabajador of this.#trabajadores) trabajador.cerrar();
  }

  #encolar(
    destino: number | undefined,
    nombre: string,
    argumento: unknown,
    transferir: readonly ArrayBuffer[] | undefined,
  ): Promise<unknown> {
    return new Promise<unknown>((resolver, rechazar) => {
      this.#cola.push({ destino, nombre, argumento, transferir, resolver, rechazar });
      this.#repartir();
    });
  }

  /** Hands the waiting jobs, oldest first, to the workers that are free. */
  #repartir(): void {
    for (const [i, trabajador] of this.#trabajadores.entries()) {
      if (this.#ocupados[i]) continue;
      const k = this.#cola.findIndex((p) => p.destino === undefined || p.destino === i);
      if (k < 0) continue;
      const [pendiente] = this.#cola.splice(k, 1);
      this.#ocupados[i] = true;
      trabajador
        .ejecutar(pendiente.nombre, pendiente.argumento, pendiente.transferir)
        .then(pendiente.resolver, pendiente.rechazar)
        .finally(() => {
          this.#ocupados[i] = false;
          this.#repartir();
        });
    }
  }
}
