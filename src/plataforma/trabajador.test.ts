import { describe, expect, it } from 'vitest';
import { crearTrabajadorNode } from './node/trabajador.ts';
import { ErrorPlataforma, esErrorPlataforma } from './plataforma.ts';
import {
  atenderPedido,
  buffersMovibles,
  type PedidoTrabajo,
  type RegistroTrabajos,
  type Trabajador,
} from './trabajador.ts';
import { crearTrabajadorWeb } from './web/trabajador.ts';

class ErrorFormatoPrueba extends Error {
  constructor(mensaje: string) {
    super(mensaje);
    this.name = 'ErrorFormato';
  }
}

/** Jobs that show what a worker copies, moves and hands back. */
const registro: RegistroTrabajos = {
  /** Doubles every byte in place: only the job's own copy may change. */
  duplicar: (pedido: { bytes: Uint8Array }) => {
    for (let i = 0; i < pedido.bytes.length; i++) pedido.bytes[i] *= 2;
    return { bytes: pedido.bytes, largo: pedido.bytes.length };
  },
  esperar: async (ms: number) => {
    await new Promise((listo) => setTimeout(listo, ms));
    return ms;
  },
  mapa: (entrada: Map<string, number>) => new Map([...entrada].map(([k, v]) => [k, v + 1])),
  ilegible: () => {
    throw new ErrorFormatoPrueba('No se pudo leer la imagen.');
  },
  informe: async () => {
    throw new ErrorPlataforma('permiso', 'sin permiso');
  },
  colgar: () => new Promise(() => {}),
};

/** A stand-in for a module Worker: structured clones both ways, answers asynchronously. */
class WorkerFalso {
  onmessage: ((evento: MessageEvent) => void) | null = null;
  onerror: ((evento: ErrorEvent) => void) | null = null;
  onmessageerror: ((evento: MessageEvent) => void) | null = null;
  terminado = false;

  postMessage(mensaje: unknown, transferir: Transferable[] = []): void {
    const pedido = structuredClone(mensaje, { transfer: transferir }) as PedidoTrabajo;
    void atenderPedido(registro, pedido).then(({ respuesta, transferir: devueltos }) => {
      if (this.terminado) return;
      const vuelta = structuredClone(respuesta, { transfer: devueltos });
      this.onmessage?.({ data: vuelta } as MessageEvent);
    });
  }

  terminate(): void {
    this.terminado = true;
  }

  /** What the browser does when the worker's script fails or throws at the top level. */
  fallar(mensaje: string): void {
    this.onerror?.({ message: mensaje, preventDefault: () => {} } as ErrorEvent);
  }
}

function web(): { trabajador: Trabajador; creados: WorkerFalso[] } {
  const creados: WorkerFalso[] = [];
  const trabajador = crearTrabajadorWeb(() => {
    const nuevo = new WorkerFalso();
    creados.push(nuevo);
    return nuevo as unknown as Worker;
  });
  return { trabajador, creados };
}

const implementaciones: Array<[string, () => Trabajador]> = [
  ['web', () => web().trabajador],
  ['node', () => crearTrabajadorNode(() => registro)],
];

