/*
 * Pins down which date and invoice number extraerFactura takes from receipt text, and which
 * look-alikes it refuses. Most cases are table rows that pair a text with one expected field,
 * undefined meaning nothing acceptable was found. The date tables also fix precedence: a labelled
 * date comes first, then free-standing dates with a four-digit year, then a written-out date.
 * Free-standing dates with a two-digit year come last and need the day of reading as second
 * argument. The cases share only constant inputs, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { extraerFactura } from './extraccion.ts';

const l = (...lineas: string[]) => lineas.join('\n');

/**
 * The start of validity, 01/02/2023, stands before the issue date, so taking the first date in the
 * text would give the wrong day; the label has to decide.
 */
const ticketSupermercado = l(
  'SUPERMERCADO LA ESPAÑA S.A.',
  'RUC: 80012345-6',
  'Timbrado N°: 12345678',
  'Inicio de vigencia: 01/02/2023',
  'FACTURA N° 001-002-0001234',
  'Fecha de emisión: 05/03/2024 10:32',
  'CONDICIÓN DE VENTA: CONTADO',
  'TOTAL Gs. 125.000',
);

describe('extraerFactura', () => {
  it('reads a supermarket receipt', () => {
    expect(extraerFactura(ticketSupermercado)).toEqual({
      fecha: '2024-03-05',
      numero: '001-002-0001234',
    });
  });

  it('returns a frozen record with both fields absent for an empty text', () => {
    const d = extraerFactura('');
    // toEqual treats a key holding undefined like a missing key, so this passes either way.
    expect(d).toEqual({ fecha: undefined, numero: undefined });
    expect(Object.isFrozen(d)).toBe(true);
  });
});

describe('invoice number', () => {
  // The groups must have exactly 3, 3 and 7 digits with a separator between them, and the result
  // is joined with hyphens whatever was printed. Blanks and line breaks may surround a separator
  // or replace it, but two hyphens in a row are refused. Extra digits at either end reject the
  // match instead of being trimmed: 12345-001-0012345 does not yield 345-001-0012345.
  it.each([
    ['FACTURA 001-001-0012345', '001-001-0012345'],
    ['001 001 0012345', '001-001-0012345'],
    ['N° 001.002.0001234', '001-002-0001234'],
    ['Factura Nro: 001 - 002 - 0001234', '001-002-0001234'],
    [l('FACTURA 001-001-', '0012345'), '001-001-0012345'],
    [l('001', '001', '0012345'), '001-001-0012345'],
    ['001-\t  001 -\n 0012345', '001-001-0012345'],
    ['0010010012345', undefined],
    ['12345-001-0012345', undefined],
    ['001-001-00123456', undefined],
    ['001--001-0012345', undefined],
    ['001-001-001234', undefined],
    ['FACTURA N° 001-002-000l234', undefined],
    ['RUC 80012345-6 FACTURA 002-003-0000099', '002-003-0000099'],
    [`001${' '.repeat(60_000)}002${'\n'.repeat(60_000)}0000099`, '001-002-0000099'],
  ])('%j → %j', (texto, numero) => {
    expect(extraerFactura(texto).numero).toBe(numero);
  });
});

