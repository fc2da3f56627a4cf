// Folders and files of the browser: the Origin Private File System (OPFS). The application's
// folders are "/tmp" and "/soporte" under the OPFS root; paths are "/"-separated from that root.
//
// Writing: `createWritable()` where the browser has it (Chrome, Edge, Firefox, Safari 26+): the
// stream writes into a swap file and `close()` swaps it in as one step and resolves once the data
// is stored. Elsewhere (Safari before 26 has no writable streams on the main thread) a small
// worker writes with a sync access handle (`truncate`, `write`, `flush`, `close`); that write is
// in place, not atomic, which is why replacing goes through `renombrar`.
//
// Replacing (`renombrar`): `FileSystemFileHandle.move(carpeta, nombre)`, which within the OPFS is
// one atomic step and replaces an existing file of that name (Chrome 110+, Safari 16.4+,
// Firefox 111+). Without `move()` the closest step is used: the content is written onto the
// target (through the writable stream, swapped in on `close()`, where the browser has one) and
// then the source is deleted.

import { ClienteTrabajador } from '../cliente_trabajador.ts';
import type { Archivos, Carpetas } from '../plataforma.ts';
import type { PedidoEscritura, RespuestaEscritura } from './opfs_escritura.worker.ts';

interface ManejadorArchivoOpfs extends FileSystemFileHandle {
  move?(destino: FileSystemDirectoryHandle, nombre: string): Promise<void>;
}

/** A path split into its folder parts and its last name; "." and ".." are refused. */
function partes(ruta: string): string[] {
  const lista = ruta.split('/').filter((p) => p !== '');
  if (lista.length === 0 || lista.some((p) => p === '.' || p === '..')) {
    throw new TypeError(`Ruta no válida: ${ruta}`);
  }
  return lista;
}

function esNoEncontrado(error: unknown): boolean {
  return (
    error instanceof DOMException &&
    (error.name === 'NotFoundError' || error.name === 'TypeMismatchError')
  );
}

/**
 * Files written lately, by path, holding the very byte arrays written (no copy). The share sheet
 * and the file opener must be called straight from a tap, before any wait; they find here the
 * files of the scan just saved without reading the storage first.
 */
export class ArchivosRecientes {
  readonly #entradas = new Map<string, Uint8Array>();
  #total = 0;

  readonly #topeBytes: number;

  constructor(topeBytes = 160 * 1024 * 1024) {
    this.#topeBytes = topeBytes;
  }

  poner(ruta: string, bytes: Uint8Array): void {
    this.quitar(ruta);
    if (bytes.byteLength > this.#topeBytes) return;
    this.#entradas.set(ruta, bytes);
    this.#total += bytes.byteLength;
    for (const [vieja, datos] of this.#entradas) {
      if (this.#total <= this.#topeBytes) break;
      this.#entradas.delete(vieja);
      this.#total -= datos.byteLength;
    }
  }

  obtener(ruta: string): Uint8Array | undefined {
    return this.#entradas.get(ruta);
  }

  quitar(ruta: string): void {
    const datos = this.#entradas.get(ruta);
    if (datos === undefined) return;
    this.#entradas.delete(ruta);
    this.#total -= datos.byteLength;
  }
}

type EscritorSincrono = (partes: readonly string[], bytes: Uint8Array) => Promise<void>;

/** Writes through the sync-access-handle worker, one file per request. */
function escritorEnTrabajador(): EscritorSincrono {
  const cliente = new ClienteTrabajador<PedidoEscritura, RespuestaEscritura>({
    crear: () =>
      new Worker(new URL('./opfs_escritura.worker.ts', import.meta.url), { type: 'module' }),
    fallo: (respuesta) => (respuesta.error === undefined ? undefined : new Error(respuesta.error)),
    // A worker that cannot start (its script fails to load) fails the writes it held; the next
    // write starts a new one.
    mensajeCaido: () => 'No se pudo escribir el archivo.',
    mensajeCerrado: 'No se pudo escribir el archivo.',
  });
  return async (partes, bytes) => {
    await cliente.pedir({ partes, bytes });
  };
}

export class ArchivosOpfs implements Archivos {
  #raiz: Promise<FileSystemDirectoryHandle> | undefined;
  #escritorSincrono: EscritorSincrono | undefined;

  constructor(readonly recientes = new ArchivosRecientes()) {}

  #directorioRaiz(): Promise<FileSystemDirectoryHandle> {
    this.#raiz ??= navigator.storage.getDirectory();
    return this.#raiz;
  }

  /** The folder made of `lista`, created when `crear` is true. */
  async carpeta(lista: readonly string[], crear = false): Promise<FileSystemDirectoryHandle> {
    let actual = await this.#directorioRaiz();
    for (const nombre of lista) actual = await actual.getDirectoryHandle(nombre, { create: crear });
    return actual;
  }

  async #archivo(ruta: string, crear = false): Promise<ManejadorArchivoOpfs> {
    const lista = partes(ruta);
    const carpeta = await this.carpeta(lista.slice(0, -1));
    return carpeta.getFileHandle(lista[lista.length - 1], { create: crear });
  }

