/*
 * Drives the scanner core from photo to written page, using a fixture card, plain grey images,
 * synthesised photos and flat captures. The stub encoder keeps each page it is handed, so tests
 * can check pixels as well as the returned corners, turn and size. A single orientation reader
 * serves the whole suite and is closed after the last test; tests that don't depend on reading
 * leave it out.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { capturaPlana } from '../../test/ayudas/capturas_planas.ts';
import { comoRgba, decodificar } from '../../test/ayudas/imagenes.ts';
import { sintetizarFoto } from '../../test/ayudas/sintesis.ts';
import { carpetaFixtures } from '../../test/plataforma_prueba.ts';
import { crearLectorOrientacionNode } from '../plataforma/node/orientacion.ts';
import { imagenCompleta } from './analisis.ts';
import { FiltroPagina } from './filtros.ts';
import { type Cuadrilatero, indiceJaccard } from './geometria.ts';
import { girarImagen, type ImagenRgba } from './imagen.ts';
import { escanearFoto, giroDePagina, type ServiciosEscaneo } from './nucleo_escaner.ts';

const lector = crearLectorOrientacionNode();
afterAll(() => lector.cerrar());

/** Services whose encoder keeps the finished page instead of encoding it. */
function servicios(
  conLector = true,
): ServiciosEscaneo & { paginas: ImagenRgba[]; lecturas: number } {
  const s = {
    paginas: [] as ImagenRgba[],
    lecturas: 0,
    codificarJpeg: async (p: ImagenRgba) => {
      s.paginas.push(p);
      // Just the JPEG start and end markers, enough for the test that checks the first two bytes
      // of the result.
      return new Uint8Array([0xff, 0xd8, 0xff, 0xd9]);
    },
    leerMuestra: conLector
      ? async (m: Parameters<typeof lector.leer>[0]) => {
          // Counted before the read, so a test can prove that the reader was not called.
          s.lecturas++;
          return lector.leer(m);
        }
      : undefined,
  };
  return s;
}

function diferenciaMedia(a: ImagenRgba, b: ImagenRgba): number {
  // Both images are indexed with the same offset below, so unequal sizes must fail here first.
  expect([a.ancho, a.alto]).toEqual([b.ancho, b.alto]);
  let suma = 0;
  // Steps of 4 compare the red channel alone; the mean is in levels from 0 to 255.
  for (let i = 0; i < a.datos.length; i += 4) suma += Math.abs(a.datos[i] - b.datos[i]);
  return suma / (a.ancho * a.alto);
}

function lisa(ancho: number, alto: number): ImagenRgba {
  // A uniform grey has no edges and no text, so only size and options can decide the result.
  return { ancho, alto, datos: new Uint8ClampedArray(ancho * alto * 4).fill(230) };
}

