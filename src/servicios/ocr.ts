// Text recognition of one prepared picture through the device's recogniser (Latin script).
// Never fails: any failure, including a recogniser that does not start or answer in time, gives
// the empty text. The picture goes to the recogniser as a temporary "ocr_….jpg" file, which is
// removed afterwards in every case. A machine-readable zone is read twice: its band again on its
// own, restricted to the zone's characters.

import {
  altoLineasZona,
  bandaZona,
  type LineaConCaja,
  mejorLectura,
  sustituirZona,
  zonaCompleta,
} from '../dominio/banda_mrz.ts';
import { cajaBajoCategoria, conCategoria } from '../dominio/campo_suelto.ts';
import { conLimite } from '../plataforma/limite_tiempo.ts';
import {
  type PalabraReconocida,
  type Plataforma,
  plataformaActual,
  type ReconocedorTexto,
} from '../plataforma/plataforma.ts';

/** What one picture's recognition gives: its text, and its words line by line with boxes. */
export interface LecturaImagen {
  /** The recognised lines joined with "\n"; empty when nothing was read. */
  readonly texto: string;
  /** The words of each line, in reading order (lines without word boxes give none). */
  readonly palabras: readonly (readonly PalabraReconocida[])[];
}

/** Time limits of the recogniser, in milliseconds. */
export interface LimitesLector {
  /** For the recogniser to start (engine and language data). */
  readonly inicioMs: number;
  /** For one recognition. */
  readonly lecturaMs: number;
}

const _limitesPredeterminados: LimitesLector = Object.freeze({
  inicioMs: 30_000,
  lecturaMs: 60_000,
});

/**
 * The line heights (box height of a line of capitals, in pixels) the zone's band is scaled to
 * for its readings, one after another until one checks out: the recogniser reads capitals about
 * 30 pixels high best, and a second size reads differently what the first misread.
 */
const _altosZona = Object.freeze([36, 54]);

/** The band is scaled within these bounds whatever its lines' boxes say. */
const _escalaMinima = 0.25;
const _escalaMaxima = 4;

let _ultimoMicro = 0;

/** The current time in microseconds since the epoch, never the same twice in this program. */
function _microsegundos(): number {
  const ahora = Math.floor((performance.timeOrigin + performance.now()) * 1000);
  _ultimoMicro = ahora > _ultimoMicro ? ahora : _ultimoMicro + 1;
  return _ultimoMicro;
}

type EstadoInicio = 'pendiente' | 'listo' | 'fallido';

const nadaLeido: LecturaImagen = Object.freeze({ texto: '', palabras: Object.freeze([]) });

export class LectorMlKit {
  /** The recogniser, created once for the Latin script; it lives as long as this reader. */
  readonly reconocedor: ReconocedorTexto;
  readonly #plataforma: Plataforma;
  readonly #limites: LimitesLector;
  #inicio: Promise<void> | undefined;
  #estado: EstadoInicio = 'pendiente';
  #esperado = false;

  constructor(plataforma: Plataforma = plataformaActual(), limites: Partial<LimitesLector> = {}) {
    this.#plataforma = plataforma;
    this.#limites = { ..._limitesPredeterminados, ...limites };
    this.reconocedor = plataforma.reconocimiento.crear({
      escritura: 'latina',
      identificador: String(_microsegundos()),
    });
  }

