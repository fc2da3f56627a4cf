import { describe, expect, it } from 'vitest';
import {
  altoLineasZona,
  bandaZona,
  type LineaConCaja,
  mejorLectura,
  sustituirZona,
  zonaCompleta,
} from './banda_mrz.ts';
import { extraerCedula } from './extraccion.ts';

const linea = (texto: string, y0: number, x0 = 40, x1 = 960): LineaConCaja => ({
  texto,
  caja: { x0, y0, x1, y1: y0 + 30 },
});

// The back of a card as a first reading gives it: printed lines above, the zone below, the
// dates line read without its fillers.
const reverso: readonly LineaConCaja[] = [
  linea('LUGAR DE NACIMIENTO ASUNCION', 100, 60, 700),
  linea('FECHA DE EMISION 12/08/2020', 160, 60, 650),
  linea('IDPRY1234567<8<<KK<<<<<<<<<<<', 470),
  linea('8001014M300101 2PRY 4', 520, 40, 930),
  linea('PEREZ<GOMEZ<<JUAN<CARLOS<<<<<<', 570),
];

describe('bandaZona', () => {
  it('spans the lines full of fillers and their zone-like neighbour, half a line beyond', () => {
    expect(bandaZona(reverso)).toEqual({ x0: 10, y0: 452, x1: 990, y1: 618 });
  });

  it('takes in a zone line read without fillers below the one with them', () => {
    const pagina = [
      linea('PASSPORT', 100),
      linea('P<UTOERIKSSON<<ANNA<MARIA<<<<<<<<<<<<<<<<<<<', 470),
      linea('L898902C36UTO7408122F1204159ZE184226B', 520, 40, 900),
    ];
    expect(bandaZona(pagina)).toEqual({ x0: 10, y0: 452, x1: 990, y1: 568 });
  });

  it.each([
    [
      'no line looks like a zone line',
      [linea('CEDULA DE IDENTIDAD', 100), linea('N° 1.234.567', 160)],
    ],
    ['lines without boxes', [{ texto: 'IDPRY1234567<8<<<<<<<<<<<<<<<' }]],
    ['no lines', []],
  ])('%s: no band', (_caso, lineas) => {
    expect(bandaZona(lineas)).toBeUndefined();
  });

  it('leaves out a printed line far from the zone although it is long and of capitals', () => {
    const lineas = [linea('REPUBLICA DEL PARAGUAY POLICIA', 60), ...reverso.slice(2)];
    expect(bandaZona(lineas)?.y0).toBe(452);
  });
});

describe('sustituirZona', () => {
  it('puts the second reading where the band lines stood and keeps the others', () => {
    const banda = { x0: 0, y0: 452, x1: 1000, y1: 618 };
    const zona = ['L1', 'L2', 'L3'];
    expect(sustituirZona([...reverso, linea('FIRMA', 700)], banda, zona)).toEqual([
      'LUGAR DE NACIMIENTO ASUNCION',
      'FECHA DE EMISION 12/08/2020',
      'L1',
      'L2',
      'L3',
      'FIRMA',
    ]);
  });
});

describe('sustituirZona: the Ñ of the first reading', () => {
  const banda = { x0: 0, y0: 452, x1: 1000, y1: 618 };
  const numeros = ['IDESPAAA1000014<00000023T<<<<<', '7212018F1101236ESP<<<<<<<<<<<8'];
  const primera = (nombre: string, impreso = 'MADRID') => [
    linea(impreso, 100, 60, 700),
    linea(numeros[0], 470),
    linea(numeros[1], 520),
    linea(nombre, 570),
  ];
  it.each([
    [
      'dropped by the second reading, read in the zone by the first',
      primera('ESPAÑOLA<ESPAÑOLA<<CARMEN<<<<<'),
      'ESPAOLA<ESPAOLA<<CARMEN<<<<<',
      'ESPAÑOLA<ESPAÑOLA<<CARMEN<<<<<',
    ],
    [
      'read as N by the second reading where the first read Ñ in the zone',
      primera('MUÑOZ<<ANA<<<<<<<<<<<<<<<<<<<<'),
      'MUNOZ<<ANA<<<<<<<<<<<<<<<<<<<<',
      'MUÑOZ<<ANA<<<<<<<<<<<<<<<<<<<<',
    ],
    [
      'read as another letter by the second reading where the first read Ñ in the zone',
      primera('ESPAÑOLA<ESPAÑOLA<<CARMEN<<<<<'),
      'ESPAROLA<ESPAROLA<<CARMEN<<<<<',
      'ESPAÑOLA<ESPAÑOLA<<CARMEN<<<<<',
    ],
    [
      'not where the second reading differs in another letter too',
      primera('ESPAÑOLA<ESPAÑOLA<<CARMEN<<<<<'),
      'ESPAROLO<ESPAROLA<<CARMEN<<<<<',
      'ESPAROLO<ESPAÑOLA<<CARMEN<<<<<',
    ],
    [
      'dropped by the second reading, printed outside the zone',
      primera('MU?OZ<<ANA<<<<<<<<<<<<<<<<<<<<', 'APELLIDOS MUÑOZ'),
      'MUOZ<<ANA<<<<<<<<<<<<<<<<<<<<',
      'MUÑOZ<<ANA<<<<<<<<<<<<<<<<<<<<',
    ],
    [
      'not in a line of numbers',
      primera('MUÑOZ<<ANA<<<<<<<<<<<<<<<<<<<<', 'AÑO 2020'),
      'AO12345<<<<<<<<<<<<<<<<<<<<<<<',
      'AO12345<<<<<<<<<<<<<<<<<<<<<<<',
    ],
    [
      'not where the zone writes N for a printed Ñ',
      primera('MUNOZ<<ANA<<<<<<<<<<<<<<<<<<<<', 'APELLIDOS MUÑOZ'),
      'MUNOZ<<ANA<<<<<<<<<<<<<<<<<<<<',
      'MUNOZ<<ANA<<<<<<<<<<<<<<<<<<<<',
    ],
  ])('%s', (_caso, lineas, segunda, esperada) => {
    const texto = sustituirZona(lineas, banda, [...numeros, segunda]);
    expect(texto.slice(1)).toEqual([...numeros, esperada]);
  });

  it('gives the printed name with its Ñ', () => {
    const texto = sustituirZona(primera('ESPAÑOLA<ESPAÑOLA<<CARMEN<<<<<'), banda, [
      ...numeros,
      'ESPAOLA<ESPAOLA<<CARMEN<<<<<',
    ]);
    const d = extraerCedula(texto.join('\n'));
    expect(d.nombreCompleto).toBe('Española Española Carmen');
  });
});

