/*
 * Runs the scan processor from captures to saved files: reading, composing, naming, writing the
 * PDF, storing the results and warming up. Most tests go through one helper that installs the
 * shared platform, runs a preparation and gathers its stages, counts and number of readings.
 * Readers are either the real one or scripted ones that answer queued texts, with or without word
 * boxes. The platform is created once and its folders outlive each test, so tests that replace
 * part of it put it back, and saved names must not clash by accident.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { mkdir, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { carpetaFixtures, conArchivos, plataformaDePrueba } from '../../test/plataforma_prueba.ts';
import { FormatoPagina } from '../dominio/formato_pagina.ts';
import { pixelesAMm } from '../dominio/milimetros.ts';
import { Modo } from '../dominio/modo.ts';
import { hostAlmacenNode, type PlataformaNode } from '../plataforma/node/index.ts';
import {
  type BloqueReconocido,
  ErrorPlataforma,
  establecerPlataforma,
  type Plataforma,
} from '../plataforma/plataforma.ts';
import { Configuracion } from './configuracion.ts';
import { LectorMlKit } from './ocr.ts';
import { clavePreparacion } from './pdf_generador.ts';
import {
  ErrorEstado,
  etapas,
  type NombrePropuesto,
  type Preparado,
  Procesador,
} from './procesador.ts';

const fixture = async (nombre: string) =>
  new Uint8Array(await readFile(join(carpetaFixtures, `${nombre}.jpg`)));

/** A plain JPEG capture of the given pixel size. */
async function captura(ancho: number, alto: number, gris = 200): Promise<Uint8Array> {
  const bytes = await sharp({
    create: { width: ancho, height: alto, channels: 3, background: { r: gris, g: gris, b: gris } },
  })
    .jpeg({ quality: 80 })
    .toBuffer();
  return new Uint8Array(bytes);
}

/** A reader that counts its readings. */
class LectorContado extends LectorMlKit {
  lecturas = 0;
  /** The pictures its recogniser was given, where it records them. */
  entregadas: Uint8Array[] = [];
  /**
   * The count rises before the reading is handed on, so it tells readings begun, not readings
   * finished. The test that holds a reading open waits on exactly this.
   */
  override leerConPalabras(bytes: Uint8Array) {
    this.lecturas += 1;
    return super.leerConPalabras(bytes);
  }
}

/** A reader whose recogniser answers the given texts, one per reading, line by line. */
function lectorConTextos(p: Plataforma, textos: readonly string[]): LectorContado {
  // A copy, because each reading shifts one text off the queue and the caller's list must stay
  // whole.
  const cola = [...textos];
  const entregadas: Uint8Array[] = [];
  const reconocimiento = {
    crear: () => ({
      iniciar: async () => {},
      reconocer: async (ruta: string): Promise<readonly BloqueReconocido[]> => {
        // The recogniser is given a path, not bytes, so the picture is read from disk during the
        // call and kept for later comparison with the prepared images.
        entregadas.push(new Uint8Array(await readFile(ruta)));
        // Once the queue is empty, a reading answers one line with empty text. No word boxes are
        // given here, only lines.
        return [{ lineas: (cola.shift() ?? '').split('\n').map((texto) => ({ texto })) }];
      },
      cerrar: async () => {},
    }),
  };
  const lector = new LectorContado({ ...p, reconocimiento });
  // The same array the recogniser pushes to, so pictures delivered later show up on the reader
  // too.
  lector.entregadas = entregadas;
  return lector;
}

/**
 * Months count from 0 in Date, so this is 5 March 2024 at 09:07:30 local time. Generic names built
 * from it end in "2024-03-05_0907", without the seconds.
 */
const instante = new Date(2024, 2, 5, 9, 7, 30);
const sinImagenes = Configuracion.predeterminada.copiarCon({ guardarImagenes: false });

interface Corrida {
  readonly preparado: Preparado;
  readonly progreso: readonly string[];
  /** Every count told, as "stage n/N". */
  readonly cuentas: readonly string[];
  readonly lector: LectorContado;
}

let p: PlataformaNode;
let lectorReal: LectorContado;

beforeAll(async () => {
  // Only Date is faked. Timeouts keep running on real time, which waitFor and the 50 ms pause
  // further down need.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(instante);
  // One platform serves the whole file, so files saved by one test are still there for the next.
  // That is why the saving tests each use a base name of their own.
  p = await plataformaDePrueba({ trabajos: true, compartida: true });
  lectorReal = new LectorContado(p);
});

afterAll(async () => {
  vi.useRealTimers();
  await p.eliminar();
});

async function preparar(
  capturas: readonly Uint8Array[],
  modo: Modo,
  configuracion = Configuracion.predeterminada,
  lector: LectorContado = lectorReal,
): Promise<Corrida> {
  // Set again on every run, since the processor is not the only one to use the platform: the
  // installed one must match the one passed in.
  establecerPlataforma(p);
  // The real reader is shared by many tests and its counter keeps growing, so the count at the
  // start is taken off at the end to get this run's readings.
  const antes = lector.lecturas;
  const progreso: string[] = [];
  const cuentas: string[] = [];
  const preparado = await new Procesador(p, undefined, lector).preparar(
    (t) => progreso.push(t),
    capturas,
    configuracion,
    modo,
    (n, total) => cuentas.push(`${progreso[progreso.length - 1]} ${n}/${total}`),
  );
  // Gives the caller an object that inherits everything from the reader but has its own count for
  // this run. With 4 readings before and 6 after, it shows 2, while the shared reader stays at 6.
  const contado = Object.assign(Object.create(lector) as LectorContado, {
    lecturas: lector.lecturas - antes,
  });
  return { preparado, progreso, cuentas, lector: contado };
}

