/*
 * Compares scans whose pictures are prepared or read ahead with plain runs that do all the work in
 * preparar. Each case warms a Procesador, feeds its page observer, waits until the expected work
 * has been asked for, and then calls preparar; counted jobs and readings show what was left for
 * that last call. The pictures and the PDF must equal the plain run's byte for byte. The platform,
 * the clock and the four captures are shared by all cases, while processors and counters are made
 * anew for each run.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { capturaDocumento } from '../../test/ayudas/imagenes.ts';
import { plataformaDePrueba } from '../../test/plataforma_prueba.ts';
import { Modo } from '../dominio/modo.ts';
import type { PlataformaNode } from '../plataforma/node/index.ts';
import { Configuracion } from './configuracion.ts';
import { LectorMlKit, type LecturaImagen } from './ocr.ts';
import { type Preparado, Procesador } from './procesador.ts';
import {
  type ArgumentoTrabajo,
  type EjecutorTrabajos,
  type NombreTrabajo,
  type ResultadoTrabajo,
  trabajosDe,
} from './trabajos.ts';

// Neither the name nor the PDF's text layer reads the pictures here: this is about preparing.
const sinLectura = Configuracion.predeterminada.copiarCon({
  reconocerTexto: false,
  pdfBuscable: false,
});

let p: PlataformaNode;
let a: Uint8Array;
let b: Uint8Array;
let c: Uint8Array;
/** `b` cropped again: another picture of the same page. */
let b2: Uint8Array;

beforeAll(async () => {
  // Only Date is faked, so timeouts and polling go on in real time. The fixed instant keeps
  // whatever is derived from the clock equal between the two runs that are compared byte for byte.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2024, 2, 5, 9, 7, 30));
  p = await plataformaDePrueba({ trabajos: true, compartida: true });
  [a, b, c, b2] = await Promise.all([
    capturaDocumento(900, 1200),
    capturaDocumento(1200, 900),
    capturaDocumento(1000, 800),
    capturaDocumento(1150, 880),
  ]);
});

afterAll(async () => {
  vi.useRealTimers();
  // The optional call covers a setup that failed before p was assigned.
  await p?.eliminar();
});

/** The platform's worker, counting the jobs it is given by name. */
function contados() {
  const base = trabajosDe(p.trabajador);
  const cuenta = new Map<string, number>();
  const trabajos: EjecutorTrabajos = {
    ejecutarTrabajo<N extends NombreTrabajo>(
      nombre: N,
      argumento: ArgumentoTrabajo<N>,
      transferir?: readonly ArrayBuffer[],
    ): Promise<ResultadoTrabajo<N>> {
      // Counted when the job is asked for, not when it ends, so a wait on this number says nothing
      // about the picture being ready.
      cuenta.set(nombre, (cuenta.get(nombre) ?? 0) + 1);
      return base.ejecutarTrabajo(nombre, argumento, transferir);
    },
  };
  return { trabajos, veces: (nombre: string) => cuenta.get(nombre) ?? 0 };
}

/** The plain run: no scan started, every job done by `preparar`. */
async function simple(capturas: readonly Uint8Array[], modo: Modo): Promise<Preparado> {
  // calentar is not called here, so there is nothing to collect and the result serves as the
  // reference.
  return new Procesador(p, undefined, undefined, trabajosDe(p.trabajador)).preparar(
    () => {},
    capturas,
    sinLectura,
    modo,
  );
}

type Paso =
  | readonly ['acepta', string, Uint8Array]
  | readonly ['descarta', string]
  /** Waits until this many pictures have been asked for. */
  | readonly ['espera', number];

/**
 * A scan: `calentar`, the scanner's page events, a wait for the pictures prepared meanwhile
 * (`esperadas` of them), then `preparar` on copies of `capturas` (as read back from the files).
 * Answers the result and how many pictures `preparar` still had to prepare itself.
 */
