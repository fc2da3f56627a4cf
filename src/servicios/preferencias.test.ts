/*
 * Exercises the preferences file and the two stores on it through a test platform, comparing the
 * exact text on disk with what the stores answer. Most tests put raw text in the file first, call
 * a store, then read the file directly, so key order and number form are checked as well as
 * values. Failing or hanging storage is simulated by replacing single platform operations, and the
 * 3-second limits are crossed with fake timers. The write queue belongs to the module under test
 * and is shared by the tests, so each test waits for the writes it starts.
 */
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { conArchivos, plataformaDePrueba } from '../../test/plataforma_prueba.ts';
import { FormatoPagina } from '../dominio/formato_pagina.ts';
import type { PlataformaNode } from '../plataforma/node/index.ts';
import { establecerPlataforma } from '../plataforma/plataforma.ts';
import { Configuracion } from './configuracion.ts';
import { AlmacenConfiguracion, AvisoLegal, Preferencias } from './preferencias.ts';

/**
 * Built from the platform's own support folder, so it names the same file the stores open; the
 * folder lookup must still work when this is called.
 */
async function rutaArchivo(p: PlataformaNode): Promise<string> {
  return join(await p.carpetas.soporte(), 'preferencias.json');
}

/**
 * Writes the text with Node directly, not through a store, so malformed JSON and number forms such
 * as 1.0 reach the reader exactly as given.
 */
async function conContenido(texto: string): Promise<PlataformaNode> {
  const p = await plataformaDePrueba();
  await writeFile(await rutaArchivo(p), texto);
  return p;
}

/**
 * Gives the raw text rather than a parsed value: parsing would make 40 and 40.0 equal and hide
 * what the tests compare.
 */
async function contenido(p: PlataformaNode): Promise<string> {
  return readFile(await rutaArchivo(p), 'utf8');
}

/**
 * Compared as text, so the key order and the ".0" of the four lengths matter; a new setting or a
 * changed default has to be entered here too.
 */
const textoPredeterminado =
  '{"formatoCedula":"a4","formatoDocumento":"a4","formatoFactura":"a4",' +
  '"margenSuperiorMm":40.0,"margenIzquierdoMm":20.0,"separacionCarasMm":9.0,' +
  '"margenFacturaMm":15.0,"textoPie":"","marcasCorte":false,"guardarImagenes":true,' +
  '"reconocerTexto":true,"plantillaCedula":"{ci}_{nombre}",' +
  '"plantillaLicencia":"{ci}_{nombre}_Licencia","plantillaAutomotor":"{chapa}_{nombre}_Automotor",' +
  '"plantillaTarjeta":"{tipo}_{fecha}_{hora}","plantillaFactura":"{fechadoc}_Factura_{numero}",' +
  '"plantillaDocumento":"{modo}_{fecha}_{hora}","tema":"sistema","pdfBuscable":true}';

// A test that fails halfway would otherwise leave the fake clock running for the next one, whose
// timers would then never fire.
afterEach(() => {
  vi.useRealTimers();
});

