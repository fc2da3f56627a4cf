import { describe, expect, it, vi } from 'vitest';
import { Instalacion, mensajeSaltarEspera } from './instalacion.ts';

/** A service worker stand-in whose state the test moves on. */
class TrabajadorFalso extends EventTarget {
  state: ServiceWorkerState = 'installing';
  readonly mensajes: unknown[] = [];
  postMessage(mensaje: unknown) {
    this.mensajes.push(mensaje);
  }
  pasarA(estado: ServiceWorkerState) {
    this.state = estado;
    this.dispatchEvent(new Event('statechange'));
  }
}

class RegistroFalso extends EventTarget {
  waiting: TrabajadorFalso | null = null;
  installing: TrabajadorFalso | null = null;
}

function entorno({ controlada }: { controlada: boolean }) {
  const ventana = new EventTarget();
  const registro = new RegistroFalso();
  const contenedor = Object.assign(new EventTarget(), {
    controller: controlada ? ({} as ServiceWorker) : null,
    register: vi.fn(async () => registro as unknown as ServiceWorkerRegistration),
  });
  const recargar = vi.fn();
  const instalacion = new Instalacion({
    ventana: ventana as unknown as Window,
    trabajadores: contenedor as unknown as ServiceWorkerContainer,
    recargar,
  });
  return { ventana, registro, contenedor, recargar, instalacion };
}

function ofertaDeInstalar() {
  const evento = Object.assign(new Event('beforeinstallprompt', { cancelable: true }), {
    prompt: vi.fn(async () => ({ outcome: 'accepted' })),
  });
  return evento;
}

describe('Instalacion', () => {
  it('keeps the browser offer for the entry, shows it once, and drops it when installed', async () => {
    const { ventana, instalacion } = entorno({ controlada: false });
    const cambios = vi.fn();
    instalacion.escuchar(cambios);
    expect(instalacion.estado.instalable).toBe(false);
    const oferta = ofertaDeInstalar();
    ventana.dispatchEvent(oferta);
    expect(oferta.defaultPrevented).toBe(true);
    expect(instalacion.estado.instalable).toBe(true);
    await instalacion.instalar();
    expect(oferta.prompt).toHaveBeenCalledTimes(1);
    expect(instalacion.estado.instalable).toBe(false);
    await instalacion.instalar();
    expect(oferta.prompt).toHaveBeenCalledTimes(1);
    ventana.dispatchEvent(ofertaDeInstalar());
    ventana.dispatchEvent(new Event('appinstalled'));
    expect(instalacion.estado.instalable).toBe(false);
    expect(cambios).toHaveBeenCalledTimes(4);
  });

  it.each([
    ['the first worker of a page', false, false],
    ['a worker installed under another', true, true],
  ])('%s is a new version: %s', async (_caso, controlada, nueva) => {
    const { registro, instalacion } = entorno({ controlada });
    await instalacion.registrar('/sw.js');
    const trabajador = new TrabajadorFalso();
    registro.installing = trabajador;
    registro.dispatchEvent(new Event('updatefound'));
    expect(instalacion.estado.versionNueva).toBe(false);
    trabajador.pasarA('installed');
    expect(instalacion.estado.versionNueva).toBe(nueva);
  });

  it('finds a version already waiting, lets it take over on "Actualizar", then reloads', async () => {
    const { registro, contenedor, recargar, instalacion } = entorno({ controlada: true });
    const esperando = new TrabajadorFalso();
    esperando.state = 'installed';
    registro.waiting = esperando;
    await instalacion.registrar('/sw.js');
    expect(contenedor.register).toHaveBeenCalledWith('/sw.js', { scope: './' });
    expect(instalacion.estado.versionNueva).toBe(true);
    instalacion.actualizar();
    expect(esperando.mensajes).toEqual([mensajeSaltarEspera]);
    // The page reloads only once the new version controls it.
    expect(recargar).not.toHaveBeenCalled();
    contenedor.dispatchEvent(new Event('controllerchange'));
    expect(recargar).toHaveBeenCalledTimes(1);
  });
});