async function conAnticipo(
  modo: Modo,
  pasos: readonly Paso[],
  esperadas: number,
  capturas: readonly Uint8Array[],
): Promise<{ preparado: Preparado; propias: number; medidasPropias: number }> {
  const { trabajos, veces } = contados();
  const procesador = new Procesador(p, undefined, undefined, trabajos);
  // The observer is read only after calentar has been awaited. If there were none, the optional
  // calls below would do nothing and the waits would time out.
  await procesador.calentar(sinLectura, modo);
  const observador = procesador.paginasEnCurso;
  for (const paso of pasos) {
    if (paso[0] === 'acepta') observador?.aceptada(paso[1], paso[2]);
    else if (paso[0] === 'descarta') observador?.descartada(paso[1]);
    else {
      const n = paso[1];
      await vi.waitFor(() => expect(veces('preparar')).toBe(n), { timeout: 30_000 });
    }
  }
  // The last picture may still be in progress at this point; preparar then has to wait for it
  // rather than ask again, which would show in propias.
  await vi.waitFor(() => expect(veces('preparar')).toBe(esperadas), { timeout: 30_000 });
  const preparado = await procesador.preparar(
    () => {},
    capturas.map((x) => x.slice()),
    sinLectura,
    modo,
  );
  // Each accepted page costs one dimensiones job during the scan, which is taken off here. With
  // one page accepted and another only handed over, the counts are 2 dimensiones and 1 reducir: 2
  // - 1 + 1 = 2.
  return {
    preparado,
    propias: veces('preparar') - esperadas,
    // Sizes looked at by `preparar` itself: measured or checked for shrinking.
    medidasPropias:
      veces('dimensiones') - pasos.filter((x) => x[0] === 'acepta').length + veces('reducir'),
  };
}

const iguales = (x: Preparado, y: Preparado) => {
  const bytes = (q: Preparado) =>
    [...q.imagenes].map(([k, v]) => [k, Buffer.from(v.bytes).toString('base64')]);
  // The entries are compared as a list, so the keys and their order must agree as well as the
  // bytes.
  expect(bytes(x)).toEqual(bytes(y));
  expect(Buffer.from(x.pdf).equals(Buffer.from(y.pdf))).toBe(true);
};