const todasLasEtapas = [
  etapas.leyendo,
  etapas.componiendo,
  etapas.preparando,
  // Read before the PDF is written, which carries the words as its text layer.
  etapas.reconociendo,
  etapas.generando,
];
/**
 * Expected when neither the name nor the text layer needs a reading.
 */
const sinLectura = [etapas.leyendo, etapas.componiendo, etapas.preparando, etapas.generando];
/**
 * Turns off only the text layer. Recognition for the name keeps its default, so cards and invoices
 * are still read with this configuration.
 */
const sinCapa = Configuracion.predeterminada.copiarCon({ pdfBuscable: false });

describe('preparar with text recognition (Tesseract)', () => {
  it('an identity card: two readings, its data, the card template and the PDF', async () => {
    const { preparado, progreso, lector } = await preparar(
      [await fixture('cedula_anverso'), await fixture('cedula_verso')],
      Modo.cedula,
    );
    expect(progreso).toEqual(todasLasEtapas);
    expect(lector.lecturas).toBe(2);
    expect(preparado.composicion.paginas).toHaveLength(1);
    expect(preparado.avisos).toEqual([]);
    expect([...preparado.datos]).toEqual([
      ['Tipo', 'Cédula de identidad'],
      ['Documento N°', '1234567'],
      ['Nombre', 'Perez Gomez Juan Carlos'],
    ]);
    expect(preparado.nombreSugerido).toBe('1234567_Perez Gomez Juan Carlos');
    const lineas = preparado.textoLeido.split('\n');
    // Checked on its own because indexOf gives -1 for a missing line, and -1 would pass the order
    // check that follows.
    expect(lineas.indexOf('CEDULA DE IDENTIDAD')).toBeGreaterThanOrEqual(0);
    expect(lineas.indexOf('CEDULA DE IDENTIDAD')).toBeLessThan(
      lineas.findIndex((l) => l.startsWith('FECHA DE NACIMIENTO')),
    );
    expect(preparado.imagenes.size).toBe(2);
    // Card faces are prepared as PNG, which later gives their saved pictures the .png ending;
    // invoice and free pages are saved as .jpg.
    expect([...preparado.imagenes.values()].every((i) => i.esPng)).toBe(true);
    expect(new TextDecoder().decode(preparado.pdf.subarray(0, 5))).toBe('%PDF-');

    const ruta = join(p.raiz, 'cedula.pdf');
    await writeFile(ruta, preparado.pdf);
    // Needs the pdfinfo program on the machine. The title it reports is the generic name with
    // mode, date and time, not the suggested name with the holder's data.
    const info = execFileSync('pdfinfo', [ruta], { encoding: 'utf8' });
    expect(info).toMatch(/^Title:\s+Cedula_2024-03-05_0907$/m);
    expect(info).toMatch(/^Pages:\s+1$/m);
  });

  it('a driving licence in the doubled layout: one picture per capture, prepared once', async () => {
    const { preparado, lector, cuentas } = await preparar(
      [await fixture('licencia'), await fixture('cedula_verso')],
      Modo.cedulaDoble,
    );
    // Counted over the pictures really prepared and read: two, not the four placements.
    expect(cuentas).toEqual(
      [etapas.leyendo, etapas.preparando, etapas.reconociendo].flatMap((e) => [
        `${e} 1/2`,
        `${e} 2/2`,
      ]),
    );
    const colocaciones = preparado.composicion.paginas.flatMap((pg) => pg.colocaciones);
    expect(colocaciones).toHaveLength(4);
    expect(preparado.imagenes.size).toBe(2);
    // Each entry pairs a capture index with its prepared picture. Four placements still give only
    // the indexes 0 and 1.
    expect(preparado.imagenesPorCaptura.map(([i]) => i)).toEqual([0, 1]);
    // Compared by identity: the picture listed for the capture must be the very object the PDF's
    // map holds under the placement's key, not an equal second preparation.
    expect(preparado.imagenesPorCaptura[0][1]).toBe(
      preparado.imagenes.get(clavePreparacion(colocaciones[0])),
    );
    expect(lector.lecturas).toBe(2);
    expect([...preparado.datos]).toEqual([
      ['Tipo', 'Licencia de conducir'],
      ['Documento N°', '4567890'],
      ['Nombre', 'Benitez Rojas Maria Jose'],
      ['Categoría', 'B'],
    ]);
    expect(preparado.nombreSugerido).toBe('4567890_Benitez Rojas Maria Jose_Licencia');
    expect(preparado.avisos).toEqual([]);
  });

  it('a vehicle card: plate, holder, make and model shown; the chassis only names', async () => {
    // The template asks for the chassis number so that it must turn up in the name, while the data
    // shown below has no entry for it.
    const configuracion = Configuracion.predeterminada.copiarCon({
      plantillaAutomotor: '{chapa}_{marca}_{modelo}_{chasis}',
    });
    const { preparado } = await preparar(
      [await fixture('automotor'), await fixture('cedula_verso')],
      Modo.cedula,
      configuracion,
    );
    expect([...preparado.datos]).toEqual([
      ['Tipo', 'Cédula del automotor'],
      ['Chapa', 'ABC123'],
      ['Titular', 'Lopez Vera Ana'],
      ['Marca', 'TOYOTA'],
      ['Modelo', 'COROLLA'],
    ]);
    expect(preparado.nombreSugerido).toBe('ABC123_TOYOTA_COROLLA_9BR53ZEC4K8123456');
  });

  it('an invoice: its date and number name the file', async () => {
    const { preparado, progreso } = await preparar([await fixture('factura')], Modo.factura);
    expect(progreso).toEqual(todasLasEtapas);
    expect([...preparado.datos]).toEqual([
      ['Fecha', '2024-03-05'],
      ['Factura N°', '001-002-0001234'],
    ]);
    expect(preparado.nombreSugerido).toBe('2024-03-05_Factura_001-002-0001234');
    expect(preparado.avisos).toEqual([]);
  });
});