describe('invoice date', () => {
  // Days and months are checked by range only, so 31/02/2024 comes back as 2024-02-31 and a result
  // need not be a real calendar day. Rows expecting undefined often use a two-digit year on
  // purpose: with four digits, the free-standing search would pick the date up and hide that the
  // label failed to reach it.
  it.each([
    ['labelled, accents and two-digit year', 'Fecha de emisión: 05/03/24', '2024-03-05'],
    ['labelled, year-month-day', 'FECHA: 2024-03-05', '2024-03-05'],
    ['labelled with points and mixed separators', 'fecha 5.3-2024', '2024-03-05'],
    ['day not checked against the month', 'FECHA: 31/02/2024', '2024-02-31'],
    ['day first', '1/2/2024', '2024-02-01'],
    ['a two-digit year of 99 is 2099', 'FECHA: 01/01/99', '2099-01-01'],
    ['day and month 0 are out of range', l('FECHA: 00/01/2024', '01/00/2024'), undefined],
    ['free-standing year-month-day', 'Emitido 2024-12-01', '2024-12-01'],
    [
      'a rejected labelled date falls back to the free-standing dates in order',
      l('Fecha: 32/01/2024', 'Vence 15/03/2024'),
      '2024-03-15',
    ],
    ['free-standing dates need a four-digit year', 'Emitido 05/03/24', undefined],
    ['the label reaches at most 40 characters', `FECHA${'x'.repeat(41)}05/03/24`, undefined],
    ['the label reaches 40 characters', `FECHA${'x'.repeat(40)}05/03/24`, '2024-03-05'],
    ['the label does not reach the next line', l('FECHA', '05/03/24'), undefined],
    [
      'a date on the line after the label counts as free-standing',
      l('FECHA', '05/03/2024'),
      '2024-03-05',
    ],
    [
      'only the first labelled date is tried',
      l('FECHA DE VENC: 99/99/99', 'FECHA: 05/03/24'),
      undefined,
    ],
    ['years out of range', l('FECHA 05/03/1999', '01/01/2101'), undefined],
    ['year 2100 is still accepted', '01/01/2100', '2100-01-01'],
    ['written out', 'Emitida el 5 de setiembre de 2024', '2024-09-05'],
    ['written out, other spelling', 'Asunción, 12 de Septiembre de 2024', '2024-09-12'],
    ['written out with accents folded', 'ASUNCIÓN 3 DE ÁBRIL DE 2024', '2024-04-03'],
    ['written out, year out of range', '5 DE SETIEMBRE DE 1999', undefined],
    [
      'written out, unknown month; later ones are not tried',
      l('5 DE SETIEMBRF DE 2024', '6 DE MAYO DE 2024'),
      undefined,
    ],
    [
      'a free-standing date wins over a written one',
      l('Asunción, 5 de mayo de 2024', 'Vence 10/06/2024'),
      '2024-06-10',
    ],
    ['a date inside a longer digit run is not free-standing', '105/03/20245', undefined],
    ['misread digits', 'Fecha: O5/O3/2O24', undefined],
    ['no date', 'TOTAL 125.000', undefined],
  ])('%s', (_caso, texto, fecha) => {
    // No day of reading is passed, which is why 'Emitido 05/03/24' gives undefined here and
    // 2024-03-05 in the table below.
    expect(extraerFactura(texto).fecha).toBe(fecha);
  });
});

describe('extraerFactura: two-digit years, given the day of reading', () => {
  // Months count from 0, so 5 is June. One minute before midnight exposes a mix-up of local and
  // UTC days: in a zone behind UTC, the UTC day is already 1 July, and 02/07/24 would wrongly be
  // accepted.
  const hoy = new Date(2024, 5, 30, 23, 59); // 30 June 2024, local time
  // The limit is the day after hoy: 01/07/24 passes and 02/07/24 does not. A date beyond it is
  // skipped without ending the search, so 15/09/24 gives way to 14/06/24.
  it.each([
    ['points', 'Ticket 12.05.20 14:32', '2020-05-12'],
    ['slashes and one-digit day and month', 'Fecha 25/8/17', '2017-08-25'],
    ['hyphens', 'Emitido 05-03-24', '2024-03-05'],
    ['the next day is still taken', 'Emitido 01/07/24', '2024-07-01'],
    ['a date after the next day is not', 'Emitido 02/07/24', undefined],
    ['the first that is not ahead', l('Vence 15/09/24', 'Emitido 14/06/24'), '2024-06-14'],
    ['separators must agree', 'Ref 12.05/20', undefined],
    ['out of range', 'Ref 32.01.20', undefined],
    ['part of a longer number', 'Total 1.234.567.20', undefined],
    [
      'a four-digit year wins wherever it is',
      l('Ticket 12.05.20', 'Vence 10/06/2024'),
      '2024-06-10',
    ],
    ['a written-out date wins', l('Ticket 12.05.20', '5 de mayo de 2024'), '2024-05-05'],
  ])('%s', (_caso, texto, fecha) => {
    expect(extraerFactura(texto, hoy).fecha).toBe(fecha);
  });

  it('without the day of reading, short free-standing dates are not taken', () => {
    expect(extraerFactura('Ticket 12.05.20').fecha).toBeUndefined();
  });
});
