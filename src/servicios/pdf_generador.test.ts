// The PDFs are checked with the tools people use on PDFs: qpdf and poppler (pdfinfo, pdfimages,
// pdffonts, pdftoppm, pdftotext).
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PDFDocument } from '@cantoo/pdf-lib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { codificar, crearPixeles, decodificar, type Rgb } from '../../test/ayudas/imagenes.ts';
import type { Colocacion, Composicion, Pagina } from '../dominio/composicion.ts';
import { crearTrabajadorNode } from '../plataforma/node/trabajador.ts';
import { type ImagenPreparada, trabajosImagenes } from './imagenes.ts';
import {
  CREADOR_PDF,
  clavePreparacion,
  PRODUCTOR_PDF,
  PUNTOS_POR_MM,
  trabajosPdf,
} from './pdf_generador.ts';
import { trabajosDe } from './trabajos.ts';
import { registroTrabajos } from './trabajos_registro.ts';

/**
 * The path is relative, so the tests must run from the project root. This one array is shared by
 * the whole file and must stay intact: no test may write to it or put its buffer in a transfer
 * list.
 */
const FUENTE = new Uint8Array(readFileSync('assets/fuentes/Arimo-Regular.ttf'));
const ROJO: Rgb = [210, 30, 40];
const AZUL: Rgb = [30, 60, 200];
const VERDE: Rgb = [20, 160, 60];

/**
 * Later keys win in the spread, so a test states just what differs from the unrotated,
 * square-cornered 85.6 × 53.98 mm default at the sheet's origin.
 */
function colocacion(cambios: Partial<Colocacion>): Colocacion {
  return {
    imagen: 0,
    xMm: 0,
    yMm: 0,
    anchoMm: 85.6,
    altoMm: 53.98,
    rotacion: 0,
    radioEsquinaMm: 0,
    ...cambios,
  };
}

function pagina(anchoMm: number, altoMm: number, cambios: Partial<Pagina>): Pagina {
  return { anchoMm, altoMm, colocaciones: [], textos: [], lineas: [], ...cambios };
}

describe('clavePreparacion', () => {
  // Sides become pixels at 300 per inch, rounded: 85.6 / 25.4 × 300 = 1011.02 gives 1011, and
  // 53.98 mm gives 637.6, so 638. The position is left out of the key, which is why the case at
  // (12.5, 160) matches the default one. A whole radius still prints a decimal, as 0.0 or 3.0, and
  // a zero height gives 0 pixels instead of an error.
  it.each([
    [colocacion({ radioEsquinaMm: 3.18 }), '0-1011-638-0-3.18'],
    [colocacion({}), '0-1011-638-0-0.0'],
    [colocacion({ imagen: 2, anchoMm: 210, altoMm: 297, rotacion: 90 }), '2-2480-3508-90-0.0'],
    [colocacion({ xMm: 12.5, yMm: 160 }), '0-1011-638-0-0.0'],
    [colocacion({ anchoMm: 25.4, altoMm: 0, radioEsquinaMm: 3 }), '0-300-0-0-3.0'],
  ])('%o → %s', (c, clave) => {
    expect(clavePreparacion(c)).toBe(clave);
  });

  it('tells apart the same capture at another size, turn or radius', () => {
    // Each variant changes one part of the key, and a set of five proves that no two collide. The
    // width step is large enough to survive rounding: 86 mm is 1016 pixels against 1011.
    const base = colocacion({ radioEsquinaMm: 3.18 });
    const claves = new Set([
      clavePreparacion(base),
      clavePreparacion({ ...base, anchoMm: 86 }),
      clavePreparacion({ ...base, rotacion: 90 }),
      clavePreparacion({ ...base, radioEsquinaMm: 3.2 }),
      clavePreparacion({ ...base, imagen: 1 }),
    ]);
    expect(claves.size).toBe(5);
  });
});

/** Runs a poppler or qpdf tool and answers its standard output. */
function herramienta(programa: string, ...argumentos: string[]): string {
  // A non-zero exit code throws here, so a tool that rejects the file fails the test before any
  // text is compared. The buffer limit of 1 << 28 bytes (256 MiB) leaves room for the JSON dumps,
  // because output beyond the limit would throw too.
  return execFileSync(programa, argumentos, { encoding: 'utf8', maxBuffer: 1 << 28 });
}

/** A rendered region: `pdftoppm` at `ppp` dots per inch, cut to the given pixel box. */
interface Render {
  readonly ancho: number;
  readonly alto: number;
  /**
   * Coordinates count from the top-left of the cut box, not of the page. The answer is the three
   * channels, red, green and blue, from 0 to 255.
   */
  color(x: number, y: number): number[];
}

