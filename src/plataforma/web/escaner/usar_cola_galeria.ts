// The pictures chosen from the gallery, brought up for review one after the other, the next ones
// detected ahead on workers of their own meanwhile.
import { type RefObject, useCallback, useEffect, useRef } from 'react';
import { MENSAJE_DEMASIADOS_PIXELES, mensajeHeic } from '../../../vision/formato_imagen.ts';
import { AdelantoGaleria, adelantosPara } from './adelanto_galeria.ts';
import type { ClienteDeteccion } from './cliente_deteccion.ts';
import type { HallazgoFoto, RespuestaDeteccion } from './protocolo.ts';

/** Refusals that are said as they are: the file's name would add nothing the user can act on. */
const rechazosPropios: ReadonlySet<string> = new Set([mensajeHeic, MENSAJE_DEMASIADOS_PIXELES]);

export type FotoDetectada = Extract<RespuestaDeteccion, { tipo: 'foto' }>;

export interface PropsColaGaleria {
  readonly cliente: ClienteDeteccion;
  /** Starts another detection worker for the look ahead (none: no look ahead). */
  readonly crearCliente?: () => ClienteDeteccion;
  readonly montado: RefObject<boolean>;
  /** The pictures are card faces. */
  readonly tarjeta: boolean;
  /** A picture is ready for review. */
  readonly alDetectar: (foto: FotoDetectada) => void;
  /** The queue ran out without a picture to show. */
  readonly alVaciar: () => void;
  readonly alAvisar: (mensaje: string) => void;
  readonly alOcupar: (tarea: string | undefined) => void;
}

export interface ColaGaleria {
  /** Starts the review of `archivos`, replacing what was queued. */
  readonly empezar: (archivos: readonly File[]) => void;
  /** After a review: the next picture when `quedan` pages still fit; answers whether one follows. */
  readonly continuar: (quedan: number) => boolean;
  /** Drops what is still queued. */
  readonly vaciar: () => void;
}

export function useColaGaleria(props: PropsColaGaleria): ColaGaleria {
  const { cliente, crearCliente, montado, tarjeta, alDetectar, alVaciar, alAvisar, alOcupar } =
    props;
  // Nothing on screen shows the queue: a ref, read and changed at once.
  const cola = useRef<readonly File[]>([]);
  const adelanto = useRef<AdelantoGaleria | undefined>(undefined);
  useEffect(() => {
    const { deviceMemory } = navigator as { deviceMemory?: number };
    const maximo = crearCliente
      ? adelantosPara(navigator.hardwareConcurrency || 1, deviceMemory)
      : 0;
    const a =
      crearCliente && maximo > 0
        ? new AdelantoGaleria({ crear: crearCliente, maximo, tarjeta })
        : undefined;
    adelanto.current = a;
    return () => {
      a?.cerrar();
      adelanto.current = undefined;
    };
  }, [crearCliente, tarjeta]);

  const siguiente = useCallback(
    async (archivos: readonly File[]): Promise<void> => {
      const [primero, ...resto] = archivos;
      cola.current = resto;
      if (!primero) {
        adelanto.current?.cerrar();
        alVaciar();
        return;
      }
      alOcupar('Buscando el documento…');
      const visto = adelanto.current?.tomar(primero);
      adelanto.current?.adelantar(resto);
      try {
        const hallazgo: HallazgoFoto | undefined = visto && (await visto);
        // Nothing left to look ahead at: the workers go.
        if (resto.length === 0) adelanto.current?.cerrar();
        // The file itself goes to the worker, which reads it: the same formats and sizes as the
        // Node tools, a HEIC photo named as such.
        const r = await cliente.pedir({
          tipo: 'foto',
          archivo: primero,
          tarjeta,
          galeria: true,
          hallazgo,
        });
        if (montado.current) alDetectar(r);
      } catch (e) {
        if (!montado.current) return;
        const mensaje = e instanceof Error ? e.message : '';
        alAvisar(
          rechazosPropios.has(mensaje) ? mensaje : `No se pudo leer la imagen «${primero.name}».`,
        );
        await siguiente(resto);
      } finally {
        if (montado.current) alOcupar(undefined);
      }
    },
    [cliente, montado, tarjeta, alDetectar, alVaciar, alAvisar, alOcupar],
  );

  const empezar = useCallback((archivos: readonly File[]) => void siguiente(archivos), [siguiente]);

  const continuar = useCallback(
    (quedan: number) => {
      if (cola.current.length > 0 && quedan > 0) {
        void siguiente(cola.current);
        return true;
      }
      cola.current = [];
      adelanto.current?.cerrar();
      return false;
    },
    [siguiente],
  );

  const vaciar = useCallback(() => {
    cola.current = [];
    adelanto.current?.cerrar();
  }, []);

  return { empezar, continuar, vaciar };
}