/**
 * A reader whose recogniser answers the given texts, one per reading, each word of a line with a
 * box of its own, as printed text has them (18 × 30 pixels a character, a 10-pixel gap between
 * words, lines 50 pixels apart, from the picture's top-left corner).
 */
function lectorConPalabras(
  p: Plataforma,
  textos: readonly string[],
  /** Each reading answers once this has ended. */
  puerta: Promise<void> = Promise.resolve(),
): LectorContado {
  const cola = [...textos];
  const reconocimiento = {
    crear: () => ({
      iniciar: async () => {},
      reconocer: async (): Promise<readonly BloqueReconocido[]> => {
        // The gate comes before the queue is touched, so a held reading has not used up its text
        // yet.
        await puerta;
        return [
          {
            lineas: (cola.shift() ?? '').split('\n').map((texto, fila) => {
              // Boxes are laid out from the left for each line. In "Primera hoja" the first word
              // runs from 20 to 146 (7 × 18), and the second starts at 156 and ends at 228. The
              // second line of a text sits at y 70 to 100.
              let x = 20;
              const palabras = texto.split(' ').map((palabra) => {
                const caja = {
                  texto: palabra,
                  x0: x,
                  y0: 20 + fila * 50,
                  x1: x + 18 * palabra.length,
                };
                x = caja.x1 + 10;
                return { ...caja, y1: caja.y0 + 30 };
              });
              return { texto, palabras };
            }),
          },
        ];
      },
      cerrar: async () => {},
    }),
  };
  return new LectorContado({ ...p, reconocimiento });
}

/** The text pdftotext finds on one page (from 1) of a PDF, or on all of them. */
function textoDelPdf(pdf: Uint8Array, pagina?: number): string {
  // A fresh folder for each call keeps calls from overwriting one another's file, and it is
  // removed even when pdftotext fails.
  const carpeta = mkdtempSync(join(tmpdir(), 'korvu-texto-'));
  try {
    const ruta = join(carpeta, 'p.pdf');
    writeFileSync(ruta, pdf);
    // The same number as first and last page limits the output to that one page; without it
    // pdftotext goes through the whole PDF.
    const rango = pagina === undefined ? [] : ['-f', String(pagina), '-l', String(pagina)];
    return execFileSync('pdftotext', [...rango, ruta, '-'], { encoding: 'utf8' });
  } finally {
    rmSync(carpeta, { recursive: true, force: true });
  }
}

describe('the text layer of the PDF', () => {
  it('an invoice: its one reading names the file and is searchable in the PDF', async () => {
    const { preparado, lector } = await preparar([await fixture('factura')], Modo.factura);
    expect(lector.lecturas).toBe(1);
    expect(preparado.nombreSugerido).toBe('2024-03-05_Factura_001-002-0001234');
    expect(textoDelPdf(preparado.pdf)).toContain('001-002-0001234');
  });

  it('a card with reading off: still read for the layer, once a face, but no name from it', async () => {
    // Word boxes are needed here because the texts must end up in the PDF layer, where pdftotext
    // finds them again.
    const lector = lectorConPalabras(p, ['CEDULA DE IDENTIDAD\nN 1.234.567', 'Lugar Asuncion']);
    const { preparado, progreso } = await preparar(
      [await fixture('cedula_anverso'), await fixture('cedula_verso')],
      Modo.cedula,
      Configuracion.predeterminada.copiarCon({ reconocerTexto: false }),
      lector,
    );
    expect(lector.lecturas).toBe(2);
    expect(progreso).toEqual(todasLasEtapas);
    // The words were read but go only to the layer. The preparation reports no text, no data and a
    // generic name, as if nothing had been read.
    expect(preparado.textoLeido).toBe('');
    expect(preparado.datos.size).toBe(0);
    expect(preparado.nombreSugerido).toBe('Cedula_2024-03-05_0907');
    // Blank lines are dropped because pdftotext separates blocks with them and ends a page with a
    // form feed, which trim also takes as white space.
    const lineas = textoDelPdf(preparado.pdf)
      .split('\n')
      .filter((l) => l.trim() !== '');
    expect(lineas).toEqual(['CEDULA DE IDENTIDAD', 'N 1.234.567', 'Lugar Asuncion']);
  });

  it('document pages: each read once, its words on its own page', async () => {
    // Two different texts for two equal captures, so words put on the wrong page would show.
    const lector = lectorConPalabras(p, ['Primera hoja', 'Segunda hoja']);
    const a4 = await captura(1240, 1754);
    const { preparado, progreso, cuentas } = await preparar(
      [a4, a4],
      Modo.documento,
      undefined,
      lector,
    );
    expect(lector.lecturas).toBe(2);
    expect(progreso).toEqual(todasLasEtapas);
    expect(cuentas).toContain(`${etapas.reconociendo} 2/2`);
    expect(preparado.textoLeido).toBe('');
    expect(textoDelPdf(preparado.pdf, 1).trim()).toBe('Primera hoja');
    expect(textoDelPdf(preparado.pdf, 2).trim()).toBe('Segunda hoja');
  });

  it('with the switch off: documents are not read and the PDF has no text', async () => {
    const lector = lectorConPalabras(p, ['Primera hoja']);
    const { preparado } = await preparar(
      [await captura(1240, 1754)],
      Modo.documento,
      sinCapa,
      lector,
    );
    // The queued text would have appeared in the PDF had the reader been called, so both checks
    // watch the same rule from two sides.
    expect(lector.lecturas).toBe(0);
    expect(textoDelPdf(preparado.pdf).trim()).toBe('');
  });

  it('with the switch off: an invoice is read for its name only', async () => {
    const lector = lectorConPalabras(p, ['FACTURA 001-002-0001234\nFecha 05/03/2024']);
    const { preparado } = await preparar([await fixture('factura')], Modo.factura, sinCapa, lector);
    expect(lector.lecturas).toBe(1);
    expect(preparado.nombreSugerido).toBe('2024-03-05_Factura_001-002-0001234');
    // The reading did deliver word boxes, so the empty result shows that they were left out on
    // purpose of the setting, not for lack of positions.
    expect(textoDelPdf(preparado.pdf).trim()).toBe('');
  });
});

