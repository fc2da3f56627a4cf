// Last stage of document detection: refinement on the full-resolution photo. Each side of the
// quadrilateral found on the reduced picture is found again along its normal at many points
// (the strongest colour step near the first position), and fitted by a robust line; the
// corners are the lines' crossings. Three passes: a wide one that looks for the sheet's outer
// edge (the reduced picture often settles on a printed frame, a header bar or a book's stacked
// page edges just inside it), then two narrowing ones around what it found. Last, a side with
// nothing to find (a white receipt's end on a white table) goes out to where its two
// neighbours' edges stop.
import {
  type Cuadrilatero,
  distancia,
  esConvexo,
  interseccion,
  type Punto,
  type Recta,
  rectaPorPuntos,
} from './geometria.ts';
import type { ImagenRgba } from './imagen.ts';

/**
 * Reach of the wide pass on each side of the first position, in reduced pixels: inner lines that
 * the reduced picture takes for the edge lie within a few of its pixels of the real edge.
 */
const RADIO_EXTERIOR = 6;
/**
 * In the wide pass a step at least this share of the one the narrow pass would take (the
 * strongest under its prior) is a candidate, and the outermost candidate is taken: print,
 * frames and page stacks lie inside the sheet, so the outermost strong step is its edge.
 */
const FRACCION_EXTERIOR = 0.3;
/**
 * The wide pass's line is kept only when this share of the side's profiles found their step
 * within `CERCA_RECTA_PX` of it, or within the pass's step if coarser (a sheet's edge runs the
 * whole side, while background texture, clutter and thumbs give outermost steps that do not
 * line up), and only when it lies outside the first position or on it, within the same
 * tolerance: the pass is there to reach an outer edge; a stronger line further in is print.
 */
const APOYO_EXTERIOR = 0.7;
const CERCA_RECTA_PX = 1.5;
/** Search radius and position prior of the first narrow pass, in reduced pixels. */
const RADIO_REFINADO = 1.5;
const PREVIA_REFINADO = 0.8;
/** Added to the first pass's radius, in photo pixels: the reduction blurs the edge this much. */
const MARGEN_RADIO_PX = 2;
/** Least radius of the first pass and fixed radius of the second, in photo pixels. */
const RADIO_MINIMO_PX = 4;
const RADIO_SEGUNDA_PX = 3;
/** Smoothing along the normal per reduced pixel in each pass, and its least σ in photo pixels. */
const SIGMA_PRIMERA = 0.5;
const SIGMA_SEGUNDA = 0.35;
const SIGMA_MINIMA_PX = 0.8;
/** Least prior width of the first pass and fixed width of the second, in photo pixels. */
const PREVIA_MINIMA_PX = 1.5;
/** Step along the normal of a profile, in photo pixels. */
const PASO_PERFIL = 0.5;
/**
 * The wide pass only has to land within reach of the narrow ones: its step grows with the
 * reduction (this many reduced pixels), and so does the spacing of its profiles.
 */
const PASO_EXTERIOR = 0.25;
/** Profiles across a side: one every few pixels, within bounds. */
const PIXELES_POR_PERFIL = 3;
const PERFILES_MINIMOS = 24;
const PERFILES_MAXIMOS = 400;
/** Share of each end of the side without profiles (rounded corners). */
const EXTREMO_PERFILES = 0.04;
/** Shortest side worth refining, in photo pixels. */
const LADO_MINIMO_PX = 4;
/** Fewest found points for a side, before and after the weak ones go. */
const PUNTOS_MINIMOS = 8;
const PUNTOS_AJUSTE = 6;
/** A response under this share of the median is not the sheet's edge (a finger, a gap). */
const RESPUESTA_DEBIL = 0.35;
/** Tukey's biweight: its cut in robust scales, rounds, and the least scale in pixels. */
const CORTE_TUKEY = 4.685;
const VUELTAS_TUKEY = 8;
const ESCALA_MINIMA = 0.25;
/** Median absolute deviation to standard deviation, for normal noise. */
const MAD_A_SIGMA = 1.4826;
/**
 * Where a side meets nothing on the photo (a white receipt's end on a white table), its two
 * neighbours' edges run on past it: the side is moved out to where they stop. They are followed
 * at most this many reduced pixels past the corner, in steps of `PASO_EXTREMO` of them, and are
 * still there while a step at least `PERSISTE` of their own median lies within `CERCA_RECTA_PX`
 * of their line; both must run on at least `EXTREMO_MINIMO_PX`.
 */
