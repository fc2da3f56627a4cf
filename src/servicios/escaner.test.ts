import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { carpetaFixtures, plataformaDePrueba } from '../../test/plataforma_prueba.ts';
import { ErrorPlataforma } from '../plataforma/plataforma.ts';
import { CapturaCancelada, EscanerMlKit } from './escaner.ts';

const anverso = join(carpetaFixtures, 'cedula_anverso.jpg');
const verso = join(carpetaFixtures, 'cedula_verso.jpg');
const factura = join(carpetaFixtures, 'factura.jpg');

describe('EscanerMlKit.escanear', () => {
  it('asks for JPEG pages in full mode with gallery import, and reads the pages in order', async () => {
    const p = await plataformaDePrueba();
    p.escaner.entregar([verso, anverso]);
    const capturas = await new EscanerMlKit().escanear(2);
    expect(p.escaner.pedidos).toEqual([
      {
        formato: 'jpeg',
        limitePaginas: 2,
        modoCompleto: true,
        importarGaleria: true,
        tarjeta: false,
      },
    ]);
    expect(capturas).toEqual([
      new Uint8Array(await readFile(verso)),
      new Uint8Array(await readFile(anverso)),
    ]);
    expect(p.escaner.cierres).toBe(1);
  });

  it('asks for the faces of a card when the scan is of a card', async () => {
    const p = await plataformaDePrueba();
    p.escaner.entregar([anverso, verso]);
    await new EscanerMlKit().escanear(2, true);
    expect(p.escaner.pedidos[0]).toMatchObject({ limitePaginas: 2, tarjeta: true });
  });

  it.each([
    [2, 2],
    [1, 1],
    [0, 50],
  ])('a limit of %i asks for at most %i pages', async (limite, paginas) => {
    const p = await plataformaDePrueba();
    p.escaner.entregar([factura]);
    await new EscanerMlKit().escanear(limite);
    expect(p.escaner.pedidos[0].limitePaginas).toBe(paginas);
  });

  it.each([
    ['in capitals', 'CANCELED'],
    ['in mixed case', 'User Cancelled the scan'],
    ['inside a word', 'operation_cancel_by_user'],
  ])('an error report mentioning "cancel" %s is a cancelled capture', async (_caso, mensaje) => {
    const p = await plataformaDePrueba();
    p.escaner.entregar(new ErrorPlataforma('no_disponible', mensaje));
    const fallo = await new EscanerMlKit().escanear(0).catch((e: unknown) => e);
    expect(fallo).toBeInstanceOf(CapturaCancelada);
    expect((fallo as Error).message).toBe('');
    expect(p.escaner.cierres).toBe(1);
  });

  it('an error report copied across a worker (a code, no class) is recognised too', async () => {
    const p = await plataformaDePrueba();
    p.escaner.entregar(Object.assign(new Error('x'), { codigo: 'E', mensaje: 'Cancelado' }));
    await expect(new EscanerMlKit().escanear(0)).rejects.toBeInstanceOf(CapturaCancelada);
  });

  it.each([
    ['no message', new ErrorPlataforma('no_disponible')],
    ['a message without the word', new ErrorPlataforma('no_disponible', 'Camera unavailable')],
    ['the word only in the code', new ErrorPlataforma('cancelado', 'Failed')],
    ['an ordinary error', new Error('cancel')],
  ])('an error report with %s is passed on unchanged', async (_caso, error) => {
    const p = await plataformaDePrueba();
    p.escaner.entregar(error);
    await expect(new EscanerMlKit().escanear(2)).rejects.toBe(error);
    expect(p.escaner.cierres).toBe(1);
    expect(p.escaner.abierto).toBe(false);
  });

  it('an answer without pages is a cancelled capture, and the scanner is still closed', async () => {
    const p = await plataformaDePrueba();
    p.escaner.entregar([]);
    await expect(new EscanerMlKit().escanear(2)).rejects.toBeInstanceOf(CapturaCancelada);
    expect(p.escaner.cierres).toBe(1);
  });

  it('a page file that cannot be read passes the read failure on and closes the scanner', async () => {
    const p = await plataformaDePrueba();
    p.escaner.entregar([anverso, join(p.raiz, 'perdida.jpg')]);
    await expect(new EscanerMlKit().escanear(2)).rejects.toMatchObject({ code: 'ENOENT' });
    expect(p.escaner.cierres).toBe(1);
  });
});
