// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mostrar, pendiente, serviciosDePrueba } from '../../test/ayudas/pantallas.tsx';
import { FormatoPagina } from '../dominio/formato_pagina.ts';
import { Modo } from '../dominio/modo.ts';
import { ResultadoProceso } from '../servicios/almacen.ts';
import type { Configuracion } from '../servicios/configuracion.ts';
import type { Preparado } from '../servicios/procesador.ts';
import type { EscaneoReciente } from '../servicios/recientes.ts';
import { PantallaInicio } from './inicio.tsx';

// Drives the home screen in jsdom with fake services and checks both what is drawn and which
// service calls result. Captures and preparations are often promises that the test settles itself,
// so the states in between can be asserted before the flow moves on. The first group follows a
// scan from the tap to its save, cancellation or failure, along with the new-version notice; the
// second covers the list of recent scans. Queries search the whole document, so each test's tree
// has to be unmounted before the next one is drawn, or its texts would match twice.
afterEach(cleanup);

/**
 * Counts as a cancellation only through the esCapturaCancelada that a test passes in, which checks
 * instanceof. The screen itself knows nothing of this class.
 */
class Cancelada extends Error {}

/**
 * Only these four fields exist, hence the cast through unknown. If the screen starts reading
 * another field, it gets undefined here and the type checker stays silent.
 */
const preparadoDePrueba = {
  nombreSugerido: 'Cedula_2026-10-18_0907',
  datos: new Map<string, string>(),
  avisos: [],
  textoLeido: '',
} as unknown as Preparado;

/**
 * The label sits in a span inside the button, so the search climbs from the text to the enclosing
 * button. getByText matches the whole text, which keeps "Cédula" apart from "Cédula doble".
 */
function boton(etiqueta: string) {
  return screen.getByText(etiqueta).closest('button') as HTMLButtonElement;
}

/**
 * Gives undefined when no busy layer is drawn. The new-version notice also has the role "status",
 * and queryByRole throws on two matches, so this helper does not suit a test that shows both. With
 * a count on screen the text runs together, as in "Preparando las imágenes3 de 22".
 */
function capa(): string | undefined {
  return screen.queryByRole('status')?.textContent ?? undefined;
}

/**
 * Waits until the screen is idle again. The end of a scan is drawn on its own, after the dialog
 * that ended it is gone, so a test that closes a dialog waits for it rather than asserting it at
 * once.
 */
async function esperarInactiva(): Promise<void> {
  // This button is disabled by the same state that shows the scan as running, so its attribute
  // tells when the flow's finally block has been drawn.
  const configuracion = screen.getByRole('button', { name: 'Configuración' });
  await waitFor(() => expect(configuracion.hasAttribute('disabled')).toBe(false), {
    timeout: 5000,
  });
}