describe('the written PDF', () => {
  let carpeta: string;
  let archivo: string;
  let jpegRojo: ImagenPreparada;
  let pngAzul: ImagenPreparada;
  let jpegVerde: ImagenPreparada;
  let bytes: Uint8Array;
  let inicio: Date;

  const tarjeta = colocacion({ imagen: 1, xMm: 10, yMm: 10, radioEsquinaMm: 3.18 });
  const foto = colocacion({ imagen: 0, xMm: 20, yMm: 40 });
  // On the 216 × 330 mm page this square runs 34 mm past the right edge and 20 mm past the bottom
  // one, which the clipping test relies on.
  const sobrante = colocacion({ imagen: 2, xMm: 200, yMm: 300, anchoMm: 50, altoMm: 50 });
  const composicion: Composicion = {
    avisos: [],
    paginas: [
      pagina(210, 297, {
        colocaciones: [foto],
        // The first bar crosses the picture: bars are drawn over pictures.
        lineas: [
          { x1Mm: 10, yMm: 50, x2Mm: 150 },
          { x1Mm: 0, yMm: 100, x2Mm: 210 },
        ],
        textos: [
          { texto: 'HHH', xMm: 20, yMm: 120, tamanoLetra: 9 },
          { texto: 'Copia fiel — ñandú', xMm: 20, yMm: 140, tamanoLetra: 9 },
        ],
      }),
      pagina(216, 330, {
        // The doubled card layout: the same key twice, one prepared picture.
        colocaciones: [tarjeta, { ...tarjeta, yMm: 170 }, sobrante],
      }),
      pagina(210, 297, {}),
      pagina(297, 210, { colocaciones: [colocacion({ imagen: 0, xMm: 100, yMm: 100 })] }),
    ],
  };

  // Page numbers start at 1, and the box is in pixels at the chosen resolution. The file name
  // leaves out the box size, so two calls with the same origin overwrite each other; that does no
  // harm because each call reads its file before returning. With -singlefile the tool adds only
  // the .ppm extension, with no page number.
  const render = (pag: number, ppp: number, x: number, y: number, w: number, h: number): Render => {
    const salida = join(carpeta, `render-${pag}-${ppp}-${x}-${y}`);
    execFileSync('pdftoppm', [
      ...['-r', String(ppp), '-f', String(pag), '-l', String(pag)],
      ...['-x', String(x), '-y', String(y), '-W', String(w), '-H', String(h)],
      ...['-singlefile', archivo, salida],
    ]);
    const ppm = readFileSync(`${salida}.ppm`);
    // Reading as latin1 keeps one character per byte, so the length of the match is also the byte
    // offset of the pixels. The pattern ends in a single whitespace character: a greedy one could
    // swallow first pixels whose values happen to be whitespace codes.
    const cabecera = ppm.toString('latin1', 0, 40).match(/^P6\s+(\d+)\s+(\d+)\s+255\s/);
    if (!cabecera) throw new Error('unexpected PPM header');
    const [ancho, alto] = [Number(cabecera[1]), Number(cabecera[2])];
    const datos = ppm.subarray(cabecera[0].length);
    return {
      ancho,
      alto,
      // Rows are packed without padding, three bytes per pixel. In a box 20 wide, pixel (7, 13)
      // starts at byte (13 × 20 + 7) × 3 = 801.
      color: (px, py) =>
        Array.from(datos.subarray((py * ancho + px) * 3, (py * ancho + px) * 3 + 3)),
    };
  };

  // JPEG coding shifts flat colours slightly, so each channel may be off by up to 24. The colours
  // compared here lie much further apart than that in at least one channel.
  const esColor = (real: number[], esperado: readonly number[]) =>
    esperado.every((v, i) => Math.abs(real[i] - v) <= 24);
  const BLANCO = [255, 255, 255];
  const NEGRO = [0, 0, 0];

  beforeAll(async () => {
    carpeta = mkdtempSync(join(tmpdir(), 'korvu-pdf-'));
    // The source is one flat colour, so scaling or cropping during preparation cannot change what
    // a rendered pixel should show.
    const plana = async (color: Rgb) =>
      codificar(
        crearPixeles(64, 40, () => color),
        'jpeg',
      );
    // The bitmap is 200 × 126 although its key below says 1011 × 638. The key only pairs a
    // placement with its picture; the drawn size comes from the millimetres of the placement.
    jpegRojo = await trabajosImagenes.preparar({
      bytes: await plana(ROJO),
      anchoPx: 200,
      altoPx: 126,
      rotacion: 0,
      radioEsquinaMm: 0,
    });
    pngAzul = await trabajosImagenes.preparar({
      bytes: await plana(AZUL),
      anchoPx: 1011,
      altoPx: 638,
      rotacion: 0,
      radioEsquinaMm: 3.18,
    });
    jpegVerde = await trabajosImagenes.preparar({
      bytes: await plana(VERDE),
      anchoPx: 100,
      altoPx: 100,
      rotacion: 0,
      radioEsquinaMm: 0,
    });
    const imagenes = new Map([
      [clavePreparacion(foto), jpegRojo],
      [clavePreparacion(tarjeta), pngAzul],
      [clavePreparacion(sobrante), jpegVerde],
    ]);
    // Taken right before the job, as the lower bound for the creation date checked later.
    inicio = new Date();
    ({ pdf: bytes } = await trabajosPdf.generarPdf({
      composicion,
      imagenes,
      titulo: 'Cedula_2024-03-05_0907',
      fuente: FUENTE,
    }));
    archivo = join(carpeta, 'prueba.pdf');
    writeFileSync(archivo, bytes);
  });

  afterAll(() => {
    // The folder is unset if the setup failed before creating it, and removing an undefined path
    // would throw and hide the first error.
    if (carpeta) rmSync(carpeta, { recursive: true, force: true });
  });

  it('passes qpdf --check', () => {
    expect(herramienta('qpdf', '--check', archivo)).toContain(
      'No syntax or stream encoding errors',
    );
  });

  it('is PDF 1.5 with object streams, a cross-reference stream and Deflate content', () => {
    const texto = Buffer.from(bytes).toString('latin1');
    expect(texto.startsWith('%PDF-1.5\n')).toBe(true);
    expect(texto).toMatch(/\/Type\s*\/XRef/);
    expect(texto).toMatch(/\/Type\s*\/ObjStm/);
    // A classic table has the word xref at the start of a line. The startxref keyword, which
    // remains in the file, does not match because its xref follows other letters.
    expect(texto).not.toMatch(/(^|\n)xref\s/);
    const json = JSON.parse(herramienta('qpdf', '--json=2', '--json-stream-data=none', archivo));
    // In version 2 of qpdf's JSON the second element of the list maps names such as "obj:5 0 R" to
    // objects. Pages refer to their contents as "5 0 R", hence the prefix when looking one up and
    // the split that leaves the bare number for --show-object.
    const objetos = json.qpdf[1] as Record<string, { stream?: { dict: Record<string, unknown> } }>;
    for (const pag of json.pages as Array<{ contents: string[] }>) {
      for (const ref of pag.contents) {
        expect(objetos[`obj:${ref}`].stream?.dict['/Filter']).toBe('/FlateDecode');
        // Called without an encoding so that the answer is a Buffer; decoding to text would damage
        // the raw bytes compared below.
        const crudo = execFileSync('qpdf', [
          `--show-object=${ref.split(' ')[0]}`,
          '--raw-stream-data',
          archivo,
        ]);
        // zlib header 78 9C: deflate at the default level, 6.
        expect([crudo[0], crudo[1]]).toEqual([0x78, 0x9c]);
      }
    }
  });

  it('has pages of the exact sheet size in their own orientation', () => {
    const json = JSON.parse(herramienta('qpdf', '--json=2', '--json-stream-data=none', archivo));
    const objetos = json.qpdf[1] as Record<string, { value?: Record<string, unknown> }>;
    const cajas = (json.pages as Array<{ object: string }>).map(
      (p) => objetos[`obj:${p.object}`].value?.['/MediaBox'] as number[],
    );
    // Millimetres × 72 / 25.4, unrounded: 210 mm gives 595.27559… and 297 mm gives 841.88976…. The
    // nine decimals compared below would expose a page size rounded to whole or hundredth points.
    // The last page has its sides swapped, not a portrait box with a rotation.
    const esperadas = [
      [595.2755905511812, 841.8897637795277],
      [612.2834645669292, 935.4330708661419],
      [595.2755905511812, 841.8897637795277],
      [841.8897637795277, 595.2755905511812],
    ];
    cajas.forEach((caja, i) => {
      expect(caja.slice(0, 2)).toEqual([0, 0]);
      expect(caja[2]).toBeCloseTo(esperadas[i][0], 9);
      expect(caja[3]).toBeCloseTo(esperadas[i][1], 9);
    });
    const info = herramienta('pdfinfo', '-box', '-f', '1', '-l', '4', archivo);
    expect(info).toContain('Page    1 size:  595.276 x 841.89 pts (A4)');
    expect(info).toContain('Page    2 size:  612.283 x 935.433 pts');
    expect(info).toContain('Page    4 size:  841.89 x 595.276 pts');
  });

  it('carries the four information entries', async () => {
    const info = herramienta('pdfinfo', '-rawdates', archivo);
    expect(info).toMatch(/^Title:\s+Cedula_2024-03-05_0907$/m);
    expect(info).toMatch(new RegExp(`^Creator:\\s+${CREADOR_PDF}$`, 'm'));
    // The writer's own producer text: what it writes when left to fill the entries itself.
    const propio = (await PDFDocument.create()).getProducer();
    expect(PRODUCTOR_PDF).toBe(propio);
    expect(info).toContain(`Producer:        ${propio}`);
    // The trailing Z demands a date in UTC, which lets the parts go straight into Date.UTC; its
    // months count from 0, hence m - 1.
    const fecha = info.match(/^CreationDate:\s+D:(\d{4})(\d\d)(\d\d)(\d\d)(\d\d)(\d\d)Z$/m);
    expect(fecha).not.toBeNull();
    const [a, m, d, h, min, s] = fecha!.slice(1).map(Number);
    const cuando = Date.UTC(a, m - 1, d, h, min, s);
    // PDF dates hold whole seconds, so the start is cut to its second as well. A job started at
    // 12:00:00.700 and stamped 12:00:00 would otherwise look older than its own start.
    expect(cuando).toBeGreaterThanOrEqual(Math.floor(inicio.getTime() / 1000) * 1000);
    expect(cuando).toBeLessThanOrEqual(Date.now());
    expect(info).not.toMatch(/^ModDate:/m);
  });

  it('embeds JPEG pictures as they are and PNG pictures with a soft mask', () => {
    // The first two lines of the listing are the column titles and a rule.
    const filas = herramienta('pdfimages', '-list', archivo)
      .split('\n')
      .slice(2)
      .filter((l) => l.trim() !== '')
      .map((l) => l.trim().split(/\s+/));
    // page, num, type, width, height, color, comp, bpc, enc, interp, object, ...
    const resumen = filas.map((f) => [Number(f[0]), f[2], f[3], f[4], f[8], f[10]]);
    // The object number of the first card picture on page 2 is then required in both card rows, so
    // a second embedded copy would fail the comparison. Each use is listed on its own, which is
    // why one shared picture gives two image and two smask rows.
    const objetoTarjeta = resumen.find((f) => f[0] === 2 && f[1] === 'image')?.[5];
    expect(resumen).toEqual([
      [1, 'image', '200', '126', 'jpeg', expect.any(String)],
      [2, 'image', '1011', '638', 'image', objetoTarjeta],
      [2, 'smask', '1011', '638', 'image', expect.any(String)],
      [2, 'image', '1011', '638', 'image', objetoTarjeta],
      [2, 'smask', '1011', '638', 'image', expect.any(String)],
      [2, 'image', '100', '100', 'jpeg', expect.any(String)],
      [4, 'image', '200', '126', 'jpeg', expect.any(String)],
    ]);
    // The same picture object serves both cards, and page 4 reuses page 1's picture.
    execFileSync('pdfimages', ['-j', '-f', '1', '-l', '1', archivo, join(carpeta, 'extraida')]);
    const extraida = readFileSync(join(carpeta, 'extraida-000.jpg'));
    expect(extraida.equals(Buffer.from(jpegRojo.bytes))).toBe(true);
  });

  it('embeds the TrueType font', () => {
    const filas = herramienta('pdffonts', archivo).split('\n').slice(2).filter(Boolean);
    expect(filas).toHaveLength(1);
    // The three flags at the end are embedded, subset and Unicode map. Embedding and the map are
    // required, while subsetting is left open. The map is what lets pdftotext below recover the
    // dash and the accented letters from glyph numbers.
    expect(filas[0]).toMatch(/^Arimo\S*\s+CID TrueType\s+Identity-H\s+yes\s+(yes|no)\s+yes\s/);
    expect(herramienta('pdftotext', '-f', '1', '-l', '1', archivo, '-')).toContain(
      'Copia fiel — ñandú',
    );
  });

  it('draws pictures, then bars, then texts', () => {
    const qdf = join(carpeta, 'qdf.pdf');
    // The QDF form holds uncompressed content and labels each page's stream with a comment, so the
    // drawing operators can be searched as text: Do paints a picture, f fills a bar, Tj or TJ
    // shows text. What is painted later covers what came before.
    execFileSync('qpdf', ['--qdf', '--object-streams=disable', archivo, qdf]);
    const texto = readFileSync(qdf, 'latin1');
    const contenido = texto.slice(texto.indexOf('%% Contents for page 1'));
    const imagen = contenido.indexOf(' Do\n');
    const barra = contenido.indexOf('\nf\n');
    const letra = contenido.search(/ T[jJ]\n/);
    expect(imagen).toBeGreaterThan(0);
    expect(barra).toBeGreaterThan(imagen);
    expect(letra).toBeGreaterThan(barra);
  });

  describe('rendered with pdftoppm', () => {
    // At 720 dpi one point is 10 pixels.
    const k = PUNTOS_POR_MM * 10;

    it('puts a picture placed at (20 mm, 40 mm) with its top-left corner there', () => {
      // 56.69 pt from the left, 113.39 pt below the top.
      const x0 = Math.round(20 * k);
      const y0 = Math.round(40 * k);
      // The box starts 10 pixels before the expected corner on both axes, so index 10 is the
      // corner itself. The four samples lie 3 pixels to either side of it, clear of blended edge
      // pixels, and only the one that is inside on both axes may be red.
      const r = render(1, 720, x0 - 10, y0 - 10, 20, 20);
      expect(esColor(r.color(7, 7), BLANCO)).toBe(true);
      expect(esColor(r.color(13, 13), ROJO)).toBe(true);
      expect(esColor(r.color(13, 7), BLANCO)).toBe(true);
      expect(esColor(r.color(7, 13), BLANCO)).toBe(true);
      // At 72 dpi one pixel is one point. The point (100, 140) lies within the picture, which
      // spans about 56.7 to 299.3 pt across and 113.4 to 266.4 pt down.
      const centro = render(1, 72, 100, 140, 1, 1);
      expect(esColor(centro.color(0, 0), ROJO)).toBe(true);
    });

    it('draws a cut mark at 100 mm as a 0.5 pt black bar centred on it', () => {
      // From 283.21 pt to 283.71 pt below the top edge: rows 2832.1 to 2837.1 at 720 dpi.
      const r = render(1, 720, 5000, 2825, 1, 20);
      const fila = (y: number) => r.color(0, y - 2825);
      expect(esColor(fila(2829), BLANCO)).toBe(true);
      for (const y of [2833, 2834, 2835, 2836]) expect(esColor(fila(y), NEGRO)).toBe(true);
      expect(esColor(fila(2840), BLANCO)).toBe(true);
    });

    it('draws a bar over the picture it crosses', () => {
      // The bar at 50 mm, inside the picture placed from 40 mm to 93.98 mm.
      const r = render(1, 720, Math.round(60 * k), Math.round(50 * k) - 10, 1, 20);
      expect(esColor(r.color(0, 10), NEGRO)).toBe(true);
      expect(esColor(r.color(0, 0), ROJO)).toBe(true);
      expect(esColor(r.color(0, 19), ROJO)).toBe(true);
    });

    it('sets the text with the top of its box at yMm', () => {
      // "HHH" at 120 mm: capitals start at top + (ascender − cap height) = 1.96 pt below it
      // and stand on the baseline, top + ascender = 8.15 pt below it.
      const arriba = Math.round(120 * k);
      // The letters H have flat tops and feet and nothing below the baseline, so the first and
      // last dark rows measure cap height and baseline directly. The box starts 20 rows above the
      // text's top, which is why 20 is subtracted when a row is recorded.
      const r = render(1, 720, Math.round(20 * k), arriba - 20, 200, 140);
      const filasOscuras: number[] = [];
      for (let y = 0; y < r.alto; y++) {
        let oscura = false;
        for (let x = 0; x < r.ancho; x++) if (r.color(x, y)[0] < 128) oscura = true;
        if (oscura) filasOscuras.push(y - 20);
      }
      // Font units to points at size 9 with 2048 units per em. The first dark row is expected near
      // (1854 − 1409) × 9 / 2048 × 10 = 19.6 pixels and the last near 81.5, each with two pixels
      // of slack beyond the rounding.
      const escala = 9 / 2048;
      expect(filasOscuras[0]).toBeGreaterThanOrEqual(Math.floor((1854 - 1409) * escala * 10) - 2);
      expect(filasOscuras[0]).toBeLessThanOrEqual(Math.ceil((1854 - 1409) * escala * 10) + 2);
      expect(filasOscuras.at(-1)).toBeGreaterThanOrEqual(Math.floor(1854 * escala * 10) - 2);
      expect(filasOscuras.at(-1)).toBeLessThanOrEqual(Math.ceil(1854 * escala * 10) + 2);
    });

    it('keeps the rounded corners of a card transparent on the white page', () => {
      const x0 = Math.round(10 * k);
      const y0 = Math.round(10 * k);
      const r = render(2, 720, x0, y0, 100, 100);
      // The outermost corner is cut; inside the corner circle (radius 90 px) is the card.
      expect(esColor(r.color(3, 3), BLANCO)).toBe(true);
      // With the circle's centre at (90, 90), the pixel (3, 3) is 123 away and so cut off, while
      // (50, 50) is 57 away and inside. The pixel (95, 2) is past the end of the arc, where the
      // straight top edge begins.
      expect(esColor(r.color(50, 50), AZUL)).toBe(true);
      expect(esColor(r.color(95, 2), AZUL)).toBe(true);
    });

    it('cuts a picture that reaches beyond the sheet at its edge', () => {
      // Placed at (200 mm, 300 mm), 50 mm square, on a 216 × 330 mm sheet.
      const r = render(2, 72, 608, 931, 4, 4);
      expect(esColor(r.color(3, 3), VERDE)).toBe(true);
      const fuera = render(2, 72, 560, 800, 1, 1);
      expect(esColor(fuera.color(0, 0), BLANCO)).toBe(true);
    });

    it('leaves a page without placements empty', () => {
      // At 10 dpi the sheet measures 82.7 × 116.9 pixels, so this box takes in its whole pixels.
      // No tolerance is needed, as nothing is drawn that could blend with the white.
      const r = render(3, 10, 0, 0, 82, 116);
      for (let y = 0; y < r.alto; y += 5) {
        for (let x = 0; x < r.ancho; x += 5) expect(r.color(x, y)).toEqual(BLANCO);
      }
    });
  });
});