describe('pictures prepared while the user scans', () => {
  it.each([
    ['three document pages', Modo.documento, () => [a, b, c]],
    ['three free pages', Modo.libre, () => [a, b, c]],
    ['three invoices', Modo.factura, () => [a, b, c]],
    ['a card, both faces', Modo.cedula, () => [a, b]],
  ] as const)(
    '%s: preparar only collects them, and the files are the plain run’s',
    async (_c, modo, lista) => {
      const capturas = lista();
      const pasos = capturas.map((x, i) => ['acepta', `p${i}`, x] as const);
      const { preparado, propias } = await conAnticipo(
        modo,
        pasos,
        esperadasPara(modo, capturas.length),
        capturas,
      );
      expect(propias).toBe(0);
      iguales(preparado, await simple(capturas, modo));
    },
    120_000,
  );

  // The wait for 3 makes sure the picture of p1 was asked for before the page is dropped.
  // Afterwards c moves from capture 2 to capture 1 and still matches, because the capture's number
  // is left out of the key.
  it('a page deleted after its picture was started never reaches the PDF', async () => {
    const pasos: Paso[] = [
      ['acepta', 'p0', a],
      ['acepta', 'p1', b],
      ['acepta', 'p2', c],
      ['espera', 3],
      ['descarta', 'p1'],
    ];
    const { preparado, propias } = await conAnticipo(Modo.documento, pasos, 3, [a, c]);
    expect(propias).toBe(0);
    iguales(preparado, await simple([a, c], Modo.documento));
  }, 120_000);

  // Three pictures are expected in all: a, b and b2. The one of b is wasted, and it cannot be
  // taken for b2 because the two differ in content.
  it('a page cropped again gets the picture of its new crop, not the old one', async () => {
    const pasos: Paso[] = [
      ['acepta', 'p0', a],
      ['acepta', 'p1', b],
      ['espera', 2],
      ['descarta', 'p1'],
      ['acepta', 'p2', b2],
    ];
    const { preparado } = await conAnticipo(Modo.documento, pasos, 3, [a, b2]);
    iguales(preparado, await simple([a, b2], Modo.documento));
  }, 120_000);

  it('a page handed to preparar that the scanner never announced is prepared there', async () => {
    const pasos: Paso[] = [['acepta', 'p0', a]];
    const { preparado, propias, medidasPropias } = await conAnticipo(Modo.documento, pasos, 1, [
      a,
      c,
    ]);
    expect(propias).toBe(1);
    // The new page is measured and checked for its size; the page accepted before is neither.
    expect(medidasPropias).toBe(2);
    iguales(preparado, await simple([a, c], Modo.documento));
  }, 120_000);

  it('reordered pages keep their pictures', async () => {
    const pasos: Paso[] = [
      ['acepta', 'p0', a],
      ['acepta', 'p1', b],
      ['acepta', 'p2', c],
    ];
    const { preparado, propias } = await conAnticipo(Modo.documento, pasos, 3, [c, a, b]);
    expect(propias).toBe(0);
    iguales(preparado, await simple([c, a, b], Modo.documento));
  }, 120_000);

  it('the pictures wait in the temporary folder, and are gone once the PDF is made', async () => {
    const { trabajos, veces } = contados();
    const procesador = new Procesador(p, undefined, undefined, trabajos);
    await procesador.calentar(sinLectura, Modo.documento);
    const temporal = await p.carpetas.temporal();
    const guardadas = async () =>
      (await p.archivos.listar(temporal)).filter((n) => n.startsWith('preparada_'));
    [a, b, c].forEach((x, i) => {
      procesador.paginasEnCurso?.aceptada(`p${i}`, x);
    });
    await vi.waitFor(() => expect(veces('preparar')).toBe(3), { timeout: 30_000 });
    // The job count reaches 3 before the files exist, so the files are waited for separately.
    await expect.poll(async () => (await guardadas()).length, { timeout: 30_000 }).toBe(3);
    const preparado = await procesador.preparar(() => {}, [a, b, c], sinLectura, Modo.documento);
    expect(veces('preparar')).toBe(3);
    // Polled because terminar starts emptying the deposit without waiting for it to finish.
    await expect.poll(guardadas).toEqual([]);
    iguales(preparado, await simple([a, b, c], Modo.documento));
  }, 120_000);

  // The drop and the new face follow without a pause, and the drop waits for the hashes of the
  // remaining paths. So v2 joins while v is still held, making three pages; removing v brings the
  // count back to two and starts the preparation. The front face already has its picture, which
  // leaves 2 + 1 = 3 jobs.
  it('a card face replaced after both were prepared: the new face is used', async () => {
    const pasos: Paso[] = [
      ['acepta', 'f', a],
      ['acepta', 'v', b],
      ['espera', 2],
      ['descarta', 'v'],
      ['acepta', 'v2', b2],
    ];
    const { preparado } = await conAnticipo(Modo.cedula, pasos, 3, [a, b2]);
    iguales(preparado, await simple([a, b2], Modo.cedula));
  }, 120_000);
});

/** How many distinct pictures a scan of `n` captures in `modo` needs. */
function esperadasPara(modo: Modo, n: number): number {
  // A card is prepared only when both faces are there, hence the fixed 2; in the other modes each
  // capture gives one picture.
  return modo === Modo.cedula ? 2 : n;
}

describe('pages read while the user scans', () => {
  /** A reader that answers one line per picture, "hoja N" by the order it was asked in. */
  function lectorContado() {
    let veces = 0;
    const lector = new LectorMlKit(p);
    // Replaced on this one instance, so no recognition takes place and the number in the text
    // tells which call produced it.
    lector.leerConPalabras = async () => {
      veces += 1;
      const texto = `hoja ${veces}`;
      // Each character is 18 wide. For "hoja 1" the first box runs from 20 to 92 and the second
      // from 102 to 120; the gap of 10 keeps them two words.
      const [w1, w2] = [4 * 18, String(veces).length * 18];
      return {
        texto,
        palabras: [
          [
            { texto: 'hoja', x0: 20, y0: 20, x1: 20 + w1, y1: 50 },
            { texto: String(veces), x0: 30 + w1, y0: 20, x1: 30 + w1 + w2, y1: 50 },
          ],
        ],
      };
    };
    return { lector, veces: () => veces };
  }

  it('reads each page once, during the scan, and its words reach the PDF', async () => {
    const { lector, veces } = lectorContado();
    // The searchable layer keeps its default here, so pages are read for the PDF although
    // reconocerTexto is off.
    const conCapa = Configuracion.predeterminada.copiarCon({ reconocerTexto: false });
    const procesador = new Procesador(p, undefined, lector, trabajosDe(p.trabajador));
    await procesador.calentar(conCapa, Modo.documento);
    // The second page is accepted once the first has been read, so that the counted answers
    // follow page order; both are read before "Listo".
    procesador.paginasEnCurso?.aceptada('p0', a);
    await vi.waitFor(() => expect(veces()).toBe(1), { timeout: 30_000 });
    procesador.paginasEnCurso?.aceptada('p1', b);
    await vi.waitFor(() => expect(veces()).toBe(2), { timeout: 30_000 });
    const etapas: string[] = [];
    const preparado = await procesador.preparar(
      (t) => etapas.push(t),
      [a.slice(), b.slice()],
      conCapa,
      Modo.documento,
    );
    // A further reading would raise the count to 3 and put a later number into the PDF.
    expect(veces()).toBe(2);
    const textos = await Promise.all([1, 2].map((n) => textoDePagina(preparado.pdf, n)));
    expect(textos).toEqual(['hoja 1', 'hoja 2']);
  }, 60_000);
});

