import { describe, expect, it } from 'vitest';
import { detectarEnFoto } from '../../herramientas/detectar.ts';
import { codificarFoto, generador, sintetizarFoto } from '../../test/ayudas/sintesis.ts';
import { cuerdaDelLado } from './detector_curvatura.ts';
import { type Cuadrilatero, indiceJaccard, type Recta } from './geometria.ts';

// A horizontal side from (0, 100) to (400, 100), its edge points 4 px apart with the offset
// `desvio(x)` below it and a little noise.
function lado(desvio: (x: number) => number): [number, number, number][] {
  const azar = generador(3);
  const puntos: [number, number, number][] = [];
  for (let x = 16; x <= 384; x += 4) puntos.push([x, 100 + desvio(x) + (azar() - 0.5) * 0.4, 50]);
  return puntos;
}
/** The least-squares line through points that lie about y = 100 + media. */
const horizontal = (media: number): Recta => ({ a: 0, b: 1, c: 100 + media });
const altura = (r: Recta, x: number) => (r.c - r.a * x) / r.b;

describe('the chord of a curved side', () => {
  it('bowed by 6 px: the line through the bow’s ends, not through its points', () => {
    // Bowing out from the ends (0 there) to 6 px at the middle.
    const bow = (x: number) => 6 * (1 - ((x - 200) / 200) ** 2);
    const cuerda = cuerdaDelLado(lado(bow), horizontal(4), [0, 100], [400, 100]);
    expect(cuerda).toBeDefined();
    if (!cuerda) return;
    expect(altura(cuerda, 0)).toBeCloseTo(100, 0);
    expect(altura(cuerda, 400)).toBeCloseTo(100, 0);
  });

  it.each([
    ['a straight side', () => 0],
    ['a bow under a pixel', (x: number) => 0.6 * (1 - ((x - 200) / 200) ** 2)],
    // A thumb over part of a straight side: scattered points, no bow.
    ['a straight side with a thumb over it', (x: number) => (x > 150 && x < 190 ? 9 : 0)],
  ])('%s keeps its line', (_, desvio) => {
    expect(cuerdaDelLado(lado(desvio), horizontal(0), [0, 100], [400, 100])).toBeUndefined();
  });

  it('a sheet filling a barrel-distorted frame is outlined by its corners', async () => {
    const foto = sintetizarFoto(1, {
      ancho: 1200,
      alto: 900,
      escena: 'tela',
      clase: 'hoja',
      distorsion: -0.05,
      relleno: 0.95,
    });
    const r = await detectarEnFoto((await codificarFoto(foto, { calidad: 85 })).bytes);
    expect(r.corners).not.toBeNull();
    const iou = indiceJaccard(r.corners as unknown as Cuadrilatero, foto.visible);
    expect(iou).toBeGreaterThan(0.995);
  });
});
