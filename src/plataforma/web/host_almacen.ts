// The host side of the "korvu/almacen" channel in the browser: stores a copy of each output file
// in the user's Documents folder, in its sub-folder "KORVU Document Scanner", through the File
// System Access API (Chrome and Edge, Android Chrome 132+). The user picks the folder once; its
// handle is kept in IndexedDB. Where the API is missing, the user declines, or the permission
// is not given, the answer is an error report and the file stays in the app's own storage.

import {
  leerPedidoExiste,
  leerPedidoGuardar,
  metodoExiste,
  metodoGuardar,
} from '../canal_almacen.ts';
import { ErrorPlataforma } from '../plataforma.ts';
import { escribirPorPartes } from './escritura_por_partes.ts';

type Permiso = 'granted' | 'denied' | 'prompt';

interface CarpetaConPermisos extends FileSystemDirectoryHandle {
  queryPermission?(opciones: { mode: 'readwrite' }): Promise<Permiso>;
  requestPermission?(opciones: { mode: 'readwrite' }): Promise<Permiso>;
}

interface VentanaConSelector {
  showDirectoryPicker?(opciones: {
    id?: string;
    mode?: 'read' | 'readwrite';
    startIn?: string;
  }): Promise<FileSystemDirectoryHandle>;
}

const _baseDatos = 'korvu-almacen';
const _almacen = 'carpetas';
const _claveDocumentos = 'documentos';
/** After the user declines the folder picker, the rest of that save does not ask again. */
const _pausaTrasRechazoMs = 30_000;

function _pedido<T>(pedido: IDBRequest<T>): Promise<T> {
  return new Promise<T>((resolver, rechazar) => {
    pedido.onsuccess = () => resolver(pedido.result);
    pedido.onerror = () => rechazar(pedido.error ?? new Error('IndexedDB'));
  });
}

/** The folder handle kept between runs, in IndexedDB. */
export class RecuerdoCarpeta {
  constructor(private readonly fabrica: IDBFactory | undefined = globalThis.indexedDB) {}

  private async abrir(): Promise<IDBDatabase> {
    if (this.fabrica === undefined) throw new Error('IndexedDB no está disponible.');
    const apertura = this.fabrica.open(_baseDatos, 1);
    apertura.onupgradeneeded = () => {
      apertura.result.createObjectStore(_almacen);
    };
    return _pedido(apertura);
  }

  async leer(): Promise<FileSystemDirectoryHandle | undefined> {
    try {
      const bd = await this.abrir();
      try {
        const valor = await _pedido(
          bd.transaction(_almacen, 'readonly').objectStore(_almacen).get(_claveDocumentos),
        );
        return typeof FileSystemDirectoryHandle !== 'undefined' &&
          valor instanceof FileSystemDirectoryHandle
          ? valor
          : undefined;
      } finally {
        bd.close();
      }
    } catch {
      return undefined;
    }
  }

  async guardar(carpeta: FileSystemDirectoryHandle | undefined): Promise<void> {
    try {
      const bd = await this.abrir();
      try {
        const almacen = bd.transaction(_almacen, 'readwrite').objectStore(_almacen);
        if (carpeta === undefined) await _pedido(almacen.delete(_claveDocumentos));
        else await _pedido(almacen.put(carpeta, _claveDocumentos));
      } finally {
        bd.close();
      }
    } catch {
      // Not kept: the user is asked for the folder again next time.
    }
  }
}

function _nombreError(error: unknown): string {
  return error instanceof DOMException || error instanceof Error ? error.name : '';
}

/**
 * Writes the whole file: the browser's writable stream fills a swap file and puts it in place on
 * `close()`. A file that was not there before is removed again when the write fails, so that no
 * empty file is left in the user's folder.
 */
async function _escribirEntero(
  carpeta: FileSystemDirectoryHandle,
  nombre: string,
  bytes: Uint8Array,
): Promise<void> {
  const existia = await carpeta.getFileHandle(nombre).then(
    () => true,
    () => false,
  );
  try {
    const archivo = await carpeta.getFileHandle(nombre, { create: true });
    const flujo = await archivo.createWritable({ keepExistingData: false });
    try {
      await escribirPorPartes(flujo, bytes);
      await flujo.close();
    } catch (error) {
      await flujo.abort().catch(() => {});
      throw error;
    }
  } catch (error) {
    if (!existia) await carpeta.removeEntry(nombre).catch(() => {});
    throw error;
  }
}

export class HostAlmacenWeb {
  private carpeta: CarpetaConPermisos | undefined;
  private rechazadoEn = Number.NEGATIVE_INFINITY;
  /** The user chose not to pick a folder now: nothing is asked for the rest of this run. */
  private omitida = false;

  constructor(
    private readonly ventana: VentanaConSelector = globalThis as VentanaConSelector,
    private readonly recuerdo = new RecuerdoCarpeta(),
  ) {}

