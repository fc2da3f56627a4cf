// A pool of background workers for the jobs of a scan: each worker has its own image library and
// runs one job at a time; a job goes to the first worker that is free, in the order the jobs
// came. The PDF jobs go to the first worker (the one whose PDF writer the warm-up loaded). Each
// caller gets the answer of its own job, so a caller that waits for its jobs in page order gets
// its results in page order.
//
// Every worker holds about 100 MB once its library has run (measured in Chromium), so workers are
// put to use one at a time: a further worker only when a job would otherwise wait. Pages prepared
// while the user scans keep one worker busy at most; a burst of pages (a gallery import, the last
// pages at "Listo") brings in the others. Starting the image library goes to the workers in use.

import type { Trabajador } from '../plataforma/trabajador.ts';
import type {
  ArgumentoTrabajo,
  EjecutorTrabajos,
  NombreTrabajo,
  ResultadoTrabajo,
} from './trabajos.ts';

/** The most workers a scan uses. */
export const MAXIMO_TRABAJADORES = 4;

/** Device memory, in GB, per worker of the pool: a worker holds up to 270 MB at its peak. */
export const GB_POR_TRABAJADOR = 2;

/**
 * How many workers to start on a device with `hilos` hardware threads and `memoriaGb` of memory
 * (the browser's rounded `navigator.deviceMemory`; unknown where it does not tell): one thread
 * stays for the interface, no more than four, and one worker for each 2 GB, so that a burst of
 * pages never takes more than about a seventh of a small phone's memory.
 */
export function tamanoPool(hilos: number, memoriaGb?: number): number {
  const disponibles = Number.isFinite(hilos) ? Math.floor(hilos) : 1;
  const porHilos = Math.min(MAXIMO_TRABAJADORES, disponibles - 1);
  const porMemoria =
    memoriaGb !== undefined && memoriaGb > 0
      ? Math.floor(memoriaGb / GB_POR_TRABAJADOR)
      : MAXIMO_TRABAJADORES;
  return Math.max(1, Math.min(porHilos, porMemoria));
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

/**
 * How long a worker may sit idle before it is ended to give its memory back (it starts again on
 * its next job): longer than a user takes over a page, so a scan keeps its workers warm.
 */
export const ESPERA_LIBERAR_MS = 30_000;

export class PoolTrabajos implements EjecutorTrabajos {
  readonly #trabajadores: readonly Trabajador[];
  readonly #ocupados: boolean[];
  readonly #cola: Pendiente[] = [];
  readonly #esperaLiberarMs: number;
  /** The pending release of each idle worker. */
  readonly #relojes: (ReturnType<typeof setTimeout> | undefined)[];
  /** How many workers have been put to use, from the first. */
  #enUso = 1;

  constructor(trabajadores: readonly Trabajador[], esperaLiberarMs = ESPERA_LIBERAR_MS) {
    if (trabajadores.length === 0) throw new RangeError('Un grupo necesita al menos un proceso.');
    this.#trabajadores = [...trabajadores];
    this.#ocupados = trabajadores.map(() => false);
    this.#relojes = trabajadores.map(() => undefined);
    this.#esperaLiberarMs = esperaLiberarMs;
  }

  get tamano(): number {
    return this.#trabajadores.length;
  }

  /** How many workers have been given a job so far. */
  get enUso(): number {
    return this.#enUso;
  }

  ejecutarTrabajo<N extends NombreTrabajo>(
    nombre: N,
    argumento: ArgumentoTrabajo<N>,
    transferir?: readonly ArrayBuffer[],
  ): Promise<ResultadoTrabajo<N>> {
    if (EN_TODOS.has(nombre)) {
      const todos = this.#trabajadores
        .slice(0, this.#enUso)
        .map((_, i) => this.#encolar(i, nombre, argumento, undefined));
      return Promise.all(todos).then((resultados) => resultados[0] as ResultadoTrabajo<N>);
    }
    const destino = EN_EL_PRIMERO.has(nombre) ? 0 : undefined;
    return this.#encolar(destino, nombre, argumento, transferir) as Promise<ResultadoTrabajo<N>>;
  }

  /** Ends every worker; later jobs fail. */
  cerrar(): void {
    for (const i of this.#trabajadores.keys()) this.#noLiberar(i);
    for (const trabajador of this.#trabajadores) trabajador.cerrar();
  }

  /** Ends worker `i` once it has been idle for a while, unless a job comes first. */
  #liberarSiSigueLibre(i: number): void {
    this.#noLiberar(i);
    const trabajador = this.#trabajadores[i];
    if (trabajador.liberar === undefined) return;
    const reloj = setTimeout(() => {
      this.#relojes[i] = undefined;
      if (!this.#ocupados[i]) trabajador.liberar?.();
    }, this.#esperaLiberarMs);
    // In Node an idle pool does not keep the program alive.
    (reloj as { unref?: () => void }).unref?.();
    this.#relojes[i] = reloj;
  }

  #noLiberar(i: number): void {
    const reloj = this.#relojes[i];
    if (reloj !== undefined) clearTimeout(reloj);
    this.#relojes[i] = undefined;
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
    this.#sumarSiEspera();
    for (const [i, trabajador] of this.#trabajadores.slice(0, this.#enUso).entries()) {
      if (this.#ocupados[i]) continue;
      const k = this.#cola.findIndex((p) => p.destino === undefined || p.destino === i);
      if (k < 0) continue;
      const [pendiente] = this.#cola.splice(k, 1);
      this.#ocupados[i] = true;
      this.#noLiberar(i);
      // The worker is free again before its caller hears the answer, so that a job the caller
      // then hands over finds it free.
      const liberar = () => {
        this.#ocupados[i] = false;
        this.#repartir();
        if (!this.#ocupados[i]) this.#liberarSiSigueLibre(i);
      };
      trabajador.ejecutar(pendiente.nombre, pendiente.argumento, pendiente.transferir).then(
        (valor) => {
          liberar();
          pendiente.resolver(valor);
        },
        (error: unknown) => {
          liberar();
          pendiente.rechazar(error);
        },
      );
    }
  }

  /** One more worker is put to use for each job that any worker could take but none is free for. */
  #sumarSiEspera(): void {
    const libres = this.#ocupados.slice(0, this.#enUso).filter((o) => !o).length;
    const esperan = this.#cola.filter((p) => p.destino === undefined).length;
    const faltan = Math.max(0, esperan - libres);
    this.#enUso = Math.min(this.#trabajadores.length, this.#enUso + faltan);
  }
}
