import { describe, expect, it } from 'vitest';
import { respuestaDetectada } from '../../test/ayudas/deteccion.ts';
import { type Caja, LienzoGris } from '../../test/ayudas/lienzo_gris.ts';
import { sintetizarFotoAmplia } from '../../test/ayudas/sintesis.ts';
import { ESFUERZO_FOTO } from './detector.ts';
import { bordesColor } from './detector_bordes.ts';
import { buscarCandidatos } from './detector_candidatos.ts';
import { buscarRectas } from './detector_rectas.ts';
import { celdaDeRejilla } from './detector_rejilla.ts';
import { indiceJaccard, type Punto } from './geometria.ts';

/** The candidate found on `lienzo` nearest to the box `caja`, and how near. */
function candidatoEn(lienzo: LienzoGris, [x0, y0, x1, y1]: Caja) {
  const mapa = bordesColor(lienzo.planos());
  const rectas = buscarRectas(mapa, ESFUERZO_FOTO);
  const caja: Punto[] = [
    [x0, y0],
    [x1, y0],
    [x1, y1],
    [x0, y1],
  ];
  const candidatos = buscarCandidatos(rectas, mapa.ancho, mapa.alto);
  const iou = (c: { cuadro: Punto[] }) => indiceJaccard(c.cuadro, caja);
  const c = candidatos.reduce((a, b) => (iou(b) > iou(a) ? b : a));
  return { c, mapa, iou: iou(c) };
}

/** A floor of tiles (tone 170) between dark grout bands 5 px wide, 100 px apart. */
function suelo(): LienzoGris {
  const l = new LienzoGris(360, 300, 170);
  for (let t = 28; t < 360; t += 100) l.pintar([t, 0, t + 5, 300], 100);
  for (let t = 28; t < 300; t += 100) l.pintar([0, t, 360, t + 5], 100);
  return l;
}

describe('a cell of a pattern on the background', () => {
  // A card lying inside the tile between the grout at 128–133 and 228–233, across and down.
  const CARTA: Caja = [142, 145, 220, 218];
  const conTarjeta = () => suelo().pintar(CARTA, 230).texto(CARTA);
  it.each([
    [
      'the tile round the card, its grout going on past every corner',
      conTarjeta,
      [133, 133, 228, 228],
      true,
    ],
    ['the card lying on the tile', conTarjeta, CARTA, false],
    [
      'a sheet on a plain table, whose sides stop at its corners',
      () => new LienzoGris(360, 300, 120).pintar([90, 60, 270, 240], 225).texto([90, 60, 270, 240]),
      [90, 60, 270, 240],
      false,
    ],
  ] as const)('%s: a cell %s', (_, dibujo, caja, celda) => {
    const { c, mapa, iou } = candidatoEn(dibujo(), caja);
    expect(iou).toBeGreaterThan(0.9);
    expect(celdaDeRejilla(c, mapa)).toBe(celda);
  });
});

describe('a card held on a tiled floor (broad seed 50252)', () => {
  // A thumb over the card's lower side: the tile round it, on strong grout edges, scored above
  // the card itself.
  it('is found, not the tile it lies in', async () => {
    const foto = sintetizarFotoAmplia(50252);
    expect(indiceJaccard(await respuestaDetectada(foto), foto.visible)).toBeGreaterThan(0.9);
  });
});
