import { describe, expect, it } from 'vitest';
import { refinarCuadrilatero } from './detector_refinado.ts';
import { type Cuadrilatero, distancia, type Punto } from './geometria.ts';
import type { ImagenRgba } from './imagen.ts';

type Color = readonly [number, number, number];

/** Signed distance from `p` to the sheet's outline, positive inside (a convex quadrilateral). */
function profundidad(c: Cuadrilatero, p: Punto): number {
  let d = Number.POSITIVE_INFINITY;
  for (let i = 0; i < 4; i++) {
    const a = c[i];
    const b = c[(i + 1) % 4];
    const l = distancia(a, b);
    // Clockwise corners in y-down pixels: the inside lies to the right of each side.
    d = Math.min(d, ((b[0] - a[0]) * (p[1] - a[1]) - (b[1] - a[1]) * (p[0] - a[0])) / l);
  }
  return d;
}

/**
 * A sheet `hoja` on a plain table, drawn with 4 × 4 samples a pixel. `pintar` gives the colour
 * of a point from its depth inside the sheet (negative outside).
 */
function dibujar(
  ancho: number,
  alto: number,
  hoja: Cuadrilatero,
  pintar: (profundidad: number) => Color,
): ImagenRgba {
  const datos = new Uint8Array(ancho * alto * 4);
  for (let y = 0; y < alto; y++) {
    for (let x = 0; x < ancho; x++) {
      const suma = [0, 0, 0];
      for (let sy = 0; sy < 4; sy++) {
        for (let sx = 0; sx < 4; sx++) {
          const col = pintar(profundidad(hoja, [x + (sx + 0.5) / 4, y + (sy + 0.5) / 4]));
          for (let k = 0; k < 3; k++) suma[k] += col[k];
        }
      }
      const o = (y * ancho + x) * 4;
      for (let k = 0; k < 3; k++) datos[o + k] = Math.round(suma[k] / 16);
      datos[o + 3] = 255;
    }
  }
  return { ancho, alto, datos };
}

const HOJA: Cuadrilatero = [
  [62, 48],
  [331, 61],
  [322, 262],
  [55, 251],
];

/** The quadrilateral `d` pixels inside `c` (each side moved along its normal). */
function adentro(c: Cuadrilatero, d: number): Cuadrilatero {
  const centro: Punto = [
    (c[0][0] + c[1][0] + c[2][0] + c[3][0]) / 4,
    (c[0][1] + c[1][1] + c[2][1] + c[3][1]) / 4,
  ];
  // Near enough for these nearly rectangular sheets: shrink towards the centre.
  return c.map(([x, y]) => {
    const r = distancia([x, y], centro);
    const f = (r - d * Math.SQRT2) / r;
    return [centro[0] + (x - centro[0]) * f, centro[1] + (y - centro[1]) * f] as const;
  }) as unknown as Cuadrilatero;
}

const mezcla = (a: Color, b: Color, t: number): Color => [
  a[0] + (b[0] - a[0]) * t,
  a[1] + (b[1] - a[1]) * t,
  a[2] + (b[2] - a[2]) * t,
];

const PAPEL: Color = [242, 240, 234];
const MESA: Color = [120, 96, 70];
const TINTA: Color = [40, 40, 46];

// Each case: the picture's kind, how a point is painted from its depth inside the sheet, and
// how far inside the true edge the outline starts (the reduced picture's error), in pixels. The
// refined corners must be the sheet's, not those of the line the outline started on.
const CASOS: readonly [string, (d: number) => Color, number][] = [
  ['a plain sheet on wood', (d) => (d < 0 ? MESA : PAPEL), 2],
  [
    'a printed frame just inside the edge',
    (d) => (d < 0 ? [150, 205, 190] : d > 11 && d < 13 ? TINTA : PAPEL),
    12,
  ],
  [
    "an open book's stacked page edges along its sides",
    (d) => {
      if (d < 0) return MESA;
      const linea = d > 2 && d < 9 && d % 2.4 < 0.9;
      return linea ? mezcla(PAPEL, [150, 145, 140], 0.6) : PAPEL;
    },
    9,
  ],
  [
    'a white sheet on a white table, its shadow cast a little way out',
    (d) => {
      if (d >= 0) return PAPEL;
      const sombra = d > -5 ? 0.12 : 0.12 * Math.exp((d + 5) / 2.5);
      return mezcla([238, 236, 232], [120, 120, 120], sombra);
    },
    0,
  ],
  [
    'a sheet with a dark header bar inside its edge',
    (d) => (d < 0 ? MESA : d > 8 && d < 20 ? TINTA : PAPEL),
    8,
  ],
];

describe('refinement of the outline on the full-resolution photo', () => {
  it.each(CASOS)('%s', (_, pintar, dentro) => {
    const img = dibujar(400, 320, HOJA, pintar);
    const refinado = refinarCuadrilatero(img, adentro(HOJA, dentro), 2.5);
    for (let i = 0; i < 4; i++) expect(distancia(refinado[i], HOJA[i])).toBeLessThan(0.8);
  });

  // A white receipt on a white table, lit from one side: its long sides cast a thin shadow. In
  // the first case its ends cast none, and the first outline stops at a printed rule above the
  // end; in the second a dark printed band starts at the end, its edges in line with the long
  // sides, which must not carry them on.
  const RECIBO = [150, 230, 40, 290] as const;
  const FONDOS: readonly [string, (px: number, py: number) => number, number][] = [
    ["moves a side that meets nothing out to where its neighbours' edges stop", () => 238, 20.5],
    [
      'does not carry the sides on through print in line with them',
      (px, py) => (py > RECIBO[3] && px > RECIBO[0] && px < RECIBO[1] ? 60 : 238),
      0,
    ],
  ];
  it.each(FONDOS)('%s', (_, mesa, dentro) => {
    const [x0, x1, y0, y1] = RECIBO;
    const datos = new Uint8Array(400 * 320 * 4);
    for (let y = 0; y < 320; y++) {
      for (let x = 0; x < 400; x++) {
        let v = 0;
        for (let s = 0; s < 16; s++) {
          const px = x + ((s % 4) + 0.5) / 4;
          const py = y + (Math.floor(s / 4) + 0.5) / 4;
          const papel = px >= x0 && px <= x1 && py >= y0 && py <= y1;
          const sombra = !papel && py >= y0 && py <= y1 && px > x0 - 4 && px < x1 + 4;
          const regla = papel && py > y1 - 22 && py < y1 - 19;
          v += regla ? 40 : papel ? 244 : sombra ? 200 : mesa(px, py);
        }
        const o = (y * 400 + x) * 4;
        datos.fill(Math.round(v / 16), o, o + 3);
        datos[o + 3] = 255;
      }
    }
    const recibo: Cuadrilatero = [
      [x0, y0],
      [x1, y0],
      [x1, y1],
      [x0, y1],
    ];
    const inicio: Cuadrilatero = [recibo[0], recibo[1], [x1, y1 - dentro], [x0, y1 - dentro]];
    const refinado = refinarCuadrilatero({ ancho: 400, alto: 320, datos }, inicio, 2.5);
    for (let i = 0; i < 4; i++) expect(distancia(refinado[i], recibo[i])).toBeLessThan(1.5);
  });

  it('keeps a side it cannot find, and stays convex, on a picture without edges', () => {
    const img = dibujar(400, 320, HOJA, () => PAPEL);
    const inicio = adentro(HOJA, 3);
    const refinado = refinarCuadrilatero(img, inicio, 2.5);
    for (let i = 0; i < 4; i++) expect(distancia(refinado[i], inicio[i])).toBeLessThan(1e-6);
  });
});
