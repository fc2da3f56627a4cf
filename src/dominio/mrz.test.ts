import { describe, expect, it } from 'vitest';
import { digitoControl, leerZonaMrz } from './mrz.ts';

const l = (...lineas: string[]) => lineas.join('\n');

// The specimen zones of ICAO Doc 9303 (Part 3 examples): a passport, a TD2 card and a TD1 card.
const td3 = l(
  'P<UTOERIKSSON<<ANNA<MARIA<<<<<<<<<<<<<<<<<<<',
  'L898902C36UTO7408122F1204159ZE184226B<<<<<10',
);
const td2 = l('I<UTOERIKSSON<<ANNA<MARIA<<<<<<<<<<<', 'D231458907UTO7408122F1204159<<<<<<<6');
const td1 = l(
  'I<UTOD231458907<<<<<<<<<<<<<<<',
  '7408122F1204159UTO<<<<<<<<<<<6',
  'ERIKSSON<<ANNA<MARIA<<<<<<<<<<',
);

describe('digitoControl', () => {
  it.each([
    ['L898902C3', 6],
    ['740812', 2],
    ['120415', 9],
    ['ZE184226B<<<<<', 1],
    ['D23145890', 7],
    ['L898902C36740812212041 59ZE184226B<<<<<1'.replace(' ', ''), 0],
    ['<<<<<<<<<', 0],
    ['AB2134<<<', 5],
  ])('%s → %i', (campo, digito) => {
    expect(digitoControl(campo)).toBe(digito);
  });
});

describe('leerZonaMrz: by position', () => {
  it.each([
    ['TD3', td3, 'L898902C3', 'ERIKSSON', 'ANNA MARIA', ['740812', '120415']],
    ['TD2', td2, 'D23145890', 'ERIKSSON', 'ANNA MARIA', ['740812', '120415']],
    ['TD1', td1, 'D23145890', 'ERIKSSON', 'ANNA MARIA', ['740812', '120415']],
    [
      'TD1 with a number of letters and digits',
      l(
        'IDCHES0002068<8<<<<<<<<<<<<<<<',
        '8102287F1301014CHE<<<<<<<<<<<4',
        'VADIS<<QUO<<<<<<<<<<<<<<<<<<<<',
      ),
      'S0002068',
      'VADIS',
      'QUO',
      ['810228', '130101'],
    ],
    [
      'TD1 with a number longer than nine characters, continued in the optional data',
      l(
        'I<UTOD23145890<AB112237<<<<<<<',
        '7408122F1204159UTO<<<<<<<<<<<0',
        'ERIKSSON<<ANNA<MARIA<<<<<<<<<<',
      ),
      'D23145890AB11223',
      'ERIKSSON',
      'ANNA MARIA',
      ['740812', '120415'],
    ],
    [
      'a visa of 44 characters, which has no composite digit',
      l(
        'VIUSATRAVELER<<HAPPYPERSON<<<<<<<<<<<<<<<<<<',
        '555123ABC6GBR6502056F0412236IFLND00AMS803085',
      ),
      '555123ABC',
      'TRAVELER',
      'HAPPYPERSON',
      ['650205', '041223'],
    ],
  ])('%s', (_caso, texto, numero, apellidos, nombres, fechas) => {
    const zona = leerZonaMrz(texto);
    expect([zona?.numero, zona?.apellidos, zona?.nombres]).toEqual([numero, apellidos, nombres]);
    expect(zona?.fechas).toEqual(fechas);
  });

  it("keeps a digit in the document code's second character (C1), a letter in its first", () => {
    const zona = leerZonaMrz(
      l(
        'C1USA0223456791EAC9730051220<<',
        '4910040M9411014CAN<<<<<<<<<<<0',
        'CRITTENDEN<<LEE<W<<<<<<<<<<<<<',
      ),
    );
    expect(zona?.lineas[0].slice(0, 5)).toBe('C1USA');
    expect(leerZonaMrz(td1.replace('I<UTO', '1<UTO'))?.lineas[0].slice(0, 5)).toBe('I<UTO');
  });

  it.each([
    ['TD3', td3, 'TD3'],
    ['TD2', td2, 'TD2'],
    ['TD1', td1, 'TD1'],
  ])('finds the format of a %s zone among other lines', (_caso, texto, formato) => {
    const zona = leerZonaMrz(l('REPUBLIC OF UTOPIA', texto, 'SIGNATURE'));
    expect(zona?.formato).toBe(formato);
  });
});