const ALCANCE_EXTREMO = 16;
const PASO_EXTREMO = 0.5;
const PERSISTE = 0.4;
const EXTREMO_MINIMO_PX = 3;
/**
 * The colours either side of a continued edge may differ from the side's own by at most this
 * share of its contrast.
 */
const PARECIDO = 0.5;
/** Profiles that measure a neighbour's own edge strength, spread along its inner part. */
const PERFILES_REFERENCIA = 24;
/** Most a corner may move in a pass: this many times the search's reach (twice the radius plus a margin). */
const SALTO_MAXIMO = 3;
const SALTO_MARGEN_PX = 4;
/** Least total weight for a robust fit: fewer points than a line needs with any confidence. */
const PESO_MINIMO = 3;

/**
 * One pass: search radius, smoothing σ along the normal, width of the position prior, whether
 * the outermost strong step is taken instead of the strongest near the first position, and the
 * step along the normal.
 */
type Pasada = readonly [
  radio: number,
  sigma: number,
  previa: number,
  exterior: boolean,
  paso: number,
];

function muestraBilineal(img: ImagenRgba, x: number, y: number, salida: Float64Array): boolean {
  const sx = x - 0.5;
  const sy = y - 0.5;
  const x0 = Math.floor(sx);
  const y0 = Math.floor(sy);
  if (x0 < 0 || y0 < 0 || x0 + 1 >= img.ancho || y0 + 1 >= img.alto) return false;
  const fx = sx - x0;
  const fy = sy - y0;
  const d = img.datos;
  const o = (y0 * img.ancho + x0) * 4;
  const o2 = o + img.ancho * 4;
  for (let c = 0; c < 3; c++) {
    salida[c] =
      (d[o + c] * (1 - fx) + d[o + 4 + c] * fx) * (1 - fy) +
      (d[o2 + c] * (1 - fx) + d[o2 + 4 + c] * fx) * fy;
  }
  return true;
}

/** A profile across a side: geometry shared by all the side's samples. */
interface Perfil {
  readonly img: ImagenRgba;
  readonly ux: number;
  readonly uy: number;
  readonly nx: number;
  readonly ny: number;
  readonly radio: number;
  readonly n: number;
  readonly previa: number;
  readonly exterior: boolean;
  readonly paso: number;
  readonly nucleo: readonly number[];
  readonly anchoNucleo: number;
  readonly sumaNucleo: number;
}

/** Colours along the normal at (bx, by), each the mean of three samples along the side. */
function leerPerfil(p: Perfil, bx: number, by: number, perfil: Float64Array): boolean {
  const col = new Float64Array(3);
  for (let k = 0; k < p.n; k++) {
    const s = -p.radio + k * p.paso;
    let r = 0;
    let g = 0;
    let b = 0;
    for (const e of [-1, 0, 1]) {
      if (!muestraBilineal(p.img, bx + p.nx * s + p.ux * e, by + p.ny * s + p.uy * e, col)) {
        return false;
      }
      r += col[0];
      g += col[1];
      b += col[2];
    }
    perfil[k * 3] = r / 3;
    perfil[k * 3 + 1] = g / 3;
    perfil[k * 3 + 2] = b / 3;
  }
  return true;
}

/** Colour step strength along a profile after Gaussian smoothing. */
function fuerzaPerfil(p: Perfil, perfil: Float64Array, liso: Float64Array): Float64Array {
  const { n, nucleo, anchoNucleo, sumaNucleo } = p;
  for (let k = 0; k < n; k++) {
    for (let c = 0; c < 3; c++) {
      let s = 0;
      for (let j = 0; j < nucleo.length; j++) {
        let kk = k + j - 2 * anchoNucleo;
        kk = kk < 0 ? 0 : kk >= n ? n - 1 : kk;
        s += perfil[kk * 3 + c] * nucleo[j];
      }
      liso[k * 3 + c] = s / sumaNucleo;
    }
  }
  const fuerza = new Float64Array(n);
  for (let k = 1; k < n - 1; k++) {
    let s = 0;
    for (let c = 0; c < 3; c++) {
      const dv = liso[(k + 1) * 3 + c] - liso[(k - 1) * 3 + c];
      s += dv * dv;
    }
    fuerza[k] = Math.sqrt(s);
  }
  return fuerza;
}

