// Where print stops: on a pile of printed sheets the top sheet is the same grey as the sheets
// under it, and its sides show no step of colour; what tells them is the texture, the sheet's
// blank margin against the print of the sheet below, or its own print against a print of
// another grain or direction. Three planes of local texture, read like colours: how much print
// there is (gradient energy over a box) and which way it runs (the structure tensor over the
// same box, weighted by that energy).
import { bordesColor, leerPlano, type MapaBordes } from './detector_bordes.ts';
import { buscarCandidatos, type Candidato } from './detector_candidatos.ts';
import { centroDe } from './detector_medidas.ts';
import { buscarRectas, type EsfuerzoRectas, type RectaApoyada } from './detector_rectas.ts';
import { diferenciaOrientacion, type Punto, radianes } from './geometria.ts';
import type { PlanosRgb } from './imagen.ts';

/** Half-size of the box the texture is gathered over, as a share of the picture's shorter side. */
const RADIO_CAJA = 0.012;
/** Least half-size in pixels: a row of print and the gap under it. */
const RADIO_MINIMO = 3;
/**
 * The print plane is the logarithm of the energy, so that a boundary counts by the ratio of the
 * print on its two sides (dense print against a blank margin, sparse against none) and the
 * ripple of dense print stays small: `GANANCIA · ln(1 + energy / ENERGIA_LLANA)`, in levels.
 * `ENERGIA_LLANA` is about the mean gradient of sensor noise on plain paper.
 */
const GANANCIA = 40;
const ENERGIA_LLANA = 2;

/** Running mean over a window of half-size `r` along rows (`paso` 1) or columns (`paso` ancho). */
function pasada(
  v: Float32Array,
  salida: Float32Array,
  largo: number,
  lineas: number,
  paso: number,
  salto: number,
  r: number,
) {
  for (let l = 0; l < lineas; l++) {
    const o = l * salto;
    let suma = 0;
    let n = 0;
    for (let k = 0; k < Math.min(r, largo); k++, n++) suma += v[o + k * paso];
    for (let k = 0; k < largo; k++) {
      if (k + r < largo) {
        suma += v[o + (k + r) * paso];
        n++;
      }
      if (k - r - 1 >= 0) {
        suma -= v[o + (k - r - 1) * paso];
        n--;
      }
      salida[o + k * paso] = suma / n;
    }
  }
}

/** Mean of `v` over a box of half-size `r` around each pixel (clipped at the border). */
function cajaSimple(v: Float32Array, ancho: number, alto: number, r: number): Float32Array {
  const tmp = new Float32Array(v.length);
  const salida = new Float32Array(v.length);
  pasada(v, tmp, ancho, alto, 1, ancho, r);
  pasada(tmp, salida, alto, ancho, ancho, 1, r);
  return salida;
}

/** Two box passes: a tent, which leaves no ripple of the rows of print behind. */
function caja(v: Float32Array, ancho: number, alto: number, r: number): Float32Array {
  return cajaSimple(cajaSimple(v, ancho, alto, r), ancho, alto, r);
}

/** Half-size of the texture box for an `ancho × alto` picture. */
export function radioTextura(ancho: number, alto: number): number {
  return Math.max(RADIO_MINIMO, Math.round(RADIO_CAJA * Math.min(ancho, alto)));
}

/**
 * The texture planes of the picture whose edges are `m`: print energy, and its direction as
 * the two components of the doubled angle, both scaled by that energy (plain paper is 0 in all
 * three, whatever its grey).
 */
export function planosTextura(m: MapaBordes): PlanosRgb {
  const { ancho, alto } = m;
  const [r, g, b] = m.canales;
  const n = ancho * alto;
  const energia = new Float32Array(n);
  const dif = new Float32Array(n);
  const doble = new Float32Array(n);
  for (let y = 1; y < alto - 1; y++) {
    for (let x = 1; x < ancho - 1; x++) {
      const i = y * ancho + x;
      const gx = (r[i + 1] + g[i + 1] + b[i + 1] - r[i - 1] - g[i - 1] - b[i - 1]) / 6;
      const gy =
        (r[i + ancho] + g[i + ancho] + b[i + ancho] - r[i - ancho] - g[i - ancho] - b[i - ancho]) /
        6;
      energia[i] = Math.sqrt(gx * gx + gy * gy);
      dif[i] = gx * gx - gy * gy;
      doble[i] = 2 * gx * gy;
    }
  }
  const radio = radioTextura(ancho, alto);
  const e = caja(energia, ancho, alto, radio);
  const d = caja(dif, ancho, alto, radio);
  const o = caja(doble, ancho, alto, radio);
  const total = caja(
    energia.map((v) => v * v),
    ancho,
    alto,
    radio,
  );
  const rumboX = new Float32Array(n);
  const rumboY = new Float32Array(n);
  for (let i = 0; i < n; i++) {
    const t = total[i];
    e[i] = GANANCIA * Math.log1p(e[i] / ENERGIA_LLANA);
    if (t <= 0) continue;
    rumboX[i] = (e[i] * d[i]) / t;
    rumboY[i] = (e[i] * o[i]) / t;
  }
  return { ancho, alto, r: e, g: rumboX, b: rumboY };
}

