// The paper cue of the document search (the bright paper region), found for the detection worker
// while it searches the edges of the same picture.
/// <reference lib="webworker" />
import { buscarPapel } from '../../../vision/detector_papel.ts';
import type { PedidoPapel, RespuestaPapel } from './papel_aparte.ts';

declare const self: DedicatedWorkerGlobalScope;

self.onmessage = (evento: MessageEvent<PedidoPapel>) => {
  const { id, planos } = evento.data;
  self.postMessage({ id, papel: buscarPapel(planos) } satisfies RespuestaPapel);
};
