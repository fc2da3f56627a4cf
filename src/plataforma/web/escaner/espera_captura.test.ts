/*
 * Checks the state machine that decides when automatic capture may fire, using made-up preview
 * frames instead of a camera. Each test starts from ESPERA_INICIAL, feeds frames through observar,
 * marks a photo with trasCaptura, and reads the result from listaParaCapturar and pideQuietud.
 * States are never modified in place, so a test can branch several times from one saved state.
 */
import { describe, expect, it } from 'vitest';
import type { Cuadrilatero } from '../../../vision/geometria.ts';
import {
  CUADROS_QUIETOS,
  ESPERA_INICIAL,
  type EstadoEspera,
  listaParaCapturar,
  type Observacion,
  observar,
  pideQuietud,
  trasCaptura,
} from './espera_captura.ts';

const hoja = (dx = 0): Cuadrilatero => [
  [0.2 + dx, 0.1],
  [0.8 + dx, 0.1],
  [0.8 + dx, 0.9],
  [0.2 + dx, 0.9],
];
const firma = (gris: number) => new Uint8Array(16 * 12).fill(gris);
const cuadro = (esquinas: Cuadrilatero | undefined, g = 120): Observacion => ({
  esquinas,
  firma: firma(g),
});

/**
 * Repeats one identical frame n times. From a state with no previous outline this leaves quietos
 * at n - 1, because the first frame has nothing to be compared with.
 */
function varios(e: EstadoEspera, o: Observacion, n: number): EstadoEspera {
  let s = e;
  for (let i = 0; i < n; i++) s = observar(s, o);
  return s;
}

describe('automatic capture waits for a still outline in a new scene', () => {
  it('takes the first photo once the outline has held still long enough', () => {
    // Twelve frames give only eleven still comparisons, so the thirteenth frame below is the one
    // that reaches CUADROS_QUIETOS.
    const casi = varios(ESPERA_INICIAL, cuadro(hoja()), CUADROS_QUIETOS);
    expect(listaParaCapturar(casi)).toBe(false);
    expect(pideQuietud(casi)).toBe(true);
    const lista = observar(casi, cuadro(hoja()));
    expect(listaParaCapturar(lista)).toBe(true);
    expect(pideQuietud(lista)).toBe(false);
  });

  it('starts counting again when the outline moves or is lost', () => {
    const quieta = varios(ESPERA_INICIAL, cuadro(hoja()), 8);
    // A shift of 0.05 exceeds MOVIMIENTO_QUIETO (0.015), so the count drops from 7 to 0.
    expect(observar(quieta, cuadro(hoja(0.05))).quietos).toBe(0);
    expect(observar(quieta, cuadro(undefined)).quietos).toBe(0);
    expect(pideQuietud(observar(quieta, cuadro(undefined)))).toBe(false);
  });

  // Grey 126 differs from the captured 120 by 6, under the limit of 10, while 180 differs by 60. A
  // shift of 0.15 passes the 0.08 limit for another scene, and 0.03 does not.
  it.each([
    ['the same scene', hoja(), 120, false],
    ['the same sheet in slightly different light', hoja(), 126, false],
    ['another sheet laid in the same place', hoja(), 180, true],
    ['the sheet moved across the frame', hoja(0.15), 120, true],
    ['the sheet moved a little', hoja(0.03), 120, false],
  ])('after a capture, %s gives another photo: %s', (_, esquinas, gris, otra) => {
    const tomada = trasCaptura(varios(ESPERA_INICIAL, cuadro(hoja()), CUADROS_QUIETOS + 1));
    expect(listaParaCapturar(tomada)).toBe(false);
    // The extra frame matters for the moved sheet: its first frame resets the count, and the
    // twelve after it bring quietos to 12.
    const despues = varios(tomada, cuadro(esquinas, gris), CUADROS_QUIETOS + 1);
    expect(listaParaCapturar(despues)).toBe(otra);
    // False in every row, for one of two reasons: the scene has not changed, or the count is
    // already full.
    expect(pideQuietud(despues)).toBe(false);
  });

  it('remembers a change seen in passing: the hand that swapped the page is gone again', () => {
    const tomada = trasCaptura(varios(ESPERA_INICIAL, cuadro(hoja()), CUADROS_QUIETOS + 1));
    // Grey 40 is 80 away from the captured 120, so this frame sets cambiada even though it has no
    // outline.
    const mano = observar(tomada, cuadro(undefined, 40));
    expect(listaParaCapturar(mano)).toBe(false);
    // Grey 121 is almost the captured picture, so only the remembered change can allow another
    // photo here.
    const nueva = varios(mano, cuadro(hoja(), 121), CUADROS_QUIETOS);
    expect(pideQuietud(nueva)).toBe(true);
    expect(listaParaCapturar(observar(nueva, cuadro(hoja(), 121)))).toBe(true);
  });

  it('after a shutter photo taken before any frame, the next scene counts as new', () => {
    // With no frame seen, tomada stays undefined and cambiada becomes false; the next observar
    // sets it to true again.
    const tomada = trasCaptura(ESPERA_INICIAL);
    expect(listaParaCapturar(varios(tomada, cuadro(hoja()), CUADROS_QUIETOS + 1))).toBe(true);
  });
});
