/*
 * Checks how recognised words are placed on a PDF page, against expected values worked out by
 * hand. The placement cases send one fixed placement, a 1000 × 500 px word layer and a made-up
 * font through `palabrasEnPagina`, then compare position, size and stretch. The last group tests
 * the character filter alone, which the placement also applies to each word before measuring it.
 */
import { describe, expect, it } from 'vitest';
import type { Colocacion } from '../dominio/composicion.ts';
import {
  type CapaTexto,
  type MedidasFuente,
  palabrasEnPagina,
  textoMostrable,
} from './capa_texto.ts';

/** A font of fixed advance 0.5 em that has every character but those in `faltan`. */
function fuente(faltan = ''): MedidasFuente {
  // Ascender minus descender is 0.9 + 0.1 = 1 em, so a word's font size equals its box height in
  // points; the expected sizes and baselines below depend on this.
  return {
    ascendente: 0.9,
    descendente: -0.1,
    tieneGlifo: (c) => !faltan.includes(c),
    ancho: (texto, tamano) => [...texto].length * 0.5 * tamano,
  };
}

const colocacion: Colocacion = {
  imagen: 0,
  xMm: 10,
  yMm: 20,
  anchoMm: 100,
  altoMm: 50,
  rotacion: 0,
  radioEsquinaMm: 0,
};

// 1000 × 500 px over 100 × 50 mm: 0.1 mm a pixel; k = 1 point a millimetre keeps numbers plain.
const capa = (lineas: CapaTexto['lineas']): CapaTexto => ({ anchoPx: 1000, altoPx: 500, lineas });

describe('palabrasEnPagina', () => {
  it('puts a word at its box: left edge, baseline over the descender, size and width', () => {
    const [p] = palabrasEnPagina(
      colocacion,
      capa([[{ texto: 'Hola', x0: 100, y0: 200, x1: 300, y1: 300 }]]),
      1,
      297,
      fuente(),
    );
    // Box: x 10 + 10 = 20 mm, top 20 + 20 = 40 mm, 20 mm wide, 10 mm high.
    expect(p.x).toBeCloseTo(20, 9);
    expect(p.tamano).toBeCloseTo(10, 9);
    // Bottom of the box at 50 mm from the top: 247 from the bottom, plus the 0.1 em descender.
    expect(p.y).toBeCloseTo(297 - 50 + 1, 9);
    // Natural width 4 × 0.5 × 10 = 20 pt, box 20 pt: no scaling.
    expect(p.escalaH).toBeCloseTo(100, 9);
  });

  it.each([
    ['narrow box', 100, 50],
    ['wide box', 400, 200],
  ])('stretches a word across a %s', (_caso, ancho, escala) => {
    // Both boxes are 100 px high, giving size 10 and a natural width of 4 × 0.5 × 10 = 20 pt. A
    // 100 px box is 10 pt wide, hence 50 %; 400 px is 40 pt, hence 200 %.
    const [p] = palabrasEnPagina(
      colocacion,
      capa([[{ texto: 'Hola', x0: 0, y0: 0, x1: ancho, y1: 100 }]]),
      1,
      297,
      fuente(),
    );
    expect(p.escalaH).toBeCloseTo(escala, 9);
  });

  it('keeps reading order and scales with the page (k points a millimetre)', () => {
    const palabras = palabrasEnPagina(
      colocacion,
      capa([
        [
          { texto: 'uno', x0: 0, y0: 0, x1: 90, y1: 30 },
          { texto: 'dos', x0: 100, y0: 0, x1: 190, y1: 30 },
        ],
        [{ texto: 'tres', x0: 0, y0: 40, x1: 120, y1: 70 }],
      ]),
      2.5,
      700,
      fuente(),
    );
    expect(palabras.map((p) => p.texto)).toEqual(['uno', 'dos', 'tres']);
    expect(palabras[1].x).toBeCloseTo((10 + 10) * 2.5, 9);
    // The box is 30 px high, which is 3 mm, so 7.5 pt at this scale.
    expect(palabras[2].tamano).toBeCloseTo(3 * 2.5, 9);
  });

  it('leaves out characters the font lacks, and words left with nothing to show', () => {
    const palabras = palabrasEnPagina(
      colocacion,
      capa([
        [
          { texto: 'Año→', x0: 0, y0: 0, x1: 90, y1: 30 },
          { texto: '→→', x0: 100, y0: 0, x1: 190, y1: 30 },
          { texto: 'vacía', x0: 200, y0: 0, x1: 200, y1: 30 },
        ],
      ]),
      1,
      297,
      fuente('→'),
    );
    // The first word loses only its arrow, the second is left empty, and the third is dropped for
    // its box, whose x0 equals x1.
    expect(palabras.map((p) => p.texto)).toEqual(['Año']);
  });
});

describe('textoMostrable', () => {
  // The filter does not trim, so the space before "ok" stays. The emoji takes two UTF-16 units but
  // is tested as one character, because the string is split by code points.
  it.each([
    ['Cédula Nº 1.234', '', 'Cédula Nº 1.234'],
    ['日本 ok', '日本', ' ok'],
    ['😀', '😀', ''],
  ])('%j without %j is %j', (texto, faltan, esperado) => {
    expect(textoMostrable(texto, fuente(faltan))).toBe(esperado);
  });
});