describe('the name proposed before the PDF is written', () => {
  it.each([
    { caso: 'document pages, read for the layer only', modo: Modo.documento, antes: true },
    { caso: 'an invoice, read for its name', modo: Modo.factura, antes: false },
  ])('$caso', async ({ modo, antes }) => {
    // The promise runs its function at once, so the variable already holds the real resolver on
    // the next statement. The empty function only satisfies the type until then.
    let abrir = () => {};
    const puerta = new Promise<void>((resolver) => {
      abrir = resolver;
    });
    const lector = lectorConPalabras(p, ['FACTURA 001-002-0001234\nFecha 05/03/2024'], puerta);
    const propuestas: NombrePropuesto[] = [];
    establecerPlataforma(p);
    // Kept as a promise and not awaited: the reading waits for the gate, so awaiting here would
    // never end.
    const preparacion = new Procesador(p, undefined, lector).preparar(
      () => {},
      [await fixture('factura')],
      Configuracion.predeterminada,
      modo,
      undefined,
      (propuesta) => propuestas.push(propuesta),
    );
    // The reading has begun and is held: a name that needs none is proposed meanwhile.
    await vi.waitFor(() => expect(lector.lecturas).toBe(1));
    // Real time for a proposal to arrive. It matters most for the invoice, where the check is that
    // none comes while its reading is held.
    await new Promise((listo) => setTimeout(listo, 50));
    // A document's name comes from mode, date and time, so it is proposed during the reading. An
    // invoice's name needs the date and number read, so it has to wait.
    expect(propuestas).toHaveLength(antes ? 1 : 0);
    abrir();
    const preparado = await preparacion;
    // Exactly one proposal in either case, with the same values as the finished result. A name
    // proposed early must not change or be sent again once the reading ends.
    expect(propuestas).toEqual([
      {
        nombreSugerido: preparado.nombreSugerido,
        datos: preparado.datos,
        avisos: preparado.avisos,
        textoLeido: preparado.textoLeido,
      },
    ]);
    // The PDF carries the words read after the name was proposed.
    expect(textoDelPdf(preparado.pdf)).toContain('001-002-0001234');
    if (!antes) expect(preparado.datos.get('Factura N°')).toBe('001-002-0001234');
  });
});

describe('preparar without recognition', () => {
  it('a card with reading off: no reading stage, no data, the identity-card template', async () => {
    // The text holds a valid number, so a reading by mistake would show up in the data and the
    // name as well as in the count.
    const lector = lectorConTextos(p, ['CEDULA DE IDENTIDAD\nN° 1.234.567']);
    const { preparado, progreso } = await preparar(
      [await fixture('cedula_anverso'), await fixture('cedula_verso')],
      Modo.cedula,
      sinCapa.copiarCon({ reconocerTexto: false }),
      lector,
    );
    expect(progreso).toEqual(sinLectura);
    expect(lector.lecturas).toBe(0);
    expect(preparado.textoLeido).toBe('');
    expect(preparado.datos.size).toBe(0);
    // "{ci}_{nombre}" has nothing to fill, so the mode, date and time name it.
    expect(preparado.nombreSugerido).toBe('Cedula_2024-03-05_0907');
  });

  it('a document with reading on: nothing is read, the document template names it', async () => {
    const lector = lectorConTextos(p, ['FACTURA 001-002-0001234']);
    const a4 = await captura(1240, 1754);
    // The captures have A4 proportions while the setting asks for oficio. The pages below must
    // come out as 216 × 330 mm, so the setting decides, not the capture.
    const { preparado, progreso } = await preparar(
      [a4, a4],
      Modo.documento,
      sinCapa.copiarCon({ formatoDocumento: FormatoPagina.oficio }),
      lector,
    );
    expect(progreso).toEqual(sinLectura);
    expect(lector.lecturas).toBe(0);
    expect(preparado.textoLeido).toBe('');
    expect(preparado.datos.size).toBe(0);
    expect(preparado.nombreSugerido).toBe('Documento_2024-03-05_0907');
    expect(preparado.composicion.paginas.map((pg) => [pg.anchoMm, pg.altoMm])).toEqual([
      [216, 330],
      [216, 330],
    ]);
  });

  it('free pages take each capture at its own size', async () => {
    const { preparado } = await preparar(
      [await captura(600, 400), await captura(300, 900)],
      Modo.libre,
    );
    // The page size follows from the pixels of each capture, so a wide and a tall one give two
    // different pages in the same PDF.
    expect(preparado.composicion.paginas.map((pg) => [pg.anchoMm, pg.altoMm])).toEqual([
      [pixelesAMm(600), pixelesAMm(400)],
      [pixelesAMm(300), pixelesAMm(900)],
    ]);
    expect(preparado.nombreSugerido).toBe('Libre_2024-03-05_0907');
  });
});

