import { describe, expect, it } from 'vitest';
import { filasPorBanda, leerEnBandas, leerEnBandasPorTurnos } from './pixeles_propios.ts';

/** A bitmap stand-in: its pixels, each byte telling its own position. */
function mapaDe(ancho: number, alto: number) {
  const datos = new Uint8ClampedArray(ancho * alto * 4);
  for (let i = 0; i < datos.length; i++) datos[i] = (i * 7 + (i >> 10)) % 251;
  return { width: ancho, height: alto, datos } as unknown as ImageBitmap & {
    datos: Uint8ClampedArray;
  };
}

/**
 * A canvas of `ancho × alto` that draws a bitmap stand-in unscaled and reads its pixels back;
 * rows not drawn since its last clearing read as zero.
 */
function contextoDe(ancho: number, alto: number) {
  const lienzo = new Uint8ClampedArray(ancho * alto * 4);
  const lecturas: number[] = [];
  const bandas: Uint8ClampedArray[] = [];
  return {
    lecturas,
    bandas,
    clearRect: (x: number, y: number, w: number, h: number) => {
      expect([x, y, w, h]).toEqual([0, 0, ancho, alto]);
      lienzo.fill(0);
    },
    drawImage: (...a: unknown[]) => {
      const [m, sx, sy, sw, sh, dx, dy, dw, dh] = a as [
        ImageBitmap & { datos: Uint8ClampedArray },
        ...number[],
      ];
      expect([dx, dy, sw, sh]).toEqual([0, 0, dw, dh]);
      for (let y = 0; y < sh; y++) {
        const desde = ((sy + y) * m.width + sx) * 4;
        lienzo.set(m.datos.subarray(desde, desde + sw * 4), y * ancho * 4);
      }
    },
    getImageData: (x: number, y: number, w: number, h: number) => {
      expect([x, y, w]).toEqual([0, 0, ancho]);
      expect(h).toBeLessThanOrEqual(alto);
      lecturas.push(h);
      const data = lienzo.slice(0, w * h * 4);
      bandas.push(data);
      return { data } as unknown as ImageData;
    },
  };
}

describe('leerEnBandas', () => {
  it.each([
    { ancho: 4032, alto: 3024 },
    { ancho: 3024, alto: 4032 },
    // rows that are a whole number of bands, one band, a single row, a single column
    { ancho: 1024, alto: 2048 },
    { ancho: 1024, alto: 1024 },
    { ancho: 640, alto: 1 },
    { ancho: 1, alto: 5000 },
    { ancho: 20_000, alto: 7 },
  ])('gives the bitmap’s own pixels, $ancho × $alto', ({ ancho, alto }) => {
    const mapa = mapaDe(ancho, alto);
    const filas = filasPorBanda(ancho, alto);
    const ctx = contextoDe(ancho, filas);
    const img = leerEnBandas(mapa, ctx);
    expect([img.ancho, img.alto]).toEqual([ancho, alto]);
    expect(Buffer.from(img.datos).equals(Buffer.from(mapa.datos))).toBe(true);
    expect(ctx.lecturas.reduce((a, b) => a + b, 0)).toBe(alto);
    // Every band read was emptied once copied.
    expect(ctx.bandas.map((b) => b.buffer.byteLength)).toEqual(ctx.bandas.map(() => 0));
  });

  it('reads about 4 MB at a time, never more rows than the picture has', () => {
    expect(filasPorBanda(4032, 3024) * 4032 * 4).toBeLessThanOrEqual(4 * 1024 * 1024);
    expect(filasPorBanda(4032, 3024)).toBeGreaterThan(200);
    expect(filasPorBanda(100, 30)).toBe(30);
    expect(filasPorBanda(5_000_000, 10)).toBe(1);
  });
});

describe('leerEnBandasPorTurnos', () => {
  it.each([
    { ancho: 4032, alto: 3024 },
    { ancho: 1024, alto: 1024 },
    { ancho: 640, alto: 1 },
  ])(
    'gives the same pixels, letting the thread go between every two bands, $ancho × $alto',
    async ({ ancho, alto }) => {
      const mapa = mapaDe(ancho, alto);
      const ctx = contextoDe(ancho, filasPorBanda(ancho, alto));
      // The bands read by each turn of the thread.
      const porTurno: number[] = [];
      let leidas = 0;
      const ceder = async () => {
        porTurno.push(ctx.lecturas.length - leidas);
        leidas = ctx.lecturas.length;
      };
      const img = await leerEnBandasPorTurnos(mapa, ctx, ceder);
      porTurno.push(ctx.lecturas.length - leidas);
      expect(Buffer.from(img.datos).equals(Buffer.from(mapa.datos))).toBe(true);
      // One band per turn, and no turn given up after the last band.
      expect(porTurno).toEqual(ctx.lecturas.map(() => 1));
      expect(ctx.bandas.map((b) => b.buffer.byteLength)).toEqual(ctx.bandas.map(() => 0));
    },
  );
});