describe('reading the preferences file', () => {
  it('answers an empty map, the default settings and no acceptance when there is no file', async () => {
    await plataformaDePrueba();
    expect(await Preferencias.leer()).toEqual(new Map());
    // `toBe` asks for the shared default object itself, not an equal copy.
    expect(await new AlmacenConfiguracion().cargar()).toBe(Configuracion.predeterminada);
    expect(await AvisoLegal.aceptado()).toBe(false);
  });

  // The first four are valid JSON whose value is not an object; the others make the reader throw.
  // Both routes must end in the same empty map, with no key salvaged: the acceptance inside the
  // damaged texts does not count.
  it.each([
    ['an array', '[1, 2]'],
    ['a number', '3'],
    ['a text', '"x"'],
    ['null', 'null'],
    ['invalid JSON', '{"aviso_legal_aceptado":1'],
    ['a trailing comma', '{"aviso_legal_aceptado":1,}'],
    ['an empty file', ''],
    ['text after the object', '{"aviso_legal_aceptado":1} x'],
    ['a raw line break inside a text', '{"a":"x\ny","aviso_legal_aceptado":1}'],
  ])('answers an empty map for %s', async (_caso, texto) => {
    await conContenido(texto);
    expect(await Preferencias.leer()).toEqual(new Map());
    expect(await AvisoLegal.aceptado()).toBe(false);
    expect(await new AlmacenConfiguracion().cargar()).toBe(Configuracion.predeterminada);
  });

  it('answers the object as an ordered map, nested objects as maps', async () => {
    await conContenido(' {"b":1, "a":{"y":[1,"t",null,true]}, "1":false, "b":2}\n');
    const datos = await Preferencias.leer();
    // The repeated "b" keeps its first place and takes its last value, 2. "1" stays last because
    // the result is a Map; a plain object would move an integer-like key to the front.
    expect([...datos.keys()]).toEqual(['b', 'a', '1']);
    expect(datos.get('b')).toBe(2);
    expect(datos.get('a')).toEqual(new Map([['y', [1, 't', null, true]]]));
  });

  // Reading opens only the final name, so the 0 in the unfinished temporary file cannot replace
  // the stored 1.
  it('is not affected by a temporary file left over from an interrupted write', async () => {
    const p = await conContenido('{"aviso_legal_aceptado":1}');
    await writeFile(`${await rutaArchivo(p)}.tmp`, '{"aviso_legal_aceptado":0,"x":');
    expect(await AvisoLegal.aceptado()).toBe(true);
  });

  it('answers an empty map when no platform is in use', async () => {
    establecerPlataforma(undefined);
    expect(await Preferencias.leer()).toEqual(new Map());
    expect(await Preferencias.escribir(new Map([['a', 1]]))).toBe(false);
  });
});

describe('the legal notice', () => {
  // Once parsed, 1, 1.0 and 1e0 are the same JavaScript number; only the floating mark noted by
  // the reader tells them apart. Any integer from 1 up counts, hence 2.
  it.each([
    ['1', true],
    ['2', true],
    ['0', false],
    ['-1', false],
    ['1.0', false],
    ['2.5', false],
    ['1e0', false],
    ['true', false],
    ['"1"', false],
    ['null', false],
  ])('"aviso_legal_aceptado": %s → accepted %s', async (valor, esperado) => {
    await conContenido(`{"aviso_legal_aceptado":${valor}}`);
    expect(await AvisoLegal.aceptado()).toBe(esperado);
  });

  it('marcarAceptado on a damaged file leaves only the acceptance; the settings are lost', async () => {
    // The text stops right after the last colon, so the whole object is rejected, including the
    // complete "configuracion" before it. The write then starts from an empty map.
    const p = await conContenido(`{"configuracion":{"tema":"oscuro"},"aviso_legal_aceptado":`);
    expect(await AvisoLegal.marcarAceptado()).toBe(true);
    expect(await contenido(p)).toBe('{"aviso_legal_aceptado":1}');
    expect(await AvisoLegal.aceptado()).toBe(true);
    expect(await new AlmacenConfiguracion().cargar()).toBe(Configuracion.predeterminada);
  });
});

