/*
 * Checks that the search which hands its planes to an async callback for the paper region ends in
 * the same outline as the search done in one piece. The callback runs the same `buscarPapel` on
 * what it receives and keeps the planes, so the tests can also tell how often it was asked and how
 * large the planes were.
 */
import { describe, expect, it } from 'vitest';
import { sintetizarFotoAmplia } from '../../test/ayudas/sintesis.ts';
import { detectarEnReducida, detectarEnReducidaAparte } from './detector.ts';
import { buscarPapel } from './detector_papel.ts';
import type { PlanosRgb } from './imagen.ts';

// Broad synthetic photos of kinds where the paper region decides or the planes are cut: dark
// bands, a picture the document fills, printed clutter.
const SEMILLAS = [6, 27, 8] as const;

describe('detectarEnReducidaAparte', () => {
  it.each(SEMILLAS)('gives the same answer as the search in one piece (seed %i)', async (s) => {
    const { imagen } = sintetizarFotoAmplia(s);
    const ancho = 2 * imagen.ancho;
    const alto = 2 * imagen.alto;
    for (const galeria of [false, true]) {
      const leidos: PlanosRgb[] = [];
      const aparte = await detectarEnReducidaAparte(
        ancho,
        alto,
        imagen,
        async (planos) => {
          leidos.push(planos);
          return buscarPapel(planos);
        },
        { galeria },
      );
      expect(aparte).toEqual(detectarEnReducida(ancho, alto, imagen, { galeria }));
      // `leidos` starts empty for each value of `galeria`, so this means one request per search.
      expect(leidos).toHaveLength(1);
    }
  });

  it('asks for the paper region of the planes inside dark bands', async () => {
    const { imagen } = sintetizarFotoAmplia(6);
    const leidos: PlanosRgb[] = [];
    await detectarEnReducidaAparte(imagen.ancho, imagen.alto, imagen, async (planos) => {
      leidos.push(planos);
      return buscarPapel(planos);
    });
    expect(leidos).toHaveLength(1);
    const [p] = leidos;
    // A strict bound: planes of exactly 307,200 pixels would fail.
    expect(p.ancho * p.alto).toBeLessThan(640 * 480);
  });
});
