/*
 * Table-driven checks of the functions that turn a template such as "{ci}_{nombre}" into a file
 * name. Values travel in a map: valoresBase fills in mode, date and time, a test may add data, and
 * armarNombre substitutes them and passes the result through limpiarNombre. Template validation,
 * marker extraction and the renaming of device names are checked on their own. Dates are built
 * with the local-time constructor, so the expected texts hold in whatever time zone the tests run.
 */
import { describe, expect, it } from 'vitest';
import { TipoTarjeta } from './extraccion.ts';
import { Modo } from './modo.ts';
import {
  armarNombre,
  limpiarNombre,
  marcadoresDe,
  nombreBase,
  sinNombreDeDispositivo,
  validarPlantilla,
  valoresBase,
} from './nombres.ts';

/**
 * The messages are spelled out here instead of imported, so a change of wording in
 * validarPlantilla fails these tests.
 */
const vacia = 'La plantilla no puede estar vacía.';
const prohibidos = 'No se permiten \\ / : * ? " < > |';

describe('validarPlantilla', () => {
  // The rows also fix the order of the checks: blank text, then the first unknown marker, then
  // forbidden characters. "{foo}/{ci}" has two faults and reports the marker. "{Ci}", "{}",
  // "{ci2}" and "{ ci }" do not match the lowercase-only marker pattern, so they count as literal
  // text and pass.
  it.each<[string, string | undefined]>([
    ['', vacia],
    ['   ', vacia],
    ['\t\n', vacia],
    ['{ci}_{foo}_{bar}', 'Marcador desconocido: {foo}.'],
    ['{foo}/{ci}', 'Marcador desconocido: {foo}.'],
    ['{ci}/{nombre}', prohibidos],
    ...['\\', '/', ':', '*', '?', '"', '<', '>', '|'].map((c): [string, string] => [
      `a${c}b`,
      prohibidos,
    ]),
    ['{ci}_{nombre}', undefined],
    ['{Ci}_x', undefined],
    ['x{}y', undefined],
    ['{ci2}', undefined],
    ['{ ci }', undefined],
    ['Factura {numero} del {fechadoc}', undefined],
    [
      '{modo}{fecha}{hora}{tipo}{ci}{nombre}{categoria}{chapa}{marca}{modelo}{chasis}{fechadoc}{numero}',
      undefined,
    ],
  ])('%j → %j', (plantilla, mensaje) => {
    expect(validarPlantilla(plantilla)).toBe(mensaje);
  });
});

describe('marcadoresDe', () => {
  // Unknown names such as "foo" are returned too, because telling them apart is left to
  // validarPlantilla. In "{{ci}}" the inner pair of braces still forms a marker.
  it.each([
    ['{ci}_{nombre}', ['ci', 'nombre']],
    ['{ci}{ci}x{fecha}', ['ci', 'ci', 'fecha']],
    ['{Ci}{ci2}{}{{ci}}', ['ci']],
    ['sin marcadores', []],
    ['{foo}_{modo}', ['foo', 'modo']],
  ])('%j → %j', (plantilla, nombres) => {
    expect(marcadoresDe(plantilla)).toEqual(nombres);
  });

  // The marker pattern is one shared global regular expression, which remembers its position
  // between exec calls. A scan that began where an earlier one stopped would lose markers.
  it('gives the same answer on repeated calls', () => {
    expect(marcadoresDe('{a}{b}')).toEqual(['a', 'b']);
    expect(marcadoresDe('{a}{b}')).toEqual(['a', 'b']);
  });
});