/** Lines of texture kept beside the picture's own, as a share of those. */
const PARTE_RECTAS = 0.5;

/** The texture of a picture and its straight boundaries. */
export interface Textura {
  readonly planos: PlanosRgb;
  readonly rectas: readonly RectaApoyada[];
}

/**
 * The texture of the picture whose edges are `m`, and its straight boundaries: lines found on
 * the edges of the texture planes, supported where the texture changes across them.
 */
export function buscarTextura(m: MapaBordes, esfuerzo: EsfuerzoRectas): Textura {
  const planos = planosTextura(m);
  const halladas = buscarRectas(bordesColor(planos), {
    picos: esfuerzo.picos,
    rectas: Math.round(PARTE_RECTAS * esfuerzo.rectas),
  });
  const rectas = halladas.map((r) => centrar(r, planos));
  return { planos, rectas };
}

/**
 * How much a boundary of texture counts as a side, against a step of colour: it may be the
 * side of any sheet of a pile, and it lies where two blurred textures meet.
 */
const PESO_TEXTURA = 0.6;

/** Points of a line read to set it where the print changes. */
const MUESTRAS_CENTRO = 16;
/** Fewest of them that must show a change of print for the line to move. */
const MUESTRAS_CENTRO_MINIMAS = 4;
/** Least change of print energy across the line, as a share of the larger side's. */
const CAMBIO_MINIMO = 0.3;

/** The print energy (mean gradient over the box) at (x, y), undoing the logarithm. */
function energiaEn(p: PlanosRgb, x: number, y: number): number {
  return ENERGIA_LLANA * Math.expm1(leerPlano(p.r, p.ancho, p.alto, x, y) / GANANCIA);
}

/**
 * Line `r` moved across itself to where the print energy is halfway between its levels on
 * either side: the logarithm set it nearer the blank side, and the box spreads the change of a
 * step evenly about the step itself.
 */
function centrar(r: RectaApoyada, p: PlanosRgb): RectaApoyada {
  const radio = radioTextura(p.ancho, p.alto);
  const n = r.acumulado.length - 1;
  const apoyadas: number[] = [];
  for (let i = 0; i < n; i++) if (r.acumulado[i + 1] > r.acumulado[i]) apoyadas.push(i);
  const k = r.a * r.cx + r.b * r.cy - r.c;
  const desplazamientos: number[] = [];
  for (let j = 0; j < MUESTRAS_CENTRO && apoyadas.length > 0; j++) {
    const t = apoyadas[Math.floor(((j + 0.5) * apoyadas.length) / MUESTRAS_CENTRO)] - r.origen;
    const x = r.cx - k * r.a - t * r.b;
    const y = r.cy - k * r.b + t * r.a;
    const d = cruceAMedias(p, x, y, r.a, r.b, radio);
    if (d !== undefined) desplazamientos.push(d);
  }
  if (desplazamientos.length < MUESTRAS_CENTRO_MINIMAS) return r;
  desplazamientos.sort((u, v) => u - v);
  return { ...r, c: r.c + desplazamientos[desplazamientos.length >> 1] };
}

/**
 * Where along the normal (a, b) from (x, y), within two boxes, the print energy crosses the
 * middle of its levels three boxes to either side; undefined where it hardly changes.
 */
function cruceAMedias(p: PlanosRgb, x: number, y: number, a: number, b: number, radio: number) {
  const e = (d: number) => energiaEn(p, x + d * a, y + d * b);
  const menos = (e(-3 * radio) + e(-2.5 * radio)) / 2;
  const mas = (e(3 * radio) + e(2.5 * radio)) / 2;
  if (Math.abs(mas - menos) < CAMBIO_MINIMO * Math.max(mas, menos)) return undefined;
  const medio = (mas + menos) / 2;
  let mejor: number | undefined;
  for (let d = -2 * radio; d < 2 * radio; d += 0.5) {
    const u = e(d) - medio;
    const v = e(d + 0.5) - medio;
    if (u === 0 || u * v < 0) {
      const c = d + (0.5 * u) / (u - v || 1);
      if (mejor === undefined || Math.abs(c) < Math.abs(mejor)) mejor = c;
    }
  }
  return mejor;
}

/** A line of texture this close in angle to one of the picture's own is the same boundary... */
const MISMA_ANGULO = radianes(3);

/**
 * The lines of texture `t` that are no line of `propias` (the picture's own lines, on its
 * colour edges): where a side shows as a step of colour, its own line is the sharper one.
 */
