// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { EnsayoRevision } from './ensayo_revision.tsx';

const cerrados: number[] = [];
let hechos = 0;

beforeAll(() => {
  globalThis.ResizeObserver = class {
    observe() {}
    disconnect() {}
    unobserve() {}
  } as unknown as typeof ResizeObserver;
  HTMLCanvasElement.prototype.getContext = (() => null) as never;
  globalThis.ImageData = class {
    constructor(
      readonly width: number,
      readonly height: number,
    ) {}
  } as unknown as typeof ImageData;
  globalThis.createImageBitmap = (async () => {
    // The number is fixed per bitmap, so `cerrados` tells which one was closed, and a double close
    // would list it twice.
    const n = ++hechos;
    return { width: 1, height: 1, close: () => cerrados.push(n) };
  }) as unknown as typeof createImageBitmap;
});
afterEach(() => {
  // Unmounting comes first, so whatever it closes is wiped with the rest and cannot reach the next
  // test.
  cleanup();
  cerrados.length = 0;
  hechos = 0;
});

/**
 * The 500 ms used below outlast the component's 300 ms pause; `act` lets the state updates made
 * meanwhile be applied.
 */
const pasar = (ms: number) => act(() => new Promise((r) => setTimeout(r, ms)));

describe('the review drawn once out of sight', () => {
  it('is put in the page hidden, once, and then taken away with its bitmap closed', async () => {
    // What was put in the page: whether it held the review's buttons, and was hidden.
    const vistos: { botones: number; oculto: boolean }[] = [];
    const { container, rerender } = render(<EnsayoRevision libre />);
    // The drawing comes and goes within a single wait, so looking at the container afterwards
    // would miss it. Only nodes added directly to the container count, which makes one mounting
    // one entry.
    const observador = new MutationObserver((cambios) => {
      for (const c of cambios)
        for (const n of c.addedNodes)
          if (n instanceof HTMLElement && c.target === container)
            vistos.push({
              botones: n.querySelectorAll('button').length,
              oculto:
                n.getAttribute('aria-hidden') === 'true' && getComputedStyle(n).display === 'none',
            });
    });
    observador.observe(container, { childList: true, subtree: true });
    expect(container.innerHTML).toBe('');
    await pasar(500);
    observador.disconnect();
    // It was drawn (its buttons were in the page), hidden from sight and from assistive
    // technology, and nothing of it stays.
    expect(vistos).toHaveLength(1);
    expect(vistos[0].botones).toBeGreaterThan(3);
    expect(vistos[0].oculto).toBe(true);
    expect(container.innerHTML).toBe('');
    expect(hechos).toBe(1);
    expect(cerrados).toEqual([1]);
    // Never again, whatever happens next.
    rerender(<EnsayoRevision libre={false} />);
    // The component's `hecho` state outlives these changes of `libre`, so no new timer starts and
    // the count stays at 1.
    rerender(<EnsayoRevision libre />);
    await pasar(500);
    expect(hechos).toBe(1);
  });

  it('draws nothing when a review comes before its time', async () => {
    const espia = vi.spyOn(globalThis, 'createImageBitmap');
    const { container, rerender } = render(<EnsayoRevision libre />);
    // Turning `libre` false inside the pause clears the pending timer and marks the rehearsal as
    // done, so turning it true again does not restart it.
    rerender(<EnsayoRevision libre={false} />);
    rerender(<EnsayoRevision libre />);
    await pasar(500);
    expect(espia).not.toHaveBeenCalled();
    expect(container.innerHTML).toBe('');
    espia.mockRestore();
  });
});
