// The scanner's document detector:
// - accuracy on a fixed set of synthetic photos (seeds 1…N): mean Jaccard index of the found
//   quadrilateral against the true one, the share of failures (index below 0.9) and the error
//   of the page proportion (median and 95th percentile), overall and by scene;
// - time of one preview frame (480 × 360) in the detection worker in Chromium;
// - time of a 12 MP photo: detection, refinement and warp, in Node and in the Chromium worker
//   (there with decoding and JPEG encoding).
import { createServer } from 'vite';
import { lanzarChromium } from '../e2e/navegador.ts';
import { decodificarFoto, detectarEnFoto } from '../herramientas/detectar.ts';
import { analizarFoto } from '../src/vision/analisis.ts';
import { type Cuadrilatero, indiceJaccard } from '../src/vision/geometria.ts';
import { enderezar } from '../src/vision/imagen.ts';
import { codificarFoto, sintetizarFoto } from '../test/ayudas/sintesis.ts';

const FOTOS = Number(process.env.FOTOS_DETECTOR ?? 64);
const CUADROS_PREVIA = 40;

const percentil = (v: readonly number[], p: number) => {
  const o = [...v].sort((a, b) => a - b);
  return o[Math.min(o.length - 1, Math.floor(p * o.length))];
};
const mediana = (v: readonly number[]) => percentil(v, 0.5);
const r4 = (x: number) => Number(x.toFixed(4));

async function exactitud(): Promise<void> {
  const filas: { escena: string; iou: number; error: number; ms: number }[] = [];
  for (let semilla = 1; semilla <= FOTOS; semilla++) {
    const foto = sintetizarFoto(semilla);
    // Some photos without EXIF focal length (then taken at 26 mm), some stored turned.
    const jpeg = await codificarFoto(foto, {
      calidad: 70 + ((semilla * 7) % 26),
      sinFocal: semilla % 3 === 0,
      orientacion: semilla % 5 === 0 ? 6 : 1,
    });
    const t0 = performance.now();
    const r = await detectarEnFoto(jpeg.bytes);
    const ms = performance.now() - t0;
    const iou = r.corners ? indiceJaccard(r.corners as unknown as Cuadrilatero, foto.esquinas) : 0;
    const larga = (x: number) => Math.max(x, 1 / x);
    const error = Math.abs(larga(r.outWidth / r.outHeight) / larga(foto.proporcion) - 1);
    filas.push({ escena: foto.escena, iou, error, ms });
  }
  const resumen = (lista: typeof filas) => ({
    fotos: lista.length,
    iou_media: r4(lista.reduce((s, f) => s + f.iou, 0) / lista.length),
    fallos: lista.filter((f) => f.iou < 0.9).length,
    tasa_fallos: r4(lista.filter((f) => f.iou < 0.9).length / lista.length),
    error_proporcion_mediana_pct: Number((100 * mediana(lista.map((f) => f.error))).toFixed(2)),
    error_proporcion_p95_pct: Number(
      (
        100 *
        percentil(
          lista.map((f) => f.error),
          0.95,
        )
      ).toFixed(2),
    ),
  });
  console.log(
    JSON.stringify({
      figura: 'exactitud',
      semillas: `1-${FOTOS}`,
      ...resumen(filas),
      deteccion_mediana_ms_node: Math.round(mediana(filas.map((f) => f.ms))),
      objetivos: { iou_media: 0.985, tasa_fallos: 0.02, error_proporcion_p95_pct: 1.5 },
    }),
  );
  for (const escena of [...new Set(filas.map((f) => f.escena))].sort()) {
    console.log(
      JSON.stringify({
        figura: 'exactitud_por_escena',
        escena,
        ...resumen(filas.filter((f) => f.escena === escena)),
      }),
    );
  }
}

async function completaNode(jpeg: Uint8Array): Promise<void> {
  const img = await decodificarFoto(jpeg);
  const tiempos: number[] = [];
  for (let i = 0; i < 4; i++) {
    const t0 = performance.now();
    const { esquinas, salida } = analizarFoto(img);
    if (esquinas) enderezar(img, esquinas, salida.ancho, salida.alto);
    tiempos.push(performance.now() - t0);
  }
  console.log(
    JSON.stringify({
      figura: 'foto_12mp_node',
      anchoPx: img.ancho,
      altoPx: img.alto,
      detectar_refinar_enderezar_mediana_ms: Math.round(mediana(tiempos.slice(1))),
    }),
  );
}

