/*
 * Drives a `Retencion` through holds, releases and letting go in several orders, counting how
 * often its emptying callback runs. The memory must go exactly once, and only when it has been let
 * go and no holder is left. The last test checks the same through `durante`, for a job that
 * succeeds and one that throws.
 */
import { describe, expect, it } from 'vitest';
import { Retencion } from './retencion.ts';

function nueva() {
  let vaciadas = 0;
  const r = new Retencion(() => {
    vaciadas++;
  });
  // A function rather than the number, which would stay at 0 after being copied out.
  return { r, vaciadas: () => vaciadas };
}

describe('Retencion', () => {
  it('is emptied once let go and its last holder has finished, whatever the order', () => {
    const casos: ReadonlyArray<{ pasos: readonly string[] }> = [
      // step names: r<i> holds, s<i> lets holder i go, d lets the memory go
      { pasos: ['d'] },
      { pasos: ['r1', 'd', 's1'] },
      { pasos: ['r1', 's1', 'd'] },
      { pasos: ['r1', 'r2', 'd', 's1', 's2'] },
      { pasos: ['r1', 'r2', 's2', 'd', 's1'] },
      // a holder let go twice counts once
      { pasos: ['r1', 'r2', 'd', 's1', 's1', 's2'] },
    ];
    for (const { pasos } of casos) {
      const { r, vaciadas } = nueva();
      const sueltas = new Map<string, () => void>();
      pasos.forEach((paso, i) => {
        // Checked before each step, so emptying early fails too: in the last case a second s1 that
        // counted would bring two holders to zero before s2.
        expect(r.vaciada, `${pasos.join(' ')} before step ${i}`).toBe(false);
        if (paso === 'd') r.dejar();
        else if (paso.startsWith('r')) sueltas.set(paso.slice(1), r.retener());
        else sueltas.get(paso.slice(1))?.();
      });
      expect(vaciadas(), pasos.join(' ')).toBe(1);
      expect(r.vaciada).toBe(true);
    }
  });

  it('is never emptied while it is not let go', () => {
    const { r, vaciadas } = nueva();
    // The count goes from 1 back to 0 here, which must not empty anything without `dejar`.
    r.retener()();
    const soltar = r.retener();
    soltar();
    expect(vaciadas()).toBe(0);
  });

  it('refuses a new holder once emptied, and never empties twice', () => {
    const { r, vaciadas } = nueva();
    r.dejar();
    r.dejar();
    expect(() => r.retener()).toThrow('La foto ya no está en memoria.');
    expect(vaciadas()).toBe(1);
  });

  it('holds the memory for the whole of a job, failed or not', async () => {
    const { r, vaciadas } = nueva();
    // Starts at -1 so that a job that never ran is not taken for one that saw 0 emptyings.
    let durante = -1;
    const trabajo = r.durante(async () => {
      // Puts the rest of the job after a real wait: `durante` must hold until the promise settles,
      // not just until the job returns it.
      await Promise.resolve();
      r.dejar();
      durante = vaciadas();
      return 7;
    });
    await expect(trabajo).resolves.toBe(7);
    expect(durante).toBe(0);
    expect(vaciadas()).toBe(1);

    const otra = nueva();
    await expect(
      otra.r.durante(async () => {
        otra.r.dejar();
        throw new Error('falló');
      }),
    ).rejects.toThrow('falló');
    expect(otra.vaciadas()).toBe(1);
  });
});
