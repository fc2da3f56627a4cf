/*
 * Checks how captures, known only by their pixel sizes, become pages measured in millimetres, with
 * placements, texts, cut lines and notes for the user. Each group fixes one layout: free,
 * document, identity card (single or double) and invoice. The tables feed sizes through the same
 * composing function and compare each placement as a row of six numbers, within a small tolerance.
 * Notes are compared as whole lists, so their wording and their order are part of what is fixed
 * here.
 */
import { describe, expect, it } from 'vitest';
import { Configuracion } from '../servicios/configuracion.ts';
import { type Colocacion, componer, type ImagenEntrada } from './composicion.ts';
import { FormatoPagina } from './formato_pagina.ts';
import { Modo } from './modo.ts';

const base = Configuracion.predeterminada;

/**
 * Numbers the captures from 0 in the order given, which lets the tests below follow a placement
 * back to its capture through `imagen`.
 */
function capturas(...tamanos: readonly (readonly [number, number])[]): ImagenEntrada[] {
  return tamanos.map(([anchoPx, altoPx], indice) => ({ indice, anchoPx, altoPx }));
}

/** A placement reduced to the numbers a table can hold: x, y, width, height, turn, radius. */
function medidas(c: Colocacion): number[] {
  return [c.xMm, c.yMm, c.anchoMm, c.altoMm, c.rotacion, c.radioEsquinaMm];
}

/**
 * The length is checked first because the loop runs over the real values only and would not notice
 * a missing one. Two decimals mean a difference under 0.005 mm passes, so expected values can be
 * written rounded, such as 60.333 for 60.3333.
 */
function esperarCerca(reales: readonly number[], esperados: readonly number[]): void {
  expect(reales).toHaveLength(esperados.length);
  reales.forEach((r, i) => {
    expect(r, `value ${i} of [${reales.join(', ')}]`).toBeCloseTo(esperados[i], 2);
  });
}

const ID1: [number, number] = [1011, 638];
const ID2: [number, number] = [1240, 874];
// 1.477 lies above the ID-2 range, so the card preference cannot take it for ID-2.
const ID3: [number, number] = [1477, 1000];

describe('componer', () => {
  // Runs over every mode, so a mode added to `Modo.valores` must also answer an empty scan this
  // way.
  it.each(Modo.valores)('answers an empty scan in %s with one note and no pages', (modo) => {
    expect(componer(base, [], modo)).toEqual({ paginas: [], avisos: ['No hay imágenes.'] });
  });

  // The same capture goes through both modes, so only the mode explains the different page: 1000
  // px at 300 dpi is 1000 / 300 × 25.4 = 84.667 mm, against a fixed 216 × 330 mm sheet.
  it('sends one capture to the free layout in libre and to a sheet in documento', () => {
    const una = capturas([1000, 1000]);
    expect(componer(base, una, Modo.libre).paginas[0].anchoMm).toBeCloseTo(84.667, 3);
    const hoja = componer(
      base.copiarCon({ formatoDocumento: FormatoPagina.oficio }),
      una,
      Modo.documento,
    );
    expect([hoja.paginas[0].anchoMm, hoja.paginas[0].altoMm]).toEqual([216, 330]);
  });
});

describe('free layout', () => {
  it('gives each capture a page of its own size at 300 dpi', () => {
    const r = componer(base, capturas([2480, 3508], [100, 50]), Modo.libre);
    expect(r.avisos).toEqual([]);
    esperarCerca([r.paginas[0].anchoMm, r.paginas[0].altoMm], [209.9733, 297.0107]);
    esperarCerca(medidas(r.paginas[0].colocaciones[0]), [0, 0, 209.9733, 297.0107, 0, 0]);
    // The second page must point to the second capture; a page built from the right size but the
    // wrong image would pass the size checks above.
    expect(r.paginas[1].colocaciones[0].imagen).toBe(1);
    expect(r.paginas.every((p) => p.textos.length === 0 && p.lineas.length === 0)).toBe(true);
  });
});

