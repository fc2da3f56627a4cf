// The screens' view of installing the application and of a waiting new version.
import { useSyncExternalStore } from 'react';
import type { ServicioInstalacion } from './servicios_app.tsx';
import { useServicios } from './servicios_app.tsx';

const nada = Object.freeze({ instalable: false, versionNueva: false });
const sinServicio = (): (() => void) => () => {};

/** Whether installing is offered and whether a new version waits, re-rendering on a change. */
export function useEstadoInstalacion(): ServicioInstalacion['estado'] {
  const instalacion = useServicios().instalacion;
  return useSyncExternalStore(
    instalacion ? (oyente) => instalacion.escuchar(oyente) : sinServicio,
    () => instalacion?.estado ?? nada,
    () => instalacion?.estado ?? nada,
  );
}
