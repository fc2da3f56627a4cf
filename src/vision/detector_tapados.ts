// Stretches of a line hidden under an object lying across it: a thumb holding the document
// over its side. There the line runs over one colour (no step across it), a third one unlike
// either side's, and the object's own outline crosses the line at both ends of the gap; the
// line is on edges either side of it. The side goes on under the object, unseen.
import { leerPlano, type MapaBordes } from './detector_bordes.ts';
import { diferenciaOrientacion, radianes } from './geometria.ts';

/** A line in centre coordinates (origin at the picture's centre), with its normal's orientation. */
export interface RectaCentrada {
  readonly a: number;
  readonly b: number;
  readonly c: number;
  readonly angulo: number;
}

/** Shortest gap looked at, in pixels, and longest, as a share of the picture's shorter side. */
const TAPADO_MINIMO_PX = 6;
const TAPADO_MAXIMO = 0.25;
/** Length either side of the gap that must be on edges, at least, and as a share of the gap. */
const TAPADO_ORILLA_PX = 8;
const TAPADO_ORILLA = 0.3;
const TAPADO_ORILLA_APOYO = 0.6;
/** Least angle between the object's outline and the line, where it crosses it. */
const TAPADO_CRUCE = radianes(30);
/**
 * The object's colour lies at least this far from the colour of each side of the line beside
 * the gap, and the step across the line over the object (its shading) stays under it: in grey
 * levels, and as a share of the side's own step beside the gap.
 */
const TAPADO_DISTINTO = 12;
const TAPADO_ESCALON = 0.25;
/** Samples along the gap and the distance off the line they are taken at. */
const TAPADO_MUESTRAS = 8;
const TAPADO_DISTANCIA = 3;

/**
 * Marks with `peso` the gaps of a line's marks (`marcas`, indexed by position + `radio`) that
 * lie under an object; true when there was any.
 */
export function cubrirTapados(
  marcas: Uint8Array,
  r: RectaCentrada,
  radio: number,
  m: MapaBordes,
  peso: number,
): boolean {
  const maximo = TAPADO_MAXIMO * Math.min(m.ancho, m.alto);
  const largo = marcas.length;
  // Each gap is judged on the line's own marks, before any is filled.
  const tapados: [number, number][] = [];
  let s = 1;
  while (s < largo) {
    if (marcas[s] || !marcas[s - 1]) {
      s++;
      continue;
    }
    let e = s;
    while (e < largo && !marcas[e]) e++;
    const hueco = e - s;
    if (
      e < largo &&
      hueco >= TAPADO_MINIMO_PX &&
      hueco <= maximo &&
      tapado(marcas, r, radio, m, s, e)
    ) {
      tapados.push([s, e]);
    }
    s = e;
  }
  for (const [desde, hasta] of tapados) marcas.fill(peso, desde, hasta);
  return tapados.length > 0;
}

/** The point at position index `s` along the fitted line `r` (in picture coordinates). */
function puntoDe(r: RectaCentrada, radio: number, m: MapaBordes, s: number): [number, number] {
  const t = s - radio;
  return [r.a * r.c - r.b * t + m.ancho / 2, r.b * r.c + r.a * t + m.alto / 2];
}

function tapado(
  marcas: Uint8Array,
  r: RectaCentrada,
  radio: number,
  m: MapaBordes,
  s: number,
  e: number,
): boolean {
  const hueco = e - s;
  const orilla = Math.max(TAPADO_ORILLA_PX, TAPADO_ORILLA * hueco);
  if (!apoyadaEntre(marcas, s - orilla, s) || !apoyadaEntre(marcas, e, e + orilla)) return false;
  if (!cruzaEn(r, radio, m, s) || !cruzaEn(r, radio, m, e - 1)) return false;
  const objeto = coloresEntre(r, radio, m, s, e);
  const antes = coloresEntre(r, radio, m, s - orilla, s);
  const despues = coloresEntre(r, radio, m, e, e + orilla);
  // One colour across the line, a third one: not the paper going on, nor the background.
  const paso = distancia(objeto.mas, objeto.menos);
  const ladoMas = Math.min(
    distancia(objeto.media, antes.mas),
    distancia(objeto.media, despues.mas),
  );
  const ladoMenos = Math.min(
    distancia(objeto.media, antes.menos),
    distancia(objeto.media, despues.menos),
  );
  const orillas = (distancia(antes.mas, antes.menos) + distancia(despues.mas, despues.menos)) / 2;
  const umbral = Math.max(TAPADO_DISTINTO, TAPADO_ESCALON * orillas);
  return paso < umbral && Math.min(ladoMas, ladoMenos) >= umbral;
}

function apoyadaEntre(marcas: Uint8Array, desde: number, hasta: number): boolean {
  const a = Math.max(0, Math.round(desde));
  const b = Math.min(marcas.length, Math.round(hasta));
  if (b <= a) return false;
  let n = 0;
  for (let i = a; i < b; i++) if (marcas[i]) n++;
  return n >= TAPADO_ORILLA_APOYO * (b - a);
}

/** An edge crossing the line within a pixel or two of position index `s`. */
function cruzaEn(r: RectaCentrada, radio: number, m: MapaBordes, s: number): boolean {
  for (let ds = -2; ds <= 2; ds++) {
    const [x, y] = puntoDe(r, radio, m, s + ds);
    for (let d = -2; d <= 2; d++) {
      const px = Math.floor(x + r.a * d);
      const py = Math.floor(y + r.b * d);
      if (px < 0 || py < 0 || px >= m.ancho || py >= m.alto) continue;
      const i = py * m.ancho + px;
      if (m.borde[i] && diferenciaOrientacion(m.angulo[i], r.angulo) >= TAPADO_CRUCE) return true;
    }
  }
  return false;
}

interface Colores {
  readonly mas: readonly number[];
  readonly menos: readonly number[];
  readonly media: readonly number[];
}

/** Mean colours a few pixels either side of the line between position indices `desde` and `hasta`. */
function coloresEntre(
  r: RectaCentrada,
  radio: number,
  m: MapaBordes,
  desde: number,
  hasta: number,
): Colores {
  const mas = [0, 0, 0];
  const menos = [0, 0, 0];
  for (let k = 0; k < TAPADO_MUESTRAS; k++) {
    const s = desde + ((k + 0.5) * (hasta - desde)) / TAPADO_MUESTRAS;
    const [x, y] = puntoDe(r, radio, m, s);
    m.canales.forEach((q, c) => {
      const d = TAPADO_DISTANCIA;
      mas[c] += leerPlano(q, m.ancho, m.alto, x + r.a * d, y + r.b * d) / TAPADO_MUESTRAS;
      menos[c] += leerPlano(q, m.ancho, m.alto, x - r.a * d, y - r.b * d) / TAPADO_MUESTRAS;
    });
  }
  return { mas, menos, media: mas.map((v, c) => (v + menos[c]) / 2) };
}

function distancia(u: readonly number[], v: readonly number[]): number {
  return Math.hypot(u[0] - v[0], u[1] - v[1], u[2] - v[2]);
}
