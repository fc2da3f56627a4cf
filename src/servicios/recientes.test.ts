/*
 * Exercises the list of recent scans against files on disk. The tests set up a platform, save
 * small scans through the store, pass the results to the list, and then check both what the list
 * answers and which file names remain. The platform has to be ready before a list is constructed,
 * because the constructor takes the current one as its default. Where a second instance is built,
 * it proves that the entries come from `recientes.json` and not from the memory of the first
 * object.
 */
import { readdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { plataformaDePrueba } from '../../test/plataforma_prueba.ts';
import type { Composicion } from '../dominio/composicion.ts';
import { Modo } from '../dominio/modo.ts';
import type { PlataformaNode } from '../plataforma/node/index.ts';
import { Almacen, ResultadoProceso } from './almacen.ts';
import { clavePreparacion } from './pdf_generador.ts';
import { Recientes } from './recientes.ts';

/** A card scan of two faces placed twice (as the doubled layout does). */
const composicion: Composicion = {
  paginas: [
    {
      anchoMm: 210,
      altoMm: 297,
      colocaciones: [0, 1, 0, 1].map((imagen, i) => ({
        imagen,
        xMm: 10 + (i % 2) * 95,
        yMm: 10 + Math.floor(i / 2) * 150,
        anchoMm: 85.6,
        altoMm: 53.98,
        rotacion: 0,
        radioEsquinaMm: 3,
      })),
      textos: [],
      lineas: [],
    },
  ],
  avisos: [],
};

/** Saves a scan named `nombre` (PDF and two pictures) and answers its result. */
async function escaneo(nombre: string, imagenes = true): Promise<ResultadoProceso> {
  const almacen = new Almacen();
  // The sizes make the stored total easy to check: 1000 bytes here plus 3 and 2 for the pictures
  // give 1005, or 1000 when the scan has no pictures.
  const pdf = await almacen.guardar(new Uint8Array(1000), 'application/pdf', `${nombre}.pdf`);
  const caras = imagenes
    ? [
        await almacen.guardar(new Uint8Array([1, 2, 3]), 'image/png', `${nombre}_anverso.png`),
        await almacen.guardar(new Uint8Array([4, 5]), 'image/png', `${nombre}_verso.png`),
      ]
    : [];
  // The map of prepared pictures stays empty, so any picture that `abrir` returns later must have
  // been read back from the saved files.
  return new ResultadoProceso(Modo.cedulaDoble, composicion, new Map(), pdf, caras, ['Nota.']);
}

/**
 * Sorted because `readdir` promises no order, while the tests compare whole lists.
 */
async function salidas(p: PlataformaNode): Promise<string[]> {
  return (await readdir(join(await p.carpetas.temporal(), 'salidas'))).sort();
}

describe('Recientes', () => {
  it('keeps the saved scans newest first, across a new instance, with pages and size', async () => {
    await plataformaDePrueba();
    const recientes = new Recientes();
    expect(await recientes.lista()).toEqual([]);
    await recientes.agregar(await escaneo('Primero'), new Date(2026, 0, 1, 9, 5));
    await recientes.agregar(await escaneo('Segundo', false), new Date(2026, 0, 1, 9, 6));
    // A fresh instance holds nothing in memory, so these entries can only come from the saved
    // list.
    const lista = await new Recientes().lista();
    expect(lista.map((e) => e.pdf.nombre)).toEqual(['Segundo.pdf', 'Primero.pdf']);
    expect(lista.map((e) => [e.paginas, e.bytes, e.modo])).toEqual([
      [1, 1000, 'cedula_doble'],
      [1, 1005, 'cedula_doble'],
    ]);
    // The instant is given in local time and stored in UTC; deriving the expected text from the
    // same date keeps the check true in any time zone.
    expect(lista[1].fecha).toBe(new Date(2026, 0, 1, 9, 5).toISOString());
  });

  it('keeps the last 20 and deletes the files of the scans that fall out', async () => {
    const p = await plataformaDePrueba();
    const recientes = new Recientes();
    // Only E1 and E2 get pictures, and they are the two that fall out of the list, so their
    // deletion must cover pictures as well as PDFs.
    for (let i = 1; i <= 22; i++) await recientes.agregar(await escaneo(`E${i}`, i <= 2));
    const lista = await recientes.lista();
    expect(lista).toHaveLength(20);
    expect(lista[0].pdf.nombre).toBe('E22.pdf');
    expect(lista[19].pdf.nombre).toBe('E3.pdf');
    const quedan = await salidas(p);
    // The character after the digit matters: `E1.pdf` and `E1_verso.png` match, but `E10.pdf` does
    // not.
    expect(quedan.filter((n) => /^E[12][._]/.test(n))).toEqual([]);
    // One PDF for each of E3 to E22; a leftover picture would raise the count.
    expect(quedan).toHaveLength(20);
  });

  it('deletes one scan and its files, and leaves the others', async () => {
    const p = await plataformaDePrueba();
    const recientes = new Recientes();
    await recientes.agregar(await escaneo('Queda'));
    // `agregar` answers newest first, so the first element is the entry for "Sale".
    const [borrar] = await recientes.agregar(await escaneo('Sale'));
    const lista = await recientes.eliminar(borrar.id);
    expect(lista.map((e) => e.pdf.nombre)).toEqual(['Queda.pdf']);
    // The dot sorts before the underscore, which puts the PDF ahead of its pictures.
    expect(await salidas(p)).toEqual(['Queda.pdf', 'Queda_anverso.png', 'Queda_verso.png']);
    expect((await new Recientes().lista()).map((e) => e.pdf.nombre)).toEqual(['Queda.pdf']);
  });

  it('opens a recent scan with its saved pictures in every placement of their capture', async () => {
    await plataformaDePrueba();
    const recientes = new Recientes();
    const [entrada] = await recientes.agregar(await escaneo('Abierto'));
    const resultado = await recientes.abrir(entrada);
    expect(resultado.modo).toBe(Modo.cedulaDoble);
    expect(resultado.pdf.nombre).toBe('Abierto.pdf');
    expect(resultado.archivosImagen.map((a) => a.nombre)).toEqual([
      'Abierto_anverso.png',
      'Abierto_verso.png',
    ]);
    expect(resultado.avisos).toEqual(['Nota.']);
    const [pagina] = resultado.composicion.paginas;
    // A placement without a picture becomes an empty array, so the comparison below fails instead
    // of throwing. Captures 0 and 1 are each placed twice, hence the repeated pair.
    const bytes = pagina.colocaciones.map((c) => [
      ...(resultado.imagenes.get(clavePreparacion(c))?.bytes ?? []),
    ]);
    expect(bytes).toEqual([
      [1, 2, 3],
      [4, 5],
      [1, 2, 3],
      [4, 5],
    ]);
  });

  it('a damaged list reads as empty', async () => {
    const p = await plataformaDePrueba();
    // The text is cut off before its closing brackets, so `JSON.parse` throws and `lista` has to
    // catch it.
    await writeFile(join(await p.carpetas.soporte(), 'recientes.json'), '{"escaneos":[{"id":1}');
    expect(await new Recientes().lista()).toEqual([]);
  });
});

describe('barrer', () => {
  it('leaves only the outputs of the recent scans', async () => {
    const p = await plataformaDePrueba();
    const temporal = await p.carpetas.temporal();
    const recientes = new Recientes();
    await recientes.agregar(await escaneo('Reciente'));
    await writeFile(join(temporal, 'escaner_abc_1.jpg'), 'página');
    await writeFile(join(temporal, 'ocr_123.jpg'), 'texto');
    await writeFile(join(temporal, 'salidas', '.escritura-x-1.tmp'), 'a medias');
    // A finished output that no entry holds; it goes only because a list already exists.
    await writeFile(join(temporal, 'salidas', 'Suelto.pdf'), 'fuera de la lista');
    await recientes.barrer();
    expect(await readdir(temporal)).toEqual(['salidas']);
    expect(await salidas(p)).toEqual([
      'Reciente.pdf',
      'Reciente_anverso.png',
      'Reciente_verso.png',
    ]);
  });

  it('before there is any list, keeps the outputs and removes only unfinished writes', async () => {
    const p = await plataformaDePrueba();
    const temporal = await p.carpetas.temporal();
    await new Almacen().guardar(new Uint8Array([1]), 'application/pdf', 'Antiguo.pdf');
    await writeFile(join(temporal, 'salidas', '.escritura-x-1.tmp'), 'a medias');
    // Nothing was added, so `recientes.json` does not exist and `barrer` picks files by the
    // unfinished-write name alone. Without that case, the empty list would make every output look
    // unused.
    await new Recientes().barrer();
    expect(await salidas(p)).toEqual(['Antiguo.pdf']);
  });
});
