// Raster images as plain buffers, and the resampling the scanner needs: area reduction for
// detection and the perspective warp of a page. Pure functions; no platform.
import { type Cuadrilatero, homografiaDesdeRectangulo } from './geometria.ts';

/** 8-bit RGBA pixels, row after row, no padding (the layout of `ImageData`). */
export interface ImagenRgba {
  readonly ancho: number;
  readonly alto: number;
  readonly datos: Uint8Array | Uint8ClampedArray;
}

/** Three float planes (red, green, blue) of one size, for detection. */
export interface PlanosRgb {
  readonly ancho: number;
  readonly alto: number;
  readonly r: Float32Array;
  readonly g: Float32Array;
  readonly b: Float32Array;
}

/**
 * Reduces an image by area averaging so that its longer side is at most `ladoMaximo` (never
 * enlarges), giving float RGB planes, with the factors (source pixels per plane pixel).
 */
export function reducir(
  img: ImagenRgba,
  ladoMaximo: number,
): { planos: PlanosRgb; escalaX: number; escalaY: number } {
  const { ancho: an, alto: al } = tamanoReducido(img.ancho, img.alto, ladoMaximo);
  const sx = img.ancho / an;
  const sy = img.alto / al;
  if (sx === 2 && sy === 2) return { planos: mitad(img, an, al), escalaX: sx, escalaY: sy };
  const { ancho, alto, datos } = img;
  // Horizontal pass: each output column gathers its source columns with fractional weights.
  const h = [new Float32Array(an * alto), new Float32Array(an * alto), new Float32Array(an * alto)];
  const pesosX = pesosArea(ancho, an, sx);
  for (let y = 0; y < alto; y++) {
    const fila = y * ancho * 4;
    for (let x = 0; x < an; x++) {
      const { desde, pesos } = pesosX[x];
      let r = 0;
      let g = 0;
      let b = 0;
      for (let k = 0; k < pesos.length; k++) {
        const o = fila + (desde + k) * 4;
        const w = pesos[k];
        r += datos[o] * w;
        g += datos[o + 1] * w;
        b += datos[o + 2] * w;
      }
      const d = y * an + x;
      h[0][d] = r;
      h[1][d] = g;
      h[2][d] = b;
    }
  }
  const pesosY = pesosArea(alto, al, sy);
  const salida = [new Float32Array(an * al), new Float32Array(an * al), new Float32Array(an * al)];
  for (let c = 0; c < 3; c++) {
    const src = h[c];
    const dst = salida[c];
    for (let y = 0; y < al; y++) {
      const { desde, pesos } = pesosY[y];
      for (let k = 0; k < pesos.length; k++) {
        const w = pesos[k];
        const o = (desde + k) * an;
        const d = y * an;
        for (let x = 0; x < an; x++) dst[d + x] += src[o + x] * w;
      }
    }
  }
  return {
    planos: { ancho: an, alto: al, r: salida[0], g: salida[1], b: salida[2] },
    escalaX: sx,
    escalaY: sy,
  };
}

/**
 * `reducir` for an image exactly twice the size `an × al`: the mean of each 2 × 2 block. The same
 * values as the general passes, whose weights are then all one half: every partial sum of
 * 8-bit values in halves and quarters is exact in a float.
 */
function mitad(img: ImagenRgba, an: number, al: number): PlanosRgb {
  const { ancho, datos } = img;
  const r = new Float32Array(an * al);
  const g = new Float32Array(an * al);
  const b = new Float32Array(an * al);
  const fila = ancho * 4;
  for (let y = 0; y < al; y++) {
    let o = 2 * y * fila;
    let d = y * an;
    for (let x = 0; x < an; x++, o += 8, d++) {
      const p = o + fila;
      r[d] = (datos[o] + datos[o + 4] + datos[p] + datos[p + 4]) * 0.25;
      g[d] = (datos[o + 1] + datos[o + 5] + datos[p + 1] + datos[p + 5]) * 0.25;
      b[d] = (datos[o + 2] + datos[o + 6] + datos[p + 2] + datos[p + 6]) * 0.25;
    }
  }
  return { ancho: an, alto: al, r, g, b };
}

/** The size `reducir` gives an `ancho × alto` image for a longer side of at most `ladoMaximo`. */
export function tamanoReducido(
  ancho: number,
  alto: number,
  ladoMaximo: number,
): { ancho: number; alto: number } {
  const escala = Math.max(1, Math.max(ancho, alto) / ladoMaximo);
  return {
    ancho: Math.max(1, Math.round(ancho / escala)),
    alto: Math.max(1, Math.round(alto / escala)),
  };
}

