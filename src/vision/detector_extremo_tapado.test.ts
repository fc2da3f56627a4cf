import { describe, expect, it } from 'vitest';
import { respuestaDetectada } from '../../test/ayudas/deteccion.ts';
import { sintetizarFotoAmplia } from '../../test/ayudas/sintesis.ts';
import { indiceJaccard } from './geometria.ts';

describe('an end of a document under a thumb (broad set)', () => {
  // The outline closed on the thumb's edge across the document's end; one side goes on seen
  // under the thumb's tip to the real end.
  it('a long receipt on a pile of sheets, a thumb over its top end (seed 50015)', async () => {
    const foto = sintetizarFotoAmplia(50015);
    const respuesta = await respuestaDetectada(foto);
    expect(indiceJaccard(respuesta, foto.visible)).toBeGreaterThan(0.95);
  });
});
