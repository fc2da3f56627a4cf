// Writes whole files into the Origin Private File System with a sync access handle, for browsers
// without writable streams on the main thread. One message per file: { id, partes, bytes };
// the answer is { id } once the data is flushed, or { id, error }.

export interface PedidoEscritura {
  readonly id: number;
  readonly partes: readonly string[];
  readonly bytes: Uint8Array;
}

/** The write of request `id` is flushed, or failed with the message `error`. */
export interface RespuestaEscritura {
  readonly id: number;
  readonly error?: string;
}

async function escribir({ partes, bytes }: PedidoEscritura): Promise<void> {
  let carpeta = await navigator.storage.getDirectory();
  for (const nombre of partes.slice(0, -1)) carpeta = await carpeta.getDirectoryHandle(nombre);
  const archivo = await carpeta.getFileHandle(partes[partes.length - 1], { create: true });
  const acceso = await archivo.createSyncAccessHandle();
  try {
    acceso.truncate(0);
    let escritos = 0;
    while (escritos < bytes.byteLength) {
      const n = acceso.write(bytes.subarray(escritos), { at: escritos });
      if (n <= 0) throw new Error('No se pudo escribir el archivo.');
      escritos += n;
    }
    acceso.flush();
  } finally {
    acceso.close();
  }
}

let cola: Promise<void> = Promise.resolve();

const responder = (respuesta: RespuestaEscritura): void => self.postMessage(respuesta);

self.onmessage = (evento: MessageEvent<PedidoEscritura>) => {
  const pedido = evento.data;
  cola = cola.then(() =>
    escribir(pedido).then(
      () => responder({ id: pedido.id }),
      (error: unknown) =>
        responder({ id: pedido.id, error: error instanceof Error ? error.message : String(error) }),
    ),
  );
};
