/*
 * Checks how `LectorMlKit` turns picture bytes into text, first against scripted recognisers and
 * then against real Tesseract. The scripted ones replace only the recognition service of a test
 * platform: the reader writes its temporary file, the recogniser records the path, content, boxes
 * and scales it gets, and the test compares these with the text returned. Failures are injected at
 * the folder, the start, the recognition and the rereadings; they must end in the empty text or in
 * the first reading, not in an error. Several tests also list the temporary folder afterwards,
 * because the reader has to remove its file however the reading ends.
 */
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { carpetaFixtures, plataformaDePrueba } from '../../test/plataforma_prueba.ts';
import { extraerCedula, extraerFactura } from '../dominio/extraccion.ts';
import { type PlataformaNode, ReconocimientoNode } from '../plataforma/node/index.ts';
import type {
  BloqueReconocido,
  CajaPx,
  Plataforma,
  ReconocedorTexto,
  ServicioReconocimiento,
} from '../plataforma/plataforma.ts';
import { LectorMlKit } from './ocr.ts';

/** A recogniser that records what it was given and answers as told. */
class ReconocedorGrabador implements ReconocedorTexto {
  readonly rutas: string[] = [];
  /**
   * Read during `reconocer`, because the reader deletes the file as soon as the recognition is
   * over.
   */
  readonly contenidos: Uint8Array[] = [];
  /**
   * Both behaviours are functions, so a test can make a call reject, hang or count itself. By
   * default the start succeeds at once.
   */
  constructor(
    private readonly respuesta: () => Promise<readonly BloqueReconocido[]>,
    private readonly inicio: () => Promise<void> = async () => {},
  ) {}
  iniciar(): Promise<void> {
    return this.inicio();
  }
  async reconocer(ruta: string): Promise<readonly BloqueReconocido[]> {
    this.rutas.push(ruta);
    this.contenidos.push(new Uint8Array(await readFile(ruta)));
    return this.respuesta();
  }
  async cerrar(): Promise<void> {}
}

/**
 * Hands out the given recogniser whatever `crear` is asked for. The folders and files stay those
 * of `p`, so a test can look for leftovers through `p`.
 */
function conReconocedor(p: PlataformaNode, reconocedor: ReconocedorTexto): Plataforma {
  const servicio: ServicioReconocimiento = { crear: () => reconocedor };
  return { ...p, reconocimiento: servicio };
}

async function archivosTemporales(p: PlataformaNode): Promise<string[]> {
  return readdir(await p.carpetas.temporal());
}

/**
 * One array per block, one string per line. The lines carry no boxes or words.
 */
const bloques = (...lineas: string[][]): BloqueReconocido[] =>
  lineas.map((l) => ({ lineas: l.map((texto) => ({ texto })) }));

// Runs after a failed test too, so fake timers do not leak into the next one.
afterEach(() => {
  vi.useRealTimers();
});

