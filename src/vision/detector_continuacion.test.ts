import { describe, expect, it } from 'vitest';
import { respuestaDetectada } from '../../test/ayudas/deteccion.ts';
import { type Caja, LienzoGris } from '../../test/ayudas/lienzo_gris.ts';
import { sintetizarFotoAmplia } from '../../test/ayudas/sintesis.ts';
import { imagenCompleta } from './analisis.ts';
import { bordesColor } from './detector_bordes.ts';
import type { Candidato } from './detector_candidatos.ts';
import { cortaAlguna, papelQueSigue, sobreDocumento } from './detector_continuacion.ts';
import type { RectaApoyada } from './detector_rectas.ts';
import { indiceJaccard, type Punto, radianes } from './geometria.ts';

// Small grey pictures drawn here, 320 × 240, and a box on each as the candidate outline.
const ANCHO = 320;
const ALTO = 240;
const PAPEL = 236;

/** A side's line x = c (vertical, normal along x) or y = c, as the line search gives it. */
function linea(vertical: boolean, c: number, borde = false): RectaApoyada {
  return {
    a: vertical ? 1 : 0,
    b: vertical ? 0 : 1,
    c,
    angulo: vertical ? 0 : Math.PI / 2,
    acumulado: new Int32Array(1),
    origen: 0,
    cx: ANCHO / 2,
    cy: ALTO / 2,
    ...(borde ? { borde: true as const } : {}),
  };
}

/** The candidate on box `[x0, y0, x1, y1]`; `bordes` names its sides on the picture's border. */
function candidata([x0, y0, x1, y1]: Caja, bordes: readonly number[] = []): Candidato {
  const cuadro: Punto[] = [
    [x0, y0],
    [x1, y0],
    [x1, y1],
    [x0, y1],
  ];
  const rectas = [
    linea(false, y0, bordes.includes(0)),
    linea(true, x1, bordes.includes(1)),
    linea(false, y1, bordes.includes(2)),
    linea(true, x0, bordes.includes(3)),
  ];
  return { cuadro, puntuacion: 1, apoyo: 1, rectas, superficie: (x1 - x0) * (y1 - y0) };
}

const pagina = () => new LienzoGris(ANCHO, ALTO, PAPEL);

/**
 * Lines of words as a page's print shows at the search's size: 6 px tall, every 20 px from the
 * box's top, the words cut at its right.
 */
function renglones(l: LienzoGris, [x0, y0, x1, y1]: Caja): LienzoGris {
  for (let y = y0; y + 6 <= y1; y += 20) {
    for (let x = x0, k = 0; x < x1; k++) {
      const largo = 10 + ((k * 7 + y) % 4) * 6;
      l.pintar([x, y, Math.min(x1, x + largo), y + 6], 60);
      x += largo + 6;
    }
  }
  return l;
}

