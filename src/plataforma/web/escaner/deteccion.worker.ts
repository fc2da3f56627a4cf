// The scanner's detection worker: finds documents in preview frames and photos, keeps each
// photo's source for later edits, and makes the pages (and their previews) away from the
// screen's thread.
/// <reference lib="webworker" />
import { analizarFoto, imagenCompleta } from '../../../vision/analisis.ts';
import { detectarEnPlanos, ESFUERZO_PREVIA, tamanoPrevio } from '../../../vision/detector.ts';
import { leerExif } from '../../../vision/exif.ts';
import { type Cuadrilatero, ordenarEsquinas } from '../../../vision/geometria.ts';
import { type ImagenRgba, liberarPixeles, reducir } from '../../../vision/imagen.ts';
import { escanearFoto, giroDePagina } from '../../../vision/nucleo_escaner.ts';
import type { LectorMuestra } from '../../../vision/orientacion.ts';
import { FOCAL_35MM_PREDETERMINADA } from '../../../vision/tamano_salida.ts';
import { lectorPorPuerto, type MensajeLector } from '../lector_compartido.ts';
import { crearLectorOrientacionWeb, type LectorOrientacionWeb } from '../orientacion.ts';
import { decodificarImagen } from './decodificacion.ts';
import { type FotoDePagina, opcionesDe, paginaPrevia } from './pasos_pagina.ts';
import type { HallazgoFoto, PedidoDeteccion, RespuestaDeteccion } from './protocolo.ts';

declare const self: DedicatedWorkerGlobalScope;

const CALIDAD_JPEG = 0.92;
/** A grabbed frame is kept for later edits as a JPEG of this quality. */
const CALIDAD_FUENTE = 0.95;
const LADO_VISTA = 1600;
/** The reduced copy previews are drawn from. */
const LADO_REDUCIDA = 1200;
const LADO_MINIATURA = 240;
/** Preview frames are searched at this longer side: the outline only has to follow the sheet. */
const LADO_PREVIA = 360;
/** The grey copy of a frame that tells a changed scene: this many cells across and down. */
const FIRMA_ANCHO = 16;
const FIRMA_ALTO = 12;

/** What is kept of each photo after its review: the encoded source and how to read it. */
interface Fuente {
  readonly blob: Blob;
  readonly focal35mm: number;
  readonly tarjeta: boolean;
  readonly detectadas: Cuadrilatero | undefined;
  readonly giro: number;
}

const fuentes = new Map<number, Fuente>();
/** The scan's shared reader of text samples, to tell up from down, once its port has come. */
let lectorCompartido: LectorMuestra | undefined;
/** A reader of this worker's own, made only when it was given no port to the shared one. */
let lectorPropio: LectorOrientacionWeb | undefined;
const leerMuestra: LectorMuestra = (muestra) => {
  if (lectorCompartido !== undefined) return lectorCompartido(muestra);
  lectorPropio ??= crearLectorOrientacionWeb();
  return lectorPropio.leer(muestra);
};
let siguienteClave = 1;
/** The decoded photo under review. */
let foto: FotoDePagina | undefined;

/** Puts `nueva` under review; the photo it replaces gives its pixels back at once. */
function ponerFoto(nueva: FotoDePagina | undefined): void {
  const vieja = foto;
  foto = nueva;
  if (vieja === undefined || vieja.imagen === nueva?.imagen) return;
  liberarPixeles(vieja.imagen);
  liberarPixeles(vieja.reducida);
}

function lienzo2d(ancho: number, alto: number) {
  const l = new OffscreenCanvas(ancho, alto);
  const ctx = l.getContext('2d', { willReadFrequently: true });
  if (!ctx) throw new Error('No se pudo preparar la imagen.');
  return { lienzo: l, ctx };
}

/** Gives a canvas's pixels back at once, instead of whenever the canvas is collected. */
function soltarLienzo(lienzo: OffscreenCanvas): void {
  lienzo.width = 0;
  lienzo.height = 0;
}

function pixeles(fuente: ImageBitmap, ancho = fuente.width, alto = fuente.height): ImagenRgba {
  const { lienzo, ctx } = lienzo2d(ancho, alto);
  ctx.drawImage(fuente, 0, 0, ancho, alto);
  const datos = ctx.getImageData(0, 0, ancho, alto).data;
  soltarLienzo(lienzo);
  return { ancho, alto, datos };
}

/** The pixels of `img` as `ImageData`, over the same memory (a photo's copy is 48 MB). */
function comoImageData(img: ImagenRgba): ImageData {
  const { buffer, byteOffset, length } = img.datos;
  // Shared memory cannot back an ImageData: that alone is copied.
  const fijados =
    buffer instanceof ArrayBuffer
      ? new Uint8ClampedArray(buffer, byteOffset, length)
      : new Uint8ClampedArray(img.datos);
  return new ImageData(fijados, img.ancho, img.alto);
}