describe.each(implementaciones)('%s worker: the contract', (_, crear) => {
  it('runs the job on a copy and hands back a copy of its result', async () => {
    const trabajador = crear();
    const bytes = Uint8Array.of(1, 2, 3);
    const resultado = await trabajador.ejecutar<{ bytes: Uint8Array; largo: number }>('duplicar', {
      bytes,
    });
    expect(Array.from(resultado.bytes)).toEqual([2, 4, 6]);
    expect(resultado.largo).toBe(3);
    expect(Array.from(bytes)).toEqual([1, 2, 3]);
    expect(resultado.bytes.buffer).not.toBe(bytes.buffer);
  });

  it('moves the buffers it is told to move', async () => {
    const trabajador = crear();
    const bytes = Uint8Array.of(5, 6);
    const resultado = await trabajador.ejecutar<{ bytes: Uint8Array }>('duplicar', { bytes }, [
      bytes.buffer,
    ]);
    expect(bytes.byteLength).toBe(0);
    expect(Array.from(resultado.bytes)).toEqual([10, 12]);
  });

  it('copies maps both ways', async () => {
    const trabajador = crear();
    const entrada = new Map([['a', 1]]);
    const salida = await trabajador.ejecutar<Map<string, number>>('mapa', entrada);
    expect(salida).toEqual(new Map([['a', 2]]));
    expect(entrada.get('a')).toBe(1);
  });

  it('hands back a failure with its name and message unchanged', async () => {
    const trabajador = crear();
    const error = await trabajador.ejecutar('ilegible', undefined).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    expect((error as Error).message).toBe('No se pudo leer la imagen.');
    expect((error as Error).name).toBe('ErrorFormato');
  });

  it('keeps the code and message of a device-service error report', async () => {
    const trabajador = crear();
    const error = await trabajador.ejecutar('informe', undefined).catch((e: unknown) => e);
    expect(esErrorPlataforma(error)).toBe(true);
    expect(error).toMatchObject({ codigo: 'permiso', mensaje: 'sin permiso' });
  });

  it('fails a job it does not know', async () => {
    await expect(crear().ejecutar('nada', 1)).rejects.toThrow('No existe el trabajo "nada".');
  });

  it('fails an argument that cannot be copied, and goes on working', async () => {
    const trabajador = crear();
    await expect(trabajador.ejecutar('esperar', () => 1)).rejects.toThrow();
    await expect(trabajador.ejecutar('esperar', 1)).resolves.toBe(1);
  });

  it('fails every call once closed', async () => {
    const trabajador = crear();
    trabajador.cerrar();
    await expect(trabajador.ejecutar('esperar', 1)).rejects.toThrow(
      'El proceso en segundo plano está cerrado.',
    );
  });
});

describe('web worker: its life', () => {
  it('starts the Worker on the first job and keeps it', async () => {
    const { trabajador, creados } = web();
    expect(creados).toHaveLength(0);
    await trabajador.ejecutar('esperar', 1);
    await trabajador.ejecutar('esperar', 1);
    expect(creados).toHaveLength(1);
  });

  it('answers each caller with its own result when jobs overlap', async () => {
    const { trabajador } = web();
    const lento = trabajador.ejecutar('esperar', 30);
    const rapido = trabajador.ejecutar('esperar', 1);
    await expect(Promise.all([lento, rapido])).resolves.toEqual([30, 1]);
  });

  it('fails the waiting jobs when the Worker dies, and starts a new one for the next', async () => {
    const { trabajador, creados } = web();
    const colgado = trabajador.ejecutar('colgar', undefined);
    await Promise.resolve();
    creados[0].fallar('no se pudo cargar el módulo');
    await expect(colgado).rejects.toThrow(
      'El proceso en segundo plano se detuvo: no se pudo cargar el módulo',
    );
    expect(creados[0].terminado).toBe(true);
    await expect(trabajador.ejecutar('esperar', 2)).resolves.toBe(2);
    expect(creados).toHaveLength(2);
  });

  it('closing ends the Worker and fails the jobs it held', async () => {
    const { trabajador, creados } = web();
    const colgado = trabajador.ejecutar('colgar', undefined);
    trabajador.cerrar();
    await expect(colgado).rejects.toThrow('El proceso en segundo plano está cerrado.');
    expect(creados[0].terminado).toBe(true);
  });
});

describe('buffersMovibles', () => {
  it('lists each buffer under the byte arrays of a result once, never shared memory', () => {
    const a = new Uint8Array(4);
    const b = new Uint8Array(8);
    const compartida = new Uint8Array(new SharedArrayBuffer(4));
    const resultado = {
      uno: a,
      otra: a.subarray(1),
      lista: [b, compartida],
      mapa: new Map([['x', { bytes: b }]]),
    };
    expect(buffersMovibles(resultado)).toEqual([a.buffer, b.buffer]);
    expect(buffersMovibles({ anchoPx: 1, altoPx: 2 })).toEqual([]);
  });
});