describe('loading the settings', () => {
  // None of these is read as a Map, so the store answers the defaults without trying to build a
  // record.
  it.each([
    ['a text', '"x"'],
    ['an array', '[]'],
    ['null', 'null'],
    ['a number', '1'],
  ])('"configuracion" holding %s gives the default record', async (_caso, valor) => {
    await conContenido(`{"configuracion":${valor}}`);
    expect(await new AlmacenConfiguracion().cargar()).toBe(Configuracion.predeterminada);
  });

  it('a file written before the searchable-PDF switch existed reads it as on', async () => {
    const antiguo = textoPredeterminado
      .replace(',"pdfBuscable":true', '')
      .replace('"reconocerTexto":true', '"reconocerTexto":false');
    // `replace` returns the text unchanged when its pattern is not found; this makes sure the key
    // is really gone, or the test would prove nothing.
    expect(antiguo).not.toContain('pdfBuscable');
    await conContenido(`{"configuracion":${antiguo},"aviso_legal_aceptado":1}`);
    const c = await new AlmacenConfiguracion().cargar();
    expect(c.pdfBuscable).toBe(true);
    // The stored false differs from the default, which shows that the record was read and not
    // replaced by the defaults.
    expect(c.reconocerTexto).toBe(false);
  });

  it('one ill-typed value gives the defaults for every field, not only that one', async () => {
    // The format and the theme are valid on their own; the margin given as the text "40" is enough
    // to discard them.
    await conContenido(
      '{"configuracion":{"formatoFactura":"oficio","tema":"oscuro","margenSuperiorMm":"40"}}',
    );
    expect(await new AlmacenConfiguracion().cargar()).toBe(Configuracion.predeterminada);
  });

  it('reads integers and floating numbers as millimetres, and missing keys as defaults', async () => {
    await conContenido(
      '{"configuracion":{"formatoFactura":"oficio","margenSuperiorMm":35,"margenFacturaMm":12.5,"marcasCorte":null}}',
    );
    const c = await new AlmacenConfiguracion().cargar();
    expect(c.formatoFactura).toBe(FormatoPagina.oficio);
    expect(c.margenSuperiorMm).toBe(35);
    expect(c.margenFacturaMm).toBe(12.5);
    // A null counts like a missing key here, not like an ill-typed value, so the other fields
    // survive.
    expect(c.marcasCorte).toBe(false);
    expect(c.margenIzquierdoMm).toBe(20);
  });

  it('gives back what was saved', async () => {
    await plataformaDePrueba();
    const almacen = new AlmacenConfiguracion();
    const c = Configuracion.predeterminada.copiarCon({
      formatoCedula: FormatoPagina.oficio,
      margenSuperiorMm: 35,
      separacionCarasMm: 0.5,
      textoPie: 'Copia fiel — «ñandú»\n"x"',
      marcasCorte: true,
      reconocerTexto: false,
      plantillaCedula: '{nombre}',
      tema: 'oscuro',
    });
    expect(await almacen.guardar(c)).toBe(true);
    // Compares the maps of both records, so every field they write out is covered, including the
    // quotes, line break and accented letters of the footer.
    expect((await almacen.cargar()).aMapa()).toEqual(c.aMapa());
  });
});

