// A file written through the browser's writable stream a part at a time. The stream copies what
// each `write()` is given before it sends it on to be stored: a whole PDF of fifty pages (about
// 100 MB) given at once is held twice by the page until it is stored (measured in Chromium: 150 MB
// written at once added 153 MB to the renderer, in parts of 4 MB, 7 MB). The bytes stored are the
// same either way.

/** The most bytes handed to the stream at once. */
export const BYTES_POR_PARTE = 4 * 1024 * 1024;

/** What is needed of a writable file stream. */
export interface FlujoEscritura {
  write(datos: Uint8Array<ArrayBuffer>): Promise<void>;
}

/** Writes `bytes` into `flujo` in order, at most `BYTES_POR_PARTE` at a time (no copies). */
export async function escribirPorPartes(flujo: FlujoEscritura, bytes: Uint8Array): Promise<void> {
  const todo = bytes as Uint8Array<ArrayBuffer>;
  if (todo.byteLength <= BYTES_POR_PARTE) {
    await flujo.write(todo);
    return;
  }
  for (let desde = 0; desde < todo.byteLength; desde += BYTES_POR_PARTE) {
    await flujo.write(todo.subarray(desde, desde + BYTES_POR_PARTE));
  }
}
