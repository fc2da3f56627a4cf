/*
 * Checks how a lone category label leads to a second reading of the spot beneath it, and how the
 * value found there joins the other lines without changing their order.
 */
import { describe, expect, it } from 'vitest';
import type { LineaConCaja } from './banda_mrz.ts';
import { cajaBajoCategoria, conCategoria } from './campo_suelto.ts';

const linea = (texto: string, x0: number, y0: number, x1: number): LineaConCaja => ({
  texto,
  caja: { x0, y0, x1, y1: y0 + 20 },
});

// A sparse-text reading of a licence whose lone category letter under "CLASE" was dropped.
const sinLetra: readonly LineaConCaja[] = [
  linea('REGISTRO DE CONDUCTOR', 40, 40, 600),
  linea('CLASE', 40, 280, 110),
  linea('FECHA DE EMISIÓN', 300, 280, 520),
  linea('01/02/2024', 300, 320, 460),
];

describe('cajaBajoCategoria', () => {
  // The label's box spans 40 to 110 across and 280 to 300 down, so one 20 px height widens it to
  // 20 and 130, and three heights run from 300 to 360.
  it('is the place under the lone label, three label heights down', () => {
    expect(cajaBajoCategoria(sinLetra)).toEqual({ x0: 20, y0: 300, x1: 130, y1: 360 });
  });

  // Only the second row gets past the search for a boxed lone label; there the category found in
  // the joined text stops the second reading.
  it.each([
    ['the category is on the label line', [linea('CATEGORIA: B', 40, 280, 200)]],
    [
      'the category is on the next line',
      [linea('CATEGORÍA', 40, 280, 160), linea('B', 40, 320, 60)],
    ],
    ['no category label', [linea('CEDULA DE IDENTIDAD', 40, 40, 500)]],
    ['a label without its box', [{ texto: 'CLASE' }]],
  ])('nothing to read again when %s', (_caso, lineas) => {
    expect(cajaBajoCategoria(lineas)).toBeUndefined();
  });
});

describe('conCategoria', () => {
  it('puts the value read right under the label line', () => {
    expect(conCategoria(sinLetra, ' C ').map((l) => l.texto)).toEqual([
      'REGISTRO DE CONDUCTOR',
      'CLASE',
      'C',
      'FECHA DE EMISIÓN',
      '01/02/2024',
    ]);
  });

  it('leaves the lines as they are when nothing was read', () => {
    expect(conCategoria(sinLetra, '')).toEqual(sinLetra);
  });
});
