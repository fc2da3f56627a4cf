/*
 * Draws small synthetic scenes and checks where the document in them is found. Most scenes go
 * through `detectarYRefinar`, with the whole picture standing in for a missing answer, and the
 * result is compared with the box that was painted. Two groups call `buscarPapel` directly on
 * full-size colour planes, so that the paper search answers alone. The last group tests the
 * histogram split and the hole filling by themselves. Painting order matters throughout, since a
 * later box covers what lies beneath it.
 */
import { describe, expect, it } from 'vitest';
import { imagenCompleta } from './analisis.ts';
import { detectarYRefinar } from './detector.ts';
import { buscarPapel } from './detector_papel.ts';
import { type Cuadrilatero, indiceJaccard } from './geometria.ts';
import type { ImagenRgba, PlanosRgb } from './imagen.ts';
import { rellenarHuecos } from './mascara.ts';
import { otsu } from './otsu.ts';

// Small pictures drawn here: flat areas of one tone with a little noise, a receipt's print as
// rows of dark marks, and solid boxes for logos and advertisements.
type Rgb = readonly [number, number, number];
type Rect = readonly [x0: number, y0: number, x1: number, y1: number];

/**
 * Painting methods return the canvas itself, so scenes are built by chaining. The noise state
 * advances with each pixel painted, so the same chain of calls gives the same picture on every
 * run, while inserting a box changes the noise of the boxes after it.
 */
class Lienzo {
  readonly datos: Uint8ClampedArray;
  private semilla = 7;
  constructor(
    readonly ancho: number,
    readonly alto: number,
    fondo: Rgb,
  ) {
    this.datos = new Uint8ClampedArray(ancho * alto * 4);
    this.rect([0, 0, ancho, alto], fondo);
  }
  private ruido(): number {
    this.semilla = (this.semilla * 1103515245 + 12345) % 2147483648;
    // Maps the state from 0..1 to between −5 and 5. The first call turns 7 into 1282168116, about
    // 0.597 of the modulus, which gives about +0.97.
    return ((this.semilla / 2147483648) * 2 - 1) * 5;
  }
  rect([x0, y0, x1, y1]: Rect, [r, g, b]: Rgb): this {
    // The far edges x1 and y1 are excluded, and boxes reaching past the canvas are clipped.
    for (let y = Math.max(0, y0); y < Math.min(this.alto, y1); y++) {
      for (let x = Math.max(0, x0); x < Math.min(this.ancho, x1); x++) {
        const o = (y * this.ancho + x) * 4;
        // One value shifts all three channels, so noise changes a pixel's brightness but not its
        // chroma.
        const n = this.ruido();
        this.datos.set([r + n, g + n, b + n, 255], o);
      }
    }
    return this;
  }
  /** Rows of dark marks, like a receipt's lines of text, inside the box. */
  texto([x0, y0, x1, y1]: Rect, tinta: Rgb = [40, 40, 40]): this {
    for (let y = y0 + 6, fila = 0; y + 7 < y1; y += 15, fila++) {
      // Line ends vary like ragged text. In a box from x 380 to 540 the shift is taken modulo 80,
      // so the first three rows stop before 534, 497 and 460.
      const fin = x1 - 6 - ((fila * 37) % Math.max(1, Math.floor((x1 - x0) / 2)));
      for (let x = x0 + 6; x + 5 < fin; x += 9) {
        // Leaves out one mark in every eleven along a full row, like gaps between words; in the
        // first row from x 386 the missing mark is at 440.
        if ((x * 7 + fila * 3) % 11 !== 0) this.rect([x, y, x + 6, y + 8], tinta);
      }
    }
    return this;
  }
  /**
   * Hands over the canvas's own array, not a copy, so painting afterwards would change the image
   * too.
   */
  imagen(): ImagenRgba {
    return { ancho: this.ancho, alto: this.alto, datos: this.datos };
  }
}