describe('leerZonaMrz: misread characters corrected by field', () => {
  it.each([
    [
      'O, I, B and S in the dates and check digits of a passport',
      l(
        'P<UTOERIKSSON<<ANNA<MARIA<<<<<<<<<<<<<<<<<<<',
        'L898902C36UTO74O8I22FI2O4I59ZE184226B<<<<<IO',
      ),
      'L898902C3',
    ],
    [
      'digits in the issuing state and the name, fillers lost at the end of the lines',
      l('P<UT0ER1KSS0N<<ANNA<MAR1A<<<<<<<<<<<<<<', 'L898902C36UTO7408122F1204159ZE184226B<<<<<10'),
      'L898902C3',
    ],
    [
      'a line read with spaces and guillemets',
      l(
        'I<UTO D23145890 7 <<<<<<<<<<<<<<<',
        '7408122F1204159UTO«««««<6',
        'ERIKSSON«ANNA<MARIA««««<<',
      ),
      'D23145890',
    ],
    [
      'letters read in an all-digit number, confirmed by the composite digit',
      l(
        'P<CZESPECIMEN<<VZOR<<<<<<<<<<<<<<<<<<<<<<<<<',
        '99OO9O54<4CZE6906229F16072996956220612<<<<74',
      ),
      '99009054',
    ],
    [
      'zeros read as O where both readings check out: the zeros of a number of digits',
      l(
        'P<LTUBASANAVICIENE<<BIRUTE<<<<<<<<<<<<<<<<<<',
        'OO000000<OLTU5911239F120101145911231023<<<16',
      ),
      '00000000',
    ],
    [
      'a zero read as O in a number with letters',
      l(
        'P<AUSCITIZEN<<JANE<<<<<<<<<<<<<<<<<<<<<<<<<<',
        'PAO9404433AUS8406077F1903212<17332717P<<<<68',
      ),
      'PA0940443',
    ],
  ])('%s', (_caso, texto, numero) => {
    const zona = leerZonaMrz(texto);
    expect(zona?.numero).toBe(numero);
  });

  it('gives the corrected lines', () => {
    const zona = leerZonaMrz(
      l(
        'P<UT0ERIKSSON<<ANNA<MARIA<<<<<<<<<<<<<<<<',
        'L898902C36UTO74O8I22FI2O4I59ZE184226B<<<<<IO',
      ),
    );
    expect(zona?.lineas).toEqual(td3.split('\n'));
  });

  it('reads the names of a misread zone', () => {
    const zona = leerZonaMrz(
      l(
        'P<UT0ER1KSS0N<<ANNA<MAR1A<<<<<<<<<<<<<<<<<<<',
        'L898902C36UTO7408122F1204159ZE184226B<<<<<10',
      ),
    );
    expect([zona?.apellidos, zona?.nombres]).toEqual(['ERIKSSON', 'ANNA MARIA']);
  });

  it.each([
    [
      'a letter standing among the trailing fillers',
      'ERIKSSON<<ANNA<MARIA<<<<K<<<<<',
      'ANNA MARIA',
    ],
    ['an initial after one filler is kept', 'CRITTENDEN<<LEE<W<<<<<<<<<<<<<', 'LEE W'],
  ])('name field: %s', (_caso, lineaNombre, nombres) => {
    const zona = leerZonaMrz(
      l('I<UTOD231458907<<<<<<<<<<<<<<<', '7408122F1204159UTO<<<<<<<<<<<6', lineaNombre),
    );
    expect(zona?.nombres).toBe(nombres);
  });
});

