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

describe('extraerCedula: no digits taken from a zone misread out of place', () => {
  it.each([
    [
      'a number line with a doubled digit: its check digit one place late',
      l(
        'IDPRY62578566<<3<<<<<<<<<<<<<<<',
        '8305169M2601098PRY<<<<<<<<<<<6',
        'ROJAS<LOPEZ<<LOURDES<LUIS<<<<<',
      ),
    ],
    [
      'a line of dates the zone reader cannot place',
      l(
        'IDPRY62578566<<3<<<<<<<<<<<<<<<',
        '720411HM2902142PR9<<<<<L<<<<<2',
        'ROJAS<LOPEZ<<LOURDES<LUIS<<<<<',
      ),
    ],
    [
      'a number line that lost its first character',
      l(
        'DPRYT0867652<1<<<<<<<<<<<<<<<',
        '6506043F3104219PRY<<<<<<<<<<<6',
        'LOPEZ<VILLALBA<<ANA<JOSE<<<<<<',
      ),
    ],
    [
      'a number line whose state is on no list',
      l(
        'IDPRX6187182<0<<<<<<<<<<<<<<<',
        '7308233M3003161PRY<<<<<<<<<<<2',
        'GOMEZ<RAMIREZ<<JOSE<CARLOS<<<<',
      ),
    ],
    [
      "a passport's number line with a misread date",
      l(
        'P<HUNHANDRA<<ROZALIA<IRMA<<<<<<<<<<<<<<<<<<<',
        'BD00020282HUN7802225F2K03012<<<<<<<<<<<<<<06',
      ),
    ],
    [
      'a zone line read without fillers, an N before digits',
      l('IDROUSAVA<<SUPERMAN<<<<<<<<<<<<<<<<<', 'HD198025N51328505095M130509012049941'),
    ],
  ])('%s', (_caso, texto) => {
    expect(extraerCedula(texto).ci).toBeUndefined();
  });
});

describe('extraerCedula: a zone whose check digits fail, with the number printed too', () => {
  // The number's own check digit is 6 where 7 holds: the zone alone gives no number.
  const fallida = (...impresas: string[]) =>
    l(...impresas, 'I<UTOERIKSSON<<ANNA<MARIA<<<<<<<<<<<', 'D231458906UTO7408122F1204159<<<<<<<6');
  it.each([
    ['printed alone', fallida('D23145890'), 'D23145890'],
    ['after a label, grouped by hyphens', fallida('Document No. D23-145-890'), 'D23145890'],
    ['grouped by spaces', fallida('NUMBER D23 145 890'), 'D23145890'],
    ['printed with one character different', fallida('D23146890'), undefined],
    ['printed as part of a longer number', fallida('1-D23145890'), undefined],
    ['printed with a letter before it', fallida('XD23145890'), undefined],
    ['printed only in a zone line', fallida('D23145890<<<<<<<<<<<<<<<<<<<<<<<<<'), undefined],
    [
      'a field equal to the birth date and its digit, printed as well',
      l('7408122', 'I<UTOERIKSSON<<ANNA<MARIA<<<<<<<<<<<', '7408122<<3UTO7408122F1204159<<<<<<<6'),
      undefined,
    ],
    [
      'two readings of the zone that check out with different numbers',
      l(
        'D23145890',
        'I<UTOERIKSSON<<ANNA<MARIA<<<<<<<<<<<',
        'D231458906UTO7408122F1204159<<<<<<<6',
        'I<UTOERIKSSON<<ANNA<MARIA<<<<<<<<<<<',
        'D231458907UTO7408122F1204159<<<<<<<6',
        'I<UTOERIKSSON<<ANNA<MARIA<<<<<<<<<<<',
        'D231458918UTO7408122F1204159<<<<<<<4',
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

describe('extraerCedula: a zone name without "<<" split where the printed zone splits it', () => {
  const tarjeta = (nombre: string, ...impresas: string[]) =>
    l(...impresas, 'I<UTOD231458907<<<<<<<<<<<<<<<', '7408122F1204159UTO<<<<<<<<<<<6', nombre);
  it.each([
    [
      'printed under labels, with Ñ',
      tarjeta(
        'ESPAÑOLA<ESPAÑOLA<CARMEN<<<<<<',
        'APELLIDOS',
        'ESPAÑOLA ESPAÑOLA',
        'NOMBRE',
        'CARMEN',
      ),
      'ESPAÑOLA ESPAÑOLA',
      'CARMEN',
    ],
    [
      'the zone writing N for Ñ, the printed accents put back',
      tarjeta('MUNOZ<PEREZ<JOSE<LUIS<<<<<<<<', 'Apellidos: Muñoz Pérez', 'Nombres: José Luis'),
      'MUÑOZ PÉREZ',
      'JOSÉ LUIS',
    ],
    [
      'the printed words differ: the zone name stays whole, the given names are the printed ones',
      tarjeta('ESPAÑOLA<ESPAÑOLA<CARMEN<<<<<<', 'APELLIDOS', 'ESPAÑOLA', 'NOMBRE', 'CARMEN'),
      'ESPAÑOLA ESPAÑOLA CARMEN',
      'CARMEN',
    ],
    [
      'a zone name with "<<" keeps its own split',
      tarjeta('PEREZ<<GOMEZ<JUAN<<<<<<<<<<<<', 'APELLIDOS', 'PEREZ GOMEZ', 'NOMBRES', 'JUAN'),
      'PEREZ',
      'GOMEZ JUAN',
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
