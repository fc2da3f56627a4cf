// Short texts the scanner's screens share.

/** A failure's own words, for the end of a message. */
export function textoError(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