describe('leerZonaMrz: codes of states against the ICAO list', () => {
  it.each([
    ['an issuing state one misread letter away', td3.replace('P<UTO', 'P<UT0'), 0, 'P<UTO'],
    ['a passport state misread as an unlisted code', td3.replace('P<UTO', 'P<UTD'), 0, 'P<UTO'],
    ['a nationality misread in a card', td1.replace('159UTO', '159UT0'), 1, '7408122F1204159UTO'],
    [
      'a nationality with a letter misread',
      td1.replace('159UTO', '159UIO'),
      1,
      '7408122F1204159UTO',
    ],
    [
      'a listed code is kept although a neighbour is listed too',
      td2.replace('7UTO', '7AUT'),
      1,
      'D231458907AUT',
    ],
    ['a code two misreads away is left as read', td3.replace('P<UTO', 'P<XXQ'), 0, 'P<XXQ'],
  ])('%s', (_caso, texto, fila, inicio) => {
    expect(leerZonaMrz(texto)?.lineas[fila].startsWith(inicio)).toBe(true);
  });

  it.each([
    ['a TD2 card, a filler read as two characters', td2.replace('I<UTO', 'I<ZUTO'), td2],
    ['a passport, a mark before its state', td3.replace('P<UTO', 'P<SUTO'), td3],
    [
      'a passport, two extra characters and fillers lost',
      td3.replace('P<UTO', 'P<KZUTO').replace('<<<<<\n', '<<<\n'),
      td3,
    ],
  ])(
    'drops extra characters before the state where that puts it on the list: %s',
    (_c, texto, verdad) => {
      const zona = leerZonaMrz(texto);
      expect(zona?.lineas).toEqual(verdad.split('\n'));
      expect([zona?.apellidos, zona?.numero]).toEqual(['ERIKSSON', leerZonaMrz(verdad)?.numero]);
    },
  );

  it("a card's first line with an extra character before its state gives its names, not its number", () => {
    const zona = leerZonaMrz(td1.replace('I<UTO', 'I<ZUTO'));
    expect(zona?.lineas).toEqual(td1.split('\n'));
    expect([zona?.numero, zona?.apellidos]).toEqual([undefined, 'ERIKSSON']);
  });

  it('the state of a misread TD2 card does not change its number', () => {
    expect(leerZonaMrz(td2.replace('I<UTO', 'I<UT0'))?.numero).toBe('D23145890');
  });
});

describe('leerZonaMrz: fillers misread as letters after the optional data', () => {
  it.each([
    [
      'a card whose optional data after the number is fillers',
      l(
        'I<UTOD231458907<<<<<CCKOOECKCE',
        '7408122F1204159UTO<<<<<<<<<<<6',
        'ERIKSSON<<ANNA<MARIA<<<<<<<<<<',
      ),
      td1.split('\n'),
      'D23145890',
    ],
    [
      "a card's dates line with a letter among its trailing fillers",
      l(
        'I<UTOD231458907<<<<<<<<<<<<<<<',
        '7408122F1204159UTO<<<<<<K<<<<6',
        'ERIKSSON<<ANNA<MARIA<<<<<<<<<<',
      ),
      td1.split('\n'),
      'D23145890',
    ],
    [
      "a passport's personal number followed by misread fillers",
      l(
        'P<UTOERIKSSON<<ANNA<MARIA<<<<<<<<<<<<<<<<<<<',
        'L898902C36UTO7408122F1204159ZE184226B<<K<E10',
      ),
      td3.split('\n'),
      'L898902C3',
    ],
  ])('%s: the composite digit holds with fillers there', (_caso, texto, lineas, numero) => {
    const zona = leerZonaMrz(texto);
    expect(zona?.lineas).toEqual(lineas);
    expect(zona?.numero).toBe(numero);
  });

  it('keeps data after a pair of fillers where the composite digit holds as read', () => {
    const primera = 'I<UTOD231458907AB<<C<<<<<<<<<<';
    const segunda = '7408122F1204159UTO<<<<<<<<<<<';
    const compuesto = digitoControl(
      primera.slice(5) + segunda.slice(0, 7) + segunda.slice(8, 15) + segunda.slice(18, 29),
    );
    const zona = leerZonaMrz(
      l(primera, `${segunda}${compuesto}`, 'ERIKSSON<<ANNA<MARIA<<<<<<<<<<'),
    );
    expect(zona?.lineas[0]).toBe(primera);
    expect(zona?.numero).toBe('D23145890');
  });

  it('a misread number stays unread when fillers are set right', () => {
    const zona = leerZonaMrz(
      l(
        'I<UTOD231468907<<<<<CCKOOECKCE',
        '7408122F1204159UTO<<<<<<<<<<<6',
        'ERIKSSON<<ANNA<MARIA<<<<<<<<<<',
      ),
    );
    expect([zona?.numero, zona?.numeroFallido]).toEqual([undefined, true]);
  });
});