describe('the scanner core', () => {
  it.each([0, 1, 2, 3])(
    'takes a flat card face turned %i quarter turns whole and writes it upright and landscape',
    async (giro) => {
      const cara = comoRgba(
        await decodificar(
          new Uint8Array(await readFile(join(carpetaFixtures, 'cedula_anverso.jpg'))),
        ),
      );
      const s = servicios();
      const opciones = { plana: true, deTarjeta: true };
      const r = await escanearFoto(girarImagen(cara, giro), opciones, s);
      expect(r.detectadas).toBe(false);
      // The turn found undoes the one applied: a face turned 1 quarter needs 3 more, while 0 stays
      // 0.
      expect(r.giro).toBe((4 - giro) % 4);
      expect(r.motivoGiro).toBe('lectura');
      // The turn alone is the one the page was written with.
      const solo = await giroDePagina(girarImagen(cara, giro), opciones, s.leerMuestra);
      expect(solo).toEqual({
        esquinas: r.esquinas,
        detectadas: false,
        giro: r.giro,
        motivoGiro: 'lectura',
      });
      expect(r.salida).toEqual({ ancho: 1200, alto: 757 });
      // Size can't tell an upright page from one upside down; only the pixels show that the turn
      // was right.
      expect(diferenciaMedia(s.paginas[0], cara)).toBeLessThan(6);
      expect(Array.from(r.jpeg.subarray(0, 2))).toEqual([0xff, 0xd8]);
    },
  );

  it('uses the given corners and turn without reading', async () => {
    const foto = lisa(400, 300);
    const esquinas: Cuadrilatero = [
      [100, 50],
      [300, 50],
      [300, 250],
      [100, 250],
    ];
    const s = servicios();
    // A turn of 5 quarters is a full turn and one more, so it is reported as 1.
    const r = await escanearFoto(foto, { esquinas: esquinas, giro: 5 }, s);
    expect(s.lecturas).toBe(0);
    expect(r).toMatchObject({ esquinas, detectadas: false, giro: 1, motivoGiro: 'impuesto' });
    // The corners span 200 px each way, so the quarter turn leaves the size unchanged.
    expect(r.salida).toEqual({ ancho: 200, alto: 200 });
  });

  it.each([
    ['a card face 7 % off ID-1 is sized as ID-1', true, { ancho: 1000, alto: 631 }],
    ['the same outside the card modes keeps its size', false, { ancho: 1000, alto: 590 }],
  ])('%s', async (_caso, deTarjeta, salida) => {
    // 1000 / 590 is about 1.695 against 1.586 for ID-1, some 7 % off; keeping the width of 1000 at
    // the ID-1 ratio gives a height of 631.
    const r = await escanearFoto(lisa(1000, 590), { plana: true, deTarjeta }, servicios());
    expect(r.salida).toEqual(salida);
  });

  it('lays a standing card face without text down', async () => {
    const opciones = { plana: true, deTarjeta: true };
    // The reader finds no text on a blank face, so its standing shape has to decide the single
    // quarter turn.
    const r = await escanearFoto(lisa(590, 1000), opciones, servicios());
    expect(r.giro).toBe(1);
    expect(r.salida).toEqual({ ancho: 1000, alto: 631 });
    // With no reader passed at all, the turn must come out the same.
    expect((await giroDePagina(lisa(590, 1000), opciones)).giro).toBe(1);
  });

  it('applies the page filter to the written page', async () => {
    const s = servicios(false);
    // Giving the turn and marking the image as flat leaves the filter as the only thing tested.
    const r = await escanearFoto(
      lisa(200, 100),
      { plana: true, filtro: FiltroPagina.blancoNegro, giro: 0 },
      s,
    );
    expect(r.filtro).toBe(FiltroPagina.blancoNegro);
    // Paper at 230 in the photo is white on the grey page.
    expect(s.paginas[0].datos[0]).toBe(255);
  });

  it('finds the document in a camera photo', async () => {
    const foto = sintetizarFoto(11, { escena: 'liso', clase: 'tarjeta', inclinacionMaxima: 15 });
    const r = await escanearFoto(foto.imagen, { deTarjeta: true }, servicios(false));
    expect(r.detectadas).toBe(true);
    // The index is shared area over joint area, 1 for identical outlines, so small corner errors
    // are tolerated.
    expect(indiceJaccard(r.esquinas, foto.esquinas)).toBeGreaterThan(0.95);
  });

  it.each([35, 37])(
    'takes a gallery card scan whole, not a box printed on it (seed %i)',
    async (semilla) => {
      const foto = sintetizarFoto(semilla, {
        plano: true,
        clase: 'tarjeta',
        ancho: 1000,
        alto: 630,
      });
      const r = await escanearFoto(
        foto.imagen,
        { deTarjeta: true, galeria: true },
        servicios(false),
      );
      // Settling on a printed box would share much less area with the card's visible outline and
      // fall well below this bound.
      expect(indiceJaccard(r.esquinas, foto.visible)).toBeGreaterThan(0.97);
    },
  );

  // Flat card faces as a card printer or a screenshot gives them: a coloured header band across
  // the top, a photo box, text. The detector alone takes the face below the band.
  it.each([1, 3, 4, 7])(
    'takes a cropped card face from the gallery whole in a card mode (flat capture %i)',
    async (semilla) => {
      const foto = comoRgba(await decodificar((await capturaPlana(semilla, 'tarjeta')).jpeg));
      const completa = imagenCompleta(foto.ancho, foto.alto);
      const tarjeta = await giroDePagina(foto, { deTarjeta: true, galeria: true });
      expect(tarjeta.detectadas).toBe(false);
      // Close to 1 because the corners should be the picture's own; losing even a thin strip such
      // as the header band would fail.
      expect(indiceJaccard(tarjeta.esquinas, completa)).toBeGreaterThan(0.999);
    },
  );

  it('keeps the outline of a card found in a gallery picture of card proportions', async () => {
    // 1000 × 630 is about 1.587, nearly the ID-1 ratio, yet the card lies inside a scene, so
    // proportions alone must not make the whole picture the page.
    const foto = sintetizarFoto(11, {
      escena: 'liso',
      clase: 'tarjeta',
      inclinacionMaxima: 15,
      ancho: 1000,
      alto: 630,
    });
    const r = await giroDePagina(foto.imagen, { deTarjeta: true, galeria: true });
    expect(r.detectadas).toBe(true);
    expect(indiceJaccard(r.esquinas, foto.esquinas)).toBeGreaterThan(0.95);
  });
});
