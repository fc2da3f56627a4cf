/*
 * Runs the warm-up for real, with the paper search in the same process, and checks its result, its
 * stopping points and the drawn scene.
 */
import { describe, expect, it } from 'vitest';
import { calentarDetector, escenaCalentamiento, HOJA_CALENTAMIENTO } from './calentamiento.ts';
import { indiceJaccard } from './geometria.ts';

describe('calentarDetector', () => {
  it('finds the drawn sheet, so that every stage down to the refinement has run', async () => {
    const d = await calentarDetector();
    expect(d).toBeDefined();
    expect(indiceJaccard(d?.cuadro ?? [], HOJA_CALENTAMIENTO)).toBeGreaterThan(0.98);
  });

  it('stops at the first step after it is told to, and goes no further', async () => {
    for (const pasos of [0, 1, 2]) {
      let preguntas = 0;
      // With one step allowed, the second question is refused: the scene is drawn but not
      // searched.
      const seguir = async () => preguntas++ < pasos;
      expect(await calentarDetector(undefined, seguir)).toBeUndefined();
      expect(preguntas).toBe(pasos + 1);
    }
  });

  it('draws light paper inside the sheet and a darker table outside it', () => {
    const a = escenaCalentamiento();
    // Reads the red byte; row 500 falls between printed lines.
    const gris = (x: number, y: number) => a.datos[(y * a.ancho + x) * 4];
    expect(gris(600, 500)).toBeGreaterThan(200);
    expect(gris(100, 500)).toBeLessThan(120);
  });
});
