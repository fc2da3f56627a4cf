// How a failure reads in the short messages of the screens.
import { frasePara } from '../servicios/fallos.ts';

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
