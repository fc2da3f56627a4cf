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

const _rePalabraZona = /[A-ZÑ]+/g;

/** Upper case without accents but with Ñ. */
function _mayusculasConEne(texto: string): string {
  return texto
    .toUpperCase()
    .replace(/[^Ñ]/g, (c) => c.normalize('NFD').replace(/[\u0300-\u036f]/g, ''));
}

/** The upper-case words with Ñ of the lines: those of zone lines, and those of the others. */
function _palabrasConEne(lineas: readonly LineaConCaja[]): readonly [Set<string>, Set<string>] {
  const deZona = new Set<string>();
  const impresas = new Set<string>();
  for (const { texto } of lineas) {
    const enZona = pareceLineaZona(texto);
    const letras = enZona ? limpiarLineaZona(texto) : _mayusculasConEne(texto);
    for (const p of letras.match(_rePalabraZona) ?? []) {
      if (p.includes('Ñ')) (enZona ? deZona : impresas).add(p);
    }
  }
  return [deZona, impresas];
}

/** True when `leida` is `palabra` with some letter (N, or any other) in place of each of its Ñ. */
function _otraLetraPorEne(palabra: string, leida: string): boolean {
  if (palabra.length !== leida.length) return false;
  for (let i = 0; i < palabra.length; i++) {
    if (palabra[i] !== leida[i] && palabra[i] !== 'Ñ') return false;
  }
  return true;
}

/**
 * A second reading's name line with the Ñ of the first reading put back: the second reading
 * knows no Ñ, so it drops the letter, or reads N or another letter where the first read Ñ in
 * the zone itself.
 * A word the second reading holds without a letter is given its Ñ from any printed word.
 */
function _conEne(linea: string, [deZona, impresas]: readonly [Set<string>, Set<string>]): string {
  // Only name lines, of letters and fillers: the others hold numbers and codes.
  if ((deZona.size === 0 && impresas.size === 0) || !/^[A-Z<]+$/.test(linea)) return linea;
  return linea.replace(/[A-Z]+/g, (palabra) => {
    for (const p of deZona) {
      if (p.replaceAll('Ñ', '') === palabra || _otraLetraPorEne(p, palabra)) return p;
    }
    for (const p of impresas) if (p.replaceAll('Ñ', '') === palabra) return p;
    return palabra;
  });
}

/**
 * The lines' texts with those inside the band replaced, where the first of them stood, by
 * `zona`, the second reading of the band, with the Ñ of the first reading put back.
 */
export function sustituirZona(
  lineas: readonly LineaConCaja[],
  banda: Caja,
  zona: readonly string[],
): string[] {
  const enes = _palabrasConEne(lineas);
  const resultado: string[] = [];
  let puesta = false;
  for (const linea of lineas) {
    if (!_dentro(linea.caja, banda)) {
      resultado.push(linea.texto);
    } else if (!puesta) {
      resultado.push(...zona.map((l) => _conEne(l, enes)));
      puesta = true;
    }
  }
  return resultado;
}

function _puntos(zona: ZonaMrz | undefined): number {
  if (zona === undefined) return 0;
  return (zona.numero !== undefined ? 100 : 0) + 10 * zona.controlesValidos + zona.lineas.length;
}

/** The words of the text's printed lines (not zone lines), as the zone writes them. */
function _palabrasImpresas(texto: string): ReadonlySet<string> {
  const palabras = new Set<string>();
  for (const linea of texto.split('\n')) {
    if (pareceLineaZona(linea)) continue;
    const plegada = linea
      .normalize('NFD')
      .replace(/[\u0300-\u036f]/g, '')
      .toUpperCase();
    for (const p of plegada.match(/[A-Z]+/g) ?? []) palabras.add(p);
  }
  return palabras;
}

/** How many of the zone's name words stand printed elsewhere in the text. */
function _nombresImpresos(texto: string, zona: ZonaMrz | undefined): number {
  const impresas = _palabrasImpresas(texto);
  const nombres = `${zona?.apellidos ?? ''} ${zona?.nombres ?? ''}`.split(' ');
  return nombres.filter((n) => n !== '' && impresas.has(n)).length;
}

/**
 * The best of several readings of one picture, the first reading first and those with the zone
 * read again after it: the one whose zone reads best (a number first, then more check digits
 * holding, then more lines: a reading that lost the name line does not replace one that has
 * it); among equals, the one with more of its name words printed on the document too (the
 * names have no check digit), then the last. Where two readings check out with different
 * numbers, the others' zone lines follow the chosen text, so that its zone gives no number: one
 * of them is a misread that holds its check digits by chance, and nothing tells which.
 */
export function mejorLectura(lecturas: readonly string[]): string {
  const zonas = lecturas.map(leerZonaMrz);
  const valor = (i: number) => _puntos(zonas[i]) * 100 + _nombresImpresos(lecturas[i], zonas[i]);
  let elegida = 0;
  for (let i = 1; i < lecturas.length; i++) {
    if (valor(i) >= valor(elegida)) elegida = i;
  }
  const numeros = new Set(zonas.map((z) => z?.numero).filter((n) => n !== undefined));
  if (numeros.size <= 1) return lecturas[elegida] ?? '';
  const otras = zonas.filter((z) => z?.numero !== undefined && z.numero !== zonas[elegida]?.numero);
  return [lecturas[elegida], ...otras.flatMap((z) => z?.lineas ?? [])].join('\n');
}

/** True when the text's zone reads with every check digit holding: no other reading needed. */
export function zonaCompleta(texto: string): boolean {
  return leerZonaMrz(texto)?.completa === true;
}

/** The median box height of the lines that look like zone lines; `undefined` without any. */
export function altoLineasZona(lineas: readonly LineaConCaja[]): number | undefined {
  const altos = lineas
    .filter((l) => l.caja !== undefined && pareceLineaZona(l.texto))
    .map((l) => (l.caja as Caja).y1 - (l.caja as Caja).y0);
  return altos.length === 0 ? undefined : _mediana(altos);
}
