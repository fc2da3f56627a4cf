import { inflateSync } from 'node:zlib';
import { describe, expect, it, vi } from 'vitest';
import {
  codificar,
  crearPixeles,
  datosPng,
  decodificar,
  muestreoJpeg,
  orientacionDe,
  type Pixeles,
  pixel,
  type Rgb,
  segmentosJpeg,
  sinFiltroPng,
  tablasCuantizacion,
  trozosPng,
  vipsPrueba,
} from '../../test/ayudas/imagenes.ts';
import {
  ErrorFormato,
  MENSAJE_IMAGEN_ILEGIBLE,
  memoriaVips,
  type PedidoPreparacion,
  trabajosImagenes,
} from './imagenes.ts';

/** A radius above 0 that converts to 0 pixels: PNG output with no pixel cut. */
const RADIO_SIN_CORTE = 0.001;
/** Radii that convert to exactly 3 and 4 pixels at 300 dpi. */
const RADIO_3PX = (3 * 25.4) / 300;
const RADIO_4PX = (4 * 25.4) / 300;

function pedido(bytes: Uint8Array, cambios: Partial<PedidoPreparacion>): PedidoPreparacion {
  return { bytes, anchoPx: 10, altoPx: 10, rotacion: 0, radioEsquinaMm: 0, ...cambios };
}

function cerca(real: readonly number[], esperado: readonly number[], tolerancia: number): boolean {
  return esperado.every((v, i) => Math.abs(real[i] - v) <= tolerancia);
}

// An upright picture of 4 × 2 cells of 16 pixels, each its own colour, so that every flip and
// turn is told apart by the colour found at each cell's centre.
const COLORES: readonly Rgb[] = [
  [220, 30, 30],
  [30, 200, 30],
  [30, 30, 220],
  [230, 230, 40],
  [220, 40, 220],
  [40, 220, 220],
  [20, 20, 20],
  [240, 240, 240],
];
const CELDA = 16;
const ERGUIDA = crearPixeles(4 * CELDA, 2 * CELDA, (x, y) => {
  return COLORES[Math.floor(y / CELDA) * 4 + Math.floor(x / CELDA)];
});

/** Where the stored pixel (x, y) of a w × h file is shown once EXIF orientation k is applied. */
const MOSTRADO: Record<number, (x: number, y: number, w: number, h: number) => [number, number]> = {
  1: (x, y) => [x, y],
  2: (x, y, w) => [w - 1 - x, y],
  3: (x, y, w, h) => [w - 1 - x, h - 1 - y],
  4: (x, y, _w, h) => [x, h - 1 - y],
  5: (x, y) => [y, x],
  6: (x, y, _w, h) => [h - 1 - y, x],
  7: (x, y, w, h) => [h - 1 - y, w - 1 - x],
  8: (x, y, w) => [y, w - 1 - x],
};

/** The pixels as stored in a file that shows `erguida` when orientation k is applied. */
function almacenada(erguida: Pixeles, k: number): Pixeles {
  const gira = k >= 5;
  const w = gira ? erguida.alto : erguida.ancho;
  const h = gira ? erguida.ancho : erguida.alto;
  return crearPixeles(w, h, (x, y) => {
    const [X, Y] = MOSTRADO[k](x, y, w, h);
    return pixel(erguida, X, Y) as unknown as Rgb;
  });
}

