import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  aplicar,
  type Cuadrilatero,
  diferenciaOrientacion,
  esConvexo,
  girarEsquinas,
  homografia,
  indiceJaccard,
  interseccion,
  invertir,
  multiplicar,
  ordenarEsquinas,
  type Punto,
  radianes,
  rectaPorPuntos,
} from './geometria.ts';
import { enderezar, girarImagen, type ImagenRgba } from './imagen.ts';

const cuadrado = (x: number, y: number, l: number): Cuadrilatero => [
  [x, y],
  [x + l, y],
  [x + l, y + l],
  [x, y + l],
];

const punto = fc.tuple(
  fc.double({ min: -300, max: 300, noNaN: true }),
  fc.double({ min: -300, max: 300, noNaN: true }),
);

describe('homography', () => {
  const quad: Cuadrilatero = [
    [120, 80],
    [900, 140],
    [860, 700],
    [60, 620],
  ];

  it('maps each source corner onto its destination', () => {
    const h = homografia(cuadrado(0, 0, 100), quad)!;
    cuadrado(0, 0, 100).forEach((p, i) => {
      const [x, y] = aplicar(h, p);
      expect(x).toBeCloseTo(quad[i][0], 6);
      expect(y).toBeCloseTo(quad[i][1], 6);
    });
  });

  it('inverse undoes it for any point', () => {
    const h = homografia(cuadrado(0, 0, 100), quad)!;
    const inv = invertir(h)!;
    fc.assert(
      fc.property(punto, (p) => {
        // Away from the line the map sends to infinity.
        fc.pre(Math.abs(h[6] * p[0] + h[7] * p[1] + h[8]) > 0.2);
        const [x, y] = aplicar(inv, aplicar(h, p));
        expect(x).toBeCloseTo(p[0], 5);
        expect(y).toBeCloseTo(p[1], 5);
      }),
    );
    const identidad = multiplicar(h, inv);
    [1, 0, 0, 0, 1, 0, 0, 0, 1].forEach((v, i) => {
      expect(identidad[i] / identidad[8]).toBeCloseTo(v, 9);
    });
  });

  it('has none when three corners are in a line', () => {
    const linea: Punto[] = [
      [0, 0],
      [1, 1],
      [2, 2],
      [0, 5],
    ];
    expect(homografia(cuadrado(0, 0, 1), linea)).toBeUndefined();
    expect(invertir([1, 2, 3, 2, 4, 6, 0, 0, 1])).toBeUndefined();
  });
});

describe('Jaccard index of convex polygons', () => {
  it.each<[string, Cuadrilatero, Cuadrilatero, number]>([
    ['the same square', cuadrado(0, 0, 10), cuadrado(0, 0, 10), 1],
    ['disjoint squares', cuadrado(0, 0, 10), cuadrado(20, 0, 10), 0],
    ['half overlapping', cuadrado(0, 0, 10), cuadrado(5, 0, 10), 50 / 150],
    ['nested', cuadrado(0, 0, 10), cuadrado(2.5, 2.5, 5), 25 / 100],
  ])('%s', (_, a, b, esperado) => {
    expect(indiceJaccard(a, b)).toBeCloseTo(esperado, 9);
    expect(indiceJaccard(b, a)).toBeCloseTo(esperado, 9);
  });

  it('does not depend on the direction the corners run', () => {
    const a = cuadrado(0, 0, 10);
    const b = [...cuadrado(5, 0, 10)].reverse();
    expect(indiceJaccard(a, b)).toBeCloseTo(1 / 3, 9);
  });
});

describe('lines', () => {
  it.each([
    ['equal', 10, 10, 0],
    ['small difference', 10, 25, 15],
    ['across the wrap at 180°', 2, 178, 4],
    ['perpendicular', 0, 90, 90],
    ['just past perpendicular folds back', 0, 100, 80],
  ])('orientation difference: %s', (_, a, b, esperado) => {
    expect(diferenciaOrientacion(radianes(a), radianes(b))).toBeCloseTo(radianes(esperado), 12);
  });

  it('a line through two points holds both, and two such lines cross where they meet', () => {
    fc.assert(
      fc.property(punto, punto, punto, (p, q, r) => {
        fc.pre(
          Math.hypot(p[0] - q[0], p[1] - q[1]) > 1 && Math.hypot(p[0] - r[0], p[1] - r[1]) > 1,
        );
        const l = rectaPorPuntos(p, q);
        expect(Math.hypot(l.a, l.b)).toBeCloseTo(1, 12);
        for (const [x, y] of [p, q]) expect(l.a * x + l.b * y - l.c).toBeCloseTo(0, 6);
        const m = rectaPorPuntos(p, r);
        const x = interseccion(l, m);
        // Nearly parallel lines may give no crossing; when given, it is the shared point.
        if (x && Math.abs(l.a * m.b - l.b * m.a) > 1e-3) {
          expect(x[0]).toBeCloseTo(p[0], 3);
          expect(x[1]).toBeCloseTo(p[1], 3);
        }
      }),
    );
  });
});

