// The two pages of an open book: the shadow in the book's fold parts its bright paper into two
// regions, each a page, and a page alone is no document. Two regions of paper that together
// nearly fill one quadrilateral, parted by a narrow band darker than both, are taken as one.
import { cuadrilateroMayor, envolvente } from './detector_papel_cuadro.ts';
import { area, dentroDeConvexo, type Punto } from './geometria.ts';
import type { Caja, Region } from './mascara.ts';

/** Share of their quadrilateral that the two pages together must fill (the fold takes a band). */
const LLENADO_PAREJA = 0.85;
/** Most share of it the band between them may take. */
const BANDA_MAXIMA = 0.1;
/** The smaller page holds at least this share of the larger one. */
const RAZON_PAGINAS = 0.4;
/** Largest difference of tone (0–255) between the two pages: one paper. */
const TONO_PAGINAS = 20;
/** The band between them is darker than the darker page by at least this much: a fold's shadow. */
const BANDA_OSCURA = 8;

/**
 * Each pair of `regiones` that together make the two pages of one open book, joined into one
 * region with the band between them (light `luz`, bright pixels `claro`).
 */
export function paginasJuntas(
  regiones: readonly Region[],
  luz: Float32Array,
  claro: Uint8Array,
  ancho: number,
): Region[] {
  const juntas: Region[] = [];
  for (let i = 0; i < regiones.length; i++) {
    for (let j = i + 1; j < regiones.length; j++) {
      const union = unir(regiones[i], regiones[j], luz, claro, ancho);
      if (union) juntas.push(union);
    }
  }
  return juntas;
}

function unir(
  a: Region,
  b: Region,
  luz: Float32Array,
  claro: Uint8Array,
  ancho: number,
): Region | undefined {
  if (Math.min(a.pixeles, b.pixeles) < RAZON_PAGINAS * Math.max(a.pixeles, b.pixeles)) {
    return undefined;
  }
  const ta = tono(a, luz, claro, ancho);
  const tb = tono(b, luz, claro, ancho);
  if (Math.abs(ta - tb) > TONO_PAGINAS) return undefined;
  const caja = juntarCajas(a.caja, b.caja);
  const mascara = new Uint8Array(a.mascara.length);
  for (let y = caja.y0; y < caja.y1; y++) {
    for (let i = y * ancho + caja.x0, fin = y * ancho + caja.x1; i < fin; i++) {
      mascara[i] = a.mascara[i] | b.mascara[i];
    }
  }
  const cuadro = cuadrilateroMayor(envolvente(mascara, ancho, mascara.length / ancho, caja));
  if (!cuadro) return undefined;
  const superficie = area(cuadro);
  const pixeles = a.pixeles + b.pixeles;
  if (pixeles < LLENADO_PAREJA * superficie) return undefined;
  const banda = bandaEntre(mascara, cuadro, luz, ancho, caja);
  const ok =
    banda.pixeles <= BANDA_MAXIMA * superficie &&
    banda.pixeles > 0 &&
    banda.tono <= Math.min(ta, tb) - BANDA_OSCURA;
  if (!ok) return undefined;
  for (const k of banda.indices) mascara[k] = 1;
  return { mascara, pixeles: pixeles + banda.pixeles, caja };
}

function juntarCajas(a: Caja, b: Caja): Caja {
  return {
    x0: Math.min(a.x0, b.x0),
    y0: Math.min(a.y0, b.y0),
    x1: Math.max(a.x1, b.x1),
    y1: Math.max(a.y1, b.y1),
  };
}

/** Mean light of the region's bright pixels. */
function tono(r: Region, luz: Float32Array, claro: Uint8Array, ancho: number): number {
  let suma = 0;
  let n = 0;
  for (let y = r.caja.y0; y < r.caja.y1; y++) {
    for (let i = y * ancho + r.caja.x0, fin = y * ancho + r.caja.x1; i < fin; i++) {
      if (!r.mascara[i] || !claro[i]) continue;
      suma += luz[i];
      n++;
    }
  }
  return n > 0 ? suma / n : 0;
}

/** The pixels inside `cuadro` that the mask leaves out, and their mean light. */
function bandaEntre(
  mascara: Uint8Array,
  cuadro: readonly Punto[],
  luz: Float32Array,
  ancho: number,
  caja: Caja,
): { pixeles: number; tono: number; indices: number[] } {
  const indices: number[] = [];
  let suma = 0;
  for (let y = caja.y0; y < caja.y1; y++) {
    for (let x = caja.x0; x < caja.x1; x++) {
      const i = y * ancho + x;
      if (mascara[i] || !dentroDeConvexo(cuadro, x + 0.5, y + 0.5)) continue;
      indices.push(i);
      suma += luz[i];
    }
  }
  return { pixeles: indices.length, tono: indices.length > 0 ? suma / indices.length : 0, indices };
}