describe('EXIF orientation', () => {
  const orientaciones = [1, 2, 3, 4, 5, 6, 7, 8];

  it.each(orientaciones)('orientation %i: measured upright', async (k) => {
    const bytes = await codificar(almacenada(ERGUIDA, k), 'jpeg', { orientacion: k });
    expect(await orientacionDe(bytes)).toBe(k);
    await expect(trabajosImagenes.dimensiones(bytes)).resolves.toEqual({ anchoPx: 64, altoPx: 32 });
  });

  it.each(
    orientaciones.flatMap((k) => [
      [k, 0],
      [k, 90],
    ]),
  )('orientation %i, turn %i: prepared upright, then turned', async (k, rotacion) => {
    const bytes = await codificar(almacenada(ERGUIDA, k), 'jpeg', { orientacion: k });
    const girada = rotacion === 90;
    const salida = await trabajosImagenes.preparar(
      pedido(bytes, {
        anchoPx: girada ? 32 : 64,
        altoPx: girada ? 64 : 32,
        rotacion,
        radioEsquinaMm: RADIO_SIN_CORTE,
      }),
    );
    const vista = await decodificar(salida.bytes);
    expect([vista.ancho, vista.alto]).toEqual(girada ? [32, 64] : [64, 32]);
    for (let fila = 0; fila < 2; fila++) {
      for (let columna = 0; columna < 4; columna++) {
        // The centre of upright cell (columna, fila), and where a clockwise turn takes it.
        const x = columna * CELDA + CELDA / 2;
        const y = fila * CELDA + CELDA / 2;
        const [xs, ys] = girada ? [32 - 1 - y, x] : [x, y];
        const esperado = COLORES[fila * 4 + columna];
        expect(cerca(pixel(vista, xs, ys), esperado, 12), `cell ${columna},${fila}`).toBe(true);
      }
    }
  });

  it('leaves no orientation in the prepared JPEG that would turn it again', async () => {
    const bytes = await codificar(almacenada(ERGUIDA, 6), 'jpeg', { orientacion: 6 });
    const salida = await trabajosImagenes.preparar(pedido(bytes, { anchoPx: 64, altoPx: 32 }));
    expect(salida.esPng).toBe(false);
    expect(await orientacionDe(salida.bytes)).toBe(1);
  });
});

describe('quarter turns move pixels exactly', () => {
  // Every pixel its own colour; PNG in and out keeps the samples exact.
  const W = 7;
  const H = 5;
  const fuente = crearPixeles(W, H, (x, y) => [x * 30 + 10, y * 40 + 5, (x * 7 + y * 11) % 256]);
  const casos: Array<[number, number, number, (x: number, y: number) => [number, number]]> = [
    // rotation, result width, result height, source pixel of result pixel (x, y)
    [90, H, W, (x, y) => [y, H - 1 - x]],
    [180, W, H, (x, y) => [W - 1 - x, H - 1 - y]],
    [270, H, W, (x, y) => [W - 1 - y, x]],
    [450, H, W, (x, y) => [y, H - 1 - x]],
    [-90, H, W, (x, y) => [W - 1 - y, x]],
  ];

  it.each(casos)('rotation %i', async (rotacion, ancho, alto, origen) => {
    const bytes = await codificar(fuente, 'png');
    const salida = await trabajosImagenes.preparar(
      pedido(bytes, { anchoPx: ancho, altoPx: alto, rotacion, radioEsquinaMm: RADIO_SIN_CORTE }),
    );
    const vista = await decodificar(salida.bytes);
    expect([vista.ancho, vista.alto, vista.bandas]).toEqual([ancho, alto, 4]);
    for (let y = 0; y < alto; y++) {
      for (let x = 0; x < ancho; x++) {
        const [xs, ys] = origen(x, y);
        expect(pixel(vista, x, y)).toEqual([...pixel(fuente, xs, ys), 255]);
      }
    }
  });
});

describe('output size', () => {
  it.each([
    // source width, height, target width, height, rotation, corner radius
    [397, 211, 1011, 638, 0, 0],
    [397, 211, 2480, 3508, 90, 0],
    [397, 211, 1, 1, 0, 0],
    [397, 211, 3, 2, 90, 0],
    [397, 211, 640, 100, 0, 0],
    [211, 397, 123, 457, 90, 3.18],
    [1000, 631, 1011, 638, 0, 3.18],
    [400, 300, 300, 400, 90, 0],
  ])('%i × %i → %i × %i (turn %i, radius %f)', async (w, h, ancho, alto, rotacion, radio) => {
    const bytes = await codificar(
      crearPixeles(w, h, (x, y) => [x % 256, y % 256, 128]),
      'jpeg',
    );
    const salida = await trabajosImagenes.preparar(
      pedido(bytes, { anchoPx: ancho, altoPx: alto, rotacion, radioEsquinaMm: radio }),
    );
    expect(salida.esPng).toBe(radio > 0);
    const vista = await decodificar(salida.bytes);
    expect([vista.ancho, vista.alto]).toEqual([ancho, alto]);
  });
});

