// Page filters: the page as photographed, an enhanced colour copy (paper whitened, shadows
// evened, contrast raised) and a grey copy for text. Pure; a full page takes well under a second.
import type { ImagenRgba } from './imagen.ts';

export class FiltroPagina {
  /** The page as photographed. */
  static readonly original = new FiltroPagina('original', 'Original');
  /** Paper whitened, shadows evened, contrast raised; colours kept. */
  static readonly mejorada = new FiltroPagina('mejorada', 'Mejorada');
  /** Grey levels with the paper white and the text dark. */
  static readonly blancoNegro = new FiltroPagina('blanco_negro', 'Blanco y negro');
  static readonly valores: readonly FiltroPagina[] = Object.freeze([
    FiltroPagina.original,
    FiltroPagina.mejorada,
    FiltroPagina.blancoNegro,
  ]);

  private constructor(
    readonly clave: string,
    readonly etiqueta: string,
  ) {
    Object.freeze(this);
  }

  /** The filter of that key; `original` for an unknown or absent key. */
  static porClave(clave: string | undefined): FiltroPagina {
    return FiltroPagina.valores.find((f) => f.clave === clave) ?? FiltroPagina.original;
  }
}

/** Cells of the paper estimate: the page's longer side over this many cells. */
const CELDAS_LADO_LARGO = 48;
/** Smallest cell side in pixels, so small pages still get cells larger than their letters. */
const CELDA_MINIMA = 8;
/** Share of the paper estimate from which a pixel counts as paper and turns white. */
const PAPEL = 0.88;
/** Shares of the paper's brightness at and below which a pixel turns black. */
const NEGRO_MEJORADA = 0.12;
const NEGRO_GRIS = 0.3;
/** Curve of the grey copy below the paper: above 1 darkens the strokes. */
const GAMMA_GRIS = 1.6;

/** Applies `filtro` to `img`, giving a new image (`original` gives `img` itself). */
export function aplicarFiltro(img: ImagenRgba, filtro: FiltroPagina): ImagenRgba {
  if (filtro === FiltroPagina.mejorada) return mejorar(img);
  if (filtro === FiltroPagina.blancoNegro) return grisParaTexto(img);
  return img;
}

/**
 * The paper's brightness around every point, one plane per channel at cell resolution: each
 * cell's brightest pixels (the paper between the letters), spread to the neighbouring cells so
 * text-filled cells take their neighbours' paper, then smoothed.
 */
export interface FondoPapel {
  readonly columnas: number;
  readonly filas: number;
  readonly celda: number;
  /** Per channel (r, g, b), `columnas × filas` values 0–255. */
  readonly planos: readonly [Float32Array, Float32Array, Float32Array];
}

export function estimarFondo(img: ImagenRgba): FondoPapel {
  const celda = Math.max(
    CELDA_MINIMA,
    Math.ceil(Math.max(img.ancho, img.alto) / CELDAS_LADO_LARGO),
  );
  const columnas = Math.ceil(img.ancho / celda);
  const filas = Math.ceil(img.alto / celda);
  const planos: [Float32Array, Float32Array, Float32Array] = [
    new Float32Array(columnas * filas),
    new Float32Array(columnas * filas),
    new Float32Array(columnas * filas),
  ];
  const maximos = maximosPorCelda(img, celda, columnas, filas);
  for (let c = 0; c < 3; c++) {
    const dilatado = maximoVecino(maximos[c], columnas, filas);
    planos[c].set(suavizar(suavizar(dilatado, columnas, filas), columnas, filas));
  }
  return { columnas, filas, celda, planos };
}

/**
 * Per cell and channel, a high value that ignores a few bright specks: the mean of the pixel
 * rows' maxima, sampled on every second row and column.
 */
