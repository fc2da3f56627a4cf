// Files and folders of the Node platform: real files through node:fs/promises.
//
// A write goes to a temporary file beside the target and is renamed onto it once flushed, as on
// the web: a failed write (a full disk, a name too long) leaves the earlier file as it was and no
// partial file behind.
import { constants } from 'node:fs';
import { access, mkdir, open, readdir, readFile, rename, unlink } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import type { Archivos } from '../plataforma.ts';

let _siguiente = 0;

/** A temporary name beside `ruta`, short enough for any name the target may have. */
function _temporal(ruta: string): string {
  _siguiente += 1;
  return join(dirname(ruta), `.escritura-${process.pid}-${_siguiente}.tmp`);
}

export class ArchivosNode implements Archivos {
  async existe(ruta: string): Promise<boolean> {
    try {
      await access(ruta, constants.F_OK);
      return true;
    } catch {
      return false;
    }
  }

  async leer(ruta: string): Promise<Uint8Array> {
    const contenido = await readFile(ruta);
    return new Uint8Array(contenido.buffer, contenido.byteOffset, contenido.byteLength);
  }

  leerTexto(ruta: string): Promise<string> {
    return readFile(ruta, 'utf8');
  }

  async escribir(ruta: string, contenido: Uint8Array | string): Promise<void> {
    const temporal = _temporal(ruta);
    try {
      const archivo = await open(temporal, 'wx');
      try {
        await archivo.writeFile(contenido);
        await archivo.sync();
      } finally {
        await archivo.close();
      }
      await rename(temporal, ruta);
    } catch (error) {
      await unlink(temporal).catch(() => {});
      throw error;
    }
  }

  /** rename(2) replaces the target in one step on the same file system. */
  renombrar(origen: string, destino: string): Promise<void> {
    return rename(origen, destino);
  }

  async crearCarpeta(ruta: string): Promise<void> {
    await mkdir(ruta, { recursive: true });
  }

  borrar(ruta: string): Promise<void> {
    return unlink(ruta);
  }

  async listar(carpeta: string): Promise<string[]> {
    try {
      const entradas = await readdir(carpeta, { withFileTypes: true });
      return entradas.filter((e) => e.isFile()).map((e) => e.name);
    } catch (error) {
      if ((error as { code?: unknown }).code === 'ENOENT') return [];
      throw error;
    }
  }
}
