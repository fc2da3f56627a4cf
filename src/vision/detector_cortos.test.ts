import { describe, expect, it } from 'vitest';
import { respuestaDetectada } from '../../test/ayudas/deteccion.ts';
import { type OpcionesFoto, sintetizarFoto } from '../../test/ayudas/sintesis.ts';
import { indiceJaccard } from './geometria.ts';

// A document running out of the frame at a slant near one of its corners: of the side between
// that corner and the border only a sliver is in view, shorter than any line the search keeps.
const ESQUINAS_AL_BORDE: readonly [string, OpcionesFoto, number][] = [
  [
    'a sheet on rippled sand past the top border, a sliver of its right side in view',
    { escena: 'claro', clase: 'hoja', fuera: true },
    15,
  ],
  [
    'a card on a plain table past the right border, the sliver beside its rounded corner in view',
    { escena: 'liso', clase: 'tarjeta', fuera: true },
    14,
  ],
];

describe('documents cut by the border near a corner', () => {
  it.each(ESQUINAS_AL_BORDE)('%s', async (_, opciones, semilla) => {
    const foto = sintetizarFoto(semilla, { ancho: 1200, alto: 900, ...opciones });
    const respuesta = await respuestaDetectada(foto);
    expect(indiceJaccard(respuesta, foto.visible)).toBeGreaterThan(0.97);
  });
});