describe('armarNombre', () => {
  // Entries of `extra` come last, so they would replace a base value of the same name. A key given
  // as `undefined` stays in the map and must count as missing, just like an absent key.
  const base = (extra: Record<string, string | undefined> = {}) =>
    new Map<string, string | undefined>([
      ['modo', 'Cedula'],
      ['fecha', '2024-03-05'],
      ['hora', '0930'],
      ...Object.entries(extra),
    ]);

  // One missing or blank value discards the whole template, even when the other marker has a
  // value. Spaces around a value survive inside the name, as in "ABC123_ Juan _Automotor", since
  // only the ends of the finished name are trimmed. The "$& $1 $$" row needs the replacement to be
  // a function: in a replacement string those sequences would be expanded.
  it.each([
    ['{ci}_{nombre}', { ci: '1234567', nombre: 'Pérez Gómez Juan' }, '1234567_Pérez Gómez Juan'],
    ['{ci}_{nombre}', { nombre: 'Pérez Gómez Juan' }, 'Cedula_2024-03-05_0930'],
    ['{ci}_{nombre}', { ci: '1234567', nombre: '   ' }, 'Cedula_2024-03-05_0930'],
    ['{ci}_{nombre}', { ci: '1234567', nombre: undefined }, 'Cedula_2024-03-05_0930'],
    ['{ci}_{nombre}', { ci: '1234567', nombre: '' }, 'Cedula_2024-03-05_0930'],
    ['{ci}_{nombre}', {}, 'Cedula_2024-03-05_0930'],
    ['{foo}_{ci}', { ci: '1' }, 'Cedula_2024-03-05_0930'],
    ['{Ci}_x{}y{ci2}', {}, '{Ci}_x{}y{ci2}'],
    ['{ci}{ci}', { ci: '7' }, '77'],
    ['Factura_{numero}', { numero: '001-002-0001234' }, 'Factura_001-002-0001234'],
    [
      '{chapa}_{nombre}_Automotor',
      { chapa: 'ABC123', nombre: ' Juan ' },
      'ABC123_ Juan _Automotor',
    ],
    ['{nombre}', { nombre: 'Juan/Pérez: "x"' }, 'Juan Pérez x'],
    ['__{ci}..', { ci: '1' }, '1'],
    ['{ci}', { ci: '$& $1 $$' }, '$& $1 $$'],
  ])('%j with %j → %j', (plantilla, extra, esperado) => {
    expect(armarNombre(plantilla, base(extra))).toBe(esperado);
  });

  it('falls back to "Documento" when the fallback cannot be filled either', () => {
    expect(armarNombre('{ci}', new Map())).toBe('Documento');
    // A mode alone is not enough, because the fallback also needs date and hour.
    expect(armarNombre('{ci}', new Map([['modo', 'Cedula']]))).toBe('Documento');
    expect(armarNombre('{ci}', new Map([['ci', '   ']]))).toBe('Documento');
  });

  // "constructor" is a well-formed marker name. Looked up in a plain object it would find an
  // inherited function, while a Map only knows its own entries.
  it('does not read values from the prototype of a map', () => {
    expect(armarNombre('{constructor}', new Map())).toBe('Documento');
  });

  // Full stops are not white space, so "..." counts as a value and the template as filled. The
  // fallback is therefore not tried, and cleaning leaves nothing.
  it('a value that cleans to nothing gives "Documento"', () => {
    expect(armarNombre('{ci}', new Map([['ci', '...']]))).toBe('Documento');
  });

  it('gives the fallback for a mode in which no data is read', () => {
    // Months count from zero in the Date constructor, so 2 is March.
    const valores = valoresBase(Modo.documento.nombreArchivo, new Date(2024, 2, 5, 9, 7));
    expect(armarNombre('{ci}_{nombre}', valores)).toBe('Documento_2024-03-05_0907');
  });

  it('fills the card kind from its file-name word', () => {
    const valores = valoresBase(Modo.cedula.nombreArchivo, new Date(2024, 2, 5, 9, 7));
    valores.set('tipo', TipoTarjeta.otra.nombreArchivo);
    expect(armarNombre('{tipo}_{fecha}_{hora}', valores)).toBe('Tarjeta_2024-03-05_0907');
  });
});

