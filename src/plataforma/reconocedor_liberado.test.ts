import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ReconocedorTexto } from './plataforma.ts';
import { ReconocedorLiberado } from './reconocedor_liberado.ts';

/** An engine whose readings end when the test says so; it records what it was asked. */
function motor() {
  const sucesos: string[] = [];
  const fines: (() => void)[] = [];
  const esperar = (suceso: string) =>
    new Promise<void>((fin) => {
      sucesos.push(suceso);
      fines.push(fin);
    });
  const reconocedor: ReconocedorTexto = {
    iniciar: async () => {
      sucesos.push('iniciar');
    },
    reconocer: async (ruta) => {
      await esperar(`reconocer ${ruta}`);
      return [];
    },
    reconocerZona: async (ruta) => {
      await esperar(`zona ${ruta}`);
      return ['P<'];
    },
    cerrar: async () => {
      sucesos.push('cerrar');
    },
  };
  return { reconocedor, sucesos, terminar: () => fines.shift()?.() };
}

describe('ReconocedorLiberado', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('closes the engine once idle for the wait, never during a reading, and reads on after', async () => {
    const { reconocedor, sucesos, terminar } = motor();
    const liberado = new ReconocedorLiberado(reconocedor, 1000);
    await liberado.iniciar();
    const leida = liberado.reconocer('a');
    await vi.advanceTimersByTimeAsync(5000);
    expect(sucesos).toEqual(['iniciar', 'reconocer a']);
    terminar();
    await leida;
    await vi.advanceTimersByTimeAsync(999);
    const zona = liberado.reconocerZona?.('b', { x0: 0, y0: 0, x1: 9, y1: 9 });
    await vi.advanceTimersByTimeAsync(5000);
    terminar();
    expect(await zona).toEqual(['P<']);
    await vi.advanceTimersByTimeAsync(999);
    expect(sucesos).not.toContain('cerrar');
    await vi.advanceTimersByTimeAsync(1);
    expect(sucesos).toEqual(['iniciar', 'reconocer a', 'zona b', 'cerrar']);
    const otra = liberado.reconocer('c');
    await vi.advanceTimersByTimeAsync(0);
    terminar();
    await otra;
    expect(sucesos.at(-1)).toBe('reconocer c');
  });

  it('offers only the second readings its engine has', () => {
    const { reconocedor } = motor();
    const liberado = new ReconocedorLiberado(reconocedor);
    expect(liberado.reconocerZona).toBeDefined();
    expect(liberado.reconocerCampo).toBeUndefined();
  });
});