describe('scan flow of the home screen', () => {
  it('starts one scan for two quick taps and shows nothing for the second', async () => {
    // A promise that never settles keeps the first scan at the capture for the whole test.
    const escanear = vi.fn(() => new Promise<readonly Uint8Array[]>(() => {}));
    mostrar(<PantallaInicio />, serviciosDePrueba({ crearEscaner: () => ({ escanear }) }));
    fireEvent.click(boton('Cédula'));
    // The first tap has already set the lock before its first await, so this one returns at the
    // top of the flow, with no message.
    fireEvent.click(boton('Libre'));
    expect(escanear).toHaveBeenCalledTimes(1);
    // The two arguments are the capture limit and the card flag of Modo.cedula.
    expect(escanear).toHaveBeenCalledWith(2, true);
    expect(capa()).toBe('Abriendo la cámara');
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByRole('button', { name: 'Configuración' }).hasAttribute('disabled')).toBe(
      true,
    );
  });

  it.each([
    ['a cancelled capture', new Cancelada('cancel'), undefined],
    [
      'any other failure',
      new Error('El escáner no está disponible.'),
      'No se pudo procesar: El escáner no está disponible.',
    ],
  ])('ends %s with the right message and goes back to idle', async (_caso, error, mensaje) => {
    const servicios = serviciosDePrueba({
      // The rejection comes from the scanner, so neither row gets as far as the preparation.
      crearEscaner: () => ({ escanear: async () => Promise.reject(error) }),
      esCapturaCancelada: (e) => e instanceof Cancelada,
    });
    mostrar(<PantallaInicio />, servicios);
    fireEvent.click(boton('Factura'));
    // The tap has already drawn the layer, so waiting for its absence really waits for the end of
    // the flow.
    await waitFor(() => expect(capa()).toBeUndefined());
    expect(screen.getByRole('button', { name: 'Configuración' }).hasAttribute('disabled')).toBe(
      false,
    );
    // An undefined message marks the cancelled row, which must end without any alert.
    if (mensaje === undefined) expect(screen.queryByRole('alert')).toBeNull();
    else expect((await screen.findByRole('alert')).textContent).toBe(mensaje);
  });

  it('shows the progress texts, no layer while naming, and saves nothing when the name is cancelled', async () => {
    const preparacion = pendiente<Preparado>();
    let progreso: ((texto: string) => void) | undefined;
    let cuenta: ((n: number, total: number) => void) | undefined;
    const guardar = vi.fn();
    const servicios = serviciosDePrueba({
      crearEscaner: () => ({ escanear: async () => [new Uint8Array([1])] }),
      crearProcesador: () => ({
        // The parameters follow the order in which the screen passes them: the stage callback
        // first, the count callback fifth. The sixth, which proposes a name early, is not used
        // here, so the dialog can open only once the preparation resolves.
        preparar: (p, _c, _a, _m, c) => {
          progreso = p;
          cuenta = c;
          return preparacion.promesa;
        },
        guardar,
      }),
    });
    mostrar(<PantallaInicio />, servicios);
    fireEvent.click(boton('Documento A4'));
    // The preparation starts only after the awaited capture, so the callbacks are not there right
    // after the tap.
    await waitFor(() => expect(progreso).toBeDefined());
    act(() => progreso?.('Componiendo la página'));
    expect(capa()).toBe('Componiendo la página');
    // A stage over the pictures shows "n de N" under its own text, until the next stage.
    act(() => progreso?.('Preparando las imágenes'));
    act(() => cuenta?.(3, 22));
    expect(screen.getByText('Preparando las imágenes')).toBeTruthy();
    expect(screen.getByText('3 de 22')).toBeTruthy();
    act(() => progreso?.('Generando el PDF'));
    expect(capa()).toBe('Generando el PDF');
    // With no early proposal, this result wins the race in the screen and supplies the name for
    // the dialog.
    await act(async () => preparacion.resolver(preparadoDePrueba));
    expect(await screen.findByText('Nombre del archivo')).toBeTruthy();
    expect(capa()).toBeUndefined();
    // Cancelling makes the name undefined; the flow then returns before the save and passes
    // through its finally block.
    fireEvent.click(screen.getByText('Cancelar'));
    await waitFor(() => expect(screen.queryByText('Nombre del archivo')).toBeNull());
    await esperarInactiva();
    expect(guardar).not.toHaveBeenCalled();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it.each([
    ['saves the finished scan', undefined],
    ['tells a failure of the rest at "Guardar"', new Error('Sin espacio.')],
  ])(
    'opens the dialog on the proposed name while the PDF is written, then %s',
    async (_caso, fallo) => {
      const preparacion = pendiente<Preparado>();
      let progreso: ((texto: string) => void) | undefined;
      // Rejecting ends the flow right at the save, so the result screen never opens and this test
      // needs nothing from it.
      const guardar = vi.fn(async () => Promise.reject(new Error('fin')));
      const servicios = serviciosDePrueba({
        crearEscaner: () => ({ escanear: async () => [new Uint8Array([1])] }),
        crearProcesador: () => ({
          preparar: (p, _c, _a, _m, _cuenta, alProponer) => {
            progreso = p;
            // The name is proposed while the preparation is still pending. The dialog found below
            // can therefore only come from the proposal, and its name differs from the one in the
            // finished result.
            alProponer?.({ ...preparadoDePrueba, nombreSugerido: 'Documento_propuesto' });
            return preparacion.promesa;
          },
          guardar,
        }),
      });
      mostrar(<PantallaInicio />, servicios);
      fireEvent.click(boton('Documento A4'));
      const campo = await screen.findByDisplayValue('Documento_propuesto');
      // The stages behind the dialog are not shown over it, and show once it is closed.
      act(() => progreso?.('Generando el PDF'));
      expect(capa()).toBeUndefined();
      fireEvent.change(campo, { target: { value: 'Mi documento' } });
      fireEvent.click(screen.getByText('Guardar'));
      // The stage that arrived behind the dialog is replayed from the kept copy; no new progress
      // call is made after "Guardar".
      await waitFor(() => expect(capa()).toBe('Generando el PDF'));
      // Nothing is saved before the PDF is there.
      expect(guardar).not.toHaveBeenCalled();
      if (fallo === undefined) {
        // The save must get the finished result together with the typed name, not the proposal or
        // its name.
        await act(async () => preparacion.resolver(preparadoDePrueba));
        await waitFor(() =>
          expect(guardar).toHaveBeenCalledWith(preparadoDePrueba, 'Mi documento'),
        );
      } else {
        // The preparation fails after the dialog has closed, while the flow is awaiting it, so the
        // error reaches the catch and is shown.
        await act(async () => preparacion.rechazar(fallo));
        expect((await screen.findByRole('alert')).textContent).toBe(
          'No se pudo procesar: Sin espacio.',
        );
        expect(guardar).not.toHaveBeenCalled();
      }
    },
  );

  it('asks before the back action throws the named scan away', async () => {
    const guardar = vi.fn();
    const servicios = serviciosDePrueba({
      crearEscaner: () => ({ escanear: async () => [new Uint8Array([1])] }),
      // The preparation resolves at once without a proposal, so the dialog opens on the finished
      // result.
      crearProcesador: () => ({ preparar: async () => preparadoDePrueba, guardar }),
    });
    mostrar(<PantallaInicio />, servicios);
    fireEvent.click(boton('Libre'));
    expect(await screen.findByText('Nombre del archivo', {}, { timeout: 5000 })).toBeTruthy();
    // "Seguir" keeps the dialog and the scan.
    act(() => window.history.back());
    // Going back in the history is asynchronous, so the question has to be awaited rather than
    // read at once.
    await screen.findByText('¿Descartar el escaneo?', {}, { timeout: 5000 });
    fireEvent.click(screen.getByRole('button', { name: 'Seguir' }));
    await waitFor(() => expect(screen.queryByText('¿Descartar el escaneo?')).toBeNull(), {
      timeout: 5000,
    });
    // The question lay on top of the naming dialog; answering "Seguir" removes the question alone.
    expect(screen.getByText('Nombre del archivo')).toBeTruthy();
    // "Descartar" ends it, with nothing saved.
    act(() => window.history.back());
    await screen.findByText('¿Descartar el escaneo?', {}, { timeout: 5000 });
    fireEvent.click(screen.getByRole('button', { name: 'Descartar' }));
    await waitFor(() => expect(screen.queryByText('Nombre del archivo')).toBeNull(), {
      timeout: 5000,
    });
    await esperarInactiva();
    expect(guardar).not.toHaveBeenCalled();
  });

  it('applies the chosen sheet to that document scan only', async () => {
    // Collects the settings that each preparation received, in the order of the taps.
    const usadas: Configuracion[] = [];
    const servicios = serviciosDePrueba({
      crearEscaner: () => ({ escanear: async () => [new Uint8Array([1])] }),
      crearProcesador: () => ({
        preparar: async (_p, _c, configuracion, modo) => {
          usadas.push(configuracion);
          expect(modo).toBe(Modo.documento);
          // Throwing ends each scan as soon as its settings are recorded, before any dialog opens.
          throw new Error('alto');
        },
        guardar: vi.fn(),
      }),
    });
    mostrar(<PantallaInicio />, servicios);
    for (const etiqueta of ['Documento oficio', 'Documento A4']) {
      fireEvent.click(boton(etiqueta));
      // A tap is ignored while a scan runs, so the second button may only be pressed once the
      // first scan has ended.
      await waitFor(() => expect(capa()).toBeUndefined());
    }
    // The oficio scan comes first and the A4 scan second, which shows that each button passes its
    // own sheet.
    expect(usadas.map((c) => c.formatoDocumento)).toEqual([FormatoPagina.oficio, FormatoPagina.a4]);
    // The settings in force keep their own sheet.
    expect(usadas.every((c) => c.formatoCedula === FormatoPagina.a4)).toBe(true);
  });

  it('drops the rest of a scan silently when the screen is gone during a wait', async () => {
    const captura = pendiente<readonly Uint8Array[]>();
    const preparar = vi.fn();
    const servicios = serviciosDePrueba({
      crearEscaner: () => ({ escanear: () => captura.promesa }),
      crearProcesador: () => ({ preparar, guardar: vi.fn() }),
    });
    const vista = mostrar(<PantallaInicio />, servicios);
    fireEvent.click(boton('Cédula doble'));
    // Replaces the whole root while the capture is still open, so the home screen is gone when the
    // capture ends.
    vista.cambiarRaiz(<p>otra raíz</p>, 'otra');
    await act(async () => {
      // A plain Error rather than Cancelada: what keeps the alert away here is meant to be the
      // missing screen, not a cancellation.
      captura.rechazar(new Error('tarde'));
      await captura.promesa.catch(() => {});
    });
    // The absence of a message cannot be waited for, so a short pause gives a late one the time to
    // appear.
    await new Promise((listo) => setTimeout(listo, 20));
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByText('otra raíz')).toBeTruthy();
  });

  it.each([
    ['while idle, at once', false],
    ['during a scan, once the scan is done', true],
  ])('takes the new version on "Actualizar" %s', async (_caso, escaneando) => {
    const captura = pendiente<readonly Uint8Array[]>();
    const actualizar = vi.fn();
    const servicios = serviciosDePrueba({
      crearEscaner: () => ({ escanear: () => captura.promesa }),
      esCapturaCancelada: (e) => e instanceof Cancelada,
      instalacion: {
        estado: { instalable: false, versionNueva: true },
        escuchar: () => () => {},
        instalar: async () => {},
        actualizar,
      },
    });
    mostrar(<PantallaInicio />, servicios);
    expect(screen.getByText('Hay una versión nueva.')).toBeTruthy();
    if (escaneando) fireEvent.click(boton('Libre'));
    fireEvent.click(screen.getByRole('button', { name: 'Actualizar' }));
    // The notice goes at the tap in both cases, even when the update itself is put off.
    expect(screen.queryByText('Hay una versión nueva.')).toBeNull();
    if (escaneando) {
      expect(actualizar).not.toHaveBeenCalled();
      await act(async () => {
        // A cancelled capture ends the scan without a message, and the finally block that starts
        // the update still runs.
        captura.rechazar(new Cancelada('cancel'));
        await captura.promesa.catch(() => {});
      });
    }
    // One call in either case: straight from the tap when idle, or from the end of the scan.
    await waitFor(() => expect(actualizar).toHaveBeenCalledTimes(1));
  });
});

