// The Node platform: the device services on real files under one root folder, for tests,
// benchmarks and the developer tools.
import { mkdir, mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { canalAlmacen } from '../canal_almacen.ts';
import type { Carpetas, Plataforma, Recursos, Trabajador } from '../plataforma.ts';
import { ArchivosNode } from './archivos.ts';
import { CanalesNode, hostAlmacenNode } from './canales.ts';
import { EscanerNode } from './escaner.ts';
import { ReconocimientoNode } from './reconocimiento.ts';
import { AbridorNode, HojaCompartirNode, LanzadorNode, PortapapelesNode } from './registros.ts';

export { ArchivosNode } from './archivos.ts';
export { CanalesNode, hostAlmacenNode, type LlamadaCanal, type ManejadorCanal } from './canales.ts';
export { EscanerNode, type RespuestaEscaner } from './escaner.ts';
export { ReconocimientoNode } from './reconocimiento.ts';
export { AbridorNode, HojaCompartirNode, LanzadorNode, PortapapelesNode } from './registros.ts';

/** The project folder, which holds `assets/`. */
export const carpetaProyecto = resolve(dirname(fileURLToPath(import.meta.url)), '../../..');

/** Assets read from the project's files by their key ("assets/fuentes/Arimo-Regular.ttf"). */
export class RecursosNode implements Recursos {
  readonly #base: string;

  constructor(base: string = carpetaProyecto) {
    this.#base = base;
  }

  async leer(clave: string): Promise<Uint8Array> {
    const ruta = resolve(this.#base, clave);
    if (!clave.startsWith('assets/') || !ruta.startsWith(join(this.#base, 'assets') + sep)) {
      throw new Error(`No existe el recurso ${clave}.`);
    }
    const contenido = await readFile(ruta);
    return new Uint8Array(contenido.buffer, contenido.byteOffset, contenido.byteLength);
  }
}

class CarpetasNode implements Carpetas {
  readonly #raiz: string;

  constructor(raiz: string) {
    this.#raiz = raiz;
  }

  async temporal(): Promise<string> {
    return this.#carpeta('tmp');
  }

  async soporte(): Promise<string> {
    return this.#carpeta('soporte');
  }

  async #carpeta(nombre: string): Promise<string> {
    const ruta = join(this.#raiz, nombre);
    await mkdir(ruta, { recursive: true });
    return ruta;
  }
}

export interface OpcionesPlataformaNode {
  /** The root of the folders; a new folder under the system's temporary folder when absent. */
  readonly raiz?: string;
  /** The background worker that runs the jobs. */
  readonly trabajador: Trabajador;
}

export class PlataformaNode implements Plataforma {
  readonly carpetas: Carpetas;
  readonly archivos = new ArchivosNode();
  readonly recursos: Recursos = new RecursosNode();
  readonly canales = new CanalesNode();
  readonly escaner: EscanerNode;
  readonly reconocimiento = new ReconocimientoNode();
  readonly abridor = new AbridorNode();
  readonly compartir = new HojaCompartirNode();
  readonly enlaces = new LanzadorNode();
  readonly portapapeles = new PortapapelesNode();
  readonly trabajador: Trabajador;
  /** Where the "korvu/almacen" host stores its copies: the phone's shared Documents folder. */
  readonly documentos: string;

  constructor(
    readonly raiz: string,
    trabajador: Trabajador,
  ) {
    this.carpetas = new CarpetasNode(raiz);
    this.escaner = new EscanerNode(() => this.carpetas.temporal());
    this.trabajador = trabajador;
    this.documentos = join(raiz, 'Documents');
    this.canales.registrar(canalAlmacen, hostAlmacenNode(this.documentos));
  }

  /** Ends the recognisers and the worker. */
  async cerrar(): Promise<void> {
    await this.reconocimiento.cerrarTodos();
    this.trabajador.cerrar();
  }

  /** Ends everything and deletes the root folder. */
  async eliminar(): Promise<void> {
    await this.cerrar();
    await rm(this.raiz, { recursive: true, force: true });
  }
}

export async function crearPlataformaNode(
  opciones: OpcionesPlataformaNode,
): Promise<PlataformaNode> {
  const raiz = opciones.raiz ?? (await mkdtemp(join(tmpdir(), 'korvu-')));
  await mkdir(raiz, { recursive: true });
  return new PlataformaNode(raiz, opciones.trabajador);
}
