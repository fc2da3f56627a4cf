// The scanner's detection worker: finds documents in preview frames and photos, keeps each
// photo's source for later edits, and makes the pages (and their previews) away from the
// screen's thread.
/// <reference lib="webworker" />
import { analizarDeteccion, analizarFoto, imagenCompleta } from '../../../vision/analisis.ts';
import { calentarDetector } from '../../../vision/calentamiento.ts';
import {
  detectarEnPlanos,
  detectarEnReducidaAparte,
  ESFUERZO_PREVIA,
} from '../../../vision/detector.ts';
import { leerExif } from '../../../vision/exif.ts';
import { type Cuadrilatero, ordenarEsquinas } from '../../../vision/geometria.ts';
import { type ImagenRgba, liberarPixeles, reducir } from '../../../vision/imagen.ts';
import { enderezarEsquinas, escanearFoto } from '../../../vision/nucleo_escaner.ts';
import { type LectorMuestra, orientarPagina } from '../../../vision/orientacion.ts';
import { esTarjetaRecortada, FOCAL_35MM_PREDETERMINADA } from '../../../vision/tamano_salida.ts';
import { lectorPorPuerto, type MensajeLector } from '../lector_compartido.ts';
import { crearLectorOrientacionWeb, type LectorOrientacionWeb } from '../orientacion.ts';
import {
  type EntradaFoto,
  entradaDeBytes,
  entradaDeMapa,
  lienzo2d,
  pixeles,
  soltarLienzo,
  tamanoDeBytes,
  type UsoEntrada,
} from './entrada_foto.ts';
import { medirEtapa } from './etapas.ts';
import { papelAparte, papelAqui } from './papel_aparte.ts';
import { type FotoDePagina, opcionesDe, paginaPrevia } from './pasos_pagina.ts';
import type { HallazgoFoto, PedidoDeteccion, Recorte, RespuestaDeteccion } from './protocolo.ts';
import { Retencion } from './retencion.ts';

/** What a photo's outline gives, before its turn is known. */
type Contorno = Omit<HallazgoFoto, 'giro'>;

declare const self: DedicatedWorkerGlobalScope;

const CALIDAD_JPEG = 0.92;
/** A grabbed frame is kept for later edits as a JPEG of this quality. */
const CALIDAD_FUENTE = 0.95;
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
/**
 * A photo taken in for review, once its full-resolution pixels are read; its pixels are emptied
 * as soon as it is let go (replaced or released) and no job holds it any more.
 */
interface FotoRetenida {
  readonly lista: Promise<FotoDePagina>;
  readonly retencion: Retencion;
}

/** The photo under review. */
let foto: FotoRetenida | undefined;
/**
 * Where the search's paper cue is found: on a helper worker for the scanner's own worker (started
 * by its warm-up), on this thread for a look ahead.
 */
let buscadorPapel = papelAqui;

/** The photo under review, for a job on it. */
function fotoEnRevision(): FotoRetenida {
  if (!foto) throw new Error('No hay ninguna foto en revisión.');
  return foto;
}

/** Runs `trabajo` on the photo under review, holding its pixels meanwhile. */
function conFotoEnRevision<T>(trabajo: (f: FotoDePagina) => Promise<T>): Promise<T> {
  const { lista, retencion } = fotoEnRevision();
  return retencion.durante(async () => trabajo(await lista));
}

