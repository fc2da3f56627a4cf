// The document scanner of the Node platform: hands back the page files it was given, copied into
// the temporary folder as a real scanner writes its pages there.
import { copyFile, mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { ErrorPlataforma, type OpcionesEscaner, type ServicioEscaner } from '../plataforma.ts';

/** What one scan answers: the page files the user "takes", or the failure the scanner reports. */
export type RespuestaEscaner = readonly string[] | Error;

export class EscanerNode implements ServicioEscaner {
  readonly #respuestas: RespuestaEscaner[] = [];
  readonly #pedidos: OpcionesEscaner[] = [];
  #cierres = 0;
  #abierto = false;
  #numero = 0;

  readonly #carpetaTemporal: () => Promise<string>;

  constructor(carpetaTemporal: () => Promise<string>) {
    this.#carpetaTemporal = carpetaTemporal;
  }

  /** Options of every scan started, in order. */
  get pedidos(): readonly OpcionesEscaner[] {
    return this.#pedidos;
  }

  /** How many times the scanner was closed. */
  get cierres(): number {
    return this.#cierres;
  }

  /** Whether a scan was started and not closed yet. */
  get abierto(): boolean {
    return this.#abierto;
  }

  /** Queues the answer of the next scan. */
  entregar(respuesta: RespuestaEscaner): void {
    this.#respuestas.push(respuesta);
  }

  async escanear(opciones: OpcionesEscaner): Promise<readonly string[]> {
    this.#pedidos.push(opciones);
    this.#abierto = true;
    const respuesta = this.#respuestas.shift();
    if (respuesta === undefined) {
      throw new ErrorPlataforma('no_disponible', 'El escáner no tiene páginas para entregar.');
    }
    if (respuesta instanceof Error) throw respuesta;
    this.#numero += 1;
    const carpeta = join(await this.#carpetaTemporal(), `escaner_${this.#numero}`);
    await mkdir(carpeta, { recursive: true });
    const paginas: string[] = [];
    for (const [i, origen] of respuesta.slice(0, opciones.limitePaginas).entries()) {
      const destino = join(carpeta, `pagina_${i + 1}.jpg`);
      try {
        await copyFile(origen, destino);
        paginas.push(destino);
      } catch {
        // A page the scanner lost: its path is handed back as given, for the reader to fail on.
        paginas.push(origen);
      }
    }
    return paginas;
  }

  async cerrar(): Promise<void> {
    this.#cierres += 1;
    this.#abierto = false;
  }
}
