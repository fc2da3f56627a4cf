/*
 * Checks the cues that read, from a stroke map alone, which way the lines of writing run, where
 * they start and which side is up. Most tests draw a page, turn it by quarter turns, cut it to one
 * channel with `gris`, build the map with `mapaDeTrazos` and ask one cue; a few write the map by
 * hand to control its margins or edges to the column. The axis is passed to the direction cues as
 * 0 for across or 1 for down, and they answer 0 or 2. An undecided cue must give `undefined`, so
 * pages that give no hint are tested beside those that do.
 */
import { describe, expect, it } from 'vitest';
import { conPendiente, paginaEscrita, renglonesJuntoAMotas } from '../../test/ayudas/renglones.ts';
import { girarImagen, type ImagenRgba } from './imagen.ts';
import type { ImagenGris } from './orientacion.ts';
import {
  ejeDeRenglones,
  type MapaTrazos,
  mapaDeTrazos,
  sentidoPorBases,
  sentidoPorInicios,
  sentidoPorMargenes,
  sentidoPorPerfil,
  votosDeEje,
} from './renglones.ts';

function gris(img: ImagenRgba): ImagenGris {
  const datos = new Uint8Array(img.ancho * img.alto);
  // Keeps the first of each pixel's four bytes, unweighted: pixel 5 comes from byte 20. On a
  // coloured page the other channels would be lost.
  for (let i = 0; i < datos.length; i++) datos[i] = img.datos[i * 4];
  return { ancho: img.ancho, alto: img.alto, datos };
}

/** A picture without writing: a soft gradient, a dark disc and a framed box. */
function sinEscritura(): ImagenGris {
  const ancho = 600;
  const alto = 450;
  const datos = new Uint8Array(ancho * alto);
  for (let y = 0; y < alto; y++) {
    for (let x = 0; x < ancho; x++) {
      // The disc spans columns 71 to 289 and the box 361 to 559, so the two shapes never touch.
      const disco = (x - 180) ** 2 + (y - 220) ** 2 < 110 ** 2;
      const caja = x > 360 && x < 560 && y > 80 && y < 380;
      // The ground rises from 140 at the left to 219 in the last column; storing into a
      // `Uint8Array` drops the fraction.
      datos[y * ancho + x] = disco ? 50 : caja ? 110 : 140 + (x / ancho) * 80;
    }
  }
  return { ancho, alto, datos };
}