function maximosPorCelda(img: ImagenRgba, celda: number, columnas: number, filas: number) {
  const { ancho, alto, datos } = img;
  const r = [
    new Float32Array(columnas * filas),
    new Float32Array(columnas * filas),
    new Float32Array(columnas * filas),
  ];
  for (let fy = 0; fy < filas; fy++) {
    const y1 = Math.min(alto, (fy + 1) * celda);
    for (let fx = 0; fx < columnas; fx++) {
      const x0 = fx * celda;
      const x1 = Math.min(ancho, x0 + celda);
      const suma = [0, 0, 0];
      let n = 0;
      for (let y = fy * celda; y < y1; y += 2) {
        const m = [0, 0, 0];
        for (let x = x0; x < x1; x += 2) {
          const o = (y * ancho + x) * 4;
          for (let c = 0; c < 3; c++) if (datos[o + c] > m[c]) m[c] = datos[o + c];
        }
        for (let c = 0; c < 3; c++) suma[c] += m[c];
        n++;
      }
      for (let c = 0; c < 3; c++) r[c][fy * columnas + fx] = n > 0 ? suma[c] / n : 255;
    }
  }
  return r;
}

function maximoVecino(p: Float32Array, columnas: number, filas: number): Float32Array {
  const r = new Float32Array(p.length);
  for (let y = 0; y < filas; y++) {
    for (let x = 0; x < columnas; x++) {
      let m = 0;
      for (let dy = -1; dy <= 1; dy++) {
        const yy = Math.min(filas - 1, Math.max(0, y + dy));
        for (let dx = -1; dx <= 1; dx++) {
          const xx = Math.min(columnas - 1, Math.max(0, x + dx));
          const v = p[yy * columnas + xx];
          if (v > m) m = v;
        }
      }
      r[y * columnas + x] = m;
    }
  }
  return r;
}

function suavizar(p: Float32Array, columnas: number, filas: number): Float32Array {
  const r = new Float32Array(p.length);
  for (let y = 0; y < filas; y++) {
    for (let x = 0; x < columnas; x++) {
      let s = 0;
      let n = 0;
      for (let dy = -1; dy <= 1; dy++) {
        const yy = y + dy;
        if (yy < 0 || yy >= filas) continue;
        for (let dx = -1; dx <= 1; dx++) {
          const xx = x + dx;
          if (xx < 0 || xx >= columnas) continue;
          s += p[yy * columnas + xx];
          n++;
        }
      }
      r[y * columnas + x] = s / n;
    }
  }
  return r;
}

/**
 * Calls `porFila(y, r, g, b)` for every row with the paper's brightness along it per channel
 * (bilinear between cell centres); the three arrays are reused from row to row.
 */
function recorrerConFondo(
  img: ImagenRgba,
  fondo: FondoPapel,
  porFila: (y: number, r: Float32Array, g: Float32Array, b: Float32Array) => void,
): void {
  const { ancho, alto } = img;
  const { columnas, filas, celda, planos } = fondo;
  const x0s = new Int32Array(ancho);
  const x1s = new Int32Array(ancho);
  const txs = new Float32Array(ancho);
  for (let x = 0; x < ancho; x++) {
    const gx = Math.min(columnas - 1, Math.max(0, (x + 0.5) / celda - 0.5));
    x0s[x] = Math.floor(gx);
    x1s[x] = Math.min(columnas - 1, x0s[x] + 1);
    txs[x] = gx - x0s[x];
  }
  const celdas = [
    new Float32Array(columnas),
    new Float32Array(columnas),
    new Float32Array(columnas),
  ];
  const fila = [new Float32Array(ancho), new Float32Array(ancho), new Float32Array(ancho)];
  for (let y = 0; y < alto; y++) {
    const gy = Math.min(filas - 1, Math.max(0, (y + 0.5) / celda - 0.5));
    const y0 = Math.floor(gy);
    const y1 = Math.min(filas - 1, y0 + 1);
    const ty = gy - y0;
    for (let c = 0; c < 3; c++) {
      const p = planos[c];
      const cc = celdas[c];
      for (let x = 0; x < columnas; x++) {
        cc[x] = p[y0 * columnas + x] * (1 - ty) + p[y1 * columnas + x] * ty;
      }
      const f = fila[c];
      for (let x = 0; x < ancho; x++) f[x] = cc[x0s[x]] * (1 - txs[x]) + cc[x1s[x]] * txs[x];
    }
    porFila(y, fila[0], fila[1], fila[2]);
  }
}