function aMapa(img: ImagenRgba, lado = Math.max(img.ancho, img.alto)): Promise<ImageBitmap> {
  const escala = Math.min(1, lado / Math.max(img.ancho, img.alto));
  return createImageBitmap(comoImageData(img), {
    resizeWidth: Math.max(1, Math.round(img.ancho * escala)),
    resizeHeight: Math.max(1, Math.round(img.alto * escala)),
    resizeQuality: 'high',
  });
}

/** A reduced copy of a bitmap, the longer side at most `lado`. */
function reducido(mapa: ImageBitmap, lado: number): Promise<ImageBitmap> {
  const escala = Math.min(1, lado / Math.max(mapa.width, mapa.height));
  return createImageBitmap(mapa, {
    resizeWidth: Math.max(1, Math.round(mapa.width * escala)),
    resizeHeight: Math.max(1, Math.round(mapa.height * escala)),
    resizeQuality: 'high',
  });
}

async function codificar(img: ImagenRgba, calidad: number): Promise<Blob> {
  const { lienzo, ctx } = lienzo2d(img.ancho, img.alto);
  ctx.putImageData(comoImageData(img), 0, 0);
  try {
    return await lienzo.convertToBlob({ type: 'image/jpeg', quality: calidad });
  } finally {
    soltarLienzo(lienzo);
  }
}

async function decodificar(blob: Blob): Promise<ImageBitmap> {
  try {
    return await createImageBitmap(blob, { imageOrientation: 'from-image' });
  } catch {
    throw new Error('No se pudo leer la imagen.');
  }
}

/** A copy of `mapa` at exactly `ancho × alto`, as pixels. */
async function pixelesReducidos(mapa: ImageBitmap, ancho: number, alto: number) {
  const copia = await createImageBitmap(mapa, {
    resizeWidth: ancho,
    resizeHeight: alto,
    resizeQuality: 'high',
  });
  const img = pixeles(copia);
  copia.close();
  return img;
}

/**
 * The photo's pixels, and the first reduction for the detector made by the browser (the
 * detector's own shrink of a whole photo costs more than the rest of its search).
 */
async function leerFoto(mapa: ImageBitmap) {
  const t = tamanoPrevio(mapa.width, mapa.height);
  const previa = t && pixelesReducidos(mapa, t.ancho, t.alto);
  const imagen = pixelesYCerrar(mapa);
  return { imagen, previa: await previa };
}

/**
 * All the pixels of `mapa`, which is closed once drawn: the photo is held twice at most, never
 * as bitmap, canvas and pixels at once. Copies asked of `mapa` before are not touched (a copy
 * is taken from the bitmap when it is asked for).
 */
function pixelesYCerrar(mapa: ImageBitmap): ImagenRgba {
  const { width: ancho, height: alto } = mapa;
  const { lienzo, ctx } = lienzo2d(ancho, alto);
  ctx.drawImage(mapa, 0, 0);
  mapa.close();
  const datos = ctx.getImageData(0, 0, ancho, alto).data;
  soltarLienzo(lienzo);
  return { ancho, alto, datos };
}

/**
 * The reduced copies of a photo for its review: the one shown, and the one previews draw from.
 * Both are asked for at once, so `mapa` may be closed as soon as this returns.
 */
async function copiasRevision(mapa: ImageBitmap) {
  const pedidas = [reducido(mapa, LADO_VISTA), reducido(mapa, LADO_REDUCIDA)] as const;
  const [vista, chica] = await Promise.all(pedidas).catch(async (e: unknown) => {
    for (const copia of await Promise.allSettled(pedidas)) {
      if (copia.status === 'fulfilled') copia.value.close();
    }
    throw e;
  });
  const reducida = pixeles(chica);
  chica.close();
  return { vista, reducida };
}

/** Makes `mapa` the photo under review (`mapa` is closed). */
async function tomarFoto(mapa: ImageBitmap, focal35mm: number, tarjeta: boolean) {
  const copias = copiasRevision(mapa);
  const imagen = pixelesYCerrar(mapa);
  const { vista, reducida } = await copias;
  ponerFoto({ imagen, reducida, focal35mm, tarjeta });
  return { imagen, vista };
}

