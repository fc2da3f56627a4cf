import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import {
  enRuta,
  ordenesInstalacion,
  ordenParaUsuario,
  paquetesQueFaltan,
  requisitos,
} from './requisitos.ts';

describe('paquetesQueFaltan', () => {
  const todos = ['chromium', 'qpdf', 'pdfinfo', 'pdfimages', 'pdffonts', 'pdftoppm', 'pdftotext'];
  it.each([
    ['everything there', todos, []],
    ['another Chromium name', ['chromium-browser', ...todos.slice(1)], []],
    ['no browser', todos.slice(1), ['chromium']],
    ['one poppler program missing', todos.filter((p) => p !== 'pdffonts'), ['poppler-utils']],
    ['nothing at all', [], ['chromium', 'qpdf', 'poppler-utils']],
  ])('%s', (_, hay, faltan) => {
    expect(paquetesQueFaltan(requisitos, (p) => hay.includes(p))).toEqual(faltan);
  });
});

describe('ordenesInstalacion', () => {
  it.each([
    ['root', 'root' as const, ''],
    ['passwordless sudo', 'sudo' as const, 'sudo -n '],
  ])('as %s: updates the lists, then installs the missing packages', (_, permiso, prefijo) => {
    const ordenes = ordenesInstalacion(['qpdf', 'poppler-utils'], permiso).map((o) => o.join(' '));
    expect(ordenes).toEqual([
      `${prefijo}apt-get update -qq`,
      `${prefijo}env DEBIAN_FRONTEND=noninteractive apt-get install -y -qq --no-install-recommends qpdf poppler-utils`,
    ]);
  });

  it('runs nothing when nothing is missing or nobody may install', () => {
    expect(ordenesInstalacion([], 'root')).toEqual([]);
    expect(ordenesInstalacion(['qpdf'], 'ninguno')).toEqual([]);
    expect(ordenParaUsuario(['chromium', 'qpdf'])).toBe('sudo apt-get install -y chromium qpdf');
  });
});

describe('enRuta', () => {
  const carpeta = mkdtempSync(join(tmpdir(), 'requisitos-'));
  afterAll(() => rmSync(carpeta, { recursive: true, force: true }));
  writeFileSync(join(carpeta, 'qpdf'), '#!/bin/sh\n');
  chmodSync(join(carpeta, 'qpdf'), 0o755);
  writeFileSync(join(carpeta, 'pdfinfo'), 'not executable');
  chmodSync(join(carpeta, 'pdfinfo'), 0o644);

  it.each([
    ['an executable in a folder of the path', 'qpdf', `/nada${delimiter}${carpeta}`, true],
    ['a file that cannot be run', 'pdfinfo', carpeta, false],
    ['a program in no folder', 'chromium', carpeta, false],
    ['an empty path', 'qpdf', '', false],
    ['no path at all', 'qpdf', undefined, false],
  ])('%s', (_, programa, ruta, esperado) => {
    expect(enRuta(programa, ruta)).toBe(esperado);
  });
});
