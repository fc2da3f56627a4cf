// A photo taken in by the detection worker, each part as soon as it can be had and only the
// parts its job needs: the reduced copy the document search runs on, the copies the review draws,
// and the full-resolution pixels that the outline's refinement, the upright turn and the page
// need. The review's copy of a picture whose upright size its header tells is decoded from the
// file apart, reduced as it is decoded, away from this thread (the same pixels as reducing the
// decoded photo here, which holds this thread for as long as the search's own copy). A large JPEG
// whose outline is already known (found ahead, or a page opened again) is decoded twice at once:
// at half size by the codec itself for the review's copies, which is all the review waits for,
// and whole for the rest. The search's copy is always reduced from the whole picture: a copy of
// the half-size decode moves some outlines.
/// <reference lib="webworker" />
import { tamanoPrevio } from '../../../vision/detector.ts';
import { leerExif } from '../../../vision/exif.ts';
import {
  formatoDe,
  mensajeImagenIlegible,
  tamanoDeCabecera,
} from '../../../vision/formato_imagen.ts';
import type { ImagenRgba } from '../../../vision/imagen.ts';
import { cargaDeBytes, decodificarImagen } from './decodificacion.ts';
import { medirEtapa } from './etapas.ts';
import { pixelesPorTurnos, pixelesPropios } from './pixeles_propios.ts';

/** The copy of the photo the review shows, and the one its previews draw from. */
export const LADO_VISTA = 1600;
export const LADO_REDUCIDA = 1200;

/** What a job needs of a photo besides its pixels. */
export interface UsoEntrada {
  /** Its document is searched for: the search's copy is made. */
  readonly buscar: boolean;
  /** It is reviewed: the review's copies are made. */
  readonly revisar: boolean;
}

export interface EntradaFoto {
  /** The full-resolution photo's upright size. */
  readonly ancho: number;
  readonly alto: number;
  /**
   * The first reduction for the search (`tamanoPrevio`); undefined for a small photo. Each copy
   * not asked for fails.
   */
  readonly previa: Promise<ImagenRgba | undefined>;
  /** The copy the review shows, its longer side at most `LADO_VISTA`. */
  readonly vista: Promise<ImageBitmap>;
  /** The copy previews draw from, its longer side at most `LADO_REDUCIDA`. */
  readonly reducida: Promise<ImagenRgba>;
  /** The full-resolution pixels. */
  readonly imagen: Promise<ImagenRgba>;
  /** The picture was shrunk on load (too many pixels): its source is kept as the shrunk copy. */
  readonly achicada: boolean;
}

export function lienzo2d(ancho: number, alto: number) {
  const l = new OffscreenCanvas(ancho, alto);
  const ctx = l.getContext('2d', { willReadFrequently: true });
  if (!ctx) throw new Error('No se pudo preparar la imagen.');
  return { lienzo: l, ctx };
}

/** Gives a canvas's pixels back at once, instead of whenever the canvas is collected. */
export function soltarLienzo(lienzo: OffscreenCanvas): void {
  lienzo.width = 0;
  lienzo.height = 0;
}

export function pixeles(
  fuente: ImageBitmap,
  ancho = fuente.width,
  alto = fuente.height,
): ImagenRgba {
  const { lienzo, ctx } = lienzo2d(ancho, alto);
  ctx.drawImage(fuente, 0, 0, ancho, alto);
  const datos = ctx.getImageData(0, 0, ancho, alto).data;
  soltarLienzo(lienzo);
  return { ancho, alto, datos };
}

/** The size of a copy of an `ancho × alto` picture whose longer side is at most `lado`. */
function tamanoCopia(ancho: number, alto: number, lado: number) {
  const escala = Math.min(1, lado / Math.max(ancho, alto));
  return {
    ancho: Math.max(1, Math.round(ancho * escala)),
    alto: Math.max(1, Math.round(alto * escala)),
  };
}

/** A copy of `mapa` at exactly `ancho × alto`. */
function copia(mapa: ImageBitmap, ancho: number, alto: number): Promise<ImageBitmap> {
  return createImageBitmap(mapa, {
    resizeWidth: Math.max(1, ancho),
    resizeHeight: Math.max(1, alto),
    resizeQuality: 'high',
  });
}

/** A reduced copy of a bitmap, the longer side at most `lado`. */
export function reducido(mapa: ImageBitmap, lado: number): Promise<ImageBitmap> {
  const escala = Math.min(1, lado / Math.max(mapa.width, mapa.height));
  return copia(mapa, Math.round(mapa.width * escala), Math.round(mapa.height * escala));
}

async function pixelesDe(mapa: Promise<ImageBitmap>): Promise<ImagenRgba> {
  const m = await mapa;
  try {
    return pixelesPropios(m);
  } finally {
    m.close();
  }
}

