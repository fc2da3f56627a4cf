// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Cuadrilatero } from '../../../vision/geometria.ts';
import { type FotoEnRevision, RevisionRecorte } from './revision.tsx';

beforeAll(() => {
  // jsdom lays nothing out: give the photo's box a size, and stand in for what it lacks.
  Object.defineProperty(HTMLElement.prototype, 'clientWidth', {
    configurable: true,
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
  HTMLCanvasElement.prototype.getContext = (() => null) as never;
});
afterEach(cleanup);

const DETECTADAS: Cuadrilatero = [
  [1000, 600],
  [3000, 700],
  [2900, 2400],
  [1100, 2300],
];

function mostrar(cambios: Partial<FotoEnRevision> = {}) {
  const onAceptar = vi.fn();
  const onRepetir = vi.fn();
  const foto: FotoEnRevision = {
    vista: { width: 800, height: 600, close() {} } as unknown as ImageBitmap,
    ancho: 4000,
    alto: 3000,
    detectadas: DETECTADAS,
    deGaleria: false,
    ...cambios,
  };
  render(
    <RevisionRecorte foto={foto} ocupado={false} alAceptar={onAceptar} alRepetir={onRepetir} />,
  );
  const aceptar = () => {
    fireEvent.click(screen.getByRole('button', { name: 'Aceptar' }));
    return onAceptar.mock.calls.at(-1) as [Cuadrilatero, number];
  };
  const tecla = (nombre: string, key: string, veces = 1, shiftKey = false) => {
    for (let i = 0; i < veces; i++) {
      fireEvent.keyDown(screen.getByRole('button', { name: nombre }), { key, shiftKey });
    }
  };
  return { aceptar, tecla, onRepetir };
}

describe('crop review', () => {
  it('accepts the detected corners unturned', () => {
    const { aceptar } = mostrar();
    expect(aceptar()).toEqual([DETECTADAS, 0]);
  });

  it('moves one corner with the arrow keys, and a side with both of its corners', () => {
    const { aceptar, tecla } = mostrar();
    tecla('Esquina superior izquierda', 'ArrowRight');
    const [unaEsquina] = aceptar();
    expect(unaEsquina[0][0]).toBeGreaterThan(DETECTADAS[0][0]);
    expect(unaEsquina[0][1]).toBeCloseTo(DETECTADAS[0][1], 6);
    expect(unaEsquina.slice(1)).toEqual(DETECTADAS.slice(1));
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
    fireEvent.click(screen.getByRole('button', { name: 'Restablecer' }));
    expect(aceptar()[0]).toEqual(DETECTADAS);
  });

  it('refuses corners that cross', () => {
    const { tecla } = mostrar();
    // Drag the top-left corner far past the top-right one.
    tecla('Esquina superior izquierda', 'ArrowRight', 10, true);
    tecla('Esquina superior izquierda', 'ArrowDown', 3, true);
    expect(screen.getByRole('alert').textContent).toContain('Las esquinas se cruzan');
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
    expect(screen.getByRole('button', { name: 'Restablecer' })).toHaveProperty('disabled', true);
    fireEvent.click(screen.getByRole('button', { name: 'Descartar' }));
    expect(onRepetir).toHaveBeenCalledOnce();
  });
});