/** Index of the strongest step (weighted by the prior), or -1. */
function indiceMasFuerte(p: Perfil, fuerza: Float64Array): number {
  let mejor = -1;
  let mejorV = 0;
  for (let k = 2; k < p.n - 2; k++) {
    if (fuerza[k] < fuerza[k - 1] || fuerza[k] < fuerza[k + 1]) continue;
    const pos = -p.radio + k * p.paso;
    const peso = Math.exp(-(pos * pos) / (2 * p.previa * p.previa));
    if (fuerza[k] * peso > mejorV) {
      mejorV = fuerza[k] * peso;
      mejor = k;
    }
  }
  return mejor;
}

/** Mean brightness (sum of the channels) of the smoothed profile over indices [desde, hasta). */
function brillo(liso: Float64Array, desde: number, hasta: number): number {
  let s = 0;
  for (let k = desde; k < hasta; k++) s += liso[k * 3] + liso[k * 3 + 1] + liso[k * 3 + 2];
  return s / Math.max(1, hasta - desde);
}

/**
 * Index of the outermost step at least `FRACCION_EXTERIOR` of the one nearest the first
 * position (the strongest under the prior), or -1. The normal points into the sheet, so the
 * outermost is the first along the profile. A step into a band darker than both what lies
 * outside it and what lies inside the near step is the outer rim of the sheet's shadow, not its
 * edge.
 */
function indiceExterior(p: Perfil, fuerza: Float64Array, liso: Float64Array): number {
  const cercano = indiceMasFuerte(p, fuerza);
  if (cercano < 0) return -1;
  const umbral = FRACCION_EXTERIOR * fuerza[cercano];
  const dentro = brillo(liso, cercano + 1, p.n);
  for (let k = 2; k < cercano; k++) {
    if (fuerza[k] < umbral || fuerza[k] < fuerza[k - 1] || fuerza[k] < fuerza[k + 1]) continue;
    const banda = brillo(liso, k + 1, cercano);
    if (banda < brillo(liso, 0, k) && banda < dentro) continue;
    return k;
  }
  return cercano;
}

/** Offset along the normal of the chosen step and its strength. */
function mejorEscalon(
  p: Perfil,
  fuerza: Float64Array,
  liso: Float64Array,
): [number, number] | undefined {
  const mejor = p.exterior ? indiceExterior(p, fuerza, liso) : indiceMasFuerte(p, fuerza);
  if (mejor < 2 || mejor > p.n - 3) return undefined;
  // Sub-pixel position from the parabola through the peak and its neighbours.
  const f0 = fuerza[mejor - 1];
  const f1 = fuerza[mejor];
  const f2 = fuerza[mejor + 1];
  const den = f0 - 2 * f1 + f2;
  const sub = den < 0 ? (0.5 * (f0 - f2)) / den : 0;
  return [-p.radio + (mejor + sub) * p.paso, f1];
}

function nuevoPerfil(img: ImagenRgba, p: Punto, q: Punto, pasada: Pasada): Perfil {
  const [radio, sigma, previa, exterior, paso] = pasada;
  const largo = distancia(p, q);
  const ux = (q[0] - p[0]) / largo;
  const uy = (q[1] - p[1]) / largo;
  const anchoNucleo = Math.max(1, Math.round(sigma / paso));
  const nucleo: number[] = [];
  for (let k = -2 * anchoNucleo; k <= 2 * anchoNucleo; k++)
    nucleo.push(Math.exp(-(k * k) / (2 * anchoNucleo * anchoNucleo)));
  const sumaNucleo = nucleo.reduce((s, v) => s + v, 0);
  const n = Math.round((2 * radio) / paso) + 1;
  return {
    img,
    ux,
    uy,
    nx: -uy,
    ny: ux,
    radio,
    n,
    previa,
    exterior,
    paso,
    nucleo,
    anchoNucleo,
    sumaNucleo,
  };
}

