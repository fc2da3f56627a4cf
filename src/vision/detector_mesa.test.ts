import { describe, expect, it } from 'vitest';
import { type Caja, LienzoGris } from '../../test/ayudas/lienzo_gris.ts';
import { generador } from '../../test/ayudas/sintesis.ts';
import { detectarEnPlanos, ESFUERZO_FOTO } from './detector.ts';
import { type Cuadrilatero, indiceJaccard } from './geometria.ts';

const ANCHO = 480;
const ALTO = 640;

const caja = ([x0, y0, x1, y1]: Caja): Cuadrilatero => [
  [x0, y0],
  [x1, y0],
  [x1, y1],
  [x0, y1],
];

/**
 * A sheet with a few lines of writing taking most of the picture, on a busy table of tone
 * `mesa`: knots and scratches in every direction, as dense as print.
 */
function hojaSobreMesa(mesa: number): { foto: LienzoGris; hoja: Caja } {
  const foto = new LienzoGris(ANCHO, ALTO, mesa);
  const azar = generador(3);
  for (let k = 0; k < 6000; k++) {
    const x = Math.floor(azar() * ANCHO);
    const y = Math.floor(azar() * ALTO);
    const w = 2 + Math.floor(azar() * 6);
    const h = 2 + Math.floor(azar() * 6);
    foto.pintar([x, y, x + w, y + h], mesa + (azar() - 0.5) * 90);
  }
  const hoja: Caja = [40, 36, 444, 606];
  // Lit from the top: the paper dims from 235 to 175 down the sheet.
  for (let y = hoja[1]; y < hoja[3]; y++) {
    foto.pintar([hoja[0], y, hoja[2], y + 1], 235 - (60 * (y - hoja[1])) / (hoja[3] - hoja[1]));
  }
  foto.texto([70, 70, 410, 130]).texto([70, 300, 300, 340]);
  return { foto, hoja };
}

describe('a sheet on a busy table in a gallery picture', () => {
  // The table's texture round the sheet is as dense as the sheet's few lines of writing, but it
  // is another surface, darker than the paper: the sheet is no box on a document.
  it.each([
    ['a dark table', 90],
    ['a mid-grey table', 150],
  ])('is found on %s', (_, mesa) => {
    const { foto, hoja } = hojaSobreMesa(mesa);
    const d = detectarEnPlanos(foto.planos(), ESFUERZO_FOTO, { galeria: true });
    expect(d && indiceJaccard(d.cuadro, caja(hoja))).toBeGreaterThan(0.98);
  });

  // A card scanned edge to edge, its tinted panel taking most of it: the card's printed margin
  // round the panel is brighter than the panel, no table, and the panel stays a box on it.
  it('leaves a panel on a card filling the picture alone', () => {
    const foto = new LienzoGris(ANCHO, ALTO, 225).texto([0, 0, ANCHO, ALTO], 90);
    const panel: Caja = [40, 36, 444, 606];
    foto.pintar(panel, 165).texto([70, 70, 410, 130], 60);
    const d = detectarEnPlanos(foto.planos(), ESFUERZO_FOTO, { galeria: true });
    expect(d === undefined || indiceJaccard(d.cuadro, caja(panel)) < 0.9).toBe(true);
  });
});
