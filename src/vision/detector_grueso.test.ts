import { describe, expect, it } from 'vitest';
import { respuestaDetectada } from '../../test/ayudas/deteccion.ts';
import { sintetizarFotoAmplia } from '../../test/ayudas/sintesis.ts';
import { indiceJaccard } from './geometria.ts';

// Photos of the broad set at full size whose print, all over the picture, outnumbers the
// document's sides among the lines at the working size.
describe('the coarse look on pictures covered with print', () => {
  it.each([
    ['a receipt on a pile of printed sheets', 50055],
    ['a receipt on newspaper print, in a screenshot with dark bands', 50128],
    // The coarse look finds the left page's text block: it runs along the print around it.
    ['an open book filling the picture, given whole', 96],
  ])('%s (broad seed %i)', async (_, semilla) => {
    const foto = sintetizarFotoAmplia(semilla);
    const respuesta = await respuestaDetectada(foto);
    expect(indiceJaccard(respuesta, foto.visible)).toBeGreaterThan(0.97);
  });
});
