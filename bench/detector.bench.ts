// The scanner's document detector:
// - accuracy on a fixed broad set of synthetic photos (textured and printed backgrounds, paper
//   piles, hard shadows, lens distortion, thumbs, dark bands, documents partly out of frame or
//   filling the picture): mean Jaccard index of the found outline against the visible document
//   (the whole picture when none is found), the share of failures (index below 0.9) and the
//   error of the page proportion (median and 95th percentile, over all photos and over those
//   whose outline was found), by group. Half of the seeds are
//   held out from tuning and reported apart;
// - the same on the real photos of ../shared/fotos_reales (those with marked corners), as camera
//   captures and again as gallery pictures (where a weak outline starts whole), skipped
//   with a note where that folder is absent;
// - time of one preview frame at 360 px, in Node and in the detection worker in Chromium;
// - time of a 12 MP photo: detection, refinement and warp, in Node and in the Chromium worker
//   (there with decoding and JPEG encoding).
import { execFile } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { createServer } from 'vite';
import { lanzarChromium } from '../e2e/navegador.ts';
import { decodificarFoto, detectarEnFoto } from '../herramientas/detectar.ts';
import { analizarFoto } from '../src/vision/analisis.ts';
import { detectarEnPlanos, ESFUERZO_PREVIA } from '../src/vision/detector.ts';
import { buscarPapel } from '../src/vision/detector_papel.ts';
import { type Cuadrilatero, indiceJaccard, type Punto } from '../src/vision/geometria.ts';
import { enderezar, reducir } from '../src/vision/imagen.ts';
import { codificarFoto, sintetizarFoto, sintetizarFotoAmplia } from '../test/ayudas/sintesis.ts';
import type { FilaLote } from './detector_lote.ts';

const FOTOS = Number(process.env.FOTOS_DETECTOR ?? 160);
/** Seeds tuned on, and the same number held out (never looked at while tuning). */
const AJUSTE = { desde: 1, hasta: FOTOS } as const;
const RESERVA = { desde: 100001, hasta: 100000 + FOTOS } as const;
const CUADROS_PREVIA = 40;
const FOTOS_PAPEL = 40;
const LADO_TRABAJO = 640;
const LADO_PREVIA = 360;
const raiz = join(dirname(fileURLToPath(import.meta.url)), '..');

const percentil = (v: readonly number[], p: number) => {
  const o = [...v].sort((a, b) => a - b);
  return o[Math.min(o.length - 1, Math.floor(p * o.length))];
};
const mediana = (v: readonly number[]) => percentil(v, 0.5);
const r4 = (x: number) => Number(x.toFixed(4));
const OBJETIVOS = Object.freeze({
  iou_media: 0.98,
  tasa_fallos: 0.02,
  error_proporcion_p95_pct: 2,
  error_proporcion_encontrados_p95_pct: 2,
});

interface Fila {
  readonly iou: number;
  readonly error?: number;
}

/** Median and 95th percentile of proportion errors, in per cent, under the given names. */
function errores(clave: string, lista: readonly Fila[]) {
  const e = lista.flatMap((f) => (f.error === undefined ? [] : [f.error]));
  return e.length > 0
    ? {
        [`${clave}_mediana_pct`]: Number((100 * mediana(e)).toFixed(2)),
        [`${clave}_p95_pct`]: Number((100 * percentil(e, 0.95)).toFixed(2)),
      }
    : {};
}

function resumen(lista: readonly Fila[]) {
  const fallos = lista.filter((f) => f.iou < 0.9).length;
  // The proportion over the outlines that were found (not failures) tells the corners' and the
  // sizing's own error apart from that of a wrong outline.
  const encontrados = lista.filter((f) => f.iou >= 0.9);
  return {
    fotos: lista.length,
    iou_media: r4(lista.reduce((s, f) => s + f.iou, 0) / lista.length),
    fallos,
    tasa_fallos: r4(fallos / lista.length),
    ...errores('error_proporcion', lista),
    ...errores('error_proporcion_encontrados', encontrados),
  };
}

