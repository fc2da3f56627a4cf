// The captures of one scan, through the device's document scanner: JPEG pages only, full mode,
// gallery import allowed. Leaving the scanner without pages is `CapturaCancelada`.

import {
  esErrorPlataforma,
  type ObservadorPaginas,
  type OpcionesEscaner,
  type Plataforma,
  plataformaActual,
} from '../plataforma/plataforma.ts';

/** The user left the scanner without bringing back any page. Carries no message. */
export class CapturaCancelada extends Error {
  constructor() {
    super('');
    this.name = 'CapturaCancelada';
  }
}

/** The page limit asked for when the mode sets none. */
const _limiteSinTope = 50;

export class EscanerMlKit {
  readonly #plataforma: Plataforma;

  constructor(plataforma: Plataforma = plataformaActual()) {
    this.#plataforma = plataforma;
  }

  /**
   * Runs one scan of at most `limite` pages (50 when `limite` is 0), of a card's faces when
   * `tarjeta`, and answers the encoded JPEG
   * of each page, in the scanner's order. Fails with `CapturaCancelada`, or with the scanner's own
   * error. The scanner is closed in every outcome. `observador` hears of each page as the user
   * accepts or drops it.
   */
  async escanear(
    limite: number,
    tarjeta = false,
    observador?: ObservadorPaginas,
  ): Promise<Uint8Array[]> {
    const escaner = this.#plataforma.escaner;
    const opciones: OpcionesEscaner = {
      formato: 'jpeg',
      limitePaginas: limite > 0 ? limite : _limiteSinTope,
      modoCompleto: true,
      importarGaleria: true,
      tarjeta,
      ...(observador === undefined ? {} : { observador }),
    };
    try {
      let rutas: readonly string[];
      try {
        rutas = await escaner.escanear(opciones);
      } catch (error) {
        if (esErrorPlataforma(error) && (error.mensaje ?? '').toLowerCase().includes('cancel')) {
          throw new CapturaCancelada();
        }
        throw error;
      }
      if (rutas.length === 0) throw new CapturaCancelada();
      const capturas: Uint8Array[] = [];
      for (const ruta of rutas) capturas.push(await this.#plataforma.archivos.leer(ruta));
      return capturas;
    } finally {
      try {
        await escaner.cerrar();
      } catch {
        // The outcome of the scan stands; a failure to release it changes nothing for the user.
      }
    }
  }
}
