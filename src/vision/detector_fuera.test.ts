import { describe, expect, it } from 'vitest';
import { respuestaDetectada } from '../../test/ayudas/deteccion.ts';
import { type OpcionesFoto, sintetizarFoto } from '../../test/ayudas/sintesis.ts';
import { indiceJaccard } from './geometria.ts';

// Documents only partly seen: the outline must be what a person would draw round the part in
// the picture (under a dark band the document goes on: the band hides it).
const PARCIALES: readonly [string, OpcionesFoto, number][] = [
  [
    'a long receipt running out past the top border at a slant',
    { escena: 'liso', clase: 'recibo_largo', fuera: true },
    15,
  ],
  [
    'a sheet on wood running out past the bottom border at a slant',
    { escena: 'madera', clase: 'hoja', fuera: true },
    1,
  ],
  [
    'a sheet running out under the dark band of a camera screenshot',
    { escena: 'madera', clase: 'hoja', fuera: true, bandas: true },
    13,
  ],
  [
    'a sheet running out at a slant under the top band of a camera screenshot',
    { escena: 'madera', clase: 'hoja', fuera: true, bandas: true },
    14,
  ],
  [
    'a card running out past the bottom border at a slant, its stripe and photo cut off there',
    { escena: 'liso', clase: 'tarjeta', fuera: true },
    9,
  ],
];

describe('documents partly out of view', () => {
  it.each(PARCIALES)('%s', async (_, opciones, semilla) => {
    const foto = sintetizarFoto(semilla, { ancho: 1200, alto: 900, ...opciones });
    const respuesta = await respuestaDetectada(foto);
    expect(indiceJaccard(respuesta, foto.visible)).toBeGreaterThan(0.97);
  });
});
