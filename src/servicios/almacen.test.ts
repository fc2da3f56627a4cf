/*
 * Checks saving against files on disk and a recorded host channel. Each case first awaits
 * plataformaDePrueba, because an Almacen built without an argument takes the current platform at
 * that moment. The cases then follow one save in its order: name check, folder, write, host call,
 * and look at what is left when a given step fails. The last groups call the Node host directly
 * and check the base name and the list of results.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { conArchivos, plataformaDePrueba } from '../../test/plataforma_prueba.ts';
import { Modo } from '../dominio/modo.ts';
import { hostAlmacenNode } from '../plataforma/node/index.ts';
import { CanalSinServicio, ErrorPlataforma } from '../plataforma/plataforma.ts';
import { Almacen, ResultadoProceso } from './almacen.ts';

const bytes = new TextEncoder().encode('%PDF-1.5 contenido');

describe('Almacen.guardar', () => {
  it('writes into "salidas" of the temporary folder and offers the file to the host', async () => {
    const p = await plataformaDePrueba();
    const archivo = await new Almacen().guardar(bytes, 'application/pdf', 'Factura 001.pdf');
    const ruta = join(await p.carpetas.temporal(), 'salidas', 'Factura 001.pdf');
    const publica = join(p.documentos, 'KORVU Document Scanner', 'Factura 001.pdf');
    expect(archivo).toEqual({
      nombre: 'Factura 001.pdf',
      ruta,
      ubicacionPublica: publica,
      mime: 'application/pdf',
    });
    // toEqual ignores key order and would accept an extra key holding undefined, so the key names
    // are compared as a list as well.
    expect(Object.keys(archivo)).toEqual(['nombre', 'ruta', 'ubicacionPublica', 'mime']);
    expect(new Uint8Array(await readFile(ruta))).toEqual(bytes);
    expect(new Uint8Array(await readFile(publica))).toEqual(bytes);
    const [llamada] = p.canales.llamadas;
    expect(llamada.canal).toBe('korvu/almacen');
    expect(llamada.metodo).toBe('guardar');
    expect(Object.keys(llamada.argumento as object)).toEqual([
      'nombre',
      'mime',
      'bytes',
      'subcarpeta',
    ]);
    expect(llamada.argumento).toEqual({
      nombre: 'Factura 001.pdf',
      mime: 'application/pdf',
      bytes,
      subcarpeta: 'KORVU Document Scanner',
    });
  });

  it('saving the same name again replaces the file', async () => {
    const p = await plataformaDePrueba();
    const almacen = new Almacen();
    await almacen.guardar(new Uint8Array(1000).fill(7), 'image/png', 'N_anverso.png');
    const segundo = await almacen.guardar(new Uint8Array([1, 2]), 'image/png', 'N_anverso.png');
    // The first content is 1000 bytes and the second 2, so a write that did not shorten the file
    // would leave 998 old bytes here.
    expect(new Uint8Array(await readFile(segundo.ruta))).toEqual(new Uint8Array([1, 2]));
    expect(p.canales.llamadas).toHaveLength(2);
  });

  // The first reply is a rejection that guardar catches; the other two resolve, but fail its test
  // for a string. All three must end in the same undefined.
  it.each([
    ['an error report', async () => Promise.reject(new ErrorPlataforma('permiso', 'Sin permiso'))],
    ['an absent reply', async () => undefined],
    ['a reply that is not text', async () => 42],
  ])('%s from the host leaves the public copy absent', async (_caso, manejador) => {
    const p = await plataformaDePrueba();
    p.canales.registrar('korvu/almacen', manejador);
    const archivo = await new Almacen().guardar(bytes, 'application/pdf', 'x.pdf');
    expect(archivo.ubicacionPublica).toBeUndefined();
    expect(new Uint8Array(await readFile(archivo.ruta))).toEqual(bytes);
  });

  it('a channel with nobody listening is passed on, after the file was written', async () => {
    const p = await plataformaDePrueba();
    // Registering undefined takes the handler away. The resulting CanalSinServicio is not a
    // platform error report, so guardar throws it again instead of returning a result without a
    // public copy.
    p.canales.registrar('korvu/almacen', undefined);
    await expect(new Almacen().guardar(bytes, 'application/pdf', 'x.pdf')).rejects.toBeInstanceOf(
      CanalSinServicio,
    );
    // The write comes before the host call, so the temporary copy stays although the caller only
    // sees a rejection.
    expect(await p.archivos.existe(join(await p.carpetas.temporal(), 'salidas', 'x.pdf'))).toBe(
      true,
    );
  });

  it('a failure to create the folder or to write is passed on, and the host is not asked', async () => {
    const p = await plataformaDePrueba();
    conArchivos(p, {
      crearCarpeta: async () => {
        throw new Error('sin permiso');
      },
    });
    await expect(new Almacen().guardar(bytes, 'application/pdf', 'x.pdf')).rejects.toThrow(
      'sin permiso',
    );
    conArchivos(p, {
      escribir: async () => {
        throw new Error('disco lleno');
      },
    });
    await expect(new Almacen().guardar(bytes, 'application/pdf', 'x.pdf')).rejects.toThrow(
      'disco lleno',
    );
    // Both failures happen before the channel is used, so neither attempt may have left a call.
    expect(p.canales.llamadas).toEqual([]);
  });

  // The backslash is refused on every system, also where it is an ordinary character in file
  // names. The name is checked before the folder is touched.
  it.each(['../fuera.pdf', 'a/b.pdf', 'a\\b.pdf', '..', ''])(
    'refuses the file name %j, which would leave the output folder',
    async (nombre) => {
      const p = await plataformaDePrueba();
      await expect(new Almacen().guardar(bytes, 'application/pdf', nombre)).rejects.toThrow(
        'Nombre de archivo no válido',
      );
      expect(p.canales.llamadas).toEqual([]);
    },
  );
});

describe('the Documents host of the Node platform', () => {
  it.each([
    ['a name with a folder', { nombre: '../x.pdf', mime: 'a', bytes, subcarpeta: 'S' }],
    ['a sub-folder that climbs', { nombre: 'x.pdf', mime: 'a', bytes, subcarpeta: '..' }],
    ['bytes that are not bytes', { nombre: 'x.pdf', mime: 'a', bytes: 'x', subcarpeta: 'S' }],
  ])('answers %s with an error report', async (_caso, argumento) => {
    const p = await plataformaDePrueba();
    // The host is called without Almacen in between, since guardar would refuse the first name
    // itself and always sends the same sub-folder.
    await expect(hostAlmacenNode(p.documentos)('guardar', argumento)).rejects.toBeInstanceOf(
      ErrorPlataforma,
    );
  });
});

describe('Almacen.nombreBase and ResultadoProceso', () => {
  it('names by word, date and time in local time', () => {
    // Months count from zero, so 2 is March. The 59 seconds are dropped, not rounded up: 09:07:59
    // gives 0907.
    expect(Almacen.nombreBase('Cedula', new Date(2024, 2, 5, 9, 7, 59))).toBe(
      'Cedula_2024-03-05_0907',
    );
  });

  it('todos is a new list: the PDF, then the pictures', () => {
    const archivo = (nombre: string) => ({
      nombre,
      ruta: `/t/${nombre}`,
      ubicacionPublica: undefined,
      mime: 'm',
    });
    const imagenes = [archivo('a.png'), archivo('b.png')];
    const r = new ResultadoProceso(
      Modo.cedula,
      { paginas: [], avisos: [] },
      new Map(),
      archivo('x.pdf'),
      imagenes,
      [],
    );
    expect(r.todos.map((a) => a.nombre)).toEqual(['x.pdf', 'a.png', 'b.png']);
    // The getter builds an array on each access, so a caller may change the one it got without
    // altering the result.
    expect(r.todos).not.toBe(r.todos);
    expect(
      new ResultadoProceso(
        Modo.libre,
        { paginas: [], avisos: [] },
        new Map(),
        archivo('x.pdf'),
        [],
        [],
      ).todos,
    ).toHaveLength(1);
  });
});