function pesosArea(n: number, m: number, s: number) {
  const r: { desde: number; pesos: number[] }[] = [];
  for (let i = 0; i < m; i++) {
    const a = i * s;
    const b = Math.min(n, (i + 1) * s);
    const desde = Math.floor(a);
    const pesos: number[] = [];
    for (let k = desde; k < b; k++) {
      pesos.push((Math.min(b, k + 1) - Math.max(a, k)) / (b - a));
    }
    r.push({ desde, pesos });
  }
  return r;
}

/**
 * Warps the quadrilateral `c` of `img` onto an upright `ancho × alto` page (bilinear
 * sampling; outside the photo reads as white). Corners are clockwise from the page's top-left.
 */
export function enderezar(
  img: ImagenRgba,
  c: Cuadrilatero,
  ancho: number,
  alto: number,
): ImagenRgba {
  const salida = new Uint8ClampedArray(ancho * alto * 4);
  const h = homografiaDesdeRectangulo(ancho, alto, c);
  if (!h) {
    salida.fill(255);
    return { ancho, alto, datos: salida };
  }
  const { ancho: an, alto: al, datos } = img;
  const [h0, h1, h2, h3, h4, h5, h6, h7, h8] = h;
  for (let y = 0; y < alto; y++) {
    const v = y + 0.5;
    // Row start and per-column increments of the projective numerators and denominator.
    let nx = h1 * v + h2 + h0 * 0.5;
    let ny = h4 * v + h5 + h3 * 0.5;
    let w = h7 * v + h8 + h6 * 0.5;
    let d = y * ancho * 4;
    for (let x = 0; x < ancho; x++) {
      const sx = nx / w - 0.5;
      const sy = ny / w - 0.5;
      nx += h0;
      ny += h3;
      w += h6;
      const x0 = Math.floor(sx);
      const y0 = Math.floor(sy);
      if (x0 < -1 || y0 < -1 || x0 >= an || y0 >= al) {
        salida[d] = 255;
        salida[d + 1] = 255;
        salida[d + 2] = 255;
        salida[d + 3] = 255;
        d += 4;
        continue;
      }
      const fx = sx - x0;
      const fy = sy - y0;
      const xa = Math.max(x0, 0);
      const ya = Math.max(y0, 0);
      const xb = x0 + 1 >= an ? an - 1 : x0 + 1;
      const yb = y0 + 1 >= al ? al - 1 : y0 + 1;
      const o00 = (ya * an + xa) * 4;
      const o10 = (ya * an + xb) * 4;
      const o01 = (yb * an + xa) * 4;
      const o11 = (yb * an + xb) * 4;
      const w00 = (1 - fx) * (1 - fy);
      const w10 = fx * (1 - fy);
      const w01 = (1 - fx) * fy;
      const w11 = fx * fy;
      salida[d] = datos[o00] * w00 + datos[o10] * w10 + datos[o01] * w01 + datos[o11] * w11;
      salida[d + 1] =
        datos[o00 + 1] * w00 + datos[o10 + 1] * w10 + datos[o01 + 1] * w01 + datos[o11 + 1] * w11;
      salida[d + 2] =
        datos[o00 + 2] * w00 + datos[o10 + 2] * w10 + datos[o01 + 2] * w01 + datos[o11 + 2] * w11;
      salida[d + 3] = 255;
      d += 4;
    }
  }
  return { ancho, alto, datos: salida };
}

/** What an ArrayBuffer offers to be emptied at once, where the runtime has it. */
type Vaciable = ArrayBuffer & { transfer?: (largo: number) => ArrayBuffer };

/**
 * A port whose other end is closed: a buffer moved into a message on it is freed with the
 * message, which is never delivered.
 */
let _sumidero: MessagePort | undefined;

function _sumideroAbierto(): MessagePort | undefined {
  if (_sumidero === undefined && typeof MessageChannel === 'function') {
    const canal = new MessageChannel();
    canal.port2.close();
    _sumidero = canal.port1;
  }
  return _sumidero;
}

/**
 * Gives the memory of `img`'s pixels back now instead of when the collector runs (a 12 MP photo
 * holds 48 MB): its buffer is detached and reads as empty after. Only when the pixels fill their
 * buffer alone; `img` must not be used again.
 */
export function liberarPixeles(img: ImagenRgba): void {
  vaciarMemoria(img.datos);
}

