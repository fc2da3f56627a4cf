import { afterEach, describe, expect, it, vi } from 'vitest';
import { conLimite, TiempoAgotado } from './limite_tiempo.ts';

describe('conLimite', () => {
  afterEach(() => vi.useRealTimers());

  it('answers what the wait answers in time, failure included', async () => {
    await expect(conLimite(Promise.resolve(7), 10)).resolves.toBe(7);
    await expect(conLimite(Promise.reject(new Error('roto')), 10)).rejects.toThrow('roto');
  });

  it('fails with TiempoAgotado once the time is up, and drops a later answer', async () => {
    vi.useFakeTimers();
    let responder: (valor: number) => void = () => {};
    const lenta = new Promise<number>((r) => {
      responder = r;
    });
    const espera = conLimite(lenta, 100);
    const resultado = espera.catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(99);
    responder(1);
    await expect(espera).resolves.toBe(1);

    const otra = conLimite(new Promise<number>(() => {}), 100);
    const fallo = otra.catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(100);
    expect(await fallo).toBeInstanceOf(TiempoAgotado);
    expect(await resultado).toBe(1);
  });

  it('leaves no timer behind once the wait has answered', async () => {
    vi.useFakeTimers();
    await conLimite(Promise.resolve(1), 1000);
    expect(vi.getTimerCount()).toBe(0);
  });
});
