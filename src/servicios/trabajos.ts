// The background-worker runner: the heavy jobs of a scan (measuring a capture, preparing a
// picture, writing the PDF) run on the platform's worker one at a time, each on a copy of its
// request, and the caller waits for the copy of its result or for its failure.
//
// This module is light on purpose (the interface thread imports it); the jobs themselves are
// listed in `trabajos_registro.ts`, which only the worker loads.

import { plataformaActual, type Trabajador } from '../plataforma/plataforma.ts';

/** The names of the jobs that the worker knows. */
export const NombreTrabajo = Object.freeze({
  iniciar: 'iniciar',
  dimensiones: 'dimensiones',
  preparar: 'preparar',
  generarPdf: 'generarPdf',
  iniciarPdf: 'iniciarPdf',
} as const);

export type NombreTrabajo = (typeof NombreTrabajo)[keyof typeof NombreTrabajo];

/**
 * Runs the jobs handed to it on one `Trabajador`, strictly one after the other: a job starts
 * only once the one before it has ended, whether it succeeded or failed. The argument is copied
 * when the job starts, so the caller must not change it while it waits.
 */
export class Trabajos {
  readonly #trabajador: Trabajador;
  #cola: Promise<unknown> = Promise.resolve();

  constructor(trabajador: Trabajador) {
    this.#trabajador = trabajador;
  }

  ejecutar<R>(nombre: string, argumento: unknown, transferir?: readonly ArrayBuffer[]): Promise<R> {
    const trabajo = this.#cola.then(() =>
      this.#trabajador.ejecutar<R>(nombre, argumento, transferir),
    );
    this.#cola = trabajo.catch(() => undefined);
    return trabajo;
  }
}

const _colas = new WeakMap<Trabajador, Trabajos>();

/** The one runner of `trabajador`, shared by every caller so that its jobs never overlap. */
export function trabajosDe(trabajador: Trabajador): Trabajos {
  let trabajos = _colas.get(trabajador);
  if (trabajos === undefined) {
    trabajos = new Trabajos(trabajador);
    _colas.set(trabajador, trabajos);
  }
  return trabajos;
}

/** Runs one job on the worker of the platform in use, after the jobs already waiting. */
export async function ejecutarTrabajo<R>(
  nombre: NombreTrabajo,
  argumento: unknown,
  transferir?: readonly ArrayBuffer[],
): Promise<R> {
  return trabajosDe(plataformaActual().trabajador).ejecutar<R>(nombre, argumento, transferir);
}
