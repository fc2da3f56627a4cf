/*
 * Tests the settings record: its defaults, its conversion to and from the map form, partial copies
 * and the choice of file-name template. Generated records check that the conversion loses nothing,
 * while tables of hand-written maps separate input that is tolerated from input that makes the
 * reading throw. Expected records are built from the shared defaults with `copiarCon`, so most
 * cases state only what differs.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { TipoTarjeta } from '../dominio/extraccion.ts';
import { FormatoPagina } from '../dominio/formato_pagina.ts';
import { Modo } from '../dominio/modo.ts';
import { Configuracion } from './configuracion.ts';

/**
 * Sharing one instance across the tests works because it is frozen and `copiarCon` builds a new
 * record.
 */
const defecto = Configuracion.predeterminada;

/**
 * Values deliberately go beyond sensible settings, such as a margin of -5 or an arbitrary theme,
 * because the record stores them unclamped. NaN and the infinities are excluded: JSON writes them
 * as null, which `deMapa` reads as the default, so the round trip would fail. Records are made
 * through `copiarCon` because the constructor is private.
 */
const arbConfiguracion = fc
  .record({
    formatoCedula: fc.constantFrom(...FormatoPagina.valores),
    formatoDocumento: fc.constantFrom(...FormatoPagina.valores),
    formatoFactura: fc.constantFrom(...FormatoPagina.valores),
    margenSuperiorMm: fc.double({ noNaN: true, noDefaultInfinity: true }),
    margenIzquierdoMm: fc.double({ noNaN: true, noDefaultInfinity: true }),
    separacionCarasMm: fc.double({ min: 0, max: 50, noNaN: true }),
    margenFacturaMm: fc.integer({ min: -5, max: 500 }),
    textoPie: fc.string(),
    marcasCorte: fc.boolean(),
    guardarImagenes: fc.boolean(),
    reconocerTexto: fc.boolean(),
    plantillaCedula: fc.string(),
    plantillaLicencia: fc.string(),
    plantillaAutomotor: fc.string(),
    plantillaTarjeta: fc.string(),
    plantillaFactura: fc.string(),
    plantillaDocumento: fc.string(),
    tema: fc.oneof(fc.constantFrom('claro', 'oscuro', 'sistema'), fc.string()),
    pdfBuscable: fc.boolean(),
  })
  .map((campos) => defecto.copiarCon(campos));

