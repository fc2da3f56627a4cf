import { describe, expect, it } from 'vitest';
import { detectarEnFoto } from '../../herramientas/detectar.ts';
import { codificarFoto, sintetizarFotoAmplia } from '../../test/ayudas/sintesis.ts';
import { imagenCompleta } from './analisis.ts';
import { indiceJaccard } from './geometria.ts';

describe('an end of a document under a thumb (broad set)', () => {
  // The outline closed on the thumb's edge across the document's end; one side goes on seen
  // under the thumb's tip to the real end.
  it.each([
    ['a long receipt on a pile of sheets, a thumb over its top end', 50015],
    ['a sheet on printed clutter, fingers over its side near a corner', 300376],
  ])('%s (seed %i) is found to its end', async (_, semilla) => {
    const foto = sintetizarFotoAmplia(semilla);
    const r = await detectarEnFoto((await codificarFoto(foto, { calidad: 85 })).bytes);
    const { ancho, alto } = foto.imagen;
    const respuesta = r.corners ?? imagenCompleta(ancho, alto);
    expect(indiceJaccard(respuesta, foto.visible)).toBeGreaterThan(0.93);
  });
});