describe('document layout', () => {
  const oficio = base.copiarCon({ formatoDocumento: FormatoPagina.oficio });
  // Each capture is scaled until it meets one pair of sheet edges, then centred on the other axis.
  // Turned, 4000 × 3000 becomes 210 × 280 mm, leaving (297 − 280) / 2 = 8.5 mm above. The 1:4
  // strip is limited by height instead: 297 / 4 = 74.25 mm wide, with (210 − 74.25) / 2 = 67.875
  // mm at its left.
  it.each([
    ['A4 proportion fills the sheet', base, [2480, 3508], [0, 0, 210, 297, 0, 0], undefined],
    [
      'landscape 4:3 is turned and centred',
      base,
      [4000, 3000],
      [0, 8.5, 210, 280, 90, 0],
      'Página 1: la proporción no es la de A4; se encajó centrada.',
    ],
    [
      'A4 proportion on oficio is centred',
      oficio,
      [2480, 3508],
      [0, 12.2325, 216, 305.535, 0, 0],
      'Página 1: la proporción no es la de Oficio; se encajó centrada.',
    ],
    [
      'a square capture',
      base,
      [1000, 1000],
      [0, 43.5, 210, 210, 0, 0],
      'Página 1: la proporción no es la de A4; se encajó centrada.',
    ],
    [
      'a long strip is fitted to the height',
      base,
      [1000, 4000],
      [67.875, 0, 74.25, 297, 0, 0],
      'Página 1: la proporción no es la de A4; se encajó centrada.',
    ],
  ] as const)('%s', (_caso, ajustes, [ancho, alto], esperado, aviso) => {
    const r = componer(ajustes, capturas([ancho, alto]), Modo.documento);
    esperarCerca(medidas(r.paginas[0].colocaciones[0]), esperado);
    expect(r.avisos).toEqual(aviso ? [aviso] : []);
  });

  it('names each page by its position in the notes', () => {
    const r = componer(base, capturas([1000, 1000], [2480, 3508], [3000, 4000]), Modo.documento);
    expect(r.paginas).toHaveLength(3);
    // The middle capture has the A4 proportion and adds no note, yet the last one is still called
    // page 3: the number is the page's position, not a count of notes.
    expect(r.avisos).toEqual([
      'Página 1: la proporción no es la de A4; se encajó centrada.',
      'Página 3: la proporción no es la de A4; se encajó centrada.',
    ]);
  });
});

