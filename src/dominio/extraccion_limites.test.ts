// The readers on the edges of their input: text built to make a pattern backtrack, and the
// letters and words where a small change of tolerance or folding changes the answer.
import { describe, expect, it } from 'vitest';
import { clasificarTarjeta, extraerCedula, extraerFactura } from './extraccion.ts';

const l = (...lineas: string[]) => lineas.join('\n');

describe('the readers stay fast on text made to make their patterns backtrack', () => {
  // Each text takes tens of seconds when its pattern meets the long run as it is, and a few
  // milliseconds once the run is shortened or the line is set aside; the limit below only has
  // to tell the two apart.
  const largo = 200_000;
  it.each([
    [
      'a long run of blanks after a number label on a card',
      () => extraerCedula(l('1234567', `N${' '.repeat(largo)}x`)).ci,
      '1234567',
    ],
    [
      'a long run of blanks after the first digits of an invoice number',
      () => extraerFactura(`001${' '.repeat(largo)}x`).numero,
      undefined,
    ],
    [
      'a zone-like line of letters with no name separator',
      () => extraerCedula(l('A'.repeat(largo))).apellidos,
      undefined,
    ],
  ])('%s', { timeout: 5000 }, (_caso, leer, esperado) => {
    expect(leer()).toBe(esperado);
  });
});

describe('card titles: the tolerance of each word', () => {
  it.each([
    ['a three-letter word one edit away', 'CEDULA DEI AUTOMOTOR', 'automotor'],
    ['a three-letter word two edits away', 'CEDULA DOS AUTOMOTOR', 'otra'],
    ['a five-letter word two edits away', 'CEDULA VEXXE', 'automotor'],
  ])('%s', (_caso, texto, clave) => {
    expect(clasificarTarjeta(texto).clave).toBe(clave);
  });
});

describe('the diaeresis is folded like the other accents', () => {
  it('puts the printed Ü back on a zone name written with U', () => {
    const d = extraerCedula(l('APELLIDOS: ARGÜELLO', 'ARGUELLO<<ANA<<<<<<<<<<<<<<<<<'));
    expect([d.apellidos, d.nombres]).toEqual(['ARGÜELLO', 'ANA']);
  });
});