/**
 * The tones below all have a chroma of 10 or less, well under `CROMA_MAXIMA`, so only luminance
 * tells them apart. `BLANCO` is about 80 brighter than `CARTON` and 42 brighter than `PERIODICO`,
 * but only 18 brighter than `SOMBRA_LEVE`, which is less than `CONTRASTE`.
 */
const BLANCO: Rgb = [236, 236, 232];
const CARTON: Rgb = [160, 154, 150];
const NEGRO: Rgb = [28, 28, 30];
const SOMBRA_LEVE: Rgb = [218, 218, 216];
const PERIODICO: Rgb = [196, 194, 188];
const TINTA_PERIODICO: Rgb = [70, 70, 74];
const rectangulo = ([x0, y0, x1, y1]: Rect): Cuadrilatero => [
  [x0, y0],
  [x1, y0],
  [x1, y1],
  [x0, y1],
];

function deteccion(img: ImagenRgba): Cuadrilatero {
  return detectarYRefinar(img)?.cuadro ?? imagenCompleta(img.ancho, img.alto);
}

describe('the bright paper cue', () => {
  // Scenes are functions, so each is painted only when its own test runs.
  const casos: readonly [string, () => ImagenRgba, Cuadrilatero][] = [
    [
      'a receipt on grey card beside a black strip, running off the top',
      () =>
        new Lienzo(600, 800, CARTON)
          .rect([0, 0, 150, 800], NEGRO)
          .rect([150, 700, 600, 800], NEGRO)
          .rect([380, 0, 540, 620], BLANCO)
          .texto([380, 0, 540, 620])
          .imagen(),
      rectangulo([380, 0, 540, 620]),
    ],
    [
      'a receipt filling the picture, with a dark logo band',
      () =>
        new Lienzo(500, 900, BLANCO)
          .rect([60, 40, 440, 170], NEGRO)
          .rect([120, 80, 380, 130], BLANCO)
          .texto([20, 200, 480, 880])
          .imagen(),
      rectangulo([0, 0, 500, 900]),
    ],
    [
      'a receipt off the top and right of the picture, with an advertisement box printed on it',
      () =>
        new Lienzo(700, 900, [150, 140, 132])
          .rect([440, 0, 700, 860], BLANCO)
          .texto([440, 0, 700, 560])
          .rect([452, 580, 688, 848], [20, 20, 24])
          .rect([456, 584, 684, 844], [90, 90, 96])
          .texto([460, 590, 680, 840], [225, 225, 225])
          .imagen(),
      rectangulo([440, 0, 700, 860]),
    ],
    [
      'a receipt on grey card with a plain strip of card below it, off the right',
      () =>
        new Lienzo(640, 900, CARTON)
          .rect([0, 0, 120, 900], NEGRO)
          .rect([120, 820, 640, 900], NEGRO)
          .rect([460, 0, 640, 600], BLANCO)
          .texto([460, 0, 640, 600])
          .imagen(),
      rectangulo([460, 0, 640, 600]),
    ],
    [
      'a receipt on newspaper print whose white column gutters run into it',
      () => {
        const hoja = new Lienzo(800, 600, PERIODICO);
        for (let x = 0; x < 800; x += 100) {
          for (let y = 0; y < 600; y += 100) hoja.texto([x, y, x + 100, y + 100], TINTA_PERIODICO);
        }
        // Painted over the print so that they run unbroken. All three heights fall within the
        // receipt's 110–520, so these strips touch its sides in the same white; the vertical ones
        // miss it but tie the strips into a lattice.
        for (const y of [140, 300, 460]) hoja.rect([0, y, 800, y + 4], BLANCO);
        for (const x of [250, 560]) hoja.rect([x, 0, x + 4, 600], BLANCO);
        return hoja.rect([300, 110, 480, 520], BLANCO).texto([310, 130, 470, 500]).imagen();
      },
      rectangulo([300, 110, 480, 520]),
    ],
  ];
  it.each(casos)('%s', (_, dibujar, esperado) => {
    // For the first receipt, 160 by 620, an outline running 33 px too far down already fails: 620
    // / 653 is 0.9495.
    expect(indiceJaccard(deteccion(dibujar()), esperado)).toBeGreaterThan(0.95);
  });

  it('puts back the corner of a receipt that a thumb hides', () => {
    // The skin-coloured box covers the corner at (450, 700). Its chroma is 84, above
    // `CROMA_MAXIMA`, so it is not counted as paper and that corner has to be inferred.
    const { ancho, alto, datos } = new Lienzo(600, 800, CARTON)
      .rect([150, 100, 450, 700], BLANCO)
      .texto([150, 100, 450, 700])
      .rect([400, 640, 520, 760], [196, 140, 112])
      .imagen();
    const papel = buscarPapel(planos(ancho, alto, datos));
    const esquinas = rectangulo([150, 100, 450, 700]);
    expect(papel).toBeDefined();
    for (const [x, y] of esquinas) {
      // Takes the nearest corner, so the order of the corners does not matter; an empty list gives
      // Infinity and fails.
      const cerca = Math.min(...(papel?.cuadro ?? []).map((p) => Math.hypot(p[0] - x, p[1] - y)));
      expect(cerca).toBeLessThan(2);
    }
  });

  it('lays the sides of a page filling the picture on the border, though its rims are shaded', () => {
    const pagina = new Lienzo(900, 400, BLANCO);
    // Ten bands of 40 px cover the full height, their width shrinking from 12 to 3 px, so the
    // shaded rims have slanting inner edges that a side could wrongly follow.
    for (let k = 0; k < 10; k++) {
      pagina.rect([0, 40 * k, 12 - k, 40 * k + 40], SOMBRA_LEVE);
      pagina.rect([888 + k, 40 * k, 900, 40 * k + 40], SOMBRA_LEVE);
    }
    const esquinas = deteccion(pagina.texto([60, 40, 860, 360]).imagen());
    const entera = imagenCompleta(900, 400);
    // Corners are compared one by one because overlap would hide the error: a side 12 px short of
    // 900 still leaves 0.987.
    esquinas.forEach(([x, y], k) => {
      expect(Math.hypot(x - entera[k][0], y - entera[k][1])).toBeLessThan(2);
    });
  });

  // What the paper cue must leave to the edges.
  const respetados: readonly [string, () => ImagenRgba, Cuadrilatero][] = [
    [
      'a printed sheet on a blank white table keeps the sheet, not the table',
      () =>
        new Lienzo(800, 600, [226, 226, 224])
          .rect([200, 100, 600, 520], [60, 60, 64])
          .rect([203, 103, 597, 517], [246, 246, 244])
          .texto([215, 115, 585, 505])
          .imagen(),
      rectangulo([200, 100, 600, 520]),
    ],
    [
      'a page with a grey header band on a dark desk keeps the header',
      () =>
        new Lienzo(700, 900, [50, 46, 44])
          .rect([150, 100, 550, 800], BLANCO)
          .rect([150, 100, 550, 200], [130, 130, 134])
          .texto([170, 120, 530, 180], [235, 235, 235])
          .texto([150, 220, 550, 780])
          .imagen(),
      rectangulo([150, 100, 550, 800]),
    ],
    [
      'a yellow card lying on a printed sheet that fills the picture keeps the card',
      () =>
        new Lienzo(800, 600, BLANCO)
          .texto([0, 0, 800, 90])
          .texto([0, 480, 800, 600])
          .texto([0, 0, 200, 600])
          .rect([250, 180, 590, 400], [236, 206, 120])
          .rect([270, 200, 360, 300], [120, 60, 40])
          .texto([370, 200, 570, 380], [70, 60, 40])
          .imagen(),
      rectangulo([250, 180, 590, 400]),
    ],
    [
      'a card drawn in a figure on a printed page keeps the card, not the page and its caption',
      () =>
        new Lienzo(800, 700, BLANCO)
          .texto([0, 0, 800, 60])
          .texto([420, 640, 800, 700])
          .rect([60, 110, 740, 590], [60, 60, 64])
          .rect([63, 113, 737, 587], BLANCO)
          .texto([100, 160, 720, 560])
          .imagen(),
      rectangulo([60, 110, 740, 590]),
    ],
  ];
  it.each(respetados)('%s', (_, dibujar, esperado) => {
    // The threshold accepts either edge of a drawn frame. In the first scene the inside of the 3
    // px frame is 394 by 414 against 400 by 420, an overlap of 0.97.
    expect(indiceJaccard(deteccion(dibujar()), esperado)).toBeGreaterThan(0.95);
  });

  // These canvases are painted while the tests are being collected, not when each one runs.
  // Unprinted paper fails on `IMPRESO_MINIMO`. The last L has 28,800 pixels, while the largest
  // quadrilateral on its hull's corners has 33,000, a fill of 0.87 against the 0.93 needed.
  it.each([
    ['a blank grey picture', new Lienzo(300, 200, CARTON)],
    ['white paper without print', new Lienzo(300, 200, NEGRO).rect([50, 40, 250, 160], BLANCO)],
    [
      'printed grey card filling the picture under white sheets in an L',
      new Lienzo(300, 300, CARTON)
        .rect([30, 30, 270, 110], BLANCO)
        .rect([30, 110, 110, 270], BLANCO)
        .texto([0, 0, 300, 300]),
    ],
    [
      'a white blob that is no quadrilateral',
      new Lienzo(300, 300, NEGRO)
        .rect([40, 40, 260, 120], BLANCO)
        .rect([40, 120, 120, 260], BLANCO)
        .texto([40, 40, 260, 120]),
    ],
  ] as const)('finds no paper in %s', (_, lienzo) => {
    const { ancho, alto, datos } = lienzo.imagen();
    // Asks `buscarPapel` itself, since `deteccion` would put the whole picture in place of
    // undefined.
    expect(buscarPapel(planos(ancho, alto, datos))).toBeUndefined();
  });
});

