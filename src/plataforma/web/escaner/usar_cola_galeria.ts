// The pictures chosen from the gallery, brought up for review one after the other.
import { type RefObject, useCallback, useRef } from 'react';
import { mensajeHeic, motivoRechazo } from '../../../vision/formato_imagen.ts';
import type { ClienteDeteccion } from './cliente_deteccion.ts';
import type { RespuestaDeteccion } from './protocolo.ts';

export type FotoDetectada = Extract<RespuestaDeteccion, { tipo: 'foto' }>;

export interface PropsColaGaleria {
  readonly cliente: ClienteDeteccion;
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
  const { cliente, montado, tarjeta, alDetectar, alVaciar, alAvisar, alOcupar } = props;
  // Nothing on screen shows the queue: a ref, read and changed at once.
  const cola = useRef<readonly File[]>([]);

  const siguiente = useCallback(
    async (archivos: readonly File[]): Promise<void> => {
      const [primero, ...resto] = archivos;
      cola.current = resto;
      if (!primero) {
        alVaciar();
        return;
      }
      alOcupar('Buscando el documento…');
      try {
        const bytes = await primero.arrayBuffer();
        // The same formats as the Node tools; a HEIC photo is named as such.
        const motivo = motivoRechazo(new Uint8Array(bytes));
        if (motivo === mensajeHeic) {
          if (montado.current) alAvisar(motivo);
          await siguiente(resto);
          return;
        }
        if (motivo !== undefined) throw new Error(motivo);
        const mime = primero.type || 'image/jpeg';
        const r = await cliente.pedir({ tipo: 'foto', bytes, mime, tarjeta, galeria: true }, [
          bytes,
        ]);
        if (montado.current) alDetectar(r);
      } catch {
        if (!montado.current) return;
        alAvisar(`No se pudo leer la imagen «${primero.name}».`);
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
      return false;
    },
    [siguiente],
  );

  const vaciar = useCallback(() => {
    cola.current = [];
  }, []);

  return { empezar, continuar, vaciar };
}