describe('mejorLectura', () => {
  const pasaporte = [
    'P<UTOERIKSSON<<ANNA<MARIA<<<<<<<<<<<<<<<<<<<',
    'L898902C36UTO7408122F1204159ZE184226B<<<<<10',
  ];
  const misread = 'L898902C36UTO7408122F1204159ZE184226B<<<<<10'.replace('898', '8S8');
  it.each([
    ['the second when it reads the number', `${pasaporte[0]}\n${misread}`, pasaporte.join('\n'), 2],
    [
      'the first when only it reads the number',
      pasaporte.join('\n'),
      `${pasaporte[0]}\n${misread}`,
      1,
    ],
    ['the first when the second lost the name line', pasaporte.join('\n'), pasaporte[1], 1],
    ['the second when both read alike', pasaporte.join('\n'), pasaporte.join('\n'), 2],
    ['the second when neither holds a zone', 'ABC', 'DEF', 2],
  ])('%s', (_caso, primera, segunda, elegida) => {
    expect(mejorLectura([primera, segunda])).toBe(elegida === 1 ? primera : segunda);
  });
});

describe('mejorLectura of several readings', () => {
  const nombre = 'P<HUNHANDRA<<ROZALIA<IRMA<<<<<<<<<<<<<<<<<<<';
  const bien = `${nombre}\nBD00020282HUN7802225F2203012<<<<<<<<<<<<<<06`;
  // Holds its own digit and the composite by chance: "BDOCO2028".
  const alAzar = `${nombre}\nBDOCO20282HUN7802225F2203012<<<<<<<<<<<<<<06`;
  const sinNumero = `${nombre}\nBD00030282HUN7802225F2203012<<<<<<<<<<<<<<06`;

  it('takes the last of the best: a third reading that checks out after two that do not', () => {
    expect(mejorLectura([sinNumero, sinNumero, bien])).toBe(bien);
    expect(mejorLectura([bien, sinNumero, sinNumero])).toBe(bien);
  });

  it.each([
    ['the first and a second reading', [bien, alAzar]],
    ['a second and a third reading', [sinNumero, alAzar, bien]],
  ])('readings that check out with different numbers give none: %s', (_caso, lecturas) => {
    const texto = mejorLectura(lecturas);
    expect(extraerCedula(texto).ci).toBeUndefined();
    expect(extraerCedula(texto).apellidos).toBe('HANDRA');
  });

  it('among readings that check out alike, takes the one whose names stand printed', () => {
    const impreso = 'APELLIDO HANDRA\nNOMBRES ROZÁLIA IRMA';
    const conNombre = `${impreso}\n${bien}`;
    const misreadNombre = conNombre.replace('ROZALIA<IRMA', 'ROZALTA<IRMA');
    expect(mejorLectura([conNombre, misreadNombre])).toBe(conNombre);
    expect(mejorLectura([misreadNombre, conNombre])).toBe(conNombre);
    // Printed names do not outweigh a check digit.
    expect(mejorLectura([conNombre.replace('HUN7802225', 'HUN7802235'), misreadNombre])).toBe(
      misreadNombre,
    );
  });

  it('readings that agree keep their number', () => {
    expect(extraerCedula(mejorLectura([bien, sinNumero, bien])).ci).toBe('BD0002028');
  });

  it.each([
    [bien, true],
    [sinNumero, false],
    [alAzar, true],
    ['FACTURA', false],
  ])('zonaCompleta(%#)', (texto, completa) => {
    expect(zonaCompleta(texto)).toBe(completa);
  });
});

describe('altoLineasZona', () => {
  it('is the median height of the zone lines only', () => {
    const lineas = [
      { texto: 'CEDULA DE IDENTIDAD', caja: { x0: 0, y0: 0, x1: 500, y1: 80 } },
      { texto: 'I<UTOD231458907<<<<<<<<<<<<<<<', caja: { x0: 0, y0: 100, x1: 900, y1: 122 } },
      { texto: '7408122F1204159UTO<<<<<<<<<<<6', caja: { x0: 0, y0: 130, x1: 900, y1: 154 } },
      { texto: 'ERIKSSON<<ANNA<MARIA<<<<<<<<<<', caja: { x0: 0, y0: 160, x1: 900, y1: 190 } },
    ];
    expect(altoLineasZona(lineas)).toBe(24);
    expect(altoLineasZona(lineas.slice(0, 1))).toBeUndefined();
  });
});
