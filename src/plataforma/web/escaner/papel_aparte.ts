// The detection worker's helper for the paper cue: a worker of its own finds the bright paper
// region of a picture while the detection worker searches its edges (the cue is about half of the
// search). Where a worker cannot start one, or it fails, the cue is found here, in turn.
/// <reference lib="webworker" />
import type { BuscadorPapel } from '../../../vision/detector.ts';
import { buscarPapel, type Papel } from '../../../vision/detector_papel.ts';
import { type PlanosRgb, vaciarMemoria } from '../../../vision/imagen.ts';

export interface PedidoPapel {
  readonly id: number;
  readonly planos: PlanosRgb;
}

export interface RespuestaPapel {
  readonly id: number;
  readonly papel: Papel | undefined;
}

/**
 * The helper's answer to `pedido`. The planes are the helper's own copy, and nothing reads them
 * after: they are emptied at once rather than left for the collector (a picture's planes are
 * several megabytes, and the helper allocates little else that would make the collector run).
 */
export function responderPapel(pedido: PedidoPapel): RespuestaPapel {
  const { id, planos } = pedido;
  const papel = buscarPapel(planos);
  for (const plano of [planos.r, planos.g, planos.b]) vaciarMemoria(plano);
  return { id, papel };
}

/** The paper cue found here, on this thread. */
export const papelAqui: BuscadorPapel = async (planos) => buscarPapel(planos);

/** Something that can stand for the helper worker (a `Worker`, or a fake in tests). */
export interface PuertoPapel {
  onmessage: ((e: MessageEvent<RespuestaPapel>) => void) | null;
  onerror: ((e: ErrorEvent) => void) | null;
  postMessage(pedido: PedidoPapel): void;
  terminate(): void;
}

export function crearTrabajadorPapel(): PuertoPapel {
  return new Worker(new URL('./papel.worker.ts', import.meta.url), { type: 'module' });
}

/**
 * A `BuscadorPapel` on a helper worker; after the helper fails, each cue (the pending ones too)
 * is found on this thread.
 */
export function papelAparte(crear: () => PuertoPapel = crearTrabajadorPapel): BuscadorPapel {
  const pendientes = new Map<
    number,
    { planos: PlanosRgb; listo: (p: Papel | undefined) => void }
  >();
  let siguiente = 1;
  let puerto: PuertoPapel | undefined;
  try {
    puerto = crear();
  } catch {
    return papelAqui;
  }
  const caido = () => {
    puerto?.terminate();
    puerto = undefined;
    for (const { planos, listo } of pendientes.values()) listo(buscarPapel(planos));
    pendientes.clear();
  };
  puerto.onerror = caido;
  puerto.onmessage = (e) => {
    const pendiente = pendientes.get(e.data.id);
    pendientes.delete(e.data.id);
    pendiente?.listo(e.data.papel);
  };
  return (planos) => {
    if (!puerto) return papelAqui(planos);
    const id = siguiente++;
    const respuesta = new Promise<Papel | undefined>((listo) =>
      pendientes.set(id, { planos, listo }),
    );
    // The planes are copied: the edge search reads them meanwhile.
    puerto.postMessage({ id, planos });
    return respuesta;
  };
}