/** Makes `mapa` the photo under review and finds its document, the review's copies made meanwhile. */
async function tomarYHallar(
  mapa: ImageBitmap,
  focal35mm: number,
  tarjeta: boolean,
  galeria: boolean,
) {
  const copias = copiasRevision(mapa);
  const { imagen, previa } = await leerFoto(mapa);
  let hallazgo: HallazgoFoto;
  try {
    // The turn waits on the text reader's own worker: the copies are made meanwhile.
    hallazgo = await hallar({ imagen, focal35mm, tarjeta }, previa, galeria);
  } catch (e) {
    void copias.then(({ vista }) => vista.close()).catch(() => {});
    liberarPixeles(imagen);
    throw e;
  }
  const { vista, reducida } = await copias;
  ponerFoto({ imagen, reducida, focal35mm, tarjeta });
  return { imagen, vista, hallazgo };
}

/** The turn that brings the page inside `esquinas` upright, judged from its text. */
async function giroVertical(
  f: Pick<FotoDePagina, 'imagen' | 'focal35mm' | 'tarjeta'>,
  esquinas: Cuadrilatero,
): Promise<number> {
  const opciones = { esquinas, focal35mm: f.focal35mm, deTarjeta: f.tarjeta };
  return (await giroDePagina(f.imagen, opciones, leerMuestra)).giro;
}

/** Finds the document in a decoded photo and the turn of its page. */
async function hallar(
  f: Pick<FotoDePagina, 'imagen' | 'focal35mm' | 'tarjeta'>,
  previa: ImagenRgba | undefined,
  galeria: boolean,
): Promise<HallazgoFoto> {
  const { imagen } = f;
  const { esquinas, salida } = analizarFoto(imagen, f.focal35mm, { galeria, reducida: previa });
  const giro = await giroVertical(f, esquinas ?? imagenCompleta(imagen.ancho, imagen.alto));
  return { ancho: imagen.ancho, alto: imagen.alto, esquinas, salida, giro };
}

async function recibirFoto(
  id: number,
  mapa: ImageBitmap,
  fuente: (imagen: ImagenRgba) => Promise<Blob>,
  focal35mm: number,
  tarjeta: boolean,
  t0: number,
  galeria = false,
  dado?: HallazgoFoto,
) {
  // A look ahead holds for the same picture only (its upright size tells a mismatch).
  const valido = dado?.ancho === mapa.width && dado.alto === mapa.height ? dado : undefined;
  const { imagen, vista, hallazgo } = valido
    ? { ...(await tomarFoto(mapa, focal35mm, tarjeta)), hallazgo: valido }
    : await tomarYHallar(mapa, focal35mm, tarjeta, galeria);
  const clave = siguienteClave++;
  const r: RespuestaDeteccion = {
    tipo: 'foto',
    id,
    clave,
    ...hallazgo,
    vista,
    milisegundos: performance.now() - t0,
  };
  self.postMessage(r, [vista]);
  fuentes.set(clave, {
    blob: await fuente(imagen),
    focal35mm,
    tarjeta,
    detectadas: hallazgo.esquinas,
    giro: hallazgo.giro,
  });
}

/** A picture's bytes decoded upright; a picture shrunk on load is kept as the shrunk JPEG. */
async function decodificarBytes(bytes: ArrayBuffer, mime: string) {
  const blob = new Blob([bytes], { type: mime });
  const datos = new Uint8Array(bytes);
  const focal = leerExif(datos).focal35mm ?? FOCAL_35MM_PREDETERMINADA;
  const { mapa, reducida } = await decodificarImagen(blob, datos);
  const fuente = reducida ? (img: ImagenRgba) => codificar(img, CALIDAD_FUENTE) : async () => blob;
  return { mapa, focal, fuente };
}

function previa(cuadro: ImageBitmap, id: number, t0: number) {
  const { width, height } = cuadro;
  const escala = Math.min(1, LADO_PREVIA / Math.max(width, height));
  const img = pixeles(
    cuadro,
    Math.max(1, Math.round(width * escala)),
    Math.max(1, Math.round(height * escala)),
  );
  const firma = pixeles(cuadro, FIRMA_ANCHO, FIRMA_ALTO);
  cuadro.close();
  const { planos } = reducir(img, Math.max(img.ancho, img.alto));
  const d = detectarEnPlanos(planos, ESFUERZO_PREVIA);
  const esquinas = d
    ? (ordenarEsquinas(
        d.cuadro.map(([x, y]) => [x / img.ancho, y / img.alto] as const),
      ) as Cuadrilatero)
    : undefined;
  const r: RespuestaDeteccion = {
    tipo: 'previa',
    id,
    esquinas,
    firma: gris(firma),
    milisegundos: performance.now() - t0,
  };
  self.postMessage(r);
}

