// A small grey picture drawn box by box for the detector's tests: flat tones and rows of words
// of print, with a little noise on the planes it gives.
import type { PlanosRgb } from '../../src/vision/imagen.ts';
import { generador } from './sintesis.ts';

/** x0, y0, x1, y1 (ends exclusive). */
export type Caja = readonly [number, number, number, number];

export class LienzoGris {
  readonly q: Float32Array;
  constructor(
    readonly ancho: number,
    readonly alto: number,
    fondo: number,
  ) {
    this.q = new Float32Array(ancho * alto).fill(fondo);
  }
  pintar([x0, y0, x1, y1]: Caja, v: number): this {
    for (let y = Math.max(0, y0); y < Math.min(this.alto, y1); y++) {
      for (let x = Math.max(0, x0); x < Math.min(this.ancho, x1); x++)
        this.q[y * this.ancho + x] = v;
    }
    return this;
  }
  /** Rows of words of print inside the box. */
  texto([x0, y0, x1, y1]: Caja, tinta = 60): this {
    for (let y = y0 + 8; y + 5 < y1; y += 11) {
      for (let x = x0 + 8; x + 6 < x1 - 8; x += 8) {
        if ((x * 5 + y * 3) % 13 > 3) this.pintar([x, y, x + 6, y + 5], tinta);
      }
    }
    return this;
  }
  planos(semilla = 5): PlanosRgb {
    const azar = generador(semilla);
    const q = this.q.map((v) => v + (azar() - 0.5) * 4);
    return { ancho: this.ancho, alto: this.alto, r: q, g: q, b: q };
  }
}
