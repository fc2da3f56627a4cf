// Saving output files: each file is written into "salidas" of the application's temporary
// folder, where it can always be opened and shared, and then offered to the host side over the
// "korvu/almacen" channel, which stores a copy in the shared Documents folder.
//
// A scan never replaces the files of an earlier one: its base name gets " (2)", " (3)"… when a
// file of that base is already in the app's storage or in Documents. Each file is written whole
// under a temporary name and moved into place (the platform's write does so), so a failed write
// leaves nothing behind, and a failure reads as a Spanish sentence.

import type { Composicion } from '../dominio/composicion.ts';
import type { Modo } from '../dominio/modo.ts';
import { nombreBase, sinNombreDeDispositivo } from '../dominio/nombres.ts';
import {
  canalAlmacen,
  esNombreSimple,
  metodoExiste,
  metodoGuardar,
  subcarpetaDocumentos,
} from '../plataforma/canal_almacen.ts';
import { esErrorPlataforma, type Plataforma, plataformaActual } from '../plataforma/plataforma.ts';
import { frasePara, mensajeSinEspacio } from './fallos.ts';

export { subcarpetaDocumentos } from '../plataforma/canal_almacen.ts';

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

/** A write into the app's storage that failed; the message is for the user. */
export class ErrorGuardado extends Error {
  constructor(mensaje: string, opciones?: ErrorOptions) {
    super(mensaje, opciones);
    this.name = 'ErrorGuardado';
  }
}

/** The most " (n)" tried before the base is given up as taken. */
const _variantesMaximas = 999;

/** The variant `n` of a base name: the base itself for 1, then "base (2)", "base (3)"… */
export function varianteNombre(base: string, n: number): string {
  return n <= 1 ? base : `${base} (${n})`;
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

  /** The folder "salidas" of the temporary folder, created when missing. */
  async carpetaSalidas(): Promise<string> {
    const { archivos, carpetas } = this.#plataforma;
    const carpeta = `${await carpetas.temporal()}/salidas`;
    if (!(await archivos.existe(carpeta))) await archivos.crearCarpeta(carpeta);
    return carpeta;
  }

  /**
   * The first of `base`, "`base` (2)", "`base` (3)"… whose files (`nombres` of the variant, with
   * their extensions) are all free, both in "salidas" and in the host's Documents folder.
   */
  async baseLibre(base: string, nombres: (variante: string) => readonly string[]): Promise<string> {
    const carpeta = await this.carpetaSalidas();
    for (let n = 1; n <= _variantesMaximas; n++) {
      const variante = varianteNombre(base, n);
      const lista = nombres(variante).map(sinNombreDeDispositivo);
      if (await this.#libre(carpeta, lista)) return variante;
    }
    throw new ErrorGuardado(`Ya hay demasiados archivos llamados «${base}».`);
  }

  async #libre(carpeta: string, nombres: readonly string[]): Promise<boolean> {
    for (const nombre of nombres) {
      if (await this.#plataforma.archivos.existe(`${carpeta}/${nombre}`)) return false;
    }
    try {
      const ocupado = await this.#plataforma.canales.invocar(canalAlmacen, metodoExiste, {
        nombres: [...nombres],
        subcarpeta: subcarpetaDocumentos,
      });
      return ocupado !== true;
    } catch {
      // A host that cannot tell (no folder chosen yet, an older host) does not stop the save.
      return true;
    }
  }

  /**
   * Writes `bytes` to "salidas"/`nombre` in the temporary folder (replacing a file of that name,
   * whole or not at all), then offers it to the host. A host error report leaves
   * `ubicacionPublica` absent; any other failure of the channel is passed on. A name that
   * Windows would take for a device ("CON.pdf") is saved with "_" after that word.
   */
  async guardar(bytes: Uint8Array, mime: string, nombre: string): Promise<ArchivoGuardado> {
    if (!esNombreSimple(nombre)) throw new Error(`Nombre de archivo no válido: ${nombre}`);
    const final = sinNombreDeDispositivo(nombre);
    const { archivos, canales } = this.#plataforma;
    const ruta = `${await this.#enSalidas(() => this.carpetaSalidas())}/${final}`;
    await this.#enSalidas(() => archivos.escribir(ruta, bytes), final);

    let respuesta: unknown;
    try {
      respuesta = await canales.invocar(canalAlmacen, metodoGuardar, {
        nombre: final,
        mime,
        bytes,
        subcarpeta: subcarpetaDocumentos,
      });
    } catch (error) {
      if (!esErrorPlataforma(error)) throw error;
      respuesta = undefined;
    }
    return Object.freeze({
      nombre: final,
      ruta,
      ubicacionPublica: typeof respuesta === 'string' ? respuesta : undefined,
      mime,
    });
  }

  /** Deletes a file saved in "salidas" (a save that could not be completed); never fails. */
  async retirar(archivo: ArchivoGuardado): Promise<void> {
    try {
      await this.#plataforma.archivos.borrar(archivo.ruta);
    } catch {
      // Already gone.
    }
  }

  /** Runs a step on the app's storage; its failure becomes an `ErrorGuardado` in Spanish. */
  async #enSalidas<T>(paso: () => Promise<T>, nombre?: string): Promise<T> {
    try {
      return await paso();
    } catch (error) {
      const frase = frasePara(error);
      const propio = error instanceof Error ? error.message : String(error);
      const mensaje =
        frase === mensajeSinEspacio || nombre === undefined
          ? (frase ?? propio)
          : `No se pudo guardar «${nombre}»: ${frase ?? propio}`;
      throw new ErrorGuardado(mensaje, { cause: error });
    }
  }
}