describe('lines of writing without their letters', () => {
  it.each([
    ['dark writing on paper', false],
    ['light writing on a dark ground', true],
  ])('tells the lines run across or down, %s', (_caso, clara) => {
    const pagina = paginaEscrita({ clara });
    for (const giro of [0, 1, 2, 3]) {
      // A quarter turn swaps across and down while a half turn keeps the axis, hence the parity of
      // `giro`.
      expect(ejeDeRenglones(mapaDeTrazos(gris(girarImagen(pagina, giro))))).toBe(giro % 2);
    }
  });

  it('sees no lines in a blank page or a picture without writing', () => {
    const blanca: ImagenGris = {
      ancho: 400,
      alto: 500,
      datos: new Uint8Array(400 * 500).fill(230),
    };
    expect(ejeDeRenglones(mapaDeTrazos(blanca))).toBeUndefined();
    expect(ejeDeRenglones(mapaDeTrazos(sinEscritura()))).toBeUndefined();
  });

  it('finds the start of the lines at the even margin', () => {
    const pagina = paginaEscrita();
    // Turned `giro`, the lines run along `giro % 2`; turning the page `giro % 2` and then the
    // answer brings it back upright.
    const esperado = [0, 2, 2, 0];
    // In each case `giro + giro % 2 + esperado[giro]` is a multiple of four quarter turns. For
    // `giro` 1 that is 1 + 1 + 2 = 4, for `giro` 3 it is 3 + 1 + 0 = 4.
    for (const giro of [0, 1, 2, 3]) {
      const mapa = mapaDeTrazos(gris(girarImagen(pagina, giro)));
      expect(sentidoPorMargenes(mapa, giro % 2)).toBe(esperado[giro]);
    }
  });

  it('leaves it open when both ends of the lines are even', () => {
    const mapa = mapaDeTrazos(gris(paginaEscrita({ justificada: true })));
    expect(sentidoPorMargenes(mapa, 0)).toBeUndefined();
    expect(sentidoPorInicios(mapa, 0)).toBeUndefined();
  });

  it('finds the start of the lines strip by strip where no row of the page is empty', () => {
    // A speckled strip along one edge joins all rows into one block across the page.
    const pagina = renglonesJuntoAMotas();
    const esperado = [0, 2, 2, 0];
    for (const giro of [0, 1, 2, 3]) {
      const mapa = mapaDeTrazos(gris(girarImagen(pagina, giro)));
      // The whole-page margin cue has to stay undecided here, which shows that the answer below
      // comes from the strips.
      expect(sentidoPorMargenes(mapa, giro % 2)).toBeUndefined();
      // Pairing the answer with `giro` makes a failed comparison show which turn broke.
      expect([giro, sentidoPorInicios(mapa, giro % 2)]).toEqual([giro, esperado[giro]]);
    }
  });

  it.each([
    ['ragged', false],
    ['justified', true],
  ])('finds which side is up by the strokes rising above the lines, %s', (_caso, justificada) => {
    const pagina = paginaEscrita({ justificada });
    const esperado = [0, 2, 2, 0];
    for (const giro of [0, 1, 2, 3]) {
      const mapa = mapaDeTrazos(gris(girarImagen(pagina, giro)));
      expect([giro, sentidoPorPerfil(mapa, giro % 2)]).toEqual([giro, esperado[giro]]);
    }
  });

  it('sees no side up in lines without ascenders', () => {
    // Bars of one height: as much (nothing) above the cores as below, both edges as sharp.
    const datos = new Uint8Array(400 * 500).fill(230);
    for (let y = 40; y < 460; y += 30) {
      for (let x = 40; x < 360; x += 6) {
        // Each bar is 3 columns wide and 10 rows high, with 20 empty rows before the next line.
        for (let dy = 0; dy < 10; dy++) datos.fill(30, (y + dy) * 400 + x, (y + dy) * 400 + x + 3);
      }
    }
    const mapa = mapaDeTrazos({ ancho: 400, alto: 500, datos });
    expect(sentidoPorPerfil(mapa, 0)).toBeUndefined();
    expect(sentidoPorBases(mapa, 0)).toBeUndefined();
  });

  it.each([
    ['strokes of two heights tied by a baseline', {}],
    ['letters of uneven height on the baseline', { desigual: true }],
    ['letters of uneven height, light on a dark ground', { desigual: true, clara: true }],
  ])('finds which side is up by the lines’ sharp lower edge: %s', (_caso, opciones) => {
    const pagina = paginaEscrita({ justificada: true, ...opciones });
    const esperado = [0, 2, 2, 0];
    for (const giro of [0, 1, 2, 3]) {
      const mapa = mapaDeTrazos(gris(girarImagen(pagina, giro)));
      expect([giro, sentidoPorBases(mapa, giro % 2)]).toEqual([giro, esperado[giro]]);
    }
  });

  it('finds the lower edges in strips, where lines that slope still show their cores', () => {
    // Letters of uneven height on lines sloping 1 in 12: across the whole page each line's rows
    // smear into the next; within a strip they stay apart.
    const pagina = conPendiente(paginaEscrita({ justificada: true, desigual: true }), 12);
    const mapa = mapaDeTrazos(gris(pagina));
    expect(sentidoPorPerfil(mapa, 0)).toBeUndefined();
    expect(sentidoPorBases(mapa, 0)).toBe(0);
  });
});

/**
 * A map 400 × 400 of eight solid lines across whose starts wander by 0/6/12 columns and whose ends
 * by 0/10/20: ragged at the end, but by less than a sure margin asks. Mirrored, ragged at the start.
 */
function margenFloja(reflejada: boolean): MapaTrazos {
  const ancho = 400;
  const datos = new Uint8Array(ancho * 400);
  for (let i = 0; i < 8; i++) {
    // Starts cycle through columns 40, 46 and 52, and exclusive ends through 340, 350 and 360.
    const x0 = 40 + [0, 6, 12][i % 3];
    const x1 = 340 + [0, 10, 20][i % 3];
    for (let y = 20 + i * 40; y < 26 + i * 40; y++) {
      // Mirroring sends column `x` to 399 - `x`, so the first line moves from 40–339 to 60–359 and
      // the wandering ends become the starts.
      for (let x = x0; x < x1; x++) datos[y * ancho + (reflejada ? ancho - 1 - x : x)] = 1;
    }
  }
  return { ancho, alto: 400, datos, tinta: 1 };
}

