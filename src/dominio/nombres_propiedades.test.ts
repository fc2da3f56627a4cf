/*
 * Feeds random and very long strings to the naming functions and checks rules that must hold for
 * whatever comes in, rather than fixed answers. The generators mix awkward pieces with random
 * text, and esSeguro holds the conditions that a finished name must meet. Cleaning is also
 * compared with a plain second version of its steps, and checked to change nothing when applied
 * twice.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  armarNombre,
  limpiarNombre,
  marcadoresConocidos,
  marcadoresDe,
  validarPlantilla,
  valoresBase,
} from './nombres.ts';

/**
 * Single UTF-16 units rather than whole characters, so that unpaired surrogates turn up as well.
 */
const unidad = fc.integer({ min: 0, max: 0xffff }).map((c) => String.fromCharCode(c));
/**
 * Characters that the cleaning or the marker pattern treats specially, which purely random text
 * would seldom place side by side. The two lone surrogates can also land next to each other and
 * form a valid pair.
 */
const piezas = [
  '.',
  '..',
  '_',
  '__',
  ' ',
  '\t',
  '\n',
  '\u0000',
  '\u001f',
  '\u007f',
  '\\',
  '/',
  ':',
  '*',
  '?',
  '"',
  '<',
  '>',
  '|',
  '{',
  '}',
  '{ci}',
  '{foo}',
  '😀',
  '\ud800',
  '\udc00',
  'a',
  'Ñ',
  'FECHA',
  '\u00a0',
];
/**
 * The weights add up to 7, so about three in seven parts come from `piezas`.
 */
const nombreCualquiera = fc
  .array(
    fc.oneof(
      { weight: 3, arbitrary: fc.constantFrom(...piezas) },
      { weight: 1, arbitrary: fc.string({ unit: unidad, maxLength: 10 }) },
      { weight: 1, arbitrary: fc.string({ unit: 'binary', maxLength: 10 }) },
      { weight: 1, arbitrary: fc.string({ unit: 'grapheme-ascii', maxLength: 40 }) },
      // Long runs bring the 120-character cut into play.
      { weight: 1, arbitrary: fc.integer({ min: 90, max: 125 }).map((n) => 'x'.repeat(n)) },
    ),
    { maxLength: 80 },
  )
  .map((p) => p.join(''));

