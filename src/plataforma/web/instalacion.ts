// Installing the application and taking a new version: the browser's offer to install (the
// `beforeinstallprompt` event, kept until the user asks), the service worker's registration, and
// a new version that waits until the user asks for it (then it takes over and the page reloads).

/** The browser's offer to install the application (Chromium's `beforeinstallprompt`). */
interface OfertaInstalacion extends Event {
  prompt(): Promise<unknown>;
}

/** What the screens can offer: installing, and a new version that is waiting. */
export interface EstadoInstalacion {
  readonly instalable: boolean;
  readonly versionNueva: boolean;
}

/** The parts of the browser this module uses, so that a test can give its own. */
export interface EntornoInstalacion {
  readonly ventana: Pick<Window, 'addEventListener'>;
  readonly trabajadores?: Pick<
    ServiceWorkerContainer,
    'register' | 'controller' | 'addEventListener'
  >;
  /** Reloads the page. */
  recargar(): void;
}

/** The message a waiting service worker takes as "take over now". */
export const mensajeSaltarEspera = Object.freeze({ tipo: 'saltarEspera' });

const sinNada: EstadoInstalacion = Object.freeze({ instalable: false, versionNueva: false });

export class Instalacion {
  #estado: EstadoInstalacion = sinNada;
  readonly #oyentes = new Set<() => void>();
  #oferta: OfertaInstalacion | undefined;
  #esperando: ServiceWorker | undefined;
  readonly #entorno: EntornoInstalacion;

  constructor(entorno: EntornoInstalacion) {
    this.#entorno = entorno;
    entorno.ventana.addEventListener('beforeinstallprompt', (evento) => {
      // Kept for the information screen's entry instead of the browser's own bar.
      evento.preventDefault();
      this.#oferta = evento as OfertaInstalacion;
      this.#cambiar({ instalable: true });
    });
    entorno.ventana.addEventListener('appinstalled', () => {
      this.#oferta = undefined;
      this.#cambiar({ instalable: false });
    });
  }

  get estado(): EstadoInstalacion {
    return this.#estado;
  }

  /** Adds a listener of the state; answers the action that removes it. */
  escuchar(oyente: () => void): () => void {
    this.#oyentes.add(oyente);
    return () => {
      this.#oyentes.delete(oyente);
    };
  }

  /** Registers the service worker at `url` and watches for a new version of it. */
  async registrar(url: string): Promise<void> {
    const trabajadores = this.#entorno.trabajadores;
    if (trabajadores === undefined) return;
    const registro = await trabajadores.register(url, { scope: './' });
    // A worker that installs while another controls the page is a new version; the very first
    // worker of a page is not.
    const vigilar = (trabajador: ServiceWorker | null) => {
      if (trabajador === null) return;
      const mirar = () => {
        if (trabajador.state === 'installed' && trabajadores.controller) {
          this.#esperando = trabajador;
          this.#cambiar({ versionNueva: true });
        }
      };
      mirar();
      trabajador.addEventListener('statechange', mirar);
    };
    vigilar(registro.waiting);
    registro.addEventListener('updatefound', () => vigilar(registro.installing));
  }

  /** Shows the browser's install question; the offer is used up either way. */
  async instalar(): Promise<void> {
    const oferta = this.#oferta;
    if (oferta === undefined) return;
    this.#oferta = undefined;
    this.#cambiar({ instalable: false });
    await oferta.prompt();
  }

  /** Lets the waiting version take over, and reloads the page once it has. */
  actualizar(): void {
    const esperando = this.#esperando;
    const trabajadores = this.#entorno.trabajadores;
    if (esperando === undefined || trabajadores === undefined) {
      this.#entorno.recargar();
      return;
    }
    trabajadores.addEventListener('controllerchange', () => this.#entorno.recargar(), {
      once: true,
    });
    esperando.postMessage(mensajeSaltarEspera);
  }

  #cambiar(cambios: Partial<EstadoInstalacion>): void {
    const nuevo = { ...this.#estado, ...cambios };
    if (
      nuevo.instalable === this.#estado.instalable &&
      nuevo.versionNueva === this.#estado.versionNueva
    ) {
      return;
    }
    this.#estado = Object.freeze(nuevo);
    for (const oyente of [...this.#oyentes]) oyente();
  }
}