describe('Configuracion', () => {
  it('holds the defaults in map order', () => {
    expect(defecto.aMapa()).toEqual({
      formatoCedula: 'a4',
      formatoDocumento: 'a4',
      formatoFactura: 'a4',
      margenSuperiorMm: 40,
      margenIzquierdoMm: 20,
      separacionCarasMm: 9,
      margenFacturaMm: 15,
      textoPie: '',
      marcasCorte: false,
      guardarImagenes: true,
      reconocerTexto: true,
      plantillaCedula: '{ci}_{nombre}',
      plantillaLicencia: '{ci}_{nombre}_Licencia',
      plantillaAutomotor: '{chapa}_{nombre}_Automotor',
      plantillaTarjeta: '{tipo}_{fecha}_{hora}',
      plantillaFactura: '{fechadoc}_Factura_{numero}',
      plantillaDocumento: '{modo}_{fecha}_{hora}',
      tema: 'sistema',
      pdfBuscable: true,
    });
    // `toEqual` treats a key holding undefined as absent, so the number of keys is checked
    // separately.
    expect(Object.keys(defecto.aMapa())).toHaveLength(19);
    expect(Object.isFrozen(defecto)).toBe(true);
  });

  it('reads back every record from its map form, including through JSON', () => {
    fc.assert(
      fc.property(arbConfiguracion, (c) => {
        // The direct round trip must keep even -0, which `toEqual` tells apart from 0; that is why
        // only the JSON comparison normalises its expected side.
        expect(Configuracion.deMapa(c.aMapa())).toEqual(c);
        const json = JSON.parse(JSON.stringify(c.aMapa())) as Record<string, unknown>;
        // JSON turns -0 into 0; every other field survives unchanged.
        expect(Configuracion.deMapa(json).aMapa()).toEqual(JSON.parse(JSON.stringify(c.aMapa())));
      }),
    );
  });

  // The third column lists the changes expected against the defaults. In the unknown-keys row,
  // `__proto__` in a literal sets the prototype, so `tema` is inherited rather than owned;
  // `deMapa` looks at own keys only and the theme stays "sistema". An unknown sheet key is still a
  // string, so it falls back to A4 instead of failing.
  it.each([
    ['an empty map', {}, {}],
    ['a known sheet key', { formatoFactura: 'oficio' }, { formatoFactura: FormatoPagina.oficio }],
    ['an unknown sheet key', { formatoFactura: 'carta' }, { formatoFactura: FormatoPagina.a4 }],
    ['an integer margin', { margenSuperiorMm: 35 }, { margenSuperiorMm: 35 }],
    ['an out-of-range margin, unclamped', { margenSuperiorMm: 250 }, { margenSuperiorMm: 250 }],
    ['null for a switch', { marcasCorte: null, guardarImagenes: null }, {}],
    ['unknown keys', { otra: 5, __proto__: { tema: 'claro' } }, {}],
    [
      'untrimmed texts',
      { textoPie: '  pie ', plantillaCedula: ' {ci} ' },
      { textoPie: '  pie ', plantillaCedula: ' {ci} ' },
    ],
    ['any theme text', { tema: 'azul' }, { tema: 'azul' }],
    // A record written before the searchable-PDF switch existed reads it as on.
    [
      'an older record',
      { reconocerTexto: false, tema: 'oscuro' },
      { reconocerTexto: false, tema: 'oscuro', pdfBuscable: true },
    ],
    ['the switch off', { pdfBuscable: false }, { pdfBuscable: false }],
  ])('reads %s leniently', (_caso, mapa, cambios) => {
    expect(Configuracion.deMapa(mapa as Record<string, unknown>)).toEqual(
      defecto.copiarCon(cambios),
    );
  });

  it.each([
    ['a margin as text', { margenSuperiorMm: '40' }],
    ['a switch as text', { marcasCorte: 'true' }],
    ['a switch as a number', { reconocerTexto: 1 }],
    ['a sheet as a number', { formatoCedula: 1 }],
    ['a template as a list', { plantillaFactura: ['{numero}'] }],
    ['a theme as an object', { tema: {} }],
    ['the searchable switch as text', { pdfBuscable: 'no' }],
  ])('fails as a whole on %s', (_caso, mapa) => {
    // The valid sheet key accompanies each bad value to show that no partly read record comes
    // back. Nothing is coerced: "40" is not taken as a number, nor 1 as true.
    expect(() => Configuracion.deMapa({ formatoFactura: 'oficio', ...mapa })).toThrow();
  });

  it('changes only the given fields', () => {
    const c = defecto.copiarCon({ formatoDocumento: FormatoPagina.oficio });
    // Putting the changed field back to "a4" and comparing whole maps proves that no other field
    // moved.
    expect({ ...c.aMapa(), formatoDocumento: 'a4' }).toEqual(defecto.aMapa());
    expect(c.formatoDocumento).toBe(FormatoPagina.oficio);
    expect(defecto.formatoDocumento).toBe(FormatoPagina.a4);
  });

  it('answers the template of each mode and card kind', () => {
    // Distinct letters make a mix-up between templates visible.
    const c = defecto.copiarCon({
      plantillaCedula: 'C',
      plantillaLicencia: 'L',
      plantillaAutomotor: 'A',
      plantillaTarjeta: 'T',
      plantillaFactura: 'F',
      plantillaDocumento: 'D',
    });
    // The expected lists follow the order of `valores`, so adding or reordering a mode or card
    // kind means updating them. The first two modes are identity-card modes and share "C", the
    // invoice mode gives "F", and the rest fall through to "D". For cards, "T" is the fallback for
    // a kind without a template of its own.
    expect(Modo.valores.map((m) => c.plantillaPara(m))).toEqual(['C', 'C', 'D', 'F', 'D']);
    expect(TipoTarjeta.valores.map((t) => c.plantillaParaTarjeta(t))).toEqual(['A', 'L', 'C', 'T']);
  });
});
