// The navigation stack: one replaceable root screen with screens and dialogs opened on top of it.
// Opening answers a promise of what the screen hands back when it closes; the browser's and the
// phone's back action closes the top screen or dialog and does nothing on the root.
import Box from '@mui/material/Box';
import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';

/** How an opened entry is shown: a full screen over the ones beneath, or a modal dialog. */
export type TipoEntrada = 'pantalla' | 'dialogo';

/** What a shown screen or dialog knows about its own place in the stack. */
export interface Entrada {
  /** Closes this screen or dialog handing back `resultado`; does nothing on the root. */
  cerrar(resultado?: unknown): void;
  /** True while this screen or dialog is still in the stack. */
  sigueMostrada(): boolean;
  /** True for the root screen. */
  readonly esRaiz: boolean;
  /**
   * Sets what the back action does to this entry: with a guard that answers true, the entry stays
   * open (the guard has, say, asked the user first); without one, or on false, it closes.
   * Answers the action that removes the guard.
   */
  alVolver(guardia: () => boolean): () => void;
}

/** Opens screens and dialogs on top of the stack. */
export interface Navegacion {
  /** Shows a screen on top and answers what it hands back when it closes (absent on back). */
  abrir<R>(contenido: ReactNode): Promise<R | undefined>;
  /** Shows a modal dialog on top and answers what it hands back when it closes. */
  abrirDialogo<R>(contenido: ReactNode): Promise<R | undefined>;
}

interface EntradaPila {
  readonly id: number;
  readonly tipo: TipoEntrada;
  readonly contenido: ReactNode;
  readonly resolver: (resultado: unknown) => void;
  readonly foco: Element | null;
}

const ContextoNavegacion = createContext<Navegacion | undefined>(undefined);
const ContextoEntrada = createContext<Entrada | undefined>(undefined);

/** The navigation of the application. */
export function useNavegacion(): Navegacion {
  const nav = useContext(ContextoNavegacion);
  if (!nav) throw new Error('useNavegacion outside Navegador');
  return nav;
}

/** The calling screen's own entry of the stack. */
export function useEntrada(): Entrada {
  const entrada = useContext(ContextoEntrada);
  if (!entrada) throw new Error('useEntrada outside a screen of Navegador');
  return entrada;
}

/**
 * A check, stable for the life of the calling element, that answers whether it is still shown.
 * Every operation that waits calls it after the wait before it touches the element's state.
 */
export function useSigueMostrada(): () => boolean {
  const montada = useRef(false);
  const entrada = useContext(ContextoEntrada);
  const refEntrada = useRef(entrada);
  refEntrada.current = entrada;
  useLayoutEffect(() => {
    montada.current = true;
    return () => {
      montada.current = false;
    };
  }, []);
  return useCallback(() => montada.current && (refEntrada.current?.sigueMostrada() ?? true), []);
}

const claveEstado = 'korvuNivel';

function nivelDe(estado: unknown): number {
  if (estado && typeof estado === 'object' && claveEstado in estado) {
    const nivel = (estado as Record<string, unknown>)[claveEstado];
    if (typeof nivel === 'number' && Number.isInteger(nivel)) return nivel;
  }
  return 0;
}

function estadoDe(nivel: number): Record<string, number> {
  return { [claveEstado]: nivel };
}

/**
 * Keeps the browser history in step with the stack. Level 1 is the root (a guard entry above
 * the page's own, so that going back from the root can be undone); level n + 1 is the n-th entry
 * opened on top. History operations run one at a time because going back is asynchronous.
 */
class HistorialPila {
  #cola: ('entrar' | 'salir')[] = [];
  #esperandoSalida = false;
  #nivelesAbiertos = 0;

  readonly #historial: History;
  /** Closes the entries above `nivelesQueQuedan`; answers how many stay open (guards). */
  readonly #alVolver: (nivelesQueQuedan: number) => number;

  constructor(historial: History, alVolver: (nivelesQueQuedan: number) => number) {
    this.#historial = historial;
    this.#alVolver = alVolver;
  }

