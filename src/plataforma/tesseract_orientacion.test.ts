import type Tesseract from 'tesseract.js';
import { describe, expect, it } from 'vitest';
import { lectorDeTesseract, lecturaDe } from './tesseract_orientacion.ts';

/** A stand-in engine that holds each job until `soltar` and counts what it was asked. */
function motorFalso(id: string) {
  const m = { trabajos: 0, parado: false, soltar: () => {} };
  const trabajador = {
    id,
    setParameters: async () => ({}),
    recognize: () => {
      m.trabajos++;
      return new Promise((resolve) => {
        m.soltar = () =>
          resolve({ data: { confidence: 91, blocks: [], text: '' } as unknown as Tesseract.Page });
      });
    },
    terminate: async () => {
      m.parado = true;
    },
  };
  return { m, trabajador: trabajador as unknown as Tesseract.Worker };
}

const muestra = { ancho: 4, alto: 2, datos: new Uint8Array(8).fill(200) };

describe('the sample reader over several engines', () => {
  it('reads the samples asked at once side by side, and stops every engine', async () => {
    const motores = [motorFalso('a'), motorFalso('b')];
    let creados = 0;
    const lector = lectorDeTesseract(async () => motores[creados++].trabajador, 2);
    const lecturas = Promise.all([lector.leer(muestra), lector.leer(muestra)]);
    await expect.poll(() => motores.map((x) => x.m.trabajos)).toEqual([1, 1]);
    for (const x of motores) x.m.soltar();
    expect(await lecturas).toEqual([
      { confianza: 91, seguras: 0, legibles: 0 },
      { confianza: 91, seguras: 0, legibles: 0 },
    ]);
    await lector.cerrar();
    expect(motores.map((x) => x.m.parado)).toEqual([true, true]);
  });

  it('reads with the engines that started when another fails to start', async () => {
    const motor = motorFalso('a');
    let creados = 0;
    const lector = lectorDeTesseract(async () => {
      creados++;
      if (creados === 1) throw new Error('sin memoria');
      return motor.trabajador;
    }, 2);
    const lecturas = Promise.all([lector.leer(muestra), lector.leer(muestra)]);
    await expect.poll(() => motor.m.trabajos).toBe(1);
    motor.m.soltar();
    await expect.poll(() => motor.m.trabajos).toBe(2);
    motor.m.soltar();
    expect(await lecturas).toEqual([
      { confianza: 91, seguras: 0, legibles: 0 },
      { confianza: 91, seguras: 0, legibles: 0 },
    ]);
    await lector.cerrar();
    expect(motor.m.parado).toBe(true);
  });

  it('counts a failed engine as no text', async () => {
    const lector = lectorDeTesseract(async () => {
      throw new Error('sin motor');
    }, 1);
    expect(await lector.leer(muestra)).toEqual({ confianza: 0, seguras: 0, legibles: 0 });
  });
});

/** An engine's page holding one line of the words given, each with its confidence. */
function paginaDe(palabras: readonly (readonly [string, number])[]): Tesseract.Page {
  const words = palabras.map(([text, confidence]) => ({ text, confidence }));
  return {
    confidence: 80,
    blocks: [{ paragraphs: [{ lines: [{ words }] }] }],
  } as unknown as Tesseract.Page;
}

describe('the surely read letters and the legible words of a sample', () => {
  it.each([
    ['words of letters that tell which way up', [['Fecha', 90]], 5, 90],
    ['a word read fairly but not surely', [['Fecha', 60]], 0, 60],
    ['a word read without confidence', [['Fecha', 59]], 0, 0],
    ['a lone letter', [['a', 95]], 0, 0],
    [
      'words of two letters, and of digits',
      [
        ['de', 95],
        ['2068', 95],
      ],
      4,
      0,
    ],
    [
      'the legible words of a line together',
      [
        ['Fecha', 70],
        ['de', 90],
        ['Nombre', 80],
      ],
      6,
      150,
    ],
    // A machine-readable zone reads as surely upside down: letters and digits alike turned over.
    ['letters and digits that look the same upside down', [['SOX0180<<HN', 95]], 0, 95],
    ['a word mixing both kinds', [['CHE2068', 92]], 4, 92],
  ] as const)('counts %s', (_caso, palabras, seguras, legibles) => {
    expect(lecturaDe(paginaDe(palabras))).toEqual({ confianza: 80, seguras, legibles });
  });
});
