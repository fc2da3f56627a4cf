// Image preparation: the upright size of each capture, and for each placement a picture that is
// turned, scaled to its print size at 300 dpi and, for cards, cut to rounded corners.
//
// Everything pixel-heavy is done by libvips (wasm-vips, the same WebAssembly build in the browser
// worker and in Node, so both give the same bytes); the one pixel operation of our own is the
// corner cut. The library is loaded on the first job, never on the interface thread.

import type Vips from 'wasm-vips';
import { mmAPixeles } from '../dominio/milimetros.ts';
import {
  MENSAJE_DEMASIADOS_PIXELES,
  motivoRechazo,
  PIXELES_CAPTURA_REDUCIDA,
  PIXELES_MAXIMOS_CAPTURA,
  PIXELES_MAXIMOS_SIN_REDUCCION,
} from '../vision/formato_imagen.ts';
import { conDensidadJfif, datosPng } from './flujos_imagen.ts';

/** The pixel size of one capture once its EXIF orientation is applied. */
export interface Dimensiones {
  readonly anchoPx: number;
  readonly altoPx: number;
}

/** The request to prepare one capture for one placement. */
export interface PedidoPreparacion {
  /** The capture exactly as the scanner delivered it (encoded). */
  readonly bytes: Uint8Array;
  /** Target width in pixels: `mmAPixeles(anchoMm)` of the placement. */
  readonly anchoPx: number;
  /** Target height in pixels: `mmAPixeles(altoMm)` of the placement. */
  readonly altoPx: number;
  /** Degrees clockwise, applied before scaling (the layouts use 0 and 90). */
  readonly rotacion: number;
  /** Corner radius; 0 means square corners. */
  readonly radioEsquinaMm: number;
}

/** One prepared picture: a PNG with transparent rounded corners, or a JPEG. */
export interface ImagenPreparada {
  readonly bytes: Uint8Array;
  readonly esPng: boolean;
  /**
   * For a PNG: the same pixels as the PDF takes them, an RGB image and its one-channel corner
   * mask, each compressed by the image library (absent for a JPEG).
   */
  readonly flujosPdf?: FlujosPdf;
}

/** The colour and the alpha of a PNG picture as two zlib streams of PNG-filtered rows. */
export interface FlujosPdf {
  readonly anchoPx: number;
  readonly altoPx: number;
  /** Three 8-bit channels per pixel. */
  readonly color: Uint8Array;
  /** One 8-bit channel per pixel: 255 opaque, 0 transparent. */
  readonly mascara: Uint8Array;
}

/** The print resolution of every prepared picture, written into its file. */
export const PUNTOS_POR_PULGADA = 300;
const PIXELES_POR_MM = PUNTOS_POR_PULGADA / 25.4;

export const MENSAJE_IMAGEN_ILEGIBLE = 'No se pudo leer la imagen.';

export const MENSAJE_SIN_AISLAMIENTO =
  'No se puede iniciar el procesador de imágenes: la página no está aislada entre orígenes ' +
  '(faltan las cabeceras Cross-Origin-Opener-Policy y Cross-Origin-Embedder-Policy). ' +
  'Abra la aplicación desde su propia dirección.';

/** The bytes are not an image that the codec can decode. */
export class ErrorFormato extends Error {
  constructor(mensaje: string = MENSAJE_IMAGEN_ILEGIBLE, opciones?: ErrorOptions) {
    super(mensaje, opciones);
    this.name = 'ErrorFormato';
  }
}

type ModuloVips = typeof Vips;
type Imagen = Vips.Image;

// Pixels are read top to bottom once; a picture that must be turned is copied to memory first.
// "warning" also fails on corrupt data in the middle of a JPEG (libjpeg reports it as a warning
// and would fill the rest grey); the real phone photos of the measuring set all load with it.
const OPCIONES_CARGA = Object.freeze({ fail_on: 'warning', access: 'sequential' });
const OPCIONES_JPEG = Object.freeze({
  Q: 90,
  subsample_mode: 'off',
  interlace: false,
  optimize_coding: false,
  keep: 'none',
});
const OPCIONES_PNG = Object.freeze({
  compression: 6,
  filter: 'paeth',
  interlace: false,
  bitdepth: 8,
  keep: 'none',
});
const BLANCO: readonly number[] = Object.freeze([255, 255, 255]);
/** The fewest threads the library starts; it uses two (`concurrency`). */
const HILOS_BIBLIOTECA = 6;

