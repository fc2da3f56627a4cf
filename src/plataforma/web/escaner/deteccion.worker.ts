// The scanner's detection worker: finds documents in preview frames and photos, keeps each
// photo's source for later edits, and makes the pages (and their previews) away from the
// screen's thread.
/// <reference lib="webworker" />
import { analizarFoto, imagenCompleta } from '../../../vision/analisis.ts';
import { detectarEnPlanos, ESFUERZO_PREVIA, tamanoPrevio } from '../../../vision/detector.ts';
import { leerExif } from '../../../vision/exif.ts';
import { type Cuadrilatero, ordenarEsquinas } from '../../../vision/geometria.ts';
import { type ImagenRgba, reducir } from '../../../vision/imagen.ts';
import { enderezarPagina, escanearFoto } from '../../../vision/nucleo_escaner.ts';
import { FOCAL_35MM_PREDETERMINADA } from '../../../vision/tamano_salida.ts';
import { crearLectorOrientacionWeb } from '../orientacion.ts';
import { decodificarImagen } from './decodificacion.ts';
import { medirEtapa } from './etapas.ts';
import { type FotoDePagina, opcionesDe, paginaPrevia } from './pasos_pagina.ts';
import type { HallazgoFoto, PedidoDeteccion, RespuestaDeteccion } from './protocolo.ts';

/** What a photo's outline gives, before its turn is known. */
type Contorno = Omit<HallazgoFoto, 'giro'>;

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
}

/**
 * The turn of a photo just shown starts once its review's first preview has been drawn (it
 * holds this thread for a while), or after this long.
 */
const PAUSA_GIRO_MS = 250;

const fuentes = new Map<number, Fuente>();
/** The upright turn of each kept photo's page, settled once its text has been read. */
const giros = new Map<number, Promise<number>>();
/** Reads text samples to tell up from down; its engine starts while the camera opens. */
const lector = crearLectorOrientacionWeb();
lector.iniciar().catch(() => {});
let siguienteClave = 1;
/** Starts the turn of the photo just shown, when it waits for the review's first preview. */
let arrancarGiro: (() => void) | undefined;

/** `buscar`'s answer, started after the review's first preview or after a short while. */
function trasPrevia(buscar: () => Promise<number>): Promise<number> {
  arrancarGiro?.();
  return new Promise((resolver) => {
    const arrancar = () => {
      clearTimeout(plazo);
      if (arrancarGiro === arrancar) arrancarGiro = undefined;
      resolver(buscar());
    };
    const plazo = setTimeout(arrancar, PAUSA_GIRO_MS);
    arrancarGiro = arrancar;
  });
}
/** The decoded photo under review. */
let foto: FotoDePagina | undefined;

function lienzo2d(ancho: number, alto: number) {
  const l = new OffscreenCanvas(ancho, alto);
  const ctx = l.getContext('2d', { willReadFrequently: true });
  if (!ctx) throw new Error('No se pudo preparar la imagen.');
  return { lienzo: l, ctx };
}

function pixeles(fuente: ImageBitmap, ancho = fuente.width, alto = fuente.height): ImagenRgba {
  const { ctx } = lienzo2d(ancho, alto);
  ctx.drawImage(fuente, 0, 0, ancho, alto);
  return { ancho, alto, datos: ctx.getImageData(0, 0, ancho, alto).data };
}