describe('notes and data by kind, from the recognised text', () => {
  // The picture only has to be a decodable card; what is "read" comes from the table's texts.
  const card = () => fixture('cedula_anverso');
  it.each([
    [
      'an identity card without a number',
      'CEDULA DE IDENTIDAD\nAPELLIDOS\nPEREZ\nNOMBRES\nJUAN',
      [
        ['Tipo', 'Cédula de identidad'],
        ['Nombre', 'Perez Juan'],
      ],
      'No se pudo leer el número de la cédula; se usa el nombre genérico.',
    ],
    [
      'an identity card with neither number nor name',
      'CEDULA DE IDENTIDAD',
      [['Tipo', 'Cédula de identidad']],
      'No se pudo leer el número de la cédula; se usa el nombre genérico.',
    ],
    [
      'an identity card without a name',
      'CEDULA DE IDENTIDAD\nN° 1.234.567',
      [
        ['Tipo', 'Cédula de identidad'],
        ['Documento N°', '1234567'],
      ],
      'No se pudo leer el nombre de la cédula; se usa el nombre genérico.',
    ],
    [
      'a licence without a name',
      'LICENCIA DE CONDUCIR\nN° 4.567.890\nCATEGORIA A',
      [
        ['Tipo', 'Licencia de conducir'],
        ['Documento N°', '4567890'],
        ['Categoría', 'A'],
      ],
      'No se pudo leer todo de la licencia; se usa el nombre genérico.',
    ],
    [
      'a vehicle card without a holder',
      'CEDULA DEL AUTOMOTOR\nCHAPA ABC 123',
      [
        ['Tipo', 'Cédula del automotor'],
        ['Chapa', 'ABC123'],
      ],
      'No se pudo leer todo de la cédula del automotor; se usa el nombre genérico.',
    ],
  ])('%s', async (_caso, texto, datos, aviso) => {
    // The second, empty text stands for the back. The two readings are joined with a line break,
    // which is why the text expected below ends in one.
    const lector = lectorConTextos(p, [texto, '']);
    const { preparado } = await preparar(
      [await card(), await card()],
      Modo.cedula,
      undefined,
      lector,
    );
    expect(preparado.textoLeido).toBe(`${texto}\n`);
    // One reading per capture, of its prepared picture (print size, turned), not of the capture.
    expect(lector.entregadas).toEqual(preparado.imagenesPorCaptura.map(([, i]) => i.bytes));
    expect([...preparado.datos]).toEqual(datos);
    // A single note even when several fields are missing. With neither number nor name, the note
    // about the number wins.
    expect(preparado.avisos).toEqual([aviso]);
  });

  it('a card with a zone: the zone names in their printed spelling, shown and in the name', async () => {
    const frente = 'CEDULA DE IDENTIDAD\nAPELLIDOS\nBENÍTEZ SOSA\nNOMBRES\nMARÍA LOURDES';
    // The back carries a machine-readable zone of three lines with 30 characters. In its first
    // line, after the five characters "I<UTO", come the nine of the document number, D23145890,
    // and then the check digit 7. The zone cannot hold accents, so the spelling has to come from
    // the front, and the number from the back.
    const dorso = [
      'I<UTOD231458907<<<<<<<<<<<<<<<',
      '7408122F1204159UTO<<<<<<<<<<<6',
      'BENITEZ<SOSA<<MARIA<LOURDES<<<',
    ].join('\n');
    const { preparado } = await preparar(
      [await card(), await card()],
      Modo.cedula,
      undefined,
      lectorConTextos(p, [frente, dorso]),
    );
    expect([...preparado.datos]).toEqual([
      ['Tipo', 'Cédula de identidad'],
      ['Documento N°', 'D23145890'],
      ['Nombre', 'Benítez Sosa María Lourdes'],
    ]);
    expect(preparado.nombreSugerido).toBe('D23145890_Benítez Sosa María Lourdes');
  });

  it('a card of no known kind shows "Otra tarjeta", adds no note, and uses the card template', async () => {
    const lector = lectorConTextos(p, ['', '']);
    const { preparado } = await preparar(
      [await card(), await card()],
      Modo.cedula,
      undefined,
      lector,
    );
    // Two empty readings joined by one line break.
    expect(preparado.textoLeido).toBe('\n');
    expect([...preparado.datos]).toEqual([['Tipo', 'Otra tarjeta']]);
    expect(preparado.avisos).toEqual([]);
    // An unknown card is named "Tarjeta", unlike an identity card without readable data, which
    // falls back to "Cedula".
    expect(preparado.nombreSugerido).toBe('Tarjeta_2024-03-05_0907');
  });

  it.each([
    ['both date and number missing', 'TOTAL 150.000', [], 'la fecha'],
    ['the date missing', 'N° 001-002-0001234', [['Factura N°', '001-002-0001234']], 'la fecha'],
    ['the number missing', 'Fecha: 05/03/2024', [['Fecha', '2024-03-05']], 'el número'],
  ])('an invoice with %s gets one note', async (_caso, texto, datos, falta) => {
    const lector = lectorConTextos(p, [texto]);
    const { preparado } = await preparar(
      [await fixture('factura')],
      Modo.factura,
      undefined,
      lector,
    );
    expect([...preparado.datos]).toEqual(datos);
    // One note at most, and the date is looked at first: with both missing only the date is
    // mentioned.
    expect(preparado.avisos).toEqual([
      `No se pudo leer ${falta} de la factura; se usa el nombre genérico.`,
    ]);
    // One missing field is enough to drop the read values from the name. The date here is the
    // clock's, as the 0907 shows, even in the row where the invoice has the same date.
    expect(preparado.nombreSugerido).toBe('Factura_2024-03-05_0907');
  });

  it('the composition notes come first, then the reading notes', async () => {
    const lector = lectorConTextos(p, ['nada']);
    const { preparado } = await preparar(
      [await captura(800, 800)],
      Modo.factura,
      undefined,
      lector,
    );
    // Makes sure the square capture really causes a composition note. With an empty list the order
    // check below would prove nothing.
    expect(preparado.composicion.avisos.length).toBeGreaterThan(0);
    expect(preparado.avisos).toEqual([
      ...preparado.composicion.avisos,
      'No se pudo leer la fecha de la factura; se usa el nombre genérico.',
    ]);
  });
});

