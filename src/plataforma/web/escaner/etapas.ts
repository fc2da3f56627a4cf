// Stage times of the detection worker, kept on the worker's own performance timeline as user
// timing measures ("escaner:<stage>"), where a profiler or a benchmark can read them.

/** Records the stage `nombre` from `desde` until now; answers now, for the next stage. */
export function medirEtapa(nombre: string, desde: number): number {
  const ahora = performance.now();
  performance.measure(`escaner:${nombre}`, { start: desde, end: ahora });
  return ahora;
}