let _vips: Promise<ModuloVips> | undefined;

/** The library, started once per worker. */
function vips(): Promise<ModuloVips> {
  _vips ??= _iniciarVips().catch((error: unknown) => {
    _vips = undefined;
    throw error;
  });
  return _vips;
}

async function _iniciarVips(): Promise<ModuloVips> {
  // Without cross-origin isolation there is no SharedArrayBuffer, and the library's threads
  // never start: it would wait forever instead of failing.
  const ambito = globalThis as { crossOriginIsolated?: boolean };
  if (ambito.crossOriginIsolated === false || typeof SharedArrayBuffer === 'undefined') {
    throw new Error(MENSAJE_SIN_AISLAMIENTO);
  }
  _limitarHilos();
  const { default: iniciar } = await import('wasm-vips');
  const modulo = await iniciar({
    // Only the core codecs; the HEIF and JPEG XL modules are never fetched.
    dynamicLibraries: [],
    print: () => {},
    printErr: () => {},
    // The library's warnings ("error in tile ...") go nowhere: failures reach the caller.
    preRun: (instancia: { ENV: Record<string, string> }) => {
      instancia.ENV.VIPS_WARNING = '0';
    },
  });
  // Every image is used once: a cache would only keep freed images alive.
  modulo.Cache.max(0);
  // Decoding and encoding a JPEG are serial, and the resize keeps up with them: one to four
  // threads took the same time on a 12 MP capture, and each thread adds its own buffers.
  modulo.concurrency(2);
  return modulo;
}

/**
 * In a browser the library starts one thread of its own (a Worker with its own copy of the
 * runtime) per hardware thread, and never fewer than six, whatever it is told to use: on a
 * 16-thread machine that is 16 Workers in every worker of the pool. It reads the count from the
 * worker's `navigator`, so the worker reports the library's own least count instead.
 */
function _limitarHilos(): void {
  const navegador = (globalThis as { navigator?: { hardwareConcurrency?: number } }).navigator;
  if (navegador === undefined || !((navegador.hardwareConcurrency ?? 0) > HILOS_BIBLIOTECA)) return;
  Object.defineProperty(navegador, 'hardwareConcurrency', {
    value: HILOS_BIBLIOTECA,
    configurable: true,
  });
}

/** Loads the header of `bytes`; the format is recognised from the content. */
function _cargar(modulo: ModuloVips, bytes: Uint8Array): Imagen {
  const motivo = motivoRechazo(bytes);
  if (motivo !== undefined) throw new ErrorFormato(motivo);
  try {
    return modulo.Image.newFromBuffer(bytes, '', OPCIONES_CARGA);
  } catch (error) {
    throw new ErrorFormato(MENSAJE_IMAGEN_ILEGIBLE, { cause: _errorVips(error) });
  }
}

/** The orientation that the image's EXIF data asks for (tag 274), 1 when it asks for none. */
function _orientacion(imagen: Imagen): number {
  if (imagen.getTypeof('orientation') === 0) return 1;
  const valor = imagen.getInt('orientation');
  return valor >= 1 && valor <= 8 ? valor : 1;
}

/**
 * The upright pixel size of a capture. Read from the header: orientations 5 to 8 turn the
 * picture a quarter, so they swap the stored width and height; 1 to 4 keep them.
 */
async function dimensiones(bytes: Uint8Array): Promise<Dimensiones> {
  const modulo = await vips();
  const imagen = _cargar(modulo, bytes);
  try {
    const girada = _orientacion(imagen) >= 5;
    return {
      anchoPx: girada ? imagen.height : imagen.width,
      altoPx: girada ? imagen.width : imagen.height,
    };
  } finally {
    imagen.delete();
  }
}