describe('preparar failures', () => {
  beforeEach(() => {
    establecerPlataforma(p);
  });

  it('an empty scan ends with "No hay imágenes." as a state error', async () => {
    // The rejection is turned into a value so that the stages told before it can be checked too.
    // Should the run succeed, the value would be a result and fail the type check.
    const { progreso, fallo } = await (async () => {
      const lista: string[] = [];
      const error = await new Procesador(p)
        .preparar((t) => lista.push(t), [], Configuracion.predeterminada, Modo.documento)
        .catch((e: unknown) => e);
      return { progreso: lista, fallo: error };
    })();
    expect(fallo).toBeInstanceOf(ErrorEstado);
    expect((fallo as Error).message).toBe('No hay imágenes.');
    // The error comes once composing has been announced, so both of these stages are told and no
    // later one.
    expect(progreso).toEqual([etapas.leyendo, etapas.componiendo]);
  });

  it('an undecodable capture ends the run with "No se pudo leer la imagen."', async () => {
    const basura = new TextEncoder().encode('esto no es un JPEG');
    // The first capture is good, so one unreadable capture among several is enough to reject the
    // whole run, with no partial result.
    await expect(
      new Procesador(p).preparar(
        () => {},
        [await captura(100, 100), basura],
        Configuracion.predeterminada,
        Modo.libre,
      ),
    ).rejects.toThrow('No se pudo leer la imagen.');
  });

  it('a font asset that cannot be read ends the run, and is read again by the next one only', async () => {
    let lecturas = 0;
    // Fails only on the first read and counts all of them, passing later ones to the real assets.
    const recursos = {
      leer: async (clave: string) => {
        lecturas += 1;
        if (lecturas === 1) throw new Error('Falta la fuente.');
        return p.recursos.leer(clave);
      },
    };
    // The same processor has to serve all three runs, since the loaded font is kept between them.
    const procesador = new Procesador({ ...p, recursos }, undefined, undefined);
    const una = [await captura(300, 400)];
    const correr = () =>
      procesador.preparar(() => {}, una, sinCapa, Modo.libre).then((x) => x.pdf.length);
    await expect(correr()).rejects.toThrow('Falta la fuente.');
    expect(await correr()).toBeGreaterThan(0);
    expect(await correr()).toBeGreaterThan(0);
    // One failed read and one good one. A kept failure would break the second run, and a font not
    // kept at all would make this 3.
    expect(lecturas).toBe(2);
  });
});