describe('resizing is bicubic, from the full-resolution picture', () => {
  /** The Catmull-Rom cubic (B = 0, C = 0.5). */
  const cubica = (t: number): number => {
    const a = Math.abs(t);
    if (a < 1) return 1.5 * a ** 3 - 2.5 * a ** 2 + 1;
    return a < 2 ? -0.5 * a ** 3 + 2.5 * a ** 2 - 4 * a + 2 : 0;
  };
  /** Reduces one line of samples to `n` with the cubic widened by the shrink factor. */
  const reducir = (linea: readonly number[], n: number): number[] => {
    const s = linea.length / n;
    return Array.from({ length: n }, (_, i) => {
      const centro = (i + 0.5) * s - 0.5;
      let suma = 0;
      let pesos = 0;
      for (let j = Math.floor(centro - 2 * s); j <= Math.ceil(centro + 2 * s); j++) {
        const peso = cubica((j - centro) / s);
        suma += peso * linea[Math.min(linea.length - 1, Math.max(0, j))];
        pesos += peso;
      }
      return Math.min(255, Math.max(0, Math.round(suma / pesos)));
    });
  };

  // A dark line with a bright band and one bright sample: a wider kernel (Lanczos), a softer
  // one (linear, Mitchell) or a box shrink before the cubic each move some samples by 3 to 10.
  it.each([
    [64, 16, false],
    [64, 16, true],
    [60, 23, false],
    [100, 37, true],
  ])('%i samples reduced to %i (along the height: %s)', async (largo, n, vertical) => {
    const linea = Array.from({ length: largo }, (_, i) => {
      if (i === Math.floor(largo * 0.75)) return 255;
      return i >= largo * 0.3 && i < largo * 0.55 ? 230 : 20;
    });
    const gris = (i: number): Rgb => [linea[i], linea[i], linea[i]];
    const fuente = vertical
      ? crearPixeles(3, largo, (_, y) => gris(y))
      : crearPixeles(largo, 3, (x) => gris(x));
    const salida = await trabajosImagenes.preparar(
      pedido(await codificar(fuente, 'png'), {
        anchoPx: vertical ? 3 : n,
        altoPx: vertical ? n : 3,
        radioEsquinaMm: RADIO_SIN_CORTE,
      }),
    );
    const vista = await decodificar(salida.bytes);
    const obtenida = Array.from(
      { length: n },
      (_, i) => pixel(vista, vertical ? 1 : i, vertical ? i : 1)[0],
    );
    const esperada = reducir(linea, n);
    obtenida.forEach((v, i) => {
      expect(
        Math.abs(v - esperada[i]),
        `sample ${i}: ${v}, expected ${esperada[i]}`,
      ).toBeLessThanOrEqual(1);
    });
  });
});