/** The text pdftotext finds on page `n` of a PDF. */
async function textoDePagina(pdf: Uint8Array, n: number): Promise<string> {
  const carpeta = mkdtempSync(join(tmpdir(), 'korvu-anticipo-'));
  try {
    const ruta = join(carpeta, 'p.pdf');
    writeFileSync(ruta, pdf);
    // Needs pdftotext on the path; execFileSync throws if it is absent or fails. The same number
    // as first and last page limits the output to that page, and trim also removes the form feed
    // that ends it.
    return execFileSync('pdftotext', ['-f', String(n), '-l', String(n), ruta, '-'], {
      encoding: 'utf8',
    }).trim();
  } finally {
    rmSync(carpeta, { recursive: true, force: true });
  }
}

/** A recogniser that reads a picture as its size, with one word boxed: quick and exact. */
class LectorDeTamanos extends LectorMlKit {
  leidas = 0;
  override async leerConPalabras(bytes: Uint8Array): Promise<LecturaImagen> {
    this.leidas += 1;
    // The text depends only on the picture's length, not on the order of calls, so both runs read
    // the same text from the same picture.
    const texto = `Página de ${bytes.length} bytes`;
    return { texto, palabras: [[{ texto, x0: 10, y0: 10, x1: 400, y1: 60 }]] };
  }
}

describe('pictures read while the user scans (the PDF text layer, the data of a card)', () => {
  const conTexto = Configuracion.predeterminada.copiarCon({ pdfBuscable: true });

  async function correr(modo: Modo, capturas: readonly Uint8Array[], antes: boolean) {
    const lector = new LectorDeTamanos(p);
    const { trabajos, veces } = contados();
    const procesador = new Procesador(p, undefined, lector, trabajos);
    if (antes) {
      await procesador.calentar(conTexto, modo);
      for (const [i, x] of capturas.entries()) procesador.paginasEnCurso?.aceptada(`p${i}`, x);
      // A page is read only after its picture is prepared, so this wait covers the preparation
      // too.
      await vi.waitFor(() => expect(lector.leidas).toBe(capturas.length), { timeout: 30_000 });
    }
    // Readings made during the scan are subtracted below, so enPreparar holds only those that
    // preparar asked for.
    const leidasAntes = lector.leidas;
    const preparado = await procesador.preparar(
      () => {},
      capturas.map((x) => x.slice()),
      conTexto,
      modo,
    );
    return { preparado, enPreparar: lector.leidas - leidasAntes, preparaciones: veces('preparar') };
  }

  it.each([
    ['three document pages', Modo.documento, () => [a, b, c]],
    ['a card with reading on', Modo.cedula, () => [a, b]],
  ] as const)(
    '%s: preparar reads nothing again, and the PDF is the plain run’s',
    async (_c, modo, lista) => {
      const capturas = lista();
      const previo = await correr(modo, capturas, true);
      const simple = await correr(modo, capturas, false);
      expect(previo.enPreparar).toBe(0);
      // Shows that the plain run does read every capture; without it, the 0 above could also mean
      // that reading was switched off.
      expect(simple.enPreparar).toBe(capturas.length);
      expect(previo.preparado.textoLeido).toBe(simple.preparado.textoLeido);
      iguales(previo.preparado, simple.preparado);
    },
    120_000,
  );
});