function gris(img: ImagenRgba): Uint8Array {
  const g = new Uint8Array(img.ancho * img.alto);
  for (let i = 0; i < g.length; i++) {
    const o = i * 4;
    g[i] = (img.datos[o] * 299 + img.datos[o + 1] * 587 + img.datos[o + 2] * 114) / 1000;
  }
  return g;
}

async function atender(p: PedidoDeteccion): Promise<void> {
  const t0 = performance.now();
  switch (p.tipo) {
    case 'previa':
      previa(p.cuadro, p.id, t0);
      return;
    case 'foto': {
      const { mapa, focal, fuente } = await decodificarBytes(p.bytes, p.mime);
      await recibirFoto(p.id, mapa, fuente, focal, p.tarjeta, t0, p.galeria, p.hallazgo);
      return;
    }
    case 'analizar': {
      const { mapa, focal } = await decodificarBytes(p.bytes, p.mime);
      const { imagen, previa } = await leerFoto(mapa);
      const hallazgo = await hallar(
        { imagen, focal35mm: focal, tarjeta: p.tarjeta },
        previa,
        p.galeria,
      ).finally(() => {
        // Nothing of a look ahead is kept: its photo goes before the next one comes.
        liberarPixeles(imagen);
        if (previa) liberarPixeles(previa);
      });
      const r: RespuestaDeteccion = {
        tipo: 'analizar',
        id: p.id,
        hallazgo,
        milisegundos: performance.now() - t0,
      };
      self.postMessage(r);
      return;
    }
    case 'fotograma': {
      const fuente = (img: ImagenRgba) => codificar(img, CALIDAD_FUENTE);
      await recibirFoto(p.id, p.cuadro, fuente, FOCAL_35MM_PREDETERMINADA, p.tarjeta, t0);
      return;
    }
    case 'reabrir': {
      const f = fuentes.get(p.clave);
      if (!f) throw new Error('La foto de esta página ya no está.');
      const mapa = await decodificar(f.blob);
      const { imagen, vista } = await tomarFoto(mapa, f.focal35mm, f.tarjeta);
      const r: RespuestaDeteccion = {
        tipo: 'foto',
        id: p.id,
        clave: p.clave,
        ancho: imagen.ancho,
        alto: imagen.alto,
        esquinas: f.detectadas,
        salida: { ancho: imagen.ancho, alto: imagen.alto },
        giro: f.giro,
        vista,
        milisegundos: performance.now() - t0,
      };
      self.postMessage(r, [vista]);
      return;
    }
    case 'pagina': {
      if (!foto) throw new Error('No hay ninguna foto en revisión.');
      const mapa = await aMapa(paginaPrevia(foto, p, p.lado));
      const r: RespuestaDeteccion = {
        tipo: 'pagina',
        id: p.id,
        mapa,
        milisegundos: performance.now() - t0,
      };
      self.postMessage(r, [mapa]);
      return;
    }
    case 'recortar': {
      if (!foto) throw new Error('No hay ninguna foto para recortar.');
      const pagina = await escanearFoto(foto.imagen, opcionesDe(foto, p), {
        // The finished page is encoded last: its pixels go as soon as the file is made.
        codificarJpeg: async (img) => {
          const blob = await codificar(img, CALIDAD_JPEG);
          liberarPixeles(img);
          return new Uint8Array(await blob.arrayBuffer());
        },
      });
      const jpeg = pagina.jpeg.buffer as ArrayBuffer;
      // Drawn like the review's preview, from the reduced photo: decoding the page file again
      // would hold a whole page of pixels for a thumbnail.
      const miniatura = await aMapa(paginaPrevia(foto, p, 2 * LADO_MINIATURA), LADO_MINIATURA);
      const r: RespuestaDeteccion = {
        tipo: 'recortar',
        id: p.id,
        jpeg,
        ancho: pagina.salida.ancho,
        alto: pagina.salida.alto,
        miniatura,
        milisegundos: performance.now() - t0,
      };
      self.postMessage(r, [jpeg, miniatura]);
      return;
    }
    case 'soltar':
      ponerFoto(undefined);
      self.postMessage({ tipo: 'soltar', id: p.id } satisfies RespuestaDeteccion);
      return;
    case 'olvidar':
      fuentes.delete(p.clave);
      self.postMessage({ tipo: 'olvidar', id: p.id } satisfies RespuestaDeteccion);
      return;
  }
}

// One job at a time, in order.
let cola: Promise<void> = Promise.resolve();
self.onmessage = (evento: MessageEvent<PedidoDeteccion | MensajeLector>) => {
  const pedido = evento.data;
  if (pedido.tipo === 'lector') {
    lectorCompartido = lectorPorPuerto(pedido.puerto);
    return;
  }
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
