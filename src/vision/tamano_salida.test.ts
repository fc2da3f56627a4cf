/*
 * Checks the size given to a perspective-corrected page against synthetic views whose true
 * proportion is known beforehand. A rectangle in millimetres is projected through a simulated
 * camera into four photo corners, and the size computed from those corners is compared with the
 * original sides. One table of poses serves both the proportion check and the upper limit on size.
 * Tables of plain values cover the focal length limits and the snapping of card sizes.
 */
import { describe, expect, it } from 'vitest';
import { camara } from '../../test/ayudas/sintesis.ts';
import { aplicar, type Cuadrilatero, distancia } from './geometria.ts';
import {
  ajustarATarjeta,
  FOCAL_35MM_PREDETERMINADA,
  focalEnPixeles,
  focalUtilizable,
  proporcionRectangulo,
  tamanoSalida,
} from './tamano_salida.ts';

/**
 * With 3000 rows the diagonal is exactly 5000 pixels, so a 26 mm equivalent focal length becomes
 * 26 × 5000 / 43.27, about 3005 pixels.
 */
const ANCHO = 4000;
const ALTO = 3000;

/** The image of a w × h mm rectangle seen by the camera of `camara` (corners clockwise). */
function vista(
  anchoMm: number,
  altoMm: number,
  focal35: number,
  inclinacion: number,
  azimut: number,
  giro: number,
  distanciaMm = 600,
): Cuadrilatero {
  const f = focalEnPixeles(ANCHO, ALTO, focal35);
  const h = camara(
    f,
    ANCHO,
    ALTO,
    [20, -15],
    distanciaMm,
    (inclinacion * Math.PI) / 180,
    (azimut * Math.PI) / 180,
    (giro * Math.PI) / 180,
  );
  // The rectangle is centred on the origin and its corner order must stay: the first side has to
  // run along the width, or the recovered proportion would come out inverted.
  const c = [
    [-anchoMm / 2, -altoMm / 2],
    [anchoMm / 2, -altoMm / 2],
    [anchoMm / 2, altoMm / 2],
    [-anchoMm / 2, altoMm / 2],
  ].map((p) => aplicar(h, p as [number, number]));
  return c as unknown as Cuadrilatero;
}

// Sizes (mm), 35 mm-equivalent focal length, tilt, direction of the tilt and roll (degrees).
const POSES: readonly [string, number, number, number, number, number, number][] = [
  ['A4 straight down', 210, 297, 26, 0, 0, 0],
  ['A4 tilted 35° forwards', 210, 297, 26, 35, 90, 0],
  ['A4 tilted 35° sideways, turned 90°', 210, 297, 26, 35, 0, 90],
  ['A4 tilted 25° diagonally, rolled 20°', 210, 297, 28, 25, 45, 20],
  ['ID-1 card tilted 30°', 85.6, 53.98, 26, 30, 130, -15],
  ['ID-1 card tilted 35°, wide lens', 85.6, 53.98, 13, 35, 200, 60],
  ['receipt 80 × 220 tilted 20°', 80, 220, 24, 20, 300, 170],
  ['oficio tilted 10°, upside down', 216, 330, 26, 10, 250, 180],
  ['square tilted 35°, long lens', 100, 100, 77, 35, 75, 33],
];

