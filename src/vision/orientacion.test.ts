import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { comoRgba, decodificar } from '../../test/ayudas/imagenes.ts';
import {
  bloqueConColas,
  bloqueDeLetras,
  conPendiente,
  letrasDiminutas,
  menguada,
  paginaEscrita,
} from '../../test/ayudas/renglones.ts';
import { carpetaFixtures } from '../../test/plataforma_prueba.ts';
import { crearLectorOrientacionNode } from '../plataforma/node/orientacion.ts';
import type { Cuadrilatero } from './geometria.ts';
import { enderezar, girarImagen, type ImagenRgba } from './imagen.ts';
import {
  aTamanoDeTrabajo,
  type ImagenGris,
  type LectorMuestra,
  type LecturaMuestra,
  orientarPagina,
  reducirPagina,
} from './orientacion.ts';

async function fixture(nombre: string): Promise<ImagenRgba> {
  return comoRgba(await decodificar(new Uint8Array(await readFile(join(carpetaFixtures, nombre)))));
}

/** A picture with no text: a gradient with two large shapes. */
function sinTexto(): ImagenRgba {
  return dibujar(600, 400, (x, y) => {
    const disco = (x - 200) ** 2 + (y - 200) ** 2 < 120 ** 2;
    const caja = x > 380 && x < 560 && y > 60 && y < 340;
    return disco ? 40 : caja ? 90 : 150 + (x / 600) * 90;
  });
}

/** A picture with no text but a strong grain: the bars of a barcode. */
function barras(): ImagenRgba {
  const anchos = [3, 1, 2, 1, 4, 2, 1, 3, 1, 1, 2, 4];
  const oscura = new Uint8Array(600);
  for (let x = 60, i = 0; x < 540; i++) {
    const w = anchos[i % anchos.length] * 3;
    if (i % 2 === 0) oscura.fill(1, x, x + w);
    x += w;
  }
  return dibujar(600, 400, (x, y) => (y > 80 && y < 320 && oscura[x] === 1 ? 20 : 245));
}

function dibujar(ancho: number, alto: number, gris: (x: number, y: number) => number): ImagenRgba {
  const datos = new Uint8ClampedArray(ancho * alto * 4);
  for (let y = 0; y < alto; y++) {
    for (let x = 0; x < ancho; x++) {
      const o = (y * ancho + x) * 4;
      const v = gris(x, y);
      datos[o] = v;
      datos[o + 1] = v * 0.9;
      datos[o + 2] = v * 0.8;
      datos[o + 3] = 255;
    }
  }
  return { ancho, alto, datos };
}

/** `img` with its content turned `grados` about its centre (white where the picture ends). */
function inclinada(img: ImagenRgba, grados: number): ImagenRgba {
  const a = (grados * Math.PI) / 180;
  const [cx, cy] = [img.ancho / 2, img.alto / 2];
  const esquina = (x: number, y: number) =>
    [
      cx + (x - cx) * Math.cos(a) - (y - cy) * Math.sin(a),
      cy + (x - cx) * Math.sin(a) + (y - cy) * Math.cos(a),
    ] as const;
  const { ancho: w, alto: h } = img;
  const c: Cuadrilatero = [esquina(0, 0), esquina(w, 0), esquina(w, h), esquina(0, h)];
  return enderezar(img, c, w, h);
}

/** The mean column of a sample's ink, as a share of its width (0.5 when it holds none). */
function columnaMediaDeTinta(m: ImagenGris): number {
  let suma = 0;
  let n = 0;
  m.datos.forEach((v, i) => {
    if (v < 128) {
      suma += i % m.ancho;
      n++;
    }
  });
  return n > 0 ? suma / n / m.ancho : 0.5;
}

const NADA: LecturaMuestra = { confianza: 0, seguras: 0, legibles: 0 };

const lector = crearLectorOrientacionNode();
afterAll(() => lector.cerrar());

const CASOS = ['cedula_anverso.jpg', 'licencia.jpg', 'automotor.jpg', 'factura.jpg'].flatMap(
  (nombre) => [0, 1, 2, 3].map((giro) => [nombre, giro] as const),
);