// The quantisation tables of ITU T.81 Annex K in natural order, and the zig-zag order in which
// a JPEG file lists them.
const LUMINANCIA = [
  16, 11, 10, 16, 24, 40, 51, 61, 12, 12, 14, 19, 26, 58, 60, 55, 14, 13, 16, 24, 40, 57, 69, 56,
  14, 17, 22, 29, 51, 87, 80, 62, 18, 22, 37, 56, 68, 109, 103, 77, 24, 35, 55, 64, 81, 104, 113,
  92, 49, 64, 78, 87, 103, 121, 120, 101, 72, 92, 95, 98, 112, 100, 103, 99,
];
const CROMINANCIA = [
  17,
  18,
  24,
  47,
  99,
  99,
  99,
  99,
  18,
  21,
  26,
  66,
  99,
  99,
  99,
  99,
  24,
  26,
  56,
  99,
  99,
  99,
  99,
  99,
  47,
  66,
  99,
  99,
  99,
  99,
  99,
  99,
  ...Array<number>(32).fill(99),
];
const ZIGZAG = [
  0, 1, 8, 16, 9, 2, 3, 10, 17, 24, 32, 25, 18, 11, 4, 5, 12, 19, 26, 33, 40, 48, 41, 34, 27, 20,
  13, 6, 7, 14, 21, 28, 35, 42, 49, 56, 57, 50, 43, 36, 29, 22, 15, 23, 30, 37, 44, 51, 58, 59, 52,
  45, 38, 31, 39, 46, 53, 60, 61, 54, 47, 55, 62, 63,
];
/** A base table scaled to quality 90 the IJG way (scale 200 − 2·90 = 20 %), in file order. */
function aCalidad90(base: readonly number[]): number[] {
  return ZIGZAG.map((n) => Math.min(255, Math.max(1, Math.floor((base[n] * 20 + 50) / 100))));
}

