// Plane geometry for the document scanner: points, quadrilaterals, homographies and overlap.
// Pure functions over numbers; the same code runs in Node and in the detection worker.

/** A point in pixels: x to the right, y downwards. */
export type Punto = readonly [number, number];

/** Four corners clockwise (as seen on screen) from the document's top-left. */
export type Cuadrilatero = readonly [Punto, Punto, Punto, Punto];

/** A 3×3 matrix in row-major order. */
export type Matriz3 = readonly [
  number,
  number,
  number,
  number,
  number,
  number,
  number,
  number,
  number,
];

/** Solves `a · x = b` by Gaussian elimination with partial pivoting; undefined when singular. */
export function resolverLineal(a: readonly (readonly number[])[], b: readonly number[]) {
  const n = b.length;
  const m = a.map((fila, i) => [...fila, b[i]]);
  for (let col = 0; col < n; col++) {
    let pivote = col;
    for (let f = col + 1; f < n; f++) {
      if (Math.abs(m[f][col]) > Math.abs(m[pivote][col])) pivote = f;
    }
    if (Math.abs(m[pivote][col]) < 1e-12) return undefined;
    [m[col], m[pivote]] = [m[pivote], m[col]];
    for (let f = col + 1; f < n; f++) {
      const factor = m[f][col] / m[col][col];
      if (factor === 0) continue;
      for (let k = col; k <= n; k++) m[f][k] -= factor * m[col][k];
    }
  }
  const x = new Array<number>(n).fill(0);
  for (let f = n - 1; f >= 0; f--) {
    let s = m[f][n];
    for (let k = f + 1; k < n; k++) s -= m[f][k] * x[k];
    x[f] = s / m[f][f];
  }
  return x;
}

/**
 * The homography that maps each `origen[i]` onto `destino[i]`; undefined when three of the
 * points are collinear.
 */
export function homografia(
  origen: readonly Punto[],
  destino: readonly Punto[],
): Matriz3 | undefined {
  const a: number[][] = [];
  const b: number[] = [];
  for (let i = 0; i < 4; i++) {
    const [x, y] = origen[i];
    const [u, v] = destino[i];
    a.push([x, y, 1, 0, 0, 0, -u * x, -u * y]);
    b.push(u);
    a.push([0, 0, 0, x, y, 1, -v * x, -v * y]);
    b.push(v);
  }
  const h = resolverLineal(a, b);
  if (!h?.every(Number.isFinite)) return undefined;
  const m: Matriz3 = [h[0], h[1], h[2], h[3], h[4], h[5], h[6], h[7], 1];
  // With three collinear points the equations have only spurious solutions (singular, or
  // sending a point to infinity): keep the map only if it really takes each point home.
  if (!invertir(m)) return undefined;
  const escala = Math.max(1, ...destino.map(([u, v]) => Math.abs(u) + Math.abs(v)));
  for (let i = 0; i < 4; i++) {
    const [x, y] = origen[i];
    if (Math.abs(m[6] * x + m[7] * y + m[8]) < 1e-9) return undefined;
    const [u, v] = aplicar(m, origen[i]);
    if (Math.abs(u - destino[i][0]) + Math.abs(v - destino[i][1]) > 1e-6 * escala) return undefined;
  }
  return m;
}

/** The homography from the rectangle `ancho × alto` (origin top-left) onto the quadrilateral. */
export function homografiaDesdeRectangulo(
  ancho: number,
  alto: number,
  cuadro: Cuadrilatero,
): Matriz3 | undefined {
  return homografia(
    [
      [0, 0],
      [ancho, 0],
      [ancho, alto],
      [0, alto],
    ],
    cuadro,
  );
}

export function aplicar(h: Matriz3, [x, y]: Punto): Punto {
  const w = h[6] * x + h[7] * y + h[8];
  return [(h[0] * x + h[1] * y + h[2]) / w, (h[3] * x + h[4] * y + h[5]) / w];
}