describe('the paper going on past a side', () => {
  // Rows of words start 8 px into a text box and come every 11 px, 5 px tall.
  const casos: readonly [string, () => LienzoGris, Candidato, boolean][] = [
    [
      // Its top and bottom sides in the gaps between lines, two lines beyond each.
      'a band of text lines on a page that fills the picture',
      () => renglones(new LienzoGris(ANCHO, 400, PAPEL), [24, 10, 296, 390]),
      candidata([24, 122, 296, 186]),
      true,
    ],
    [
      // Its sides on the tops of the first line, the feet of the last, the ends of the lines.
      'the block of text lines on a page, its plain margin round it',
      () => renglones(pagina(), [40, 40, 280, 200]),
      candidata([40, 40, 280, 186]),
      true,
    ],
    [
      'a printed page on a darker table',
      () =>
        new LienzoGris(ANCHO, ALTO, 90).pintar([40, 30, 280, 210], PAPEL).texto([40, 30, 280, 210]),
      candidata([40, 30, 280, 210]),
      false,
    ],
    [
      // The table is nearly the page's white; the shadow beside two sides is one dark line.
      'a white page on a white table, its shadow along two sides',
      () =>
        new LienzoGris(ANCHO, ALTO, PAPEL - 6)
          .pintar([282, 32, 284, 212], 150)
          .pintar([42, 212, 284, 214], 150)
          .pintar([40, 30, 280, 210], PAPEL + 4)
          .texto([60, 50, 260, 190]),
      candidata([40, 30, 280, 210]),
      false,
    ],
    [
      'a page on long streaks of another colour, along its sides',
      () => {
        const l = new LienzoGris(ANCHO, ALTO, 150);
        for (let x = 0; x < ANCHO; x += 6) l.pintar([x, 0, x + 3, ALTO], 175);
        return l.pintar([40, 30, 280, 210], PAPEL).texto([40, 30, 280, 210]);
      },
      candidata([40, 30, 280, 210]),
      false,
    ],
    [
      'a page out of the frame at the right, on a darker table',
      () =>
        new LienzoGris(ANCHO, ALTO, 90)
          .pintar([40, 30, ANCHO, 210], PAPEL)
          .texto([40, 30, ANCHO, 210]),
      candidata([40, 30, ANCHO, 210], [1]),
      false,
    ],
  ];
  it.each(casos)('%s', (_, dibujo, c, sigue) => {
    const mapa = bordesColor(dibujo().planos());
    expect(papelQueSigue(c, mapa) !== undefined).toBe(sigue);
  });
});

describe('a box lying on a document found around another', () => {
  // A card filling the picture: a photo's frame at the left, its rows of print at the right.
  const tarjeta = new LienzoGris(ANCHO, ALTO, 200)
    .pintar([30, 60, 110, 170], 110)
    .texto([130, 50, 300, 180], 60);
  const marco = candidata([30, 60, 110, 170]);
  const filas = Math.PI / 2;
  const casos: readonly [string, readonly number[], number, boolean][] = [
    ['on the card whose paper goes on round it', [200, 200, 200], filas, true],
    ['on another paper than the card', [150, 150, 150], filas, false],
    ['on a document whose rows run at another angle', [200, 200, 200], filas + radianes(20), false],
  ];
  it.each(casos)('%s', (_, papel, angulo, sobre) => {
    const mapa = bordesColor(tarjeta.planos());
    expect(sobreDocumento(marco, mapa, [{ papel, angulo }])).toBe(sobre);
  });
});

describe('a paper region against the boxes found on a document', () => {
  // A band of print across both pages of an open book, 40..280 wide.
  const cajas = [candidata([40, 60, 280, 120]).cuadro];
  const casos: readonly [string, Caja, boolean][] = [
    ['both pages, holding the band whole', [10, 10, 310, 230], false],
    ['one page, cut at the gutter', [10, 10, 160, 230], true],
    ['a receipt beside the band', [40, 140, 200, 230], false],
  ];
  it.each(casos)('%s', (_, region, corta) => {
    expect(cortaAlguna(candidata(region).cuadro, cajas)).toBe(corta);
  });
});

describe('captures of the broad set', () => {
  // Seeds of the broad set: a card filling the picture (its photo's frame and the band of
  // print under its stripe were taken), an open book filling it (the outline on the text's
  // edge); a sheet on a white table and one on a pile of printed sheets keep their outlines
  // (the pile's: grown from a printed box on the sheet, past which the paper goes on).
  const casos: readonly [string, number, boolean][] = [
    ['a card that fills the picture', 118, true],
    ['an open book that fills the picture', 125, true],
    ['a sheet on a white table, held by a thumb', 19, false],
    ['a sheet on a pile of printed sheets', 50305, false],
  ];
  it.each(casos)('%s', async (_, semilla, entera) => {
    const foto = sintetizarFotoAmplia(semilla);
    const { ancho, alto } = foto.imagen;
    const respuesta = await respuestaDetectada(foto);
    expect(indiceJaccard(respuesta, foto.visible)).toBeGreaterThan(0.9);
    expect(indiceJaccard(respuesta, imagenCompleta(ancho, alto)) > 0.97).toBe(entera);
  });
});