  async existe(ruta: string): Promise<boolean> {
    const lista = partes(ruta);
    try {
      const carpeta = await this.carpeta(lista.slice(0, -1));
      const nombre = lista[lista.length - 1];
      try {
        await carpeta.getFileHandle(nombre);
      } catch (error) {
        if (!esNoEncontrado(error)) throw error;
        await carpeta.getDirectoryHandle(nombre);
      }
      return true;
    } catch (error) {
      if (esNoEncontrado(error)) return false;
      throw error;
    }
  }

  async leer(ruta: string): Promise<Uint8Array> {
    const archivo = await (await this.#archivo(ruta)).getFile();
    return new Uint8Array(await archivo.arrayBuffer());
  }

  async leerTexto(ruta: string): Promise<string> {
    return new TextDecoder().decode(await this.leer(ruta));
  }

  /** The `File` of a path, for handing to the share sheet. */
  async archivoDe(ruta: string): Promise<File> {
    return (await this.#archivo(ruta)).getFile();
  }

  async escribir(ruta: string, contenido: Uint8Array | string): Promise<void> {
    const bytes = typeof contenido === 'string' ? new TextEncoder().encode(contenido) : contenido;
    this.recientes.quitar(ruta);
    const manejador = await this.#archivo(ruta, true);
    if (typeof manejador.createWritable === 'function') {
      const flujo = await manejador.createWritable({ keepExistingData: false });
      try {
        await flujo.write(bytes as Uint8Array<ArrayBuffer>);
        await flujo.close();
      } catch (error) {
        await flujo.abort().catch(() => {});
        throw error;
      }
    } else {
      this.#escritorSincrono ??= escritorEnTrabajador();
      await this.#escritorSincrono(partes(ruta), bytes);
    }
    this.recientes.poner(ruta, bytes);
  }

  async renombrar(origen: string, destino: string): Promise<void> {
    const listaDestino = partes(destino);
    const manejador = await this.#archivo(origen);
    const recientes = this.recientes.obtener(origen);
    if (typeof manejador.move === 'function') {
      const carpeta = await this.carpeta(listaDestino.slice(0, -1));
      await manejador.move(carpeta, listaDestino[listaDestino.length - 1]);
    } else {
      const bytes = recientes ?? (await this.leer(origen));
      await this.escribir(destino, bytes);
      await this.borrar(origen);
    }
    this.recientes.quitar(origen);
    if (recientes !== undefined) this.recientes.poner(destino, recientes);
    else this.recientes.quitar(destino);
  }

  async crearCarpeta(ruta: string): Promise<void> {
    await this.carpeta(partes(ruta), true);
  }

  async borrar(ruta: string): Promise<void> {
    const lista = partes(ruta);
    const carpeta = await this.carpeta(lista.slice(0, -1));
    const nombre = lista[lista.length - 1];
    // removeEntry would also remove an empty folder; only files are deleted here.
    await carpeta.getFileHandle(nombre);
    await carpeta.removeEntry(nombre);
    this.recientes.quitar(ruta);
  }
}

/** The application's folders: "/tmp" and "/soporte" of the OPFS, created on first use. */
export class CarpetasOpfs implements Carpetas {
  readonly #archivos: ArchivosOpfs;

  constructor(archivos: ArchivosOpfs) {
    this.#archivos = archivos;
  }

  async temporal(): Promise<string> {
    await this.#archivos.crearCarpeta('/tmp');
    return '/tmp';
  }

  async soporte(): Promise<string> {
    await this.#archivos.crearCarpeta('/soporte');
    return '/soporte';
  }
}
