import { describe, expect, it } from 'vitest';
import { extraerCedula } from './extraccion.ts';

const l = (...lineas: string[]) => lineas.join('\n');

const pasaporte = l(
  'P<CZESPECIMEN<<VZOR<<<<<<<<<<<<<<<<<<<<<<<<<',
  '99009054<4CZE6906229F16072996956220612<<<<74',
);

describe('extraerCedula: the number from a checked zone', () => {
  it.each([
    ['a passport', pasaporte, '99009054'],
    [
      'a card whose number has letters',
      l(
        'IDCHES0002068<8<<<<<<<<<<<<<<<',
        '8102287F1301014CHE<<<<<<<<<<<4',
        'VADIS<<QUO<<<<<<<<<<<<<<<<<<<<',
      ),
      'S0002068',
    ],
    [
      'the checked zone wins over a printed number',
      l(
        'N° 1.234.567',
        'I<UTOERIKSSON<<ANNA<MARIA<<<<<<<<<<<',
        'D231458907UTO7408122F1204159<<<<<<<6',
      ),
      'D23145890',
    ],
  ])('%s', (_caso, texto, ci) => {
    expect(extraerCedula(texto).ci).toBe(ci);
  });

  it.each([
    [
      'a zone whose number check digit fails',
      l(
        'P<CZESPECIMEN<<VZOR<<<<<<<<<<<<<<<<<<<<<<<<<',
        '99009064<4CZE6906229F16072996956220612<<<<74',
      ),
    ],
    [
      'the birth date and its digit as the only other run of digits',
      l(
        'P<CZESPECIMEN<<VZOR<<<<<<<<<<<<<<<<<<<<<<<<<',
        '99OO9O5A<4CZE6906229F16072996956220612<<<<74',
        '6906229',
      ),
    ],
    [
      'a card number line with a failing digit, whose digits the number pattern would take',
      l(
        'IDUTO1234567894<<<<<<<<<<<<<<<',
        '8001014M3001012UTO<<<<<<<<<<<4',
        'PEREZ<GOMEZ<<JUAN<CARLOS<<<<<<',
      ),
    ],
    [
      'an unreadable zone beside a plain run of digits',
      l(
        'REPUBLIC OF UTOPIA',
        '4567890',
        'P<UTOERIKSSON<<ANNA<MARIA<<<<<<<<<<<<<<<<<<<',
        'L8989O2C3GUTO7AO81Z2FIZO4I59ZEI8AZZ6B<<<<<1O',
      ),
    ],
  ])('%s gives no number', (_caso, texto) => {
    expect(extraerCedula(texto).ci).toBeUndefined();
  });

  it.each([
    [
      'a labelled printed number is still read beside an unreadable zone',
      l(
        'N° 4.567.890',
        'P<CZESPECIMEN<<VZOR<<<<<<<<<<<<<<<<<<<<<<<<<',
        '99009064<4CZE6906229F16072996956220612<<<<74',
      ),
      '4567890',
    ],
    [
      'a printed number equal to the birth date is not taken',
      l(
        'N° 690622',
        'P<CZESPECIMEN<<VZOR<<<<<<<<<<<<<<<<<<<<<<<<<',
        '99009064<4CZE6906229F16072996956220612<<<<74',
      ),
      undefined,
    ],
  ])('%s', (_caso, texto, ci) => {
    expect(extraerCedula(texto).ci).toBe(ci);
  });
});

describe('extraerCedula: names from any zone format', () => {
  it.each([
    ['a passport, without document code and country', pasaporte, 'SPECIMEN', 'VZOR'],
    [
      'a TD2 card',
      l('I<UTOERIKSSON<<ANNA<MARIA<<<<<<<<<<<', 'D231458907UTO7408122F1204159<<<<<<<6'),
      'ERIKSSON',
      'ANNA MARIA',
    ],
    [
      'a passport name line read without its second line',
      'P<POLKOWALSKA<KWIATKOWSKA<<JOANNA<<<<<<<<<<<',
      'KOWALSKA KWIATKOWSKA',
      'JOANNA',
    ],
  ])('%s', (_caso, texto, apellidos, nombres) => {
    const d = extraerCedula(texto);
    expect([d.apellidos, d.nombres]).toEqual([apellidos, nombres]);
  });
});

describe('extraerCedula: printed accents put back on the zone names', () => {
  const zona = l('IDPRY1234567<<<<<<<<<<<<<<<<<', 'BENITEZ<SOSA<<MARIA<LOURDES<<<');
  it.each([
    ['on one line', l('BENÍTEZ SOSA / MARÍA LOURDES', zona), 'BENÍTEZ SOSA', 'MARÍA LOURDES'],
    [
      'under labels, in another case',
      l('Apellidos: Benítez Sosa', 'Nombres: María Lourdes', zona),
      'BENÍTEZ SOSA',
      'MARÍA LOURDES',
    ],
    [
      'only where the letters are the same',
      l('BENÍTES SOSA', 'MARIA LOURDES', zona),
      'BENITEZ SOSA',
      'MARIA LOURDES',
    ],
    [
      'Ñ, which the zone writes as N',
      l('APELLIDOS: MUÑOZ', 'MUNOZ<<ANA<<<<<<<<<<<<<<<<<<<'),
      'MUÑOZ',
      'ANA',
    ],
    [
      'Ñ printed in the zone itself, an accent printed beside',
      l(
        'APELLIDOS: NÚÑEZ',
        'I<UTOD231458907<<<<<<<<<<<<<<<',
        '7408122F1204159UTO<<<<<<<<<<<6',
        'NUÑEZ<<ANA<<<<<<<<<<<<<<<<<<<<',
      ),
      'NÚÑEZ',
      'ANA',
    ],
  ])('%s', (_caso, texto, apellidos, nombres) => {
    const d = extraerCedula(texto);
    expect([d.apellidos, d.nombres]).toEqual([apellidos, nombres]);
  });

  it('gives the full name in the printed spelling', () => {
    expect(extraerCedula(l('BENÍTEZ SOSA MARÍA LOURDES', zona)).nombreCompleto).toBe(
      'Benítez Sosa María Lourdes',
    );
  });
});
