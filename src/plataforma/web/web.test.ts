// The parts of the browser platform that hold logic of their own, over in-memory stand-ins for
// the browser's folder handles and share sheet.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ErrorPlataforma } from '../plataforma.ts';
import { HojaCompartirWeb } from './abrir_compartir.ts';
import { ArchivosOpfs, ArchivosRecientes } from './archivos.ts';
import { HostAlmacenWeb, RecuerdoCarpeta } from './host_almacen.ts';

/** A folder of the File System Access API, in memory. */
class CarpetaEnMemoria {
  readonly kind = 'directory';
  readonly carpetas = new Map<string, CarpetaEnMemoria>();
  readonly archivos = new Map<string, Uint8Array>();
  permiso: 'granted' | 'prompt' | 'denied' = 'granted';
  /** Removed by the user outside the app: every look-up in it fails. */
  borrada = false;
  constructor(readonly name: string) {}
  async queryPermission() {
    return this.permiso;
  }
  async requestPermission() {
    return this.permiso;
  }
  async getDirectoryHandle(nombre: string, opciones?: { create?: boolean }) {
    if (this.borrada) throw new DOMException('ya no está', 'NotFoundError');
    let carpeta = this.carpetas.get(nombre);
    if (carpeta === undefined) {
      if (!opciones?.create) throw new DOMException('no está', 'NotFoundError');
      carpeta = new CarpetaEnMemoria(nombre);
      this.carpetas.set(nombre, carpeta);
    }
    return carpeta;
  }
  async getFileHandle(nombre: string) {
    return {
      createWritable: async () => {
        let datos = new Uint8Array();
        return {
          // Each write goes on after the one before, as in the browser's stream.
          write: async (b: Uint8Array) => {
            const juntos = new Uint8Array(datos.byteLength + b.byteLength);
            juntos.set(datos);
            juntos.set(b, datos.byteLength);
            datos = juntos;
          },
          close: async () => {
            this.archivos.set(nombre, datos);
          },
          abort: async () => {},
        };
      },
    };
  }
}

class RecuerdoEnMemoria extends RecuerdoCarpeta {
  guardada: FileSystemDirectoryHandle | undefined;
  override async leer() {
    return this.guardada;
  }
  override async guardar(carpeta: FileSystemDirectoryHandle | undefined) {
    this.guardada = carpeta;
  }
}

const argumento = (nombre = 'N.pdf') => ({
  nombre,
  mime: 'application/pdf',
  bytes: new Uint8Array([1, 2, 3]),
  subcarpeta: 'KORVU Document Scanner',
});

function host(selector: (() => Promise<unknown>) | undefined, recuerdo = new RecuerdoEnMemoria()) {
  let aperturas = 0;
  const ventana =
    selector === undefined
      ? {}
      : {
          showDirectoryPicker: () => {
            aperturas += 1;
            return selector() as Promise<FileSystemDirectoryHandle>;
          },
        };
  return { host: new HostAlmacenWeb(ventana, recuerdo), aperturas: () => aperturas, recuerdo };
}

async function informe(promesa: Promise<unknown>): Promise<ErrorPlataforma> {
  const error = await promesa.catch((e: unknown) => e);
  expect(error).toBeInstanceOf(ErrorPlataforma);
  return error as ErrorPlataforma;
}

