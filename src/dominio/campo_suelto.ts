// A licence category printed as one letter under its label ("CLASE" above a big "C") is often
// lost by a sparse-text reading, which drops lone characters. Where a label line stands with
// no category read anywhere, the place under the label is read again on its own. Pure functions.

import type { Caja, LineaConCaja } from './banda_mrz.ts';
import { extraerLicencia } from './extraccion.ts';

const _reRotuloCategoria = /^\s*(CATEGOR[IÍ]A|CLASE)\s*[:.]?\s*$/i;

/**
 * The place under a lone category label whose value was not read: from just under the label
 * down three label heights, from a label height left of it to a label height past its end.
 * `undefined` when every category label has its value, or none stands alone.
 */
export function cajaBajoCategoria(lineas: readonly LineaConCaja[]): Caja | undefined {
  const i = lineas.findIndex((l) => l.caja !== undefined && _reRotuloCategoria.test(l.texto));
  if (i < 0) return undefined;
  if (extraerLicencia(lineas.map((l) => l.texto).join('\n')).categoria !== undefined)
    return undefined;
  const c = lineas[i].caja as Caja;
  const alto = c.y1 - c.y0;
  return { x0: Math.max(0, c.x0 - alto), y0: c.y1, x1: c.x1 + alto, y1: c.y1 + 3 * alto };
}

/** The lines with `valor` put right after the first lone category label. */
export function conCategoria(lineas: readonly LineaConCaja[], valor: string): LineaConCaja[] {
  const i = lineas.findIndex((l) => l.caja !== undefined && _reRotuloCategoria.test(l.texto));
  if (i < 0 || valor.trim() === '') return [...lineas];
  return [...lineas.slice(0, i + 1), { texto: valor.trim() }, ...lineas.slice(i + 1)];
}