  iniciar(): void {
    if (nivelDe(this.#historial.state) >= 1) {
      // A reload inside the app: start again from the guard entry.
      this.#historial.replaceState(estadoDe(1), '');
    } else {
      this.#historial.replaceState(estadoDe(0), '');
      this.#historial.pushState(estadoDe(1), '');
    }
  }

  /** A screen or dialog was opened on top. */
  entro(): void {
    this.#cola.push('entrar');
    this.#avanzar();
  }

  /** The top entry was closed by the application (not by the back action). */
  salio(): void {
    this.#cola.push('salir');
    this.#avanzar();
  }

  /** The browser moved in its history. */
  alMoverse(estado: unknown): void {
    const nivel = nivelDe(estado);
    if (this.#esperandoSalida) {
      this.#esperandoSalida = false;
      this.#avanzar();
      return;
    }
    if (nivel < 1) {
      // Back from the root: stay.
      const abiertos = this.#alVolver(0);
      this.#nivelesAbiertos = 0;
      this.#historial.pushState(estadoDe(1), '');
      this.#reabrir(abiertos);
      return;
    }
    const quedan = nivel - 1;
    if (quedan > this.#nivelesAbiertos) {
      // Forward into screens that are closed: return to where the stack is.
      this.#historial.go(this.#nivelesAbiertos - quedan);
      this.#esperandoSalida = true;
      return;
    }
    this.#nivelesAbiertos = quedan;
    this.#reabrir(this.#alVolver(quedan));
  }

  /** Entries that a guard kept open after the browser went back get their history again. */
  #reabrir(abiertos: number): void {
    while (this.#nivelesAbiertos < abiertos) {
      this.#nivelesAbiertos += 1;
      this.#historial.pushState(estadoDe(this.#nivelesAbiertos + 1), '');
    }
  }

  #avanzar(): void {
    while (!this.#esperandoSalida && this.#cola.length > 0) {
      const paso = this.#cola.shift();
      if (paso === 'entrar') {
        this.#nivelesAbiertos += 1;
        this.#historial.pushState(estadoDe(this.#nivelesAbiertos + 1), '');
      } else if (this.#nivelesAbiertos > 0) {
        this.#nivelesAbiertos -= 1;
        this.#esperandoSalida = true;
        this.#historial.back();
      }
    }
  }
}

interface PropsNavegador {
  /** The root screen. */
  raiz: ReactNode;
  /** Identifies the root: a new key replaces the root and closes everything above it. */
  claveRaiz: string;
}

const raizEntrada: Entrada = Object.freeze({
  cerrar: () => {},
  sigueMostrada: () => true,
  esRaiz: true,
  alVolver: () => () => {},
});

/**
 * Lets the calling screen or dialog decide what the back action does to it (see
 * `Entrada.alVolver`); the latest `guardia` given is the one asked.
 */
export function useGuardiaVolver(guardia: () => boolean): void {
  const entrada = useEntrada();
  const ref = useRef(guardia);
  ref.current = guardia;
  useEffect(() => entrada.alVolver(() => ref.current()), [entrada]);
}