export function rectasNuevas(t: Textura, propias: readonly RectaApoyada[]): RectaApoyada[] {
  const cerca = 2 * radioTextura(t.planos.ancho, t.planos.alto);
  return t.rectas
    .filter((r) => {
      const [x, y] = centroApoyo(r);
      return !propias.some(
        (q) =>
          diferenciaOrientacion(q.angulo, r.angulo) < MISMA_ANGULO &&
          Math.abs(q.a * x + q.b * y - q.c) < cerca,
      );
    })
    .map((r) => ({ ...r, acumulado: r.acumulado.map((v) => Math.round(PESO_TEXTURA * v)) }));
}

/** The middle of the supported stretch of `r`, in picture pixels. */
function centroApoyo(r: RectaApoyada): Punto {
  const n = r.acumulado.length - 1;
  const total = r.acumulado[n];
  let i = 0;
  while (i < n && r.acumulado[i + 1] < total / 2) i++;
  const t = i - r.origen;
  // The foot of the line from the centre, then `t` along it.
  const k = r.a * r.cx + r.b * r.cy - r.c;
  return [r.cx - k * r.a - t * r.b, r.cy - k * r.b + t * r.a];
}

/** How much denser the print just inside a side may be than just outside it, in levels. */
const EXCESO_INTERIOR = 10;
/** Share of each end of a side left out of the comparison: the corners. */
const RECORTE = 0.15;
/** Points read along a side. */
const MUESTRAS = 16;

/**
 * Sets aside the candidates with a side on a boundary of texture where the print is denser
 * just inside than just outside: the outline of a block of print on its own blank margin, not
 * a sheet's side, which has its margin or its own print inside and what lies under it outside
 * (where it lies on a plain table instead, its side is a step of colour, a line of its own).
 * `m`: the picture's edges.
 */
export function apartarBloques(
  candidatos: readonly Candidato[],
  t: Textura,
  nuevas: readonly RectaApoyada[],
  m: MapaBordes,
) {
  const distancia = 2 * radioTextura(m.ancho, m.alto);
  for (const c of candidatos) {
    if (c.puntuacion <= 0) continue;
    for (let k = 0; k < 4; k++) {
      if (!nuevas.includes(c.rectas[k])) continue;
      if (esBloque(t.planos, ladoHaciaDentro(c.cuadro, k), distancia)) {
        c.puntuacion = 0;
        break;
      }
    }
  }
}

/** Side `k` of `cuadro`: its ends and its unit normal pointing inside. */
interface Lado {
  readonly a: Punto;
  readonly b: Punto;
  readonly n: Punto;
}

function ladoHaciaDentro(cuadro: readonly Punto[], k: number): Lado {
  const a = cuadro[k];
  const b = cuadro[(k + 1) % 4];
  const [cx, cy] = centroDe(cuadro);
  const largo = Math.hypot(b[0] - a[0], b[1] - a[1]) || 1;
  const nx = -(b[1] - a[1]) / largo;
  const ny = (b[0] - a[0]) / largo;
  const signo = nx * (cx - a[0]) + ny * (cy - a[1]) < 0 ? -1 : 1;
  return { a, b, n: [signo * nx, signo * ny] };
}

/** The point `f` of the way along `l` and `d` pixels inside it (outside when negative). */
function punto(l: Lado, f: number, d: number): Punto {
  return [l.a[0] + f * (l.b[0] - l.a[0]) + d * l.n[0], l.a[1] + f * (l.b[1] - l.a[1]) + d * l.n[1]];
}

function esBloque(p: PlanosRgb, l: Lado, distancia: number): boolean {
  let exceso = 0;
  for (let i = 0; i < MUESTRAS; i++) {
    const f = RECORTE + ((1 - 2 * RECORTE) * (i + 0.5)) / MUESTRAS;
    const [xi, yi] = punto(l, f, distancia);
    const [xo, yo] = punto(l, f, -distancia);
    exceso += leerPlano(p.r, p.ancho, p.alto, xi, yi) - leerPlano(p.r, p.ancho, p.alto, xo, yo);
  }
  return exceso / MUESTRAS > EXCESO_INTERIOR;
}

/**
 * The candidates with a side on a boundary of texture `t` that is no line of `propias` (the
 * picture's own), found apart from those of the picture's own lines so that none of those gives
 * way to them in the count kept; those with a side on a block of print's margin are left out.
 * `m`: the picture's edges.
 */
export function candidatosDeTextura(
  t: Textura,
  propias: readonly RectaApoyada[],
  m: MapaBordes,
): Candidato[] {
  const nuevas = rectasNuevas(t, propias);
  if (nuevas.length === 0) return [];
  const candidatos = buscarCandidatos([...propias, ...nuevas], m.ancho, m.alto, false).filter((c) =>
    c.rectas.some((r) => nuevas.includes(r)),
  );
  apartarBloques(candidatos, t, nuevas, m);
  return candidatos.filter((c) => c.puntuacion > 0);
}