export function multiplicar(a: Matriz3, b: Matriz3): Matriz3 {
  const r = new Array<number>(9);
  for (let i = 0; i < 3; i++) {
    for (let j = 0; j < 3; j++) {
      r[i * 3 + j] = a[i * 3] * b[j] + a[i * 3 + 1] * b[3 + j] + a[i * 3 + 2] * b[6 + j];
    }
  }
  return r as unknown as Matriz3;
}

/** The inverse matrix, scaled so that its last entry is 1 where possible; undefined if singular. */
export function invertir(m: Matriz3): Matriz3 | undefined {
  const [a, b, c, d, e, f, g, h, i] = m;
  const A = e * i - f * h;
  const B = -(d * i - f * g);
  const C = d * h - e * g;
  const det = a * A + b * B + c * C;
  if (!Number.isFinite(det) || Math.abs(det) < 1e-18) return undefined;
  const r = [
    A,
    -(b * i - c * h),
    b * f - c * e,
    B,
    a * i - c * g,
    -(a * f - c * d),
    C,
    -(a * h - b * g),
    a * e - b * d,
  ];
  const escala = Math.abs(r[8]) > 1e-12 ? r[8] : det;
  return r.map((v) => v / escala) as unknown as Matriz3;
}

export function distancia(a: Punto, b: Punto): number {
  return Math.hypot(a[0] - b[0], a[1] - b[1]);
}

/** Signed area (positive when the points run clockwise on screen, y downwards). */
export function areaConSigno(poligono: readonly Punto[]): number {
  let s = 0;
  for (let i = 0; i < poligono.length; i++) {
    const [x1, y1] = poligono[i];
    const [x2, y2] = poligono[(i + 1) % poligono.length];
    s += x1 * y2 - x2 * y1;
  }
  return s / 2;
}

export function area(poligono: readonly Punto[]): number {
  return Math.abs(areaConSigno(poligono));
}

/** True when the quadrilateral is strictly convex (no three corners in a line, no crossing). */
/** Whether (x, y) lies inside the convex polygon `c`, of either turning sense. */
export function dentroDeConvexo(c: readonly Punto[], x: number, y: number): boolean {
  let signo = 0;
  for (let k = 0; k < c.length; k++) {
    const a = c[k];
    const b = c[(k + 1) % c.length];
    const s = Math.sign((b[0] - a[0]) * (y - a[1]) - (b[1] - a[1]) * (x - a[0]));
    if (s === 0) continue;
    if (signo === 0) signo = s;
    else if (s !== signo) return false;
  }
  return true;
}

export function esConvexo(c: readonly Punto[]): boolean {
  let signo = 0;
  for (let i = 0; i < c.length; i++) {
    const [x0, y0] = c[i];
    const [x1, y1] = c[(i + 1) % c.length];
    const [x2, y2] = c[(i + 2) % c.length];
    const cruz = (x1 - x0) * (y2 - y1) - (y1 - y0) * (x2 - x1);
    if (Math.abs(cruz) < 1e-9) return false;
    const s = Math.sign(cruz);
    if (signo === 0) signo = s;
    else if (s !== signo) return false;
  }
  return true;
}

/**
 * Orders four corners clockwise on screen, starting at the corner that makes the first side
 * (first → second corner) point most nearly to the right: the page then comes out the way up it
 * is seen in the photo.
 */