/** The stack of screens and dialogs over one replaceable root. */
export function Navegador({ raiz, claveRaiz }: PropsNavegador) {
  const [pila, setPila] = useState<readonly EntradaPila[]>([]);
  const refPila = useRef<readonly EntradaPila[]>([]);
  const siguienteId = useRef(1);
  const historial = useRef<HistorialPila | undefined>(undefined);
  const guardias = useRef(new Map<number, () => boolean>());

  const cambiarPila = useCallback((nueva: readonly EntradaPila[]) => {
    refPila.current = nueva;
    setPila(nueva);
  }, []);

  const devolverFoco = useCallback((entradas: readonly EntradaPila[]) => {
    const primero = entradas[0];
    if (primero?.foco instanceof HTMLElement && primero.foco.isConnected) {
      const elemento = primero.foco;
      queueMicrotask(() => elemento.focus({ preventScroll: true }));
    }
  }, []);

  // Closes entries above the first `quedan` without touching the history (the back action).
  // From the top down, stopping at an entry whose guard keeps it open; answers how many stay.
  const cerrarHasta = useCallback(
    (quedan: number): number => {
      const actual = refPila.current;
      let abiertas = actual.length;
      while (abiertas > quedan && guardias.current.get(actual[abiertas - 1].id)?.() !== true) {
        abiertas -= 1;
      }
      if (abiertas === actual.length) return abiertas;
      const cerradas = actual.slice(abiertas);
      cambiarPila(actual.slice(0, abiertas));
      devolverFoco(cerradas);
      for (const entrada of [...cerradas].reverse()) entrada.resolver(undefined);
      return abiertas;
    },
    [cambiarPila, devolverFoco],
  );

  useEffect(() => {
    const h = new HistorialPila(window.history, cerrarHasta);
    historial.current = h;
    h.iniciar();
    const alMoverse = (evento: PopStateEvent) => h.alMoverse(evento.state);
    window.addEventListener('popstate', alMoverse);
    return () => {
      window.removeEventListener('popstate', alMoverse);
      historial.current = undefined;
    };
  }, [cerrarHasta]);

  // A new root closes everything that was opened over the old one.
  const claveAnterior = useRef(claveRaiz);
  useEffect(() => {
    if (claveAnterior.current === claveRaiz) return;
    claveAnterior.current = claveRaiz;
    const cerradas = refPila.current;
    if (cerradas.length === 0) return;
    cambiarPila([]);
    for (let i = 0; i < cerradas.length; i++) historial.current?.salio();
    for (const entrada of [...cerradas].reverse()) entrada.resolver(undefined);
  }, [claveRaiz, cambiarPila]);

  const cerrarEntrada = useCallback(
    (id: number, resultado: unknown) => {
      const actual = refPila.current;
      const indice = actual.findIndex((e) => e.id === id);
      if (indice < 0) return;
      const entrada = actual[indice];
      cambiarPila(actual.filter((e) => e.id !== id));
      if (indice === actual.length - 1) devolverFoco([entrada]);
      historial.current?.salio();
      entrada.resolver(resultado);
    },
    [cambiarPila, devolverFoco],
  );

  const navegacion = useMemo<Navegacion>(() => {
    const abrirTipo = <R,>(tipo: TipoEntrada, contenido: ReactNode) =>
      new Promise<R | undefined>((resolver) => {
        const entrada: EntradaPila = {
          id: siguienteId.current++,
          tipo,
          contenido,
          resolver: resolver as (r: unknown) => void,
          foco: typeof document === 'undefined' ? null : document.activeElement,
        };
        cambiarPila([...refPila.current, entrada]);
        historial.current?.entro();
      });
    return {
      abrir: <R,>(contenido: ReactNode) => abrirTipo<R>('pantalla', contenido),
      abrirDialogo: <R,>(contenido: ReactNode) => abrirTipo<R>('dialogo', contenido),
    };
  }, [cambiarPila]);

  const ultimaPantalla = pila.reduce((ultima, e, i) => (e.tipo === 'pantalla' ? i : ultima), -1);

  return (
    <ContextoNavegacion.Provider value={navegacion}>
      <CapaPantalla
        key={`raiz-${claveRaiz}`}
        tapada={ultimaPantalla >= 0}
        inerte={pila.length > 0}
        enfocar={false}
      >
        <ContextoEntrada.Provider value={raizEntrada}>{raiz}</ContextoEntrada.Provider>
      </CapaPantalla>
      {pila.map((entrada, i) => (
        <ElementoPila
          key={entrada.id}
          entrada={entrada}
          tapada={entrada.tipo === 'pantalla' && i < ultimaPantalla}
          inerte={i < pila.length - 1}
          cerrarEntrada={cerrarEntrada}
          refPila={refPila}
          guardias={guardias}
        />
      ))}
    </ContextoNavegacion.Provider>
  );
}

interface PropsElementoPila {
  entrada: EntradaPila;
  tapada: boolean;
  inerte: boolean;
  cerrarEntrada: (id: number, resultado: unknown) => void;
  refPila: { readonly current: readonly EntradaPila[] };
  guardias: { readonly current: Map<number, () => boolean> };
}

function ElementoPila(props: PropsElementoPila) {
  const { entrada, tapada, inerte, cerrarEntrada, refPila, guardias } = props;
  const { id } = entrada;
  const valor = useMemo<Entrada>(
    () => ({
      cerrar: (resultado?: unknown) => cerrarEntrada(id, resultado),
      sigueMostrada: () => refPila.current.some((e) => e.id === id),
      esRaiz: false,
      alVolver: (guardia: () => boolean) => {
        guardias.current.set(id, guardia);
        return () => {
          if (guardias.current.get(id) === guardia) guardias.current.delete(id);
        };
      },
    }),
    [id, cerrarEntrada, refPila, guardias],
  );
  const contenido = (
    <ContextoEntrada.Provider value={valor}>{entrada.contenido}</ContextoEntrada.Provider>
  );
  if (entrada.tipo === 'dialogo') return contenido;
  return (
    <CapaPantalla tapada={tapada} inerte={inerte} enfocar>
      {contenido}
    </CapaPantalla>
  );
}

interface PropsCapa {
  children: ReactNode;
  /** Covered by a screen above: kept alive but not drawn. */
  tapada: boolean;
  /** Something is shown above: takes no input. */
  inerte: boolean;
  /** Moves the keyboard focus into the screen when it appears. */
  enfocar: boolean;
}

function CapaPantalla({ children, tapada, inerte, enfocar }: PropsCapa) {
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (enfocar) ref.current?.focus({ preventScroll: true });
  }, [enfocar]);
  return (
    <Box
      ref={ref}
      tabIndex={-1}
      inert={inerte || undefined}
      aria-hidden={tapada || undefined}
      sx={{
        position: 'fixed',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        bgcolor: 'background.default',
        visibility: tapada ? 'hidden' : 'visible',
        outline: 'none',
      }}
    >
      {children}
    </Box>
  );
}
