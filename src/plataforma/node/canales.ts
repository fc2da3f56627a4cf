// Method channels of the Node platform, and the host side of "korvu/almacen" that stores each
// file in a "Documents" folder of the test root.
import { mkdir, open } from 'node:fs/promises';
import { join } from 'node:path';
import { leerPedidoGuardar, metodoGuardar } from '../canal_almacen.ts';
import { type Canales, CanalSinServicio, ErrorPlataforma } from '../plataforma.ts';

/** The host side of one channel: answers a method call or fails with an error report. */
export type ManejadorCanal = (metodo: string, argumento: unknown) => Promise<unknown>;

/** One call as the host received it. */
export interface LlamadaCanal {
  readonly canal: string;
  readonly metodo: string;
  readonly argumento: unknown;
}

export class CanalesNode implements Canales {
  readonly #manejadores = new Map<string, ManejadorCanal>();
  readonly #llamadas: LlamadaCanal[] = [];

  /** Every call made, in order. */
  get llamadas(): readonly LlamadaCanal[] {
    return this.#llamadas;
  }

  /** Puts `manejador` behind `canal` (replacing the one there); undefined leaves it unserved. */
  registrar(canal: string, manejador: ManejadorCanal | undefined): void {
    if (manejador === undefined) this.#manejadores.delete(canal);
    else this.#manejadores.set(canal, manejador);
  }

  async invocar(canal: string, metodo: string, argumento: unknown): Promise<unknown> {
    this.#llamadas.push({ canal, metodo, argumento });
    const manejador = this.#manejadores.get(canal);
    if (manejador === undefined) throw new CanalSinServicio(canal);
    return manejador(metodo, argumento);
  }
}

/**
 * The host of "korvu/almacen" method "guardar": writes the bytes into
 * `documentos`/subcarpeta/nombre (flushed) and answers that file's path as its locator.
 * Arguments it cannot use are answered with an error report, as a real host would.
 */
export function hostAlmacenNode(documentos: string): ManejadorCanal {
  return async (metodo, argumento) => {
    if (metodo !== metodoGuardar) {
      throw new ErrorPlataforma('metodo_desconocido', `Método no implementado: ${metodo}`);
    }
    const { nombre, bytes, subcarpeta } = leerPedidoGuardar(argumento);
    const carpeta = join(documentos, subcarpeta);
    const ruta = join(carpeta, nombre);
    try {
      await mkdir(carpeta, { recursive: true });
      const archivo = await open(ruta, 'w');
      try {
        await archivo.writeFile(bytes);
        await archivo.sync();
      } finally {
        await archivo.close();
      }
    } catch (error) {
      throw new ErrorPlataforma('escritura', error instanceof Error ? error.message : undefined);
    }
    return ruta;
  };
}
