/*
 * Exercises opening and sharing of saved files against a test platform that records the requests
 * it receives. Each test sets up that platform before building `Compartir`, whose default argument
 * reads the current platform at construction. Cases needing a particular failure or answer pass in
 * a copy of the platform with one service replaced. Both methods are expected to resolve to a
 * message or to undefined, even when the device call throws.
 */
import { describe, expect, it } from 'vitest';
import { plataformaDePrueba } from '../../test/plataforma_prueba.ts';
import type { Plataforma } from '../plataforma/plataforma.ts';
import { Almacen } from './almacen.ts';
import { Compartir } from './compartir.ts';

/**
 * The order matters: tests take the first entry as the PDF and compare the shared list by
 * position.
 */
async function tresArchivos() {
  const almacen = new Almacen();
  return [
    await almacen.guardar(new Uint8Array([1]), 'application/pdf', 'N.pdf'),
    await almacen.guardar(new Uint8Array([2]), 'image/png', 'N_anverso.png'),
    await almacen.guardar(new Uint8Array([3]), 'image/jpeg', 'N_verso.jpg'),
  ];
}

describe('Compartir', () => {
  it('opens a saved file with its media type and yields nothing', async () => {
    const p = await plataformaDePrueba();
    const [pdf] = await tresArchivos();
    expect(await new Compartir().abrir(pdf)).toBeUndefined();
    expect(p.abridor.pedidos).toEqual([{ ruta: pdf.ruta, mime: 'application/pdf' }]);
  });

  it('without a PDF viewer yields the opener message', async () => {
    const p = await plataformaDePrueba();
    const [pdf] = await tresArchivos();
    // With the type removed the opener no longer answers "hecho", and `abrir` hands its message on
    // unchanged.
    p.abridor.tiposConVisor.delete('application/pdf');
    expect(await new Compartir().abrir(pdf)).toBe(
      'no hay ninguna aplicación para abrir application/pdf.',
    );
  });

  it('a missing file and a failing opener yield a message', async () => {
    const p = await plataformaDePrueba();
    const [pdf] = await tresArchivos();
    expect(await new Compartir().abrir({ ...pdf, ruta: `${pdf.ruta}.no` })).toMatch(/no existe/);
    // Only the opener is replaced. Its rejection is caught inside `abrir`, which returns the
    // error's own text instead of rejecting.
    const roto: Plataforma = {
      ...p,
      abridor: {
        abrir: async () => {
          throw new Error('visor caído');
        },
      },
    };
    expect(await new Compartir(roto).abrir(pdf)).toBe('visor caído');
  });

  it('offers the PDF and two pictures in that order, each with its type, with the subject', async () => {
    const p = await plataformaDePrueba();
    const archivos = await tresArchivos();
    await new Compartir().archivos(archivos, 'N.pdf');
    // Comparing the whole list also proves that the three files went out in a single request, with
    // paths and types but no file names.
    expect(p.compartir.pedidos).toEqual([
      {
        archivos: [
          { ruta: archivos[0].ruta, mime: 'application/pdf' },
          { ruta: archivos[1].ruta, mime: 'image/png' },
          { ruta: archivos[2].ruta, mime: 'image/jpeg' },
        ],
        asunto: 'N.pdf',
      },
    ]);
  });

  it('calls the share sheet before any wait, and ignores its failures', async () => {
    const p = await plataformaDePrueba();
    const archivos = await tresArchivos();
    let llamado = false;
    const hoja: Plataforma = {
      ...p,
      compartir: {
        compartir: async () => {
          llamado = true;
          throw new Error('no disponible');
        },
      },
    };
    // Deliberately not awaited: an async method runs synchronously up to its first wait, so the
    // fake must already have been called when the promise comes back. Any `await` placed ahead of
    // the share call in `archivos` would leave `llamado` false here, and browsers could then
    // refuse the sheet as not coming from a tap.
    const espera = new Compartir(hoja).archivos(archivos, 'N.pdf');
    expect(llamado).toBe(true);
    // Awaiting the promise afterwards shows that the rejection was swallowed and gave no message.
    await expect(espera).resolves.toBeUndefined();
  });
});

describe('sharing where the browser downloads instead', () => {
  // One name takes the singular wording; with several, commas join all but the last, which follows
  // "y".
  it.each([
    [['N.pdf'], 'El navegador no comparte archivos: se descargó «N.pdf».'],
    [
      ['N.pdf', 'N_anverso.png', 'N_verso.png'],
      'El navegador no comparte archivos: se descargaron «N.pdf», «N_anverso.png» y «N_verso.png».',
    ],
  ])('names the files downloaded: %j', async (nombres, mensaje) => {
    const p = await plataformaDePrueba();
    const hoja: Plataforma = { ...p, compartir: { compartir: async () => 'descargado' } };
    // These records are built by hand, since the fake sheet touches no file and the message uses
    // only `nombre`; path and type play no part in the result.
    const archivos = nombres.map((nombre) => ({
      nombre,
      ruta: `/t/${nombre}`,
      ubicacionPublica: undefined,
      mime: 'application/pdf',
    }));
    expect(await new Compartir(hoja).archivos(archivos, 'N.pdf')).toBe(mensaje);
  });

  // "descargado" is the one answer that yields a message, so these outcomes must all give
  // undefined. `as const` keeps the literal types that the platform's share method expects.
  it.each(['compartido', 'descartado', 'noDisponible'] as const)(
    'shows nothing when the sheet answers %s',
    async (resultado) => {
      const p = await plataformaDePrueba();
      const hoja: Plataforma = { ...p, compartir: { compartir: async () => resultado } };
      expect(await new Compartir(hoja).archivos(await tresArchivos(), 'N.pdf')).toBeUndefined();
    },
  );
});
