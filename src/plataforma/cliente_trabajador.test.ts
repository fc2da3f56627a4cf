import { describe, expect, it } from 'vitest';
import { ClienteTrabajador, type PuertoTrabajador } from './cliente_trabajador.ts';

interface Pedido {
  readonly id: number;
  readonly valor: number;
}
type Respuesta =
  { readonly id: number; readonly doble: number } | { readonly id: number; readonly error: string };

/** A worker the test answers by hand: it records what it was sent. */
class PuertoManual {
  onmessage: ((evento: MessageEvent) => void) | null = null;
  onerror: ((evento: ErrorEvent) => void) | null = null;
  onmessageerror: ((evento: MessageEvent) => void) | null = null;
  readonly recibidos: Pedido[] = [];
  terminado = false;
  rechazarCopia = false;

  postMessage(mensaje: unknown): void {
    if (this.rechazarCopia) throw new DOMException('no se puede copiar', 'DataCloneError');
    this.recibidos.push(mensaje as Pedido);
  }
  terminate(): void {
    this.terminado = true;
  }
  responder(respuesta: Respuesta): void {
    this.onmessage?.({ data: respuesta } as MessageEvent);
  }
  caer(mensaje: string): void {
    this.onerror?.({ message: mensaje, preventDefault: () => {} } as ErrorEvent);
  }
}

function cliente() {
  const creados: PuertoManual[] = [];
  const c = new ClienteTrabajador<Pedido, Respuesta>({
    crear: () => {
      const puerto = new PuertoManual();
      creados.push(puerto);
      return puerto as unknown as PuertoTrabajador;
    },
    fallo: (r) => ('error' in r ? new Error(r.error) : undefined),
    mensajeCaido: (detalle) => `Se detuvo${detalle ? `: ${detalle}` : '.'}`,
    mensajeCerrado: 'Cerrado.',
  });
  return { c, creados };
}

describe('ClienteTrabajador', () => {
  it('lets an idle worker go, never one with a call waiting; the next call starts a new one', async () => {
    const { c, creados } = cliente();
    expect(c.liberar()).toBe(false);
    const uno = c.pedir({ valor: 1 });
    expect(c.liberar()).toBe(false);
    expect(creados[0].terminado).toBe(false);
    creados[0].responder({ id: creados[0].recibidos[0].id, doble: 2 });
    await uno;
    expect(c.liberar()).toBe(true);
    expect(creados[0].terminado).toBe(true);
    // A late answer of the ended worker reaches nobody; the new worker answers the new call.
    const dos = c.pedir({ valor: 2 });
    expect(creados).toHaveLength(2);
    creados[0].responder({ id: creados[1].recibidos[0].id, doble: 99 });
    creados[1].responder({ id: creados[1].recibidos[0].id, doble: 4 });
    await expect(dos).resolves.toMatchObject({ doble: 4 });
  });

  it('gives each caller the answer with its own id, in whatever order answers come', async () => {
    const { c, creados } = cliente();
    const uno = c.pedir({ valor: 1 });
    const dos = c.pedir({ valor: 2 });
    const [p1, p2] = creados[0].recibidos;
    expect([p1.valor, p2.valor]).toEqual([1, 2]);
    expect(p1.id).not.toBe(p2.id);
    creados[0].responder({ id: p2.id, doble: 4 });
    creados[0].responder({ id: p1.id, doble: 2 });
    await expect(uno).resolves.toEqual({ id: p1.id, doble: 2 });
    await expect(dos).resolves.toEqual({ id: p2.id, doble: 4 });
    expect(c.pendientes).toBe(0);
  });

  it('fails only the call whose answer reports a failure', async () => {
    const { c, creados } = cliente();
    const malo = c.pedir({ valor: 1 });
    const bueno = c.pedir({ valor: 2 });
    const [p1, p2] = creados[0].recibidos;
    creados[0].responder({ id: p1.id, error: 'No se pudo leer la imagen.' });
    await expect(malo).rejects.toThrow('No se pudo leer la imagen.');
    expect(c.pendientes).toBe(1);
    creados[0].responder({ id: p2.id, doble: 4 });
    await expect(bueno).resolves.toMatchObject({ doble: 4 });
  });

  it.each([
    [
      'an uncaught error',
      (p: PuertoManual) => p.caer('fallo al cargar'),
      'Se detuvo: fallo al cargar',
    ],
    ['an error without a message', (p: PuertoManual) => p.caer(''), 'Se detuvo.'],
    [
      'an answer that cannot be copied',
      (p: PuertoManual) => p.onmessageerror?.({} as MessageEvent),
      'Se detuvo: no se pudo copiar su respuesta',
    ],
  ])(
    '%s fails every waiting call, and the next call starts a new worker',
    async (_, caida, mensaje) => {
      const { c, creados } = cliente();
      const esperas = [c.pedir({ valor: 1 }), c.pedir({ valor: 2 })];
      caida(creados[0]);
      for (const espera of esperas) await expect(espera).rejects.toThrow(mensaje);
      expect(creados[0].terminado).toBe(true);
      expect(c.pendientes).toBe(0);

      const luego = c.pedir({ valor: 3 });
      expect(creados).toHaveLength(2);
      // A late answer of the ended worker reaches nobody.
      creados[0].responder({ id: creados[1].recibidos[0].id, doble: 99 });
      creados[1].responder({ id: creados[1].recibidos[0].id, doble: 6 });
      await expect(luego).resolves.toMatchObject({ doble: 6 });
    },
  );

  it('a failure of an ended worker does not touch the calls of its successor', async () => {
    const { c, creados } = cliente();
    const primera = c.pedir({ valor: 1 });
    creados[0].caer('x');
    await expect(primera).rejects.toThrow();
    const segunda = c.pedir({ valor: 2 });
    creados[0].caer('tarde');
    expect(c.pendientes).toBe(1);
    creados[1].responder({ id: creados[1].recibidos[0].id, doble: 4 });
    await expect(segunda).resolves.toMatchObject({ doble: 4 });
  });

  it('a request that cannot be copied fails alone and leaves the worker working', async () => {
    const { c, creados } = cliente();
    c.iniciar();
    creados[0].rechazarCopia = true;
    await expect(c.pedir({ valor: 1 })).rejects.toThrow('no se puede copiar');
    creados[0].rechazarCopia = false;
    const bien = c.pedir({ valor: 2 });
    creados[0].responder({ id: creados[0].recibidos[0].id, doble: 4 });
    await expect(bien).resolves.toMatchObject({ doble: 4 });
    expect(creados).toHaveLength(1);
    expect(creados[0].terminado).toBe(false);
  });

  it('starts the worker once, on the first call or on iniciar', () => {
    const { c, creados } = cliente();
    expect(creados).toHaveLength(0);
    c.iniciar();
    c.iniciar();
    void c.pedir({ valor: 1 });
    expect(creados).toHaveLength(1);
  });

  it('closing ends the worker, fails the waiting calls and every later one', async () => {
    const { c, creados } = cliente();
    const espera = c.pedir({ valor: 1 });
    c.cerrar();
    await expect(espera).rejects.toThrow('Cerrado.');
    expect(creados[0].terminado).toBe(true);
    await expect(c.pedir({ valor: 2 })).rejects.toThrow('Cerrado.');
    c.iniciar();
    expect(creados).toHaveLength(1);
  });
});
