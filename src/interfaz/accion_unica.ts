// An action that runs once at a time: a second tap while the first one's work is still under
// way is ignored, so two taps in the same moment do the work once. `reposoMs` keeps ignoring
// taps a moment longer, for actions that finish faster than a double tap (opening a tab).
import { useCallback, useRef } from 'react';

/** The longest time between the two taps of a double tap. */
export const DOBLE_TOQUE_MS = 500;

export function useAccionUnica<A extends readonly unknown[]>(
  accion: (...argumentos: A) => unknown,
  reposoMs = 0,
): (...argumentos: A) => void {
  const enCurso = useRef(false);
  const actual = useRef(accion);
  actual.current = accion;
  return useCallback(
    (...argumentos: A) => {
      if (enCurso.current) return;
      enCurso.current = true;
      const soltar = () => {
        if (reposoMs > 0) {
          setTimeout(() => {
            enCurso.current = false;
          }, reposoMs);
        } else {
          enCurso.current = false;
        }
      };
      let resultado: unknown;
      try {
        resultado = actual.current(...argumentos);
      } catch (e) {
        soltar();
        throw e;
      }
      Promise.resolve(resultado)
        .catch(() => {})
        .finally(soltar);
    },
    [reposoMs],
  );
}
