/*
 * Reads package.json from the working directory and expects its version in both the application
 * record and the PDF creator text, so neither can drift apart.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { aplicacion } from './publicador.ts';
import { CREADOR_PDF } from './servicios/pdf_generador.ts';

describe('the version', () => {
  it("is the package's, on the screens and in the PDF's creator entry", () => {
    const paquete = JSON.parse(readFileSync('package.json', 'utf8')) as { version: string };
    expect(aplicacion.version).toBe(paquete.version);
    expect(CREADOR_PDF).toBe(`Document Scanner by KORVU ${paquete.version}`);
  });
});