describe('leerZonaMrz: the optional data of a visa', () => {
  it.each([
    [
      'a visa of 44 characters',
      'VIUSATRAVELER<<HAPPYPERSON<<<<<<<<<<<<<<<<<<',
      '555123ABC6GBR6502056F0412236IFLND00AMS80ABOS',
    ],
    [
      'a visa of 36 characters',
      'V<UTOERIKSSON<<ANNA<MARIA<<<<<<<<<<<',
      'L8988901C4XXX4009078F9612109ZE18AB6S',
    ],
  ])('%s keeps its letters, where a passport has check digits', (_caso, primera, segunda) => {
    const zona = leerZonaMrz(l(primera, segunda));
    expect(zona?.lineas[1]).toBe(segunda);
  });
});

describe('leerZonaMrz: Ñ in a name line', () => {
  it('reads a name line that prints Ñ, and its names', () => {
    const zona = leerZonaMrz(
      l(
        'IDESPAAA1000014<00000023T<<<<<',
        '7212018F1101236ESP<<<<<<<<<<<8',
        'ESPAÑOLA<ESPAÑOLA<<CARMEN<<<<<',
      ),
    );
    expect(zona?.lineas[2]).toBe('ESPAÑOLA<ESPAÑOLA<<CARMEN<<<<<');
    expect([zona?.apellidos, zona?.nombres]).toEqual(['ESPAÑOLA ESPAÑOLA', 'CARMEN']);
  });

  it('a name line read short of fillers after an Ñ is completed', () => {
    const zona = leerZonaMrz(
      l(
        'IDESPAAA1000014<00000023T<<<<<',
        '7212018F1101236ESP<<<<<<<<<<<8',
        'MUÑOZ<<ANA<<<<<<<<<<<<<<<<',
      ),
    );
    expect(zona?.lineas[2]).toBe('MUÑOZ<<ANA<<<<<<<<<<<<<<<<<<<<');
  });
});

