// Asks the browser, once, to keep the app's storage (saved files, settings) instead of evicting
// it under storage pressure. Browsers may grant it silently, ask the user, or refuse.

/** The part of `navigator.storage` used here. */
export interface AlmacenamientoNavegador {
  persisted?(): Promise<boolean>;
  persist?(): Promise<boolean>;
}

export class SolicitudPersistencia {
  #pedido: Promise<boolean> | undefined;

  readonly #almacenamiento: AlmacenamientoNavegador | undefined;

  constructor(almacenamiento: AlmacenamientoNavegador | undefined) {
    this.#almacenamiento = almacenamiento;
  }

  /** Whether the storage is kept; asks only the first time, and never fails. */
  pedir(): Promise<boolean> {
    this.#pedido ??= this.#preguntar().catch(() => false);
    return this.#pedido;
  }

  async #preguntar(): Promise<boolean> {
    const a = this.#almacenamiento;
    if (typeof a?.persist !== 'function') return false;
    if (typeof a.persisted === 'function' && (await a.persisted())) return true;
    return a.persist();
  }
}
