// Folders and files of the browser: the Origin Private File System (OPFS). The application's
// folders are "/tmp" and "/soporte" under the OPFS root; paths are "/"-separated from that root.
//
// Writing: every file is written under a temporary name in its folder and moved onto its own
// name once whole (`move()`, below), so that a failed or interrupted write never leaves an empty
// or partial file under the real name; a failed write removes its temporary file. The data goes
// in through `createWritable()` where the browser has it (Chrome, Edge, Firefox, Safari 26+): the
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
import { escribirPorPartes } from './escritura_por_partes.ts';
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

/** The temporary folder of the OPFS. */
const CARPETA_TEMPORAL = 'tmp';

/**
 * A working file of a scan: one directly in the temporary folder (the scanner's pages, the
 * recogniser's pictures, prepared pictures). Those are never shared or opened, so the recent
 * files do not keep them alive (a scan would otherwise fill them with its pages).
 */
function esDeTrabajo(lista: readonly string[]): boolean {
  return lista.length === 2 && lista[0] === CARPETA_TEMPORAL;
}

/** The most bytes the recent files keep alive. */
export const topeArchivosRecientes = 32 * 1024 * 1024;

/**
 * Files written lately, by path, holding the very byte arrays written (no copy). The share sheet
 * and the file opener must be called straight from a tap, before any wait; they find here the
 * files of the scan just saved without reading the storage first.
 */
export class ArchivosRecientes {
  readonly #entradas = new Map<string, Uint8Array>();
  #total = 0;

  readonly #topeBytes: number;

  constructor(topeBytes = topeArchivosRecientes) {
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

  /** Lets go of every file kept (when a scan is over). */
  vaciar(): void {
    this.#entradas.clear();
    this.#total = 0;
  }

  /** The bytes kept alive now. */
  get bytes(): number {
    return this.#total;
  }
}

/** Whether the browser's file handles can be moved (`FileSystemFileHandle.move`). */
function _conMove(): boolean {
  return (
    typeof FileSystemFileHandle !== 'undefined' &&
    typeof (FileSystemFileHandle.prototype as ManejadorArchivoOpfs).move === 'function'
  );
}

let _siguienteTemporal = 0;

/** A temporary name in the folder of `lista`, short enough for any target name. */
function _temporal(lista: readonly string[]): string[] {
  _siguienteTemporal += 1;
  const sello = `${Date.now().toString(36)}-${_siguienteTemporal}`;
  return [...lista.slice(0, -1), `.escritura-${sello}.tmp`];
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
    const lista = partes(ruta);
    const carpeta = await this.carpeta(lista.slice(0, -1));
    if (!_conMove()) {
      // Without a move the write goes straight onto the file: only a new entry is removed
      // again on failure.
      await this.#escribirEn(lista, bytes, !(await this.existe(ruta)));
    } else {
      const temporal = _temporal(lista);
      try {
        await this.#escribirEn(temporal, bytes, true);
        const archivo = await this.#archivo(temporal.join('/'));
        await archivo.move?.(carpeta, lista[lista.length - 1]);
      } catch (error) {
        await carpeta.removeEntry(temporal[temporal.length - 1]).catch(() => {});
        throw error;
      }
    }
    if (!esDeTrabajo(lista)) this.recientes.poner(ruta, bytes);
  }

  /**
   * Writes `bytes` into the file of `lista`, creating it; when `nueva` is true and the write
   * fails, the entry is removed again, so that no empty file stays behind.
   */
  async #escribirEn(lista: readonly string[], bytes: Uint8Array, nueva: boolean): Promise<void> {
    const carpeta = await this.carpeta(lista.slice(0, -1));
    const nombre = lista[lista.length - 1];
    try {
      const manejador = await carpeta.getFileHandle(nombre, { create: true });
      if (typeof manejador.createWritable === 'function') {
        const flujo = await manejador.createWritable({ keepExistingData: false });
        try {
          await escribirPorPartes(flujo, bytes);
          await flujo.close();
        } catch (error) {
          await flujo.abort().catch(() => {});
          throw error;
        }
      } else {
        this.#escritorSincrono ??= escritorEnTrabajador();
        await this.#escritorSincrono(lista, bytes);
      }
    } catch (error) {
      if (nueva) await carpeta.removeEntry(nombre).catch(() => {});
      throw error;
    }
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
    if (recientes !== undefined && !esDeTrabajo(listaDestino)) {
      this.recientes.poner(destino, recientes);
    } else this.recientes.quitar(destino);
  }

  async crearCarpeta(ruta: string): Promise<void> {
    await this.carpeta(partes(ruta), true);
  }

  async listar(ruta: string): Promise<string[]> {
    let carpeta: FileSystemDirectoryHandle;
    try {
      carpeta = await this.carpeta(partes(ruta));
    } catch (error) {
      if (esNoEncontrado(error)) return [];
      throw error;
    }
    const nombres: string[] = [];
    const entradas = carpeta as FileSystemDirectoryHandle & {
      entries(): AsyncIterable<[string, FileSystemHandle]>;
    };
    for await (const [nombre, manejador] of entradas.entries()) {
      if (manejador.kind === 'file') nombres.push(nombre);
    }
    return nombres;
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
    await this.#archivos.crearCarpeta(`/${CARPETA_TEMPORAL}`);
    return `/${CARPETA_TEMPORAL}`;
  }

  async soporte(): Promise<string> {
    await this.#archivos.crearCarpeta('/soporte');
    return '/soporte';
  }
}