describe('limpiarNombre', () => {
  // Forbidden characters become spaces before runs are collapsed, so "a//b" ends as "a b".
  // Invisible characters vanish without leaving a space, which is why "Factura" and "fdp.exe" join
  // up. In "a _ _ b" the underscores are not adjacent and stay.
  it.each([
    ['  __a//b__  ', 'a b'],
    ['...', 'Documento'],
    ['', 'Documento'],
    ['Factura: 001/002', 'Factura 001 002'],
    ['a\tb\r\nc', 'a b c'],
    ['a\u0000b\u001fc', 'a b c'],
    ['a___b', 'a_b'],
    ['a _ _ b', 'a _ _ b'],
    ['.hidden', 'hidden'],
    ['..', 'Documento'],
    ['nombre.', 'nombre'],
    ['_ . _a. _', 'a'],
    ['Pérez Gómez-Ñandutí (2) #1', 'Pérez Gómez-Ñandutí (2) #1'],
    ['a\u00a0\u2028b', 'a b'],
    ['a\u007fb', 'a\u007fb'],
    ['Factura\u202e\u2066fdp.exe\u2069', 'Facturafdp.exe'],
    ['Pé\u200brez\u200d Gó\u200emez\ufeff', 'Pérez Gómez'],
    ['\u2060\u061c\u200f', 'Documento'],
  ])('%j → %j', (nombre, esperado) => {
    expect(limpiarNombre(nombre)).toBe(esperado);
  });

  it('cuts a long name to 120 characters and trims what the cut leaves', () => {
    const largo = 'a'.repeat(130);
    expect(limpiarNombre(largo)).toBe('a'.repeat(120));
    // The cut at 120 keeps the 119 letters and the space, and the trim then drops the space.
    const conEspacio = `${'a'.repeat(119)} ${'b'.repeat(10)}`;
    expect(limpiarNombre(conEspacio)).toBe('a'.repeat(119));
  });

  it.each([
    ['a full stop', '.'],
    ['an underscore', '_'],
    ['a full stop after a space', ' .'],
  ])('does not leave %s at the end of a cut', (_caso, corte) => {
    // The filler is sized so that `corte` ends exactly at character 120, the last one kept.
    const nombre = `${'a'.repeat(120 - corte.length)}${corte}${'b'.repeat(10)}`;
    const limpio = limpiarNombre(nombre);
    expect(limpio).toBe('a'.repeat(120 - corte.length));
  });

  it('does not split a surrogate pair at the cut', () => {
    // The emoji takes two UTF-16 units. After 119 letters the cut falls between them and the
    // remaining half is dropped; after 118 the pair fills units 119 and 120 and stays whole.
    const nombre = `${'a'.repeat(119)}😀b`;
    expect(limpiarNombre(nombre)).toBe('a'.repeat(119));
    expect(limpiarNombre(`${'a'.repeat(118)}😀b`)).toBe(`${'a'.repeat(118)}😀`);
  });

  // The 120-character cut comes first but still leaves too many bytes, so the byte limit decides:
  // 100 × 2 = 200, 66 × 3 = 198 (one more would make 201) and 50 × 4 = 200.
  it.each([
    ['two-byte letters', 'ñ', 100],
    ['three-byte letters', '€', 66],
    ['four-byte letters', '😀', 50],
  ])('cuts %s to 200 bytes of UTF-8 without splitting one', (_caso, letra, cuantas) => {
    const limpio = limpiarNombre(letra.repeat(150));
    expect(limpio).toBe(letra.repeat(cuantas));
    expect(new TextEncoder().encode(limpio).byteLength).toBeLessThanOrEqual(200);
  });

  it('trims what the byte cut leaves at the end', () => {
    // 66 × 3 bytes plus the space and the full stop make exactly 200, so the byte cut falls right
    // after the stop and both must be trimmed.
    expect(limpiarNombre(`${'€'.repeat(66)} .€€€`)).toBe('€'.repeat(66));
  });

  it('keeps a name already clean', () => {
    const nombre = '1234567_Pérez Gómez Juan';
    expect(limpiarNombre(limpiarNombre(nombre))).toBe(nombre);
  });
});

describe('valoresBase and nombreBase', () => {
  it('formats date and time in local time, without seconds', () => {
    // The 59 seconds must neither appear nor round the minute up.
    const instante = new Date(2024, 2, 5, 9, 7, 59);
    expect([...valoresBase('Factura', instante)]).toEqual([
      ['modo', 'Factura'],
      ['fecha', '2024-03-05'],
      ['hora', '0907'],
    ]);
    expect(nombreBase('Cedula', instante)).toBe('Cedula_2024-03-05_0907');
  });

  // The two ends of a year exercise the zero-based month (11 gives 12, 0 gives 01) and the padding
  // of midnight to "0000".
  it.each([
    [new Date(2024, 11, 31, 23, 59), '2024-12-31', '2359'],
    [new Date(2025, 0, 1, 0, 0), '2025-01-01', '0000'],
  ])('%s → %s %s', (instante, fecha, hora) => {
    const valores = valoresBase(Modo.libre.nombreArchivo, instante);
    expect([valores.get('modo'), valores.get('fecha'), valores.get('hora')]).toEqual([
      'Libre',
      fecha,
      hora,
    ]);
    expect(nombreBase('Libre', instante)).toBe(`Libre_${fecha}_${hora}`);
  });

  // Callers add data to the returned map, so a shared one would carry the number of one document
  // into the next name.
  it('gives a new map each call', () => {
    const instante = new Date(2024, 2, 5, 9, 7);
    const a = valoresBase('Cedula', instante);
    a.set('ci', '1');
    expect(valoresBase('Cedula', instante).has('ci')).toBe(false);
  });
});

describe('sinNombreDeDispositivo', () => {
  // The reserved word must be followed by a full stop or the end of the name. COM10 fails because
  // a 0 follows "COM1", and "CON (2).pdf" because a space follows. The original case is kept.
  it.each([
    ['CON.pdf', 'CON_.pdf'],
    ['con.pdf', 'con_.pdf'],
    ['Aux.tar.gz', 'Aux_.tar.gz'],
    ['NUL', 'NUL_'],
    ['COM1.jpg', 'COM1_.jpg'],
    ['lpt9.png', 'lpt9_.png'],
    ['COM0.pdf', 'COM0.pdf'],
    ['COM10.pdf', 'COM10.pdf'],
    ['CONSTANCIA.pdf', 'CONSTANCIA.pdf'],
    ['CON_anverso.png', 'CON_anverso.png'],
    ['CON (2).pdf', 'CON (2).pdf'],
    ['Factura CON.pdf', 'Factura CON.pdf'],
  ])('%j → %j', (nombre, esperado) => {
    expect(sinNombreDeDispositivo(nombre)).toBe(esperado);
  });
});