/**
 * Keeps the picture's full size, so corners found on these planes compare directly with painted
 * coordinates. Alpha is dropped.
 */
function planos(ancho: number, alto: number, datos: ImagenRgba['datos']): PlanosRgb {
  const canal = (c: number) =>
    Float32Array.from({ length: ancho * alto }, (_, i) => datos[i * 4 + c]);
  return { ancho, alto, r: canal(0), g: canal(1), b: canal(2) };
}

describe('the paper cue’s pieces', () => {
  it('splits a two-tone histogram between its modes', () => {
    const h = new Float64Array(256);
    for (let v = 40; v <= 60; v++) h[v] = 10;
    for (let v = 200; v <= 230; v++) h[v] = 5;
    const t = otsu(h);
    // Any split in the empty gap will do. The threshold is the first value of the bright class, so
    // 60 would put a dark bin among the bright ones, while 200 still parts them.
    expect(t).toBeGreaterThan(60);
    expect(t).toBeLessThanOrEqual(200);
  });

  it('fills holes enclosed by the mask but not dark areas reaching the border', () => {
    // 6 × 5: a ring with a hole at (2, 2), and a notch at (4, 0) open to the top border.
    const filas = ['111101', '111111', '110111', '111111', '111111'];
    // Rows are joined end to end, so (x, y) sits at y * 6 + x. The notch has set pixels on its
    // other three sides and is open only through the picture's edge.
    const m = Uint8Array.from(filas.join(''), (c) => Number(c));
    const lleno = rellenarHuecos(m, 6, 5);
    expect(lleno[2 * 6 + 2]).toBe(1);
    expect(lleno[4]).toBe(0);
  });
});
