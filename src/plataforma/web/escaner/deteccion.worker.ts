// The scanner's detection worker: finds documents in preview frames and photos, and warps and
// encodes the pages, away from the screen's thread.
/// <reference lib="webworker" />
import { analizarFoto } from '../../../vision/analisis.ts';
import { detectarEnPlanos, ESFUERZO_PREVIA } from '../../../vision/detector.ts';
import { leerExif } from '../../../vision/exif.ts';
import { type Cuadrilatero, girarEsquinas, ordenarEsquinas } from '../../../vision/geometria.ts';
import { enderezar, type ImagenRgba, reducir } from '../../../vision/imagen.ts';
import { FOCAL_35MM_PREDETERMINADA, tamanoSalida } from '../../../vision/tamano_salida.ts';
import type { PedidoDeteccion, RespuestaDeteccion } from './protocolo.ts';

declare const self: DedicatedWorkerGlobalScope;

const CALIDAD_JPEG = 0.92;
const LADO_VISTA = 1600;
const LADO_MINIATURA = 240;
/** Preview frames are searched at this longer side: the outline only has to follow the sheet. */
const LADO_PREVIA = 360;

interface FotoGuardada {
  readonly imagen: ImagenRgba;
  readonly focal35mm: number;
}

let foto: FotoGuardada | undefined;

function pixeles(fuente: ImageBitmap, ancho = fuente.width, alto = fuente.height): ImagenRgba {
  const lienzo = new OffscreenCanvas(ancho, alto);
  const ctx = lienzo.getContext('2d', { willReadFrequently: true });
  if (!ctx) throw new Error('No se pudo preparar la imagen.');
  ctx.drawImage(fuente, 0, 0, ancho, alto);
  const datos = ctx.getImageData(0, 0, ancho, alto).data;
  return { ancho, alto, datos };
}

async function copiaReducida(img: ImagenRgba, lado: number): Promise<ImageBitmap> {
  const escala = Math.min(1, lado / Math.max(img.ancho, img.alto));
  const fuente = new ImageData(new Uint8ClampedArray(img.datos), img.ancho, img.alto);
  return createImageBitmap(fuente, {
    resizeWidth: Math.max(1, Math.round(img.ancho * escala)),
    resizeHeight: Math.max(1, Math.round(img.alto * escala)),
    resizeQuality: 'high',
  });
}

/** A reduced copy of a bitmap, the longer side at most `lado`. */
function reducida(mapa: ImageBitmap, lado: number): Promise<ImageBitmap> {
  const escala = Math.min(1, lado / Math.max(mapa.width, mapa.height));
  return createImageBitmap(mapa, {
    resizeWidth: Math.max(1, Math.round(mapa.width * escala)),
    resizeHeight: Math.max(1, Math.round(mapa.height * escala)),
    resizeQuality: 'high',
  });
}

/** Keeps the photo, finds the document, and answers with a copy for the review screen. */
async function guardarYAnalizar(id: number, mapa: ImageBitmap, focal35mm: number, t0: number) {
  const imagen = pixeles(mapa);
  const vista = await reducida(mapa, LADO_VISTA);
  mapa.close();
  foto = { imagen, focal35mm };
  const { esquinas, salida } = analizarFoto(imagen, focal35mm);
  const r: RespuestaDeteccion = {
    tipo: 'foto',
    id,
    ancho: imagen.ancho,
    alto: imagen.alto,
    esquinas,
    salida,
    vista,
    milisegundos: performance.now() - t0,
  };
  self.postMessage(r, [vista]);
}

async function atender(p: PedidoDeteccion): Promise<void> {
  const t0 = performance.now();
  switch (p.tipo) {
    case 'previa': {
      const { width, height } = p.cuadro;
      const escala = Math.min(1, LADO_PREVIA / Math.max(width, height));
      const img = pixeles(
        p.cuadro,
        Math.max(1, Math.round(width * escala)),
        Math.max(1, Math.round(height * escala)),
      );
      p.cuadro.close();
      const { planos } = reducir(img, Math.max(img.ancho, img.alto));
      const d = detectarEnPlanos(planos, ESFUERZO_PREVIA);
      const esquinas = d
        ? (ordenarEsquinas(
            d.cuadro.map(([x, y]) => [x / img.ancho, y / img.alto] as const),
          ) as Cuadrilatero)
        : undefined;
      const r: RespuestaDeteccion = {
        tipo: 'previa',
        id: p.id,
        esquinas,
        milisegundos: performance.now() - t0,
      };
      self.postMessage(r);
      return;
    }
    case 'foto': {
      const bytes = new Uint8Array(p.bytes);
      const focal = leerExif(bytes).focal35mm ?? FOCAL_35MM_PREDETERMINADA;
      let mapa: ImageBitmap;
      try {
        mapa = await createImageBitmap(new Blob([bytes], { type: p.mime }), {
          imageOrientation: 'from-image',
        });
      } catch {
        throw new Error('No se pudo leer la imagen.');
      }
      await guardarYAnalizar(p.id, mapa, focal, t0);
      return;
    }
    case 'fotograma': {
      await guardarYAnalizar(p.id, p.cuadro, FOCAL_35MM_PREDETERMINADA, t0);
      return;
    }
    case 'recortar': {
      if (!foto) throw new Error('No hay ninguna foto para recortar.');
      const { imagen, focal35mm } = foto;
      // Sized and warped upright, then turned: the quarter turns only change the corners' order.
      const esquinas = girarEsquinas(p.esquinas, p.giro);
      const { ancho, alto } = tamanoSalida(esquinas, imagen.ancho, imagen.alto, focal35mm);
      const pagina = enderezar(imagen, esquinas, ancho, alto);
      const datos = new ImageData(
        new Uint8ClampedArray(pagina.datos.buffer as ArrayBuffer),
        ancho,
        alto,
      );
      const lienzo = new OffscreenCanvas(ancho, alto);
      const ctx = lienzo.getContext('2d');
      if (!ctx) throw new Error('No se pudo preparar la página.');
      ctx.putImageData(datos, 0, 0);
      const blob = await lienzo.convertToBlob({ type: 'image/jpeg', quality: CALIDAD_JPEG });
      const jpeg = await blob.arrayBuffer();
      const miniatura = await copiaReducida(pagina, LADO_MINIATURA);
      const r: RespuestaDeteccion = {
        tipo: 'recortar',
        id: p.id,
        jpeg,
        ancho,
        alto,
        miniatura,
        milisegundos: performance.now() - t0,
      };
      self.postMessage(r, [jpeg, miniatura]);
      return;
    }
    case 'soltar': {
      foto = undefined;
      self.postMessage({ tipo: 'soltar', id: p.id } satisfies RespuestaDeteccion);
      return;
    }
  }
}

// One job at a time, in order.
let cola: Promise<void> = Promise.resolve();
self.onmessage = (evento: MessageEvent<PedidoDeteccion>) => {
  const pedido = evento.data;
  cola = cola.then(() =>
    atender(pedido).catch((e: unknown) => {
      const r: RespuestaDeteccion = {
        tipo: 'error',
        id: pedido.id,
        mensaje: e instanceof Error ? e.message : String(e),
      };
      self.postMessage(r);
    }),
  );
};