  /** Answers one method call of the channel. */
  async atender(metodo: string, argumento: unknown): Promise<unknown> {
    if (metodo === metodoExiste) return this.existe(argumento);
    if (metodo !== metodoGuardar) throw new Error(`Método no implementado: ${metodo}`);
    const { nombre, bytes, subcarpeta } = leerPedidoGuardar(argumento);
    const documentos = await this.documentos();
    try {
      const destino = await documentos.getDirectoryHandle(subcarpeta, { create: true });
      await _escribirEntero(destino, nombre, bytes);
    } catch (error) {
      if (_nombreError(error) === 'NotFoundError') {
        // The chosen folder is gone: forget it, so that the next save asks again.
        this.carpeta = undefined;
        await this.recuerdo.guardar(undefined);
      }
      throw new ErrorPlataforma(
        'escritura',
        error instanceof Error ? error.message : 'No se pudo escribir en Documentos.',
      );
    }
    return `${documentos.name}/${subcarpeta}/${nombre}`;
  }

  /**
   * Whether any of the names is already in the sub-folder of the chosen folder. Never asks the
   * user: without a folder that may be written now, it answers an error report.
   */
  private async existe(argumento: unknown): Promise<boolean> {
    const { nombres, subcarpeta } = leerPedidoExiste(argumento);
    this.carpeta ??= await this.recuerdo.leer();
    const conocida = this.carpeta;
    if (
      conocida === undefined ||
      (await conocida.queryPermission?.({ mode: 'readwrite' })) !== 'granted'
    ) {
      throw new ErrorPlataforma('permiso', 'No hay carpeta de Documentos elegida.');
    }
    let destino: FileSystemDirectoryHandle;
    try {
      destino = await conocida.getDirectoryHandle(subcarpeta);
    } catch {
      return false;
    }
    for (const nombre of nombres) {
      if (
        await destino.getFileHandle(nombre).then(
          () => true,
          () => false,
        )
      )
        return true;
    }
    return false;
  }

  /** Whether this browser lets the user pick a folder for the files. */
  get disponible(): boolean {
    return typeof this.ventana.showDirectoryPicker === 'function';
  }

  /** The name of the folder the user picked, or none. */
  async nombreCarpeta(): Promise<string | undefined> {
    this.carpeta ??= await this.recuerdo.leer();
    return this.carpeta?.name;
  }

  /**
   * Whether the next save would ask the user for a folder: the browser can, none is kept, and
   * the user has not put it off in this run.
   */
  async preguntaraCarpeta(): Promise<boolean> {
    return this.disponible && !this.omitida && (await this.nombreCarpeta()) === undefined;
  }

  /**
   * Asks the user for the folder now (call it straight from a tap) and keeps it; answers its
   * name, or none when the user declined or the browser cannot.
   */
  async elegirCarpeta(): Promise<string | undefined> {
    if (this.ventana.showDirectoryPicker === undefined) return undefined;
    try {
      const elegida = await this.ventana.showDirectoryPicker({
        id: 'korvu-documentos',
        mode: 'readwrite',
        startIn: 'documents',
      });
      this.carpeta = elegida;
      this.omitida = false;
      await this.recuerdo.guardar(elegida);
      return elegida.name;
    } catch {
      this.omitida = true;
      return undefined;
    }
  }

  /** The user puts the folder off: the saves of this run stay in the app's storage. */
  omitirCarpeta(): void {
    this.omitida = true;
  }

  /** Forgets the folder; the next save asks again. */
  async olvidarCarpeta(): Promise<void> {
    this.carpeta = undefined;
    this.omitida = false;
    await this.recuerdo.guardar(undefined);
  }

  /** The Documents folder with write permission, asking the user where needed. */
  private async documentos(): Promise<CarpetaConPermisos> {
    if (typeof this.ventana.showDirectoryPicker !== 'function') {
      throw new ErrorPlataforma(
        'no_disponible',
        'Este navegador no permite guardar en Documentos.',
      );
    }
    this.carpeta ??= await this.recuerdo.leer();
    const conocida = this.carpeta;
    if (conocida !== undefined) {
      if ((await conocida.queryPermission?.({ mode: 'readwrite' })) === 'granted') return conocida;
      try {
        if ((await conocida.requestPermission?.({ mode: 'readwrite' })) === 'granted') {
          return conocida;
        }
      } catch {
        // Without a tap the browser cannot ask.
      }
      throw new ErrorPlataforma('permiso', 'No hay permiso para escribir en Documentos.');
    }
    if (this.omitida || Date.now() - this.rechazadoEn < _pausaTrasRechazoMs) {
      throw new ErrorPlataforma('cancelado', 'No se eligió la carpeta Documentos.');
    }
    let elegida: FileSystemDirectoryHandle;
    try {
      elegida = await this.ventana.showDirectoryPicker({
        id: 'korvu-documentos',
        mode: 'readwrite',
        startIn: 'documents',
      });
    } catch (error) {
      if (_nombreError(error) === 'AbortError') {
        this.rechazadoEn = Date.now();
        throw new ErrorPlataforma('cancelado', 'No se eligió la carpeta Documentos.');
      }
      throw new ErrorPlataforma(
        'no_disponible',
        error instanceof Error ? error.message : 'No se pudo elegir la carpeta Documentos.',
      );
    }
    this.carpeta = elegida;
    await this.recuerdo.guardar(elegida);
    return elegida;
  }
}