describe('LectorMlKit with a recorded recogniser', () => {
  it('joins every line of every block with "\\n", with no trailing line end', async () => {
    const p = await plataformaDePrueba();
    const reconocedor = new ReconocedorGrabador(async () => bloques(['a', 'b'], ['c', 'd']));
    const texto = await new LectorMlKit(conReconocedor(p, reconocedor)).leer(new Uint8Array([1]));
    expect(texto).toBe('a\nb\nc\nd');
  });

  it('a result with no blocks is the empty text', async () => {
    const p = await plataformaDePrueba();
    const reconocedor = new ReconocedorGrabador(async () => []);
    expect(await new LectorMlKit(conReconocedor(p, reconocedor)).leer(new Uint8Array([1]))).toBe(
      '',
    );
  });

  it('hands PNG bytes over as a temporary "ocr_<microseconds>.jpg" file and removes it', async () => {
    const p = await plataformaDePrueba();
    const png = new Uint8Array(
      await readFile(join(carpetaFixtures, '..', '..', 'assets/marca/logo-claro-256.png')),
    );
    const reconocedor = new ReconocedorGrabador(async () => bloques(['x']));
    const lector = new LectorMlKit(conReconocedor(p, reconocedor));
    // Two readings in quick succession could fall in the same microsecond; the reader's clock then
    // adds one, so the names must still differ.
    await lector.leer(png);
    await lector.leer(png);
    const temporal = await p.carpetas.temporal();
    expect(reconocedor.rutas).toHaveLength(2);
    for (const ruta of reconocedor.rutas) {
      expect(ruta).toMatch(new RegExp(`^${temporal}/ocr_\\d{16}\\.jpg$`));
    }
    expect(reconocedor.rutas[0]).not.toBe(reconocedor.rutas[1]);
    expect(reconocedor.contenidos[0]).toEqual(png);
    expect(await archivosTemporales(p)).toEqual([]);
  });

  it('a failing recogniser gives the empty text and the file is still removed', async () => {
    const p = await plataformaDePrueba();
    const reconocedor = new ReconocedorGrabador(async () => {
      throw new Error('motor caído');
    });
    expect(await new LectorMlKit(conReconocedor(p, reconocedor)).leer(new Uint8Array([1]))).toBe(
      '',
    );
    // Shows that the recogniser was reached, so the empty text comes from its error and not from
    // an earlier step.
    expect(reconocedor.rutas).toHaveLength(1);
    expect(await archivosTemporales(p)).toEqual([]);
  });

  it('no temporary folder gives the empty text', async () => {
    const p = await plataformaDePrueba();
    const reconocedor = new ReconocedorGrabador(async () => bloques(['x']));
    const sinCarpeta: Plataforma = {
      ...conReconocedor(p, reconocedor),
      carpetas: {
        // Fails before the reader has a path, so there is nothing to write, recognise or remove.
        temporal: async () => {
          throw new Error('sin carpeta');
        },
        soporte: () => p.carpetas.soporte(),
      },
    };
    expect(await new LectorMlKit(sinCarpeta).leer(new Uint8Array([1]))).toBe('');
    expect(reconocedor.rutas).toEqual([]);
  });

  it('a recognition that never answers gives the empty text at its time limit', async () => {
    const p = await plataformaDePrueba();
    // This promise never settles, so only the 200 ms limit can end the reading. The file must go
    // even though the recognition is still pending.
    const reconocedor = new ReconocedorGrabador(() => new Promise(() => {}));
    const lector = new LectorMlKit(conReconocedor(p, reconocedor), { lecturaMs: 200 });
    expect(await lector.leer(new Uint8Array([1]))).toBe('');
    expect(await archivosTemporales(p)).toEqual([]);
  });

  it('a start that never ends gives the empty text once, then is not waited for again', async () => {
    const p = await plataformaDePrueba();
    const carpeta = await p.carpetas.temporal();
    const reconocedor = new ReconocedorGrabador(
      async () => bloques(['x']),
      () => new Promise(() => {}),
    );
    // Only the time limits are left to wait for: the file steps answer at once.
    const rapida: Plataforma = {
      ...conReconocedor(p, reconocedor),
      carpetas: { temporal: async () => carpeta, soporte: async () => carpeta },
      archivos: {
        existe: (r) => p.archivos.existe(r),
        leer: (r) => p.archivos.leer(r),
        leerTexto: (r) => p.archivos.leerTexto(r),
        renombrar: (o, d) => p.archivos.renombrar(o, d),
        crearCarpeta: (r) => p.archivos.crearCarpeta(r),
        // Real file work would not finish by advancing the fake clock, so the steps the reader
        // takes are replaced with ones that resolve at once.
        escribir: async () => {},
        borrar: async () => {},
        listar: async () => [],
      },
    };
    vi.useFakeTimers();
    const lector = new LectorMlKit(rapida, { inicioMs: 30_000 });
    let primero: string | undefined;
    // Not awaited: the reading can end only when the clock moves, and the lines below move it. One
    // millisecond before the limit there must be no answer yet.
    void lector.leer(new Uint8Array([1])).then((t) => {
      primero = t;
    });
    await vi.advanceTimersByTimeAsync(29_999);
    expect(primero).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(primero).toBe('');
    // The clock is not advanced here, so a reader that waited for the start again would hang until
    // the test's own timeout. It returns at once because the first overrun was remembered.
    expect(await lector.leer(new Uint8Array([1]))).toBe('');
    expect(reconocedor.rutas).toEqual([]);
  });
});