describe('the Documents host in the browser', () => {
  it('asks for the folder once, keeps it, and stores each file in its sub-folder', async () => {
    const documentos = new CarpetaEnMemoria('Documents');
    const h = host(async () => documentos);
    expect(await h.host.atender('guardar', argumento('N.pdf'))).toBe(
      'Documents/KORVU Document Scanner/N.pdf',
    );
    await h.host.atender('guardar', argumento('N_p01.jpg'));
    expect(h.aperturas()).toBe(1);
    expect(h.recuerdo.guardada).toBe(documentos);
    const sub = documentos.carpetas.get('KORVU Document Scanner');
    expect([...(sub?.archivos.keys() ?? [])]).toEqual(['N.pdf', 'N_p01.jpg']);
    expect(sub?.archivos.get('N.pdf')).toEqual(new Uint8Array([1, 2, 3]));

    // A later run finds the folder kept and does not ask again.
    const otra = host(async () => new CarpetaEnMemoria('Otra'), h.recuerdo);
    await otra.host.atender('guardar', argumento('M.pdf'));
    expect(otra.aperturas()).toBe(0);
  });

  it('answers an error report where the browser has no folder picker', async () => {
    const e = await informe(host(undefined).host.atender('guardar', argumento()));
    expect(e.codigo).toBe('no_disponible');
  });

  it('a declined picker is an error report, and the rest of that save does not ask again', async () => {
    const h = host(async () => {
      throw new DOMException('The user aborted a request.', 'AbortError');
    });
    expect((await informe(h.host.atender('guardar', argumento()))).codigo).toBe('cancelado');
    expect((await informe(h.host.atender('guardar', argumento('N_p01.jpg')))).codigo).toBe(
      'cancelado',
    );
    expect(h.aperturas()).toBe(1);
  });

  it('a kept folder without write permission is an error report', async () => {
    const recuerdo = new RecuerdoEnMemoria();
    const documentos = new CarpetaEnMemoria('Documents');
    documentos.permiso = 'denied';
    recuerdo.guardada = documentos as unknown as FileSystemDirectoryHandle;
    const h = host(async () => documentos, recuerdo);
    expect((await informe(h.host.atender('guardar', argumento()))).codigo).toBe('permiso');
    expect(h.aperturas()).toBe(0);
  });

  it('a chosen folder that was removed is an error report, and the next save asks again', async () => {
    const documentos = new CarpetaEnMemoria('Documents');
    const otra = new CarpetaEnMemoria('Documentos');
    const elegidas = [documentos, otra];
    const h = host(async () => elegidas.shift());
    await h.host.atender('guardar', argumento());
    documentos.borrada = true;
    expect((await informe(h.host.atender('guardar', argumento()))).codigo).toBe('escritura');
    expect(h.recuerdo.guardada).toBeUndefined();
    expect(await h.host.atender('guardar', argumento())).toBe(
      'Documentos/KORVU Document Scanner/N.pdf',
    );
    expect(h.aperturas()).toBe(2);
  });

  it.each([
    ['a name with a folder', { ...argumento(), nombre: '../N.pdf' }],
    ['a climbing sub-folder', { ...argumento(), subcarpeta: '..' }],
    ['no bytes', { ...argumento(), bytes: [1, 2] }],
  ])('answers %s with an error report and writes nothing', async (_caso, datos) => {
    const documentos = new CarpetaEnMemoria('Documents');
    const h = host(async () => documentos);
    expect((await informe(h.host.atender('guardar', datos))).codigo).toBe('argumentos');
    expect(documentos.carpetas.size).toBe(0);
  });

  it('an unknown method is a failure of the call, not an error report', async () => {
    const error = await host(async () => new CarpetaEnMemoria('D'))
      .host.atender('borrar', argumento())
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    expect(error).not.toBeInstanceOf(ErrorPlataforma);
  });
});

describe('recent files kept for the share sheet and the opener', () => {
  it('keeps the newest files within its budget, dropping the oldest first', () => {
    const recientes = new ArchivosRecientes(10);
    recientes.poner('/a', new Uint8Array(4));
    recientes.poner('/b', new Uint8Array(4));
    recientes.poner('/c', new Uint8Array(4));
    expect(recientes.obtener('/a')).toBeUndefined();
    expect(recientes.obtener('/b')).toHaveLength(4);
    expect(recientes.obtener('/c')).toHaveLength(4);
    recientes.poner('/b', new Uint8Array(6));
    expect(recientes.obtener('/c')).toHaveLength(4);
    expect(recientes.obtener('/b')).toHaveLength(6);
    recientes.poner('/grande', new Uint8Array(11));
    expect(recientes.obtener('/grande')).toBeUndefined();
    recientes.quitar('/b');
    recientes.poner('/d', new Uint8Array(6));
    expect(recientes.obtener('/c')).toHaveLength(4);
  });
});

