import { describe, expect, it } from 'vitest';
import { sintetizarFoto } from '../../test/ayudas/sintesis.ts';
import { detectarYRefinar } from './detector.ts';
import { indiceJaccard } from './geometria.ts';

describe('an open book grown across its gutter', () => {
  // On a white table the book's outer sides are faint and each page alone scores better; the
  // gutter's line lies on one flank of its shade, so the paper is sought past the shade on
  // both sides before it counts as a fold.
  it.each([18, 25])('gives one outline round both pages on white (seed %i)', (semilla) => {
    const foto = sintetizarFoto(semilla, {
      escena: 'blanco',
      clase: 'libro',
      ancho: 800,
      alto: 600,
    });
    const d = detectarYRefinar(foto.imagen);
    expect(d && indiceJaccard(d.cuadro, foto.esquinas)).toBeGreaterThan(0.95);
  });
});