/**
 * Gives the memory under `vista` back now instead of when the collector runs: its buffer is
 * detached and reads as empty after. Only when the view covers its buffer alone; nothing may use
 * that buffer again.
 *
 * The buffer is moved into a message that is never delivered. In Chromium that frees any buffer,
 * whereas `transfer(0)` frees only a buffer made by script: one the browser engine made (the
 * pixels `getImageData` answers, a buffer moved in from another thread) stays allocated until
 * collected, and is no longer counted towards the next collection, so such buffers pile up.
 */
export function vaciarMemoria(vista: ArrayBufferView): void {
  const buffer = vista.buffer as Vaciable;
  if (!(buffer instanceof ArrayBuffer) || buffer.byteLength === 0) return;
  if (vista.byteOffset !== 0 || vista.byteLength !== buffer.byteLength) return;
  const sumidero = _sumideroAbierto();
  if (sumidero !== undefined) sumidero.postMessage(null, [buffer]);
  else if (typeof buffer.transfer === 'function') buffer.transfer(0);
  else structuredClone(buffer, { transfer: [buffer] });
}

/**
 * Enlarges `img` to `ancho × alto` (bilinear, pixel centres aligned, the edges held). Worked out
 * in whole numbers, so that the picture turned any way enlarges to its enlargement turned alike.
 */
export function ampliar(img: ImagenRgba, ancho: number, alto: number): ImagenRgba {
  const xs = tomasAmpliadas(img.ancho, ancho);
  const ys = tomasAmpliadas(img.alto, alto);
  const divisor = 4 * ancho * alto;
  const fuente = img.datos;
  const salida = new Uint8ClampedArray(ancho * alto * 4);
  for (let y = 0; y < alto; y++) {
    const { desde: fy, resto: ry } = ys[y];
    const arriba = fy * img.ancho * 4;
    const abajo = Math.min(fy + 1, img.alto - 1) * img.ancho * 4;
    const pesoArriba = 2 * alto - ry;
    for (let x = 0; x < ancho; x++) {
      const { desde: fx, resto: rx } = xs[x];
      const izquierda = fx * 4;
      const derecha = Math.min(fx + 1, img.ancho - 1) * 4;
      const pesoIzquierda = 2 * ancho - rx;
      const o = (y * ancho + x) * 4;
      for (let c = 0; c < 3; c++) {
        const fila0 =
          fuente[arriba + izquierda + c] * pesoIzquierda + fuente[arriba + derecha + c] * rx;
        const fila1 =
          fuente[abajo + izquierda + c] * pesoIzquierda + fuente[abajo + derecha + c] * rx;
        salida[o + c] = Math.floor((fila0 * pesoArriba + fila1 * ry + divisor / 2) / divisor);
      }
      salida[o + 3] = 255;
    }
  }
  return { ancho, alto, datos: salida };
}

/**
 * For each of `m` enlarged pixels along a side of `n`, the source pixel before its centre and how
 * far past it the centre lies, in `2m`ths of a pixel: (2u + 1)·n/(2m) − ½ = desde + resto/(2m).
 */
function tomasAmpliadas(n: number, m: number): { desde: number; resto: number }[] {
  return Array.from({ length: m }, (_, u) => {
    const p = (2 * u + 1) * n - m;
    if (p <= 0) return { desde: 0, resto: 0 };
    const desde = Math.floor(p / (2 * m));
    if (desde >= n - 1) return { desde: n - 1, resto: 0 };
    return { desde, resto: p - 2 * m * desde };
  });
}

/** Turns an image a number of quarter turns clockwise. */
export function girarImagen(img: ImagenRgba, cuartos: number): ImagenRgba {
  const k = ((cuartos % 4) + 4) % 4;
  if (k === 0) return img;
  const { ancho, alto, datos } = img;
  const an = k === 2 ? ancho : alto;
  const al = k === 2 ? alto : ancho;
  const salida = new Uint8ClampedArray(an * al * 4);
  const alineado = datos.byteOffset % 4 === 0 ? datos : Uint8Array.from(datos);
  const src = new Uint32Array(alineado.buffer, alineado.byteOffset, ancho * alto);
  const dst = new Uint32Array(salida.buffer);
  for (let y = 0; y < alto; y++) {
    for (let x = 0; x < ancho; x++) {
      let u: number;
      let v: number;
      if (k === 1) {
        u = alto - 1 - y;
        v = x;
      } else if (k === 2) {
        u = ancho - 1 - x;
        v = alto - 1 - y;
      } else {
        u = y;
        v = ancho - 1 - x;
      }
      dst[v * an + u] = src[y * ancho + x];
    }
  }
  return { ancho: an, alto: al, datos: salida };
}
