// Image preparation on a 12-megapixel capture made here (a document-like photo: lit paper, lines
// of text-like blocks, a coloured patch, sensor noise), side by side with sharp (native libvips)
// doing the same job: the A4 JPEG path (a landscape capture given a quarter turn, bicubic to
// 2480 × 3508, JPEG Q 90 4:4:4 baseline), the same from a portrait capture that needs no turn
// (decoding then overlaps encoding), and the card PNG path (bicubic to 1011 × 638, corners cut,
// PNG at zlib level 6). Medians of several runs after a warm-up, and the ratio to sharp. Then
// the memory of 20 preparations in a row, which must not grow from one to the next.
import { performance } from 'node:perf_hooks';
import sharp from 'sharp';
import { mmAPixeles } from '../src/dominio/milimetros.ts';
import {
  memoriaVips,
  type PedidoPreparacion,
  trabajosImagenes,
} from '../src/servicios/imagenes.ts';
import { capturaDocumento } from '../test/ayudas/imagenes.ts';

const RONDAS = 7;
const MB = 1024 * 1024;

function mediana(valores: readonly number[]): number {
  const orden = [...valores].sort((a, b) => a - b);
  const medio = Math.floor(orden.length / 2);
  return orden.length % 2 === 1 ? orden[medio] : (orden[medio - 1] + orden[medio]) / 2;
}

async function medir(trabajo: () => Promise<unknown>): Promise<number> {
  const [ms] = await medirJuntos(trabajo, async () => undefined);
  return ms;
}

/** Both jobs in alternation, round after round, so that a busy machine slows both alike. */
async function medirJuntos(
  a: () => Promise<unknown>,
  b: () => Promise<unknown>,
): Promise<[number, number]> {
  await a();
  await b();
  const tiempos: [number[], number[]] = [[], []];
  for (let i = 0; i < RONDAS; i++) {
    for (const [j, trabajo] of [a, b].entries()) {
      const inicio = performance.now();
      await trabajo();
      tiempos[j].push(performance.now() - inicio);
    }
  }
  return [mediana(tiempos[0]), mediana(tiempos[1])];
}

/** The same corner rule as the app's, on sharp's raw RGBA pixels. */
function cortarEsquinas(pixeles: Buffer, ancho: number, alto: number, radio: number): void {
  const r = Math.min(Math.floor(Math.min(ancho, alto) / 2), radio);
  if (r <= 0) return;
  const esquinas = [
    [0, 0, r - 1, r - 1],
    [ancho - r, 0, ancho - r, r - 1],
    [0, alto - r, r - 1, alto - r],
    [ancho - r, alto - r, ancho - r, alto - r],
  ];
  for (const [x0, y0, cx, cy] of esquinas) {
    for (let y = y0; y < y0 + r; y++) {
      for (let x = x0; x < x0 + r; x++) {
        if ((x - cx) ** 2 + (y - cy) ** 2 > r * r) pixeles[(y * ancho + x) * 4 + 3] = 0;
      }
    }
  }
}

export default async function (): Promise<void> {
  const captura = await capturaDocumento(4000, 3000);
  const vertical = await capturaDocumento(3000, 4000);
  const a4: PedidoPreparacion = {
    bytes: captura,
    anchoPx: 2480,
    altoPx: 3508,
    rotacion: 90,
    radioEsquinaMm: 0,
  };
  const a4Vertical: PedidoPreparacion = { ...a4, bytes: vertical, rotacion: 0 };
  const tarjeta: PedidoPreparacion = {
    bytes: captura,
    anchoPx: 1011,
    altoPx: 638,
    rotacion: 0,
    radioEsquinaMm: 3.18,
  };
  console.log(
    JSON.stringify({
      figura: 'captura',
      anchoPx: 4000,
      altoPx: 3000,
      bytes: captura.length,
      hilosSharp: sharp.concurrency(),
    }),
  );

  const sharpA4 = (bytes: Uint8Array, giro: number) => () =>
    sharp(bytes, { failOn: 'error' })
      .rotate()
      .rotate(giro)
      .resize(2480, 3508, { fit: 'fill', kernel: 'cubic', fastShrinkOnLoad: false })
      .jpeg({ quality: 90, chromaSubsampling: '4:4:4', progressive: false, optimiseCoding: false })
      .toBuffer();
  const sharpTarjeta = async () => {
    const { data, info } = await sharp(captura, { failOn: 'error' })
      .rotate()
      .resize(1011, 638, { fit: 'fill', kernel: 'cubic', fastShrinkOnLoad: false })
      .ensureAlpha()
      .raw()
      .toBuffer({ resolveWithObject: true });
    cortarEsquinas(data, info.width, info.height, mmAPixeles(3.18));
    return sharp(data, { raw: { width: info.width, height: info.height, channels: 4 } })
      .png({ compressionLevel: 6, adaptiveFiltering: false })
      .toBuffer();
  };

  const casos: Array<[string, () => Promise<unknown>, () => Promise<unknown>]> = [
    ['preparar_a4_jpeg', () => trabajosImagenes.preparar(a4), sharpA4(captura, 90)],
    [
      'preparar_a4_jpeg_sin_giro',
      () => trabajosImagenes.preparar(a4Vertical),
      sharpA4(vertical, 0),
    ],
    ['preparar_tarjeta_png', () => trabajosImagenes.preparar(tarjeta), sharpTarjeta],
  ];
  for (const [figura, nuestro, referencia] of casos) {
    const [ms, msSharp] = await medirJuntos(nuestro, referencia);
    console.log(
      JSON.stringify({
        figura,
        mediana_ms: Math.round(ms),
        sharp_mediana_ms: Math.round(msSharp),
        razon_sharp: Number((ms / msSharp).toFixed(2)),
        rondas: RONDAS,
      }),
    );
  }
  const msDimensiones = await medir(() => trabajosImagenes.dimensiones(captura));
  console.log(
    JSON.stringify({ figura: 'dimensiones', mediana_ms: Number(msDimensiones.toFixed(2)) }),
  );

  // Twenty preparations in a row, alternating both paths: what libvips holds after each (it must
  // come back to the same), the most it held at once, and the process's resident memory.
  const gc = (globalThis as { gc?: () => void }).gc;
  const serie: Array<{ enUsoMB: number; rssMB: number }> = [];
  for (let i = 0; i < 20; i++) {
    await trabajosImagenes.preparar(i % 2 === 0 ? a4 : tarjeta);
    gc?.();
    const memoria = await memoriaVips();
    serie.push({
      enUsoMB: Number((memoria.enUsoBytes / MB).toFixed(1)),
      rssMB: Math.round(process.memoryUsage().rss / MB),
    });
  }
  const memoria = await memoriaVips();
  console.log(
    JSON.stringify({
      figura: 'memoria_20_preparaciones',
      vips_pico_MB: Number((memoria.maximoBytes / MB).toFixed(1)),
      vips_en_uso_MB: serie.map((s) => s.enUsoMB),
      vips_asignaciones_al_final: memoria.asignaciones,
      rss_MB: serie.map((s) => s.rssMB),
      rss_crecimiento_MB_2_a_20: serie[19].rssMB - serie[1].rssMB,
    }),
  );
}
