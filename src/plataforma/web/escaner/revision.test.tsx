// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Cuadrilatero } from '../../../vision/geometria.ts';
import type { Recorte } from './protocolo.ts';
import { type FotoEnRevision, RevisionRecorte } from './revision.tsx';

beforeAll(() => {
  // jsdom lays nothing out: give the photo's box a size, and stand in for what it lacks.
  Object.defineProperty(HTMLElement.prototype, 'clientWidth', {
    configurable: true,
    // With the height below, the box has the 4:3 shape of the 4000 × 3000 photo, at a tenth of its
    // size.
    get: () => 400,
  });
  Object.defineProperty(HTMLElement.prototype, 'clientHeight', {
    configurable: true,
    get: () => 300,
  });
  globalThis.ResizeObserver = class {
    observe() {}
    disconnect() {}
    unobserve() {}
  } as unknown as typeof ResizeObserver;
  // No drawing is done under test; what is checked is roles, attributes and the callbacks'
  // arguments.
  HTMLCanvasElement.prototype.getContext = (() => null) as never;
});
// `getByRole` throws when several elements match, so a review left over from the previous test
// would break the next one.
afterEach(cleanup);

/**
 * Clockwise from the top-left, in the photo's pixels. All four lie inside the photo, so they
 * cannot be confused with the whole-photo outline.
 */
const DETECTADAS: Cuadrilatero = [
  [1000, 600],
  [3000, 700],
  [2900, 2400],
  [1100, 2300],
];

const mapaFalso = () => ({ width: 40, height: 30, close() {} }) as unknown as ImageBitmap;

/**
 * Renders a review with `cambios` laid over a default photo, and gives back the actions and mocks
 * the tests work with.
 */
function mostrar(cambios: Partial<FotoEnRevision> = {}) {
  const onAceptar = vi.fn();
  const onRepetir = vi.fn();
  const pedirPagina = vi.fn(async (_r: Recorte) => mapaFalso());
  // `in` tells an explicit `detectadas: undefined` (nothing was found) from a test that does not
  // mention it; `??` would give both the default outline.
  const detectadas = 'detectadas' in cambios ? cambios.detectadas : DETECTADAS;
  const foto: FotoEnRevision = {
    clave: 1,
    vista: { width: 800, height: 600, close() {} } as unknown as ImageBitmap,
    ancho: 4000,
    alto: 3000,
    detectadas,
    deGaleria: false,
    recorte: {
      esquinas: detectadas ?? [
        [0, 0],
        [4000, 0],
        [4000, 3000],
        [0, 3000],
      ],
      giro: 0,
      filtro: 'original',
    },
    ...cambios,
  };
  // Each render gets the same `foto` object and callbacks, so a rerender changes nothing but the
  // late turn.
  const vista = (giroHallado?: number) => (
    <RevisionRecorte
      foto={foto}
      giroHallado={giroHallado}
      ocupado={false}
      pedirPagina={pedirPagina}
      alAceptar={onAceptar}
      alRepetir={onRepetir}
    />
  );
  const { rerender } = render(vista());
  /** The upright turn arrives after the review opened. */
  const llegaGiro = (giro: number) => rerender(vista(giro));
  // Accepting only calls a mock, so the review stays open and a test can accept again after
  // further changes; the latest call is the one read.
  const aceptar = (): [Cuadrilatero, number, string] => {
    fireEvent.click(screen.getByRole('button', { name: 'Aceptar' }));
    const r = onAceptar.mock.calls.at(-1)?.[0] as Recorte;
    return [r.esquinas, r.giro, r.filtro];
  };
  const tecla = (nombre: string, key: string, veces = 1, shiftKey = false) => {
    for (let i = 0; i < veces; i++) {
      fireEvent.keyDown(screen.getByRole('button', { name: nombre }), { key, shiftKey });
    }
  };
  /** Whether the last acceptance said the turn was the user's. */
  const elegido = () => onAceptar.mock.calls.at(-1)?.[1] as boolean;
  return { aceptar, tecla, onRepetir, pedirPagina, llegaGiro, elegido };
}

