// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { mostrar, pendiente, serviciosDePrueba } from '../../test/ayudas/pantallas.tsx';
import {
  type Navegacion,
  useEntrada,
  useGuardiaVolver,
  useNavegacion,
  useSigueMostrada,
} from './navegacion.tsx';

afterEach(cleanup);

let nav: Navegacion | undefined;

function Raiz() {
  nav = useNavegacion();
  const [cuenta, setCuenta] = useState(0);
  return (
    <button type="button" onClick={() => setCuenta((c) => c + 1)}>
      {`raíz ${cuenta}`}
    </button>
  );
}

function Encima({ nombre }: { nombre: string }) {
  const entrada = useEntrada();
  return (
    <button type="button" onClick={() => entrada.cerrar(`hecho ${nombre}`)}>
      {`cerrar ${nombre}`}
    </button>
  );
}

function atras() {
  act(() => {
    window.history.back();
  });
}

describe('navigation stack', () => {
  it('answers what the screen hands back and keeps the screen beneath alive', async () => {
    mostrar(<Raiz />, serviciosDePrueba());
    fireEvent.click(screen.getByText('raíz 0'));
    let promesa: Promise<string | undefined> | undefined;
    act(() => {
      promesa = nav?.abrir<string>(<Encima nombre="A" />);
    });
    expect(screen.getByText('raíz 1')).toBeTruthy();
    fireEvent.click(screen.getByText('cerrar A'));
    await expect(promesa).resolves.toBe('hecho A');
    expect(screen.queryByText('cerrar A')).toBeNull();
    // The root kept its own state while covered.
    expect(screen.getByText('raíz 1')).toBeTruthy();
  });

  it('closes the top screen on the back action, with nothing handed back', async () => {
    mostrar(<Raiz />, serviciosDePrueba());
    let primera: Promise<unknown> | undefined;
    let segunda: Promise<unknown> | undefined;
    act(() => {
      primera = nav?.abrir(<Encima nombre="A" />);
    });
    act(() => {
      segunda = nav?.abrirDialogo(<Encima nombre="B" />);
    });
    atras();
    await expect(segunda).resolves.toBeUndefined();
    expect(screen.getByText('cerrar A')).toBeTruthy();
    atras();
    await expect(primera).resolves.toBeUndefined();
    await waitFor(() => expect(screen.queryByText('cerrar A')).toBeNull());
  });

  it('stays on the root when going back from it', async () => {
    mostrar(<Raiz />, serviciosDePrueba());
    atras();
    // The guard entry above the page's own is put back, so the page is not left.
    await waitFor(() => expect(window.history.state).toEqual({ korvuNivel: 1 }));
    expect(screen.getByText('raíz 0')).toBeTruthy();
    // The next screen still opens and closes normally.
    let promesa: Promise<unknown> | undefined;
    act(() => {
      promesa = nav?.abrir(<Encima nombre="C" />);
    });
    atras();
    await expect(promesa).resolves.toBeUndefined();
  });
});

/** A dialog that keeps itself open on the first back action and counts the times it was asked. */
function Guardada({ veces }: { veces: { n: number } }) {
  const entrada = useEntrada();
  const [preguntando, setPreguntando] = useState(false);
  useGuardiaVolver(() => {
    veces.n += 1;
    if (preguntando) return false;
    setPreguntando(true);
    return true;
  });
  return (
    <button type="button" onClick={() => entrada.cerrar('listo')}>
      {preguntando ? 'pregunta' : 'guardada'}
    </button>
  );
}

describe('a guard on the back action', () => {
  it('keeps the entry open, gives the history back, and lets the next back close it', async () => {
    mostrar(<Raiz />, serviciosDePrueba());
    const veces = { n: 0 };
    let promesa: Promise<unknown> | undefined;
    let cerrada = false;
    act(() => {
      promesa = nav?.abrirDialogo(<Guardada veces={veces} />);
      promesa?.then(() => {
        cerrada = true;
      });
    });
    expect(window.history.state).toEqual({ korvuNivel: 2 });
    atras();
    await waitFor(() => expect(screen.getByText('pregunta')).toBeTruthy());
    // Still open, and its history entry is back, so that the next back reaches it again.
    await waitFor(() => expect(window.history.state).toEqual({ korvuNivel: 2 }));
    expect(cerrada).toBe(false);
    atras();
    await expect(promesa).resolves.toBeUndefined();
    expect(veces.n).toBe(2);
    await waitFor(() => expect(window.history.state).toEqual({ korvuNivel: 1 }));
    expect(screen.queryByText('pregunta')).toBeNull();
  });

  it('stops closing at a guarded entry when the back action skips several levels', async () => {
    mostrar(<Raiz />, serviciosDePrueba());
    const veces = { n: 0 };
    let guardada: Promise<unknown> | undefined;
    let encima: Promise<unknown> | undefined;
    act(() => {
      guardada = nav?.abrirDialogo(<Guardada veces={veces} />);
    });
    act(() => {
      encima = nav?.abrir(<Encima nombre="D" />);
    });
    act(() => {
      window.history.go(-2);
    });
    await expect(encima).resolves.toBeUndefined();
    await waitFor(() => expect(screen.getByText('pregunta')).toBeTruthy());
    await waitFor(() => expect(window.history.state).toEqual({ korvuNivel: 2 }));
    fireEvent.click(screen.getByText('pregunta'));
    await expect(guardada).resolves.toBe('listo');
  });
});

function Espera({
  trabajo,
  alTerminar,
}: {
  trabajo: Promise<void>;
  alTerminar: (v: boolean) => void;
}) {
  const sigue = useSigueMostrada();
  const entrada = useEntrada();
  return (
    <>
      <button type="button" onClick={() => trabajo.then(() => alTerminar(sigue()))}>
        empezar
      </button>
      <button type="button" onClick={() => entrada.cerrar()}>
        salir
      </button>
    </>
  );
}

describe('still shown', () => {
  it.each([
    ['the screen is still shown', false, true],
    ['the screen was closed during the wait', true, false],
  ])('after a wait when %s', async (_caso, cerrar, esperado) => {
    mostrar(<Raiz />, serviciosDePrueba());
    const trabajo = pendiente<void>();
    let visto: boolean | undefined;
    act(() => {
      nav?.abrir(
        <Espera
          trabajo={trabajo.promesa}
          alTerminar={(v) => {
            visto = v;
          }}
        />,
      );
    });
    fireEvent.click(screen.getByText('empezar'));
    if (cerrar) fireEvent.click(screen.getByText('salir'));
    await act(async () => {
      trabajo.resolver();
      await trabajo.promesa;
    });
    await waitFor(() => expect(visto).toBe(esperado));
  });
});