describe('leerZonaMrz: misreads that no check digit sees', () => {
  // U, L and G weigh as 0, 1 and 6 do, K and the filler as 0.
  const pasaporte = (numero: string) => {
    const control = String(digitoControl(numero));
    const resto = 'UTO7408122F1204159ZE184226B<<<<<1';
    const campo = `${numero}${control}${resto.slice(3, 10)}${resto.slice(11, 18)}${resto.slice(18)}`;
    return l(
      'P<UTOERIKSSON<<ANNA<MARIA<<<<<<<<<<<<<<<<<<<',
      `${numero}${control}${resto}${digitoControl(campo)}`,
    );
  };
  it.each([
    ['a zero or a U between digits', pasaporte('123U56789')],
    ['a one or an L between digits', pasaporte('12345L789')],
    ['a six or a G between digits', pasaporte('1234G6789')],
    ['a zero or a U after the digits', pasaporte('AB345678U')],
    ['a U between digits in a number with letters', pasaporte('AB1U34567')],
    ['a filler or a K after the digits', pasaporte('12345678K')],
    ['a filler after the characters read as K, in a number with letters', pasaporte('AB345678K')],
    ['a filler before characters of the number', pasaporte('AB<345678')],
    ['a number starting with a filler', pasaporte('<12345678')],
  ])('%s: no number', (_caso, texto) => {
    const zona = leerZonaMrz(texto);
    expect([zona?.numero, zona?.numeroFallido]).toEqual([undefined, true]);
    expect(zona?.fechas).toEqual(['740812', '120415']);
  });

  it.each([
    ['letters at the start of a number', pasaporte('L898902C3'), 'L898902C3'],
    ['a U after a letter', pasaporte('SU1234567'), 'SU1234567'],
  ])('%s are kept', (_caso, texto, numero) => {
    expect(leerZonaMrz(texto)?.numero).toBe(numero);
  });
});

