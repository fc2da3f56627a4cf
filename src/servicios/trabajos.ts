// The background-worker runner: the heavy jobs of a scan (measuring a capture, preparing a
// picture, writing the PDF) run on the platform's worker one at a time, each on a copy of its
// request, and the caller waits for the copy of its result or for its failure.
//
// This module is light on purpose (the interface thread imports it): the job tables are only
// read for their types here; the worker loads them through `trabajos_registro.ts`.

import type { Trabajador } from '../plataforma/plataforma.ts';
import type { registroTrabajos } from './trabajos_registro.ts';

/** Every job the worker knows, by name. */
export type TablaTrabajos = typeof registroTrabajos;

/** The names of the jobs that the worker knows. */
export type NombreTrabajo = keyof TablaTrabajos & string;

/** What job `N` is given (undefined for a job that takes nothing). */
export type ArgumentoTrabajo<N extends NombreTrabajo> =
  Parameters<TablaTrabajos[N]> extends [infer A, ...unknown[]] ? A : undefined;

/** What job `N` answers. */
export type ResultadoTrabajo<N extends NombreTrabajo> = Awaited<ReturnType<TablaTrabajos[N]>>;

/** Runs the background jobs, each with the argument and answer types of its name. */
export interface EjecutorTrabajos {
  /**
   * Runs job `nombre` on a copy of `argumento`; `transferir` lists buffers inside it that may be
   * moved instead of copied (the caller must not use them afterwards).
   */
  ejecutarTrabajo<N extends NombreTrabajo>(
    nombre: N,
    argumento: ArgumentoTrabajo<N>,
    transferir?: readonly ArrayBuffer[],
  ): Promise<ResultadoTrabajo<N>>;
}

/**
 * Runs the jobs handed to it on one `Trabajador`, strictly one after the other: a job starts
 * only once the one before it has ended, whether it succeeded or failed. The argument is copied
 * when the job starts, so the caller must not change it while it waits.
 */
export class Trabajos implements EjecutorTrabajos {
  readonly #trabajador: Trabajador;
  #cola: Promise<unknown> = Promise.resolve();

  constructor(trabajador: Trabajador) {
    this.#trabajador = trabajador;
  }

  ejecutarTrabajo<N extends NombreTrabajo>(
    nombre: N,
    argumento: ArgumentoTrabajo<N>,
    transferir?: readonly ArrayBuffer[],
  ): Promise<ResultadoTrabajo<N>> {
    const trabajo = this.#cola.then(() =>
      this.#trabajador.ejecutar<ResultadoTrabajo<N>>(nombre, argumento, transferir),
    );
    this.#cola = trabajo.catch(() => undefined);
    return trabajo;
  }
}

const colas = new WeakMap<Trabajador, Trabajos>();

/** The one runner of `trabajador`, shared by every caller so that its jobs never overlap. */
export function trabajosDe(trabajador: Trabajador): Trabajos {
  let trabajos = colas.get(trabajador);
  if (trabajos === undefined) {
    trabajos = new Trabajos(trabajador);
    colas.set(trabajador, trabajos);
  }
  return trabajos;
}