describe('encodings', () => {
  const captura = crearPixeles(120, 80, (x, y) => [(x * 2) % 256, (y * 3) % 256, 90]);

  it('JPEG: baseline, quality 90, no chroma subsampling, no EXIF block', async () => {
    const bytes = await codificar(captura, 'jpeg', { orientacion: 3 });
    const salida = await trabajosImagenes.preparar(pedido(bytes, { anchoPx: 100, altoPx: 70 }));
    expect(salida.esPng).toBe(false);
    const segmentos = segmentosJpeg(salida.bytes);
    const marcadores = segmentos.map((s) => s.marcador);
    const sof0 = segmentos.find((s) => s.marcador === 0xc0);
    expect(sof0, 'baseline frame header').toBeDefined();
    expect(marcadores.filter((m) => m >= 0xc1 && m <= 0xcf && m !== 0xc4 && m !== 0xcc)).toEqual(
      [],
    );
    expect(muestreoJpeg(sof0!.datos)).toEqual([
      [1, 1],
      [1, 1],
      [1, 1],
    ]);
    const tablas = tablasCuantizacion(segmentos);
    expect(tablas.get(0)).toEqual(aCalidad90(LUMINANCIA));
    expect(tablas.get(1)).toEqual(aCalidad90(CROMINANCIA));
    expect(marcadores).not.toContain(0xe1);
  });

  it('PNG: 8-bit RGBA, Paeth filter on every row, zlib at level 6', async () => {
    const bytes = await codificar(captura, 'jpeg');
    const salida = await trabajosImagenes.preparar(
      pedido(bytes, { anchoPx: 90, altoPx: 60, radioEsquinaMm: 3 }),
    );
    expect(salida.esPng).toBe(true);
    const ihdr = trozosPng(salida.bytes)[0];
    expect(ihdr.tipo).toBe('IHDR');
    expect([ihdr.datos[8], ihdr.datos[9]]).toEqual([8, 6]);
    const { zlib, filtros } = datosPng(salida.bytes);
    expect(filtros).toEqual(Array<number>(60).fill(4));
    // FLEVEL 2 in the zlib header: the default level, 6.
    expect(zlib[0]).toBe(0x78);
    expect(zlib[1] >> 6).toBe(2);
  });

  // Read back with the image library: a PNG's pHYs and a JPEG's JFIF density are its resolution.
  it.each([
    ['a JPEG page', 0, 0],
    ['a turned JPEG page', 90, 0],
    ['a PNG card face', 0, 3.18],
  ])('%s is written at 300 dpi, with no EXIF block', async (_caso, rotacion, radio) => {
    const salida = await trabajosImagenes.preparar(
      pedido(await codificar(captura, 'jpeg', { orientacion: 6 }), {
        anchoPx: 100,
        altoPx: 70,
        rotacion,
        radioEsquinaMm: radio,
      }),
    );
    const vips = await vipsPrueba();
    const leida = vips.Image.newFromBuffer(salida.bytes);
    try {
      expect(leida.xres * 25.4).toBeCloseTo(300, 1);
      expect(leida.yres * 25.4).toBeCloseTo(300, 1);
      expect(leida.getTypeof('exif-data')).toBe(0);
    } finally {
      leida.delete();
    }
    if (salida.esPng) {
      const phys = trozosPng(salida.bytes).find((t) => t.tipo === 'pHYs');
      // 11811 pixels per metre on both axes, the unit being the metre.
      expect(Array.from(phys?.datos ?? [])).toEqual([0, 0, 0x2e, 0x23, 0, 0, 0x2e, 0x23, 1]);
    } else {
      const app0 = segmentosJpeg(salida.bytes).filter((seg) => seg.marcador === 0xe0);
      // "JFIF\0", version 1.01, dots per inch, 300 × 300, no thumbnail.
      expect(app0.map((seg) => Array.from(seg.datos))).toEqual([
        [0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 1, 1, 0x2c, 1, 0x2c, 0, 0],
      ]);
    }
  });

  it('a PNG face also carries its colour and its alpha as the PDF takes them: the same pixels', async () => {
    const salida = await trabajosImagenes.preparar(
      pedido(await codificar(captura, 'jpeg'), { anchoPx: 90, altoPx: 60, radioEsquinaMm: 2 }),
    );
    const rgba = await decodificar(salida.bytes);
    const flujos = salida.flujosPdf;
    expect(flujos).toBeDefined();
    if (flujos === undefined) return;
    expect([flujos.anchoPx, flujos.altoPx]).toEqual([90, 60]);
    const color = sinFiltroPng(inflateSync(flujos.color), 90, 3);
    const alfa = sinFiltroPng(inflateSync(flujos.mascara), 90, 1);
    const unidas = new Uint8Array(90 * 60 * 4);
    for (let i = 0; i < 90 * 60; i++) {
      unidas.set(color.subarray(i * 3, i * 3 + 3), i * 4);
      unidas[i * 4 + 3] = alfa[i];
    }
    expect(Buffer.from(unidas).equals(Buffer.from(rgba.datos))).toBe(true);
    // The corners are cut in the mask, so it is not all opaque.
    expect(alfa[0]).toBe(0);
  });

  it('a JPEG page carries no separate streams', async () => {
    const salida = await trabajosImagenes.preparar(
      pedido(await codificar(captura, 'jpeg'), { anchoPx: 9, altoPx: 6 }),
    );
    expect(salida.flujosPdf).toBeUndefined();
  });

  it('a grey capture still gives four channels when its corners are cut', async () => {
    const gris: Pixeles = { ancho: 40, alto: 30, bandas: 1, datos: new Uint8Array(1200).fill(77) };
    const salida = await trabajosImagenes.preparar(
      pedido(await codificar(gris, 'png'), {
        anchoPx: 40,
        altoPx: 30,
        radioEsquinaMm: RADIO_SIN_CORTE,
      }),
    );
    const vista = await decodificar(salida.bytes);
    expect(vista.bandas).toBe(4);
    expect(pixel(vista, 20, 15)).toEqual([77, 77, 77, 255]);
  });
});

