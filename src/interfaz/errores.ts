// How a failure reads in the short messages of the screens.

/** The text of an error: its message, or its name when it has none. */
export function textoDeError(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  if (typeof error === 'string') return error;
  return String(error);
}
