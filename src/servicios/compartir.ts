// Opening a saved file in the device's viewer and handing saved files to the share sheet.
// Both calls reach the device before any wait of their own: browsers allow a new window and the
// share sheet only straight from a tap.

import { type Plataforma, plataformaActual } from '../plataforma/plataforma.ts';
import type { ArchivoGuardado } from './almacen.ts';

export class Compartir {
  readonly #plataforma: Plataforma;

  constructor(plataforma: Plataforma = plataformaActual()) {
    this.#plataforma = plataforma;
  }

  /** Opens the file; nothing when it was opened, otherwise the opener's message saying why not. */
  async abrir(archivo: ArchivoGuardado): Promise<string | undefined> {
    try {
      const respuesta = await this.#plataforma.abridor.abrir(archivo.ruta, archivo.mime);
      return respuesta.resultado === 'hecho' ? undefined : respuesta.mensaje;
    } catch (error) {
      return error instanceof Error ? error.message : String(error);
    }
  }

  /**
   * Offers the files, in order, to the share sheet with `asunto` as subject; waits until it
   * closes. Answers the message for the user when the browser could not share the files and
   * downloaded them instead; nothing otherwise (the sheet's own outcomes are not shown).
   */
  async archivos(
    archivos: readonly ArchivoGuardado[],
    asunto: string,
  ): Promise<string | undefined> {
    try {
      const resultado = await this.#plataforma.compartir.compartir(
        archivos.map((a) => ({ ruta: a.ruta, mime: a.mime })),
        asunto,
      );
      return resultado === 'descargado'
        ? mensajeDescarga(archivos.map((a) => a.nombre))
        : undefined;
    } catch {
      return undefined;
    }
  }
}

/** The message after the files were downloaded because the browser cannot share them. */
export function mensajeDescarga(nombres: readonly string[]): string {
  const citados = nombres.map((n) => `«${n}»`);
  if (citados.length <= 1)
    return `El navegador no comparte archivos: se descargó ${citados[0] ?? ''}.`;
  const lista = `${citados.slice(0, -1).join(', ')} y ${citados[citados.length - 1]}`;
  return `El navegador no comparte archivos: se descargaron ${lista}.`;
}
