/*
 * Checks how a bright region gets split by print density, first on small synthetic masks, then
 * through detection on one synthesized photo. The mask tests pair a solid region with a computed
 * pattern of bright pixels and look at the returned box, or at undefined when nothing should be
 * split.
 */
import { describe, expect, it } from 'vitest';
import { respuestaDetectada } from '../../test/ayudas/deteccion.ts';
import { sintetizarFotoAmplia } from '../../test/ayudas/sintesis.ts';
import { partePlana } from './detector_papel_densidad.ts';
import { indiceJaccard } from './geometria.ts';
import type { Region } from './mascara.ts';

/**
 * The shorter side gives round(0.012 × 50) = 1, so the three-pixel minimum sets the density box's
 * half-size here.
 */
const ANCHO = 80;
const ALTO = 50;
/** The region: the box [8, 72) × [6, 44), all of it set. */
const CAJA = Object.freeze({ x0: 8, y0: 6, x1: 72, y1: 44 });

/** Bright pixels of a paper with a receipt's sparse print: a dark dot every fourth pixel and row. */
const escasa = (x: number, y: number) => x % 4 !== 0 || y % 4 !== 0;
/** Bright pixels of a column's close print: one pixel in three. */
const densa = (x: number, y: number) => (x + y) % 3 === 0;

function region(): Region {
  const mascara = new Uint8Array(ANCHO * ALTO);
  for (let y = CAJA.y0; y < CAJA.y1; y++) mascara.fill(1, y * ANCHO + CAJA.x0, y * ANCHO + CAJA.x1);
  // The count must match the mask, 64 × 38 = 2432, since the dense part's least size is a share of
  // it.
  return { mascara, pixeles: (CAJA.x1 - CAJA.x0) * (CAJA.y1 - CAJA.y0), caja: CAJA };
}

function claro(brillante: (x: number, y: number) => boolean): Uint8Array {
  return Uint8Array.from({ length: ANCHO * ALTO }, (_, i) =>
    brillante(i % ANCHO, Math.floor(i / ANCHO)) ? 1 : 0,
  );
}

describe('the plainer part of a paper region', () => {
  // Bright shares are 15/16 against 1/3, and even the 16-column part holds a quarter of the
  // region, above the 15% minimum.
  it.each([
    ['sparse print left of x = 40, close print right of it', (x: number) => x < 40, 40],
    ['sparse print left of x = 24, close print right of it', (x: number) => x < 24, 24],
  ])('keeps the sparsely printed part: %s', (_, plana, borde) => {
    const c = claro((x, y) => (plana(x) ? escasa(x, y) : densa(x, y)));
    const parte = partePlana(region(), c, ANCHO, ALTO, 50);
    expect(parte).toBeDefined();
    expect(parte?.caja.x0).toBe(CAJA.x0);
    // Boxes straddling the border mix both prints, so the cut may land slightly off it.
    expect(Math.abs((parte?.caja.x1 ?? 0) - borde)).toBeLessThanOrEqual(2);
    expect(parte?.caja.y0).toBe(CAJA.y0);
    expect(parte?.caja.y1).toBe(CAJA.y1);
  });

  // Four close rows reach at most ten once the box widens them, too thin to survive the opening by
  // 6.
  it.each([
    ['print of one density all over', (x: number, y: number) => escasa(x, y)],
    [
      'a few close rows of print across sparse print',
      (x: number, y: number) => (y >= 20 && y < 24 ? densa(x, y) : escasa(x, y)),
    ],
  ])('leaves whole a region of %s', (_, brillante) => {
    expect(partePlana(region(), claro(brillante), ANCHO, ALTO, 50)).toBeUndefined();
  });
});

// A photo of the broad set at full size.
describe('a receipt joined to a newspaper column cell', () => {
  it('finds the receipt alone (broad seed 71)', async () => {
    const foto = sintetizarFotoAmplia(71);
    const respuesta = await respuestaDetectada(foto);
    // Area wrongly included lowers this index just as missing area does.
    expect(indiceJaccard(respuesta, foto.visible)).toBeGreaterThan(0.95);
  });
});
