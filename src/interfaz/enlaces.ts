// Opening web, mail and telephone links from a screen, with the message when none opens.
import { useCallback } from 'react';
import { useMensajes } from './mensajes.tsx';
import { useSigueMostrada } from './navegacion.tsx';
import { useServicios } from './servicios_app.tsx';

/**
 * The calling screen's `_abrir`: asks the link launcher to open `enlace` in another application;
 * when it is not opened and the screen is still shown, says "No se pudo abrir " and the link.
 */
export function useAbrirEnlace(): (enlace: string) => Promise<void> {
  const { abrirEnlace } = useServicios();
  const mensajes = useMensajes();
  const sigueMostrada = useSigueMostrada();
  return useCallback(
    async (enlace: string) => {
      let abierto = false;
      try {
        abierto = await abrirEnlace(enlace);
      } catch {
        abierto = false;
      }
      if (!abierto && sigueMostrada()) mensajes.mostrar(`No se pudo abrir ${enlace}`);
    },
    [abrirEnlace, mensajes, sigueMostrada],
  );
}