describe('recent scans on the home screen', () => {
  const archivo = (nombre: string) => ({
    nombre,
    ruta: `/tmp/salidas/${nombre}`,
    ubicacionPublica: undefined,
    mime: 'application/pdf',
  });
  // The date is built in local time, with month index 11 for December, and stored as an ISO
  // string. Since the screen reads it back in local time, the expected "20/12/2026 09:05" holds in
  // whatever time zone the tests run.
  const escaneo = (
    id: string,
    nombre: string,
    paginas: number,
    bytes: number,
  ): EscaneoReciente => ({
    id,
    fecha: new Date(2026, 11, 20, 9, 5).toISOString(),
    modo: 'libre',
    paginas,
    bytes,
    composicion: { paginas: [], avisos: [] },
    pdf: archivo(nombre),
    archivosImagen: [],
    capturasImagen: [],
    avisos: [],
  });

  // Deleting resolves to the list without that id, which the screen then draws. The fake keeps no
  // memory of it: a later call starts again from the full list.
  function servicioRecientes(lista: EscaneoReciente[]) {
    return {
      lista: vi.fn(async () => lista),
      agregar: vi.fn(async () => lista),
      eliminar: vi.fn(async (id: string) => lista.filter((e) => e.id !== id)),
      abrir: vi.fn(
        async (e: EscaneoReciente) =>
          new ResultadoProceso(Modo.libre, e.composicion, new Map(), e.pdf, [], []),
      ),
    };
  }

  it('shows nothing when there are none', async () => {
    const recientes = servicioRecientes([]);
    mostrar(<PantallaInicio />, serviciosDePrueba({ recientes }));
    await waitFor(() => expect(recientes.lista).toHaveBeenCalled());
    expect(screen.queryByText('Recientes')).toBeNull();
  });

  it('lists name, date and time, pages and size; opens one; deletes one after asking', async () => {
    // The sizes fall on both sides of the unit change: 2.5 times 1024 * 1024 bytes reads "2,5 MB",
    // and 300 * 1024 bytes reads "300 KB".
    const recientes = servicioRecientes([
      escaneo('b', 'Nuevo.pdf', 3, 2.5 * 1024 * 1024),
      escaneo('a', 'Viejo.pdf', 1, 300 * 1024),
    ]);
    mostrar(<PantallaInicio />, serviciosDePrueba({ recientes }));
    expect(await screen.findByText('Recientes')).toBeTruthy();
    const filas = document.querySelectorAll('[data-reciente]');
    // Name and detail are two neighbouring spans, so textContent joins them without a space. The
    // rows keep the order in which the service gave them.
    expect([...filas].map((f) => f.textContent)).toEqual([
      'Nuevo.pdf20/12/2026 09:05  ·  3 páginas  ·  2,5 MB',
      'Viejo.pdf20/12/2026 09:05  ·  1 página  ·  300 KB',
    ]);

    fireEvent.click(screen.getByText('Viejo.pdf'));
    expect(await screen.findByText('Compartir PDF')).toBeTruthy();
    expect(recientes.abrir).toHaveBeenCalledWith(expect.objectContaining({ id: 'a' }));
    fireEvent.click(screen.getByText('Nuevo escaneo'));
    await waitFor(() => expect(screen.queryByText('Compartir PDF')).toBeNull());

    // The delete buttons follow the order of the rows, so the second belongs to "Viejo.pdf".
    const [, eliminarViejo] = screen.getAllByRole('button', { name: 'Eliminar' });
    fireEvent.click(eliminarViejo);
    const dialogo = await screen.findByRole('dialog');
    expect(dialogo.textContent).toContain('«Viejo.pdf»');
    fireEvent.click(screen.getByRole('button', { name: 'Cancelar' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(recientes.eliminar).not.toHaveBeenCalled();

    fireEvent.click(screen.getAllByRole('button', { name: 'Eliminar' })[1]);
    const confirmar = await screen.findByRole('dialog');
    // The rows have buttons named "Eliminar" too, so the search is limited to the dialog.
    fireEvent.click(
      [...confirmar.querySelectorAll('button')].find(
        (b) => b.textContent === 'Eliminar',
      ) as HTMLElement,
    );
    await waitFor(() => expect(screen.queryByText('Viejo.pdf')).toBeNull());
    expect(recientes.eliminar).toHaveBeenCalledWith('a');
    expect(screen.getByText('Nuevo.pdf')).toBeTruthy();
  });
});
