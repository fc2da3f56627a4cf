// PDF generation: one page of the exact sheet size per composed page, the prepared pictures at
// their physical place and size, cut marks as thin black bars and the page texts in the embedded
// TrueType font. The writer is pdf-lib (the maintained @cantoo fork) with fontkit; both are
// loaded on the first job, in the worker.

import type { Colocacion, Composicion, LineaMm, TextoPagina } from '../dominio/composicion.ts';
import { decimalCorto, mmAPixeles } from '../dominio/milimetros.ts';
import {
  type CapaTexto,
  type MedidasFuente,
  type PalabraPdf,
  palabrasEnPagina,
} from './capa_texto.ts';
import type { ImagenPreparada } from './imagenes.ts';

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

/** PDF points per millimetre. */
export const PUNTOS_POR_MM = 72 / 25.4;

export const CREADOR_PDF = 'Document Scanner by KORVU 0.4.3';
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
  const [pdfLib, { default: fontkit }] = await Promise.all([
    import('@cantoo/pdf-lib'),
    import('@pdf-lib/fontkit'),
  ]);
  const { PDFDocument, PDFHeader, rgb } = pdfLib;
  const negro = rgb(0, 0, 0);

  const documento = await PDFDocument.create({ updateMetadata: false });
  documento.context.header = PDFHeader.forVersion(1, 5);
  documento.setTitle(pedido.titulo);
  documento.setCreator(CREADOR_PDF);
  documento.setProducer(PRODUCTOR_PDF);
  documento.setCreationDate(new Date());

  // Read the font now, so that a file that is not TrueType fails the job even on a page
  // without texts; it is embedded (as a subset) only when a text uses it.
  const metricas = _leerTrueType(fontkit, pedido.fuente);
  documento.registerFontkit(_conSubconjuntoPorFlujo(fontkit));
  let fuente: Awaited<ReturnType<typeof documento.embedFont>> | undefined;

  type ImagenPdf = Awaited<ReturnType<typeof documento.embedJpg>>;
  const incrustadas = new Map<string, ImagenPdf>();
  const incrustar = async (clave: string): Promise<ImagenPdf> => {
    const hecha = incrustadas.get(clave);
    if (hecha !== undefined) return hecha;
    const preparada = pedido.imagenes.get(clave);
    if (preparada === undefined) throw new Error(`Falta la imagen preparada ${clave}.`);
    // JPEG goes in as its own stream; PNG as RGB samples with its alpha as a soft mask.
    const nueva = preparada.esPng
      ? await documento.embedPng(preparada.bytes)
      : await documento.embedJpg(preparada.bytes);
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
      hoja.drawImage(imagen, {
        x: colocacion.xMm * k,
        y: altoPt - colocacion.yMm * k - alto,
        width: colocacion.anchoMm * k,
        height: alto,
      });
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

type PdfLib = typeof import('@cantoo/pdf-lib');
type FuentePdf = import('@cantoo/pdf-lib').PDFFont;
type HojaPdf = import('@cantoo/pdf-lib').PDFPage;

/** The embedded font's measures for the text layer. */
function _medidas(metricas: FuenteLeida, fuente: FuentePdf): MedidasFuente {
  return {
    ascendente: metricas.ascent / metricas.unitsPerEm,
    descendente: metricas.descent / metricas.unitsPerEm,
    tieneGlifo: (c) => metricas.hasGlyphForCodePoint(c.codePointAt(0) ?? 0),
    ancho: (texto, tamano) => fuente.widthOfTextAtSize(texto, tamano),
  };
}

/** One text object in render mode 3 (invisible) with every word at its own origin and scale. */
function _dibujarCapa(pdfLib: PdfLib, hoja: HojaPdf, fuente: FuentePdf, palabras: PalabraPdf[]) {
  if (palabras.length === 0) return;
  const clave = hoja.node.newFontDictionary(fuente.name, fuente.ref);
  const { TextRenderingMode: modo } = pdfLib;
  hoja.pushOperators(
    pdfLib.pushGraphicsState(),
    pdfLib.beginText(),
    pdfLib.setTextRenderingMode(modo.Invisible),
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
    if (legible) return fuente;
  } catch (error) {
    throw new Error(MENSAJE_FUENTE, { cause: error });
  }
  throw new Error(MENSAJE_FUENTE);
}

interface Fontkit {
  create(datos: Uint8Array, nombre?: string): unknown;
}

/**
 * @pdf-lib/fontkit's subsets have `encode(stream)`; this pdf-lib calls `encode()` with no stream
 * whenever it finds an `encode` function, which fails. Hiding `encode` makes it take the
 * `encodeStream()` path that this fontkit supports.
 */
function _conSubconjuntoPorFlujo<F extends Fontkit>(fontkit: F): F {
  return {
    ...fontkit,
    create(datos: Uint8Array, nombre?: string): unknown {
      const fuente = fontkit.create(datos, nombre) as { createSubset?: () => object };
      const crear = fuente.createSubset;
      if (typeof crear === 'function') {
        fuente.createSubset = () =>
          new Proxy(crear.call(fuente), {
            get(subconjunto, propiedad) {
              if (propiedad === 'encode') return undefined;
              const valor: unknown = Reflect.get(subconjunto, propiedad, subconjunto);
              return typeof valor === 'function' ? valor.bind(subconjunto) : valor;
            },
          });
      }
      return fuente;
    },
  };
}

/** The jobs of this module, run on the background worker. */
export const trabajosPdf = Object.freeze({ generarPdf: generar });