describe('the share sheet in the browser', () => {
  function hoja(respuesta: () => Promise<void>, puede = true) {
    const archivos = new ArchivosOpfs();
    archivos.recientes.poner('/tmp/salidas/N.pdf', new Uint8Array([1]));
    archivos.recientes.poner('/tmp/salidas/N_anverso.png', new Uint8Array([2]));
    const pedidos: { files?: File[]; title?: string }[] = [];
    const navegador = {
      share: (datos: { files?: File[]; title?: string }) => {
        pedidos.push(datos);
        return respuesta();
      },
      canShare: () => puede,
    };
    return { hoja: new HojaCompartirWeb(archivos, navegador), pedidos };
  }
  const lista = [
    { ruta: '/tmp/salidas/N.pdf', mime: 'application/pdf' },
    { ruta: '/tmp/salidas/N_anverso.png', mime: 'image/png' },
  ];

  it('opens the sheet at once with the files in order, named and typed', async () => {
    const h = hoja(async () => {});
    const espera = h.hoja.compartir(lista, 'N.pdf');
    expect(h.pedidos).toHaveLength(1);
    expect(await espera).toBe('compartido');
    const [{ files, title }] = h.pedidos;
    expect(title).toBe('N.pdf');
    expect(files?.map((f) => [f.name, f.type])).toEqual([
      ['N.pdf', 'application/pdf'],
      ['N_anverso.png', 'image/png'],
    ]);
  });

  it.each([
    [
      'dismissed',
      async () => Promise.reject(new DOMException('x', 'AbortError')),
      true,
      'descartado',
    ],
    [
      'refused',
      async () => Promise.reject(new DOMException('x', 'NotAllowedError')),
      true,
      'noDisponible',
    ],
  ] as const)('a sheet %s answers %s', async (_caso, respuesta, puede, esperado) => {
    expect(await hoja(respuesta, puede).hoja.compartir(lista, 'N.pdf')).toBe(esperado);
  });

  it.each([
    ['canShare answers false', { share: async () => {}, canShare: () => false }],
    ['canShare is missing', { share: async () => {} }],
    ['there is no sharing at all', {}],
  ])('downloads each file, in order, where %s', async (_caso, navegador) => {
    const archivos = new ArchivosOpfs();
    archivos.recientes.poner('/tmp/salidas/N.pdf', new Uint8Array([1]));
    archivos.recientes.poner('/tmp/salidas/N_anverso.png', new Uint8Array([2, 3]));
    const descargados: File[] = [];
    const h = new HojaCompartirWeb(archivos, navegador, (f) => descargados.push(f));
    expect(await h.compartir(lista, 'N.pdf')).toBe('descargado');
    expect(descargados.map((f) => [f.name, f.type, f.size])).toEqual([
      ['N.pdf', 'application/pdf', 1],
      ['N_anverso.png', 'image/png', 2],
    ]);
  });
});

describe('OPFS writes where the browser has no writable streams', () => {
  /** A stand-in for the sync-access-handle worker: it answers each write, or fails to load. */
  class TrabajadorFalso {
    static carga = true;
    static creados = 0;
    onmessage: ((evento: { data: { id: number } }) => void) | undefined;
    onerror: ((evento: Event) => void) | undefined;
    private readonly carga = TrabajadorFalso.carga;
    constructor() {
      TrabajadorFalso.creados += 1;
    }
    postMessage(datos: { id: number }) {
      queueMicrotask(() => {
        if (this.carga) this.onmessage?.({ data: { id: datos.id } });
        else this.onerror?.(new Event('error'));
      });
    }
    terminate() {}
  }

  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('a worker that cannot load fails the write, and the next write starts a new worker', async () => {
    // Folders and files without createWritable(): the writes go to the worker.
    const raiz = { getDirectoryHandle: async () => raiz, getFileHandle: async () => ({}) };
    vi.stubGlobal('navigator', { storage: { getDirectory: async () => raiz } });
    vi.stubGlobal('Worker', TrabajadorFalso);
    TrabajadorFalso.creados = 0;
    const archivos = new ArchivosOpfs();

    TrabajadorFalso.carga = false;
    await expect(archivos.escribir('/tmp/salidas/a.pdf', new Uint8Array([1]))).rejects.toThrow(
      'No se pudo escribir el archivo.',
    );
    expect(archivos.recientes.obtener('/tmp/salidas/a.pdf')).toBeUndefined();

    TrabajadorFalso.carga = true;
    await archivos.escribir('/tmp/salidas/a.pdf', new Uint8Array([2]));
    expect(TrabajadorFalso.creados).toBe(2);
    expect(archivos.recientes.obtener('/tmp/salidas/a.pdf')).toEqual(new Uint8Array([2]));
  });

  it('keeps the outputs written for the share sheet, never a scan’s working files', async () => {
    const raiz = { getDirectoryHandle: async () => raiz, getFileHandle: async () => ({}) };
    vi.stubGlobal('navigator', { storage: { getDirectory: async () => raiz } });
    vi.stubGlobal('Worker', TrabajadorFalso);
    TrabajadorFalso.carga = true;
    const archivos = new ArchivosOpfs();
    const casos: ReadonlyArray<[string, boolean]> = [
      ['/tmp/pagina_1.jpg', false],
      ['/tmp/preparada_2.jpg', false],
      ['/tmp/salidas/Escaneo.pdf', true],
      ['/soporte/recientes.json', true],
    ];
    for (const [ruta, guardado] of casos) {
      const bytes = new Uint8Array([7]);
      await archivos.escribir(ruta, bytes);
      expect(archivos.recientes.obtener(ruta) === bytes, ruta).toBe(guardado);
    }
  });
});
