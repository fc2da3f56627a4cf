// PDF generation: one page of the exact sheet size per composed page, the prepared pictures at
// their physical place and size, cut marks as thin black bars and the page texts in the embedded
// TrueType font. The writer is pdf-lib (the maintained @cantoo fork) with fontkit; both are
// loaded on the first job, in the worker.

import type { PDFDocument, PDFFont, PDFPage, PDFRef } from '@cantoo/pdf-lib';
import type { Colocacion, Composicion, LineaMm, TextoPagina } from '../dominio/composicion.ts';
import { decimalCorto, mmAPixeles } from '../dominio/milimetros.ts';
import { aplicacion } from '../publicador.ts';
import {
  type CapaTexto,
  type MedidasFuente,
  type PalabraPdf,
  palabrasEnPagina,
} from './capa_texto.ts';
import type { FlujosPdf, ImagenPreparada } from './imagenes.ts';

/** The request of the `generarPdf` job: the document of `composicion`. */
export interface PedidoPdf {
  readonly composicion: Composicion;
  /** Prepared pictures by `clavePreparacion`; every placement's key must be present. */
  readonly imagenes: ReadonlyMap<string, ImagenPreparada>;
  readonly titulo: string;
  /** The TrueType font file for the page texts. */
  readonly fuente: Uint8Array;
  /**
   * The recognised words of prepared pictures, by `clavePreparacion`: each placement with one
   * gets an invisible text layer over its picture. None: a PDF of pictures only.
   */
  readonly textos?: ReadonlyMap<string, CapaTexto>;
}

/**
 * The answer of the `generarPdf` job: the document, and the request's pictures handed back as
 * they came, so that a caller may move them to the worker instead of copying them.
 */
export interface PdfGenerado {
  readonly pdf: Uint8Array;
  readonly imagenes: ReadonlyMap<string, ImagenPreparada>;
}

/** PDF points per millimetre. */
export const PUNTOS_POR_MM = 72 / 25.4;

export const CREADOR_PDF = `${aplicacion.nombre} ${aplicacion.version}`;
/** The writer's own producer text. */
export const PRODUCTOR_PDF = 'pdf-lib (https://github.com/Hopding/pdf-lib)';

/** Thickness of a cut mark, in points. */
const GROSOR_MARCA_PT = 0.5;

/** The shortest page side PDF readers accept, in points. */
export const LADO_MINIMO_PT = 3;

/**
 * Points per millimetre on one page: the true scale, except that a page with a side under
 * `LADO_MINIMO_PT` (a 1 × 1 pixel free capture) is enlarged as a whole until that side reaches
 * it, its content with it.
 */
export function puntosPorMmDePagina(anchoMm: number, altoMm: number): number {
  const lado = Math.min(anchoMm, altoMm) * PUNTOS_POR_MM;
  return lado > 0 && lado < LADO_MINIMO_PT
    ? (PUNTOS_POR_MM * LADO_MINIMO_PT) / lado
    : PUNTOS_POR_MM;
}

/**
 * The key under which the prepared picture of a placement is held: capture, pixel width, pixel
 * height, turn and corner radius joined by "-", the radius as its shortest decimal with a
 * fractional part ("0-1011-638-0-3.18", "2-2480-3508-90-0.0").
 */
export function clavePreparacion(colocacion: Colocacion): string {
  return [
    String(colocacion.imagen),
    String(mmAPixeles(colocacion.anchoMm)),
    String(mmAPixeles(colocacion.altoMm)),
    String(colocacion.rotacion),
    decimalCorto(colocacion.radioEsquinaMm),
  ].join('-');
}

