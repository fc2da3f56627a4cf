/*
 * Checks that a code counts as listed only on an exact match of its three upper-case characters,
 * fillers included, so near misses from a misread zone are refused.
 */
import { describe, expect, it } from 'vitest';
import { esCodigoIcao } from './codigos_icao.ts';

describe('esCodigoIcao', () => {
  it.each([
    ['a country', 'PRY', true],
    ['Germany, written with fillers', 'D<<', true],
    ['a United Nations document', 'UNO', true],
    ['a stateless person', 'XXA', true],
    ["the specimens' state", 'UTO', true],
    ['a misread country', 'PRV', false],
    ['Germany without its fillers', 'D', false],
    ['lower case', 'pry', false],
    ['a two-letter country code', 'PY', false],
  ])('%s: %s → %s', (_caso, codigo, listado) => {
    expect(esCodigoIcao(codigo)).toBe(listado);
  });
});
