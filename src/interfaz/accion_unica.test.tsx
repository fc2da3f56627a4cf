// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useAccionUnica } from './accion_unica.ts';

afterEach(cleanup);

function Boton({ accion, reposo = 0 }: { accion: (n: number) => unknown; reposo?: number }) {
  const unica = useAccionUnica(accion, reposo);
  return (
    <button type="button" onClick={() => unica(7)}>
      Aceptar
    </button>
  );
}

/** A promise and the functions that settle it. */
function pendiente() {
  let resolver: () => void = () => {};
  let rechazar: (e: Error) => void = () => {};
  const promesa = new Promise<void>((si, no) => {
    resolver = si;
    rechazar = no;
  });
  return { promesa, resolver, rechazar };
}

describe('an action that runs once at a time', () => {
  it.each([
    ['finishes', (p: ReturnType<typeof pendiente>) => p.resolver()],
    ['fails', (p: ReturnType<typeof pendiente>) => p.rechazar(new Error('no'))],
  ])('ignores taps while it runs, and runs again once it %s', async (_, terminar) => {
    const trabajos = [pendiente(), pendiente()];
    const accion = vi.fn((_n: number) => trabajos[accion.mock.calls.length - 1].promesa);
    render(<Boton accion={accion} />);
    const boton = screen.getByRole('button', { name: 'Aceptar' });
    fireEvent.click(boton);
    fireEvent.click(boton);
    fireEvent.click(boton);
    expect(accion).toHaveBeenCalledTimes(1);
    expect(accion).toHaveBeenCalledWith(7);
    await act(async () => {
      terminar(trabajos[0]);
      await trabajos[0].promesa.catch(() => {});
    });
    fireEvent.click(boton);
    expect(accion).toHaveBeenCalledTimes(2);
  });

  it('keeps ignoring taps for the rest time after a quick action', async () => {
    vi.useFakeTimers();
    try {
      const accion = vi.fn(async () => {});
      render(<Boton accion={accion} reposo={500} />);
      const boton = screen.getByRole('button', { name: 'Aceptar' });
      fireEvent.click(boton);
      await act(async () => {
        await vi.advanceTimersByTimeAsync(100);
      });
      // Finished, but still within a double tap of the first one.
      fireEvent.click(boton);
      expect(accion).toHaveBeenCalledTimes(1);
      await act(async () => {
        await vi.advanceTimersByTimeAsync(500);
      });
      fireEvent.click(boton);
      expect(accion).toHaveBeenCalledTimes(2);
    } finally {
      vi.useRealTimers();
    }
  });
});