/** Builds and serialises the whole document; runs in the worker. */
async function generar(pedido: PedidoPdf): Promise<Uint8Array> {
  const [pdfLib, { default: fontkit }] = await _bibliotecas();
  const { PDFDocument, PDFHeader, rgb, degrees, drawImage: dibujarImagen } = pdfLib;
  const negro = rgb(0, 0, 0);

  const documento = await PDFDocument.create({ updateMetadata: false });
  documento.context.header = PDFHeader.forVersion(1, 5);
  documento.setTitle(pedido.titulo);
  documento.setCreator(CREADOR_PDF);
  documento.setProducer(PRODUCTOR_PDF);
  documento.setCreationDate(new Date());

  // Read the font now, so that a file that is not TrueType fails the job even on a page
  // without texts; it is embedded (as a subset) only when a text uses it.
  const metricas = _fuenteLeida(fontkit, pedido.fuente);
  documento.registerFontkit({
    ...fontkit,
    // The same object fontkit made, only read once.
    create: (datos) => _fuenteLeida(fontkit, datos) as ReturnType<typeof fontkit.create>,
  });
  let fuente: Awaited<ReturnType<typeof documento.embedFont>> | undefined;

  const incrustadas = new Map<string, PDFRef>();
  const incrustar = async (clave: string): Promise<PDFRef> => {
    const hecha = incrustadas.get(clave);
    if (hecha !== undefined) return hecha;
    const preparada = pedido.imagenes.get(clave);
    if (preparada === undefined) throw new Error(`Falta la imagen preparada ${clave}.`);
    const nueva = await _incrustar(documento, preparada);
    incrustadas.set(clave, nueva);
    return nueva;
  };
  for (const pagina of pedido.composicion.paginas) {
    const k = puntosPorMmDePagina(pagina.anchoMm, pagina.altoMm);
    const f = k / PUNTOS_POR_MM;
    const altoPt = pagina.altoMm * k;
    const hoja = documento.addPage([pagina.anchoMm * k, altoPt]);
    // Coordinates come from the top-left corner, y downwards; the writer's y axis points up.
    // Whatever reaches beyond the sheet is cut by the page's box.
    for (const colocacion of pagina.colocaciones) {
      const imagen = await incrustar(clavePreparacion(colocacion));
      const alto = colocacion.altoMm * k;
      hoja.pushOperators(
        ...dibujarImagen(hoja.node.newXObject('Image', imagen), {
          x: colocacion.xMm * k,
          y: altoPt - colocacion.yMm * k - alto,
          width: colocacion.anchoMm * k,
          height: alto,
          rotate: degrees(0),
          xSkew: degrees(0),
          ySkew: degrees(0),
        }),
      );
    }
    for (const linea of pagina.lineas) {
      hoja.drawRectangle({
        ..._barra(linea, altoPt, k),
        color: negro,
        borderWidth: 0,
      });
    }
    for (const texto of pagina.textos) {
      fuente ??= await documento.embedFont(pedido.fuente, { subset: true });
      const tamano = texto.tamanoLetra * f;
      hoja.drawText(texto.texto, {
        ..._lineaBase(texto, altoPt, (metricas.ascent / metricas.unitsPerEm) * tamano, k),
        size: tamano,
        font: fuente,
        color: negro,
      });
    }
    for (const colocacion of pagina.colocaciones) {
      const capa = pedido.textos?.get(clavePreparacion(colocacion));
      if (capa === undefined) continue;
      fuente ??= await documento.embedFont(pedido.fuente, { subset: true });
      const palabras = palabrasEnPagina(colocacion, capa, k, altoPt, _medidas(metricas, fuente));
      _dibujarCapa(pdfLib, hoja, fuente, palabras);
    }
  }

  return documento.save({
    useObjectStreams: true,
    addDefaultPage: false,
    updateFieldAppearances: false,
    objectsPerTick: Number.POSITIVE_INFINITY,
  });
}

/**
 * Puts one prepared picture into the document and answers the reference of its image object.
 * A JPEG goes in as its own stream. A PNG goes in as the library's own compressed data: its RGB
 * stream, with the alpha channel as a soft mask so that its rounded corners stay transparent;
 * both are PNG-filtered rows, which the PDF reads with a PNG predictor.
 */
async function _incrustar(documento: PDFDocument, imagen: ImagenPreparada): Promise<PDFRef> {
  if (!imagen.esPng) return (await documento.embedJpg(imagen.bytes)).ref;
  if (imagen.flujosPdf === undefined) return (await documento.embedPng(imagen.bytes)).ref;
  const flujos: FlujosPdf = imagen.flujosPdf;
  const contexto = documento.context;
  const comun = (colores: number) => ({
    Type: 'XObject',
    Subtype: 'Image',
    Width: flujos.anchoPx,
    Height: flujos.altoPx,
    BitsPerComponent: 8,
    Filter: 'FlateDecode',
    DecodeParms: { Predictor: 15, Colors: colores, BitsPerComponent: 8, Columns: flujos.anchoPx },
  });
  const mascara = contexto.register(
    contexto.stream(flujos.mascara, { ...comun(1), ColorSpace: 'DeviceGray', Decode: [0, 1] }),
  );
  return contexto.register(
    contexto.stream(flujos.color, { ...comun(3), ColorSpace: 'DeviceRGB', SMask: mascara }),
  );
}

type PdfLib = Bibliotecas[0];

/** The embedded font's measures for the text layer. */
function _medidas(metricas: FuenteLeida, fuente: PDFFont): MedidasFuente {
  return {
    ascendente: metricas.ascent / metricas.unitsPerEm,
    descendente: metricas.descent / metricas.unitsPerEm,
    tieneGlifo: (c) => metricas.hasGlyphForCodePoint(c.codePointAt(0) ?? 0),
    ancho: (texto, tamano) => fuente.widthOfTextAtSize(texto, tamano),
  };
}

