// The searchable PDF's cost as the user meets it: typed A4 pages accepted one by one at a
// user's pace (one every 4 s), read while the scan goes on, then "Listo". Prints the wait after
// "Listo" (the whole of `preparar`) with the text layer and without it, and the PDF's size.
import { performance } from 'node:perf_hooks';
import { Modo } from '../src/dominio/modo.ts';
import { crearPlataformaNode } from '../src/plataforma/node/index.ts';
import { crearTrabajadorNode } from '../src/plataforma/node/trabajador.ts';
import { establecerPlataforma, type Plataforma } from '../src/plataforma/plataforma.ts';
import { Configuracion } from '../src/servicios/configuracion.ts';
import { Procesador } from '../src/servicios/procesador.ts';
import { paginaTexto } from './pagina_texto.ts';

const PAGINAS = 5;
const RITMO_MS = 4000;

const pausa = (ms: number) => new Promise((listo) => setTimeout(listo, ms));

async function escaneo(
  plataforma: Plataforma,
  paginas: readonly Uint8Array[],
  pdfBuscable: boolean,
) {
  const configuracion = Configuracion.predeterminada.copiarCon({ pdfBuscable });
  const procesador = new Procesador(plataforma);
  await procesador.calentar(configuracion, Modo.documento);
  for (const [i, pagina] of paginas.entries()) {
    await pausa(RITMO_MS);
    procesador.paginasEnCurso?.aceptada(`p${i}`, pagina);
  }
  await pausa(RITMO_MS);
  const inicio = performance.now();
  const preparado = await procesador.preparar(
    () => {},
    paginas.map((p) => p.slice()),
    configuracion,
    Modo.documento,
  );
  return { esperaMs: performance.now() - inicio, bytes: preparado.pdf.length };
}

export default async function medir(): Promise<void> {
  const plataforma = await crearPlataformaNode({
    trabajador: crearTrabajadorNode(
      async () => (await import('../src/servicios/trabajos_registro.ts')).registroTrabajos,
    ),
  });
  establecerPlataforma(plataforma);
  try {
    const paginas = await Promise.all(Array.from({ length: PAGINAS }, (_, i) => paginaTexto(i)));
    // A warm-up scan loads the image library, the PDF writer and the recogniser.
    await escaneo(plataforma, paginas.slice(0, 1), true);
    for (const pdfBuscable of [false, true]) {
      const { esperaMs, bytes } = await escaneo(plataforma, paginas, pdfBuscable);
      console.log(
        JSON.stringify({
          benchmark: 'texto_buscable',
          caso: `documento_${PAGINAS}_paginas_cada_${RITMO_MS / 1000}_s`,
          pdfBuscable,
          espera_tras_listo_ms: Math.round(esperaMs),
          bytes_pdf: bytes,
        }),
      );
    }
  } finally {
    establecerPlataforma(undefined);
    await plataforma.eliminar();
  }
}