describe('corner order', () => {
  const tl: Punto = [100, 100];
  const tr: Punto = [400, 120];
  const br: Punto = [380, 500];
  const bl: Punto = [90, 480];

  it('orders any permutation clockwise from the top-left', () => {
    for (const orden of [
      [tl, tr, br, bl],
      [br, tl, bl, tr],
      [bl, br, tr, tl],
      [tr, bl, tl, br],
    ]) {
      expect(ordenarEsquinas(orden)).toEqual([tl, tr, br, bl]);
    }
  });

  it('starts at the corner whose first side points most nearly to the right', () => {
    // A square turned 30°: the side going right and down by 30° comes first.
    const c = Math.cos(Math.PI / 6);
    const s = Math.sin(Math.PI / 6);
    const giro = ([x, y]: Punto): Punto => [200 + x * c - y * s, 200 + x * s + y * c];
    const [a, b, d, e] = cuadrado(-50, -50, 100).map(giro);
    expect(ordenarEsquinas([d, a, e, b])).toEqual([a, b, d, e]);
  });

  it('a quarter turn clockwise puts the bottom-left corner first', () => {
    const q: Cuadrilatero = [tl, tr, br, bl];
    expect(girarEsquinas(q, 1)).toEqual([bl, tl, tr, br]);
    expect(girarEsquinas(q, 2)).toEqual([br, bl, tl, tr]);
    expect(girarEsquinas(q, -1)).toEqual([tr, br, bl, tl]);
    expect(girarEsquinas(q, 4)).toEqual(q);
  });

  it('tells convex quadrilaterals from crossed ones', () => {
    expect(esConvexo([tl, tr, br, bl])).toBe(true);
    expect(esConvexo([tl, br, tr, bl])).toBe(false);
  });
});

/** A 4 × 4 checkerboard page of `lado` pixels per square, black square at the top-left. */
function tablero(lado: number): ImagenRgba {
  const n = lado * 4;
  const datos = new Uint8ClampedArray(n * n * 4);
  for (let y = 0; y < n; y++) {
    for (let x = 0; x < n; x++) {
      const v = (Math.floor(x / lado) + Math.floor(y / lado)) % 2 === 0 ? 0 : 255;
      datos.set([v, v, v, 255], (y * n + x) * 4);
    }
  }
  return { ancho: n, alto: n, datos };
}

describe('perspective warp', () => {
  it('brings a page seen in perspective back to its squares', () => {
    const pagina = tablero(50);
    const quad: Cuadrilatero = [
      [140, 60],
      [520, 110],
      [560, 520],
      [80, 470],
    ];
    // Render the photo by mapping each photo pixel back onto the page.
    const h = homografia(quad, cuadrado(0, 0, 200))!;
    const foto = new Uint8ClampedArray(640 * 600 * 4).fill(128);
    for (let y = 0; y < 600; y++) {
      for (let x = 0; x < 640; x++) {
        const [u, v] = aplicar(h, [x + 0.5, y + 0.5]);
        if (u < 0 || v < 0 || u >= 200 || v >= 200) continue;
        const o = (Math.floor(v) * 200 + Math.floor(u)) * 4;
        foto.set(pagina.datos.subarray(o, o + 4), (y * 640 + x) * 4);
      }
    }
    const salida = enderezar({ ancho: 640, alto: 600, datos: foto }, quad, 200, 200);
    let errores = 0;
    for (let y = 0; y < 200; y++) {
      for (let x = 0; x < 200; x++) {
        const esperado = pagina.datos[(y * 200 + x) * 4];
        const enBorde = x % 50 < 3 || x % 50 > 46 || y % 50 < 3 || y % 50 > 46;
        if (!enBorde && Math.abs(salida.datos[(y * 200 + x) * 4] - esperado) > 40) errores++;
      }
    }
    expect(errores).toBe(0);
    expect(salida.datos[3]).toBe(255);
  });

  it('turns images by quarter turns without losing pixels', () => {
    const img: ImagenRgba = {
      ancho: 3,
      alto: 2,
      datos: Uint8ClampedArray.from([
        1, 0, 0, 255, 2, 0, 0, 255, 3, 0, 0, 255, 4, 0, 0, 255, 5, 0, 0, 255, 6, 0, 0, 255,
      ]),
    };
    const rojo = (i: ImagenRgba) =>
      Array.from({ length: i.ancho * i.alto }, (_, k) => i.datos[k * 4]);
    const una = girarImagen(img, 1);
    expect([una.ancho, una.alto]).toEqual([2, 3]);
    expect(rojo(una)).toEqual([4, 1, 5, 2, 6, 3]);
    expect(rojo(girarImagen(img, 2))).toEqual([6, 5, 4, 3, 2, 1]);
    expect(rojo(girarImagen(img, 3))).toEqual([3, 6, 2, 5, 1, 4]);
    expect(rojo(girarImagen(girarImagen(img, 1), 3))).toEqual(rojo(img));
  });
});