/** One text object in render mode 3 (invisible) with every word at its own origin and scale. */
function _dibujarCapa(pdfLib: PdfLib, hoja: PDFPage, fuente: PDFFont, palabras: PalabraPdf[]) {
  if (palabras.length === 0) return;
  const clave = hoja.node.newFontDictionary(fuente.name, fuente.ref);
  hoja.pushOperators(
    pdfLib.pushGraphicsState(),
    pdfLib.beginText(),
    pdfLib.setTextRenderingMode(pdfLib.TextRenderingMode.Invisible),
    ...palabras.flatMap((p) => [
      pdfLib.setFontAndSize(clave, p.tamano),
      pdfLib.setCharacterSqueeze(p.escalaH),
      pdfLib.setTextMatrix(1, 0, 0, 1, p.x, p.y),
      pdfLib.showText(fuente.encodeText(p.texto)),
    ]),
    pdfLib.endText(),
    pdfLib.popGraphicsState(),
  );
}

/** A cut mark: 0.5 pt high, centred on the line's height, in the writer's coordinates. */
function _barra(linea: LineaMm, altoPt: number, k: number) {
  const arriba = linea.yMm * k - GROSOR_MARCA_PT / 2;
  return {
    x: linea.x1Mm * k,
    y: altoPt - arriba - GROSOR_MARCA_PT,
    width: (linea.x2Mm - linea.x1Mm) * k,
    height: GROSOR_MARCA_PT,
  };
}

/** Where the baseline goes so that the top of the text's box is at `yMm`. */
function _lineaBase(texto: TextoPagina, altoPt: number, ascendentePt: number, k: number) {
  return { x: texto.xMm * k, y: altoPt - texto.yMm * k - ascendentePt };
}

const MENSAJE_FUENTE = 'La fuente no es un archivo TrueType legible.';

interface FuenteLeida {
  readonly unitsPerEm: number;
  /** The ascender and the (negative) descender in font units (the hhea table's). */
  readonly ascent: number;
  readonly descent: number;
  hasGlyphForCodePoint(codigo: number): boolean;
  /** Every character the font has. */
  readonly characterSet?: readonly number[];
  readonly directory?: { readonly tables?: Readonly<Record<string, unknown>> };
  glyphForCodePoint(codigo: number): { readonly advanceWidth: number };
}

/**
 * Reads the font's tables far enough to know it is a usable TrueType font, and answers its
 * metrics. (The writer's own `heightAtSize` without the descender is wrong for fonts whose
 * em is not 1000 units, so the ascender is taken from here.)
 */
function _leerTrueType(
  fontkit: { create(datos: Uint8Array): unknown },
  datos: Uint8Array,
): FuenteLeida {
  let fuente: FuenteLeida;
  try {
    fuente = fontkit.create(datos) as FuenteLeida;
    const tablas = fuente.directory?.tables ?? {};
    const completa = ['glyf', 'loca', 'head', 'hhea', 'hmtx', 'cmap'].every((t) =>
      Object.hasOwn(tablas, t),
    );
    const legible =
      completa &&
      fuente.unitsPerEm > 0 &&
      Number.isFinite(fuente.ascent) &&
      fuente.glyphForCodePoint(0x41).advanceWidth >= 0;
    if (legible) {
      _glifosConCaracteres(fuente);
      return fuente;
    }
  } catch (error) {
    throw new Error(MENSAJE_FUENTE, { cause: error });
  }
  throw new Error(MENSAJE_FUENTE);
}

/**
 * Makes fontkit's glyph of every character of the font once, by its character. fontkit keeps
 * the first glyph object it makes for a glyph number; one first made as a part of an accented
 * letter ("á" is drawn from "a") knows no character, and a text's "a" would then go into the
 * PDF without one: it could not be found or copied.
 */
function _glifosConCaracteres(fuente: FuenteLeida): void {
  for (const codigo of fuente.characterSet ?? []) fuente.glyphForCodePoint(codigo);
}

interface Fontkit {
  create(datos: Uint8Array, nombre?: string): unknown;
}

const _importar = () => Promise.all([import('@cantoo/pdf-lib'), import('@pdf-lib/fontkit')]);
type Bibliotecas = Awaited<ReturnType<typeof _importar>>;

let _cargadas: Promise<Bibliotecas> | undefined;

/** The writer and fontkit, loaded once per worker. */
function _bibliotecas(): Promise<Bibliotecas> {
  _cargadas ??= _importar().catch((error: unknown) => {
    _cargadas = undefined;
    throw error;
  });
  return _cargadas;
}

let _ultimaFuente: { readonly datos: Uint8Array; readonly fuente: FuenteLeida } | undefined;

/**
 * The font of `datos`, read and checked once while the same file keeps coming (every scan uses
 * the one asset font); each document still makes its own subset of it.
 */
