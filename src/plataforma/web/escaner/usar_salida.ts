// Leaving the scanner: the close button, Escape and the system back ask first when pages would
// be lost; on the crop review, Escape and the system back return to the camera instead.
import { useCallback, useEffect, useRef, useState } from 'react';

export interface PropsSalida {
  /** The pages now (read when the user leaves). */
  readonly cuenta: () => number;
  readonly alCancelar: () => void;
  /** The back action inside the scanner (a review goes back to the camera); true when handled. */
  readonly alVolver: () => boolean;
  /** Set by the session: hands it the action that leaves (the back action). */
  readonly pedirSalida?: (salir: () => void) => void;
}

export interface Salida {
  /** The discard question is shown. */
  readonly preguntando: boolean;
  /** Leaves the scanner, asking first when pages would be lost. */
  readonly salir: () => void;
  /** The back action: one step back inside the scanner, or leaving it. */
  readonly atras: () => void;
  readonly seguir: () => void;
  readonly descartar: () => void;
}

export function useSalida({ cuenta, alCancelar, alVolver, pedirSalida }: PropsSalida): Salida {
  const [preguntando, setPreguntando] = useState(false);

  const salir = useCallback(() => {
    if (cuenta() > 0) setPreguntando(true);
    else alCancelar();
  }, [cuenta, alCancelar]);

  const volver = useRef(alVolver);
  volver.current = alVolver;
  const atras = useCallback(() => {
    if (!volver.current()) salir();
  }, [salir]);

  useEffect(() => {
    pedirSalida?.(atras);
  }, [pedirSalida, atras]);

  useEffect(() => {
    const tecla = (e: KeyboardEvent) => {
      if (e.key === 'Escape' && !preguntando) {
        e.preventDefault();
        atras();
      }
    };
    window.addEventListener('keydown', tecla);
    return () => window.removeEventListener('keydown', tecla);
  }, [atras, preguntando]);

  const seguir = useCallback(() => setPreguntando(false), []);
  const descartar = useCallback(() => {
    setPreguntando(false);
    alCancelar();
  }, [alCancelar]);

  return { preguntando, salir, atras, seguir, descartar };
}
