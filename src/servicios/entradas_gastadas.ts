// A background job is handed the worker's own copy of its argument, and once the job has
// answered nothing reads the pictures in it again: they are emptied then. Left to the collector,
// the spent pictures of a worker that allocates little else pile up by tens of megabytes (all the
// pages of a document after its PDF). Only the pictures: the font file of a PDF stays, since the
// worker keeps the font it read from it for the next document.

import { vaciarMemoria } from '../vision/imagen.ts';
import type { ImagenPreparada, PedidoPreparacion } from './imagenes.ts';
import type { PedidoPdf } from './pdf_generador.ts';
import type { ArgumentoTrabajo, NombreTrabajo } from './trabajos.ts';

/** The pictures in the argument of each job that takes any. */
const _imagenesDe: { readonly [N in NombreTrabajo]?: (a: ArgumentoTrabajo<N>) => Uint8Array[] } =
  Object.freeze({
    dimensiones: (bytes: Uint8Array) => [bytes],
    reducir: (bytes: Uint8Array) => [bytes],
    preparar: (pedido: PedidoPreparacion) => [pedido.bytes],
    generarPdf: (pedido: PedidoPdf) => [...pedido.imagenes.values()].flatMap(_bytesDe),
  });

function _bytesDe(imagen: ImagenPreparada): Uint8Array[] {
  const { flujosPdf } = imagen;
  return flujosPdf === undefined
    ? [imagen.bytes]
    : [imagen.bytes, flujosPdf.color, flujosPdf.mascara];
}

/**
 * Empties the pictures of the argument of job `nombre`, after it has answered; the argument must
 * be the worker's own copy (never a caller's object, as an in-process worker has it).
 */
export function vaciarEntradas(nombre: string, argumento: unknown): void {
  const imagenes = (_imagenesDe as Record<string, ((a: unknown) => Uint8Array[]) | undefined>)[
    nombre
  ];
  for (const bytes of imagenes?.(argumento) ?? []) vaciarMemoria(bytes);
}
