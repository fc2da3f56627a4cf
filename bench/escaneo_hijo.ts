// One scan in a fresh process, for the figures of a first run: the app's warm-up, as when a scan
// starts, then `preparar` once. Prints one JSON line: the stage times, the total and the peak
// resident memory of the process. Arguments: the mode's key ("documento", "cedula") and, for a
// document, the number of pages; then the number of workers (by default the pool's own rule).
import { performance } from 'node:perf_hooks';
import { crearPoolNode } from '../herramientas/pool_node.ts';
import { Modo } from '../src/dominio/modo.ts';
import { establecerPlataforma } from '../src/plataforma/plataforma.ts';
import { Configuracion } from '../src/servicios/configuracion.ts';
import { Procesador } from '../src/servicios/procesador.ts';
import { capturasDistintas, medirPreparar, plataformaBanco } from './escaneo_node.ts';
import { carasTarjeta } from './tarjeta.ts';

const [clave = 'documento', cantidad = '10', tamano] = process.argv.slice(2);
const modo = clave === 'cedula' ? Modo.cedula : Modo.documento;
const configuracion = Configuracion.predeterminada.copiarCon({
  reconocerTexto: false,
  pdfBuscable: false,
});
const entrada =
  modo === Modo.cedula ? await carasTarjeta() : await capturasDistintas(Number(cantidad));

const plataforma = await plataformaBanco();
establecerPlataforma(plataforma);
const pool = crearPoolNode(tamano === undefined ? undefined : Number(tamano));
try {
  const procesador = new Procesador(plataforma, undefined, undefined, pool);
  const t0 = performance.now();
  await procesador.calentar(configuracion, modo);
  const calentamiento = performance.now() - t0;
  const { etapas, total } = await medirPreparar(procesador, entrada, configuracion, modo);
  console.log(
    JSON.stringify({
      etapas: Object.fromEntries(Object.entries(etapas).map(([k, v]) => [k, Math.round(v)])),
      total: Math.round(total),
      calentamiento: Math.round(calentamiento),
      picoRssMB: Math.round(process.resourceUsage().maxRSS / 1024),
      trabajadores: pool.tamano,
    }),
  );
} finally {
  pool.cerrar();
  establecerPlataforma(undefined);
  await plataforma.eliminar();
}