describe('guardar', () => {
  beforeEach(() => {
    establecerPlataforma(p);
  });

  async function salidas(): Promise<string> {
    return join(await p.carpetas.temporal(), 'salidas');
  }

  it('a card: N.pdf, N_anverso.png and N_verso.png, stored in Documents as well', async () => {
    const lector = lectorConTextos(p, ['', '']);
    const { preparado } = await preparar(
      [await fixture('cedula_anverso'), await fixture('cedula_verso')],
      Modo.cedula,
      undefined,
      lector,
    );
    // The name is tidied before use: outer spaces go, the colon with the space after it leaves a
    // single space, and the slash becomes a space, so it cannot split the path.
    const resultado = await new Procesador(p, undefined, lector).guardar(
      preparado,
      ' Cédula: Juan/Pérez ',
    );
    expect(resultado.todos.map((a) => [a.nombre, a.mime])).toEqual([
      ['Cédula Juan Pérez.pdf', 'application/pdf'],
      ['Cédula Juan Pérez_anverso.png', 'image/png'],
      ['Cédula Juan Pérez_verso.png', 'image/png'],
    ]);
    const carpeta = await salidas();
    for (const archivo of resultado.todos) {
      expect(archivo.ruta).toBe(join(carpeta, archivo.nombre));
      expect(archivo.ubicacionPublica).toBe(
        join(p.documentos, 'KORVU Document Scanner', archivo.nombre),
      );
    }
    expect(new Uint8Array(await readFile(resultado.pdf.ruta))).toEqual(preparado.pdf);
    // The first element of the pair is the capture index, skipped here. The saved picture must
    // hold exactly the prepared bytes, with no second encoding.
    const [, anverso] = preparado.imagenesPorCaptura[0];
    expect(new Uint8Array(await readFile(resultado.archivosImagen[0].ruta))).toEqual(anverso.bytes);
    expect(resultado.modo).toBe(Modo.cedula);
    // Identity, not equality: the result hands on the prepared objects themselves.
    expect(resultado.composicion).toBe(preparado.composicion);
    expect(resultado.imagenes).toBe(preparado.imagenes);
    expect(resultado.avisos).toBe(preparado.avisos);
  });

  it('an invoice named "Factura 001": Factura 001.pdf and Factura 001_p01.jpg', async () => {
    const lector = lectorConTextos(p, ['']);
    const { preparado } = await preparar(
      [await fixture('factura')],
      Modo.factura,
      undefined,
      lector,
    );
    // A new processor without the reader is enough, as everything to be saved travels in the
    // prepared result.
    const resultado = await new Procesador(p).guardar(preparado, 'Factura 001');
    expect(resultado.todos.map((a) => [a.nombre, a.mime])).toEqual([
      ['Factura 001.pdf', 'application/pdf'],
      ['Factura 001_p01.jpg', 'image/jpeg'],
    ]);
  });

  it('ten free pages are numbered p01 to p10', async () => {
    // Grey levels go from 0 to 180 in steps of 20, so the ten pictures differ and stay within a
    // colour channel's range.
    const capturas = await Promise.all(
      Array.from({ length: 10 }, (_, i) => captura(120, 90, 20 * i)),
    );
    const { preparado } = await preparar(capturas, Modo.libre);
    const resultado = await new Procesador(p).guardar(preparado, 'Hojas');
    // Two digits with a leading zero keep the files in page order when sorted by name: p09 comes
    // before p10.
    expect(resultado.archivosImagen.map((a) => a.nombre)).toEqual(
      Array.from({ length: 10 }, (_, i) => `Hojas_p${String(i + 1).padStart(2, '0')}.jpg`),
    );
  });

  it('with single pictures off only the PDF is saved', async () => {
    const { preparado } = await preparar([await captura(1240, 1754)], Modo.documento, sinImagenes);
    // No configuration is passed when saving. The choice to leave out the pictures was made at
    // preparation and comes along in its result.
    const resultado = await new Procesador(p).guardar(preparado, 'Solo');
    expect(resultado.archivosImagen).toEqual([]);
    expect(resultado.todos.map((a) => a.nombre)).toEqual(['Solo.pdf']);
  });

  it('a host error for the PDF leaves only its public copy absent', async () => {
    // Replaces the host channel that stores public copies, called with each file's name. Only the
    // PDF is refused, so the pictures show that one failure does not stop the rest.
    p.canales.registrar('korvu/almacen', async (_metodo, argumento) => {
      const { nombre } = argumento as { nombre: string };
      if (nombre.endsWith('.pdf')) throw new ErrorPlataforma('escritura', 'Documents lleno');
      return `Documents/KORVU Document Scanner/${nombre}`;
    });
    try {
      const { preparado } = await preparar(
        [await captura(600, 400), await captura(400, 600)],
        Modo.libre,
      );
      const resultado = await new Procesador(p).guardar(preparado, 'Mixto');
      expect(resultado.pdf.ubicacionPublica).toBeUndefined();
      // The app's own copy is still there; only the public location is missing, and the save as a
      // whole succeeds.
      expect(await p.archivos.existe(resultado.pdf.ruta)).toBe(true);
      expect(resultado.archivosImagen.map((a) => a.ubicacionPublica)).toEqual([
        'Documents/KORVU Document Scanner/Mixto_p01.jpg',
        'Documents/KORVU Document Scanner/Mixto_p02.jpg',
      ]);
    } finally {
      // The channel belongs to the shared platform, so the real host goes back even after a failed
      // check. Otherwise later tests would find no files in Documents.
      p.canales.registrar('korvu/almacen', hostAlmacenNode(p.documentos));
    }
  });

  it('a second scan under the same name is saved beside the first as "(2)", never over it', async () => {
    // Very different greys, 10 and 250, give two different PDFs. With equal ones, the byte
    // comparisons below could not tell an overwritten file from a kept one.
    const primero = (await preparar([await captura(600, 400, 10)], Modo.libre)).preparado;
    const segundo = (await preparar([await captura(600, 400, 250)], Modo.libre)).preparado;
    const procesador = new Procesador(p);
    const antes = await procesador.guardar(primero, 'Repetido');
    const resultado = await procesador.guardar(segundo, 'Repetido');
    // The number goes on the base name, before the page suffix, so the PDF and its pictures keep a
    // common base.
    expect(resultado.todos.map((a) => a.nombre)).toEqual([
      'Repetido (2).pdf',
      'Repetido (2)_p01.jpg',
    ]);
    expect(new Uint8Array(await readFile(resultado.pdf.ruta))).toEqual(segundo.pdf);
    expect(new Uint8Array(await readFile(antes.pdf.ruta))).toEqual(primero.pdf);
    const documentos = join(p.documentos, 'KORVU Document Scanner');
    expect(new Uint8Array(await readFile(join(documentos, 'Repetido.pdf')))).toEqual(primero.pdf);
    expect(new Uint8Array(await readFile(join(documentos, 'Repetido (2).pdf')))).toEqual(
      segundo.pdf,
    );
    // Both the plain name and "(2)" are taken by now, so the search has to go on to the next
    // number.
    const tercero = await procesador.guardar(segundo, 'Repetido');
    expect(tercero.pdf.nombre).toBe('Repetido (3).pdf');
  });

  it.each([
    ['only the PDF, in Documents', 'documentos', 'Tomado', '.pdf'],
    ['only a picture, in Documents', 'documentos', 'Ocupado', '_p01.jpg'],
    ['only a picture, in the app', 'salidas', 'Usado', '_p01.jpg'],
  ])('a base taken by %s moves the whole scan to "(2)"', async (_caso, donde, base, resto) => {
    // For instance "Ocupado" and "_p01.jpg" give a lone picture. The PDF's own name is still free,
    // yet it has to move along with the picture.
    const nombre = base + resto;
    const carpeta =
      donde === 'salidas' ? await salidas() : join(p.documentos, 'KORVU Document Scanner');
    // The folder may not exist yet when this test runs alone; recursive also makes an existing one
    // no error.
    await mkdir(carpeta, { recursive: true });
    // The content is a marker: reading it back at the end shows that the earlier file was not
    // touched.
    await writeFile(join(carpeta, nombre), 'anterior');
    try {
      const { preparado } = await preparar([await captura(300, 200)], Modo.libre);
      const resultado = await new Procesador(p).guardar(preparado, base);
      expect(resultado.todos.map((a) => a.nombre)).toEqual([
        `${base} (2).pdf`,
        `${base} (2)_p01.jpg`,
      ]);
      expect(await readFile(join(carpeta, nombre), 'utf8')).toBe('anterior');
    } finally {
      // Removes the planted file from the shared folders; force keeps this quiet if it was never
      // written.
      await rm(join(carpeta, nombre), { force: true });
    }
  });

  it("a picture that cannot be written takes the scan's PDF away again, and says why in Spanish", async () => {
    const { preparado } = await preparar([await captura(300, 200)], Modo.libre);
    const sinEspacio = conArchivos(p, {
      escribir: async (ruta, contenido) => {
        // Only pictures fail, so the PDF can be written for real and there is something to take
        // away afterwards. The code property is set as Node does on its own file errors.
        if (ruta.endsWith('.jpg')) {
          throw Object.assign(new Error('ENOSPC: no space left on device, write'), {
            code: 'ENOSPC',
          });
        }
        return p.archivos.escribir(ruta, contenido);
      },
    });
    // Anchored at both ends, so the message must be the Spanish sentence alone, without the
    // system's English text.
    await expect(new Procesador(sinEspacio).guardar(preparado, 'Lleno')).rejects.toThrow(
      /^No hay espacio suficiente para guardar el archivo\.$/,
    );
    // Any leftover under the base name counts, the PDF as well as a partly written picture.
    expect((await readdir(await salidas())).filter((n) => n.startsWith('Lleno'))).toEqual([]);
  });
});