describe('failures', () => {
  const una = colocacion({});
  // There is a picture but no text, so the font cases below show that the font is checked even
  // when no glyph is needed.
  const composicion: Composicion = {
    avisos: [],
    paginas: [pagina(210, 297, { colocaciones: [una], textos: [] })],
  };
  const jpeg = async () =>
    trabajosImagenes.preparar({
      bytes: await codificar(
        crearPixeles(20, 20, () => ROJO),
        'jpeg',
      ),
      anchoPx: 20,
      altoPx: 20,
      rotacion: 0,
      radioEsquinaMm: 0,
    });

  it('a placement without its prepared picture ends the job', async () => {
    // The message carries the missing key, which tells which placement, size, turn and radius had
    // no picture.
    await expect(
      trabajosPdf.generarPdf({ composicion, imagenes: new Map(), titulo: 't', fuente: FUENTE }),
    ).rejects.toThrow('Falta la imagen preparada 0-1011-638-0-0.0.');
  });

  it.each([
    ['not a font', new TextEncoder().encode('no es una fuente')],
    ['a truncated font', FUENTE.subarray(0, 2000)],
    ['no bytes', new Uint8Array(0)],
  ])('%s ends the job, even on pages without texts', async (_, fuente) => {
    const imagenes = new Map([[clavePreparacion(una), await jpeg()]]);
    await expect(
      trabajosPdf.generarPdf({ composicion, imagenes, titulo: 't', fuente }),
    ).rejects.toThrow('La fuente no es un archivo TrueType legible.');
  });

  // Both files have the length of the real font, and the second also shares its first 2000 bytes.
  // Neither the length nor a matching start may therefore be enough to take a file for the font
  // used just before.
  it.each([
    ['as many zero bytes', () => new Uint8Array(FUENTE.length)],
    [
      'its first 2000 bytes, then zeros',
      () => {
        const cortada = new Uint8Array(FUENTE.length);
        cortada.set(FUENTE.subarray(0, 2000));
        return cortada;
      },
    ],
  ])('after the font, a file of %s is read anew and fails the job', async (_, otra) => {
    const imagenes = new Map([[clavePreparacion(una), await jpeg()]]);
    // The good font has to go first: a result kept from it would then be there to be wrongly
    // reused by the next call.
    await trabajosPdf.generarPdf({ composicion, imagenes, titulo: 't', fuente: FUENTE });
    await expect(
      trabajosPdf.generarPdf({ composicion, imagenes, titulo: 't', fuente: otra() }),
    ).rejects.toThrow('La fuente no es un archivo TrueType legible.');
    // The same font again, off a word boundary, is the font.
    const corrida = new Uint8Array(FUENTE.length + 1);
    // The copy is shifted by one byte, so its view starts at offset 1, where a typed array of
    // 32-bit words cannot be laid directly over the buffer. A word-wise comparison has to cope
    // with that and still accept the font.
    corrida.set(FUENTE, 1);
    const { pdf } = await trabajosPdf.generarPdf({
      composicion,
      imagenes,
      titulo: 't',
      fuente: corrida.subarray(1),
    });
    expect(new TextDecoder().decode(pdf.subarray(0, 5))).toBe('%PDF-');
  });

  it.each([
    ['JPEG', false],
    ['PNG', true],
  ])('picture bytes that are no %s end the job', async (_, esPng) => {
    const imagenes = new Map([[clavePreparacion(una), { bytes: Uint8Array.of(1, 2, 3), esPng }]]);
    await expect(
      trabajosPdf.generarPdf({ composicion, imagenes, titulo: 't', fuente: FUENTE }),
    ).rejects.toThrow();
  });
});