async function enChromium(jpeg12: Uint8Array): Promise<void> {
  const servidor = await createServer({
    logLevel: 'warn',
    server: { port: 0, host: '127.0.0.1', strictPort: false, hmr: false },
  });
  await servidor.listen();
  const direccion = servidor.resolvedUrls?.local[0];
  const navegador = await lanzarChromium();
  try {
    if (!direccion) throw new Error('dev server has no address');
    const pagina = await navegador.newPage();
    await pagina.goto(direccion);
    // Preview frames: photos reduced to 480 × 360, as the camera screen sends them.
    const cuadros: string[] = [];
    for (let s = 1; s <= 8; s++) {
      const foto = sintetizarFoto(1000 + s, { ancho: 480, alto: 360 });
      cuadros.push(Buffer.from(foto.imagen.datos).toString('base64'));
    }
    const previa = await pagina.evaluate(
      async ({ cuadros, n }) => {
        const ruta = '/src/plataforma/web/escaner/cliente_deteccion.ts';
        const { ClienteDeteccion } = await import(/* @vite-ignore */ ruta);
        const cliente = new ClienteDeteccion();
        const imagenes = cuadros.map((b64: string) => {
          const bytes = Uint8ClampedArray.from(atob(b64), (c) => c.charCodeAt(0));
          return new ImageData(bytes, 480, 360);
        });
        const dentro: number[] = [];
        const ida: number[] = [];
        let encontrados = 0;
        for (let i = 0; i < n + 4; i++) {
          const cuadro = await createImageBitmap(imagenes[i % imagenes.length]);
          const t0 = performance.now();
          const r = await cliente.pedir({ tipo: 'previa', cuadro }, [cuadro]);
          if (i >= 4) {
            ida.push(performance.now() - t0);
            dentro.push(r.milisegundos);
            if (r.esquinas) encontrados++;
          }
        }
        cliente.cerrar();
        return { dentro, ida, encontrados };
      },
      { cuadros, n: CUADROS_PREVIA },
    );
    console.log(
      JSON.stringify({
        figura: 'previa_480x360_chromium_worker',
        cuadros: previa.dentro.length,
        deteccion_mediana_ms: Number(mediana(previa.dentro).toFixed(1)),
        deteccion_p95_ms: Number(percentil(previa.dentro, 0.95).toFixed(1)),
        ida_y_vuelta_mediana_ms: Number(mediana(previa.ida).toFixed(1)),
        con_documento: previa.encontrados,
        objetivo_ms: 50,
      }),
    );
    const completa = await pagina.evaluate(
      async ({ b64 }) => {
        const ruta = '/src/plataforma/web/escaner/cliente_deteccion.ts';
        const { ClienteDeteccion } = await import(/* @vite-ignore */ ruta);
        const cliente = new ClienteDeteccion();
        const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
        const foto: number[] = [];
        const recorte: number[] = [];
        let tamano = { ancho: 0, alto: 0 };
        for (let i = 0; i < 3; i++) {
          const copia = bytes.slice().buffer;
          const t0 = performance.now();
          const r = await cliente.pedir({ tipo: 'foto', bytes: copia, mime: 'image/jpeg' }, [
            copia,
          ]);
          const t1 = performance.now();
          const c = await cliente.pedir({ tipo: 'recortar', esquinas: r.esquinas, giro: 0 });
          const t2 = performance.now();
          r.vista.close();
          c.miniatura.close();
          foto.push(t1 - t0);
          recorte.push(t2 - t1);
          tamano = { ancho: c.ancho, alto: c.alto };
        }
        cliente.cerrar();
        return { foto, recorte, tamano };
      },
      { b64: Buffer.from(jpeg12).toString('base64') },
    );
    console.log(
      JSON.stringify({
        figura: 'foto_12mp_chromium_worker',
        decodificar_detectar_refinar_mediana_ms: Math.round(mediana(completa.foto)),
        enderezar_codificar_jpeg_mediana_ms: Math.round(mediana(completa.recorte)),
        pagina: completa.tamano,
      }),
    );
  } finally {
    await navegador.close();
    await servidor.close();
  }
}

export default async function medir(): Promise<void> {
  await exactitud();
  const foto12 = sintetizarFoto(4242, { ancho: 4000, alto: 3000, escena: 'madera', clase: 'hoja' });
  const jpeg12 = (await codificarFoto(foto12, { calidad: 90 })).bytes;
  await completaNode(jpeg12);
  await enChromium(jpeg12);
}