function pasadasRefinado(escala: number): readonly Pasada[] {
  const sigma = Math.max(SIGMA_MINIMA_PX, SIGMA_PRIMERA * escala);
  const previa = Math.max(PREVIA_MINIMA_PX, PREVIA_REFINADO * escala);
  const radioExterior = Math.max(RADIO_MINIMO_PX, RADIO_EXTERIOR * escala + MARGEN_RADIO_PX);
  return [
    [radioExterior, sigma, previa, true, Math.max(PASO_PERFIL, PASO_EXTERIOR * escala)],
    [
      Math.max(RADIO_MINIMO_PX, RADIO_REFINADO * escala + MARGEN_RADIO_PX),
      sigma,
      previa,
      false,
      PASO_PERFIL,
    ],
    [
      RADIO_SEGUNDA_PX,
      Math.max(SIGMA_MINIMA_PX, SIGMA_SEGUNDA * escala),
      PREVIA_MINIMA_PX,
      false,
      PASO_PERFIL,
    ],
  ];
}

/** Finds one side again on the photo near the line through `p` and `q`; undefined if lost. */
function refinarLado(img: ImagenRgba, p: Punto, q: Punto, pasada: Pasada): Recta | undefined {
  const largo = distancia(p, q);
  if (largo < LADO_MINIMO_PX) return undefined;
  const perfil = nuevoPerfil(img, p, q, pasada);
  const muestras = Math.max(
    PERFILES_MINIMOS,
    Math.min(
      PERFILES_MAXIMOS,
      Math.round(largo / ((PIXELES_POR_PERFIL * perfil.paso) / PASO_PERFIL)),
    ),
  );
  const colores = new Float64Array(perfil.n * 3);
  const liso = new Float64Array(perfil.n * 3);
  const puntos: [number, number, number][] = [];
  for (let m = 0; m < muestras; m++) {
    const t = largo * (EXTREMO_PERFILES + ((1 - 2 * EXTREMO_PERFILES) * m) / (muestras - 1));
    const bx = p[0] + perfil.ux * t;
    const by = p[1] + perfil.uy * t;
    if (!leerPerfil(perfil, bx, by, colores)) continue;
    const escalon = mejorEscalon(perfil, fuerzaPerfil(perfil, colores, liso), liso);
    if (!escalon) continue;
    const [s, f] = escalon;
    puntos.push([bx + perfil.nx * s, by + perfil.ny * s, f]);
  }
  if (puntos.length < PUNTOS_MINIMOS) return undefined;
  // Weak responses are not the sheet's edge (a finger, a gap in the contrast).
  const fuerzas = puntos.map((x) => x[2]).sort((a, b) => a - b);
  const mediana = fuerzas[fuerzas.length >> 1];
  const fuertes = puntos.filter((x) => x[2] >= RESPUESTA_DEBIL * mediana);
  const recta = ajusteRobusto(fuertes, perfil.nx, perfil.ny);
  if (!recta || !pasada[3]) return recta;
  const tolerancia = Math.max(CERCA_RECTA_PX, perfil.paso);
  const cerca = puntos.filter(
    (x) => Math.abs(recta.a * x[0] + recta.b * x[1] - recta.c) <= tolerancia,
  ).length;
  const adentro = Math.max(
    recta.c - recta.a * p[0] - recta.b * p[1],
    recta.c - recta.a * q[0] - recta.b * q[1],
  );
  return cerca >= APOYO_EXTERIOR * muestras && adentro <= tolerancia ? recta : undefined;
}

