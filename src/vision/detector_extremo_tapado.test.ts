import { describe, expect, it } from 'vitest';
import { detectarEnFoto } from '../../herramientas/detectar.ts';
import { codificarFoto, sintetizarFotoAmplia } from '../../test/ayudas/sintesis.ts';
import { imagenCompleta } from './analisis.ts';
import { indiceJaccard } from './geometria.ts';

describe('an end of a document under a thumb (broad set)', () => {
  // The outline closed on the thumb's edge across the document's end; one side goes on seen
  // under the thumb's tip to the real end.
  it('a long receipt on a pile of sheets, a thumb over its top end (seed 50015)', async () => {
    const foto = sintetizarFotoAmplia(50015);
    const r = await detectarEnFoto((await codificarFoto(foto, { calidad: 85 })).bytes);
    const { ancho, alto } = foto.imagen;
    const respuesta = r.corners ?? imagenCompleta(ancho, alto);
    expect(indiceJaccard(respuesta, foto.visible)).toBeGreaterThan(0.95);
  });
});
