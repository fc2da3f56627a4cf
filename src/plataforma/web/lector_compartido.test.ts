import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ImagenGris, LecturaMuestra } from '../../vision/orientacion.ts';
import {
  LectorCompartido,
  lectorPorPuerto,
  type MensajeLector,
  type MotorLectura,
} from './lector_compartido.ts';

/** A sample whose width the fake engine reads back as its confidence. */
const muestra = (ancho: number): ImagenGris => ({ ancho, alto: 1, datos: new Uint8Array(ancho) });

/**
 * Fake engines: each reads a sample as its width (and its first byte as sure letters), or waits
 * for `soltar` when `retener` is on; every engine made, started and closed is recorded.
 */
function motores(opciones: { retener?: boolean; fallar?: boolean } = {}) {
  const sucesos: string[] = [];
  const soltar: (() => void)[] = [];
  let hechos = 0;
  const crear = (): MotorLectura => {
    const n = ++hechos;
    sucesos.push(`crear ${n}`);
    return {
      iniciar: async () => {
        sucesos.push(`iniciar ${n}`);
      },
      leer: async (m) => {
        if (opciones.fallar) throw new Error('sin motor');
        if (opciones.retener) await new Promise<void>((fin) => soltar.push(fin));
        return { confianza: m.ancho, seguras: m.datos[0] ?? 0, legibles: 2 * m.ancho };
      },
      cerrar: () => sucesos.push(`cerrar ${n}`),
    };
  };
  return { crear, sucesos, soltar: () => soltar.shift()?.() };
}

/** The worker's side of a port the reader hands out. */
function puertoDe(lector: LectorCompartido) {
  let mensaje: MensajeLector | undefined;
  lector.servirA({ postMessage: (m) => (mensaje = m as MensajeLector) });
  if (mensaje === undefined) throw new Error('no port was handed out');
  expect(mensaje.tipo).toBe('lector');
  return lectorPorPuerto(mensaje.puerto);
}

const NADA: LecturaMuestra = { confianza: 0, seguras: 0, legibles: 0 };

describe('LectorCompartido', () => {
  let lector: LectorCompartido | undefined;
  afterEach(() => {
    lector?.cerrar();
    vi.useRealTimers();
  });

  it('reads the samples of several workers on one engine, each answer to its own sample', async () => {
    const { crear, sucesos } = motores();
    lector = new LectorCompartido(crear);
    const [a, b] = [puertoDe(lector), puertoDe(lector)];
    const anchos = [3, 5, 8, 13];
    const lecturas = await Promise.all(
      anchos.map((ancho, i) => (i % 2 === 0 ? a : b)(muestra(ancho))),
    );
    expect(lecturas.map((l) => l.confianza)).toEqual(anchos);
    expect(await lector.leer(muestra(21))).toEqual({ confianza: 21, seguras: 0, legibles: 42 });
    expect(sucesos).toEqual(['crear 1']);
  });

  it('closes its engine once idle for the wait, never while a sample is read, and starts anew', async () => {
    vi.useFakeTimers();
    const { crear, sucesos, soltar } = motores({ retener: true });
    lector = new LectorCompartido(crear, 1000);
    lector.iniciar();
    await vi.advanceTimersByTimeAsync(999);
    const leida = lector.leer(muestra(4));
    await vi.advanceTimersByTimeAsync(5000);
    expect(sucesos).toEqual(['crear 1', 'iniciar 1']);
    soltar();
    expect(await leida).toEqual({ confianza: 4, seguras: 0, legibles: 8 });
    await vi.advanceTimersByTimeAsync(999);
    expect(sucesos).toEqual(['crear 1', 'iniciar 1']);
    await vi.advanceTimersByTimeAsync(1);
    expect(sucesos).toEqual(['crear 1', 'iniciar 1', 'cerrar 1']);
    const otra = lector.leer(muestra(6));
    soltar();
    expect(await otra).toEqual({ confianza: 6, seguras: 0, legibles: 12 });
    expect(sucesos).toEqual(['crear 1', 'iniciar 1', 'cerrar 1', 'crear 2']);
  });

  it('counts a failed reading as no text', async () => {
    lector = new LectorCompartido(motores({ fallar: true }).crear);
    expect(await puertoDe(lector)(muestra(7))).toEqual(NADA);
  });

  it('once closed, answers what the workers still wait for, and what they ask later, as no text', async () => {
    const { crear, sucesos, soltar } = motores({ retener: true });
    lector = new LectorCompartido(crear);
    const leer = puertoDe(lector);
    const pendiente = leer(muestra(9));
    // The sample reaches the engine before the reader is closed.
    await vi.waitFor(() => expect(sucesos).toEqual(['crear 1']));
    lector.cerrar();
    expect(await pendiente).toEqual(NADA);
    soltar();
    expect(await leer(muestra(2))).toEqual(NADA);
    expect(await lector.leer(muestra(2))).toEqual(NADA);
    expect(sucesos).toEqual(['crear 1', 'cerrar 1']);
  });
});