describe('writing the preferences file', () => {
  it('writes compact JSON with the millimetres as floating numbers', async () => {
    const p = await plataformaDePrueba();
    expect(await new AlmacenConfiguracion().guardar(Configuracion.predeterminada)).toBe(true);
    // The defaults are plain numbers such as 40; saving marks the keys ending in "Mm" as floating,
    // which is what makes them come out as 40.0.
    expect(await contenido(p)).toBe(`{"configuracion":${textoPredeterminado}}`);
  });

  it('adds the settings after an existing acceptance', async () => {
    const p = await conContenido('{"aviso_legal_aceptado":1}');
    await new AlmacenConfiguracion().guardar(Configuracion.predeterminada);
    expect(await contenido(p)).toBe(
      `{"aviso_legal_aceptado":1,"configuracion":${textoPredeterminado}}`,
    );
    expect(await AvisoLegal.aceptado()).toBe(true);
  });

  it('keeps the order and the form of the other keys, and a rewritten key keeps its place', async () => {
    // Covers the number forms a rewrite carries over: 1E2 has an exponent, so it is floating and
    // comes back as 100.0, while -0.0 loses its sign and comes back as 0.0.
    const p = await conContenido(
      '{"otra":[1,2.5,3.0,1E2],"configuracion":{"tema":"claro"},' +
        '"zeta":{"b":1.0,"a":2,"1":-0.0},"aviso_legal_aceptado":1.0}',
    );
    expect(await AvisoLegal.aceptado()).toBe(false);
    await new AlmacenConfiguracion().guardar(Configuracion.predeterminada);
    expect(await contenido(p)).toBe(
      `{"otra":[1,2.5,3.0,100.0],"configuracion":${textoPredeterminado},` +
        '"zeta":{"b":1.0,"a":2,"1":0.0},"aviso_legal_aceptado":1.0}',
    );
    expect(await AvisoLegal.aceptado()).toBe(false);
    // Setting the key must also drop its old floating mark; otherwise the new 1 would be written
    // as 1.0 and would not count as an acceptance.
    await AvisoLegal.marcarAceptado();
    expect(await contenido(p)).toBe(
      `{"otra":[1,2.5,3.0,100.0],"configuracion":${textoPredeterminado},` +
        '"zeta":{"b":1.0,"a":2,"1":0.0},"aviso_legal_aceptado":1}',
    );
    expect(await AvisoLegal.aceptado()).toBe(true);
  });

  it('writes started together are applied one after the other, none lost', async () => {
    const p = await plataformaDePrueba();
    // Each write rereads the file only after the one before has finished, so the keys appear in
    // the order of the calls. Without the queue, all three could start from the missing file and
    // the last rename would keep only its own key.
    const escrituras = await Promise.all([
      AvisoLegal.marcarAceptado(),
      new AlmacenConfiguracion().guardar(Configuracion.predeterminada),
      Preferencias.escribir(new Map([['otra', 'x']])),
    ]);
    expect(escrituras).toEqual([true, true, true]);
    expect(await contenido(p)).toBe(
      `{"aviso_legal_aceptado":1,"configuracion":${textoPredeterminado},"otra":"x"}`,
    );
  });

  it('overwrites a temporary file left over from an interrupted write and renames it away', async () => {
    const p = await conContenido('{"a":true}');
    const temporal = `${await rutaArchivo(p)}.tmp`;
    // Longer than the new content on purpose: if the write did not truncate the file, the tail
    // would remain and the exact comparison would fail.
    await writeFile(temporal, 'resto de una escritura anterior, mucho más largo que la nueva');
    expect(await AvisoLegal.marcarAceptado()).toBe(true);
    expect(await contenido(p)).toBe('{"a":true,"aviso_legal_aceptado":1}');
    expect(await p.archivos.existe(temporal)).toBe(false);
  });

  it('a failure between writing the temporary file and the rename leaves the old file intact', async () => {
    const p = await conContenido('{"aviso_legal_aceptado":1}');
    // Only the rename is replaced; the temporary file is still written for real, as the check on
    // its content below confirms.
    conArchivos(p, {
      renombrar: async () => {
        throw new Error('corte de energía');
      },
    });
    expect(await new AlmacenConfiguracion().guardar(Configuracion.predeterminada)).toBe(false);
    expect(await contenido(p)).toBe('{"aviso_legal_aceptado":1}');
    expect(await readFile(`${await rutaArchivo(p)}.tmp`, 'utf8')).toContain('"configuracion"');
    expect(await AvisoLegal.aceptado()).toBe(true);
  });

  it('a failure writing the temporary file answers false and leaves the old file', async () => {
    const p = await conContenido('{"aviso_legal_aceptado":1}');
    // The failure comes one step earlier than in the test above, so the rename is never reached.
    conArchivos(p, {
      escribir: async () => {
        throw new Error('disco lleno');
      },
    });
    expect(await AvisoLegal.marcarAceptado()).toBe(false);
    expect(await contenido(p)).toBe('{"aviso_legal_aceptado":1}');
  });
});