describe('pages under the 3 pt readers accept', () => {
  // The inverse of the 300 per inch used for captures, so one pixel is 72 / 300 = 0.24 pt on the
  // page.
  const mmDePx = (px: number) => (px * 25.4) / 300;
  let carpeta: string;
  beforeAll(() => {
    carpeta = mkdtempSync(join(tmpdir(), 'korvu-pdf-minimo-'));
  });
  afterAll(() => rmSync(carpeta, { recursive: true, force: true }));

  // When a side falls short of 3 pt, both sides grow by the same factor and the proportions stay.
  // For 1 × 100 pixels the page would be 0.24 × 24 pt; the factor 3 / 0.24 = 12.5 makes it 3 ×
  // 300. Twelve pixels are 2.88 pt and still grow, while thirteen are 3.12 pt and stay as they
  // are.
  it.each([
    // pixels of a free capture → the page in points
    [1, 1, 3, 3],
    [1, 100, 3, 300],
    [12, 12, 3, 3],
    [13, 13, 3.12, 3.12],
    [300, 2, 450, 3],
  ])(
    'a %i × %i pixel capture gives a %f × %f pt page filled by its picture',
    async (w, h, anchoPt, altoPt) => {
      const libre = colocacion({ anchoMm: mmDePx(w), altoMm: mmDePx(h) });
      const imagen = await trabajosImagenes.preparar({
        bytes: await codificar(
          crearPixeles(8, 8, () => ROJO),
          'jpeg',
        ),
        anchoPx: w,
        altoPx: h,
        rotacion: 0,
        radioEsquinaMm: 0,
      });
      const archivo = join(carpeta, `minimo-${w}-${h}.pdf`);
      writeFileSync(
        archivo,
        (
          await trabajosPdf.generarPdf({
            composicion: {
              avisos: [],
              paginas: [pagina(mmDePx(w), mmDePx(h), { colocaciones: [libre] })],
            },
            imagenes: new Map([[clavePreparacion(libre), imagen]]),
            titulo: 't',
            fuente: FUENTE,
          })
        ).pdf,
      );
      // If the size line is missing, both values are undefined and become NaN, which fails the
      // comparisons below.
      const [, ancho, alto] =
        herramienta('pdfinfo', archivo).match(/Page size:\s+([\d.]+) x ([\d.]+) pts/) ?? [];
      expect(Number(ancho)).toBeCloseTo(anchoPt, 2);
      expect(Number(alto)).toBeCloseTo(altoPt, 2);
      // The picture covers the whole enlarged page: its four corners are red, not white.
      const salida = join(carpeta, `minimo-${w}-${h}`);
      execFileSync('pdftoppm', ['-r', '720', '-singlefile', archivo, salida]);
      const ppm = readFileSync(`${salida}.ppm`);
      const cabecera = ppm.toString('latin1', 0, 40).match(/^P6\s+(\d+)\s+(\d+)\s+255\s/);
      if (!cabecera) throw new Error('unexpected PPM header');
      const [pw, ph] = [Number(cabecera[1]), Number(cabecera[2])];
      const datos = ppm.subarray(cabecera[0].length);
      // Samples sit one pixel in from each edge, because the outermost pixels may be only partly
      // covered.
      for (const [x, y] of [
        [1, 1],
        [pw - 2, 1],
        [1, ph - 2],
        [pw - 2, ph - 2],
      ]) {
        const i = (y * pw + x) * 3;
        // White cannot pass: its red differs by 45, and its green of 255 is far over the limit.
        // The limits are wide enough for JPEG loss.
        expect(Math.abs(datos[i] - ROJO[0])).toBeLessThan(40);
        expect(datos[i + 1]).toBeLessThan(90);
      }
    },
  );
});