  /**
   * Waits for the recogniser to start. A start that once overran its limit is not waited for
   * again (it hangs when its data cannot load), until it does finish.
   */
  async #listo(): Promise<boolean> {
    if (this.#inicio === undefined) {
      this.#inicio = this.reconocedor.iniciar();
      this.#inicio.then(
        () => {
          this.#estado = 'listo';
        },
        () => {
          this.#estado = 'fallido';
        },
      );
    }
    if (this.#estado !== 'pendiente') return this.#estado === 'listo';
    if (this.#esperado) return false;
    try {
      await conLimite(this.#inicio, this.#limites.inicioMs);
      return true;
    } catch {
      this.#esperado = true;
      return false;
    }
  }

  /** Starts the recogniser in the background, so that the first reading need not wait for it. */
  calentar(): void {
    // An engine let go while idle starts again now, not at the first reading.
    if (this.#estado === 'listo') this.reconocedor.iniciar().catch(() => {});
    void this.#listo();
  }

  /**
   * The lines, with a licence category read again under its label where the label stands
   * alone and no category was read (a lone letter that the first reading dropped).
   */
  async #conCategoriaReleida(
    ruta: string,
    lineas: readonly LineaConCaja[],
  ): Promise<readonly LineaConCaja[]> {
    const caja = cajaBajoCategoria(lineas);
    const releer = this.reconocedor.reconocerCampo?.bind(this.reconocedor);
    if (caja === undefined || releer === undefined) return lineas;
    try {
      return conCategoria(lineas, await conLimite(releer(ruta, caja), this.#limites.lecturaMs));
    } catch {
      return lineas;
    }
  }

  /**
   * The lines' text; where they hold a machine-readable zone, its band is read again with only
   * the zone's characters, scaled so that its lines have the heights of `_altosZona`, one size
   * after another until a reading's check digits all hold (the first reading's included: the
   * band is then read once, to cross-check its number). The best reading replaces the first
   * where it checks out at least as well (see `mejorLectura`). A reading that fails or overruns
   * ends the rereading with what was read until then.
   */
  async #conZonaReleida(ruta: string, lineas: readonly LineaConCaja[]): Promise<string> {
    const primera = lineas.map((l) => l.texto).join('\n');
    const banda = bandaZona(lineas);
    const alto = altoLineasZona(lineas);
    const releer = this.reconocedor.reconocerZona?.bind(this.reconocedor);
    if (banda === undefined || alto === undefined || releer === undefined) return primera;
    const lecturas = [primera];
    for (const objetivo of _altosZona) {
      const escala = Math.min(_escalaMaxima, Math.max(_escalaMinima, objetivo / Math.max(1, alto)));
      try {
        const zona = await conLimite(releer(ruta, banda, escala), this.#limites.lecturaMs);
        lecturas.push(sustituirZona(lineas, banda, zona).join('\n'));
      } catch {
        break;
      }
      // One reading with every check digit holding, and another to cross-check it, suffice.
      if (lecturas.some(zonaCompleta)) break;
    }
    return mejorLectura(lecturas);
  }

  /** The recognised lines of one encoded picture (JPEG or PNG) joined with "\n"; "" on failure. */
  async leer(bytes: Uint8Array): Promise<string> {
    return (await this.leerConPalabras(bytes)).texto;
  }

  /**
   * The recognised text of one encoded picture, and its words with their boxes in the picture's
   * pixels, line by line in reading order; nothing read on failure.
   */
  async leerConPalabras(bytes: Uint8Array): Promise<LecturaImagen> {
    const archivos = this.#plataforma.archivos;
    let ruta: string | undefined;
    try {
      const carpeta = await this.#plataforma.carpetas.temporal();
      const destino = `${carpeta}/ocr_${_microsegundos()}.jpg`;
      ruta = destino;
      await archivos.escribir(destino, bytes);
      if (!(await this.#listo())) return nadaLeido;
      const bloques = await conLimite(this.reconocedor.reconocer(destino), this.#limites.lecturaMs);
      const leidas = bloques.flatMap((b) => b.lineas);
      const lineas = await this.#conCategoriaReleida(destino, leidas);
      return {
        texto: await this.#conZonaReleida(destino, lineas),
        palabras: leidas.map((l) => (l.palabras ?? []).filter((p) => p.texto.trim() !== '')),
      };
    } catch {
      return nadaLeido;
    } finally {
      if (ruta !== undefined) {
        try {
          await archivos.borrar(ruta);
        } catch {
          // Removing is best effort; the platform clears its temporary folder.
        }
      }
    }
  }
}
