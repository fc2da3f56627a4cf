// The camera of the browser tests: Chromium's fake capture device looping a file of frames.
import type { FotoSintetica } from '../test/ayudas/sintesis.ts';

/** A few frames of one photo as a YUV4MPEG2 (I420) file, which Chromium loops as the camera. */
export function y4m(foto: FotoSintetica, cuadros = 3): Buffer {
  const { ancho, alto, datos } = foto.imagen;
  const y = Buffer.alloc(ancho * alto);
  const u = Buffer.alloc((ancho / 2) * (alto / 2));
  const v = Buffer.alloc((ancho / 2) * (alto / 2));
  for (let j = 0; j < alto; j++) {
    for (let i = 0; i < ancho; i++) {
      const o = (j * ancho + i) * 4;
      const [r, g, b] = [datos[o], datos[o + 1], datos[o + 2]];
      y[j * ancho + i] = Math.round(16 + 0.257 * r + 0.504 * g + 0.098 * b);
    }
  }
  for (let j = 0; j < alto / 2; j++) {
    for (let i = 0; i < ancho / 2; i++) {
      let r = 0;
      let g = 0;
      let b = 0;
      for (const [di, dj] of [
        [0, 0],
        [1, 0],
        [0, 1],
        [1, 1],
      ]) {
        const o = ((2 * j + dj) * ancho + 2 * i + di) * 4;
        r += datos[o] / 4;
        g += datos[o + 1] / 4;
        b += datos[o + 2] / 4;
      }
      u[j * (ancho / 2) + i] = Math.round(128 - 0.148 * r - 0.291 * g + 0.439 * b);
      v[j * (ancho / 2) + i] = Math.round(128 + 0.439 * r - 0.368 * g - 0.071 * b);
    }
  }
  const partes = [Buffer.from(`YUV4MPEG2 W${ancho} H${alto} F10:1 Ip A1:1 C420jpeg\n`)];
  for (let k = 0; k < cuadros; k++) partes.push(Buffer.from('FRAME\n'), y, u, v);
  return Buffer.concat(partes);
}