// biome-ignore lint/suspicious/noControlCharactersInRegex: the check is for control characters
const prohibido = /[\\/:*?"<>|\x00-\x1f]/;

function esSeguro(nombre: string): void {
  expect(nombre.length).toBeGreaterThan(0);
  expect(nombre.length).toBeLessThanOrEqual(120);
  // TextEncoder writes an unpaired surrogate as a three-byte replacement character, which agrees
  // with the three bytes that the byte cut counts for it.
  expect(new TextEncoder().encode(nombre).byteLength).toBeLessThanOrEqual(200);
  expect(/[\u200b-\u200f\u202a-\u202e\u2066-\u2069\ufeff]/.test(nombre)).toBe(false);
  // This pattern has no global flag, so repeated tests on the shared object start from the
  // beginning each time.
  expect(prohibido.test(nombre)).toBe(false);
  expect(/^[\s_.]|[\s_.]$/.test(nombre)).toBe(false);
  // A name of dots alone could name the parent folder.
  expect(nombre === '.' || nombre === '..').toBe(false);
}

describe('limpiarNombre', () => {
  it('always gives a safe name', () => {
    fc.assert(
      fc.property(nombreCualquiera, (nombre) => esSeguro(limpiarNombre(nombre))),
      { numRuns: 3000 },
    );
  });

  it('gives a safe name for long repetitions of one piece', () => {
    fc.assert(
      fc.property(fc.constantFrom(...piezas), fc.integer({ min: 60, max: 50_000 }), (p, n) =>
        esSeguro(limpiarNombre(p.repeat(n))),
      ),
      { numRuns: 100 },
    );
  });

  // Size is counted in UTF-16 units: "FECHA" is repeated 20,480 times to reach 102,400. Inputs
  // this long would expose a pattern whose running time grows with the square of the length.
  it.each(['<', 'FECHA', '.', 'a.', '_a', ' ', '\ud800', '\u0000'])(
    'gives a safe name for 100 KB of %j',
    (p) => {
      esSeguro(limpiarNombre(p.repeat(Math.ceil((100 * 1024) / p.length))));
    },
  );

  // Holds only if a cut name already fits both limits and has clean ends, and if "Documento"
  // cleans to itself.
  it('is idempotent', () => {
    fc.assert(
      fc.property(nombreCualquiera, (nombre) => {
        const una = limpiarNombre(nombre);
        expect(limpiarNombre(una)).toBe(una);
      }),
      { numRuns: 2000 },
    );
  });

  // The cleaning steps as written, for names that need no cut.
  function pasosComoEscritos(nombre: string): string {
    // The order matters: "_", a zero-width space and "_" must first become "__" to collapse into
    // one underscore.
    const limpio = nombre
      // Bidirectional controls and zero-width characters go without a trace.
      .replace(/[\u061c\u200b-\u200f\u202a-\u202e\u2060-\u2064\u2066-\u2069\ufeff]/g, '')
      // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters go
      .replace(/[\\/:*?"<>|\x00-\x1f]/g, ' ')
      .replace(/\s+/g, ' ')
      .replace(/_{2,}/g, '_')
      .replace(/^[\s_.]+|[\s_.]+$/g, '');
    return limpio === '' ? 'Documento' : limpio;
  }

  it('agrees with the cleaning steps as written when no cut is needed', () => {
    fc.assert(
      fc.property(nombreCualquiera, (nombre) => {
        const esperado = pasosComoEscritos(nombre);
        // Inputs whose cleaned form is too long are discarded and replaced by others. The limit
        // applies to the result, so a long raw text that shrinks enough still counts.
        fc.pre(esperado.length <= 120 && new TextEncoder().encode(esperado).byteLength <= 200);
        expect(limpiarNombre(nombre)).toBe(esperado);
      }),
      { numRuns: 3000 },
    );
  });
});

describe('the naming functions never fail', () => {
  // Names may repeat among the pairs, and the Map then keeps the last value.
  const valores = fc
    .array(
      fc.tuple(
        fc.oneof(fc.constantFrom(...marcadoresConocidos, 'foo', 'constructor'), fc.string()),
        fc.option(nombreCualquiera, { nil: undefined }),
      ),
      { maxLength: 16 },
    )
    .map((pares) => new Map<string, string | undefined>(pares));

  it('armarNombre gives a safe name for any template and values', () => {
    fc.assert(
      fc.property(nombreCualquiera, valores, (plantilla, mapa) => {
        esSeguro(armarNombre(plantilla, mapa));
      }),
      { numRuns: 2000 },
    );
  });

  it('validarPlantilla answers one of its messages, or nothing', () => {
    fc.assert(
      fc.property(nombreCualquiera, (plantilla) => {
        const mensaje = validarPlantilla(plantilla);
        expect(
          mensaje === undefined ||
            mensaje === 'La plantilla no puede estar vacía.' ||
            mensaje === 'No se permiten \\ / : * ? " < > |' ||
            /^Marcador desconocido: \{[a-z]+\}\.$/.test(mensaje),
        ).toBe(true);
        for (const m of marcadoresDe(plantilla)) expect(m).toMatch(/^[a-z]+$/);
      }),
      { numRuns: 2000 },
    );
  });

  it.each(['<', 'FECHA', '{ci}', '{', '\ud800'])('on 100 KB of %j', (p) => {
    const texto = p.repeat(Math.ceil((100 * 1024) / p.length));
    // The answer is ignored here; the call only has to return without throwing.
    validarPlantilla(texto);
    // "{ci}" has four characters, so 102,400 of them hold 25,600 markers. The other pieces never
    // form one, not even a long run of "{".
    expect(marcadoresDe(texto).length).toBe(p === '{ci}' ? texto.length / 4 : 0);
    // The base values have no "ci", so the "{ci}" text ends in the fallback, while the others are
    // cleaned as literal text.
    esSeguro(armarNombre(texto, valoresBase('Cedula', new Date(2024, 2, 5, 9, 7))));
  });
});