describe('upright orientation from the text', () => {
  it.each(CASOS)('%s turned %i quarter turns comes back upright', async (nombre, giro) => {
    const pagina = girarImagen(await fixture(nombre), giro);
    const o = await orientarPagina(pagina, lector.leer);
    expect((o.cuartos + giro) % 4).toBe(0);
    expect(o.motivo).toBe('lectura');
  });

  it.each([
    [0, 20],
    [1, -20],
    [2, 20],
    [3, -20],
  ])(
    'reads a page whose lines slope, turned %i quarter turns, sloping %i°',
    async (giro, grados) => {
      const pagina = girarImagen(inclinada(await fixture('factura.jpg'), grados), giro);
      const o = await orientarPagina(pagina, lector.leer);
      expect((o.cuartos + giro) % 4).toBe(0);
      expect(o.motivo).toBe('lectura');
    },
  );

  it.each([0, 1, 2, 3])(
    'reads light print on a dark ground (a negative card face) turned %i quarter turns',
    async (giro) => {
      const cara = await fixture('cedula_anverso.jpg');
      const negativa = { ...cara, datos: cara.datos.map((v, i) => (i % 4 === 3 ? v : 255 - v)) };
      const o = await orientarPagina(girarImagen(negativa, giro), lector.leer);
      expect((o.cuartos + giro) % 4).toBe(0);
      expect(o.motivo).toBe('lectura');
    },
  );

  it.each([
    ['its margins', false],
    ['the strokes above its lines (justified)', true],
  ])('turns joined writing without separate letters upright by %s', async (_caso, justificada) => {
    const pagina = paginaEscrita({ justificada });
    for (const giro of [0, 1, 2, 3]) {
      const o = await orientarPagina(girarImagen(pagina, giro), undefined);
      expect([giro, o]).toEqual([giro, { cuartos: (4 - giro) % 4, motivo: 'trazos' }]);
    }
  });

  it('turns a sloping hand upright by the lines’ sharp lower edge when margins and profile are silent', async () => {
    // Justified lines of letters of uneven height, sloping 1 in 12.
    const pagina = conPendiente(paginaEscrita({ justificada: true, desigual: true }), 12);
    for (const giro of [0, 1, 2, 3]) {
      const o = await orientarPagina(girarImagen(pagina, giro), undefined);
      expect([giro, o]).toEqual([giro, { cuartos: (4 - giro) % 4, motivo: 'trazos' }]);
    }
  });

  it('does not go by the shapes of letters too small to show them, but by the margins', async () => {
    const pagina = letrasDiminutas();
    for (const giro of [0, 1, 2, 3]) {
      const o = await orientarPagina(girarImagen(pagina, giro), undefined);
      expect([giro, o]).toEqual([giro, { cuartos: (4 - giro) % 4, motivo: 'trazos' }]);
    }
  });

  it('finds the lines across or down the page without a reader', async () => {
    const factura = await fixture('factura.jpg');
    for (const giro of [0, 1, 2, 3]) {
      const o = await orientarPagina(girarImagen(factura, giro), undefined);
      expect(o.motivo).toBe('trazos');
      // The lines' direction is certain; up from down comes from the letters' shapes.
      expect((o.cuartos + giro) % 2).toBe(0);
    }
  });

  it.each([
    ['shapes, with a reader', sinTexto, true],
    ['shapes, without a reader', sinTexto, false],
    ['a barcode, with a reader', barras, true],
    ['a barcode standing, without a reader', () => girarImagen(barras(), 1), false],
  ])('leaves a picture without text as it is: %s', async (_caso, dibujo, conLector) => {
    const o = await orientarPagina(dibujo(), conLector ? lector.leer : undefined);
    expect(o).toEqual({ cuartos: 0, motivo: 'sin_texto' });
  });

  it('trusts the margin the lines start from over a reader that reads no word surely, but on a card face', async () => {
    // A reader at a loss (a hand, a script it does not know) that is more confident the further
    // right the ink lies: the lines' ragged ends, so more confident upside down.
    const perdido: LectorMuestra = async (m) => {
      return { confianza: columnaMediaDeTinta(m) > 0.5 ? 70 : 30, seguras: 0, legibles: 0 };
    };
    const pagina = bloqueDeLetras(320, 480);
    for (const giro of [0, 1, 2, 3]) {
      const o = await orientarPagina(girarImagen(pagina, giro), perdido);
      expect([giro, o]).toEqual([giro, { cuartos: (4 - giro) % 4, motivo: 'trazos' }]);
    }
    // A card face is print set in blocks: there the reader's clearly higher confidence goes
    // first, even with no word read surely.
    const cara = bloqueDeLetras(480, 320);
    for (const giro of [0, 2]) {
      const o = await orientarPagina(girarImagen(cara, giro), perdido, { tarjeta: true });
      expect([giro, o]).toEqual([giro, { cuartos: (6 - giro) % 4, motivo: 'lectura' }]);
    }
  });

  it('goes on a card face by the words the reader makes out before its confidence', async () => {
    // Fairly read words the right way up only (ink starting at the left margin), yet a higher
    // confidence upside down (a logo, a pattern read as letters).
    const lector: LectorMuestra = async (m) =>
      columnaMediaDeTinta(m) < 0.5
        ? { confianza: 40, seguras: 0, legibles: 70 }
        : { confianza: 60, seguras: 0, legibles: 0 };
    const cara = bloqueDeLetras(480, 320);
    for (const giro of [0, 1, 2, 3]) {
      const o = await orientarPagina(girarImagen(cara, giro), lector, { tarjeta: true });
      expect([giro, o]).toEqual([giro, { cuartos: (4 - giro) % 4, motivo: 'lectura' }]);
    }
  });

  it('leaves a card face nothing tells up from down on as captured, not by its letters’ shapes', async () => {
    // Justified lines, a reader that reads nothing: only the letters' tails are left to go by.
    const cara = bloqueConColas();
    const lecturaNula: LectorMuestra = async () => NADA;
    for (const giro of [0, 2]) {
      const pagina = girarImagen(cara, giro);
      const o = await orientarPagina(pagina, lecturaNula, { tarjeta: true });
      expect([giro, o]).toEqual([giro, { cuartos: 0, motivo: 'sin_texto' }]);
      // Any other page still goes by them: more tails below the lines, so it is turned over.
      const hoja = await orientarPagina(pagina, lecturaNula);
      expect([giro, hoja]).toEqual([giro, { cuartos: (6 - giro) % 4, motivo: 'trazos' }]);
    }
  });

  it.each([0, 1, 2, 3])(
    'enlarges a tiny card face, its letters 3 pixels tall, before reading it, turned %i quarter turns',
    async (giro) => {
      // The card's back reduced seven times: 171 × 108 pixels.
      const cara = menguada(await fixture('cedula_verso.jpg'), 7);
      const o = await orientarPagina(girarImagen(cara, giro), lector.leer, { tarjeta: true });
      expect((o.cuartos + giro) % 4).toBe(0);
      expect(o.motivo).toBe('lectura');
    },
  );

  it('enlarges a small page alike whichever way it lies, and leaves a large one as it is', () => {
    const pagina = dibujar(201, 127, (x, y) => ((x * 7 + y * 13) % 29 < 9 ? 40 : 220));
    const grande = aTamanoDeTrabajo(pagina);
    expect(Math.min(grande.ancho, grande.alto)).toBeGreaterThanOrEqual(600);
    for (const giro of [1, 2, 3]) {
      const girada = aTamanoDeTrabajo(girarImagen(pagina, giro));
      const esperada = girarImagen(grande, giro);
      expect([girada.ancho, girada.alto]).toEqual([esperada.ancho, esperada.alto]);
      expect(Buffer.from(girada.datos).equals(Buffer.from(esperada.datos))).toBe(true);
    }
    const mediana = dibujar(640, 600, () => 200);
    expect(aTamanoDeTrabajo(mediana)).toBe(mediana);
  });

  it('lays a standing card face landscape when its lines could run either way', async () => {
    // Print across the top half, print down the bottom half; the reader reads every sample alike.
    const across = bloqueDeLetras(400, 320);
    const down = girarImagen(bloqueDeLetras(320, 400), 1);
    const datos = new Uint8ClampedArray(400 * 640 * 4);
    datos.set(across.datos, 0);
    datos.set(down.datos, across.datos.length);
    const cara: ImagenRgba = { ancho: 400, alto: 640, datos };
    const igual: LectorMuestra = async () => ({ confianza: 90, seguras: 30, legibles: 400 });
    for (const giro of [0, 2]) {
      const pagina = girarImagen(cara, giro);
      expect(await orientarPagina(pagina, igual)).toEqual({ cuartos: 0, motivo: 'sin_texto' });
      const o = await orientarPagina(pagina, igual, { tarjeta: true });
      expect(o.cuartos % 2).toBe(1);
    }
  });

  it('leaves a blank page as it is even when the reader would answer', async () => {
    const blanca: ImagenRgba = {
      ancho: 300,
      alto: 400,
      datos: new Uint8ClampedArray(300 * 400 * 4).fill(240),
    };
    let lecturas = 0;
    const o = await orientarPagina(blanca, async () => {
      lecturas++;
      return { confianza: 90, seguras: 40, legibles: 500 };
    });
    expect(o.cuartos).toBe(0);
    expect(lecturas).toBe(0);
  });

  it.each([
    ['factura.jpg', 1],
    ['cedula_anverso.jpg', 2],
  ] as const)(
    'cuts every sample of %s turned %i before reading any, and reads no pixel of the page after',
    async (nombre, giro) => {
      const pagina = girarImagen(await fixture(nombre), giro);
      const esperada = await orientarPagina(pagina, lector.leer);
      const pasos: string[] = [];
      const leer: LectorMuestra = (m) => {
        pasos.push('lectura');
        return lector.leer(m);
      };
      // Blanked once let go: any later read of the page would find nothing written on it.
      const alSoltarPagina = () => {
        pasos.push('soltada');
        pagina.datos.fill(255);
      };
      expect(await orientarPagina(pagina, leer, { alSoltarPagina })).toEqual(esperada);
      expect(pasos[0]).toBe('soltada');
      expect(pasos.filter((p) => p === 'soltada')).toHaveLength(1);
      expect(pasos.length).toBeGreaterThan(1);
    },
  );

  it('leaves the turn to the layout when the reader fails, if asked to, and fails otherwise', async () => {
    const roto: LectorMuestra = async () => {
      throw new Error('sin lector');
    };
    // One axis (told by the margins) and two (a standing card face with print both ways).
    const across = bloqueDeLetras(400, 320);
    const down = girarImagen(bloqueDeLetras(320, 400), 1);
    const datos = new Uint8ClampedArray(400 * 640 * 4);
    datos.set(across.datos, 0);
    datos.set(down.datos, across.datos.length);
    for (const pagina of [
      girarImagen(bloqueDeLetras(320, 480), 2),
      { ancho: 400, alto: 640, datos },
    ]) {
      const sinLector = await orientarPagina(pagina, undefined);
      expect(await orientarPagina(pagina, roto, { sinLectorSiFalla: true })).toEqual(sinLector);
      await expect(orientarPagina(pagina, roto)).rejects.toThrow('sin lector');
    }
  });

  it('reduces a page turned over to its reduced page turned over', () => {
    // 2003 × 1502 reduces by 3 with 2 pixels left over each way.
    const pagina = dibujar(2003, 1502, (x, y) => ((x * 7 + y * 13) % 29 < 9 ? 40 : 220));
    const { reducida } = reducirPagina(pagina);
    const volteada = reducirPagina(girarImagen(pagina, 2)).reducida;
    const esperada = girarImagen(reducida, 2);
    expect([volteada.ancho, volteada.alto]).toEqual([esperada.ancho, esperada.alto]);
    // Compared as bytes: a deep comparison of 1.3 million values takes seconds.
    expect(Buffer.from(volteada.datos).equals(Buffer.from(esperada.datos))).toBe(true);
  });
});
