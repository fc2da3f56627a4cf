// The one client of our module Workers: each request gets an id and a promise, answers are
// matched to their request by id, and every waiting call fails when the worker stops or is
// ended. The worker starts on the first request (or on `iniciar`) and, after it failed, a new one
// starts on the next request.

/** What the client uses of a Worker. */
export type PuertoTrabajador = Pick<
  Worker,
  'onmessage' | 'onerror' | 'onmessageerror' | 'postMessage' | 'terminate'
>;

/** A message without its `id` (the client adds it); unions keep their members apart. */
export type SinId<T> = T extends unknown ? Omit<T, 'id'> : never;

export interface OpcionesCliente<Respuesta> {
  /** Starts a new worker. */
  readonly crear: () => PuertoTrabajador;
  /** The failure an answer reports, or undefined when the answer is a success. */
  readonly fallo: (respuesta: Respuesta) => Error | undefined;
  /** The message of the failure of the waiting calls when the worker stops, with its reason. */
  readonly mensajeCaido: (detalle: string | undefined) => string;
  /** The message of the failure of calls once the client is closed. */
  readonly mensajeCerrado: string;
}

interface Espera<Respuesta> {
  readonly resolver: (respuesta: Respuesta) => void;
  readonly rechazar: (error: Error) => void;
}

export class ClienteTrabajador<
  Pedido extends { readonly id: number },
  Respuesta extends { readonly id: number },
> {
  readonly #opciones: OpcionesCliente<Respuesta>;
  readonly #esperas = new Map<number, Espera<Respuesta>>();
  #trabajador: PuertoTrabajador | undefined;
  #siguiente = 1;
  #cerrado = false;

  constructor(opciones: OpcionesCliente<Respuesta>) {
    this.#opciones = opciones;
  }

  /** How many calls wait for their answer. */
  get pendientes(): number {
    return this.#esperas.size;
  }

  /** Starts the worker now (it loads its script), unless it runs or the client is closed. */
  iniciar(): void {
    if (!this.#cerrado) this.#trabajador ??= this.#arrancar();
  }

  /** Sends `pedido` with a new id; resolves with its answer, or fails with the answer's failure. */
  pedir(pedido: SinId<Pedido>, transferir: readonly Transferable[] = []): Promise<Respuesta> {
    if (this.#cerrado) return Promise.reject(new Error(this.#opciones.mensajeCerrado));
    const id = this.#siguiente++;
    return new Promise<Respuesta>((resolver, rechazar) => {
      this.#esperas.set(id, { resolver, rechazar });
      try {
        this.iniciar();
        this.#trabajador?.postMessage({ ...pedido, id }, [...transferir]);
      } catch (error) {
        // The request could not be copied (a function, a detached buffer, ...).
        this.#esperas.delete(id);
        rechazar(error instanceof Error ? error : new Error(String(error)));
      }
    });
  }

  /**
   * Ends the running worker when no call waits for it, so that its memory is given back; the
   * next request starts a new one. Answers whether it was ended.
   */
  liberar(): boolean {
    if (this.#trabajador === undefined || this.#esperas.size > 0) return false;
    this.#trabajador.terminate();
    this.#trabajador = undefined;
    return true;
  }

  /** Ends the worker and fails the waiting calls; later calls fail. */
  cerrar(): void {
    if (this.#cerrado) return;
    this.#cerrado = true;
    this.#descartar(new Error(this.#opciones.mensajeCerrado));
  }

  #arrancar(): PuertoTrabajador {
    const trabajador = this.#opciones.crear();
    trabajador.onmessage = (evento: MessageEvent<Respuesta>) => {
      // A worker already ended may still deliver an answer: it reaches nobody.
      if (trabajador === this.#trabajador) this.#responder(evento.data);
    };
    trabajador.onerror = (evento: ErrorEvent) => {
      evento.preventDefault();
      this.#caer(trabajador, evento.message || undefined);
    };
    trabajador.onmessageerror = () => this.#caer(trabajador, 'no se pudo copiar su respuesta');
    return trabajador;
  }

  #responder(respuesta: Respuesta): void {
    const espera = this.#esperas.get(respuesta.id);
    if (espera === undefined) return;
    this.#esperas.delete(respuesta.id);
    const fallo = this.#opciones.fallo(respuesta);
    if (fallo === undefined) espera.resolver(respuesta);
    else espera.rechazar(fallo);
  }

  #caer(trabajador: PuertoTrabajador, detalle: string | undefined): void {
    if (trabajador !== this.#trabajador) return;
    this.#descartar(new Error(this.#opciones.mensajeCaido(detalle)));
  }

  #descartar(error: Error): void {
    this.#trabajador?.terminate();
    this.#trabajador = undefined;
    const esperas = [...this.#esperas.values()];
    this.#esperas.clear();
    for (const espera of esperas) espera.rechazar(error);
  }
}
