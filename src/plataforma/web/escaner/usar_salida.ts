// Leaving the scanner: the close button, Escape and the system back all ask first when pages
// would be lost.
import { useCallback, useEffect, useState } from 'react';

export interface PropsSalida {
  /** The pages now (read when the user leaves). */
  readonly cuenta: () => number;
  readonly alCancelar: () => void;
  /** Set by the session: hands it the action that leaves (the back action). */
  readonly pedirSalida?: (salir: () => void) => void;
}

export interface Salida {
  /** The discard question is shown. */
  readonly preguntando: boolean;
  readonly salir: () => void;
  readonly seguir: () => void;
  readonly descartar: () => void;
}

export function useSalida({ cuenta, alCancelar, pedirSalida }: PropsSalida): Salida {
  const [preguntando, setPreguntando] = useState(false);

  const salir = useCallback(() => {
    if (cuenta() > 0) setPreguntando(true);
    else alCancelar();
  }, [cuenta, alCancelar]);

  useEffect(() => {
    pedirSalida?.(salir);
  }, [pedirSalida, salir]);

  useEffect(() => {
    const tecla = (e: KeyboardEvent) => {
      if (e.key === 'Escape' && !preguntando) {
        e.preventDefault();
        salir();
      }
    };
    window.addEventListener('keydown', tecla);
    return () => window.removeEventListener('keydown', tecla);
  }, [salir, preguntando]);

  const seguir = useCallback(() => setPreguntando(false), []);
  const descartar = useCallback(() => {
    setPreguntando(false);
    alCancelar();
  }, [alCancelar]);

  return { preguntando, salir, seguir, descartar };
}