/** A promise nobody may wait for, whose failure must not go unheard. */
function callada<T>(p: Promise<T>): Promise<T> {
  p.catch(() => {});
  return p;
}

/** A part not asked for. */
function sinPedir<T>(): Promise<T> {
  return callada(Promise.reject(new Error('No se pidió esta copia de la foto.')));
}

/** The review's copies from `fuente`, a copy of an `ancho × alto` photo (or the photo). */
function copiasRevision(fuente: ImageBitmap, ancho: number, alto: number, revisar: boolean) {
  if (!revisar) return { vista: sinPedir<ImageBitmap>(), reducida: sinPedir<ImagenRgba>() };
  const escala = fuente.width / ancho;
  const achicar = (lado: number) => {
    const e = Math.min(1, lado / Math.max(ancho, alto)) / escala;
    return copia(fuente, Math.round(fuente.width * e), Math.round(fuente.height * e));
  };
  const vista = callada(achicar(LADO_VISTA));
  const reducida = callada(pixelesDe(achicar(LADO_REDUCIDA)));
  return { vista, reducida };
}

/**
 * The review's copy of an `ancho × alto` upright picture, decoded from its file and reduced as it
 * is decoded; undefined when the browser gives it at another size (one that reduces before it
 * turns the picture upright) or fails.
 */
export async function vistaDeArchivo(
  blob: Blob,
  ancho: number,
  alto: number,
): Promise<ImageBitmap | undefined> {
  const t = tamanoCopia(ancho, alto, LADO_VISTA);
  try {
    const vista = await createImageBitmap(blob, {
      imageOrientation: 'from-image',
      resizeWidth: t.ancho,
      resizeHeight: t.alto,
      resizeQuality: 'high',
    });
    if (vista.width === t.ancho && vista.height === t.alto) return vista;
    vista.close();
  } catch {
    // decoded here instead
  }
  return undefined;
}

/**
 * The review's copies of the `ancho × alto` photo `mapa` from `pronta`, its copy decoded apart:
 * the previews' copy is reduced from it (before anyone can hand it over); without it, both are
 * reduced from `mapa`.
 */
function copiasDeVista(
  pronta: Promise<ImageBitmap | undefined>,
  mapa: ImageBitmap,
  ancho: number,
  alto: number,
) {
  const hechas = pronta.then((vista) => {
    if (vista === undefined) return copiasRevision(mapa, ancho, alto, true);
    const t = tamanoCopia(ancho, alto, LADO_REDUCIDA);
    return { vista: Promise.resolve(vista), reducida: pixelesDe(copia(vista, t.ancho, t.alto)) };
  });
  return {
    vista: callada(hechas.then((c) => c.vista)),
    reducida: callada(hechas.then((c) => c.reducida)),
  };
}

/**
 * The search's copy of the whole photo `mapa`, and its pixels. With a copy to search, they are
 * read a band at a time while the copy is made, and the search takes the thread as soon as it
 * can start: the rest is read while it waits, or after it (only a document found there is
 * refined on them before its review). Without one, they are read at once.
 */
function leerEntera(mapa: ImageBitmap, buscar: boolean) {
  const t = tamanoPrevio(mapa.width, mapa.height);
  const previa = !buscar
    ? sinPedir<ImagenRgba | undefined>()
    : t
      ? callada(pixelesDe(copia(mapa, t.ancho, t.alto)))
      : Promise.resolve(undefined);
  const t0 = performance.now();
  if (!(buscar && t)) {
    const imagen = pixelesPropios(mapa);
    medirEtapa('pixeles', t0);
    return { previa, imagen: Promise.resolve(imagen) };
  }
  const imagen = callada(pixelesPorTurnos(mapa));
  void imagen.then(
    () => medirEtapa('pixeles', t0),
    () => {},
  );
  return { previa, imagen };
}

/** Closes `mapa` once `usos` have settled. */
function cerrarTras(mapa: ImageBitmap, usos: readonly Promise<unknown>[]): void {
  void Promise.allSettled(usos).then(() => mapa.close());
}

/**
 * A photo already decoded whole (a grabbed frame, a small or shrunk picture, or a picture whose
 * review copy, `vista`, is being decoded apart).
 */
export function entradaDeMapa(
  mapa: ImageBitmap,
  uso: UsoEntrada,
  achicada = false,
  vista?: Promise<ImageBitmap | undefined>,
): EntradaFoto {
  const { width: ancho, height: alto } = mapa;
  const copias =
    vista && uso.revisar
      ? copiasDeVista(vista, mapa, ancho, alto)
      : copiasRevision(mapa, ancho, alto, uso.revisar);
  const { previa, imagen } = leerEntera(mapa, uso.buscar);
  cerrarTras(mapa, [previa, imagen, copias.vista, copias.reducida]);
  return { ancho, alto, ...copias, previa, imagen, achicada };
}