/** Total least squares with Tukey weights; `nx, ny` orient the result. */
function ajusteRobusto(
  puntos: readonly [number, number, number][],
  nx: number,
  ny: number,
): Recta | undefined {
  if (puntos.length < PUNTOS_AJUSTE) return undefined;
  const w = new Float64Array(puntos.length).fill(1);
  let recta: Recta | undefined;
  for (let it = 0; it < VUELTAS_TUKEY; it++) {
    let sw = 0;
    let sx = 0;
    let sy = 0;
    for (let i = 0; i < puntos.length; i++) {
      sw += w[i];
      sx += w[i] * puntos[i][0];
      sy += w[i] * puntos[i][1];
    }
    if (sw < PESO_MINIMO) return recta;
    const mx = sx / sw;
    const my = sy / sw;
    let cxx = 0;
    let cyy = 0;
    let cxy = 0;
    for (let i = 0; i < puntos.length; i++) {
      const dx = puntos[i][0] - mx;
      const dy = puntos[i][1] - my;
      cxx += w[i] * dx * dx;
      cyy += w[i] * dy * dy;
      cxy += w[i] * dx * dy;
    }
    const dir = 0.5 * Math.atan2(2 * cxy, cxx - cyy);
    let a = -Math.sin(dir);
    let b = Math.cos(dir);
    if (a * nx + b * ny < 0) {
      a = -a;
      b = -b;
    }
    const r: Recta = { a, b, c: a * mx + b * my };
    recta = r;
    const residuos = puntos.map((p) => Math.abs(a * p[0] + b * p[1] - r.c));
    const ordenados = [...residuos].sort((x, y) => x - y);
    const escala = Math.max(ESCALA_MINIMA, MAD_A_SIGMA * ordenados[ordenados.length >> 1]);
    const corte = CORTE_TUKEY * escala;
    for (let i = 0; i < puntos.length; i++) {
      const u = residuos[i] / corte;
      w[i] = u >= 1 ? 0 : (1 - u * u) ** 2;
    }
  }
  return recta;
}

/** What a profile across a side shows at one point: its step, and the colours either side. */
interface Cruce {
  readonly desplazamiento: number;
  readonly fuerza: number;
  readonly fuera: readonly [number, number, number];
  readonly dentro: readonly [number, number, number];
}

/** The step across the line at the point `t` along it, and the colours at the profile's ends. */
function cruceEn(
  perfil: Perfil,
  p: Punto,
  t: number,
  colores: Float64Array,
  liso: Float64Array,
): Cruce | undefined {
  const bx = p[0] + perfil.ux * t;
  const by = p[1] + perfil.uy * t;
  if (!leerPerfil(perfil, bx, by, colores)) return undefined;
  const e = mejorEscalon(perfil, fuerzaPerfil(perfil, colores, liso), liso);
  if (!e) return undefined;
  const u = (perfil.n - 1) * 3;
  return {
    desplazamiento: e[0],
    fuerza: e[1],
    fuera: [liso[0], liso[1], liso[2]],
    dentro: [liso[u], liso[u + 1], liso[u + 2]],
  };
}

const diferencia = (a: readonly number[], b: readonly number[]) =>
  Math.hypot(a[0] - b[0], a[1] - b[1], a[2] - b[2]);

/** Per-channel median of colours. */
function colorMediano(colores: readonly (readonly number[])[]): [number, number, number] {
  const canal = (c: number) => {
    const v = colores.map((x) => x[c]).sort((a, b) => a - b);
    return v[v.length >> 1];
  };
  return [canal(0), canal(1), canal(2)];
}

/**
 * How far the edge of the side from `desde` to `hasta` runs on past `hasta`, in photo pixels
 * (0 when it stops there): the same step, as strong, with the same colours either side (the
 * sheet's inside and the table outside), not print or clutter that happens to line up.
 */