describe('slow storage', () => {
  // A promise that never settles, generic so that it can stand in for a folder lookup, a read or a
  // rename.
  const nunca = <T>(): Promise<T> => new Promise<T>(() => {});

  it('a folder lookup that never answers reads as an empty map after 3 seconds', async () => {
    // Must come before the read starts, so that the limit's timer is created on the fake clock.
    vi.useFakeTimers();
    const p = await plataformaDePrueba();
    establecerPlataforma({ ...p, carpetas: { temporal: nunca, soporte: nunca } });
    let datos: Map<string, unknown> | undefined;
    // Not awaited: the clock moves only when the test advances it, so awaiting here would hang.
    // The callback records when the answer arrives.
    void Preferencias.leer().then((d) => {
      datos = d;
    });
    // One millisecond short of the limit nothing may have been answered; the next one crosses it.
    await vi.advanceTimersByTimeAsync(2999);
    expect(datos).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(datos).toEqual(new Map());
  });

  it('a write whose folder lookup never answers answers false after 3 seconds', async () => {
    vi.useFakeTimers();
    const p = await plataformaDePrueba();
    establecerPlataforma({ ...p, carpetas: { temporal: nunca, soporte: nunca } });
    const escrito = AvisoLegal.marcarAceptado();
    await vi.advanceTimersByTimeAsync(3000);
    expect(await escrito).toBe(false);
  });

  // Both cases make the reading reject, at once or after its limit. The write must then give up:
  // treating the unread file as empty would replace it and lose the stored theme.
  it.each([
    [
      'fails',
      async (): Promise<string> => {
        throw new Error('error de lectura');
      },
    ],
    ['never answers', nunca<string>],
  ])(
    'a write whose reading of the present file %s answers false and writes nothing',
    async (_caso, leerTexto) => {
      const p = await conContenido('{"configuracion":{"tema":"oscuro"}}');
      const carpeta = await p.carpetas.soporte();
      // Collects the target of both the write and the rename, so an empty list proves that neither
      // step was reached.
      const escritos: string[] = [];
      vi.useFakeTimers();
      const rapida = {
        ...p,
        carpetas: { temporal: async () => carpeta, soporte: async () => carpeta },
      };
      // Writing and renaming answer at once, so that only the reading can make the write fail.
      conArchivos(rapida, {
        existe: async () => true,
        leerTexto,
        escribir: async (ruta) => {
          escritos.push(ruta);
        },
        renombrar: async (_origen, destino) => {
          escritos.push(destino);
        },
      });
      const escrito = AvisoLegal.marcarAceptado();
      await vi.advanceTimersByTimeAsync(3000);
      expect(await escrito).toBe(false);
      expect(escritos).toEqual([]);
    },
  );

  it('a file read that never answers reads as the defaults; a hung rename answers false', async () => {
    const p = await conContenido('{"aviso_legal_aceptado":1}');
    const ruta = await rutaArchivo(p);
    const carpeta = await p.carpetas.soporte();
    // Every other step answers at once, so that only the 3-second limits are left to wait for.
    const inmediatos = {
      // The limit applies to each step separately, so a slow step before the hung one would shift
      // the moment at which the answer is due.
      existe: async () => true,
      leerTexto: async () => '{"aviso_legal_aceptado":1}',
      escribir: async () => {},
    };
    vi.useFakeTimers();
    const rapida = {
      ...p,
      carpetas: { temporal: async () => carpeta, soporte: async () => carpeta },
    };
    // The override follows the spread, so it wins over the immediate version; the second call
    // below brings the quick read back and hangs the rename instead.
    conArchivos(rapida, { ...inmediatos, leerTexto: nunca });
    const aceptado = AvisoLegal.aceptado();
    await vi.advanceTimersByTimeAsync(3000);
    expect(await aceptado).toBe(false);

    conArchivos(rapida, { ...inmediatos, renombrar: nunca });
    const escrito = new AlmacenConfiguracion().guardar(Configuracion.predeterminada);
    await vi.advanceTimersByTimeAsync(2999);
    let terminado = false;
    void escrito.then(() => {
      terminado = true;
    });
    // Moves no time but lets pending promise callbacks run; without it the flag could still be
    // false although the write had already answered at 2999 ms.
    await vi.advanceTimersByTimeAsync(0);
    expect(terminado).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await escrito).toBe(false);
    vi.useRealTimers();
    expect(await readFile(ruta, 'utf8')).toBe('{"aviso_legal_aceptado":1}');
  });
});