/** A recogniser with a second reading of the zone's band, recorded. */
class ReconocedorConZona extends ReconocedorGrabador {
  readonly bandas: CajaPx[] = [];
  readonly escalas: (number | undefined)[] = [];
  constructor(
    respuesta: () => Promise<readonly BloqueReconocido[]>,
    private readonly zona: (vez: number) => Promise<readonly string[]>,
  ) {
    super(respuesta);
  }
  /**
   * The band must be read from the same file as the first reading. If it is not, this throws
   * before recording anything; the reader treats that as a failed rereading, and the expectations
   * on `bandas` and `escalas` then fail.
   */
  async reconocerZona(ruta: string, banda: CajaPx, escala?: number): Promise<readonly string[]> {
    expect(this.rutas).toContain(ruta);
    this.bandas.push(banda);
    this.escalas.push(escala);
    // Counted after the push, so the first call gets `vez` = 1.
    return this.zona(this.bandas.length);
  }
}

describe('LectorMlKit.calentar', () => {
  it('starts the engine again at each warm-up once it is ready (it may have been let go)', async () => {
    const p = await plataformaDePrueba();
    let inicios = 0;
    const reconocedor = new ReconocedorGrabador(
      async () => bloques(['a']),
      async () => {
        inicios += 1;
      },
    );
    const lector = new LectorMlKit(conReconocedor(p, reconocedor));
    lector.calentar();
    expect(await lector.leer(new Uint8Array([1]))).toBe('a');
    expect(inicios).toBe(1);
    // The first warm-up and the reading shared one start, hence 1 above. Now that the engine is
    // ready, each warm-up calls `iniciar` once more: 1 + 2 = 3.
    lector.calentar();
    lector.calentar();
    await vi.waitFor(() => expect(inicios).toBe(3));
  });
});

