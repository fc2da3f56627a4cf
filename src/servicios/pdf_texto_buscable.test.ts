// The searchable text layer, checked with poppler: the words come out of pdftotext in reading
// order and where they are printed, the page renders pixel for pixel as without the layer, and
// the layer's text is in render mode 3.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Colocacion, Composicion } from '../dominio/composicion.ts';
import type { CapaTexto } from './capa_texto.ts';
import { type ImagenPreparada, trabajosImagenes } from './imagenes.ts';
import { clavePreparacion, PUNTOS_POR_MM, trabajosPdf } from './pdf_generador.ts';

/**
 * The path is resolved against the process's working directory, so the tests have to be started
 * from the project root.
 */
const FUENTE = new Uint8Array(readFileSync('assets/fuentes/Arimo-Regular.ttf'));

// A receipt picture placed at (20 mm, 30 mm), 170 × 85 mm: 2008 × 1004 pixels at 300 dpi.
const colocacion: Colocacion = {
  imagen: 0,
  xMm: 20,
  yMm: 30,
  anchoMm: 170,
  altoMm: 85,
  rotacion: 0,
  radioEsquinaMm: 0,
};
/**
 * The page has no texts and no cut marks of its own. Any text found in a PDF made from it can
 * therefore only come from the layer.
 */
const composicion: Composicion = {
  avisos: [],
  paginas: [{ anchoMm: 210, altoMm: 297, colocaciones: [colocacion], textos: [], lineas: [] }],
};

/** The words printed on the picture, by line, with their boxes in its pixels. */
const capa: CapaTexto = {
  anchoPx: 2008,
  altoPx: 1004,
  lineas: [
    [
      { texto: 'Factura', x0: 100, y0: 110, x1: 560, y1: 240 },
      { texto: '001-002', x0: 620, y0: 110, x1: 1100, y1: 240 },
    ],
    [
      { texto: 'Total', x0: 100, y0: 410, x1: 420, y1: 540 },
      { texto: '12.500', x0: 480, y0: 410, x1: 900, y1: 540 },
      { texto: 'Gs.✓', x0: 960, y0: 410, x1: 1240, y1: 540 },
    ],
    [{ texto: '日本', x0: 100, y0: 710, x1: 300, y1: 840 }],
  ],
};

/**
 * Answers the program's standard output and throws when it is not installed or exits with an
 * error, which fails the calling test. The arguments go without a shell, so paths need no quoting.
 * The buffer limit is 2^28 bytes (256 MiB).
 */
function ejecutar(programa: string, ...argumentos: string[]): string {
  return execFileSync(programa, argumentos, { encoding: 'utf8', maxBuffer: 1 << 28 });
}

