/*
 * Checks how saved preferences behave when writes are slow and when two stores save in turn. The
 * first group swaps the file steps for an in-memory map with scripted delays and moves fake timers
 * past the save limit, then looks at which text ended in the file. The second group uses the real
 * files of a test platform, so it depends on real timers being back.
 */
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { conArchivos, plataformaDePrueba } from '../../test/plataforma_prueba.ts';
import type { PlataformaNode } from '../plataforma/node/index.ts';
import { AlmacenConfiguracion, Preferencias } from './preferencias.ts';

// Apart from the other preference tests: a write left hanging there would hold up the queue of
// writes here.

async function rutaArchivo(p: PlataformaNode): Promise<string> {
  return join(await p.carpetas.soporte(), 'preferencias.json');
}

async function contenido(p: PlataformaNode): Promise<string> {
  return readFile(await rutaArchivo(p), 'utf8');
}

afterEach(() => {
  vi.useRealTimers();
});

describe('writes that overran their limit', () => {
  /** Files in memory, whose steps take the given times (fake timers). */
  function memoria(
    p: PlataformaNode,
    carpeta: string,
    demoras: { escribir: number[]; renombrar: number[] },
  ) {
    const archivos = new Map<string, string>();
    // Each call takes the next delay from its list, and 0 once the list is empty. Even a 0 goes
    // through setTimeout, so nothing finishes until the fake clock is advanced.
    const espera = (lista: number[]) => new Promise<void>((r) => setTimeout(r, lista.shift() ?? 0));
    const rapida = {
      ...p,
      carpetas: { temporal: async () => carpeta, soporte: async () => carpeta },
    };
    conArchivos(rapida, {
      existe: async (r) => archivos.has(r),
      leerTexto: async (r) => {
        const texto = archivos.get(r);
        if (texto === undefined) throw new Error('no existe');
        return texto;
      },
      escribir: async (r, c) => {
        const texto = String(c);
        await espera(demoras.escribir);
        archivos.set(r, texto);
      },
      renombrar: async (o, d) => {
        await espera(demoras.renombrar);
        // The source is looked up after the wait, so text written to the same temporary path
        // during the delay would be the text that gets moved.
        const texto = archivos.get(o);
        if (texto === undefined) throw new Error('no existe');
        archivos.set(d, texto);
        archivos.delete(o);
      },
    });
    return archivos;
  }

  it('a temporary file written late by an abandoned save never reaches the file', async () => {
    const p = await plataformaDePrueba();
    const carpeta = await p.carpetas.soporte();
    vi.useFakeTimers();
    // The first save's write takes 4 s; the second's rename 2 s.
    const archivos = memoria(p, carpeta, { escribir: [4000, 0], renombrar: [2000] });
    // Both saves are started without awaiting: the first write is still pending at 3 s and lands
    // at 4 s, when the second save may be waiting on its rename. A shared temporary name would let
    // the dark theme slip in there.
    const oscuro = Preferencias.escribir(new Map([['tema', 'oscuro']]));
    const claro = Preferencias.escribir(new Map([['tema', 'claro']]));
    await vi.advanceTimersByTimeAsync(3000);
    expect(await oscuro).toBe(false);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(await claro).toBe(true);
    expect(archivos.get(`${carpeta}/preferencias.json`)).toBe('{"tema":"claro"}');
  });

  it('an abandoned save takes no step after its limit', async () => {
    const p = await plataformaDePrueba();
    const carpeta = await p.carpetas.soporte();
    vi.useFakeTimers();
    const archivos = memoria(p, carpeta, { escribir: [5000], renombrar: [] });
    const escrito = Preferencias.escribir(new Map([['tema', 'oscuro']]));
    await vi.advanceTimersByTimeAsync(10_000);
    expect(await escrito).toBe(false);
    // The write itself still ends at 5 s, but no rename may follow it, so the final path stays
    // absent.
    expect(archivos.has(`${carpeta}/preferencias.json`)).toBe(false);
  });
});

describe('two tabs saving the settings', () => {
  it('a save writes only its changed fields and keeps what the other tab saved in between', async () => {
    const p = await plataformaDePrueba();
    const pestanaA = new AlmacenConfiguracion();
    const pestanaB = new AlmacenConfiguracion();
    const enA = await pestanaA.cargar();
    const enB = await pestanaB.cargar();
    expect(await pestanaB.guardar(enB.copiarCon({ tema: 'oscuro' }))).toBe(true);
    // This copy was loaded before the other tab saved, so it still holds the old theme. Writing
    // the whole record would undo the change to dark.
    expect(await pestanaA.guardar(enA.copiarCon({ margenSuperiorMm: 35 }))).toBe(true);
    const leida = await new AlmacenConfiguracion().cargar();
    expect(leida.tema).toBe('oscuro');
    expect(leida.margenSuperiorMm).toBe(35);
    expect(await contenido(p)).toContain('"margenSuperiorMm":35.0');
    // A field changed back in one tab is written again.
    expect(await pestanaB.guardar(enB)).toBe(true);
    expect((await new AlmacenConfiguracion().cargar()).tema).toBe('sistema');
  });

  it('a damaged stored record is replaced whole', async () => {
    const p = await plataformaDePrueba();
    // The margin is stored as a string instead of a number. It still loads as 40, and the save
    // must write it back as 40.0, not only the changed theme.
    await writeFile(await rutaArchivo(p), '{"configuracion":{"margenSuperiorMm":"40"}}');
    const almacen = new AlmacenConfiguracion();
    const cargada = await almacen.cargar();
    expect(await almacen.guardar(cargada.copiarCon({ tema: 'claro' }))).toBe(true);
    const texto = await contenido(p);
    expect(texto).toMatch(/^\{"configuracion":\{"formatoCedula":"a4",.*\}\}$/);
    expect(texto).toContain('"tema":"claro"');
    expect(texto).toContain('"margenSuperiorMm":40.0');
  });
});