/** Runs the seeds in batches of child processes, several at once. */
async function medirLotes(desde: number, hasta: number): Promise<FilaLote[]> {
  const procesos = Math.max(1, Math.min(8, availableParallelism() - 1));
  const paso = Math.ceil((hasta - desde + 1) / procesos);
  const lotes: Promise<string>[] = [];
  for (let a = desde; a <= hasta; a += paso) {
    const b = Math.min(hasta, a + paso - 1);
    lotes.push(
      promisify(execFile)('npx', ['tsx', 'bench/detector_lote.ts', String(a), String(b)], {
        cwd: raiz,
        encoding: 'utf8',
        maxBuffer: 1 << 24,
      }).then((r) => r.stdout),
    );
  }
  const salidas = await Promise.all(lotes);
  return salidas.flatMap((t) =>
    t
      .split('\n')
      .filter((l) => l.startsWith('{'))
      .map((l) => JSON.parse(l) as FilaLote),
  );
}

async function exactitudSintetica(): Promise<void> {
  for (const [mitad, rango] of [
    ['ajuste', AJUSTE],
    ['reservada', RESERVA],
  ] as const) {
    const filas = await medirLotes(rango.desde, rango.hasta);
    console.log(
      JSON.stringify({
        figura: 'exactitud_sintetica',
        mitad,
        semillas: `${rango.desde}-${rango.hasta}`,
        ...resumen(filas),
        objetivos: OBJETIVOS,
      }),
    );
    for (const [clave, valor] of [
      ['grupo', (f: FilaLote) => f.grupo],
      ['clase', (f: FilaLote) => f.clase],
    ] as const) {
      for (const g of [...new Set(filas.map(valor))].sort()) {
        console.log(
          JSON.stringify({
            figura: `exactitud_sintetica_por_${clave}`,
            mitad,
            [clave]: g,
            ...resumen(filas.filter((f) => valor(f) === g)),
          }),
        );
      }
    }
  }
}

/** The folder of real photos beside the repository (or beside the worktrees' folder). */
function carpetaReales(): string | undefined {
  const candidatas = [
    process.env.FOTOS_REALES,
    join(raiz, '..', 'shared', 'fotos_reales'),
    join(raiz, '..', '..', 'shared', 'fotos_reales'),
  ];
  return candidatas.find((c): c is string => !!c && existsSync(join(c, 'esquinas.json')));
}

interface Marca {
  readonly corners: Cuadrilatero;
  readonly widthMm?: number;
  readonly heightMm?: number;
  readonly group: string;
}

async function exactitudReal(): Promise<void> {
  const carpeta = carpetaReales();
  if (!carpeta) {
    console.log(
      JSON.stringify({ figura: 'exactitud_real', omitida: 'no hay ../shared/fotos_reales aquí' }),
    );
    return;
  }
  const marcas = (
    JSON.parse(readFileSync(join(carpeta, 'esquinas.json'), 'utf8')) as {
      photos: Record<string, Marca>;
    }
  ).photos;
  const filas: (Fila & { grupo: string })[] = [];
  const galeria: Fila[] = [];
  let enterasGaleria = 0;
  let enteras = 0;
  const sinMarca: string[] = [];
  for (const archivo of readdirSync(join(carpeta, 'fotos')).sort()) {
    const bytes = new Uint8Array(readFileSync(join(carpeta, 'fotos', archivo)));
    const r = await detectarEnFoto(bytes);
    const m = marcas[archivo];
    if (!m) {
      sinMarca.push(archivo);
      if (!r.corners) enteras++;
      continue;
    }
    const img = await decodificarFoto(bytes);
    const entera: Cuadrilatero = [
      [0, 0],
      [img.ancho, 0],
      [img.ancho, img.alto],
      [0, img.alto],
    ];
    const iou = indiceJaccard((r.corners as readonly Punto[] | null) ?? entera, m.corners);
    const larga = (x: number) => Math.max(x, 1 / x);
    const error =
      m.widthMm && m.heightMm
        ? Math.abs(larga(r.outWidth / r.outHeight) / larga(m.widthMm / m.heightMm) - 1)
        : undefined;
    filas.push({ iou, error, grupo: m.group });
    // The same photo chosen from the gallery, where a weak outline gives way to the whole picture.
    const g = await detectarEnFoto(bytes, { galeria: true });
    if (!g.corners) enterasGaleria++;
    galeria.push({
      iou: indiceJaccard((g.corners as readonly Punto[] | null) ?? entera, m.corners),
    });
  }
  console.log(
    JSON.stringify({ figura: 'exactitud_real', ...resumen(filas), objetivos: OBJETIVOS }),
  );
  console.log(
    JSON.stringify({
      figura: 'exactitud_real_galeria',
      ...resumen(galeria),
      imagen_entera: enterasGaleria,
    }),
  );
  for (const g of [...new Set(filas.map((f) => f.grupo))].sort()) {
    console.log(
      JSON.stringify({
        figura: 'exactitud_real_por_grupo',
        grupo: g,
        ...resumen(filas.filter((f) => f.grupo === g)),
      }),
    );
  }
  // Pictures without marked corners are judged by eye; this only counts the whole-picture answers.
  console.log(
    JSON.stringify({
      figura: 'reales_sin_marcar',
      fotos: sinMarca.length,
      imagen_entera: enteras,
      nota: 'juzgar a ojo: dibujar el contorno sobre la foto',
    }),
  );
}

