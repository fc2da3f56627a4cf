// Memory held by several jobs at once and given back as soon as nobody needs it: a photo under
// review is read by its upright turn, its previews and its page, any of which may outlive the
// review (the turn goes on after the next photo has come). Each job holds it while it runs; once
// the photo is let go and the last holder has finished, it is emptied.

export class Retencion {
  readonly #vaciar: () => void;
  #usos = 0;
  #dejada = false;
  #vaciada = false;

  /** `vaciar` gives the memory back; it is called once at most. */
  constructor(vaciar: () => void) {
    this.#vaciar = vaciar;
  }

  /** It was given back: nothing may read it again. */
  get vaciada(): boolean {
    return this.#vaciada;
  }

  /**
   * Holds the memory until the answer is called (calling it again does nothing). Fails once the
   * memory has been given back.
   */
  retener(): () => void {
    if (this.#vaciada) throw new Error('La foto ya no está en memoria.');
    this.#usos++;
    let suelto = false;
    return () => {
      if (suelto) return;
      suelto = true;
      this.#usos--;
      this.#quizaVaciar();
    };
  }

  /** Runs `trabajo` holding the memory. */
  async durante<T>(trabajo: () => Promise<T>): Promise<T> {
    const soltar = this.retener();
    try {
      return await trabajo();
    } finally {
      soltar();
    }
  }

  /** Nobody will ask for it again: it goes once its holders have finished. */
  dejar(): void {
    this.#dejada = true;
    this.#quizaVaciar();
  }

  #quizaVaciar(): void {
    if (!this.#dejada || this.#usos > 0 || this.#vaciada) return;
    this.#vaciada = true;
    this.#vaciar();
  }
}
