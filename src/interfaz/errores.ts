// How a failure reads in the short messages of the screens.
import { detalleTecnico, frasePara } from '../servicios/fallos.ts';

/**
 * The text of an error for the user: a Spanish sentence for a failure of the device (the
 * runtime's English text never reaches the screen), otherwise its message, or its name when it
 * has none.
 */
export function textoDeError(error: unknown): string {
  const frase = frasePara(error);
  if (frase !== undefined) return frase;
  if (error instanceof Error) return error.message || error.name;
  if (typeof error === 'string') return error;
  return String(error);
}

/**
 * The technical text of the device failure inside `error` (the error itself or one of its
 * causes), for the user to copy; undefined when the failure is the application's own.
 */
export function detalleDeError(error: unknown): string | undefined {
  let actual: unknown = error;
  for (let nivel = 0; nivel < 8 && actual !== undefined && actual !== null; nivel++) {
    if (frasePara(actual) !== undefined) return detalleTecnico(actual);
    actual = actual instanceof Error ? actual.cause : undefined;
  }
  return undefined;
}
