import { describe, expect, it } from 'vitest';
import { cascoConvexo, cuadrilateroMayor, cuadrosDelCasco } from './detector_papel_cuadro.ts';
import { type Cuadrilatero, indiceJaccard, type Punto } from './geometria.ts';

const rectangulo = (x0: number, y0: number, x1: number, y1: number): Cuadrilatero => [
  [x0, y0],
  [x1, y0],
  [x1, y1],
  [x0, y1],
];

/** Points every pixel along the polygon's sides, and its centre: what a region's hull sees. */
function contorno(poligono: readonly Punto[]): Punto[] {
  const puntos: Punto[] = [];
  for (let k = 0; k < poligono.length; k++) {
    const [a, b] = [poligono[k], poligono[(k + 1) % poligono.length]];
    const pasos = Math.max(1, Math.ceil(Math.hypot(b[0] - a[0], b[1] - a[1])));
    for (let i = 0; i < pasos; i++) {
      const t = i / pasos;
      puntos.push([a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t]);
    }
  }
  const cx = poligono.reduce((s, p) => s + p[0], 0) / poligono.length;
  const cy = poligono.reduce((s, p) => s + p[1], 0) / poligono.length;
  return [...puntos, [cx, cy]];
}

/** The sheet (x0, y0)–(x1, y1) with its right side bowed out by `flecha` at its middle. */
function abombado(x0: number, y0: number, x1: number, y1: number, flecha: number): Punto[] {
  const lado = Array.from({ length: 21 }, (_, i): Punto => {
    const t = i / 20;
    return [x1 + 4 * flecha * t * (1 - t), y0 + (y1 - y0) * t];
  });
  return [[x0, y0], ...lado, [x0, y1]];
}

const distanciaMaxima = (a: readonly Punto[], b: readonly Punto[]) =>
  Math.max(...a.map((p, k) => Math.hypot(p[0] - b[k][0], p[1] - b[k][1])));

describe('the quadrilateral of a paper region', () => {
  it.each([
    ['an upright rectangle', rectangulo(10, 20, 110, 70)],
    [
      'a turned rectangle',
      [
        [50, 0],
        [100, 50],
        [60, 90],
        [10, 40],
      ] as Cuadrilatero,
    ],
  ])('finds the corners of %s among its hull points', (_, c) => {
    const q = cuadrilateroMayor(cascoConvexo(contorno(c)));
    expect(q).toBeDefined();
    expect(indiceJaccard(q as Punto[], c)).toBeGreaterThan(0.999);
  });

  // A thumb or a pen over a corner: the region's hull cuts across it, and its largest
  // quadrilateral has one side on that cut; the two sides meeting there are straight up to it.
  it.each([
    [
      'a receipt with its lower right corner hidden',
      [
        [100, 50],
        [300, 50],
        [300, 560],
        [250, 600],
        [100, 600],
      ],
      rectangulo(100, 50, 300, 600),
    ],
    [
      'a sheet seen at a slant with its upper left corner hidden',
      [
        [60, 90],
        [110, 42],
        [420, 30],
        [440, 330],
        [40, 350],
      ],
      [
        [63.55, 43.8],
        [420, 30],
        [440, 330],
        [40, 350],
      ],
    ],
  ] as const)('puts back the corner of %s', (_, region, esquinas) => {
    const cuadros = cuadrosDelCasco(cascoConvexo(contorno(region)));
    expect(cuadros).toBeDefined();
    const orden = (q: readonly Punto[]) => {
      const k = q.findIndex((p) => Math.hypot(p[0] - esquinas[0][0], p[1] - esquinas[0][1]) < 60);
      return [...q.slice(k), ...q.slice(0, k)];
    };
    expect(distanciaMaxima(orden(cuadros?.restaurado ?? []), esquinas)).toBeLessThan(1.5);
    expect(distanciaMaxima(orden(cuadros?.inscrito ?? []), esquinas)).toBeGreaterThan(20);
  });

  // What stays as the largest quadrilateral on the hull.
  it.each([
    ['a sheet with one side bowed by the lens', abombado(50, 40, 450, 600, 8)],
    [
      'a region cut across a third of its side',
      [
        [100, 50],
        [300, 50],
        [300, 400],
        [150, 600],
        [100, 600],
      ],
    ],
  ] as const)('leaves %s as it is', (_, region) => {
    const cuadros = cuadrosDelCasco(cascoConvexo(contorno(region)));
    expect(cuadros).toBeDefined();
    expect(cuadros?.restaurado).toEqual(cuadros?.inscrito);
  });
});
