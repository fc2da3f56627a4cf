import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterEach, describe, expect, it } from 'vitest';
import { carpetaFixtures } from '../test/plataforma_prueba.ts';
import { procesar } from './procesar.ts';

const carpetas: string[] = [];
afterEach(async () => {
  await Promise.all(carpetas.splice(0).map((c) => rm(c, { recursive: true, force: true })));
});

async function carpetaNueva(): Promise<string> {
  const carpeta = await mkdtemp(join(tmpdir(), 'korvu-procesar-'));
  carpetas.push(carpeta);
  return carpeta;
}

describe('the processing harness', () => {
  it('runs an invoice scan, keeps the proposed name and copies the files out', async () => {
    const salida = await carpetaNueva();
    const r = await procesar('factura', [join(carpetaFixtures, 'factura.jpg')], salida);
    expect(r.nombreSugerido).toBe('2024-03-05_Factura_001-002-0001234');
    expect(r.datos).toEqual({ Fecha: '2024-03-05', 'Factura N°': '001-002-0001234' });
    expect(r.avisos).toEqual([]);
    expect(r.textoLeido).toContain('FACTURA');
    expect(r.archivos.map((a) => [a.nombre, a.mime])).toEqual([
      ['2024-03-05_Factura_001-002-0001234.pdf', 'application/pdf'],
      ['2024-03-05_Factura_001-002-0001234_p01.jpg', 'image/jpeg'],
    ]);
    const pdf = await readFile(join(salida, '2024-03-05_Factura_001-002-0001234.pdf'));
    expect(pdf.subarray(0, 5).toString()).toBe('%PDF-');
    expect(Object.keys(r.tiempos)).toContain('Leyendo el texto del documento');
  });

  it('takes the settings file and the sheet of the document mode', async () => {
    const salida = await carpetaNueva();
    const ajustes = join(salida, 'ajustes.json');
    await writeFile(
      ajustes,
      JSON.stringify({ configuracion: { guardarImagenes: false, plantillaDocumento: 'Hoja' } }),
    );
    const r = await procesar('documento_oficio', [join(carpetaFixtures, 'factura.jpg')], salida, {
      rutaAjustes: ajustes,
    });
    expect(r.nombreSugerido).toBe('Hoja');
    expect(r.archivos.map((a) => a.nombre)).toEqual(['Hoja.pdf']);
  });

  /** A fixture stored turned `grados` clockwise, as a sideways or upside-down capture. */
  async function girada(carpeta: string, nombre: string, grados: number): Promise<string> {
    const ruta = join(carpeta, `${grados}_${nombre}`);
    await sharp(join(carpetaFixtures, nombre)).rotate(grados).jpeg({ quality: 92 }).toFile(ruta);
    return ruta;
  }

  it.each([
    ['an invoice turned 90°', 'factura', [['factura.jpg', 90]], [[3, 1000, 1419]]],
    [
      'a card with its front upside down and its back turned 270°',
      'cedula',
      [
        ['cedula_anverso.jpg', 180],
        ['cedula_verso.jpg', 270],
      ],
      [
        [2, 1200, 757],
        [1, 1200, 757],
      ],
    ],
  ] as const)(
    'with the scanner core, reads %s as the upright captures',
    async (_caso, modo, capturas, paginas) => {
      const salida = await carpetaNueva();
      const rectas = capturas.map(([nombre]) => join(carpetaFixtures, nombre));
      const esperado = await procesar(modo, rectas, salida);
      const rutas = await Promise.all(capturas.map(([n, g]) => girada(salida, n, g)));
      const r = await procesar(modo, rutas, salida, { escaner: true, plana: true });
      expect(r.datos).toEqual(esperado.datos);
      expect(r.nombreSugerido).toBe(esperado.nombreSugerido);
      expect(r.paginas?.map((p) => [p.giro, p.ancho, p.alto])).toEqual(paginas);
      expect(r.paginas?.every((p) => !p.detectadas && p.motivoGiro === 'lectura')).toBe(true);
    },
  );

  it.each([
    ['an unknown mode', 'pasaporte', ['x.jpg'], /Modo desconocido: pasaporte/],
    ['no capture', 'libre', [], /Falta al menos una captura/],
  ])('refuses %s', async (_caso, modo, capturas, mensaje) => {
    await expect(procesar(modo, capturas, await carpetaNueva())).rejects.toThrow(mensaje);
  });
});