function _fuenteLeida(fontkit: Fontkit, datos: Uint8Array): FuenteLeida {
  const previa = _ultimaFuente;
  if (previa !== undefined && _mismosBytes(previa.datos, datos)) return previa.fuente;
  const fuente = _conSubconjuntoPorFlujo(_leerTrueType(fontkit, datos));
  _ultimaFuente = { datos: datos.slice(), fuente };
  return fuente;
}

function _mismosBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  // Four bytes at a time where both start on a word boundary (a font file is half a megabyte).
  let i = 0;
  if (a.byteOffset % 4 === 0 && b.byteOffset % 4 === 0) {
    const n = Math.floor(a.length / 4);
    const x = new Int32Array(a.buffer, a.byteOffset, n);
    const y = new Int32Array(b.buffer, b.byteOffset, n);
    for (; i < n; i++) if (x[i] !== y[i]) return false;
    i = n * 4;
  }
  for (; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/**
 * @pdf-lib/fontkit's subsets have `encode(stream)`; this pdf-lib calls `encode()` with no stream
 * whenever it finds an `encode` function, which fails. Hiding `encode` makes it take the
 * `encodeStream()` path that this fontkit supports.
 */
function _conSubconjuntoPorFlujo(fuente: FuenteLeida): FuenteLeida {
  const conSubconjunto = fuente as FuenteLeida & { createSubset?: () => object };
  const crear = conSubconjunto.createSubset;
  if (typeof crear === 'function') {
    conSubconjunto.createSubset = () =>
      new Proxy(crear.call(fuente), {
        get(subconjunto, propiedad) {
          if (propiedad === 'encode') return undefined;
          const valor: unknown = Reflect.get(subconjunto, propiedad, subconjunto);
          return typeof valor === 'function' ? valor.bind(subconjunto) : valor;
        },
      });
  }
  return fuente;
}

/**
 * A white pixel as the writer takes a JPEG (only its frame header is read when it is embedded)
 * and as the mask stream of a PNG.
 */
const _pixelJpeg = Object.freeze([
  0xff, 0xd8, 0xff, 0xc0, 0, 17, 8, 0, 1, 0, 1, 3, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1, 0xff, 0xd9,
]);
const _pixelMascara = Object.freeze([120, 156, 99, 248, 15, 0, 1, 1, 1, 0]);

/**
 * The size of the warm-up's RGB stream: long enough for the writer's byte-copying loops to be
 * compiled before the first real picture (a card's first PDF took twice as long without it).
 */
const _BYTES_CALENTAMIENTO = 256 * 1024;

/** A placement of capture `imagen` of one pixel in a corner of a 10 mm page. */
const _colocacionPixel = (imagen: number, radioEsquinaMm: number): Colocacion => ({
  imagen,
  xMm: 1,
  yMm: 1,
  anchoMm: 0.1,
  altoMm: 0.1,
  rotacion: 0,
  radioEsquinaMm,
});

/**
 * Loads the writer and fontkit and reads `fuente`, then writes a one-page document with a text,
 * a JPEG picture and a PNG one, so that a scan's first PDF finds everything loaded, read and run
 * once.
 */
async function iniciarPdf(fuente: Uint8Array): Promise<boolean> {
  const colocaciones = [_colocacionPixel(0, 0), _colocacionPixel(1, 0.1)];
  const [jpeg, png] = colocaciones.map(clavePreparacion);
  const flujosPdf: FlujosPdf = {
    anchoPx: 1,
    altoPx: 1,
    color: new Uint8Array(_BYTES_CALENTAMIENTO),
    mascara: new Uint8Array(_pixelMascara),
  };
  await generar({
    composicion: {
      avisos: [],
      paginas: [
        {
          anchoMm: 10,
          altoMm: 10,
          colocaciones,
          lineas: [],
          textos: [{ texto: 'Aá1', xMm: 1, yMm: 1, tamanoLetra: 9 }],
        },
      ],
    },
    imagenes: new Map([
      [jpeg, { bytes: new Uint8Array(_pixelJpeg), esPng: false }],
      [png, { bytes: new Uint8Array(), esPng: true, flujosPdf }],
    ]),
    titulo: '',
    fuente,
  });
  // Every document reads the font again: the check that it is the same file runs once here too.
  const [, { default: fontkit }] = await _bibliotecas();
  _fuenteLeida(fontkit, fuente.slice());
  return true;
}

/** The `generarPdf` job: the document of `pedido`, with its pictures handed back. */
async function generarPdf(pedido: PedidoPdf): Promise<PdfGenerado> {
  return { pdf: await generar(pedido), imagenes: pedido.imagenes };
}

/** The jobs of this module, run on the background worker. */
export const trabajosPdf = Object.freeze({ generarPdf, iniciarPdf });