/** Gives a photo's pixels back at once (a 12 MP photo holds 48 MB). */
function vaciarFoto(f: FotoDePagina): void {
  liberarPixeles(f.imagen);
  liberarPixeles(f.reducida);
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

/** A bitmap of `img`, made for it alone: its pixels go once the bitmap holds them. */
async function aMapa(img: ImagenRgba, lado = Math.max(img.ancho, img.alto)): Promise<ImageBitmap> {
  const escala = Math.min(1, lado / Math.max(img.ancho, img.alto));
  try {
    return await createImageBitmap(comoImageData(img), {
      resizeWidth: Math.max(1, Math.round(img.ancho * escala)),
      resizeHeight: Math.max(1, Math.round(img.alto * escala)),
      resizeQuality: 'high',
    });
  } finally {
    liberarPixeles(img);
  }
}

/**
 * `img` as a JPEG file; with `soltar`, its pixels are given back as soon as the canvas has taken
 * its copy of them, before the (slower) encoding.
 */
async function codificar(img: ImagenRgba, calidad: number, soltar = false): Promise<Blob> {
  const { lienzo, ctx } = lienzo2d(img.ancho, img.alto);
  ctx.putImageData(comoImageData(img), 0, 0);
  if (soltar) liberarPixeles(img);
  try {
    return await lienzo.convertToBlob({ type: 'image/jpeg', quality: calidad });
  } finally {
    soltarLienzo(lienzo);
  }
}

/**
 * Makes `entrada` the photo under review, once its pixels and its previews' copy are read; the
 * one it replaces goes once its jobs are done.
 */
function tomarFoto(entrada: EntradaFoto, focal35mm: number, tarjeta: boolean): FotoRetenida {
  const lista = Promise.all([entrada.imagen, entrada.reducida]).then(([imagen, reducida]) => ({
    imagen,
    reducida,
    focal35mm,
    tarjeta,
  }));
  lista.catch(() => {});
  const retencion = new Retencion(() => void lista.then(vaciarFoto, () => {}));
  foto?.retencion.dejar();
  foto = { lista, retencion };
  return foto;
}

/** The upright turn of `f`'s page inside `esquinas`, holding its pixels until it is found. */
function giroRetenido(f: FotoRetenida, esquinas: Cuadrilatero): Promise<number> {
  const soltar = f.retencion.retener();
  const giro = trasPrevia(async () => giroVertical(await f.lista, esquinas));
  giro.then(soltar, soltar);
  return giro;
}

/**
 * Finds the document in a photo being taken in: searched on its reduced copy while the photo
 * itself is still decoded, then refined on the photo.
 */
async function contornear(
  entrada: EntradaFoto,
  focal35mm: number,
  galeria: boolean,
  tarjeta: boolean,
): Promise<Contorno> {
  const { ancho, alto } = entrada;
  // A photo whose copy for the search was not made (its size belied the one found ahead) is
  // searched on its own pixels.
  let t0 = performance.now();
  const previa = await entrada.previa.catch(() => undefined);
  t0 = medirEtapa('espera_copia', t0);
  const d =
    previa && (await detectarEnReducidaAparte(ancho, alto, previa, buscadorPapel, { galeria }));
  t0 = medirEtapa('busqueda', t0);
  // Nothing found on the copy: the review opens on the whole picture, whose pixels it does not
  // wait for.
  if (previa && d === undefined)
    return { ancho, alto, esquinas: undefined, salida: { ancho, alto } };
  const imagen = await entrada.imagen;
  t0 = medirEtapa('espera_foto', t0);
  const analisis = previa
    ? analizarDeteccion(imagen, d, focal35mm)
    : analizarFoto(imagen, focal35mm, { galeria });
  medirEtapa('refinado', t0);
  const { esquinas, salida } =
    galeria &&
    tarjeta &&
    analisis.esquinas &&
    esTarjetaRecortada(imagen.ancho, imagen.alto, analisis.esquinas, focal35mm)
      ? { esquinas: undefined, salida: { ancho: imagen.ancho, alto: imagen.alto } }
      : analisis;
  return { ancho, alto, esquinas, salida };
}

/**
 * The turn that brings the page inside `esquinas` upright, judged from its text; from its
 * letters' shapes alone when the text reader fails. The page is warped once, and `trasEnderezar`
 * runs as soon as it is: a caller done with the photo gives its pixels back then.
 */
async function giroVertical(
  f: Pick<FotoDePagina, 'imagen' | 'focal35mm' | 'tarjeta'>,
  esquinas: Cuadrilatero,
  trasEnderezar?: () => void,
): Promise<number> {
  const t0 = performance.now();
  const plana = enderezarEsquinas(f.imagen, esquinas, {
    focal35mm: f.focal35mm,
    deTarjeta: f.tarjeta,
  });
  trasEnderezar?.();
  medirEtapa('giro_enderezar', t0);
  // The warped page (as large as the photo) goes once its samples are cut: the reading, shared
  // by the scan's detection workers, may take a while.
  const opciones = {
    tarjeta: f.tarjeta,
    alSoltarPagina: () => liberarPixeles(plana),
    sinLectorSiFalla: true,
  };
  // From the first sample asked to the turn decided: the time the text reader takes.
  let primeraLectura: number | undefined;
  const leer: LectorMuestra = (muestra) => {
    primeraLectura ??= performance.now();
    return leerMuestra(muestra);
  };
  try {
    return (await orientarPagina(plana, leer, opciones)).cuartos;
  } finally {
    liberarPixeles(plana);
    if (primeraLectura !== undefined) medirEtapa('giro_lectura', primeraLectura);
    medirEtapa('giro', t0);
  }
}

/** Finds the document in a photo being taken in, and the turn of its page. */
async function hallar(
  entrada: EntradaFoto,
  focal35mm: number,
  tarjeta: boolean,
  galeria: boolean,
): Promise<HallazgoFoto> {
  const contorno = await contornear(entrada, focal35mm, galeria, tarjeta);
  const { ancho, alto, esquinas } = contorno;
  const imagen = await entrada.imagen;
  const f = { imagen, focal35mm, tarjeta };
  // Nothing else reads this photo: its pixels go once its page is warped.
  const giro = await giroVertical(f, esquinas ?? imagenCompleta(ancho, alto), () =>
    liberarPixeles(imagen),
  );
  return { ...contorno, giro };
}

async function recibirFoto(
  id: number,
  entrada: EntradaFoto,
  fuente: (imagen: ImagenRgba) => Promise<Blob>,
  focal35mm: number,
  tarjeta: boolean,
  t0: number,
  galeria = false,
  dado?: HallazgoFoto,
) {
  const { ancho, alto } = entrada;
  // A look ahead holds for the same picture only (its upright size tells a mismatch).
  const valido = dado?.ancho === ancho && dado.alto === alto ? dado : undefined;
  const esta = tomarFoto(entrada, focal35mm, tarjeta);
  // Its pixels stay while this job reads them, even once the next photo has replaced it.
  await esta.retencion.durante(async () => {
    let contorno: Contorno;
    try {
      contorno = valido ?? (await contornear(entrada, focal35mm, galeria, tarjeta));
    } catch (e) {
      void entrada.vista.then(
        (v) => v.close(),
        () => {},
      );
      throw e;
    }
    const tv = performance.now();
    const vista = await entrada.vista;
    medirEtapa('espera_vista', tv);
    const clave = siguienteClave++;
    const { esquinas, salida } = contorno;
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
    medirEtapa('hasta_revision', t0);
    const completa = esquinas ?? imagenCompleta(ancho, alto);
    giros.set(clave, valido ? Promise.resolve(valido.giro) : giroRetenido(esta, completa));
    const imagen = await entrada.imagen;
    fuentes.set(clave, { blob: await fuente(imagen), focal35mm, tarjeta, detectadas: esquinas });
  });
}

/**
 * A picture's file being decoded upright for `uso` (decided from its upright size, when its
 * header tells it); a picture shrunk on load is kept as the shrunk JPEG. The file is read into
 * memory of this worker's own, which is kept (a chosen file may change or go away).
 */
async function recibirArchivo(
  archivo: Blob,
  uso: (tamano: { ancho: number; alto: number } | undefined) => UsoEntrada,
) {
  const datos = new Uint8Array(await archivo.arrayBuffer());
  const blob = new Blob([datos], { type: archivo.type || 'image/jpeg' });
  const focal = leerExif(datos).focal35mm ?? FOCAL_35MM_PREDETERMINADA;
  const t0 = performance.now();
  const entrada = await entradaDeBytes(blob, datos, uso(tamanoDeBytes(datos)));
  medirEtapa('decodificar', t0);
  const fuente = entrada.achicada
    ? (img: ImagenRgba) => codificar(img, CALIDAD_FUENTE)
    : async () => blob;
  return { entrada, focal, fuente };
}

/** Warps, turns and filters the page of `recorte` from `f`, and answers its file and thumbnail. */
async function recortar(recorte: Recorte & { readonly id: number }, f: FotoDePagina, t0: number) {
  const pagina = await escanearFoto(f.imagen, opcionesDe(f, recorte), {
    // The finished page is encoded last: its pixels go once the canvas holds them.
    codificarJpeg: async (img) => {
      const blob = await codificar(img, CALIDAD_JPEG, true);
      return new Uint8Array(await blob.arrayBuffer());
    },
  });
  const jpeg = pagina.jpeg.buffer as ArrayBuffer;
  // Drawn like the review's preview, from the reduced photo: decoding the page file again
  // would hold a whole page of pixels for a thumbnail.
  const miniatura = await aMapa(paginaPrevia(f, recorte, 2 * LADO_MINIATURA), LADO_MINIATURA);
  const r: RespuestaDeteccion = {
    tipo: 'recortar',
    id: recorte.id,
    jpeg,
    ancho: pagina.salida.ancho,
    alto: pagina.salida.alto,
    miniatura,
    milisegundos: performance.now() - t0,
  };
  self.postMessage(r, [jpeg, miniatura]);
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
      const { hallazgo } = p;
      // Found ahead for the same picture: only the review's copies are waited for.
      const uso = (t: { ancho: number; alto: number } | undefined) => ({
        buscar: !(t && hallazgo && hallazgo.ancho === t.ancho && hallazgo.alto === t.alto),
        revisar: true,
      });
      const { entrada, focal, fuente } = await recibirArchivo(p.archivo, uso);
      await recibirFoto(p.id, entrada, fuente, focal, p.tarjeta, t0, p.galeria, p.hallazgo);
      return;
    }
    case 'analizar': {
      const soloBuscar = () => ({ buscar: true, revisar: false });
      const { entrada, focal } = await recibirArchivo(p.archivo, soloBuscar);
      const hallazgo = await hallar(entrada, focal, p.tarjeta, p.galeria);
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
      const entrada = entradaDeMapa(p.cuadro, { buscar: true, revisar: true });
      await recibirFoto(p.id, entrada, fuente, FOCAL_35MM_PREDETERMINADA, p.tarjeta, t0);
      return;
    }
    case 'reabrir': {
      const f = fuentes.get(p.clave);
      if (!f) throw new Error('La foto de esta página ya no está.');
      const bytes = new Uint8Array(await f.blob.arrayBuffer());
      const entrada = await entradaDeBytes(f.blob, bytes, { buscar: false, revisar: true });
      tomarFoto(entrada, f.focal35mm, f.tarjeta);
      const vista = await entrada.vista;
      const { ancho, alto } = entrada;
      const r: RespuestaDeteccion = {
        tipo: 'foto',
        id: p.id,
        clave: p.clave,
        ancho,
        alto,
        esquinas: f.detectadas,
        salida: { ancho, alto },
        giro: await giros.get(p.clave),
        vista,
        milisegundos: performance.now() - t0,
      };
      self.postMessage(r, [vista]);
      return;
    }
    case 'pagina': {
      const mapa = await conFotoEnRevision(async (f) => aMapa(paginaPrevia(f, p, p.lado)));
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
      await conFotoEnRevision((f) => recortar(p, f, t0));
      return;
    }
    case 'giro': {
      const giro = giros.get(p.clave);
      if (giro === undefined) throw new Error('La foto de esta página ya no está.');
      self.postMessage({ tipo: 'giro', id: p.id, giro: await giro } satisfies RespuestaDeteccion);
      return;
    }
    case 'soltar':
      foto?.retencion.dejar();
      foto = undefined;
      self.postMessage({ tipo: 'soltar', id: p.id } satisfies RespuestaDeteccion);
      return;
    case 'olvidar':
      fuentes.delete(p.clave);
      giros.delete(p.clave);
      self.postMessage({ tipo: 'olvidar', id: p.id } satisfies RespuestaDeteccion);
      return;
    case 'calentar':
      // A helper only pays where it has a core of its own.
      if ((navigator.hardwareConcurrency || 1) > 2) buscadorPapel = papelAparte();
      // Out of the queue: a job that comes meanwhile waits for one step of it at most.
      await calentarDetector(buscadorPapel, libre);
      medirEtapa('calentar', t0);
      self.postMessage({ tipo: 'calentar', id: p.id } satisfies RespuestaDeteccion);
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

// One job at a time, in order; a turn is waited for apart, so the review goes on meanwhile, and
// so is the warm-up, which goes on only while no job waits.
let cola: Promise<void> = Promise.resolve();
/** Jobs in the queue, the one being served included. */
let enCola = 0;

/** After the jobs waiting now have had their turn: whether the queue is empty. */
function libre(): Promise<boolean> {
  return new Promise((responder) => setTimeout(() => responder(enCola === 0), 0));
}

self.onmessage = (evento: MessageEvent<PedidoDeteccion | MensajeLector>) => {
  const pedido = evento.data;
  if (pedido.tipo === 'lector') {
    lectorCompartido = lectorPorPuerto(pedido.puerto);
    return;
  }
  if (pedido.tipo === 'giro' || pedido.tipo === 'calentar') {
    void responder(pedido);
    return;
  }
  const llegada = performance.now();
  enCola++;
  cola = cola.then(() => {
    medirEtapa('espera_cola', llegada);
    return responder(pedido).finally(() => enCola--);
  });
};