describe('layout cues asked for less', () => {
  it.each([
    ['starts even, ends ragged', false, 0],
    ['ends even, starts ragged', true, 2],
  ] as const)('reads a margin short of sure only when eased: %s', (_caso, reflejada, sentido) => {
    const mapa = margenFloja(reflejada);
    // The same map must be refused without the third argument and accepted with 0.5, so the pair
    // pins down the effect of easing.
    expect(sentidoPorMargenes(mapa, 0)).toBeUndefined();
    expect(sentidoPorMargenes(mapa, 0, 0.5)).toBe(sentido);
  });

  it('still sees no side up in lines alike at both ends, however eased', () => {
    const datos = new Uint8Array(400 * 400);
    for (let y = 20; y < 380; y += 40) datos.fill(1, y * 400 + 40, y * 400 + 340);
    // Copies each filled row onto the one beneath, making the lines two rows thick; it relies on
    // the loop above having run.
    for (let y = 20; y < 380; y += 40) datos.copyWithin((y + 1) * 400, y * 400, (y + 1) * 400);
    const mapa: MapaTrazos = { ancho: 400, alto: 400, datos, tinta: 1 };
    for (const holgura of [1, 0.5, 0]) {
      expect([holgura, sentidoPorMargenes(mapa, 0, holgura)]).toEqual([holgura, undefined]);
    }
  });
});

describe('the lines’ direction however the page is turned', () => {
  /** A map 200 × 150 whose only writing, lines across, lies in a strip along its right edge. */
  function escritoAlBorde(): MapaTrazos {
    const ancho = 200;
    const alto = 150;
    const datos = new Uint8Array(ancho * alto);
    for (let y = 0; y < alto; y++) {
      // Three rows of every eight carry writing.
      if (y % 8 >= 3) continue;
      // Skipping every fifth column, shifted by one per row, breaks the lines into runs of at most
      // four pixels.
      for (let x = ancho - 20; x < ancho; x++) if ((x + y) % 5 !== 0) datos[y * ancho + x] = 1;
    }
    return { ancho, alto, datos, tinta: 1 };
  }

  // Reversing a row-major array is a half turn: both coordinates flip, so the strip moves to the
  // left edge. `reverse` works in place, hence the `slice` to spare the map passed in.
  const girado = (m: MapaTrazos): MapaTrazos => ({ ...m, datos: m.datos.slice().reverse() });

  it.each([
    ['as it stands', (m: MapaTrazos) => m],
    ['upside down', girado],
  ])('weighs writing along the map’s edge alike, %s', (_caso, girar) => {
    const votos = votosDeEje(girar(escritoAlBorde()));
    const derecho = votosDeEje(escritoAlBorde());
    // Compared to six decimals, as sums taken in another order may round differently.
    expect(votos.horizontal).toBeCloseTo(derecho.horizontal, 6);
    expect(votos.vertical).toBeCloseTo(derecho.vertical, 6);
    expect(votos.horizontal).toBeGreaterThan(votos.vertical);
  });
});

describe('the stroke map of a page turned over', () => {
  it('is the map of the page, turned over (the pixels left over dropped from both sides)', () => {
    // 962 × 482 reduces by 3 with 2 pixels left over each way.
    const ancho = 962;
    const alto = 482;
    const datos = new Uint8Array(ancho * alto);
    // A fixed, repeatable speckle without symmetry: about a fifth of the pixels are dark. Pixels 0
    // and 1 leave 0 and 12 and turn dark, pixel 2 leaves 24 and stays light.
    for (let i = 0; i < datos.length; i++) datos[i] = (i * 2654435761) % 97 < 20 ? 30 : 230;
    const gris = { ancho, alto, datos };
    const volteada = { ancho, alto, datos: datos.slice().reverse() };
    const mapa = mapaDeTrazos(gris);
    // Holds only if the reduction's 3 × 3 blocks cover the same pixels either way up, which needs
    // one spare pixel dropped on each side; dropping both at one end would shift the blocks.
    expect(mapaDeTrazos(volteada).datos).toEqual(mapa.datos.slice().reverse());
  });
});