describe('a card face in the PDF', () => {
  let carpeta: string;
  let cara: ImagenPreparada;
  const sitio = colocacion({ imagen: 0, xMm: 10, yMm: 10, radioEsquinaMm: 3.18 });
  const composicion: Composicion = {
    avisos: [],
    paginas: [pagina(210, 297, { colocaciones: [sitio] })],
  };

  beforeAll(async () => {
    carpeta = mkdtempSync(join(tmpdir(), 'korvu-cara-'));
    // A picture with detail in every direction, so that a wrong predictor or channel shows.
    const captura = await codificar(
      crearPixeles(300, 190, (x, y) => [(x * 7 + y) % 256, (y * 5) % 256, (x * y) % 256]),
      'jpeg',
    );
    cara = await trabajosImagenes.preparar({
      bytes: captura,
      anchoPx: 1011,
      altoPx: 638,
      rotacion: 0,
      radioEsquinaMm: 3.18,
    });
  });

  afterAll(() => {
    if (carpeta) rmSync(carpeta, { recursive: true, force: true });
  });

  /** Writes the PDF and answers its one picture and soft mask as extracted by pdfimages. */
  async function extraer(caso: string, imagen: ImagenPreparada) {
    const archivo = join(carpeta, `${caso}.pdf`);
    const { pdf } = await trabajosPdf.generarPdf({
      composicion,
      imagenes: new Map([[clavePreparacion(sitio), imagen]]),
      titulo: 't',
      fuente: FUENTE,
    });
    writeFileSync(archivo, pdf);
    execFileSync('pdfimages', ['-png', archivo, join(carpeta, caso)]);
    const color = await decodificar(readFileSync(join(carpeta, `${caso}-000.png`)));
    const mascara = await decodificar(readFileSync(join(carpeta, `${caso}-001.png`)));
    return { archivo, color, mascara };
  }

  it.each([
    ["the image library's own streams", false],
    ['a PNG that comes without them', true],
  ])('from %s has exactly the pixels of the saved RGBA PNG', async (caso, sinFlujos) => {
    // Dropping flujosPdf leaves the writer with nothing but the PNG bytes, so it has to obtain
    // colour and mask from them. Both routes must end in the same pixels.
    const imagen: ImagenPreparada = sinFlujos ? { bytes: cara.bytes, esPng: true } : cara;
    const { color, mascara } = await extraer(caso.replace(/\W+/g, '_'), imagen);
    const rgba = await decodificar(cara.bytes);
    expect([color.ancho, color.alto, color.bandas, mascara.bandas]).toEqual([1011, 638, 3, 1]);
    const n = 1011 * 638;
    const unidas = new Uint8Array(n * 4);
    for (let i = 0; i < n; i++) {
      // Colour and mask are woven back into RGBA: pixel 1 takes colour bytes 3 to 5 into places 4
      // to 6 and its mask byte into place 7. The comparison covers transparent pixels too, so the
      // colour hidden under the cut corners must also survive.
      unidas.set(color.datos.subarray(i * 3, i * 3 + 3), i * 4);
      unidas[i * 4 + 3] = mascara.datos[i];
    }
    expect(Buffer.from(unidas).equals(Buffer.from(rgba.datos))).toBe(true);
  });

  it('passes the compressed data through: the image streams are the prepared bytes', async () => {
    const { archivo } = await extraer('crudo', cara);
    const json = JSON.parse(herramienta('qpdf', '--json=2', '--json-stream-data=none', archivo));
    const objetos = json.qpdf[1] as Record<string, { stream?: { dict: Record<string, unknown> } }>;
    // A soft mask is an image object as well, so the filter finds both streams; the colour space
    // tells them apart, RGB for the picture and grey for the mask. The replace turns a key such as
    // "obj:7 0 R" into "7" for --show-object.
    const crudos = Object.entries(objetos)
      .filter(([, o]) => o.stream?.dict['/Subtype'] === '/Image')
      .map(([clave, o]) => ({
        espacio: o.stream?.dict['/ColorSpace'],
        datos: execFileSync('qpdf', [
          `--show-object=${clave.replace(/^obj:(\d+) .*$/, '$1')}`,
          '--raw-stream-data',
          archivo,
        ]),
      }));
    const porEspacio = new Map(crudos.map((c) => [c.espacio, c.datos]));
    // A stream missing from the PDF gives undefined, and one missing from the prepared picture
    // gives an empty buffer to compare with, so either absence fails the test.
    expect(porEspacio.get('/DeviceRGB')?.equals(Buffer.from(cara.flujosPdf?.color ?? []))).toBe(
      true,
    );
    expect(porEspacio.get('/DeviceGray')?.equals(Buffer.from(cara.flujosPdf?.mascara ?? []))).toBe(
      true,
    );
    expect(herramienta('qpdf', '--check', archivo)).toContain(
      'No syntax or stream encoding errors',
    );
  });
});