describe('calentar', () => {
  /** A platform whose worker records the jobs it runs and whose recogniser counts its starts. */
  function plataformaVigilada() {
    const trabajos: string[] = [];
    let inicios = 0;
    const vigilada: Plataforma = {
      ...p,
      trabajador: {
        // Notes the job's name and then lets the shared worker really run it, so the warm-up is
        // exercised and not only recorded.
        ejecutar: <R>(nombre: string, argumento: unknown, transferir?: readonly ArrayBuffer[]) => {
          trabajos.push(nombre);
          return p.trabajador.ejecutar<R>(nombre, argumento, transferir);
        },
        // Does nothing on purpose: the real worker belongs to the shared platform and must outlive
        // this wrapper.
        cerrar: () => {},
      },
      reconocimiento: {
        crear: () => ({
          iniciar: async () => {
            inicios += 1;
          },
          reconocer: async () => [],
          cerrar: async () => {},
        }),
      },
    };
    // The starts are returned through a function because the plain number would be copied as 0 at
    // this point.
    return { vigilada, trabajos, inicios: () => inicios };
  }

  it.each([
    ['a card with reading', Modo.cedula, Configuracion.predeterminada, 1],
    ['an invoice with reading', Modo.factura, Configuracion.predeterminada, 1],
    ['a document for a searchable PDF', Modo.documento, Configuracion.predeterminada, 1],
    ['a document without the text layer, which reads nothing', Modo.documento, sinCapa, 0],
    [
      'a card with reading off and no text layer',
      Modo.cedulaDoble,
      sinCapa.copiarCon({ reconocerTexto: false }),
      0,
    ],
    [
      'a card with reading off, for its text layer',
      Modo.cedulaDoble,
      Configuracion.predeterminada.copiarCon({ reconocerTexto: false }),
      1,
    ],
  ])(
    'starts the image library and the PDF writer, and the recogniser only when it reads: %s',
    async (_c, modo, ajustes, inicios) => {
      const v = plataformaVigilada();
      establecerPlataforma(v.vigilada);
      try {
        // Returns nothing to wait for, so its effects are polled below.
        new Procesador(v.vigilada).calentar(ajustes, modo);
        // Sorted because the two jobs may be started in either order; the list must hold these two
        // and no other.
        await vi.waitFor(() => expect([...v.trabajos].sort()).toEqual(['iniciar', 'iniciarPdf']));
        await vi.waitFor(() => expect(v.inicios()).toBe(inicios));
      } finally {
        // Puts the shared platform back, so that nothing later runs on the watched one, whose
        // recogniser finds no text.
        establecerPlataforma(p);
      }
    },
  );
});