describe('rounded corners', () => {
  const COLOR: Rgb = [200, 30, 60];
  const plana = crearPixeles(160, 100, () => COLOR);

  async function alfa(ancho: number, alto: number, radioEsquinaMm: number) {
    const bytes = await codificar(plana, 'png');
    const salida = await trabajosImagenes.preparar(
      pedido(bytes, { anchoPx: ancho, altoPx: alto, radioEsquinaMm }),
    );
    expect(salida.esPng).toBe(true);
    const vista = await decodificar(salida.bytes);
    expect(vista.bandas).toBe(4);
    const transparentes: Array<[number, number]> = [];
    for (let y = 0; y < alto; y++) {
      for (let x = 0; x < ancho; x++) {
        const [r, g, b, a] = pixel(vista, x, y);
        if (a === 0) transparentes.push([x, y]);
        // Colour is kept under a cut pixel; the alpha is all or nothing.
        expect([r, g, b]).toEqual([...COLOR]);
        expect(a === 0 || a === 255).toBe(true);
      }
    }
    return transparentes;
  }

  it('a radius that converts to 0 pixels gives an opaque PNG', async () => {
    expect(await alfa(20, 12, RADIO_SIN_CORTE)).toEqual([]);
  });

  it('r = 3 cuts no pixel', async () => {
    expect(await alfa(20, 12, RADIO_3PX)).toEqual([]);
  });

  it('r = 4 cuts exactly the outermost pixel of each corner', async () => {
    expect(await alfa(20, 12, RADIO_4PX)).toEqual([
      [0, 0],
      [19, 0],
      [0, 11],
      [19, 11],
    ]);
  });

  it('a capture with its own alpha keeps it; only the cut pixels become transparent', async () => {
    // 20 × 12 RGBA, alpha 100 everywhere, prepared at its own size with r = 4.
    const datos = new Uint8Array(20 * 12 * 4);
    for (let i = 0; i < datos.length; i += 4) datos.set([...COLOR, 100], i);
    const bytes = await codificar({ ancho: 20, alto: 12, bandas: 4, datos }, 'png');
    const salida = await trabajosImagenes.preparar(
      pedido(bytes, { anchoPx: 20, altoPx: 12, radioEsquinaMm: RADIO_4PX }),
    );
    const vista = await decodificar(salida.bytes);
    expect(vista.bandas).toBe(4);
    const alfas = new Map<number, string[]>();
    for (let y = 0; y < 12; y++) {
      for (let x = 0; x < 20; x++) {
        const [r, g, b, a] = pixel(vista, x, y);
        expect([r, g, b]).toEqual([...COLOR]);
        alfas.set(a, [...(alfas.get(a) ?? []), `${x},${y}`]);
      }
    }
    expect([...alfas.keys()].sort((a, b) => a - b)).toEqual([0, 100]);
    expect(alfas.get(0)).toEqual(['0,0', '19,0', '0,11', '19,11']);
  });

  it('a radius beyond half the shorter side is cut to it, corners mirrored', async () => {
    // 100 × 61: r = ⌊61 / 2⌋ = 30, centre of the top-left circle at (29, 29). Along the left
    // edge the rows 0 to 21 lie outside it (29² + 8² > 30²); row 22 does not (29² + 7² ≤ 30²).
    const cortados = await alfa(100, 61, 50);
    const clave = (x: number, y: number) => `${x},${y}`;
    const conjunto = new Set(cortados.map(([x, y]) => clave(x, y)));
    const izquierda = cortados.filter(([x, y]) => x === 0 && y < 30).map(([, y]) => y);
    expect(izquierda).toEqual(Array.from({ length: 22 }, (_, i) => i));
    for (const [x, y] of cortados) {
      expect(conjunto.has(clave(99 - x, y))).toBe(true);
      expect(conjunto.has(clave(x, 60 - y))).toBe(true);
    }
    // Nothing outside the four 30 × 30 squares is cut.
    expect(cortados.every(([x, y]) => (x < 30 || x >= 70) && (y < 30 || y >= 31))).toBe(true);
    expect(conjunto.has(clave(0, 30))).toBe(false);
    // (11, 5) lies exactly on the circle (18² + 24² = 30²) and stays; (10, 5) lies outside.
    expect([conjunto.has(clave(11, 5)), conjunto.has(clave(5, 11))]).toEqual([false, false]);
    expect([conjunto.has(clave(10, 5)), conjunto.has(clave(5, 10))]).toEqual([true, true]);
  });
});

