// Waiting for a platform service at most a given time.

/** The failure of a wait that ran out of time. */
export class TiempoAgotado extends Error {
  constructor() {
    super('Tiempo agotado');
    this.name = 'TiempoAgotado';
  }
}

/** Waits for `promesa` at most `ms` milliseconds; a later answer is dropped. */
export function conLimite<T>(promesa: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolver, rechazar) => {
    const reloj = setTimeout(() => rechazar(new TiempoAgotado()), ms);
    promesa.then(
      (valor) => {
        clearTimeout(reloj);
        resolver(valor);
      },
      (error: unknown) => {
        clearTimeout(reloj);
        rechazar(error);
      },
    );
  });
}
