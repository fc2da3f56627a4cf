// Where the machine-readable zone lies in a recognised picture, from the boxes of the lines the
// recogniser found, and how a second reading of that band replaces the first one's lines.
// Pure functions.

import { leerZonaMrz, limpiarLineaZona, pareceLineaZona, type ZonaMrz } from './mrz.ts';

/** A rectangle in pixels; right and bottom edges excluded. */
export interface Caja {
  readonly x0: number;
  readonly y0: number;
  readonly x1: number;
  readonly y1: number;
}

/** A recognised line and, when known, its box. */
export interface LineaConCaja {
  readonly texto: string;
  readonly caja?: Caja;
}

/** Share of zone characters in a cleaned line. */
function _proporcionZona(texto: string): number {
  const l = limpiarLineaZona(texto);
  return l.length === 0 ? 0 : l.replace(/[^A-Z0-9<]/g, '').length / l.length;
}

function _mediana(valores: readonly number[]): number {
  const orden = [...valores].sort((a, b) => a - b);
  return orden[Math.floor(orden.length / 2)];
}

function _union(cajas: readonly Caja[]): Caja {
  return {
    x0: Math.min(...cajas.map((c) => c.x0)),
    y0: Math.min(...cajas.map((c) => c.y0)),
    x1: Math.max(...cajas.map((c) => c.x1)),
    y1: Math.max(...cajas.map((c) => c.y1)),
  };
}

/**
 * A line next to the zone that may be one of its lines read without fillers (a passport's
 * second line, a card's dates line): long, of zone characters, within a line pitch.
 */
function _vecinaDeZona(linea: LineaConCaja, zona: Caja, alto: number): boolean {
  const c = linea.caja;
  if (c === undefined || limpiarLineaZona(linea.texto).length < 12) return false;
  const centro = (c.y0 + c.y1) / 2;
  const cerca = centro > zona.y0 - 1.8 * alto && centro < zona.y1 + 1.8 * alto;
  return cerca && _proporcionZona(linea.texto) >= 0.85;
}

/**
 * The band of the picture that holds the machine-readable zone: the lines full of fillers and
 * their zone-like neighbours, with half a line of margin above and below, across the whole
 * width of the text found. `undefined` when no line looks like a zone line.
 */
export function bandaZona(lineas: readonly LineaConCaja[]): Caja | undefined {
  const conCaja = lineas.filter((l) => l.caja !== undefined);
  const deZona = conCaja.filter((l) => pareceLineaZona(l.texto));
  if (deZona.length === 0) return undefined;
  const cajas = deZona.map((l) => l.caja as Caja);
  const alto = _mediana(cajas.map((c) => c.y1 - c.y0));
  const nucleo = _union(cajas);
  const vecinas = conCaja.filter((l) => _vecinaDeZona(l, nucleo, alto)).map((l) => l.caja as Caja);
  const zona = _union([...cajas, ...vecinas]);
  const margen = Math.round(alto * 0.6);
  return {
    x0: Math.max(0, zona.x0 - alto),
    y0: Math.max(0, zona.y0 - margen),
    x1: zona.x1 + alto,
    y1: zona.y1 + margen,
  };
}

function _dentro(caja: Caja | undefined, banda: Caja): boolean {
  if (caja === undefined) return false;
  const centro = (caja.y0 + caja.y1) / 2;
  return centro >= banda.y0 && centro <= banda.y1;
}

/** The lines' texts with those inside the band replaced, where the first of them stood, by `zona`. */
export function sustituirZona(
  lineas: readonly LineaConCaja[],
  banda: Caja,
  zona: readonly string[],
): string[] {
  const resultado: string[] = [];
  let puesta = false;
  for (const linea of lineas) {
    if (!_dentro(linea.caja, banda)) {
      resultado.push(linea.texto);
    } else if (!puesta) {
      resultado.push(...zona);
      puesta = true;
    }
  }
  return resultado;
}

function _puntos(zona: ZonaMrz | undefined): number {
  if (zona === undefined) return 0;
  return (zona.numero !== undefined ? 100 : 0) + 10 * zona.controlesValidos + zona.lineas.length;
}

/**
 * The better of a first reading and the one with the zone read again: the second unless the
 * first's zone reads better (a number first, then more check digits holding, then more lines:
 * a second reading that lost the name line does not replace one that has it).
 */
export function mejorLectura(primera: string, segunda: string): string {
  return _puntos(leerZonaMrz(primera)) > _puntos(leerZonaMrz(segunda)) ? primera : segunda;
}
