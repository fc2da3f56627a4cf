import { mkdir, readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { plataformaDePrueba } from '../../../test/plataforma_prueba.ts';
import { ArchivosNode } from './archivos.ts';

describe('ArchivosNode.escribir', () => {
  it('a failed re-save leaves the earlier file whole and no temporary file', async () => {
    const p = await plataformaDePrueba();
    const carpeta = await p.carpetas.temporal();
    const ruta = join(carpeta, 'informe.pdf');
    const archivos = new ArchivosNode();
    await archivos.escribir(ruta, 'primera versión');
    // Content the file system cannot take: the write fails after the file was opened.
    await expect(archivos.escribir(ruta, 42 as unknown as string)).rejects.toThrow();
    expect(await readFile(ruta, 'utf8')).toBe('primera versión');
    expect(await readdir(carpeta)).toEqual(['informe.pdf']);
  });

  it('a target that cannot be replaced leaves no temporary file', async () => {
    const p = await plataformaDePrueba();
    const carpeta = await p.carpetas.temporal();
    await mkdir(join(carpeta, 'ocupado'));
    await expect(new ArchivosNode().escribir(join(carpeta, 'ocupado'), 'x')).rejects.toThrow();
    expect(await readdir(carpeta)).toEqual(['ocupado']);
  });

  it('lists the files of a folder, not its sub-folders; a missing folder lists nothing', async () => {
    const p = await plataformaDePrueba();
    const carpeta = await p.carpetas.temporal();
    const archivos = new ArchivosNode();
    await archivos.escribir(join(carpeta, 'a.jpg'), 'a');
    await mkdir(join(carpeta, 'salidas'));
    expect(await archivos.listar(carpeta)).toEqual(['a.jpg']);
    expect(await archivos.listar(join(carpeta, 'no-existe'))).toEqual([]);
  });
});
