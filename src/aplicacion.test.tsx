// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mostrar, pendiente, serviciosDePrueba } from '../test/ayudas/pantallas.tsx';
import { _consultarAviso, esperaAvisoMs } from './aplicacion.tsx';
import { useNavegacion } from './interfaz/navegacion.tsx';
import { PantallaInformacion } from './pantallas/informacion.tsx';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('asking whether the legal notice was accepted', () => {
  it.each([
    ['an answer in time', async () => true, true],
    ['a stored refusal', async () => false, false],
    ['a failing store', async () => Promise.reject(new Error('sin carpeta')), false],
  ])('gives the answer for %s', async (_caso, aceptado, esperado) => {
    await expect(_consultarAviso({ aceptado, marcarAceptado: async () => true })).resolves.toBe(
      esperado,
    );
  });

  it('gives false when the store does not answer within 3 seconds', async () => {
    vi.useFakeTimers();
    const lento = pendiente<boolean>();
    let valor: boolean | undefined;
    _consultarAviso({ aceptado: () => lento.promesa, marcarAceptado: async () => true }).then(
      (v) => {
        valor = v;
      },
    );
    await vi.advanceTimersByTimeAsync(esperaAvisoMs - 1);
    expect(valor).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(valor).toBe(false);
    // A late answer changes nothing.
    lento.resolver(true);
    await vi.advanceTimersByTimeAsync(10);
    expect(valor).toBe(false);
  });
});

describe('the start-up limit', () => {
  it('starts once the device services are loaded, so a slow first load does not count', async () => {
    vi.useFakeTimers();
    const plataforma = pendiente<void>();
    let valor: boolean | undefined;
    _consultarAviso({
      listo: () => plataforma.promesa,
      aceptado: async () => true,
      marcarAceptado: async () => true,
    }).then((v) => {
      valor = v;
    });
    // The platform code takes longer than the limit to load; the store then answers at once.
    await vi.advanceTimersByTimeAsync(esperaAvisoMs + 2000);
    expect(valor).toBeUndefined();
    plataforma.resolver();
    await vi.advanceTimersByTimeAsync(0);
    expect(valor).toBe(true);
  });

  it('still gives false in time when the store is slow once the services are loaded', async () => {
    vi.useFakeTimers();
    const lento = pendiente<boolean>();
    let valor: boolean | undefined;
    _consultarAviso({
      listo: async () => {},
      aceptado: () => lento.promesa,
      marcarAceptado: async () => true,
    }).then((v) => {
      valor = v;
    });
    await vi.advanceTimersByTimeAsync(esperaAvisoMs);
    expect(valor).toBe(false);
  });
});

function Abridor() {
  const navegacion = useNavegacion();
  return (
    <button type="button" onClick={() => navegacion.abrir(<PantallaInformacion />)}>
      abrir información
    </button>
  );
}

describe('links of the information screen', () => {
  it('says which link did not open, and dials a number without its spaces', async () => {
    const abrirEnlace = vi.fn(async () => false);
    mostrar(<Abridor />, serviciosDePrueba({ abrirEnlace }));
    fireEvent.click(screen.getByText('abrir información'));
    fireEvent.click(screen.getByText('+595 21 000 000'));
    expect((await screen.findByRole('alert')).textContent).toBe(
      'No se pudo abrir tel:+59521000000',
    );
    fireEvent.click(screen.getByText('Términos de uso'));
    await waitFor(() =>
      expect(screen.getByRole('alert').textContent).toBe(
        'No se pudo abrir https://korvu.example.com/document-scanner/terminos',
      ),
    );
  });

  it('shows nothing when the screen was left before the launcher answered', async () => {
    const respuesta = pendiente<boolean>();
    mostrar(<Abridor />, serviciosDePrueba({ abrirEnlace: () => respuesta.promesa }));
    fireEvent.click(screen.getByText('abrir información'));
    fireEvent.click(screen.getByText('Política de privacidad'));
    fireEvent.click(screen.getByRole('button', { name: 'Atrás' }));
    await act(async () => {
      respuesta.resolver(false);
      await respuesta.promesa;
    });
    await new Promise((listo) => setTimeout(listo, 20));
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
