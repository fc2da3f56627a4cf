/*
 * Draws synthetic photos from a seed and a set of options, detects the document in them and
 * compares the answer with the outline the generator reports, by Jaccard index. The camera cases
 * go through `respuestaDetectada`, while the gallery cases call `analizarFoto` directly, since
 * they need `galeria: true`. Every case must score above 0.97. That index is the shared area over
 * the joint area, so an outline lying wholly inside the true one and covering 96% of it scores
 * 0.96 and fails.
 */
import { describe, expect, it } from 'vitest';
import { respuestaDetectada } from '../../test/ayudas/deteccion.ts';
import {
  type OpcionesFoto,
  sintetizarFoto,
  sintetizarFotoAmplia,
} from '../../test/ayudas/sintesis.ts';
import { analizarFoto, imagenCompleta } from './analisis.ts';
import { indiceJaccard } from './geometria.ts';

// The hard kinds: each case a kind of photo and a seed; the outline must match what a person
// would draw (the whole picture when the document fills it).
const DIFICILES: readonly [string, OpcionesFoto, number][] = [
  ['open book on wood, one outline round both pages', { escena: 'madera', clase: 'libro' }, 33],
  ['open passport on cloth', { escena: 'tela', clase: 'libro' }, 35],
  ['receipt on light wood', { escena: 'claro', clase: 'recibo' }, 31],
  ['white receipt on a white table', { escena: 'blanco', clase: 'recibo' }, 33],
  ['sheet on stone', { escena: 'piedra', clase: 'hoja' }, 32],
  ['card held by a thumb', { escena: 'liso', clase: 'tarjeta', pulgares: 1 }, 33],
  ['sheet with a hard shadow across it', { escena: 'liso', clase: 'hoja', sombraDura: true }, 31],
  [
    'sheet through a barrel-distorting lens',
    { escena: 'tela', clase: 'hoja', distorsion: -0.05 },
    34,
  ],
  [
    'card in a camera screenshot with dark bands',
    { escena: 'madera', clase: 'tarjeta', bandas: true },
    32,
  ],
  [
    'sheet filling the frame but for a strip of table',
    { escena: 'liso', clase: 'hoja', relleno: 1, margen: 0.006 },
    33,
  ],
  ['sheet running out of the frame', { escena: 'liso', clase: 'hoja', fuera: true }, 32],
  [
    'card on wood running out of the frame past its stripe',
    { escena: 'madera', clase: 'tarjeta', fuera: true },
    34,
  ],
  [
    'receipt on wood running out of the frame',
    { escena: 'madera', clase: 'recibo', fuera: true },
    34,
  ],
  [
    'scanned receipt filling the picture',
    { plano: true, clase: 'recibo', ancho: 600, alto: 1100 },
    31,
  ],
  ['scanned page filling the picture', { plano: true, clase: 'hoja', ancho: 900, alto: 1200 }, 31],
];

describe('document detection on hard photos', () => {
  it.each(DIFICILES)('%s', async (_, opciones, semilla) => {
    // The case's options are spread last, so they win over the default size: the scanned receipt
    // is drawn at 600 by 1100, not 1200 by 900.
    const foto = sintetizarFoto(semilla, { ancho: 1200, alto: 900, ...opciones });
    const respuesta = await respuestaDetectada(foto);
    expect(indiceJaccard(respuesta, foto.visible)).toBeGreaterThan(0.97);
  });

  // Photos of the broad set, at full size.
  it.each([
    ['a book held by two thumbs in a screenshot with dark bands', 100],
    ['a long receipt on newspaper print, whose column lines frame a wider outline', 50],
    ['a long receipt on newspaper print, whose light gutters stay joined to it', 38],
  ])('%s (broad seed %i)', async (_, semilla) => {
    // The seed is the only input here, so the text in the table merely names the case; changing it
    // does not change the photo.
    const foto = sintetizarFotoAmplia(semilla);
    const respuesta = await respuestaDetectada(foto);
    expect(indiceJaccard(respuesta, foto.visible)).toBeGreaterThan(0.97);
  });

  // A card scanned edge to edge: on the camera's path its photo box may pass for the card; a
  // gallery picture drops boxes with print all around them.
  it.each([35, 37])(
    'a gallery card scan gives the whole card, not a box on it (seed %i)',
    (semilla) => {
      const foto = sintetizarFoto(semilla, {
        plano: true,
        clase: 'tarjeta',
        ancho: 1000,
        alto: 630,
      });
      const { esquinas } = analizarFoto(foto.imagen, 26, { galeria: true });
      // Finding no outline counts as the whole picture, so the detector may pass by giving up
      // here, but not by returning a box inside the card.
      const respuesta = esquinas ?? imagenCompleta(foto.imagen.ancho, foto.imagen.alto);
      expect(indiceJaccard(respuesta, foto.visible)).toBeGreaterThan(0.97);
    },
  );

  // `as const` keeps the scene and kind as literal types; widened to `string` they would not fit
  // the generator's options.
  it.each([
    ['sheet on wood', 'madera', 'hoja', 12],
    ['card on tiles', 'baldosas', 'tarjeta', 15],
  ] as const)('a gallery photo of a %s still finds the document', (_, escena, clase, semilla) => {
    const foto = sintetizarFoto(semilla, { ancho: 1200, alto: 900, escena, clase });
    const { esquinas } = analizarFoto(foto.imagen, foto.focal35mm, { galeria: true });
    // No fallback to the whole picture: without corners the matcher receives no number and the
    // test fails, so gallery mode cannot pass by rejecting every outline.
    expect(esquinas && indiceJaccard(esquinas, foto.esquinas)).toBeGreaterThan(0.97);
  });
});
