/*
 * Runs the page filters over one synthetic page and checks single pixels whose results can be
 * worked out by hand. The page is drawn once and shared by the cases, so a filter must not write
 * into its input. The last cases cover the look-up by key and the order of the labels.
 */
import { describe, expect, it } from 'vitest';
import { aplicarFiltro, FiltroPagina } from './filtros.ts';
import type { ImagenRgba } from './imagen.ts';

/**
 * A 160 × 96 page: paper at grey 235 whose left half lies in a shadow (grey 140), black strokes
 * 2 px wide every 12 px in both halves, one red and one mid-grey stroke on the bright half.
 */
function paginaConSombra(): ImagenRgba {
  const ancho = 160;
  const alto = 96;
  const datos = new Uint8ClampedArray(ancho * alto * 4);
  for (let y = 0; y < alto; y++) {
    for (let x = 0; x < ancho; x++) {
      const papel = x < 80 ? 140 : 235;
      const trazo = x % 12 < 2 && y > 20 && y < 76;
      // Columns 120 and 121 also belong to a black stroke; red wins there because the channels
      // below test `rojo` first.
      const rojo = x >= 120 && x < 124 && y > 30 && y < 60;
      const medio = x >= 128 && x < 131 && y > 30 && y < 60;
      const o = (y * ancho + x) * 4;
      // Ink is a share of the local paper, as under real shade: 21 on 140 and 35 on 235, both
      // about 0.15 of the paper.
      const t = trazo ? papel * 0.15 : medio ? 150 : papel;
      datos[o] = rojo ? 200 : t;
      datos[o + 1] = rojo ? 30 : t;
      datos[o + 2] = rojo ? 30 : t;
      datos[o + 3] = 255;
    }
  }
  return { ancho, alto, datos };
}

function px(img: ImagenRgba, x: number, y: number): number[] {
  const o = (y * img.ancho + x) * 4;
  return [img.datos[o], img.datos[o + 1], img.datos[o + 2]];
}

describe('page filters', () => {
  // Cells are 8 px here and the paper estimate spreads about three cells, so these points lie far
  // enough from the shadow's edge at x = 80 to see one paper tone only.
  const pagina = paginaConSombra();
  // Paper in the shadow and in the light, and a black stroke in each.
  const papelSombra: [number, number] = [40, 10];
  const papelLuz: [number, number] = [110, 10];
  const tintaSombra: [number, number] = [36, 48];
  const tintaLuz: [number, number] = [108, 48];

  it('leaves the original as photographed', () => {
    // Identity, not equality: the original is handed back without a copy.
    expect(aplicarFiltro(pagina, FiltroPagina.original)).toBe(pagina);
  });

  it.each([FiltroPagina.mejorada, FiltroPagina.blancoNegro])(
    '%s whitens the paper in and out of the shadow and keeps the text dark',
    (filtro) => {
      const r = aplicarFiltro(pagina, filtro);
      expect(r.ancho).toBe(pagina.ancho);
      expect(r.alto).toBe(pagina.alto);
      for (const [x, y] of [papelSombra, papelLuz]) {
        for (const v of px(r, x, y)) expect(v).toBeGreaterThanOrEqual(245);
      }
      for (const [x, y] of [tintaSombra, tintaLuz]) {
        // A share near 0.15 gives about 10 in the enhanced page and 0 in the grey one, whose black
        // point is 0.3.
        for (const v of px(r, x, y)) expect(v).toBeLessThanOrEqual(40);
      }
    },
  );

  it('keeps colours in the enhanced page and none in the grey one', () => {
    const [r, g] = px(aplicarFiltro(pagina, FiltroPagina.mejorada), 121, 45);
    // Red is 200/235 of the paper and green 30/235, giving about 245 against 2.
    expect(r - g).toBeGreaterThan(100);
    const gris = aplicarFiltro(pagina, FiltroPagina.blancoNegro);
    for (let i = 0; i < gris.datos.length; i += 4) {
      expect(gris.datos[i + 1]).toBe(gris.datos[i]);
      expect(gris.datos[i + 2]).toBe(gris.datos[i]);
    }
    // Grey levels, not a bilevel picture: the mid-grey stroke is neither black nor white.
    const [v] = px(gris, 129, 45);
    // 150/235 is about 0.64 of the paper, which the grey curve takes to about 107.
    expect(v).toBeGreaterThan(20);
    expect(v).toBeLessThan(235);
  });

  it.each([
    ['original', FiltroPagina.original],
    ['mejorada', FiltroPagina.mejorada],
    ['blanco_negro', FiltroPagina.blancoNegro],
    ['sepia', FiltroPagina.original],
    [undefined, FiltroPagina.original],
  ])('finds the filter of key %s', (clave, filtro) => {
    // The same instance is required, because aplicarFiltro compares filters by identity.
    expect(FiltroPagina.porClave(clave)).toBe(filtro);
  });

  it('names the three choices as the review shows them', () => {
    expect(FiltroPagina.valores.map((f) => f.etiqueta)).toEqual([
      'Original',
      'Mejorada',
      'Blanco y negro',
    ]);
  });
});
