// The host side of the "korvu/almacen" channel in the browser: stores a copy of each output file
// in the user's Documents folder, in its sub-folder "KORVU Document Scanner", through the File
// System Access API (Chrome and Edge, Android Chrome 132+). The user picks the folder once; its
// handle is kept in IndexedDB. Where the API is missing, the user declines, or the permission
// is not given, the answer is an error report and the file stays in the app's own storage.

import { leerPedidoGuardar, metodoGuardar } from '../canal_almacen.ts';
import { ErrorPlataforma } from '../plataforma.ts';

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

export class HostAlmacenWeb {
  private carpeta: CarpetaConPermisos | undefined;
  private rechazadoEn = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly ventana: VentanaConSelector = globalThis as VentanaConSelector,
    private readonly recuerdo = new RecuerdoCarpeta(),
  ) {}

  /** Answers one method call of the channel. */
  async atender(metodo: string, argumento: unknown): Promise<unknown> {
    if (metodo !== metodoGuardar) throw new Error(`Método no implementado: ${metodo}`);
    const { nombre, bytes, subcarpeta } = leerPedidoGuardar(argumento);
    const documentos = await this.documentos();
    try {
      const destino = await documentos.getDirectoryHandle(subcarpeta, { create: true });
      const archivo = await destino.getFileHandle(nombre, { create: true });
      const flujo = await archivo.createWritable({ keepExistingData: false });
      try {
        await flujo.write(bytes as Uint8Array<ArrayBuffer>);
        await flujo.close();
      } catch (error) {
        await flujo.abort().catch(() => {});
        throw error;
      }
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
    if (Date.now() - this.rechazadoEn < _pausaTrasRechazoMs) {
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