describe('unreadable bytes', () => {
  let semilla = 12345;
  const azar = new Uint8Array(2000).map(() => {
    semilla = (semilla * 1103515245 + 12345) % 2147483648;
    return semilla >> 23;
  });
  const casos: Array<[string, () => Promise<Uint8Array>]> = [
    ['empty', async () => new Uint8Array(0)],
    ['random', async () => azar],
    ['text', async () => new TextEncoder().encode('esto no es una imagen')],
  ];
  const truncados: Array<[string, () => Promise<Uint8Array>]> = [
    [
      'a truncated JPEG',
      async () => {
        const b = await codificar(
          crearPixeles(300, 200, (x, y) => [x % 256, y, 9]),
          'jpeg',
        );
        return b.subarray(0, Math.floor(b.length / 2));
      },
    ],
    [
      'a truncated PNG',
      async () => {
        const b = await codificar(
          crearPixeles(300, 200, (x, y) => [x % 256, y, 9]),
          'png',
        );
        return b.subarray(0, Math.floor(b.length / 2));
      },
    ],
  ];

  it.each(casos)('%s: both operations fail as unreadable', async (_, hacer) => {
    const bytes = await hacer();
    await expect(trabajosImagenes.dimensiones(bytes)).rejects.toThrow(
      new ErrorFormato(MENSAJE_IMAGEN_ILEGIBLE),
    );
    await expect(trabajosImagenes.preparar(pedido(bytes, {}))).rejects.toThrow(
      MENSAJE_IMAGEN_ILEGIBLE,
    );
  });

  // An upright capture is decoded while it is encoded (the break shows up in the JPEG or PNG
  // encoder); a turned one is decoded whole first.
  const salidas: Array<[string, Partial<PedidoPreparacion>]> = [
    ['as JPEG', {}],
    ['as PNG with cut corners', { radioEsquinaMm: 3.18 }],
    ['turned', { rotacion: 90 }],
  ];
  it.each(
    [...casos, ...truncados].flatMap(([nombre, hacer]) =>
      salidas.map(([salida, cambios]) => [nombre, salida, hacer, cambios] as const),
    ),
  )('%s, prepared %s: fails as unreadable', async (_, _salida, hacer, cambios) => {
    const error = await trabajosImagenes
      .preparar(pedido(await hacer(), cambios))
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ErrorFormato);
    expect((error as Error).message).toBe(MENSAJE_IMAGEN_ILEGIBLE);
  });
});

describe('memory', () => {
  it('frees every image: after each job, success or failure, libvips holds nothing', async () => {
    const bytes = await codificar(
      crearPixeles(400, 300, (x, y) => [x % 256, y % 256, 7]),
      'jpeg',
    );
    const pedidos = [
      pedido(bytes, { anchoPx: 600, altoPx: 450, rotacion: 90 }),
      pedido(bytes, { anchoPx: 300, altoPx: 200, radioEsquinaMm: 3.18 }),
      pedido(bytes.subarray(0, 5000), {}),
      pedido(bytes.subarray(0, 5000), { radioEsquinaMm: 3.18 }),
      pedido(bytes.subarray(0, 5000), { rotacion: 90 }),
    ];
    for (let vuelta = 0; vuelta < 3; vuelta++) {
      for (const p of pedidos) {
        await trabajosImagenes.preparar(p).catch(() => undefined);
        await trabajosImagenes.dimensiones(p.bytes).catch(() => undefined);
        // The library's threads may let go of their last buffers just after the job returns;
        // a leak never comes back to nothing.
        await vi.waitFor(
          async () => {
            const memoria = await memoriaVips();
            expect([memoria.enUsoBytes, memoria.asignaciones]).toEqual([0, 0]);
          },
          { timeout: 2000, interval: 20 },
        );
      }
    }
    expect((await memoriaVips()).maximoBytes).toBeGreaterThan(0);
  });
});