/** EXIF orientations that turn the picture a quarter. */
const ORIENTACIONES_GIRADAS: ReadonlySet<number> = new Set([5, 6, 7, 8]);

/**
 * The upright size of a picture decoded whole, from its header and EXIF orientation, or
 * undefined when the header does not tell (or the picture is shrunk on load).
 */
export function tamanoDeBytes(bytes: Uint8Array): { ancho: number; alto: number } | undefined {
  if (cargaDeBytes(bytes).accion !== 'entera') return undefined;
  const t = tamanoDeCabecera(bytes);
  if (t === undefined) return undefined;
  const girada = ORIENTACIONES_GIRADAS.has(leerExif(bytes).orientacion ?? 1);
  return girada ? { ancho: t.alto, alto: t.ancho } : { ancho: t.ancho, alto: t.alto };
}

/** The upright size of a large JPEG worth decoding at half size for its review; else undefined. */
function tamanoParaMitad(bytes: Uint8Array): { ancho: number; alto: number } | undefined {
  if (typeof ImageDecoder === 'undefined' || formatoDe(bytes) !== 'jpeg') return undefined;
  const t = tamanoDeBytes(bytes);
  // Half the size must still give the review's copy.
  return t && Math.max(t.ancho, t.alto) >= 2 * LADO_VISTA ? t : undefined;
}

/** The picture decoded by the codec at about half its size, upright. */
async function decodificarMitad(blob: Blob, ancho: number, alto: number): Promise<ImageBitmap> {
  const decodificador = new ImageDecoder({
    data: blob.stream(),
    type: 'image/jpeg',
    desiredWidth: Math.ceil(ancho / 2),
    desiredHeight: Math.ceil(alto / 2),
  });
  try {
    const { image: cuadro } = await decodificador.decode();
    try {
      // The frame carries the EXIF turn, which the bitmap applies.
      return await createImageBitmap(cuadro);
    } finally {
      cuadro.close();
    }
  } finally {
    decodificador.close();
  }
}

/** `mapa` is an upright copy of an `ancho × alto` picture: the same proportion, not larger. */
function esCopiaDe(mapa: ImageBitmap, ancho: number, alto: number): boolean {
  const e = mapa.width / ancho;
  return e <= 1 && Math.abs(mapa.height - alto * e) <= 2;
}

/**
 * An encoded picture (its `bytes`, as `blob`); fails with a Spanish message. A large JPEG to be
 * reviewed but not searched is decoded twice at once: at half size for the review's copies,
 * whole for the rest.
 */
export async function entradaDeBytes(
  blob: Blob,
  bytes: Uint8Array,
  uso: UsoEntrada,
): Promise<EntradaFoto> {
  const tamano = uso.revisar && !uso.buscar ? tamanoParaMitad(bytes) : undefined;
  if (tamano === undefined) {
    const t = uso.revisar ? tamanoDeBytes(bytes) : undefined;
    const vista = t && callada(vistaDeArchivo(blob, t.ancho, t.alto));
    const decodificada = await decodificarImagen(blob, bytes).catch((e: unknown) => {
      void vista?.then((v) => v?.close());
      throw e;
    });
    const { mapa, reducida } = decodificada;
    // A copy of another size than the photo's is not its copy.
    const propia = vista?.then((v) => {
      if (v === undefined || esCopiaDe(v, mapa.width, mapa.height)) return v;
      v.close();
      return undefined;
    });
    return entradaDeMapa(mapa, uso, reducida, propia);
  }
  const { ancho, alto } = tamano;
  const entera = callada(decodificarImagen(blob, bytes));
  const mitad = await decodificarMitad(blob, ancho, alto).catch(() => undefined);
  if (mitad === undefined || !esCopiaDe(mitad, ancho, alto)) {
    mitad?.close();
    const { mapa, reducida } = await entera;
    return entradaDeMapa(mapa, uso, reducida);
  }
  const copias = copiasRevision(mitad, ancho, alto, true);
  cerrarTras(mitad, [copias.vista, copias.reducida]);
  const leida = callada(
    entera.then(({ mapa }) => {
      if (mapa.width !== ancho || mapa.height !== alto) {
        mapa.close();
        throw new Error(mensajeImagenIlegible);
      }
      const imagen = pixelesPropios(mapa);
      mapa.close();
      return imagen;
    }),
  );
  return { ancho, alto, ...copias, previa: sinPedir(), imagen: leida, achicada: false };
}
