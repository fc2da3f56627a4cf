// Binary masks (one byte a pixel, 0 or 1, row after row): connected regions found by runs (a
// union of the runs of set pixels that touch from one row to the next, far fewer than the
// pixels), holes filled in, and the morphological opening by a square.

/** A connected region of a mask, its size and its bounding box (ends exclusive). */
export interface Region {
  readonly mascara: Uint8Array;
  readonly pixeles: number;
  readonly caja: Caja;
}

export interface Caja {
  readonly x0: number;
  readonly y0: number;
  readonly x1: number;
  readonly y1: number;
}

/** The runs of pixels of one value, row after row: their row, first column and the column past. */
interface Corridas {
  readonly n: number;
  readonly fila: Int32Array;
  readonly desde: Int32Array;
  readonly hasta: Int32Array;
  /** Index of the first run of each row, and one past the last row's. */
  readonly inicio: Int32Array;
}

function corridas(m: Uint8Array, ancho: number, alto: number, valor: number): Corridas {
  let n = 0;
  for (let y = 0, i = 0; y < alto; y++) {
    for (let x = 0; x < ancho; x++, i++) if (m[i] === valor && (x === 0 || m[i - 1] !== valor)) n++;
  }
  const fila = new Int32Array(n);
  const desde = new Int32Array(n);
  const hasta = new Int32Array(n);
  const inicio = new Int32Array(alto + 1);
  let k = 0;
  for (let y = 0; y < alto; y++) {
    inicio[y] = k;
    const base = y * ancho;
    let x = 0;
    while (x < ancho) {
      if (m[base + x] !== valor) {
        x++;
        continue;
      }
      fila[k] = y;
      desde[k] = x;
      while (x < ancho && m[base + x] === valor) x++;
      hasta[k++] = x;
    }
  }
  inicio[alto] = k;
  return { n, fila, desde, hasta, inicio };
}

/** The root run of each run's 4-connected component (union–find over touching runs). */
function componentes(c: Corridas, alto: number): Int32Array {
  const padre = new Int32Array(c.n);
  for (let i = 0; i < c.n; i++) padre[i] = i;
  const raiz = (i: number) => {
    let r = i;
    while (padre[r] !== r) r = padre[r];
    while (padre[i] !== r) {
      const s = padre[i];
      padre[i] = r;
      i = s;
    }
    return r;
  };
  for (let y = 1; y < alto; y++) {
    let a = c.inicio[y - 1];
    let b = c.inicio[y];
    const finA = c.inicio[y];
    const finB = c.inicio[y + 1];
    while (a < finA && b < finB) {
      if (c.desde[a] < c.hasta[b] && c.desde[b] < c.hasta[a]) {
        const ra = raiz(a);
        const rb = raiz(b);
        // The earlier run stays the root: components keep the raster order of their first pixel.
        if (ra < rb) padre[rb] = ra;
        else if (rb < ra) padre[ra] = rb;
      }
      if (c.hasta[a] <= c.hasta[b]) a++;
      else b++;
    }
  }
  for (let i = 0; i < c.n; i++) padre[i] = raiz(i);
  return padre;
}

/**
 * The `cuantas` largest 4-connected regions of set pixels with at least `minimo` pixels,
 * largest first (of equal ones, the first met in raster order).
 */
export function mayoresRegiones(
  m: Uint8Array,
  ancho: number,
  alto: number,
  cuantas: number,
  minimo: number,
): Region[] {
  const c = corridas(m, ancho, alto, 1);
  const raices = componentes(c, alto);
  const pixeles = new Float64Array(c.n);
  for (let i = 0; i < c.n; i++) pixeles[raices[i]] += c.hasta[i] - c.desde[i];
  const mayores: number[] = [];
  for (let i = 0; i < c.n; i++) if (raices[i] === i && pixeles[i] >= minimo) mayores.push(i);
  mayores.sort((a, b) => pixeles[b] - pixeles[a] || a - b);
  mayores.length = Math.min(mayores.length, cuantas);
  return mayores.map((r) => {
    const mascara = new Uint8Array(m.length);
    let x0 = ancho;
    let x1 = 0;
    let y1 = 0;
    for (let i = r; i < c.n; i++) {
      if (raices[i] !== r) continue;
      mascara.fill(1, c.fila[i] * ancho + c.desde[i], c.fila[i] * ancho + c.hasta[i]);
      x0 = Math.min(x0, c.desde[i]);
      x1 = Math.max(x1, c.hasta[i]);
      y1 = c.fila[i] + 1;
    }
    return { mascara, pixeles: pixeles[r], caja: { x0, y0: c.fila[r], x1, y1 } };
  });
}

/** The mask with every hole (unset area not reaching the picture's border) filled in. */
export function rellenarHuecos(m: Uint8Array, ancho: number, alto: number): Uint8Array {
  const c = corridas(m, ancho, alto, 0);
  const raices = componentes(c, alto);
  const fuera = new Uint8Array(c.n);
  for (let i = 0; i < c.n; i++) {
    if (c.fila[i] === 0 || c.fila[i] === alto - 1 || c.desde[i] === 0 || c.hasta[i] === ancho) {
      fuera[raices[i]] = 1;
    }
  }
  const lleno = new Uint8Array(m.length).fill(1);
  for (let i = 0; i < c.n; i++) {
    if (fuera[raices[i]])
      lleno.fill(0, c.fila[i] * ancho + c.desde[i], c.fila[i] * ancho + c.hasta[i]);
  }
  return lleno;
}

/**
 * Morphological opening of the mask by a square of radius `r`: what is thinner than the square
 * goes, the rest keeps its shape. The picture's outside counts as set, so paper running off the
 * border keeps its sides there.
 */
export function abrir(m: Uint8Array, ancho: number, alto: number, r: number): Uint8Array {
  // Dilation is the erosion of the complement, the picture's outside then counting as unset.
  return complemento(erosion(complemento(erosion(m, ancho, alto, r)), ancho, alto, r));
}

function complemento(m: Uint8Array): Uint8Array {
  const c = new Uint8Array(m.length);
  for (let i = 0; i < m.length; i++) c[i] = 1 - m[i];
  return c;
}

/**
 * Erosion by a square of radius r, the outside counting as set: along the rows, then (on the
 * transposed mask) along the columns, each run of set pixels losing r pixels at either end that
 * does not reach the border.
 */
function erosion(m: Uint8Array, ancho: number, alto: number, r: number): Uint8Array {
  const columnas = erosionFilas(
    transponer(erosionFilas(m, ancho, alto, r), ancho, alto),
    alto,
    ancho,
    r,
  );
  return transponer(columnas, alto, ancho);
}

function erosionFilas(m: Uint8Array, ancho: number, alto: number, r: number): Uint8Array {
  const salida = new Uint8Array(m.length);
  for (let y = 0, base = 0; y < alto; y++, base += ancho) {
    let x = 0;
    while (x < ancho) {
      if (!m[base + x]) {
        x++;
        continue;
      }
      const desde = x;
      while (x < ancho && m[base + x]) x++;
      const a = desde === 0 ? 0 : desde + r;
      const b = x === ancho ? ancho : x - r;
      if (b > a) salida.fill(1, base + a, base + b);
    }
  }
  return salida;
}

/** The `ancho × alto` mask transposed (`alto × ancho`). */
function transponer(m: Uint8Array, ancho: number, alto: number): Uint8Array {
  const t = new Uint8Array(m.length);
  for (let y = 0, i = 0; y < alto; y++) {
    for (let x = 0; x < ancho; x++, i++) t[x * alto + y] = m[i];
  }
  return t;
}
