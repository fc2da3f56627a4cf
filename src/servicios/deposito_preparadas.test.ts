import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { conArchivos, plataformaDePrueba } from '../../test/plataforma_prueba.ts';
import type { Plataforma } from '../plataforma/plataforma.ts';
import { DepositoPreparadas } from './deposito_preparadas.ts';
import type { ImagenPreparada } from './imagenes.ts';

const jpeg: ImagenPreparada = {
  bytes: Uint8Array.from([0xff, 0xd8, 1, 2, 3, 0xff, 0xd9]),
  esPng: false,
};
const png: ImagenPreparada = { bytes: Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 9]), esPng: true };
const cara: ImagenPreparada = {
  ...png,
  flujosPdf: { anchoPx: 1, altoPx: 1, color: Uint8Array.from([1]), mascara: Uint8Array.from([2]) },
};

async function enTemporal(p: Plataforma): Promise<string[]> {
  return p.archivos.listar(await p.carpetas.temporal());
}

describe('DepositoPreparadas', () => {
  it('keeps pictures in files of the temporary folder and gives back the same bytes', async () => {
    const p = await plataformaDePrueba();
    const deposito = new DepositoPreparadas(p);
    const guardadas = await Promise.all([jpeg, png, jpeg].map((i) => deposito.guardar(i)));
    const nombres = await enTemporal(p);
    expect(nombres).toHaveLength(3);
    expect(nombres.filter((n) => n.endsWith('.png'))).toHaveLength(1);
    for (const [i, imagen] of [jpeg, png, jpeg].entries()) {
      const vuelta = await guardadas[i]();
      expect(vuelta.esPng).toBe(imagen.esPng);
      expect(Buffer.from(vuelta.bytes).equals(Buffer.from(imagen.bytes))).toBe(true);
      // Asked again, it is read again.
      expect(Buffer.from((await guardadas[i]()).bytes).equals(Buffer.from(imagen.bytes))).toBe(
        true,
      );
    }
    deposito.vaciar();
    await expect.poll(() => enTemporal(p)).toEqual([]);
    await expect(guardadas[0]()).rejects.toThrow();
  });

  it('keeps in memory a card face, a picture whose file cannot be written, and any after emptying', async () => {
    const base = await plataformaDePrueba();
    const fallida = conArchivos(base, {
      escribir: () => Promise.reject(new Error('sin espacio')),
    });
    const casos: ReadonlyArray<[string, Plataforma, ImagenPreparada, boolean]> = [
      ['a card face', base, cara, false],
      ['a failed write', fallida, jpeg, false],
      ['after emptying', base, jpeg, true],
    ];
    for (const [caso, p, imagen, vaciado] of casos) {
      const deposito = new DepositoPreparadas(p);
      if (vaciado) deposito.vaciar();
      const guardada = await deposito.guardar(imagen);
      expect(await enTemporal(base), caso).toEqual([]);
      expect(await guardada(), caso).toBe(imagen);
    }
  });

  it('deletes a file written while it was emptied', async () => {
    const base = await plataformaDePrueba();
    let seguir: () => void = () => {};
    const detenida = new Promise<void>((r) => {
      seguir = r;
    });
    const lenta = conArchivos(base, {
      escribir: async (ruta, contenido) => {
        await detenida;
        await base.archivos.escribir(ruta, contenido);
      },
    });
    const deposito = new DepositoPreparadas(lenta);
    const guardada = deposito.guardar(jpeg);
    await new Promise((r) => setTimeout(r, 10));
    deposito.vaciar();
    seguir();
    expect(await (await guardada)()).toBe(jpeg);
    await expect.poll(() => enTemporal(base)).toEqual([]);
  });

  it('holds no picture in memory once its file is written, while the file can still be read', async () => {
    // The collector, run on demand.
    setFlagsFromString('--expose_gc');
    const recolectar = runInNewContext('gc') as () => void;
    const p = await plataformaDePrueba();
    const deposito = new DepositoPreparadas(p);
    const bytes = () => Uint8Array.from({ length: 64 * 1024 }, (_, i) => i & 255);
    const casos = [
      { imagen: { bytes: bytes(), esPng: false }, enArchivo: true },
      { imagen: { ...cara, bytes: bytes() }, enArchivo: false },
    ];
    const tenidas = [];
    for (const { imagen, enArchivo } of casos) {
      const seguida = new WeakRef(imagen.bytes);
      tenidas.push({ guardada: await deposito.guardar(imagen), seguida, enArchivo });
    }
    casos.length = 0;
    recolectar();
    await new Promise((r) => setTimeout(r, 0));
    recolectar();
    for (const { guardada, seguida, enArchivo } of tenidas) {
      // A picture kept in a file is gone from memory; a card face is kept there.
      expect(seguida.deref() === undefined).toBe(enArchivo);
      expect(Buffer.from((await guardada()).bytes).equals(Buffer.from(bytes()))).toBe(true);
    }
    deposito.vaciar();
  });
});
