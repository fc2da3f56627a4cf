// A document that runs off the picture on three sides: a long receipt scanned on a board, its
// top, bottom and one side on the scan's border, and one edge of its own across the picture.
// Only that edge is a line; the picture's border closes the rest. It is the answer when the
// four-sided search finds nothing: a straight step edge right across the picture, print on one
// side of it, bare background on the other.
import type { MapaBordes } from './detector_bordes.ts';
import { apoyoTramo, type RectaApoyada } from './detector_rectas.ts';
import type { Punto } from './geometria.ts';

/** Least support of the edge along all of its run across the picture: a cut edge, not a rule. */
const APOYO_FRANJA = 0.85;
/**
 * Least share of the picture on the document's side of the edge, and on the background's: a
 * narrow strip of board beside a page is no matter (the whole picture is near enough), and a
 * card's coloured band along its top is no board.
 */
const PARTE_MINIMA = 0.1;
const PARTE_FONDO = 0.35;
/** Least print density on the document's side, and most on the background's, relative to it. */
const DENSIDAD_DOCUMENTO = 0.03;
const RAZON_FONDO = 0.2;

export interface Franja {
  /** The document's part of the picture, clockwise, its corners in plane pixels. */
  readonly cuadro: Punto[];
  /** Support of its one edge, 0–1. */
  readonly apoyo: number;
}

/** Where the line crosses the picture's top and bottom (or left and right) borders. */
function cruces(r: RectaApoyada, ancho: number, alto: number): [Punto, Punto] | undefined {
  if (Math.abs(r.a) >= Math.abs(r.b)) {
    // Mostly vertical: crosses the top and the bottom.
    const x0 = r.c / r.a;
    const x1 = (r.c - r.b * alto) / r.a;
    if (x0 < 0 || x0 > ancho || x1 < 0 || x1 > ancho) return undefined;
    return [
      [x0, 0],
      [x1, alto],
    ];
  }
  const y0 = r.c / r.b;
  const y1 = (r.c - r.a * ancho) / r.b;
  if (y0 < 0 || y0 > alto || y1 < 0 || y1 > alto) return undefined;
  return [
    [0, y0],
    [ancho, y1],
  ];
}

/** Edge pixels and pixels on each side of the line (sign of a·x + b·y − c). */
function densidades(m: MapaBordes, r: RectaApoyada) {
  let bordesPos = 0;
  let pos = 0;
  let bordesNeg = 0;
  let neg = 0;
  for (let y = 0; y < m.alto; y++) {
    for (let x = 0; x < m.ancho; x++) {
      const lado = r.a * (x + 0.5) + r.b * (y + 0.5) - r.c;
      if (Math.abs(lado) < 3) continue;
      const b = m.borde[y * m.ancho + x];
      if (lado > 0) {
        pos++;
        bordesPos += b;
      } else {
        neg++;
        bordesNeg += b;
      }
    }
  }
  return { pos, neg, dPos: pos > 0 ? bordesPos / pos : 0, dNeg: neg > 0 ? bordesNeg / neg : 0 };
}

/** The picture's part on the positive or negative side of a line that crosses it. */
function parte(r: RectaApoyada, p: Punto, q: Punto, ancho: number, alto: number, signo: number) {
  const esquinas: Punto[] = [
    [0, 0],
    [ancho, 0],
    [ancho, alto],
    [0, alto],
  ];
  const lado = ([x, y]: Punto) => Math.sign(r.a * x + r.b * y - r.c) === signo;
  const suyas = esquinas.filter(lado);
  if (suyas.length !== 2) return undefined;
  const poligono = [p, q, ...suyas];
  // Clockwise around the centre of the part.
  const cx = poligono.reduce((s, v) => s + v[0], 0) / 4;
  const cy = poligono.reduce((s, v) => s + v[1], 0) / 4;
  return poligono.sort(
    (u, v) => Math.atan2(u[1] - cy, u[0] - cx) - Math.atan2(v[1] - cy, v[0] - cx),
  );
}

/** The best document running off the picture on three sides, if any. */
export function franjaAlBorde(rectas: readonly RectaApoyada[], m: MapaBordes): Franja | undefined {
  let mejor: (Franja & { peso: number }) | undefined;
  for (const r of rectas) {
    const c = cruces(r, m.ancho, m.alto);
    if (!c) continue;
    const apoyo = apoyoTramo(r, c[0], c[1], 0);
    if (apoyo < APOYO_FRANJA) continue;
    const d = densidades(m, r);
    const total = d.pos + d.neg;
    if (d.pos < PARTE_MINIMA * total || d.neg < PARTE_MINIMA * total) continue;
    const signo = d.dPos >= d.dNeg ? 1 : -1;
    if ((signo > 0 ? d.neg : d.pos) < PARTE_FONDO * total) continue;
    const documento = Math.max(d.dPos, d.dNeg);
    const fondo = Math.min(d.dPos, d.dNeg);
    if (documento < DENSIDAD_DOCUMENTO || fondo > RAZON_FONDO * documento) continue;
    const cuadro = parte(r, c[0], c[1], m.ancho, m.alto, signo);
    if (!cuadro) continue;
    // Of nested strips the tightest round the print: a board's edge beside the receipt's too.
    const peso = apoyo * documento;
    if (!mejor || peso > mejor.peso) mejor = { cuadro, apoyo, peso };
  }
  return mejor && { cuadro: mejor.cuadro, apoyo: mejor.apoyo };
}
