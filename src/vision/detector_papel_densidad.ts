// A bright region that is two things joined: a receipt lying on a newspaper whose column cells,
// closed by the bright gutters around their print, are filled in as holes and touch the
// receipt. Both are bright paper with dark marks; what parts them is how much of it is print
// (a receipt's sparse lines against a column's close ones). The region is split where that
// share changes, and its plainer part is tried as paper of its own.

import { abrir, type Caja, mayoresRegiones, type Region, rellenarHuecos } from './mascara.ts';
import { clasesPartidas, otsu } from './otsu.ts';

/** Half-size of the box the share of bright pixels is read over, as a share of the shorter side. */
const RADIO_DENSIDAD = 0.012;
/** Least half-size in pixels: a row of print and the gap beside it. */
const RADIO_MINIMO = 3;
/** Steps of the share's histogram. */
const NIVELES = 64;
/** Least difference of bright share between the two parts: print clearly closer in one. */
const SALTO_MINIMO = 0.2;
/** Share of the region each part must hold: a few denser print rows part nothing. */
const PARTE_MINIMA = 0.15;
/** Radius of the opening that cuts the plainer part from thin bridges of the other. */
const RADIO_APERTURA = 3;

/**
 * The plainer part of `region` (bright pixels `claro`), with its holes filled in, when the
 * region falls into two parts of clearly different print density; else undefined.
 */
export function partePlana(
  region: Region,
  claro: Uint8Array,
  ancho: number,
  alto: number,
  minimo: number,
): Region | undefined {
  const r = Math.max(RADIO_MINIMO, Math.round(RADIO_DENSIDAD * Math.min(ancho, alto)));
  const { caja, mascara } = region;
  const w = caja.x1 - caja.x0;
  const h = caja.y1 - caja.y0;
  const dentro = recortar(mascara, ancho, caja);
  const densidad = mediaEnCaja(recortar(claro, ancho, caja), dentro, w, h, r);
  const corte = corteDeDensidad(densidad, dentro);
  if (corte === undefined) return undefined;
  const plano = new Uint8Array(w * h);
  const denso = new Uint8Array(w * h);
  for (let i = 0; i < plano.length; i++) {
    plano[i] = dentro[i] && densidad[i] >= corte ? 1 : 0;
    denso[i] = dentro[i] && !plano[i] ? 1 : 0;
  }
  if (!gruesa(denso, w, h, r, region.pixeles)) return undefined;
  const abierto = rellenarHuecos(abrir(plano, w, h, RADIO_APERTURA), w, h);
  const [mayor] = mayoresRegiones(abierto, w, h, 1, minimo);
  return mayor && enLaImagen(mayor, caja, ancho, alto);
}

/**
 * Whether the more printed part is a body of its own (a column's cell), not a few close rows
 * across the paper (a bold line, a barcode), which the box's reach only widens: what stays of it
 * when opened by twice that reach must be a good share of the region.
 */
function gruesa(denso: Uint8Array, w: number, h: number, r: number, total: number): boolean {
  const abierto = abrir(denso, w, h, 2 * r);
  let n = 0;
  for (let i = 0; i < abierto.length; i++) n += abierto[i];
  return n >= PARTE_MINIMA * total;
}

/** The mask `m` of an `ancho`-wide picture cut to `caja`. */
function recortar(m: Uint8Array, ancho: number, caja: Caja): Uint8Array {
  const w = caja.x1 - caja.x0;
  const salida = new Uint8Array(w * (caja.y1 - caja.y0));
  for (let y = caja.y0; y < caja.y1; y++) {
    salida.set(m.subarray(y * ancho + caja.x0, y * ancho + caja.x1), (y - caja.y0) * w);
  }
  return salida;
}

/**
 * The share of set pixels of `m` among the pixels of `dentro` in the box of half-size `r`
 * around each pixel (0 outside `dentro`): what lies outside the region does not count.
 */
function mediaEnCaja(
  m: Uint8Array,
  dentro: Uint8Array,
  w: number,
  h: number,
  r: number,
): Float32Array {
  const suma = tablaSumada(m, dentro, w, h, true);
  const cuenta = tablaSumada(m, dentro, w, h, false);
  const salida = new Float32Array(w * h);
  const fila = w + 1;
  for (let y = 0; y < h; y++) {
    const y0 = Math.max(0, y - r) * fila;
    const y1 = Math.min(h, y + r + 1) * fila;
    for (let x = 0; x < w; x++) {
      if (!dentro[y * w + x]) continue;
      const x0 = Math.max(0, x - r);
      const x1 = Math.min(w, x + r + 1);
      const s = suma[y1 + x1] - suma[y0 + x1] - suma[y1 + x0] + suma[y0 + x0];
      const n = cuenta[y1 + x1] - cuenta[y0 + x1] - cuenta[y1 + x0] + cuenta[y0 + x0];
      salida[y * w + x] = n > 0 ? s / n : 0;
    }
  }
  return salida;
}

/** Summed-area table of the pixels of `dentro` (those set in `m` too, with `marcados`). */
function tablaSumada(
  m: Uint8Array,
  dentro: Uint8Array,
  w: number,
  h: number,
  marcados: boolean,
): Int32Array {
  const fila = w + 1;
  const t = new Int32Array(fila * (h + 1));
  for (let y = 0; y < h; y++) {
    let acumulado = 0;
    for (let x = 0; x < w; x++) {
      const i = y * w + x;
      acumulado += dentro[i] && (!marcados || m[i]) ? 1 : 0;
      t[(y + 1) * fila + x + 1] = t[y * fila + x + 1] + acumulado;
    }
  }
  return t;
}

/**
 * The share of bright pixels parting the region into a plainer and a more printed part, when
 * the two differ clearly and each holds a good share of the region; else undefined.
 */
function corteDeDensidad(densidad: Float32Array, dentro: Uint8Array): number | undefined {
  const h = new Float64Array(256);
  for (let i = 0; i < densidad.length; i++) {
    if (dentro[i]) h[Math.min(NIVELES - 1, Math.floor(densidad[i] * NIVELES))]++;
  }
  const t = otsu(h);
  const { n0, s0, n1, s1 } = clasesPartidas(h, t);
  const total = n0 + n1;
  if (n0 < PARTE_MINIMA * total || n1 < PARTE_MINIMA * total) return undefined;
  const salto = (s1 / n1 - s0 / n0) / NIVELES;
  return salto >= SALTO_MINIMO ? t / NIVELES : undefined;
}

/** A region of the `caja` cut placed back in the picture. */
function enLaImagen(r: Region, caja: Caja, ancho: number, alto: number): Region {
  const w = caja.x1 - caja.x0;
  const mascara = new Uint8Array(ancho * alto);
  for (let y = r.caja.y0; y < r.caja.y1; y++) {
    mascara.set(r.mascara.subarray(y * w, (y + 1) * w), (y + caja.y0) * ancho + caja.x0);
  }
  const c = r.caja;
  return {
    mascara,
    pixeles: r.pixeles,
    caja: { x0: c.x0 + caja.x0, y0: c.y0 + caja.y0, x1: c.x1 + caja.x0, y1: c.y1 + caja.y0 },
  };
}
