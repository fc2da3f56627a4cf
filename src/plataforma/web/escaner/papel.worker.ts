// The paper cue of the document search (the bright paper region), found for the detection worker
// while it searches the edges of the same picture.
/// <reference lib="webworker" />
import { type PedidoPapel, responderPapel } from './papel_aparte.ts';

declare const self: DedicatedWorkerGlobalScope;

self.onmessage = (evento: MessageEvent<PedidoPapel>) => {
  self.postMessage(responderPapel(evento.data));
};