describe('LectorMlKit: second reading of a machine-readable zone', () => {
  const caja = (y0: number): CajaPx => ({ x0: 40, y0, x1: 960, y1: y0 + 30 });
  const primera = (): Promise<readonly BloqueReconocido[]> =>
    Promise.resolve([
      { lineas: [{ texto: 'CEDULA DE IDENTIDAD', caja: caja(60) }] },
      {
        lineas: [
          { texto: 'IDUTOD23I45890KK<<<<<<<<<<<<<<', caja: caja(470) },
          { texto: '74O8I22FI2O4I59UT0<<<<<<<<<<<6', caja: caja(520) },
          { texto: 'ERIKSSON<<ANNA<MARIA<<<<<<<<<<', caja: caja(570) },
        ],
      },
    ]);
  const zona = [
    'I<UTOD231458907<<<<<<<<<<<<<<<',
    '7408122F1204159UTO<<<<<<<<<<<6',
    'ERIKSSON<<ANNA<MARIA<<<<<<<<<<',
  ];

  it('reads the band again and puts its lines in place of the first reading', async () => {
    const p = await plataformaDePrueba();
    const reconocedor = new ReconocedorConZona(primera, async () => zona);
    const texto = await new LectorMlKit(conReconocedor(p, reconocedor)).leer(new Uint8Array([1]));
    expect(texto).toBe(['CEDULA DE IDENTIDAD', ...zona].join('\n'));
    // The zone lines span x 40 to 960 and y 470 to 600 (570 + 30). The band adds 30 pixels on
    // either side and 18 above and below, which leaves out the title at y 60 to 90.
    expect(reconocedor.bandas).toEqual([{ x0: 10, y0: 452, x1: 990, y1: 618 }]);
    expect(extraerCedula(texto).ci).toBe('D23145890');
    expect(await archivosTemporales(p)).toEqual([]);
  });

  // The two cases take different paths: a poor reading is collected and loses the comparison,
  // while a rejection ends the rereading at once.
  it.each([
    ['reads worse', async () => ['I<UTO', 'ERIKSSON<<ANNA']],
    ['fails', () => Promise.reject(new Error('sin memoria'))],
  ])('keeps the first reading when the second %s', async (_caso, segunda) => {
    const p = await plataformaDePrueba();
    const reconocedor = new ReconocedorConZona(primera, segunda);
    const texto = await new LectorMlKit(conReconocedor(p, reconocedor)).leer(new Uint8Array([1]));
    expect(texto).toBe((await primera()).flatMap((b) => b.lineas.map((l) => l.texto)).join('\n'));
  });

  it('reads the band scaled to 36-pixel lines, once when that reading checks out', async () => {
    const p = await plataformaDePrueba();
    const reconocedor = new ReconocedorConZona(primera, async () => zona);
    await new LectorMlKit(conReconocedor(p, reconocedor)).leer(new Uint8Array([1]));
    expect(reconocedor.escalas).toEqual([36 / 30]);
  });

  it.each([
    ['lines boxed 4 pixels high are enlarged at most four times', 4, [4, 4]],
    ['lines boxed 300 pixels high are shrunk to a quarter at most', 300, [0.25, 0.25]],
  ])('%s', async (_caso, alto, escalas) => {
    const p = await plataformaDePrueba();
    const cajaDe = (y0: number): CajaPx => ({ x0: 40, y0, x1: 960, y1: y0 + alto });
    // Only the final check digit is wrong, 5 where `zona` has 6. With this as first and second
    // reading nothing checks out, so the reader has to try both sizes.
    const mal = ['I<UTOD231458907<<<<<<<<<<<<<<<', '7408122F1204159UTO<<<<<<<<<<<5', zona[2]];
    const reconocedor = new ReconocedorConZona(
      async () => [{ lineas: mal.map((texto, i) => ({ texto, caja: cajaDe(470 + 400 * i) })) }],
      async () => mal,
    );
    await new LectorMlKit(conReconocedor(p, reconocedor)).leer(new Uint8Array([1]));
    expect(reconocedor.escalas).toEqual(escalas);
  });

  it('reads the band at a second size when the first reading does not check out', async () => {
    const p = await plataformaDePrueba();
    const mal = ['I<UTOD231458907<<<<<<<<<<<<<<<', '7408122F1204159UTO<<<<<<<<<<<5', zona[2]];
    // The first band reading has a wrong final digit, so the loop goes on to the 54-pixel size;
    // the second one checks out and wins.
    const reconocedor = new ReconocedorConZona(primera, async (vez) => (vez === 1 ? mal : zona));
    const texto = await new LectorMlKit(conReconocedor(p, reconocedor)).leer(new Uint8Array([1]));
    expect(reconocedor.escalas).toEqual([36 / 30, 54 / 30]);
    expect(texto).toBe(['CEDULA DE IDENTIDAD', ...zona].join('\n'));
  });

  it('reads the band once when the first reading already checks out, whatever the band gives', async () => {
    const p = await plataformaDePrueba();
    const mal = ['I<UTOD231458907<<<<<<<<<<<<<<<', '7408122F1204159UTO<<<<<<<<<<<5', zona[2]];
    const reconocedor = new ReconocedorConZona(
      async () => [{ lineas: zona.map((texto, i) => ({ texto, caja: caja(470 + 50 * i) })) }],
      async () => mal,
    );
    const texto = await new LectorMlKit(conReconocedor(p, reconocedor)).leer(new Uint8Array([1]));
    // The complete first reading counts towards the stop condition, so one band reading is enough
    // even though it does not check out. It serves as a cross-check and must not displace the good
    // number.
    expect(reconocedor.escalas).toEqual([36 / 30]);
    expect(extraerCedula(texto).ci).toBe('D23145890');
  });

  it('a second reading that checks out with another number leaves the number empty', async () => {
    const p = await plataformaDePrueba();
    // Two digits misread so that the number's digit and the composite still hold.
    const otra = ['I<UTOD241448907<<<<<<<<<<<<<<<', zona[1], zona[2]];
    const reconocedor = new ReconocedorConZona(
      async () => [{ lineas: zona.map((texto, i) => ({ texto, caja: caja(470 + 50 * i) })) }],
      async () => otra,
    );
    const texto = await new LectorMlKit(conReconocedor(p, reconocedor)).leer(new Uint8Array([1]));
    // Makes sure that the misread zone is valid on its own. The third character goes from 3 to 4
    // and the sixth from 5 to 4; both have weight 1 in the check sum, so +1 and −1 cancel out and
    // the digit 7 still holds.
    expect(extraerCedula(otra.join('\n')).ci).toBe('D24144890');
    // Two valid readings disagree and nothing tells which is right, so no number is given. The
    // surname is the same in both and stays.
    expect(extraerCedula(texto).ci).toBeUndefined();
    expect(extraerCedula(texto).apellidos).toBe('ERIKSSON');
  });

  it('does not read again a picture without zone lines', async () => {
    const p = await plataformaDePrueba();
    // The recogniser could answer with a whole zone, so the zero calls below come from the lines
    // alone: none looks like a zone.
    const reconocedor = new ReconocedorConZona(
      async () => [{ lineas: [{ texto: 'FACTURA 001-001-0012345', caja: caja(60) }] }],
      async () => zona,
    );
    const texto = await new LectorMlKit(conReconocedor(p, reconocedor)).leer(new Uint8Array([1]));
    expect([texto, reconocedor.bandas.length]).toEqual(['FACTURA 001-001-0012345', 0]);
  });
});