describe('identity-card layout', () => {
  // In order: title, settings, capture sizes in pixels, mode, one row of six measures per expected
  // face, and the notes.
  type Caso = readonly [
    string,
    Configuracion,
    readonly (readonly [number, number])[],
    Modo,
    readonly (readonly number[])[],
    readonly string[],
  ];
  // Faces start 20 mm from the left and 40 mm from the top, 9 mm apart, with 190 mm of width to
  // share. Two ID-1 faces need 85.6 + 9 + 85.6 = 180.2 mm and keep real size. An unrecognised face
  // beside another gets (190 − 9) / 2 = 90.5 mm. Two 125 mm passport pages would need 259 mm, so
  // both shrink by 90.5 / 125 = 0.724, and the corner radius shrinks with them, from 3.18 to 2.302
  // mm.
  const casos: readonly Caso[] = [
    [
      'two ID-1 faces at real size',
      base,
      [ID1, ID1],
      Modo.cedula,
      [
        [20, 40, 85.6, 53.98, 0, 3.18],
        [114.6, 40, 85.6, 53.98, 0, 3.18],
      ],
      [],
    ],
    [
      'a portrait ID-1 capture is turned',
      base,
      [[638, 1011]],
      Modo.cedula,
      [[20, 40, 85.6, 53.98, 90, 3.18]],
      [],
    ],
    [
      'one unrecognised square face takes the whole width',
      base,
      [[900, 900]],
      Modo.cedula,
      [[20, 40, 190, 190, 90, 3.18]],
      ['Cara 1: tamaño no reconocido; se ajustó al ancho disponible.'],
    ],
    [
      'two unrecognised faces exactly fill the width, no reduction',
      base,
      [
        [1500, 1000],
        [1500, 1000],
      ],
      Modo.cedula,
      [
        [20, 40, 90.5, 60.333, 0, 3.18],
        [119.5, 40, 90.5, 60.333, 0, 3.18],
      ],
      [
        'Cara 1: tamaño no reconocido; se ajustó al ancho disponible.',
        'Cara 2: tamaño no reconocido; se ajustó al ancho disponible.',
      ],
    ],
    [
      'two passport pages are reduced to 72 %',
      base,
      [ID3, ID3],
      Modo.cedula,
      [
        [20, 40, 90.5, 63.712, 0, 2.30232],
        [119.5, 40, 90.5, 63.712, 0, 2.30232],
      ],
      ['Las caras no entran a tamaño real; se redujeron al 72 %.'],
    ],
    [
      'two ID-2 faces are reduced to 86 %',
      base,
      [ID2, ID2],
      Modo.cedula,
      [
        [20, 40, 90.5, 63.781, 0, 2.741],
        [119.5, 40, 90.5, 63.781, 0, 2.741],
      ],
      ['Las caras no entran a tamaño real; se redujeron al 86 %.'],
    ],
    [
      'three captures keep the first two, note first',
      base,
      [ID1, [900, 900], ID1],
      Modo.cedula,
      [
        [20, 40, 85.6, 53.98, 0, 3.18],
        [114.6, 40, 90.5, 90.5, 90, 3.18],
      ],
      [
        'Se usan solo las dos primeras capturas (anverso y verso).',
        'Cara 2: tamaño no reconocido; se ajustó al ancho disponible.',
      ],
    ],
  ];

  it.each(casos)('%s', (_caso, ajustes, tamanos, modo, esperadas, avisos) => {
    const r = componer(ajustes, capturas(...tamanos), modo);
    expect(r.paginas).toHaveLength(1);
    const p = r.paginas[0];
    expect([p.anchoMm, p.altoMm]).toEqual([210, 297]);
    // Expects face i to come from capture i, which holds because each row uses a mode that places
    // a face once. A double-copy row would repeat the images and fail here.
    expect(p.colocaciones.map((c) => c.imagen)).toEqual(esperadas.map((_, i) => i));
    p.colocaciones.forEach((c, i) => {
      esperarCerca(medidas(c), esperadas[i]);
    });
    expect(r.avisos).toEqual(avisos);
    expect(p.lineas).toEqual([]);
  });

  // The footer sits at 40 + 53.98 + 5 = 98.98 mm, and the second copy adds half an A4 sheet, 148.5
  // mm, giving 247.48.
  it('prints the trimmed footer 5 mm under the tallest face, in both copies', () => {
    const ajustes = base.copiarCon({ textoPie: '  Copia fiel  ' });
    const simple = componer(ajustes, capturas(ID1, ID1), Modo.cedula).paginas[0];
    expect(simple.textos).toHaveLength(1);
    expect(simple.textos[0].texto).toBe('Copia fiel');
    esperarCerca(
      [simple.textos[0].xMm, simple.textos[0].yMm, simple.textos[0].tamanoLetra],
      [20, 98.98, 9],
    );
    const doble = componer(ajustes, capturas(ID1, ID1), Modo.cedulaDoble).paginas[0];
    esperarCerca(
      doble.textos.map((t) => t.yMm),
      [98.98, 247.48],
    );
  });

  // Guards against measuring the footer from the front alone: the back ends at 40 + 60.333 mm, so
  // the text goes to 105.333 mm. Taken from the front it would be at 98.98 mm, printed over the
  // back.
  it('prints the footer under the taller face when the back is taller than the front', () => {
    // An ID-1 front (53.98 mm high) beside an unrecognised back fitted to 90.5 × 60.333 mm.
    const ajustes = base.copiarCon({ textoPie: 'Copia fiel' });
    const doble = componer(ajustes, capturas(ID1, [1500, 1000]), Modo.cedulaDoble).paginas[0];
    esperarCerca(
      doble.textos.map((t) => t.yMm),
      [105.333, 253.833],
    );
  });

  it('prints no footer for a blank text', () => {
    const ajustes = base.copiarCon({ textoPie: ' \t ' });
    expect(componer(ajustes, capturas(ID1), Modo.cedula).paginas[0].textos).toEqual([]);
  });

  // The lower copy is the upper one moved down by 148.5 mm, so the faces at 40 go to 188.5 and the
  // images repeat as 0, 1, 0, 1. The marks are 5 mm strokes at both sheet edges, leaving the
  // middle clear.
  it('repeats the composition in the lower half with cut marks at mid-height', () => {
    const ajustes = base.copiarCon({ marcasCorte: true });
    const r = componer(ajustes, capturas(ID1, ID1), Modo.cedulaDoble);
    const p = r.paginas[0];
    expect(r.avisos).toEqual([]);
    expect(p.colocaciones.map((c) => c.yMm)).toEqual([40, 40, 188.5, 188.5]);
    expect(p.colocaciones.map((c) => c.imagen)).toEqual([0, 1, 0, 1]);
    expect(p.lineas).toEqual([
      { x1Mm: 0, yMm: 148.5, x2Mm: 5 },
      { x1Mm: 205, yMm: 148.5, x2Mm: 210 },
    ]);
    // The single card layout never draws marks.
    expect(componer(ajustes, capturas(ID1, ID1), Modo.cedula).paginas[0].lineas).toEqual([]);
  });

  it('draws no marks when they are off', () => {
    expect(componer(base, capturas(ID1, ID1), Modo.cedulaDoble).paginas[0].lineas).toEqual([]);
  });

  // The cut height follows the chosen sheet, 330 / 2 = 165 mm, and the right mark starts 5 mm
  // before its 216 mm edge. A height fixed for A4 would fail here.
  it('marks the middle of an oficio sheet', () => {
    const ajustes = base.copiarCon({ marcasCorte: true, formatoCedula: FormatoPagina.oficio });
    expect(componer(ajustes, capturas(ID1), Modo.cedulaDoble).paginas[0].lineas).toEqual([
      { x1Mm: 0, yMm: 165, x2Mm: 5 },
      { x1Mm: 211, yMm: 165, x2Mm: 216 },
    ]);
  });

  // The height counts the top margin: 100 + 53.98 = 153.98 mm, shown as 154, against 148.5, shown
  // as 149. The note only warns; all four faces are still placed.
  it('notes a composition taller than half the sheet, with whole numbers', () => {
    const ajustes = base.copiarCon({ margenSuperiorMm: 100 });
    const r = componer(ajustes, capturas(ID1, ID1), Modo.cedulaDoble);
    expect(r.avisos).toEqual(['La composición (154 mm) supera la mitad de la hoja (149 mm).']);
    expect(r.paginas[0].colocaciones).toHaveLength(4);
  });

  // Reaching the middle of the sheet is allowed; only going past it earns the note.
  it('adds no note for a composition exactly half the sheet high', () => {
    // 94.52 mm of margin and an ID-1 face of 53.98 mm reach exactly 148.5 mm.
    const ajustes = base.copiarCon({ margenSuperiorMm: 94.52 });
    expect(componer(ajustes, capturas(ID1, ID1), Modo.cedulaDoble).avisos).toEqual([]);
  });

  // Dropping the third capture comes first in the notes, since faces are judged only among those
  // kept. The two square faces fill 90.5 + 9 + 90.5 = 190 mm exactly, so no reduction note
  // appears, and 120 + 90.5 = 210.5 mm is shown as 211.
  it('keeps the notes in order: captures, faces, reduction, half sheet', () => {
    const ajustes = base.copiarCon({ margenSuperiorMm: 120 });
    const r = componer(ajustes, capturas([900, 900], [900, 900], ID1), Modo.cedulaDoble);
    expect(r.avisos).toEqual([
      'Se usan solo las dos primeras capturas (anverso y verso).',
      'Cara 1: tamaño no reconocido; se ajustó al ancho disponible.',
      'Cara 2: tamaño no reconocido; se ajustó al ancho disponible.',
      'La composición (211 mm) supera la mitad de la hoja (149 mm).',
    ]);
  });
});

