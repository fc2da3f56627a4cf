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

export class DepositoPreparadas {
  readonly #plataforma: ArchivosYCarpetas;
  readonly #rutas = new Set<string>();
  #vaciado = false;

  constructor(plataforma: ArchivosYCarpetas) {
    this.#plataforma = plataforma;
  }

  /** Keeps `imagen` (in a file where it can) until `vaciar`. */
  async guardar(imagen: ImagenPreparada): Promise<Guardada> {
    const enMemoria = async () => imagen;
    if (imagen.flujosPdf !== undefined || this.#vaciado) return enMemoria;
    const { archivos, carpetas } = this.#plataforma;
    let ruta: string | undefined;
    try {
      ruta = `${await carpetas.temporal()}/${_nombre(imagen.esPng)}`;
      this.#rutas.add(ruta);
      await archivos.escribir(ruta, imagen.bytes);
    } catch {
      if (ruta !== undefined) this.#borrar(ruta);
      return enMemoria;
    }
    // Emptied while it was written: the file goes at once.
    if (this.#vaciado) {
      this.#borrar(ruta);
      return enMemoria;
    }
    const { esPng } = imagen;
    const guardada = ruta;
    return async () => ({ bytes: await archivos.leer(guardada), esPng });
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
