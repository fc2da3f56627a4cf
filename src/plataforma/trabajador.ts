// The background worker of the device: runs one named job on a copy of one argument.
//
// Both implementations (a module Worker in the browser, an in-process copy in Node) speak the
// same small protocol: a `PedidoTrabajo` goes in, a `RespuestaTrabajo` comes back, and the side
// that runs the jobs answers with `atenderPedido` over a table of named job functions.

/** Runs named jobs away from the interface thread. */
export interface Trabajador {
  /**
   * Runs the job `nombre` on a copy of `argumento` and resolves with a copy of its result, or
   * rejects with an `Error` whose message is the job's failure message, unchanged.
   * `transferir` lists buffers inside `argumento` that may be moved instead of copied.
   */
  ejecutar<R>(nombre: string, argumento: unknown, transferir?: readonly ArrayBuffer[]): Promise<R>;
  /** Ends the worker; later calls fail. */
  cerrar(): void;
  /**
   * Where the worker holds memory of its own: ends it while no job runs, to give that memory
   * back; the next job starts it again. Answers whether it was ended.
   */
  liberar?(): boolean;
}

/** One job: takes its argument (a copy) and answers its result, possibly after a wait. */
// `never` lets a job declare its own argument type and still be listed in a table.
export type FuncionTrabajo = (argumento: never) => unknown;

/** The jobs a worker can run, by name. */
export type RegistroTrabajos = Readonly<Record<string, FuncionTrabajo>>;

/** A request for one job, as it travels to the worker. */
export interface PedidoTrabajo {
  readonly id: number;
  readonly nombre: string;
  readonly argumento: unknown;
}

/** How a failure travels back: enough to rebuild an `Error` with the same name and message. */
export interface FalloTrabajo {
  readonly nombre: string;
  readonly mensaje: string;
  /** The `codigo` of a device-service error report, kept across the copy. */
  readonly codigo?: string;
  /** The `mensaje` of a device-service error report, kept across the copy. */
  readonly mensajeInforme?: string;
}

/** The answer to one `PedidoTrabajo`. */
export type RespuestaTrabajo =
  | { readonly id: number; readonly ok: true; readonly resultado: unknown }
  | { readonly id: number; readonly ok: false; readonly fallo: FalloTrabajo };

/** The answer to send back and the buffers of the result that may be moved, not copied. */
export interface Atencion {
  readonly respuesta: RespuestaTrabajo;
  readonly transferir: ArrayBuffer[];
}

/** Runs the job that `pedido` names and turns its result or its failure into an answer. */
export async function atenderPedido(
  registro: RegistroTrabajos,
  pedido: PedidoTrabajo,
): Promise<Atencion> {
  const funcion = Object.hasOwn(registro, pedido.nombre) ? registro[pedido.nombre] : undefined;
  if (funcion === undefined) {
    const fallo = falloDe(new Error(`No existe el trabajo "${pedido.nombre}".`));
    return { respuesta: { id: pedido.id, ok: false, fallo }, transferir: [] };
  }
  try {
    const resultado = await (funcion as (argumento: unknown) => unknown)(pedido.argumento);
    return {
      respuesta: { id: pedido.id, ok: true, resultado },
      transferir: buffersMovibles(resultado),
    };
  } catch (error) {
    return { respuesta: { id: pedido.id, ok: false, fallo: falloDe(error) }, transferir: [] };
  }
}

/** The travelling form of a thrown value. */
export function falloDe(error: unknown): FalloTrabajo {
  if (error instanceof Error) {
    const informe = error as Error & { codigo?: unknown; mensaje?: unknown };
    return {
      nombre: error.name,
      mensaje: error.message,
      ...(typeof informe.codigo === 'string' ? { codigo: informe.codigo } : {}),
      ...(typeof informe.mensaje === 'string' ? { mensajeInforme: informe.mensaje } : {}),
    };
  }
  return { nombre: 'Error', mensaje: String(error) };
}

/** Rebuilds the failure on the caller's side: same name, same message (and report fields). */
export function errorDe(fallo: FalloTrabajo): Error {
  const error = new Error(fallo.mensaje) as Error & { codigo?: string; mensaje?: string };
  error.name = fallo.nombre;
  if (fallo.codigo !== undefined) {
    error.codigo = fallo.codigo;
    error.mensaje = fallo.mensajeInforme;
  }
  return error;
}

/**
 * The distinct `ArrayBuffer`s under the byte arrays of a result (in records, lists and maps), so
 * that the worker can hand them over instead of copying them. Shared memory is never listed.
 */
export function buffersMovibles(valor: unknown): ArrayBuffer[] {
  const encontrados = new Set<ArrayBuffer>();
  const vistos = new Set<object>();
  const recorrer = (v: unknown): void => {
    if (typeof v !== 'object' || v === null || vistos.has(v)) return;
    vistos.add(v);
    if (ArrayBuffer.isView(v)) {
      if (v.buffer instanceof ArrayBuffer) encontrados.add(v.buffer);
      return;
    }
    if (v instanceof ArrayBuffer) {
      encontrados.add(v);
      return;
    }
    if (v instanceof Map) {
      for (const [clave, dato] of v) {
        recorrer(clave);
        recorrer(dato);
      }
      return;
    }
    for (const dato of Array.isArray(v) ? v : Object.values(v)) recorrer(dato);
  };
  recorrer(valor);
  return [...encontrados];
}