describe('the searchable text layer', () => {
  let carpeta: string;
  let imagen: ImagenPreparada;
  let conCapa: string;
  let sinCapa: string;

  // Picture and layer are both looked up by the placement's key, here "0-2008-1004-0-0.0". Without
  // `textos` the same document is written with no layer, which is the reference for the
  // comparisons.
  const escribir = async (nombre: string, textos?: ReadonlyMap<string, CapaTexto>) => {
    const ruta = join(carpeta, nombre);
    const { pdf: bytes } = await trabajosPdf.generarPdf({
      composicion,
      imagenes: new Map([[clavePreparacion(colocacion), imagen]]),
      titulo: 'Factura',
      fuente: FUENTE,
      textos,
    });
    writeFileSync(ruta, bytes);
    return ruta;
  };

  beforeAll(async () => {
    carpeta = mkdtempSync(join(tmpdir(), 'korvu-buscable-'));
    // The words are drawn at the same pixel positions that `capa` declares, but nothing recognises
    // them here: the layer's text comes from `capa` alone.
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="2008" height="1004">
      <rect width="100%" height="100%" fill="#fbfbf8"/>
      <g font-family="sans-serif" font-size="130" fill="#222">
        <text x="100" y="220">Factura 001-002</text>
        <text x="100" y="520">Total 12.500 Gs.</text>
      </g></svg>`;
    const captura = await sharp(Buffer.from(svg)).jpeg({ quality: 92 }).toBuffer();
    // Turn and radius must be those of `colocacion`, since the prepared picture is filed under
    // that placement's key.
    imagen = await trabajosImagenes.preparar({
      bytes: new Uint8Array(captura),
      anchoPx: 2008,
      altoPx: 1004,
      rotacion: 0,
      radioEsquinaMm: 0,
    });
    conCapa = await escribir('con.pdf', new Map([[clavePreparacion(colocacion), capa]]));
    sinCapa = await escribir('sin.pdf');
  });
  afterAll(() => rmSync(carpeta, { recursive: true, force: true }));

  it('gives pdftotext the words line by line, in reading order, without missing glyphs', () => {
    const lineas = ejecutar('pdftotext', conCapa, '-')
      .split('\n')
      .map((l) => l.trim())
      .filter(Boolean);
    // "✓" and "日本" are in `capa` but not expected here: characters without a glyph in the font are
    // left out, so "Gs.✓" gives "Gs." and the third line vanishes.
    expect(lineas).toEqual(['Factura 001-002', 'Total 12.500 Gs.']);
    expect(ejecutar('pdftotext', sinCapa, '-').trim()).toBe('');
  });

  it('places each word where it is printed, in points', () => {
    // With `-bbox`, pdftotext gives boxes in points from the top-left corner with y downwards, as
    // the composition does, so no axis has to be flipped.
    const bbox = ejecutar('pdftotext', '-bbox', conCapa, '-');
    const total = bbox.match(
      /<word xMin="([\d.]+)" yMin="([\d.]+)" xMax="([\d.]+)" yMax="([\d.]+)">Total<\/word>/,
    );
    expect(total).not.toBeNull();
    const [xMin, yMin, xMax, yMax] = (total ?? []).slice(1).map(Number);
    const mmPorPx = 170 / 2008;
    const k = PUNTOS_POR_MM;
    // The left edge is 20 mm + 100 px × 0.0847 mm = 28.47 mm, about 80.7 pt. With 0 decimals
    // `toBeCloseTo` accepts a difference under half a point.
    expect(xMin).toBeCloseTo((20 + 100 * mmPorPx) * k, 0);
    expect(xMax).toBeCloseTo((20 + 420 * mmPorPx) * k, 0);
    expect(yMin).toBeCloseTo((30 + 410 * mmPorPx) * k, 0);
    // The bottom edge is 30 mm + 540 px × 0.0847 mm = 75.72 mm, about 214.6 pt. It checks the font
    // size and the descender as well as the origin.
    expect(yMax).toBeCloseTo((30 + 540 * mmPorPx) * k, 0);
  });

  it('renders pixel for pixel as the same page without the layer', () => {
    const ver = (ruta: string) => {
      const salida = join(carpeta, `render-${ruta.endsWith('con.pdf') ? 'con' : 'sin'}`);
      // `-singlefile` keeps the page number out of the output name, so the result is exactly
      // `salida` plus ".ppm".
      execFileSync('pdftoppm', ['-r', '100', '-singlefile', ruta, salida]);
      return readFileSync(`${salida}.ppm`);
    };
    const [a, b] = [ver(conCapa), ver(sinCapa)];
    // Two empty renders would be equal too; an A4 page at 100 dpi takes almost 3 MB as PPM.
    expect(a.length).toBeGreaterThan(100_000);
    expect(a.equals(b)).toBe(true);
  });

  it('writes the layer in render mode 3 with the embedded font', () => {
    const qdf = join(carpeta, 'qdf.pdf');
    // The content streams are compressed in the PDF; qpdf's QDF form writes them out as plain
    // operators that a regular expression can find.
    execFileSync('qpdf', ['--qdf', '--object-streams=disable', conCapa, qdf]);
    const texto = readFileSync(qdf).toString('latin1');
    // The mode has to be set right after the text object begins, before a word is shown. "Tz" on
    // the next check is the horizontal scale that fits each word to its box.
    expect(texto).toMatch(/BT\s+3 Tr/);
    expect(texto).toMatch(/\d+(\.\d+)? Tz/);
    // The first two lines of pdffonts are its column heads and a rule. One row must remain,
    // because a document embeds the font once and reuses it.
    const fuentes = ejecutar('pdffonts', conCapa).split('\n').slice(2).filter(Boolean);
    expect(fuentes).toHaveLength(1);
    expect(fuentes[0]).toMatch(/Arimo/);
    // Embedded (emb yes), with its Unicode map (uni yes), so that a copy gives the text.
    expect(fuentes[0]).toMatch(/^Arimo\S*\s+CID TrueType\s+Identity-H\s+yes\s+(yes|no)\s+yes\s/);
  });

  it('keeps a letter findable after a document drew it inside an accented one ("á" from "a")', async () => {
    const capaDe = (texto: string): CapaTexto => ({
      anchoPx: 2008,
      altoPx: 1004,
      lineas: [[{ texto, x0: 100, y0: 110, x1: 420, y1: 240 }]],
    });
    const clave = clavePreparacion(colocacion);
    // A writer that has read no font yet, as in a new worker; it keeps the font it read between
    // documents, and its warm-up document draws "Aá1" first.
    vi.resetModules();
    // The import has to follow `resetModules`: the instance imported at the top has already read
    // the font and would hide the effect of the warm-up.
    const { trabajosPdf: nuevo } = await import('./pdf_generador.ts');
    await nuevo.iniciarPdf(FUENTE);
    const ruta = join(carpeta, 'despues.pdf');
    writeFileSync(
      ruta,
      (
        await nuevo.generarPdf({
          composicion,
          imagenes: new Map([[clave, imagen]]),
          titulo: 'Casa',
          fuente: FUENTE,
          textos: new Map([[clave, capaDe('casa')]]),
        })
      ).pdf,
    );
    // Both documents use the same font bytes, so the second one gets the font object that already
    // drew "á". If its "a" had lost its character there, the word could not come out whole.
    expect(ejecutar('pdftotext', ruta, '-').trim()).toBe('casa');
  });
});