function aMapa(img: ImagenRgba, lado = Math.max(img.ancho, img.alto)): Promise<ImageBitmap> {
  const escala = Math.min(1, lado / Math.max(img.ancho, img.alto));
  const datos = new ImageData(new Uint8ClampedArray(img.datos), img.ancho, img.alto);
  return createImageBitmap(datos, {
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
  ctx.putImageData(new ImageData(new Uint8ClampedArray(img.datos), img.ancho, img.alto), 0, 0);
  return lienzo.convertToBlob({ type: 'image/jpeg', quality: calidad });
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
  let t0 = performance.now();
  const imagen = pixeles(mapa);
  t0 = medirEtapa('pixeles', t0);
  const t = tamanoPrevio(mapa.width, mapa.height);
  const previa = t && (await pixelesReducidos(mapa, t.ancho, t.alto));
  medirEtapa('previa', t0);
  return { imagen, previa };
}

/** The reduced copies of a photo for its review: the one shown, and the one previews draw from. */
async function copiasRevision(mapa: ImageBitmap) {
  const t0 = performance.now();
  const vista = await reducido(mapa, LADO_VISTA);
  const chica = await reducido(mapa, LADO_REDUCIDA);
  mapa.close();
  const reducida = pixeles(chica);
  chica.close();
  medirEtapa('copias', t0);
  return { vista, reducida };
}

/** Makes `mapa` the photo under review. */
async function tomarFoto(mapa: ImageBitmap, focal35mm: number, tarjeta: boolean) {
  const imagen = pixeles(mapa);
  const { vista, reducida } = await copiasRevision(mapa);
  foto = { imagen, reducida, focal35mm, tarjeta };
  return { imagen, vista };
}

/** Makes `mapa` the photo under review and finds its document, the review's copies made meanwhile. */
async function tomarYContornear(
  mapa: ImageBitmap,
  focal35mm: number,
  tarjeta: boolean,
  galeria: boolean,
) {
  const { imagen, previa } = await leerFoto(mapa);
  const copias = copiasRevision(mapa);
  let contorno: Contorno;
  try {
    contorno = contornear(imagen, focal35mm, previa, galeria);
  } catch (e) {
    void copias.then(({ vista }) => vista.close()).catch(() => {});
    throw e;
  }
  const t0 = performance.now();
  const { vista, reducida } = await copias;
  medirEtapa('copias_espera', t0);
  foto = { imagen, reducida, focal35mm, tarjeta };
  return { imagen, vista, contorno };
}

/**
 * The turn that brings the page inside `esquinas` upright, judged from its text; from its
 * letters' shapes alone when the text reader fails.
 */
async function giroVertical(
  f: Pick<FotoDePagina, 'imagen' | 'focal35mm' | 'tarjeta'>,
  esquinas: Cuadrilatero,
): Promise<number> {
  const t0 = performance.now();
  const opciones = { esquinas, focal35mm: f.focal35mm, deTarjeta: f.tarjeta };
  try {
    return (await enderezarPagina(f.imagen, opciones, lector.leer)).giro;
  } catch {
    return (await enderezarPagina(f.imagen, opciones)).giro;
  } finally {
    medirEtapa('giro', t0);
  }
}

/** Finds the document in a decoded photo and sizes its page. */
function contornear(
  imagen: ImagenRgba,
  focal35mm: number,
  previa: ImagenRgba | undefined,
  galeria: boolean,
): Contorno {
  const t0 = performance.now();
  const { esquinas, salida } = analizarFoto(imagen, focal35mm, { galeria, reducida: previa });
  medirEtapa('contorno', t0);
  return { ancho: imagen.ancho, alto: imagen.alto, esquinas, salida };
}

/** Finds the document in a decoded photo and the turn of its page. */
async function hallar(
  f: Pick<FotoDePagina, 'imagen' | 'focal35mm' | 'tarjeta'>,
  previa: ImagenRgba | undefined,
  galeria: boolean,
): Promise<HallazgoFoto> {
  const contorno = contornear(f.imagen, f.focal35mm, previa, galeria);
  const { ancho, alto, esquinas } = contorno;
  return { ...contorno, giro: await giroVertical(f, esquinas ?? imagenCompleta(ancho, alto)) };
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
  const { imagen, vista, contorno } = valido
    ? { ...(await tomarFoto(mapa, focal35mm, tarjeta)), contorno: valido }
    : await tomarYContornear(mapa, focal35mm, tarjeta, galeria);
  const clave = siguienteClave++;
  const { ancho, alto, esquinas, salida } = contorno;
  const r: RespuestaDeteccion = {
    tipo: 'foto',
    id,
    clave,
    ancho,
    alto,
    esquinas,
    salida,
    giro: valido?.giro,
    vista,
    milisegundos: performance.now() - t0,
  };
  // The review opens on the outline; the turn follows, asked for with `giro`.
  self.postMessage(r, [vista]);
  giros.set(
    clave,
    valido
      ? Promise.resolve(valido.giro)
      : trasPrevia(() =>
          giroVertical({ imagen, focal35mm, tarjeta }, esquinas ?? imagenCompleta(ancho, alto)),
        ),
  );
  fuentes.set(clave, { blob: await fuente(imagen), focal35mm, tarjeta, detectadas: esquinas });
}

/** A picture's bytes decoded upright; a picture shrunk on load is kept as the shrunk JPEG. */
async function decodificarBytes(bytes: ArrayBuffer, mime: string) {
  const blob = new Blob([bytes], { type: mime });
  const datos = new Uint8Array(bytes);
  const focal = leerExif(datos).focal35mm ?? FOCAL_35MM_PREDETERMINADA;
  const t0 = performance.now();
  const { mapa, reducida } = await decodificarImagen(blob, datos);
  medirEtapa('decodificar', t0);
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
      mapa.close();
      const hallazgo = await hallar(
        { imagen, focal35mm: focal, tarjeta: p.tarjeta },
        previa,
        p.galeria,
      );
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
        giro: await giros.get(p.clave),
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
      arrancarGiro?.();
      return;
    }
    case 'recortar': {
      if (!foto) throw new Error('No hay ninguna foto para recortar.');
      const pagina = await escanearFoto(foto.imagen, opcionesDe(foto, p), {
        codificarJpeg: async (img) =>
          new Uint8Array(await (await codificar(img, CALIDAD_JPEG)).arrayBuffer()),
      });
      const jpeg = pagina.jpeg.buffer as ArrayBuffer;
      const decodificada = await decodificar(new Blob([jpeg], { type: 'image/jpeg' }));
      const miniatura = await reducido(decodificada, LADO_MINIATURA);
      decodificada.close();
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
    case 'giro': {
      const giro = giros.get(p.clave);
      if (giro === undefined) throw new Error('La foto de esta página ya no está.');
      self.postMessage({ tipo: 'giro', id: p.id, giro: await giro } satisfies RespuestaDeteccion);
      return;
    }
    case 'soltar':
      foto = undefined;
      self.postMessage({ tipo: 'soltar', id: p.id } satisfies RespuestaDeteccion);
      return;
    case 'olvidar':
      fuentes.delete(p.clave);
      giros.delete(p.clave);
      self.postMessage({ tipo: 'olvidar', id: p.id } satisfies RespuestaDeteccion);
      return;
  }
}

/** Serves `pedido`; a failure is answered as such. */
function responder(pedido: PedidoDeteccion): Promise<void> {
  return atender(pedido).catch((e: unknown) => {
    const r: RespuestaDeteccion = {
      tipo: 'error',
      id: pedido.id,
      mensaje: e instanceof Error ? e.message : String(e),
    };
    self.postMessage(r);
  });
}

// One job at a time, in order; a turn is waited for apart, so the review goes on meanwhile.
let cola: Promise<void> = Promise.resolve();
self.onmessage = (evento: MessageEvent<PedidoDeteccion>) => {
  const pedido = evento.data;
  if (pedido.tipo === 'giro') void responder(pedido);
  else cola = cola.then(() => responder(pedido));
};
