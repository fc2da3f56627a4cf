// The message of the host storage channel's "guardar" method, as both hosts read it.
import { ErrorPlataforma } from './plataforma.ts';

export interface PedidoGuardar {
  readonly nombre: string;
  readonly mime: string;
  readonly bytes: Uint8Array;
  readonly subcarpeta: string;
}

/** A name that stays one entry of its folder: no separators, not "." or "..", not empty. */
function _esNombreSimple(nombre: unknown): nombre is string {
  return (
    typeof nombre === 'string' &&
    nombre.length > 0 &&
    nombre !== '.' &&
    nombre !== '..' &&
    !/[/\\\0]/.test(nombre)
  );
}

/** The message's fields, or an error report when one is missing, ill-typed or not a plain name. */
export function leerPedidoGuardar(argumento: unknown): PedidoGuardar {
  const { nombre, mime, bytes, subcarpeta } = (argumento ?? {}) as Record<string, unknown>;
  if (
    !_esNombreSimple(nombre) ||
    !_esNombreSimple(subcarpeta) ||
    typeof mime !== 'string' ||
    !(bytes instanceof Uint8Array)
  ) {
    throw new ErrorPlataforma('argumentos', 'Argumentos no válidos para guardar.');
  }
  return { nombre, mime, bytes, subcarpeta };
}

export interface PedidoExiste {
  readonly nombres: readonly string[];
  readonly subcarpeta: string;
}

/** The message of the "existe" method: the names to look for, and the sub-folder. */
export function leerPedidoExiste(argumento: unknown): PedidoExiste {
  const { nombres, subcarpeta } = (argumento ?? {}) as Record<string, unknown>;
  if (
    !Array.isArray(nombres) ||
    !nombres.every((n) => _esNombreSimple(n)) ||
    !_esNombreSimple(subcarpeta)
  ) {
    throw new ErrorPlataforma('argumentos', 'Argumentos no válidos para existe.');
  }
  return { nombres: nombres as string[], subcarpeta };
}
