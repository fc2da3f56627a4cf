// The detection of the next gallery pictures, run ahead on detection workers of their own while
// the user reviews the current one: a few at a time, each worker one picture at a time. The
// answers are only what was found (size, outline, turn); the picture itself is decoded again by
// the scanner's own worker when its turn comes. Each worker looks at one picture and is ended
// with its answer: that gives the picture's pixels back at once, where a worker kept for the next
// one would hold them until its collector ran (a worker starts in a few tens of milliseconds,
// and loads no text reader of its own).

import type { ClienteDeteccion } from './cliente_deteccion.ts';
import { cargaDeBytes } from './decodificacion.ts';
import type { HallazgoFoto } from './protocolo.ts';

/** Detections run ahead at most, besides the scanner's own worker. */
const ADELANTOS_MAXIMOS = 2;

/** Device memory, in GB, per look-ahead worker: one holds up to about 200 MB while it looks. */
const GB_POR_ADELANTO = 4;

/**
 * How many workers look ahead on a device with `hilos` hardware threads (one for the screen, one
 * for the scanner's own worker) and `memoriaGb` of memory (`navigator.deviceMemory`, unknown
 * where the browser does not tell): one for each 4 GB, none on a phone of 2 GB or less, where the
 * scanner, the image library and the text reader already take a good share of it.
 */
export function adelantosPara(hilos: number, memoriaGb?: number): number {
  const porHilos = Math.min(ADELANTOS_MAXIMOS, Math.floor(hilos) - 2);
  const porMemoria =
    memoriaGb !== undefined && memoriaGb > 0
      ? Math.floor(memoriaGb / GB_POR_ADELANTO)
      : ADELANTOS_MAXIMOS;
  return Math.max(0, Math.min(porHilos, porMemoria));
}

export interface OpcionesAdelanto {
  /** Starts one more detection worker. */
  readonly crear: () => ClienteDeteccion;
  /** Workers at most (0: nothing is run ahead). */
  readonly maximo: number;
  readonly tarjeta: boolean;
}

export class AdelantoGaleria {
  readonly #opciones: OpcionesAdelanto;
  readonly #clientes: ClienteDeteccion[] = [];
  readonly #hallazgos = new Map<File, Promise<HallazgoFoto | undefined>>();
  /** The pictures wanted next, in order. */
  #espera: readonly File[] = [];

  constructor(opciones: OpcionesAdelanto) {
    this.#opciones = opciones;
  }

  /** Looks ahead at the first of `siguientes` (the pictures after the one shown now). */
  adelantar(siguientes: readonly File[]): void {
    this.#espera = siguientes.slice(0, this.#opciones.maximo);
    this.#repartir();
  }

  /**
   * What was found of `archivo` ahead (it may still be on its way), or undefined when nothing
   * was run for it; a failure ahead reads as undefined, for the scanner's worker to meet again.
   */
  tomar(archivo: File): Promise<HallazgoFoto | undefined> | undefined {
    const hallazgo = this.#hallazgos.get(archivo);
    this.#hallazgos.delete(archivo);
    return hallazgo;
  }

  /** Ends the workers; what runs ahead reads as not found. */
  cerrar(): void {
    for (const cliente of this.#clientes) cliente.cerrar();
    this.#clientes.length = 0;
    this.#hallazgos.clear();
    this.#espera = [];
  }

  #repartir(): void {
    for (const archivo of this.#espera) {
      if (this.#hallazgos.has(archivo)) continue;
      const cliente = this.#cliente();
      if (cliente === undefined) return;
      this.#hallazgos.set(archivo, this.#hallar(cliente, archivo));
    }
  }

  #cliente(): ClienteDeteccion | undefined {
    if (this.#clientes.length >= this.#opciones.maximo) return undefined;
    const nuevo = this.#opciones.crear();
    this.#clientes.push(nuevo);
    return nuevo;
  }

  async #hallar(cliente: ClienteDeteccion, archivo: File): Promise<HallazgoFoto | undefined> {
    try {
      // A picture its header refuses is not sent: the scanner's worker meets it again.
      const cabecera = new Uint8Array(await archivo.arrayBuffer());
      if (cargaDeBytes(cabecera).accion === 'rechazar') return undefined;
      const { tarjeta } = this.#opciones;
      const r = await cliente.pedir({ tipo: 'analizar', archivo, tarjeta, galeria: true });
      return r.hallazgo;
    } catch {
      return undefined;
    } finally {
      const i = this.#clientes.indexOf(cliente);
      if (i >= 0) {
        this.#clientes.splice(i, 1);
        cliente.cerrar();
        this.#repartir();
      }
    }
  }
}