/** Prepares one capture for one placement: upright, turned, scaled, corners, encoded. */
async function preparar(pedido: PedidoPreparacion): Promise<ImagenPreparada> {
  const modulo = await vips();
  const creadas: Imagen[] = [];
  const guardar = (imagen: Imagen): Imagen => {
    creadas.push(imagen);
    return imagen;
  };
  try {
    let imagen = guardar(_cargar(modulo, pedido.bytes));
    const orientacion = _orientacion(imagen);
    const angulo = _angulo(pedido.rotacion);
    // An upright capture that is not turned flows from the decoder through the resize into the
    // encoder, so that decoding and encoding overlap. A turn reads the picture out of order:
    // then it is decoded whole first, and a truncated or corrupt stream fails here.
    const enFlujo = orientacion === 1 && angulo === 0;
    if (!enFlujo) {
      imagen = guardar(_decodificar(imagen));
      // Upright, and the applied orientation tag is gone.
      if (orientacion !== 1) imagen = guardar(imagen.autorot());
      if (angulo !== 0) imagen = guardar(_rotar(imagen, angulo));
    }
    imagen = guardar(_escalar(imagen, pedido.anchoPx, pedido.altoPx));
    imagen = guardar(_aSrgb8(imagen));
    const esPng = pedido.radioEsquinaMm > 0;
    if (esPng) {
      imagen = guardar(_redondearEsquinas(modulo, imagen, mmAPixeles(pedido.radioEsquinaMm)));
    } else if (imagen.hasAlpha()) {
      imagen = guardar(imagen.flatten({ background: [...BLANCO] }));
    }
    // 300 dpi: a PNG carries it in its pHYs chunk (11811 pixels per metre); the library writes
    // no JFIF header, so a JPEG gets one.
    imagen = guardar(imagen.copy({ xres: PIXELES_POR_MM, yres: PIXELES_POR_MM }));
    try {
      if (!esPng) {
        const jpeg = imagen.jpegsaveBuffer(OPCIONES_JPEG);
        return { bytes: conDensidadJfif(jpeg, PUNTOS_POR_PULGADA), esPng };
      }
      // Three files are written from one picture: its pixels are computed once, into memory.
      const rgba = guardar(imagen.copyMemory());
      return {
        bytes: rgba.pngsaveBuffer(OPCIONES_PNG),
        esPng,
        flujosPdf: _flujosPdf(rgba, guardar),
      };
    } catch (error) {
      // While the pixels flow, a stream that breaks off shows up as a failure of the encoder;
      // the capture is unreadable exactly when it cannot be decoded on its own.
      if (enFlujo && !_sePuedeDecodificar(modulo, pedido.bytes)) {
        throw new ErrorFormato(MENSAJE_IMAGEN_ILEGIBLE, { cause: _errorVips(error) });
      }
      throw error;
    }
  } catch (error) {
    throw error instanceof Error ? error : _errorVips(error);
  } finally {
    for (const imagen of creadas) imagen.delete();
  }
}

/**
 * The colour and the alpha channel of a four-channel picture, each written as a PNG by the
 * library and taken out of its file as the zlib stream a PDF image uses.
 */
function _flujosPdf(imagen: Imagen, guardar: (imagen: Imagen) => Imagen): FlujosPdf {
  const color = datosPng(guardar(imagen.extractBand(0, { n: 3 })).pngsaveBuffer(OPCIONES_PNG));
  const mascara = datosPng(guardar(imagen.extractBand(3)).pngsaveBuffer(OPCIONES_PNG));
  return {
    anchoPx: imagen.width,
    altoPx: imagen.height,
    color: color.zlib,
    mascara: mascara.zlib,
  };
}

/** Every pixel decoded into memory; a capture that cannot be decoded whole is unreadable. */
function _decodificar(imagen: Imagen): Imagen {
  try {
    return imagen.copyMemory();
  } catch (error) {
    throw new ErrorFormato(MENSAJE_IMAGEN_ILEGIBLE, { cause: _errorVips(error) });
  }
}

/** Whether every pixel of `bytes` decodes (read through once, nothing kept). */
function _sePuedeDecodificar(modulo: ModuloVips, bytes: Uint8Array): boolean {
  let imagen: Imagen | undefined;
  try {
    imagen = modulo.Image.newFromBuffer(bytes, '', OPCIONES_CARGA);
    imagen.avg();
    return true;
  } catch {
    return false;
  } finally {
    imagen?.delete();
  }
}