describe('crop review', () => {
  it('accepts the detected corners unturned', () => {
    const { aceptar } = mostrar();
    expect(aceptar()).toEqual([DETECTADAS, 0, 'original']);
  });

  it('moves one corner with the arrow keys, and a side with both of its corners', () => {
    const { aceptar, tecla } = mostrar();
    tecla('Esquina superior izquierda', 'ArrowRight');
    const [unaEsquina] = aceptar();
    expect(unaEsquina[0][0]).toBeGreaterThan(DETECTADAS[0][0]);
    // An arrow to the right must leave the height alone, up to rounding in the change between
    // screen and photo pixels.
    expect(unaEsquina[0][1]).toBeCloseTo(DETECTADAS[0][1], 6);
    expect(unaEsquina.slice(1)).toEqual(DETECTADAS.slice(1));
    // Goes on from the corner already moved, so the top-left one is no longer at its detected
    // place and is not compared below.
    tecla('Borde inferior', 'ArrowDown');
    const [conLado] = aceptar();
    // The bottom side moved down along its normal, taking both bottom corners.
    expect(conLado[2][1]).toBeGreaterThan(DETECTADAS[2][1]);
    expect(conLado[3][1]).toBeGreaterThan(DETECTADAS[3][1]);
    expect(conLado[1]).toEqual(DETECTADAS[1]);
  });

  it('turns by quarter turns, takes the whole photo, and resets to the detection', () => {
    const { aceptar } = mostrar();
    fireEvent.click(screen.getByRole('button', { name: 'Girar' }));
    fireEvent.click(screen.getByRole('button', { name: 'Girar' }));
    expect(aceptar()[1]).toBe(2);
    fireEvent.click(screen.getByRole('button', { name: 'Imagen completa' }));
    expect(aceptar()[0]).toEqual([
      [0, 0],
      [4000, 0],
      [4000, 3000],
      [0, 3000],
    ]);
    // Goes back to the detected outline, undoing the whole-photo choice made just before.
    fireEvent.click(screen.getByRole('button', { name: 'Restablecer' }));
    expect(aceptar()[0]).toEqual(DETECTADAS);
  });

  it.each([
    [0, 1, 1],
    [1, 2, 3],
    [3, 1, 0],
    [2, 4, 2],
  ])(
    'from an upright turn of %i, %i taps on "Girar" turn the page to %i',
    (inicial, taps, giro) => {
      const { aceptar } = mostrar({
        recorte: { esquinas: DETECTADAS, giro: inicial, filtro: 'original' },
      });
      // Taps add to the starting turn and wrap at four: from 3, one tap gives 0; from 2, four taps
      // give 2 again.
      for (let i = 0; i < taps; i++) fireEvent.click(screen.getByRole('button', { name: 'Girar' }));
      expect(aceptar()[1]).toBe(giro);
    },
  );

  // The page is shown at the turn known so far; the turn found later replaces it unless the user
  // turned the page meanwhile: their taps were on the page as shown, and it stays so.
  it.each([
    { antes: 0, despues: 0, hallado: 3, giro: 3, elegido: false },
    { antes: 1, despues: 0, hallado: 3, giro: 1, elegido: true },
    { antes: 2, despues: 1, hallado: 1, giro: 3, elegido: true },
    { antes: 0, despues: 1, hallado: 2, giro: 3, elegido: true },
    { antes: 0, despues: 4, hallado: 1, giro: 1, elegido: true },
  ])(
    'with $antes taps before a late turn of $hallado and $despues after, the page turns $giro',
    ({ antes, despues, hallado, giro, elegido: delUsuario }) => {
      const { aceptar, llegaGiro, elegido } = mostrar();
      const girar = () => fireEvent.click(screen.getByRole('button', { name: 'Girar' }));
      for (let i = 0; i < antes; i++) girar();
      // Taps made before this point make the turn found be ignored: 2 taps, a turn of 1, then 1
      // tap give 3. Without them the taps after count from it: a turn of 2 and 1 tap give 3.
      llegaGiro(hallado);
      for (let i = 0; i < despues; i++) girar();
      expect(aceptar()[1]).toBe(giro);
      // Any tap makes the turn the user's, even four that bring the page back to the turn found.
      expect(elegido()).toBe(delUsuario);
    },
  );

  it("accepts before the turn is found with the turn as shown, saying it is not the user's", () => {
    const { aceptar, elegido } = mostrar();
    expect(aceptar()[1]).toBe(0);
    // The second argument is what tells this provisional 0 from a 0 the user settled on.
    expect(elegido()).toBe(false);
  });

  it.each([
    ['the turn comes', (_: () => void, llega: (g: number) => void) => llega(1)],
    ['"Girar" is tapped', (girar: () => void) => girar()],
  ])('says the preview is busy while the turn is found, until %s', async (_, luego) => {
    // The turn counts as pending until one is found or the user picks one; either must end the
    // busy state.
    const { llegaGiro } = mostrar({ giroPendiente: true });
    const previa = await screen.findByRole('img', { name: 'Vista previa de la página' });
    expect(previa.getAttribute('aria-busy')).toBe('true');
    // Both actions are handed over and each row uses the one it needs: the first sends a turn of
    // 1, the second taps the button.
    luego(() => fireEvent.click(screen.getByRole('button', { name: 'Girar' })), llegaGiro);
    // The same element is watched throughout, so the image has to stay mounted and change only its
    // attribute.
    await vi.waitFor(() => expect(previa.getAttribute('aria-busy')).toBe('false'));
  });

  it('draws the preview again when the turn found arrives', async () => {
    const { pedirPagina, llegaGiro } = mostrar();
    // Waits for the first request before the turn arrives, so that the change to 2 has to cause a
    // new one.
    await vi.waitFor(() => expect(pedirPagina).toHaveBeenCalled());
    expect(pedirPagina.mock.calls.at(-1)?.[0].giro).toBe(0);
    llegaGiro(2);
    await vi.waitFor(() => expect(pedirPagina.mock.calls.at(-1)?.[0].giro).toBe(2));
  });

  it('starts on the page filter given, and accepts the one chosen', () => {
    const { aceptar } = mostrar({ recorte: { esquinas: DETECTADAS, giro: 0, filtro: 'mejorada' } });
    expect(screen.getByRole('button', { name: 'Mejorada' }).getAttribute('aria-pressed')).toBe(
      'true',
    );
    expect(aceptar()[2]).toBe('mejorada');
    fireEvent.click(screen.getByRole('button', { name: 'Blanco y negro' }));
    // The filter travels as its key, not as the label on the button.
    expect(aceptar()[2]).toBe('blanco_negro');
  });

  it('draws the preview again with the turn and the filter chosen', async () => {
    const { pedirPagina } = mostrar();
    await vi.waitFor(() => expect(pedirPagina).toHaveBeenCalled());
    expect(pedirPagina.mock.calls.at(-1)?.[0]).toEqual({
      esquinas: DETECTADAS,
      giro: 0,
      filtro: 'original',
    });
    fireEvent.click(screen.getByRole('button', { name: 'Girar' }));
    fireEvent.click(screen.getByRole('button', { name: 'Blanco y negro' }));
    // Only the latest request is compared: one with the turn but not yet the filter may or may not
    // come in between.
    await vi.waitFor(() =>
      expect(pedirPagina.mock.calls.at(-1)?.[0]).toEqual({
        esquinas: DETECTADAS,
        giro: 1,
        filtro: 'blanco_negro',
      }),
    );
  });

  it('leaves a page of the strip as it was with "Cancelar"', () => {
    // Index 0 is the first page of the strip, and must not be taken for a missing index.
    const { onRepetir } = mostrar({ indice: 0 });
    expect(screen.queryByRole('button', { name: 'Repetir' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Cancelar' }));
    // "Cancelar" reports through the same callback as "Repetir" and "Descartar"; only the label
    // differs.
    expect(onRepetir).toHaveBeenCalledOnce();
  });

  it('refuses corners that cross', () => {
    const { tecla } = mostrar();
    // Drag the top-left corner far past the top-right one.
    tecla('Esquina superior izquierda', 'ArrowRight', 10, true);
    // The corner starts 2000 pixels left of the top-right one. Once it is past the right side, the
    // side joining it to the bottom-left corner cuts across the right one.
    tecla('Esquina superior izquierda', 'ArrowDown', 3, true);
    expect(screen.getByRole('alert').textContent).toContain('Las esquinas se cruzan');
    // Crossed corners must not only show the warning but also keep the outline from being
    // accepted.
    expect(screen.getByRole('button', { name: 'Aceptar' })).toHaveProperty('disabled', true);
  });

  it('offers the whole photo when nothing was found, and discarding for a gallery photo', () => {
    const { aceptar, onRepetir } = mostrar({ detectadas: undefined, deGaleria: true });
    expect(aceptar()[0]).toEqual([
      [0, 0],
      [4000, 0],
      [4000, 3000],
      [0, 3000],
    ]);
    // With no detection there is no outline to go back to.
    expect(screen.getByRole('button', { name: 'Restablecer' })).toHaveProperty('disabled', true);
    fireEvent.click(screen.getByRole('button', { name: 'Descartar' }));
    expect(onRepetir).toHaveBeenCalledOnce();
  });
});