describe('rectangle proportion from perspective', () => {
  it.each(POSES)('%s', (_, w, h, focal, inc, az, giro) => {
    const c = vista(w, h, focal, inc, az, giro);
    const f = focalEnPixeles(ANCHO, ALTO, focal);
    // The principal point is the photo's centre, as `tamanoSalida` also assumes. An undefined
    // result would turn the difference into NaN and fail the comparison.
    const r = proporcionRectangulo(c, f, ANCHO / 2, ALTO / 2)!;
    // The first side runs along the rectangle's width.
    expect(Math.abs(r / (w / h) - 1)).toBeLessThan(0.01);
    const s = tamanoSalida(c, ANCHO, ALTO, focal);
    expect(Math.abs(s.ancho / s.alto / (w / h) - 1)).toBeLessThan(0.01);
  });

  it('is wrong with a wrong focal length: the focal length matters at strong tilts', () => {
    const c = vista(210, 297, 26, 35, 90, 0);
    const conOtra = proporcionRectangulo(c, focalEnPixeles(ANCHO, ALTO, 60), ANCHO / 2, ALTO / 2)!;
    expect(Math.abs(conOtra / (210 / 297) - 1)).toBeGreaterThan(0.02);
  });

  it('never sizes the page past the sides it was seen with', () => {
    for (const [, w, h, focal, inc, az, giro] of POSES) {
      const c = vista(w, h, focal, inc, az, giro);
      const s = tamanoSalida(c, ANCHO, ALTO, focal);
      // The limit is rounded because the size is: comparing a rounded width with an unrounded side
      // could fail by a fraction of a pixel.
      expect(s.ancho).toBeLessThanOrEqual(
        Math.round(Math.max(distancia(c[0], c[1]), distancia(c[3], c[2]))),
      );
      expect(s.alto).toBeLessThanOrEqual(
        Math.round(Math.max(distancia(c[0], c[3]), distancia(c[1], c[2]))),
      );
    }
  });

  it('keeps a document seen straight on at its own pixel size', () => {
    const c: Cuadrilatero = [
      [1000, 500],
      [3100, 500],
      [3100, 2000],
      [1000, 2000],
    ];
    // Opposite sides are parallel here, so the focal length cancels out: the proportion is 2100 /
    // 1500 = 1.4 and the height is min(1500, 2100 / 1.4) = 1500.
    expect(tamanoSalida(c, ANCHO, ALTO)).toEqual({ ancho: 2100, alto: 1500 });
  });

  it('falls back to the sides when the corners are no rectangle seen in perspective', () => {
    const degenerado: Cuadrilatero = [
      [0, 0],
      [100, 0],
      [200, 0],
      [0, 100],
    ];
    const s = tamanoSalida(degenerado, 400, 300);
    expect(s.ancho).toBeGreaterThan(0);
    expect(s.alto).toBeGreaterThan(0);
  });
});

describe('focal lengths from EXIF', () => {
  // Both limits are inclusive: 12 and 120 are kept, while 11.9 and 121 give the default.
  it.each([
    [undefined, FOCAL_35MM_PREDETERMINADA],
    [4, FOCAL_35MM_PREDETERMINADA],
    [11.9, FOCAL_35MM_PREDETERMINADA],
    [12, 12],
    [28, 28],
    [120, 120],
    [121, FOCAL_35MM_PREDETERMINADA],
    [Number.NaN, FOCAL_35MM_PREDETERMINADA],
  ])('%s mm is used as %s mm', (exif, usada) => {
    expect(focalUtilizable(exif)).toBe(usada);
  });

  it('sizes a tilted page with the default when the photo claims 4 mm', () => {
    const c = vista(210, 297, 26, 35, 90, 0);
    expect(tamanoSalida(c, ANCHO, ALTO, 4)).toEqual(tamanoSalida(c, ANCHO, ALTO));
    // A plausible but different focal length is honoured, so the sizes differ.
    expect(tamanoSalida(c, ANCHO, ALTO, 60)).not.toEqual(tamanoSalida(c, ANCHO, ALTO));
  });
});

describe('card faces snapped to ID-1', () => {
  // ID-1 is about 1.586. 1000 / 590 = 1.695 is 6.9 % off, within the 8 % tolerance, so the short
  // side becomes 1000 / 1.586 = 631; 1000 / 580 = 1.724 is 8.7 % off and stays.
  it.each([
    ['7 % wide of ID-1, landscape', { ancho: 1000, alto: 590 }, { ancho: 1000, alto: 631 }],
    ['7 % narrow of ID-1, portrait', { ancho: 680, alto: 1000 }, { ancho: 631, alto: 1000 }],
    ['exactly ID-1 stays', { ancho: 1011, alto: 638 }, { ancho: 1011, alto: 638 }],
    ['8.7 % off stays as measured', { ancho: 1000, alto: 580 }, { ancho: 1000, alto: 580 }],
    ['a passport page stays', { ancho: 1250, alto: 880 }, { ancho: 1250, alto: 880 }],
  ])('%s', (_caso, medido, esperado) => {
    expect(ajustarATarjeta(medido)).toEqual(esperado);
  });
});