/** Preview frames in Node: broad photos reduced to 360 px, searched with the preview's effort. */
function previaNode(): void {
  const tiempos: number[] = [];
  for (let s = 0; s < CUADROS_PREVIA + 4; s++) {
    const foto = sintetizarFotoAmplia(200001 + (s % 12));
    const { planos } = reducir(foto.imagen, LADO_PREVIA);
    const t0 = performance.now();
    detectarEnPlanos(planos, ESFUERZO_PREVIA);
    if (s >= 4) tiempos.push(performance.now() - t0);
  }
  console.log(
    JSON.stringify({
      figura: 'previa_360px_node',
      cuadros: tiempos.length,
      deteccion_mediana_ms: Number(mediana(tiempos).toFixed(1)),
      deteccion_p95_ms: Number(percentil(tiempos, 0.95).toFixed(1)),
      objetivo_ms: 25,
    }),
  );
}

/** The bright paper cue alone on broad photos at the working size (it runs on every full photo). */
function papelNode(): void {
  const tiempos: number[] = [];
  for (let s = 0; s < FOTOS_PAPEL; s++) {
    const { planos } = reducir(sintetizarFotoAmplia(200101 + s).imagen, LADO_TRABAJO);
    const t0 = performance.now();
    buscarPapel(planos);
    tiempos.push(performance.now() - t0);
  }
  console.log(
    JSON.stringify({
      figura: 'indicio_papel_640px_node',
      fotos: tiempos.length,
      mediana_ms: Number(mediana(tiempos).toFixed(1)),
      p95_ms: Number(percentil(tiempos, 0.95).toFixed(1)),
    }),
  );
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
    // Preview frames: photos at 480 × 360, as the camera screen sends them; the worker searches
    // them at 360 px.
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
        figura: 'previa_360px_chromium_worker',
        cuadros: previa.dentro.length,
        deteccion_mediana_ms: Number(mediana(previa.dentro).toFixed(1)),
        deteccion_p95_ms: Number(percentil(previa.dentro, 0.95).toFixed(1)),
        ida_y_vuelta_mediana_ms: Number(mediana(previa.ida).toFixed(1)),
        con_documento: previa.encontrados,
        objetivo_ms: 25,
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
  await exactitudSintetica();
  await exactitudReal();
  previaNode();
  papelNode();
  const foto12 = sintetizarFoto(4242, { ancho: 4000, alto: 3000, escena: 'madera', clase: 'hoja' });
  const jpeg12 = (await codificarFoto(foto12, { calidad: 90 })).bytes;
  await completaNode(jpeg12);
  await enChromium(jpeg12);
}