/** A clockwise angle in degrees, taken modulo 360 into [0, 360). */
function _angulo(rotacion: number): number {
  return ((rotacion % 360) + 360) % 360;
}

/** A clockwise turn by `angulo` in [0, 360); quarter turns move pixels exactly. */
function _rotar(imagen: Imagen, angulo: number): Imagen {
  switch (angulo) {
    case 90:
      return imagen.rot90();
    case 180:
      return imagen.rot180();
    case 270:
      return imagen.rot270();
    default:
      return imagen.rotate(angulo);
  }
}

/** Bicubic resize to exactly `ancho` × `alto` pixels; the proportion is not kept. */
function _escalar(imagen: Imagen, ancho: number, alto: number): Imagen {
  if (!Number.isInteger(ancho) || !Number.isInteger(alto) || ancho < 1 || alto < 1) {
    throw new RangeError(`Tamaño de imagen no válido: ${ancho} × ${alto} píxeles.`);
  }
  if (imagen.width === ancho && imagen.height === alto) return imagen.copy();
  const escalada = imagen.resize(ancho / imagen.width, {
    vscale: alto / imagen.height,
    kernel: 'cubic',
    gap: 0,
  });
  if (escalada.width !== ancho || escalada.height !== alto) {
    const obtenido = `${escalada.width} × ${escalada.height}`;
    escalada.delete();
    throw new Error(`El escalado dio ${obtenido} píxeles en lugar de ${ancho} × ${alto}.`);
  }
  return escalada;
}

/** sRGB with 8 bits per channel (greyscale, CMYK and 16-bit captures are converted). */
function _aSrgb8(imagen: Imagen): Imagen {
  if (imagen.interpretation === 'srgb' && imagen.format === 'uchar') return imagen.copy();
  const srgb = imagen.interpretation === 'srgb' ? imagen.copy() : imagen.colourspace('srgb');
  if (srgb.format === 'uchar') return srgb;
  try {
    return srgb.cast('uchar');
  } finally {
    srgb.delete();
  }
}

/**
 * Makes the four corners transparent outside a circle of `radioPx` pixels: every pixel is either
 * left as it was or made fully transparent (no anti-aliasing), and colour values are kept. The
 * circle centres lie r − 1 pixels in from both outer edges, so the corners are mirror images.
 * The result always has four channels, even when no pixel is cut.
 *
 * The cut is drawn on a one-byte-per-pixel mask (255 kept, 0 cut) that is joined to the alpha
 * channel with a bitwise and, so the picture itself stays in the library's pipeline and is never
 * copied out to be changed.
 */
function _redondearEsquinas(modulo: ModuloVips, imagen: Imagen, radioPx: number): Imagen {
  const ancho = imagen.width;
  const alto = imagen.height;
  const r = Math.min(Math.floor(Math.min(ancho, alto) / 2), radioPx);
  if (r <= 0) return imagen.bands === 4 ? imagen.copy() : _conAlfa(imagen);
  const mascara = new Uint8Array(ancho * alto).fill(255);
  const esquinas: readonly (readonly [number, number, number, number])[] = [
    // first column, first row, circle centre x, circle centre y
    [0, 0, r - 1, r - 1],
    [ancho - r, 0, ancho - r, r - 1],
    [0, alto - r, r - 1, alto - r],
    [ancho - r, alto - r, ancho - r, alto - r],
  ];
  const r2 = r * r;
  for (const [x0, y0, cx, cy] of esquinas) {
    for (let y = y0; y < y0 + r; y++) {
      const dy = y - cy;
      for (let x = x0; x < x0 + r; x++) {
        const dx = x - cx;
        if (dx * dx + dy * dy > r2) mascara[y * ancho + x] = 0;
      }
    }
  }
  const temporales: Imagen[] = [];
  const temporal = (i: Imagen): Imagen => {
    temporales.push(i);
    return i;
  };
  try {
    const corte = temporal(
      modulo.Image.newFromMemory(mascara, ancho, alto, 1, modulo.BandFormat.uchar),
    );
    // Three colour channels: the mask is the alpha channel (opaque wherever it is not cut).
    if (imagen.bands === 3) return imagen.bandjoin(corte);
    const rgba = imagen.bands === 4 ? imagen : temporal(_conAlfa(imagen));
    const colores = temporal(rgba.extractBand(0, { n: 3 }));
    const alfa = temporal(temporal(rgba.extractBand(3)).and(corte));
    return colores.bandjoin(alfa);
  } finally {
    for (const i of temporales) i.delete();
  }
}