describe('LectorMlKit: a lone licence category read again', () => {
  const caja = (x0: number, y0: number, x1: number): CajaPx => ({ x0, y0, x1, y1: y0 + 20 });
  // "CLASE" has no value after it and the next label stands to its right, which is the case where
  // the reader looks again under the label.
  const primera = async (): Promise<readonly BloqueReconocido[]> => [
    {
      lineas: [
        { texto: 'REGISTRO DE CONDUCTOR', caja: caja(40, 40, 600) },
        { texto: 'CLASE', caja: caja(40, 280, 110) },
        { texto: 'FECHA DE EMISIÓN', caja: caja(300, 280, 520) },
      ],
    },
  ];

  class ReconocedorConCampo extends ReconocedorGrabador {
    readonly cajas: CajaPx[] = [];
    constructor(
      respuesta: () => Promise<readonly BloqueReconocido[]>,
      private readonly campo: () => Promise<string>,
    ) {
      super(respuesta);
    }
    async reconocerCampo(_ruta: string, c: CajaPx): Promise<string> {
      this.cajas.push(c);
      return this.campo();
    }
  }

  it('reads under the label and puts the value after it', async () => {
    const p = await plataformaDePrueba();
    const reconocedor = new ReconocedorConCampo(primera, async () => 'C');
    const texto = await new LectorMlKit(conReconocedor(p, reconocedor)).leer(new Uint8Array([1]));
    expect(texto).toBe('REGISTRO DE CONDUCTOR\nCLASE\nC\nFECHA DE EMISIÓN');
    // The label spans x 40 to 110 and y 280 to 300. The box starts at its lower edge, reaches 60
    // pixels down (three line heights) and is 20 wider on either side.
    expect(reconocedor.cajas).toEqual([{ x0: 20, y0: 300, x1: 130, y1: 360 }]);
  });

  it('keeps the first reading when the second fails', async () => {
    const p = await plataformaDePrueba();
    const reconocedor = new ReconocedorConCampo(primera, () => Promise.reject(new Error('x')));
    const texto = await new LectorMlKit(conReconocedor(p, reconocedor)).leer(new Uint8Array([1]));
    expect(texto).toBe('REGISTRO DE CONDUCTOR\nCLASE\nFECHA DE EMISIÓN');
  });
});