/**
 * Level curve: `v` is a pixel's share of the paper's brightness there (about 0.9–1 on paper);
 * paper goes to white, `negro` and darker to black, `gamma` above 1 darkens the strokes.
 */
function nivel(v: number, negro: number, gamma: number): number {
  const t = (v - negro) / (PAPEL - negro);
  if (t <= 0) return 0;
  if (t >= 1) return 255;
  return 255 * t ** gamma;
}

/** `nivel` for every share 0–1.2 in steps of 1/1024, so a page is filtered by table look-up. */
function tablaNivel(negro: number, gamma: number): Uint8ClampedArray {
  const t = new Uint8ClampedArray(PASOS_TABLA + 1);
  for (let i = 0; i <= PASOS_TABLA; i++)
    t[i] = nivel((i / PASOS_TABLA) * MAXIMO_TABLA, negro, gamma);
  return t;
}

const PASOS_TABLA = 1229;
const MAXIMO_TABLA = 1.2;
const INDICE_POR_UNIDAD = PASOS_TABLA / MAXIMO_TABLA;

function mejorar(img: ImagenRgba): ImagenRgba {
  const fondo = estimarFondo(img);
  const { datos, ancho } = img;
  const tabla = tablaNivel(NEGRO_MEJORADA, 1);
  const salida = new Uint8ClampedArray(img.ancho * img.alto * 4);
  recorrerConFondo(img, fondo, (y, fr, fg, fb) => {
    let o = y * ancho * 4;
    for (let x = 0; x < ancho; x++, o += 4) {
      salida[o] = tabla[indice(datos[o] / Math.max(fr[x], 1))];
      salida[o + 1] = tabla[indice(datos[o + 1] / Math.max(fg[x], 1))];
      salida[o + 2] = tabla[indice(datos[o + 2] / Math.max(fb[x], 1))];
      salida[o + 3] = 255;
    }
  });
  return { ancho: img.ancho, alto: img.alto, datos: salida };
}

function indice(v: number): number {
  const i = (v * INDICE_POR_UNIDAD) | 0;
  return Math.min(i, PASOS_TABLA);
}

function grisParaTexto(img: ImagenRgba): ImagenRgba {
  const fondo = estimarFondo(img);
  const { datos, ancho } = img;
  const tabla = tablaNivel(NEGRO_GRIS, GAMMA_GRIS);
  const salida = new Uint8ClampedArray(img.ancho * img.alto * 4);
  recorrerConFondo(img, fondo, (y, fr, fg, fb) => {
    let o = y * ancho * 4;
    for (let x = 0; x < ancho; x++, o += 4) {
      const g = 0.299 * datos[o] + 0.587 * datos[o + 1] + 0.114 * datos[o + 2];
      const f = 0.299 * fr[x] + 0.587 * fg[x] + 0.114 * fb[x];
      const v = tabla[indice(g / Math.max(f, 1))];
      salida[o] = v;
      salida[o + 1] = v;
      salida[o + 2] = v;
      salida[o + 3] = 255;
    }
  });
  return { ancho: img.ancho, alto: img.alto, datos: salida };
}

/**
 * Each pixel's grey level as a share of the paper's grey level around it (about 1 on paper,
 * lower on ink), row after row: the picture's ink whatever the light.
 */
export function proporcionDePapel(img: ImagenRgba): Float32Array {
  const fondo = estimarFondo(img);
  const { datos, ancho } = img;
  const r = new Float32Array(img.ancho * img.alto);
  recorrerConFondo(img, fondo, (y, fr, fg, fb) => {
    let o = y * ancho * 4;
    for (let x = 0; x < ancho; x++, o += 4) {
      const g = 0.299 * datos[o] + 0.587 * datos[o + 1] + 0.114 * datos[o + 2];
      r[y * ancho + x] = g / Math.max(0.299 * fr[x] + 0.587 * fg[x] + 0.114 * fb[x], 1);
    }
  });
  return r;
}