/** Four channels: an opaque alpha channel (255) added to the colour channels. */
function _conAlfa(imagen: Imagen): Imagen {
  if (imagen.bands === 3) return imagen.bandjoin(255);
  if (imagen.bands > 4) return imagen.extractBand(0, { n: 4 });
  // One or two channels: grey, or grey with alpha; sRGB gives three or four.
  const srgb = imagen.colourspace('srgb');
  if (srgb.bands === 4) return srgb;
  try {
    return srgb.bandjoin(255);
  } finally {
    srgb.delete();
  }
}

/** The library throws its messages as plain values; give them the form of an `Error`. */
function _errorVips(error: unknown): Error {
  if (error instanceof Error) return error;
  const partes = Array.isArray((error as { message?: unknown } | null)?.message)
    ? ((error as { message: unknown[] }).message as unknown[])
    : [error];
  return new Error(partes.map(String).join(': ').trim());
}

/** What libvips holds in this worker, for leak checks and benchmarks. */
export interface MemoriaVips {
  readonly enUsoBytes: number;
  /** The most ever held at once since the library started. */
  readonly maximoBytes: number;
  /** Live allocations (pixel buffers and the like). */
  readonly asignaciones: number;
}

export async function memoriaVips(): Promise<MemoriaVips> {
  const modulo = await vips();
  return {
    enUsoBytes: modulo.Stats.mem(),
    maximoBytes: modulo.Stats.memHighwater(),
    asignaciones: modulo.Stats.allocations(),
  };
}

export {
  MENSAJE_DEMASIADOS_PIXELES,
  PIXELES_CAPTURA_REDUCIDA,
  PIXELES_MAXIMOS_CAPTURA,
  PIXELES_MAXIMOS_SIN_REDUCCION,
};

/**
 * A capture above 50 megapixels shrunk to at most 24 (upright, as a JPEG at quality 90), or
 * undefined when it is small enough as it is. A JPEG is decoded at a reduced size by the codec;
 * any other format above 200 megapixels is refused.
 */
async function reducir(bytes: Uint8Array): Promise<Uint8Array | undefined> {
  const modulo = await vips();
  const cabecera = _cargar(modulo, bytes);
  let ancho: number;
  let alto: number;
  let esJpeg: boolean;
  try {
    ancho = cabecera.width;
    alto = cabecera.height;
    esJpeg = cabecera.getString('vips-loader').startsWith('jpegload');
  } finally {
    cabecera.delete();
  }
  const pixeles = ancho * alto;
  if (pixeles <= PIXELES_MAXIMOS_CAPTURA) return undefined;
  if (!esJpeg && pixeles > PIXELES_MAXIMOS_SIN_REDUCCION) {
    throw new ErrorFormato(MENSAJE_DEMASIADOS_PIXELES);
  }
  // A square box of the longer side: the picture, turned upright, fits it scaled by `escala`.
  const lado = Math.max(
    1,
    Math.floor(Math.max(ancho, alto) * Math.sqrt(PIXELES_CAPTURA_REDUCIDA / pixeles)),
  );
  let reducida: Imagen | undefined;
  try {
    reducida = modulo.Image.thumbnailBuffer(bytes, lado, {
      height: lado,
      size: 'down',
      option_string: 'fail_on=warning',
    });
    return reducida.jpegsaveBuffer(OPCIONES_JPEG);
  } catch (error) {
    throw new ErrorFormato(MENSAJE_IMAGEN_ILEGIBLE, { cause: _errorVips(error) });
  } finally {
    reducida?.delete();
  }
}

/** Starts the image library in the worker, so that the first capture need not wait for it. */
async function iniciar(): Promise<boolean> {
  await vips();
  return true;
}

/** The jobs of this module, run on the background worker. */
export const trabajosImagenes = Object.freeze({ iniciar, dimensiones, preparar, reducir });