describe('the generarPdf job', () => {
  it('writes the document on the worker', async () => {
    // Here the job goes through the worker and its registry instead of a direct call, so the
    // request and the answer must also survive being passed between threads.
    const trabajos = trabajosDe(crearTrabajadorNode(() => registroTrabajos));
    const composicion: Composicion = { avisos: [], paginas: [pagina(216, 330, {})] };
    const { pdf } = await trabajos.ejecutarTrabajo('generarPdf', {
      composicion,
      fuente: FUENTE,
      imagenes: new Map(),
      titulo: 'Documento',
    });
    expect(pdf).toBeInstanceOf(Uint8Array);
    expect(new TextDecoder().decode(pdf.subarray(0, 8))).toBe('%PDF-1.5');
  });

  it('hands back the pictures moved in, whole, with the same document as from copies', async () => {
    const trabajos = trabajosDe(crearTrabajadorNode(() => registroTrabajos));
    const colocaciones = [
      { imagen: 0, xMm: 10, yMm: 10, anchoMm: 40, altoMm: 30, rotacion: 0, radioEsquinaMm: 0 },
      { imagen: 1, xMm: 10, yMm: 60, anchoMm: 40, altoMm: 30, rotacion: 0, radioEsquinaMm: 3 },
    ];
    const composicion: Composicion = { avisos: [], paginas: [pagina(216, 330, { colocaciones })] };
    // A page picture and a card face (with the streams its PDF image takes).
    const bytes = await codificar(
      crearPixeles(64, 40, (x) => [x * 4, 128, 255 - x * 4]),
      'jpeg',
    );
    const preparada = (radioEsquinaMm: number) =>
      trabajosImagenes.preparar({ bytes, anchoPx: 60, altoPx: 40, rotacion: 0, radioEsquinaMm });
    // These pictures are never sent themselves. They stay as the reference for what both runs hand
    // back, which is why each run gets its own clone.
    const originales: [string, ImagenPreparada][] = [
      [clavePreparacion(colocaciones[0]), await preparada(0)],
      [clavePreparacion(colocaciones[1]), await preparada(3)],
    ];
    // Without this check, a card face lacking its streams would quietly leave their transfer
    // untested.
    expect(originales[1][1].flujosPdf).toBeDefined();
    const copia = (): Map<string, ImagenPreparada> => structuredClone(new Map(originales));
    const pedido = (imagenes: ReadonlyMap<string, ImagenPreparada>) => ({
      composicion,
      fuente: FUENTE,
      imagenes,
      titulo: 'Documento',
    });
    const copiadas = copia();
    const deCopias = await trabajos.ejecutarTrabajo('generarPdf', pedido(copiadas));
    const movidas = copia();
    // A transfer takes whole buffers, not views, so each picture lists the buffer of its bytes
    // and, for a card face, those of its two streams. The font is not listed: it is copied and
    // remains usable by the caller.
    const transferir = [...movidas.values()].flatMap((i) => [
      i.bytes.buffer as ArrayBuffer,
      ...(i.flujosPdf ? [i.flujosPdf.color.buffer, i.flujosPdf.mascara.buffer] : []),
    ]) as ArrayBuffer[];
    const movido = await trabajos.ejecutarTrabajo('generarPdf', pedido(movidas), transferir);
    // Moved, not copied: the caller's arrays are empty now.
    expect([...movidas.values()].map((i) => i.bytes.byteLength)).toEqual([0, 0]);
    // The caller has lost its arrays, so the answer is the only way to get the pictures back, and
    // they must be equal in every byte and under the same keys. The copied run returns them as
    // well, so callers need not tell the two cases apart.
    expect(movido.imagenes).toEqual(new Map(originales));
    expect(deCopias.imagenes).toEqual(new Map(originales));
    // Only the creation date may differ between the two documents.
    const sinFecha = (pdf: Uint8Array) =>
      Buffer.from(pdf)
        .toString('latin1')
        .replace(/\/CreationDate \(D:[^)]*\)/, '');
    expect(sinFecha(movido.pdf)).toBe(sinFecha(deCopias.pdf));
  });
});
