// A recogniser that gives its engine's memory back when it has sat idle for a while: once its
// last call has ended and no other came for `esperaMs`, the engine is closed; the next call
// starts it again. For recognisers that start anew on a call after `cerrar`.
import type { BloqueReconocido, CajaPx, ReconocedorTexto } from './plataforma.ts';

/** Longer than a user takes over a page: a scan keeps its engine. */
export const ESPERA_LIBERAR_RECONOCEDOR_MS = 30_000;

export class ReconocedorLiberado implements ReconocedorTexto {
  readonly #motor: ReconocedorTexto;
  readonly #esperaMs: number;
  #enCurso = 0;
  #reloj: ReturnType<typeof setTimeout> | undefined;
  readonly reconocerZona?: (
    ruta: string,
    banda: CajaPx,
    escala?: number,
  ) => Promise<readonly string[]>;
  readonly reconocerCampo?: (ruta: string, caja: CajaPx) => Promise<string>;

  constructor(motor: ReconocedorTexto, esperaMs = ESPERA_LIBERAR_RECONOCEDOR_MS) {
    this.#motor = motor;
    this.#esperaMs = esperaMs;
    const zona = motor.reconocerZona?.bind(motor);
    if (zona !== undefined) {
      this.reconocerZona = (ruta, banda, escala) => this.#usar(() => zona(ruta, banda, escala));
    }
    const campo = motor.reconocerCampo?.bind(motor);
    if (campo !== undefined)
      this.reconocerCampo = (ruta, caja) => this.#usar(() => campo(ruta, caja));
  }

  iniciar(): Promise<void> {
    return this.#usar(() => this.#motor.iniciar());
  }

  reconocer(ruta: string): Promise<readonly BloqueReconocido[]> {
    return this.#usar(() => this.#motor.reconocer(ruta));
  }

  cerrar(): Promise<void> {
    this.#parar();
    return this.#motor.cerrar();
  }

  async #usar<T>(llamar: () => Promise<T>): Promise<T> {
    this.#parar();
    this.#enCurso += 1;
    try {
      return await llamar();
    } finally {
      this.#enCurso -= 1;
      if (this.#enCurso === 0) this.#liberarMasTarde();
    }
  }

  #liberarMasTarde(): void {
    this.#reloj = setTimeout(() => {
      this.#reloj = undefined;
      if (this.#enCurso === 0) void this.#motor.cerrar().catch(() => {});
    }, this.#esperaMs);
    // In Node an idle recogniser does not keep the program alive.
    (this.#reloj as { unref?: () => void }).unref?.();
  }

  #parar(): void {
    if (this.#reloj !== undefined) clearTimeout(this.#reloj);
    this.#reloj = undefined;
  }
}