function continuacion(img: ImagenRgba, desde: Punto, hasta: Punto, escala: number): number {
  const largo = distancia(desde, hasta);
  if (largo < LADO_MINIMO_PX) return 0;
  const perfil = nuevoPerfil(img, desde, hasta, [
    RADIO_SEGUNDA_PX,
    Math.max(SIGMA_MINIMA_PX, SIGMA_SEGUNDA * escala),
    PREVIA_MINIMA_PX,
    false,
    PASO_PERFIL,
  ]);
  const colores = new Float64Array(perfil.n * 3);
  const liso = new Float64Array(perfil.n * 3);
  const referencia: Cruce[] = [];
  for (let m = 0; m < PERFILES_REFERENCIA; m++) {
    const t = largo * (0.1 + (0.8 * m) / (PERFILES_REFERENCIA - 1));
    const e = cruceEn(perfil, desde, t, colores, liso);
    if (e && Math.abs(e.desplazamiento) <= CERCA_RECTA_PX) referencia.push(e);
  }
  if (referencia.length < PERFILES_REFERENCIA / 2) return 0;
  const fuerzas = referencia.map((e) => e.fuerza).sort((a, b) => a - b);
  const umbral = PERSISTE * fuerzas[fuerzas.length >> 1];
  const fuera = colorMediano(referencia.map((e) => e.fuera));
  const dentro = colorMediano(referencia.map((e) => e.dentro));
  const tolerancia = PARECIDO * diferencia(fuera, dentro);
  const sigue = (e: Cruce | undefined) =>
    !!e &&
    Math.abs(e.desplazamiento) <= CERCA_RECTA_PX &&
    e.fuerza >= umbral &&
    diferencia(e.fuera, fuera) <= tolerancia &&
    diferencia(e.dentro, dentro) <= tolerancia;
  const paso = Math.max(1, PASO_EXTREMO * escala);
  let hecho = 0;
  for (let d = paso; d <= ALCANCE_EXTREMO * escala; d += paso) {
    if (sigue(cruceEn(perfil, desde, largo + d, colores, liso))) {
      hecho = d;
    } else if (d - hecho > 2 * paso) {
      // One gap is allowed (a speck of dust, a fold); two in a row end the edge.
      break;
    }
  }
  return hecho;
}

/**
 * Moves out each side whose two neighbours' edges both run on past it, to where they stop.
 * The corners slide along the neighbours' lines.
 */
function extenderLados(img: ImagenRgba, c: Cuadrilatero, escala: number): Cuadrilatero {
  const nuevo: [number, number][] = c.map((p) => [p[0], p[1]]);
  const mover = (k: number, desde: Punto, hasta: Punto, cuanto: number) => {
    const l = distancia(desde, hasta);
    nuevo[k][0] += ((hasta[0] - desde[0]) * cuanto) / l;
    nuevo[k][1] += ((hasta[1] - desde[1]) * cuanto) / l;
  };
  for (let i = 0; i < 4; i++) {
    const a = c[i];
    const b = c[(i + 1) % 4];
    // The neighbour ending at a comes from the corner before it; the one ending at b from the
    // corner after it.
    const antes = c[(i + 3) % 4];
    const despues = c[(i + 2) % 4];
    const ea = continuacion(img, antes, a, escala);
    const eb = continuacion(img, despues, b, escala);
    if (ea < EXTREMO_MINIMO_PX || eb < EXTREMO_MINIMO_PX) continue;
    // Added, not set: when both sides at a corner move, it moves along both neighbours.
    mover(i, antes, a, ea);
    mover((i + 1) % 4, despues, b, eb);
  }
  return esConvexo(nuevo) ? (nuevo as unknown as Cuadrilatero) : c;
}

/**
 * Finds each side of `c` again on the full-resolution photo (wide, then twice narrowing the
 * search) and returns the crossings of the fitted lines, with any side that meets nothing moved
 * out to where its neighbours stop. `escala` is how much coarser the first detection was; a
 * side that cannot be found keeps its first position.
 */
export function refinarCuadrilatero(
  img: ImagenRgba,
  c: Cuadrilatero,
  escala: number,
): Cuadrilatero {
  let actual: Cuadrilatero = c;
  const pasadas = pasadasRefinado(escala);
  for (const pasada of pasadas) {
    const rectas: Recta[] = [];
    for (let i = 0; i < 4; i++) {
      const p = actual[i];
      const q = actual[(i + 1) % 4];
      rectas.push(refinarLado(img, p, q, pasada) ?? rectaPorPuntos(p, q));
    }
    const nuevo: Punto[] = [];
    for (let i = 0; i < 4; i++) {
      const x = interseccion(rectas[(i + 3) % 4], rectas[i]);
      if (!x) return actual;
      nuevo.push(x);
    }
    const limite = SALTO_MAXIMO * (2 * pasada[0] + SALTO_MARGEN_PX);
    if (!esConvexo(nuevo) || nuevo.some((p, i) => distancia(p, actual[i]) > limite)) {
      return actual;
    }
    actual = nuevo as unknown as Cuadrilatero;
  }
  return extenderLados(img, actual, escala);
}
