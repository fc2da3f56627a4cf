// The host storage channel: its name, its "guardar" method and the message of that method, as
// the storage service sends it and both hosts read it.
import { ErrorPlataforma } from './plataforma.ts';

/** The channel, its method and the sub-folder of Documents that the host stores into. */
export const canalAlmacen = 'korvu/almacen';
export const metodoGuardar = 'guardar';
export const subcarpetaDocumentos = 'KORVU Document Scanner';

export interface PedidoGuardar {
  readonly nombre: string;
  readonly mime: string;
  readonly bytes: Uint8Array;
  readonly subcarpeta: string;
}

/** A name that stays one entry of its folder: no separators, not "." or "..", not empty. */
export function esNombreSimple(nombre: unknown): nombre is string {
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
    !esNombreSimple(nombre) ||
    !esNombreSimple(subcarpeta) ||
    typeof mime !== 'string' ||
    !(bytes instanceof Uint8Array)
  ) {
    throw new ErrorPlataforma('argumentos', 'Argumentos no válidos para guardar.');
  }
  return { nombre, mime, bytes, subcarpeta };
}
