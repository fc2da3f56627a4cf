// Pictures prepared while the user goes on scanning, kept in the temporary folder instead of in
// memory: a page's prepared picture holds 1–3 MB, and fifty of them would otherwise stay in the
// screen's memory until the PDF is written. Each one is read back, the same bytes, when it is
// asked for. A card face (with the streams its PDF image takes) stays in memory, and so does a
// picture whose file could not be written. The files live only for the scan that made them; the
// start-up sweep of the temporary folder takes any that are left.
import type { ArchivosYCarpetas } from '../plataforma/plataforma.ts';
import type { ImagenPreparada } from './imagenes.ts';

/** Gives a kept picture back. */
export type Guardada = () => Promise<ImagenPreparada>;

let _ultimo = 0;

/** A name of its own in the folder (milliseconds, and a count within the same one). */
function _nombre(esPng: boolean): string {
  const ahora = Date.now();
  _ultimo = ahora > _ultimo ? ahora : _ultimo + 1;
  return `preparada_${_ultimo}.${esPng ? 'png' : 'jpg'}`;
}

/** Gives back `imagen` itself, from memory. */
function _enMemoria(imagen: ImagenPreparada): Guardada {
  return async () => imagen;
}

/**
 * Gives back the picture kept in the file `ruta`. Made apart from the picture itself: a closure
 * made beside one that holds the picture would keep it alive for as long as this one lives.
 */
function _deArchivo(
  archivos: ArchivosYCarpetas['archivos'],
  ruta: string,
  esPng: boolean,
): Guardada {
  return async () => ({ bytes: await archivos.leer(ruta), esPng });
}

export class DepositoPreparadas {
  readonly #plataforma: ArchivosYCarpetas;
  readonly #rutas = new Set<string>();
  #vaciado = false;

  constructor(plataforma: ArchivosYCarpetas) {
    this.#plataforma = plataforma;
  }

  /** Keeps `imagen` (in a file where it can) until `vaciar`. */
  async guardar(imagen: ImagenPreparada): Promise<Guardada> {
    if (imagen.flujosPdf !== undefined || this.#vaciado) return _enMemoria(imagen);
    const { archivos, carpetas } = this.#plataforma;
    let ruta: string | undefined;
    try {
      ruta = `${await carpetas.temporal()}/${_nombre(imagen.esPng)}`;
      this.#rutas.add(ruta);
      await archivos.escribir(ruta, imagen.bytes);
    } catch {
      if (ruta !== undefined) this.#borrar(ruta);
      return _enMemoria(imagen);
    }
    // Emptied while it was written: the file goes at once.
    if (this.#vaciado) {
      this.#borrar(ruta);
      return _enMemoria(imagen);
    }
    return _deArchivo(archivos, ruta, imagen.esPng);
  }

  /** Deletes every file kept, and keeps no more; their pictures can no longer be had. */
  vaciar(): void {
    this.#vaciado = true;
    for (const ruta of this.#rutas) this.#borrar(ruta);
  }

  #borrar(ruta: string): void {
    this.#rutas.delete(ruta);
    this.#plataforma.archivos.borrar(ruta).catch(() => {});
  }
}
