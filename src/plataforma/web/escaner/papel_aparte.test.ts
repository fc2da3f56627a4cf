/*
 * Checks that the paper cue search gives the same answers whether a helper worker does it or the
 * calling thread has to. PuertoFalso stands in for the worker, so each test decides when answers
 * and failures arrive and in what order. Wherever the search falls back to this thread, the
 * expected value comes from calling buscarPapel directly on the same planes. The last test runs
 * the worker's side, responderPapel, without a worker.
 */
import { describe, expect, it } from 'vitest';
import { sintetizarFotoAmplia } from '../../../../test/ayudas/sintesis.ts';
import { buscarPapel, type Papel } from '../../../vision/detector_papel.ts';
import { type PlanosRgb, reducir } from '../../../vision/imagen.ts';
import {
  type PedidoPapel,
  type PuertoPapel,
  papelAparte,
  type RespuestaPapel,
  responderPapel,
} from './papel_aparte.ts';

/** Plain planes of one grey, `ancho × alto`. */
function planos(ancho: number, alto: number, gris: number): PlanosRgb {
  // Each channel gets its own buffer, so one can be transferred or changed without touching the
  // others.
  const r = new Float32Array(ancho * alto).fill(gris);
  return { ancho, alto, r, g: r.slice(), b: r.slice() };
}

/** A helper worker of our own: keeps what it is asked, answers when told. */
class PuertoFalso implements PuertoPapel {
  /**
   * Both handlers start as null and are filled in by papelAparte; until then responder and fallar
   * do nothing.
   */
  onmessage: ((e: MessageEvent<RespuestaPapel>) => void) | null = null;
  onerror: ((e: ErrorEvent) => void) | null = null;
  readonly pedidos: PedidoPapel[] = [];
  terminado = false;
  postMessage(pedido: PedidoPapel): void {
    // Keeps the request itself, not a transferred copy, so the test's planes stay readable
    // afterwards.
    this.pedidos.push(pedido);
  }
  terminate(): void {
    this.terminado = true;
  }
  responder(id: number, papel: Papel | undefined): void {
    this.onmessage?.({ data: { id, papel } } as MessageEvent<RespuestaPapel>);
  }
  fallar(): void {
    this.onerror?.({} as ErrorEvent);
  }
}

describe('papelAparte', () => {
  const b = planos(160, 120, 90);

  it("gives each picture the helper's answer for it, in whatever order they come", async () => {
    const a = planos(160, 120, 200);
    const puerto = new PuertoFalso();
    const buscar = papelAparte(() => puerto);
    const pa = buscar(a);
    const pb = buscar(b);
    // The ids are read from the recorded requests, so the test does not depend on how they are
    // numbered.
    const [ida, idb] = puerto.pedidos.map((p) => p.id);
    expect(puerto.pedidos.map((p) => p.planos)).toEqual([a, b]);
    // Only a marker object: toBe below compares identity, so its contents are never examined.
    const papelB = { cuadro: [[1, 2]] as const, tono: 200, apoyo: 0.5 } as unknown as Papel;
    // Answers the second request first; pairing answers by arrival order would swap the two
    // results.
    puerto.responder(idb, papelB);
    // Undefined is a valid answer, meaning no paper was found, and must still settle the promise.
    puerto.responder(ida, undefined);
    expect(await pb).toBe(papelB);
    expect(await pa).toBeUndefined();
  });

  it('finds the cues here once the helper fails: those pending and the next ones', async () => {
    // A sheet on a plain table, whose paper region is found.
    const a = reducir(sintetizarFotoAmplia(10).imagen, 160).planos;
    const puerto = new PuertoFalso();
    const buscar = papelAparte(() => puerto);
    const pendiente = buscar(a);
    // Fails while a request is pending, which has to be resolved by a search on this thread
    // instead of being left hanging or rejected.
    puerto.fallar();
    expect(puerto.terminado).toBe(true);
    expect(await pendiente).toEqual(buscarPapel(a));
    expect(await buscar(b)).toEqual(buscarPapel(b));
    // Still one request: the search for b came after the failure and was never posted to the
    // helper.
    expect(puerto.pedidos).toHaveLength(1);
    // Makes sure there is a real cue to compare; otherwise the check on the pending search could
    // pass with undefined on both sides.
    expect(buscarPapel(a)).toBeDefined();
  });

  it('finds the cues here where no helper can start', async () => {
    const a = planos(160, 120, 200);
    // Here the factory itself throws, so no port ever exists and the search must still give a
    // result.
    const buscar = papelAparte(() => {
      throw new Error('sin trabajadores');
    });
    expect(await buscar(a)).toEqual(buscarPapel(a));
  });
});

describe('responderPapel', () => {
  it("answers the picture's cue and empties the helper's copy of its planes", () => {
    // A sheet on a plain table, whose paper region is found.
    const planos = reducir(sintetizarFotoAmplia(10).imagen, 160).planos;
    // The planes are copied first because responderPapel empties those it receives, and the
    // originals are needed to work out the expected cue.
    const copia = { ...planos, r: planos.r.slice(), g: planos.g.slice(), b: planos.b.slice() };
    const respuesta = responderPapel({ id: 7, planos: copia });
    expect(respuesta).toEqual({ id: 7, papel: buscarPapel(planos) });
    expect(respuesta.papel).toBeDefined();
    // A transferred buffer is detached and reports a length of 0, so this shows that all three
    // planes were given up.
    expect([copia.r, copia.g, copia.b].map((p) => p.buffer.byteLength)).toEqual([0, 0, 0]);
  });
});
