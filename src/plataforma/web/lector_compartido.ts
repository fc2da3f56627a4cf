// One text-sample reader for the scanner's upright step, shared by every detection worker of a
// scan (the scanner's own and those that look ahead in the gallery): each worker gets a
// MessagePort to it, and samples and readings cross that port. One engine instead of one per
// worker: each holds about 200 MB once it has read. The engine starts on `iniciar` or on the first
// sample, is closed once it has sat idle for a while, and starts again on the next sample.
import type { ImagenGris, LectorMuestra, LecturaMuestra } from '../../vision/orientacion.ts';

/** A sample sent over the port, numbered by its sender. */
interface PedidoMuestra {
  readonly n: number;
  readonly muestra: ImagenGris;
}

/** The reading of sample `n`; `fin` alone: the reader is closed, nothing more will be read. */
type RespuestaMuestra =
  { readonly n: number; readonly lectura: LecturaMuestra } | { readonly fin: true };

/** The engine behind the reader (Tesseract in the browser). */
export interface MotorLectura {
  readonly leer: LectorMuestra;
  iniciar(): Promise<void>;
  cerrar(): void;
}

/** What a sample that cannot be read counts as: no text. */
const NADA: LecturaMuestra = Object.freeze({ confianza: 0, seguras: 0, legibles: 0 });

/** Longer than a user takes over a page: a scan keeps its engine. */
export const ESPERA_CERRAR_LECTOR_MS = 30_000;

/** Where a port goes: a Worker, or anything that takes a message with transfers. */
export interface DestinoPuerto {
  postMessage(mensaje: unknown, transferir: Transferable[]): void;
}

/** The message that hands a detection worker its port to the shared reader. */
export interface MensajeLector {
  readonly tipo: 'lector';
  readonly puerto: MessagePort;
}

export class LectorCompartido {
  readonly #crear: () => MotorLectura;
  readonly #esperaMs: number;
  readonly #puertos = new Set<MessagePort>();
  #motor: MotorLectura | undefined;
  #enCurso = 0;
  #reloj: ReturnType<typeof setTimeout> | undefined;
  #cerrado = false;

  constructor(crear: () => MotorLectura, esperaMs = ESPERA_CERRAR_LECTOR_MS) {
    this.#crear = crear;
    this.#esperaMs = esperaMs;
  }

  /** Starts the engine ahead of the first sample (it is closed again if no sample comes). */
  iniciar(): void {
    if (this.#cerrado) return;
    this.#motor ??= this.#crear();
    this.#motor.iniciar().catch(() => {});
    if (this.#enCurso === 0) this.#cerrarMasTarde();
  }

  /** Reads one sample; a failed reading, or one after `cerrar`, counts as no text. */
  readonly leer: LectorMuestra = async (muestra) => {
    if (this.#cerrado) return NADA;
    this.#pararReloj();
    this.#enCurso += 1;
    try {
      this.#motor ??= this.#crear();
      return await this.#motor.leer(muestra);
    } catch {
      return NADA;
    } finally {
      this.#enCurso -= 1;
      if (this.#enCurso === 0) this.#cerrarMasTarde();
    }
  };

  /** Hands `destino` a port to this reader, in a `MensajeLector`. */
  servirA(destino: DestinoPuerto): void {
    const canal = new MessageChannel();
    this.#servir(canal.port1);
    const mensaje: MensajeLector = { tipo: 'lector', puerto: canal.port2 };
    destino.postMessage(mensaje, [canal.port2]);
  }

  /** Closes the engine and the ports; what the workers still ask reads as no text. */
  cerrar(): void {
    this.#cerrado = true;
    this.#pararReloj();
    for (const puerto of this.#puertos) {
      puerto.postMessage({ fin: true } satisfies RespuestaMuestra);
      puerto.close();
    }
    this.#puertos.clear();
    this.#cerrarMotor();
  }

  #servir(puerto: MessagePort): void {
    this.#puertos.add(puerto);
    puerto.onmessage = (evento: MessageEvent<PedidoMuestra>) => {
      const { n, muestra } = evento.data;
      void this.leer(muestra).then((lectura) => {
        if (this.#puertos.has(puerto)) {
          puerto.postMessage({ n, lectura } satisfies RespuestaMuestra);
        }
      });
    };
  }

  #cerrarMasTarde(): void {
    this.#pararReloj();
    this.#reloj = setTimeout(() => {
      this.#reloj = undefined;
      if (this.#enCurso === 0) this.#cerrarMotor();
    }, this.#esperaMs);
  }

  #pararReloj(): void {
    if (this.#reloj !== undefined) clearTimeout(this.#reloj);
    this.#reloj = undefined;
  }

  #cerrarMotor(): void {
    const motor = this.#motor;
    this.#motor = undefined;
    motor?.cerrar();
  }
}

/**
 * The reader on the worker's side of a port from `LectorCompartido.servirA`: each sample is
 * sent over the port and its reading awaited; once the reader is closed, samples read as no text.
 */
export function lectorPorPuerto(puerto: MessagePort): LectorMuestra {
  const esperas = new Map<number, (lectura: LecturaMuestra) => void>();
  let siguiente = 1;
  let cerrado = false;
  puerto.onmessage = (evento: MessageEvent<RespuestaMuestra>) => {
    const r = evento.data;
    if ('fin' in r) {
      cerrado = true;
      for (const responder of esperas.values()) responder(NADA);
      esperas.clear();
      puerto.close();
      return;
    }
    esperas.get(r.n)?.(r.lectura);
    esperas.delete(r.n);
  };
  return (muestra) => {
    if (cerrado) return Promise.resolve(NADA);
    const n = siguiente++;
    return new Promise<LecturaMuestra>((responder) => {
      esperas.set(n, responder);
      puerto.postMessage({ n, muestra } satisfies PedidoMuestra);
    });
  };
}
