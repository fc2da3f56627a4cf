/*
 * Tests detection end to end on synthetic photos whose true corners, proportion and focal length
 * are known. Most checks compare the found outline with the true one by overlap (Jaccard index, 1
 * for identical) and the page by its proportion. Some go through encoded JPEG bytes, some straight
 * from pixels, and the last one through the command line in a child process. Seeds are fixed for
 * each scene. Flat and noisy pictures cover the case where no document is found.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decodificarFoto, detectarEnFoto } from '../../herramientas/detectar.ts';
import {
  type ClaseDocumento,
  codificarFoto,
  type Escena,
  sintetizarFoto,
} from '../../test/ayudas/sintesis.ts';
import { analizarDeteccion, analizarFoto } from './analisis.ts';
import {
  detectarDocumento,
  detectarEnReducida,
  detectarYRefinar,
  tamanoPrevio,
} from './detector.ts';
import { type Cuadrilatero, indiceJaccard } from './geometria.ts';

/**
 * Long side over short side, so 0.8 and 1.25 both give 1.25 and a page lying on its side does not
 * count as an error.
 */
const proporcionLarga = (r: number) => Math.max(r, 1 / r);

// Each case: a scene, a kind of document, a finger over a corner or not, and a seed.
const CASOS: readonly [string, Escena, ClaseDocumento, boolean, number][] = [
  ['sheet on a plain table', 'liso', 'hoja', false, 11],
  ['sheet on wood', 'madera', 'hoja', false, 12],
  ['white sheet on a white table', 'blanco', 'hoja', false, 13],
  ['white receipt on a white table', 'blanco', 'recibo', false, 14],
  ['card on tiles', 'baldosas', 'tarjeta', false, 15],
  ['card on a busy desk', 'revuelto', 'tarjeta', false, 16],
  ['sheet on a busy desk', 'revuelto', 'hoja', false, 17],
  ['card on cloth', 'tela', 'tarjeta', false, 18],
  ['sheet with a finger over a corner', 'liso', 'hoja', true, 19],
  ['card with a finger over a corner', 'madera', 'tarjeta', true, 20],
];

describe('document detection on synthetic photos', () => {
  it.each(CASOS)('%s', async (_, escena, clase, dedo, semilla) => {
    const foto = sintetizarFoto(semilla, { ancho: 1200, alto: 900, escena, clase, dedo });
    const jpeg = await codificarFoto(foto, { calidad: 85 });
    const r = await detectarEnFoto(jpeg.bytes);
    expect(r.corners).not.toBeNull();
    // The cast drops null from the type, which is why the check for null has to come first.
    const iou = indiceJaccard(r.corners as unknown as Cuadrilatero, foto.esquinas);
    expect(iou).toBeGreaterThan(0.97);
    // A relative error: a page of proportion 1.43 where the truth is 1.40 gives about 0.021 and
    // fails the 2 % limit.
    const error = proporcionLarga(r.outWidth / r.outHeight) / proporcionLarga(foto.proporcion) - 1;
    expect(Math.abs(error)).toBeLessThan(0.02);
  });

  it('gives corners in upright pixels for a photo stored turned with an orientation tag', async () => {
    const foto = sintetizarFoto(21, { ancho: 1200, alto: 900, escena: 'liso', clase: 'hoja' });
    // The same true corners serve for all three tags. Corners left in the axes of the stored,
    // turned pixels would not overlap them.
    for (const orientacion of [6, 3, 8] as const) {
      const jpeg = await codificarFoto(foto, { orientacion });
      const r = await detectarEnFoto(jpeg.bytes);
      expect(indiceJaccard(r.corners as unknown as Cuadrilatero, foto.esquinas)).toBeGreaterThan(
        0.97,
      );
    }
  });

  it('sizes the page with the focal length the photo was taken at', async () => {
    // At a strong tilt the proportion depends on the focal length: the true one gets it right.
    const foto = sintetizarFoto(22, {
      ancho: 1200,
      alto: 900,
      escena: 'liso',
      clase: 'hoja',
      inclinacion: 35,
    });
    const img = foto.imagen;
    const con = analizarFoto(img, foto.focal35mm);
    const error = (s: { ancho: number; alto: number }) =>
      Math.abs(proporcionLarga(s.ancho / s.alto) / proporcionLarga(foto.proporcion) - 1);
    expect(error(con.salida)).toBeLessThan(0.01);
    // A wrong focal length must do worse; otherwise the check above could pass with the focal
    // length ignored.
    expect(error(analizarFoto(img, foto.focal35mm * 3).salida)).toBeGreaterThan(error(con.salida));
  });

  it('finds nothing in a photo of an empty table, and then proposes the whole photo', async () => {
    const foto = sintetizarFoto(23, { ancho: 800, alto: 600, escena: 'liso' });
    // Paint the table over the document.
    const datos = Uint8ClampedArray.from(foto.imagen.datos);
    // The top-left pixel stands for the table. Spreading its colour everywhere leaves a flat
    // picture with no edge to find, and working on a copy keeps the synthesised photo intact.
    const [r, g, b] = [datos[0], datos[1], datos[2]];
    for (let i = 0; i < datos.length; i += 4) datos.set([r, g, b, 255], i);
    const vacia = { ...foto.imagen, datos };
    expect(detectarDocumento(vacia)).toBeUndefined();
    expect(analizarFoto(vacia)).toEqual({ esquinas: undefined, salida: { ancho: 800, alto: 600 } });
  });
});