export function ordenarEsquinas(puntos: readonly Punto[]): Cuadrilatero {
  const cx = (puntos[0][0] + puntos[1][0] + puntos[2][0] + puntos[3][0]) / 4;
  const cy = (puntos[0][1] + puntos[1][1] + puntos[2][1] + puntos[3][1]) / 4;
  const horario = [...puntos].sort(
    (p, q) => Math.atan2(p[1] - cy, p[0] - cx) - Math.atan2(q[1] - cy, q[0] - cx),
  );
  let mejor = 0;
  let mejorCos = -2;
  for (let k = 0; k < 4; k++) {
    const a = horario[k];
    const b = horario[(k + 1) % 4];
    const cos = (b[0] - a[0]) / (distancia(a, b) || 1);
    if (cos > mejorCos + 1e-9) {
      mejorCos = cos;
      mejor = k;
    }
  }
  return [0, 1, 2, 3].map((k) => horario[(mejor + k) % 4]) as unknown as Cuadrilatero;
}

/**
 * The same corners with the page turned `cuartos` quarter turns clockwise: the corner that
 * comes to the top-left after the turn goes first.
 */
export function girarEsquinas(c: Cuadrilatero, cuartos: number): Cuadrilatero {
  const k = ((-cuartos % 4) + 4) % 4;
  return [0, 1, 2, 3].map((i) => c[(i + k) % 4]) as unknown as Cuadrilatero;
}

/** Clips a convex polygon by another convex polygon (Sutherland–Hodgman). */
export function recortar(sujeto: readonly Punto[], recorte: readonly Punto[]): Punto[] {
  let salida: Punto[] = [...sujeto];
  const sentido = Math.sign(areaConSigno(recorte)) || 1;
  for (let i = 0; i < recorte.length && salida.length > 0; i++) {
    const a = recorte[i];
    const b = recorte[(i + 1) % recorte.length];
    const dentro = (p: Punto) =>
      sentido * ((b[0] - a[0]) * (p[1] - a[1]) - (b[1] - a[1]) * (p[0] - a[0])) >= 0;
    const entrada = salida;
    salida = [];
    for (let j = 0; j < entrada.length; j++) {
      const p = entrada[j];
      const q = entrada[(j + 1) % entrada.length];
      const pd = dentro(p);
      const qd = dentro(q);
      if (pd) salida.push(p);
      if (pd !== qd) {
        const dx1 = q[0] - p[0];
        const dy1 = q[1] - p[1];
        const dx2 = b[0] - a[0];
        const dy2 = b[1] - a[1];
        const den = dx1 * dy2 - dy1 * dx2;
        if (Math.abs(den) > 1e-12) {
          const t = ((a[0] - p[0]) * dy2 - (a[1] - p[1]) * dx2) / den;
          salida.push([p[0] + t * dx1, p[1] + t * dy1]);
        }
      }
    }
  }
  return salida;
}

/** Jaccard index (intersection over union) of two convex polygons. */
export function indiceJaccard(a: readonly Punto[], b: readonly Punto[]): number {
  const inter = area(recortar(a, b));
  const union = area(a) + area(b) - inter;
  return union > 0 ? inter / union : 0;
}

/** A straight line `a·x + b·y = c` with `(a, b)` a unit normal. */
export interface Recta {
  readonly a: number;
  readonly b: number;
  readonly c: number;
}

export function rectaPorPuntos(p: Punto, q: Punto): Recta {
  const dx = q[0] - p[0];
  const dy = q[1] - p[1];
  const n = Math.hypot(dx, dy) || 1;
  const a = -dy / n;
  const b = dx / n;
  return { a, b, c: a * p[0] + b * p[1] };
}

export function interseccion(r: Recta, s: Recta): Punto | undefined {
  const det = r.a * s.b - r.b * s.a;
  if (Math.abs(det) < 1e-9) return undefined;
  return [(r.c * s.b - r.b * s.c) / det, (r.a * s.c - r.c * s.a) / det];
}

/** Difference between two line orientations in [0, π), folded into [0, π/2]. */
export function diferenciaOrientacion(a: number, b: number): number {
  let d = Math.abs(a - b) % Math.PI;
  if (d > Math.PI / 2) d = Math.PI - d;
  return d;
}

/** Degrees to radians. */
export function radianes(grados: number): number {
  return (grados * Math.PI) / 180;
}