describe('invoice layout', () => {
  const sinMargen = base.copiarCon({ margenFacturaMm: 0 });
  const facturaOficio = base.copiarCon({ formatoFactura: FormatoPagina.oficio });
  // Pixels give only a proportion, so the size is inferred: 3508 × 2480 fits the whole A series
  // and is taken as A5, and 3300 / 2160 = 1.528 is taken as a 140 × 216 mm half letter. A 216 mm
  // wide letter exceeds A4 even without margins, so it shrinks to the width between them, 180 or
  // 210 mm. With 35 mm margins, A5 stays at 148 mm although only 140 mm lies between them; its
  // right edge ends at 183 mm, still on the sheet.
  it.each([
    [
      'an unknown proportion is fitted to the height',
      base,
      [1000, 2600],
      [15, 15, 102.6923, 267, 0, 0],
      'Página 1: tamaño no reconocido; se ajustó al ancho.',
    ],
    [
      'a landscape A-series capture is an upright A5',
      base,
      [3508, 2480],
      [15, 15, 148, 210, 90, 0],
      undefined,
    ],
    [
      'a letter receipt is too large for A4',
      base,
      [2160, 2790],
      [15, 15, 180, 232.5, 0, 0],
      'Página 1: Carta no entra a tamaño real; se redujo.',
    ],
    [
      'an oficio proportion reads as media carta',
      base,
      [2160, 3300],
      [15, 15, 140, 216, 0, 0],
      undefined,
    ],
    [
      'with a 35 mm margin an A5 receipt still fits at real size',
      base.copiarCon({ margenFacturaMm: 35 }),
      [3508, 2480],
      [35, 35, 148, 210, 90, 0],
      undefined,
    ],
    [
      'with no margin a letter is still reduced',
      sinMargen,
      [2160, 2790],
      [0, 0, 210, 271.25, 0, 0],
      'Página 1: Carta no entra a tamaño real; se redujo.',
    ],
    [
      'proportion 1.355 is only A6, placed at real size',
      base,
      [1000, 1355],
      [15, 15, 105, 148, 0, 0],
      undefined,
    ],
    [
      'a wide unknown strip is fitted to the width',
      facturaOficio,
      [1000, 1000],
      [15, 15, 186, 186, 0, 0],
      'Página 1: tamaño no reconocido; se ajustó al ancho.',
    ],
  ] as const)('%s', (_caso, ajustes, [ancho, alto], esperado, aviso) => {
    const r = componer(ajustes, capturas([ancho, alto]), Modo.factura);
    const p = r.paginas[0];
    // Compares with the invoice format of the row's own settings, since one row uses oficio
    // instead of A4.
    expect([p.anchoMm, p.altoMm]).toEqual([
      ajustes.formatoFactura.anchoMm,
      ajustes.formatoFactura.altoMm,
    ]);
    esperarCerca(medidas(p.colocaciones[0]), esperado);
    expect(r.avisos).toEqual(aviso ? [aviso] : []);
  });

  // The first receipt is placed at real size without a note, so the notes begin at page 2.
  it('gives one page per capture and names the page in its note', () => {
    const r = componer(base, capturas([3508, 2480], [2160, 2790], [1000, 2600]), Modo.factura);
    expect(r.paginas.map((p) => p.colocaciones[0].imagen)).toEqual([0, 1, 2]);
    expect(r.avisos).toEqual([
      'Página 2: Carta no entra a tamaño real; se redujo.',
      'Página 3: tamaño no reconocido; se ajustó al ancho.',
    ]);
  });
});