describe('LectorMlKit with Tesseract', () => {
  let p: PlataformaNode;
  let lector: LectorMlKit;

  beforeAll(async () => {
    // One platform and one reader serve the whole group, so the engine starts once, within the
    // first reading. A test here must leave the temporary folder empty for the others.
    p = await plataformaDePrueba({ compartida: true });
    lector = new LectorMlKit(p);
  });

  afterAll(async () => {
    await p.eliminar();
  });

  it('reads the number and the name of an identity card', async () => {
    const texto = await lector.leer(
      new Uint8Array(await readFile(join(carpetaFixtures, 'cedula_anverso.jpg'))),
    );
    expect(texto.split('\n')).toContain('CEDULA DE IDENTIDAD');
    const datos = extraerCedula(texto);
    expect(datos.ci).toBe('1234567');
    expect(datos.nombreCompleto).toBe('Perez Gomez Juan Carlos');
  });

  it('reads the number and the date of an invoice', async () => {
    const texto = await lector.leer(
      new Uint8Array(await readFile(join(carpetaFixtures, 'factura.jpg'))),
    );
    // Compares the whole object, so a further field with a value would fail the test too.
    expect(extraerFactura(texto)).toEqual({ fecha: '2024-03-05', numero: '001-002-0001234' });
  });

  it('reads the back of a card: the checked zone gives the number, the printed zone the accents', async () => {
    const texto = await lector.leer(
      new Uint8Array(await readFile(join(carpetaFixtures, 'cedula_zona.jpg'))),
    );
    // The 6 is the check digit of "A1234567<": with weights 7, 3, 1 and A as 10 the sum is 70 + 3
    // + 2 + 21 + 12 + 5 + 42 + 21 + 0 = 176, which leaves 6 modulo 10. The filler is not part of
    // the number expected below.
    expect(texto.split('\n')).toContain('IDPRYA1234567<6<<<<<<<<<<<<<<<');
    const datos = extraerCedula(texto);
    expect([datos.ci, datos.nombreCompleto]).toEqual(['A1234567', 'Benítez Sosa María Lourdes']);
  });

  it('bytes that are no picture give the empty text', async () => {
    expect(await lector.leer(new TextEncoder().encode('no es una imagen'))).toBe('');
    expect(await archivosTemporales(p)).toEqual([]);
  });

  it('language data that cannot load gives the empty text within the start limit', async () => {
    const vacia = await mkdtemp(join(tmpdir(), 'korvu-sin-datos-'));
    const reconocimiento = new ReconocimientoNode(vacia);
    try {
      const sinDatos: Plataforma = { ...p, reconocimiento };
      const sinIdioma = new LectorMlKit(sinDatos, { inicioMs: 1500 });
      // Another test reads this same invoice, so the empty text here can only come from the
      // language data.
      const bytes = new Uint8Array(await readFile(join(carpetaFixtures, 'factura.jpg')));
      expect(await sinIdioma.leer(bytes)).toBe('');
      // The second reading finds the start either failed or already overrun, and gives up in both
      // cases without a new wait.
      expect(await sinIdioma.leer(bytes)).toBe('');
      expect(await archivosTemporales(p)).toEqual([]);
    } finally {
      // The reader has no closing method of its own, so the service closes its recognisers, before
      // their data folder is deleted.
      await reconocimiento.cerrarTodos();
      await rm(vacia, { recursive: true, force: true });
    }
  });
});