describe('a first reduction made by another resampler', () => {
  // In these rows the longer side comes down to 1280 and the proportion is kept: 4000 × 1000 is
  // scaled by 0.32 to 1280 × 320. A photo already at 1280 gets undefined, meaning no first
  // reduction.
  it.each([
    [1280, 960, undefined],
    [960, 1280, undefined],
    [2400, 1800, { ancho: 1280, alto: 960 }],
    [3024, 4032, { ancho: 960, alto: 1280 }],
    [4000, 1000, { ancho: 1280, alto: 320 }],
  ])('a %i × %i photo is first reduced to %o', (ancho, alto, previo) => {
    expect(tamanoPrevio(ancho, alto)).toEqual(previo);
  });

  it('finds the same corners in the photo as from its own reduction', async () => {
    const foto = sintetizarFoto(25, { ancho: 2400, alto: 1800, escena: 'madera', clase: 'hoja' });
    const img = foto.imagen;
    const t = tamanoPrevio(img.ancho, img.alto);
    // Narrows the type for the lines below, and fails loudly if this photo were no longer large
    // enough to be reduced.
    if (t === undefined) throw new Error('a photo this size is reduced first');
    // A resampler unlike the detector's own area reduction, as the browser's is.
    const datos = await sharp(
      Buffer.from(img.datos.buffer, img.datos.byteOffset, img.datos.length),
      {
        raw: { width: img.ancho, height: img.alto, channels: 4 },
      },
    )
      .resize(t.ancho, t.alto, { kernel: 'lanczos3', fit: 'fill' })
      .raw()
      .toBuffer();
    // The 'fill' fit makes sharp return exactly the size asked for, so the bytes agree with the
    // width and height taken from `t`.
    const reducida = { ...t, datos: new Uint8Array(datos) };
    const propia = detectarYRefinar(img)?.cuadro;
    const ajena = detectarYRefinar(img, { reducida })?.cuadro;
    if (propia === undefined || ajena === undefined) throw new Error('the sheet is found');
    expect(indiceJaccard(ajena, foto.esquinas)).toBeGreaterThan(0.97);
    // Stricter than the check against the truth: changing the resampler may move the outline far
    // less than detection itself may miss by.
    expect(indiceJaccard(ajena, propia)).toBeGreaterThan(0.995);
    // Searched on the copy before the photo's pixels are there, then refined: the same answer.
    for (const galeria of [false, true]) {
      // Takes the photo's size but not its pixels; those come in with the refinement on the next
      // line. The results must be exactly equal, so both paths get the same focal length and
      // gallery setting.
      const antes = detectarEnReducida(img.ancho, img.alto, reducida, { galeria });
      expect(analizarDeteccion(img, antes, 30)).toEqual(
        analizarFoto(img, 30, { galeria, reducida }),
      );
    }
  });
});

describe('degenerate pictures', () => {
  it.each([
    [1, 1],
    [3, 2],
    [2, 500],
    [50, 40],
  ])('a %i × %i picture of noise gives the whole picture', (ancho, alto) => {
    // Every fourth byte is opaque alpha; the others step by 37 modulo 256 (0, 37, 74, then 148
    // after the alpha), so the noise is the same on every run.
    const datos = new Uint8ClampedArray(ancho * alto * 4).map((_, i) =>
      i % 4 === 3 ? 255 : (i * 37) % 256,
    );
    expect(analizarFoto({ ancho, alto, datos })).toEqual({
      esquinas: undefined,
      salida: { ancho, alto },
    });
  });
});

describe('npm run detectar', () => {
  let carpeta: string;
  beforeAll(async () => {
    carpeta = await mkdtemp(join(tmpdir(), 'detectar-'));
  });
  afterAll(async () => {
    await rm(carpeta, { recursive: true, force: true });
  });

  it('prints one JSON object with corners and output size for each photo', async () => {
    const foto = sintetizarFoto(24, { ancho: 1000, alto: 750, escena: 'madera', clase: 'hoja' });
    const ruta = join(carpeta, 'foto.jpg');
    await writeFile(ruta, (await codificarFoto(foto)).bytes);
    const roto = join(carpeta, 'roto.jpg');
    // Three bytes are too few to hold a picture, so this path has to end in an error entry.
    await writeFile(roto, new Uint8Array([0xff, 0xd8, 0xff]));
    // A non-zero exit makes the promise reject, but the error still carries stdout and the exit
    // code. Catching it as a value lets the printed JSON be examined.
    const salida = await promisify(execFile)(
      'npx',
      ['tsx', 'herramientas/detectar.ts', ruta, roto],
      {
        encoding: 'utf8',
      },
    ).catch((e: { stdout: string; code: number }) => e);
    // Parses the whole of stdout, so a stray line printed beside the JSON would fail here.
    const resultado = JSON.parse(salida.stdout);
    expect(Object.keys(resultado)).toEqual([ruta, roto]);
    const r = resultado[ruta];
    expect(r.corners).toHaveLength(4);
    expect(indiceJaccard(r.corners, foto.esquinas)).toBeGreaterThan(0.97);
    expect(Number.isInteger(r.outWidth) && Number.isInteger(r.outHeight)).toBe(true);
    const decodificada = await decodificarFoto((await codificarFoto(foto)).bytes);
    expect([decodificada.ancho, decodificada.alto]).toEqual([1000, 750]);
    expect(resultado[roto].error).toEqual(expect.any(String));
    // The broken photo sets exit code 1 without costing the good one its result. A run that ended
    // normally has no `code`, which makes this false and fails the test.
    expect('code' in salida && salida.code).toBe(1);
  });
});