describe('leerZonaMrz: failing check digits', () => {
  it.each([
    [
      'a misread number digit',
      l(
        'P<UTOERIKSSON<<ANNA<MARIA<<<<<<<<<<<<<<<<<<<',
        'L898962C36UTO7408122F1204159ZE184226B<<<<<10',
      ),
    ],
    [
      'a misread birth date: the composite digit disagrees',
      l(
        'P<UTOERIKSSON<<ANNA<MARIA<<<<<<<<<<<<<<<<<<<',
        'L898902C36UTO7408152F1204159ZE184226B<<<<<10',
      ),
    ],
    [
      'a TD1 number misread',
      l(
        'I<UTOD231468907<<<<<<<<<<<<<<<',
        '7408122F1204159UTO<<<<<<<<<<<6',
        'ERIKSSON<<ANNA<MARIA<<<<<<<<<<',
      ),
    ],
  ])('%s gives no number', (_caso, texto) => {
    const zona = leerZonaMrz(texto);
    expect(zona?.numero).toBeUndefined();
    expect(zona?.numeroFallido).toBe(true);
  });

  it.each([
    [
      'only the optional data is misread: the composite digit disagrees',
      'L898902C36UTO7408122F1204159ZE184826B<<<<<10',
    ],
    [
      'a blurred line whose misread number holds its own digit and whose dates hold',
      'LEYAY0C3I6UTO7408122F12041597E184226B<<<<<10',
    ],
  ])('%s: no number, though the dates are read', (_caso, segunda) => {
    const zona = leerZonaMrz(l('P<UTOERIKSSON<<ANNA<MARIA<<<<<<<<<<<<<<<<<<<', segunda));
    expect([zona?.numero, zona?.numeroFallido]).toEqual([undefined, true]);
    expect(zona?.fechas).toEqual(['740812', '120415']);
  });

  it.each([
    [
      'a misread number digit',
      l(
        'P<CZESPECIMEN<<VZOR<<<<<<<<<<<<<<<<<<<<<<<<<',
        '99009064<4CZE6906229F16072996956220612<<<<74',
      ),
      '99009064',
    ],
    [
      'a letter between digits, which may be a misread digit',
      l(
        'P<UTOERIKSSON<<ANNA<MARIA<<<<<<<<<<<<<<<<<<<',
        'L898962C36UTO7408122F1204159ZE184226B<<<<<10',
      ),
      undefined,
    ],
    [
      'a U after the last digit, which weighs as a zero does',
      l(
        'I<UTOD2314589U7<<<<<<<<<<<<<<<',
        '7408122F1204159UTO<<<<<<<<<<<6',
        'ERIKSSON<<ANNA<MARIA<<<<<<<<<<',
      ),
      undefined,
    ],
    [
      'a misread composite digit, the fillers after a short number dropped',
      l(
        'P<CZESPECIMEN<<VZOR<<<<<<<<<<<<<<<<<<<<<<<<<',
        '99009054<4CZE6906229F16072996956220612<<<<75',
      ),
      '99009054',
    ],
    [
      'a card number misread',
      l(
        'I<UTOD231468907<<<<<<<<<<<<<<<',
        '7408122F1204159UTO<<<<<<<<<<<6',
        'ERIKSSON<<ANNA<MARIA<<<<<<<<<<',
      ),
      'D23146890',
    ],
    [
      'a card number after a filler',
      l(
        'IDCMW<512849702<<<<<<<<<<<<<<<',
        '6104128M1402209CMW<<<<<<<<<<<1',
        'PUBLIC<<JON<<<<<<<<<<<<<<<<<<<',
      ),
      undefined,
    ],
    [
      'a number line cut at its start',
      l(
        'P<ESTMAENNIK<<MARI<LIIS<<<<<<<<<<<<<<<<<<<<<',
        'KBOOOO00003EST7501229F120522647501220010<<<02',
      ),
      undefined,
    ],
    [
      'a number that checks out',
      l(
        'P<CZESPECIMEN<<VZOR<<<<<<<<<<<<<<<<<<<<<<<<<',
        '99009054<4CZE6906229F16072996956220612<<<<74',
      ),
      undefined,
    ],
  ])('the field left to confirm: %s', (_caso, texto, sinConfirmar) => {
    expect(leerZonaMrz(texto)?.numeroSinConfirmar).toBe(sinConfirmar);
  });

  it('a number line read one character too long and cut at its start: its number is not used', () => {
    // Cut at its start, the line's dates and composite realign and hold, and "BOOOO0000" holds
    // its own digit by chance.
    const zona = leerZonaMrz(
      l(
        'P<ESTMAENNIK<<MARI<LIIS<<<<<<<<<<<<<<<<<<<<<',
        'KBOOOO00003EST7501229F120522647501220010<<<02',
      ),
    );
    expect([zona?.numero, zona?.numeroFallido]).toEqual([undefined, true]);
  });

  it('two readings of the zone that check out with different numbers give no number', () => {
    const primera = l(
      'P<HUNHANDRA<<ROZALIA<IRMA<<<<<<<<<<<<<<<<<<<',
      'BD00020282HUN7802225F2203012<<<<<<<<<<<<<<06',
    );
    // The second reading's number holds its own digit and the composite by chance.
    const segunda = l(
      'P<HUNHANDRA<<ROZALIA<IRMA<<<<<<<<<<<<<<<<<<<',
      'BDOCO20282HUN7802225F2203012<<<<<<<<<<<<<<06',
    );
    expect(leerZonaMrz(segunda)?.numero).toBe('BDOCO2028');
    expect(leerZonaMrz(l(primera, segunda))?.numero).toBeUndefined();
    expect(leerZonaMrz(l(primera, primera))?.numero).toBe('BD0002028');
  });

  it.each([
    ['no zone lines', l('CEDULA DE IDENTIDAD', 'N° 1.234.567')],
    ['a name line alone', 'PEREZ<GOMEZ<<JUAN<CARLOS<<<<<<'],
    ['lines of zone characters without dates', l('A'.repeat(44), 'K'.repeat(44))],
  ])('%s: no zone', (_caso, texto) => {
    expect(leerZonaMrz(texto)).toBeUndefined();
  });

  it('a number line whose check position holds a filler has no checkable number', () => {
    const zona = leerZonaMrz(
      l(
        'IDUTO1234567<8<<<<<<<<<<<<<<<',
        '8001014M3001012UTO<<<<<<<<<<<4',
        'PEREZ<GOMEZ<<JUAN<CARLOS<<<<<<',
      ),
    );
    expect([zona?.numero, zona?.numeroFallido]).toEqual([undefined, false]);
  });
});
