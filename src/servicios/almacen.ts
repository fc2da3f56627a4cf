// Saving output files: each file is written into "salidas" of the application's temporary
// folder, where it can always be opened and shared, and then offered to the host side over the
// "korvu/almacen" channel, which stores a copy in the shared Documents folder.

import type { Composicion } from '../dominio/composicion.ts';
import type { Modo } from '../dominio/modo.ts';
import { nombreBase } from '../dominio/nombres.ts';
import {
  canalAlmacen,
  esNombreSimple,
  metodoGuardar,
  subcarpetaDocumentos,
} from '../plataforma/canal_almacen.ts';
import { esErrorPlataforma, type Plataforma, plataformaActual } from '../plataforma/plataforma.ts';
import type { ImagenPreparada } from './imagenes.ts';

/** One saved file. */
export interface ArchivoGuardado {
  /** The file name with extension. */
  readonly nombre: string;
  /** Full path of the copy in the application's temporary storage. */
  readonly ruta: string;
  /** The host's reply when it stored a copy in Documents; absent when it did not. */
  readonly ubicacionPublica: string | undefined;
  /** The media type. */
  readonly mime: string;
}

/** The outcome of saving a scan. */
export class ResultadoProceso {
  constructor(
    readonly modo: Modo,
    readonly composicion: Composicion,
    readonly imagenes: ReadonlyMap<string, ImagenPreparada>,
    readonly pdf: ArchivoGuardado,
    /** The single pictures, in capture order; empty when none were saved. */
    readonly archivosImagen: readonly ArchivoGuardado[],
    readonly avisos: readonly string[],
  ) {
    Object.freeze(this);
  }

  /** The PDF followed by the pictures, as a new list. */
  get todos(): ArchivoGuardado[] {
    return [this.pdf, ...this.archivosImagen];
  }
}

export class Almacen {
  readonly #plataforma: Plataforma;

  constructor(plataforma: Plataforma = plataformaActual()) {
    this.#plataforma = plataforma;
  }

  /**
   * The base name of a scan's documents and the PDF title: the word, "_", the date as
   * year-month-day, "_", hours and minutes (Cedula_2024-03-05_0907), in local time.
   */
  static nombreBase(palabra: string, instante: Date): string {
    return nombreBase(palabra, instante);
  }

  /**
   * Writes `bytes` to "salidas"/`nombre` in the temporary folder (replacing a file of that name,
   * flushed), then offers it to the host. A host error report leaves `ubicacionPublica` absent;
   * any other failure is passed on.
   */
  async guardar(bytes: Uint8Array, mime: string, nombre: string): Promise<ArchivoGuardado> {
    if (!esNombreSimple(nombre)) throw new Error(`Nombre de archivo no válido: ${nombre}`);
    const { archivos, carpetas, canales } = this.#plataforma;
    const carpeta = `${await carpetas.temporal()}/salidas`;
    if (!(await archivos.existe(carpeta))) await archivos.crearCarpeta(carpeta);
    const ruta = `${carpeta}/${nombre}`;
    await archivos.escribir(ruta, bytes);

    let respuesta: unknown;
    try {
      respuesta = await canales.invocar(canalAlmacen, metodoGuardar, {
        nombre,
        mime,
        bytes,
        subcarpeta: subcarpetaDocumentos,
      });
    } catch (error) {
      if (!esErrorPlataforma(error)) throw error;
      respuesta = undefined;
    }
    return Object.freeze({
      nombre,
      ruta,
      ubicacionPublica: typeof respuesta === 'string' ? respuesta : undefined,
      mime,
    });
  }
}
