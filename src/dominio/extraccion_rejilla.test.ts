import { describe, expect, it } from 'vitest';
import { extraerAutomotor, extraerLicencia } from './extraccion.ts';

const l = (...lineas: string[]) => lineas.join('\n');

// Sparse-text reading gives a row of labels one per line, then its row of values.
describe('extraerLicencia: category in a grid of labels', () => {
  it.each([
    ['first column', l('LICENCIA DE CONDUCIR', 'CATEGORIA', 'VENCIMIENTO', 'B', '12/08/2030'), 'B'],
    [
      'second column',
      l('LICENCIA DE CONDUCIR', 'FECHA DE EMISIÓN', 'CATEGORÍA', '01/02/2024', 'A-2'),
      'A-2',
    ],
    [
      'a row whose category went unread gives no date as category',
      l('REGISTRO DE CONDUCTOR', 'CLASE', 'VENCE', '01/02/2029'),
      undefined,
    ],
    [
      'a label after the row of values does not matter',
      l('CATEGORIA', 'VENCIMIENTO', 'B', 'DOMICILIO'),
      'B',
    ],
    [
      'values cut short by a label line',
      l('CATEGORIA', 'VENCIMIENTO', 'RESTRICCIONES', 'DOMICILIO'),
      undefined,
    ],
    ['a label with its value on the line keeps it', l('CATEGORIA: B', 'VENCIMIENTO'), 'B'],
  ])('%s', (_caso, texto, categoria) => {
    expect(extraerLicencia(texto).categoria).toBe(categoria);
  });
});

describe('extraerAutomotor: plate in a grid and misread plates', () => {
  it.each([
    ['plate under its label in a grid', l('CHAPA', 'MARCA', 'ABC 123', 'TOYOTA'), 'ABC123'],
    ['a digit read in the letters', 'CHAPA: A8C 123', 'ABC123'],
    ['a letter read in the digits', 'MATRÍCULA: AAAB 1O3', 'AAAB103'],
    ['no separator: left as the rules read it', 'CHAPA ABC1234', 'ABC1234'],
    ['a plate pattern beats the correction', l('CHAPA: XYZ 987', 'A8C 1O3'), 'XYZ987'],
  ])('%s', (_caso, texto, chapa) => {
    expect(extraerAutomotor(texto).chapa).toBe(chapa);
  });
});
