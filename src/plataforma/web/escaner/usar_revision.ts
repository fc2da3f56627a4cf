// The crop review of one picture at a time: shown after a capture or a gallery pick, and
// closed by "Aceptar" (the page is cut, written and added) or by "Repetir"/"Descartar".
import { type RefObject, useCallback, useState } from 'react';
import type { Cuadrilatero } from '../../../vision/geometria.ts';
import type { ClienteDeteccion } from './cliente_deteccion.ts';
import type { FotoEnRevision } from './revision.tsx';
import { textoError } from './textos.ts';
import type { FotoDetectada } from './usar_cola_galeria.ts';
import type { PaginasSesion } from './usar_paginas.ts';

export interface PropsRevision {
  readonly cliente: ClienteDeteccion;
  readonly montado: RefObject<boolean>;
  readonly paginas: PaginasSesion;
  /** Writes one page's JPEG and answers its path. */
  readonly guardarPagina: (jpeg: Uint8Array) => Promise<string>;
  /** The review closed; answers whether another picture follows (else the camera is shown). */
  readonly alTerminar: () => boolean;
  readonly alAvisar: (mensaje: string | undefined) => void;
  readonly alOcupar: (tarea: string | undefined) => void;
}

export interface Revision {
  readonly fase: 'camara' | 'revision';
  readonly foto: FotoEnRevision | undefined;
  readonly mostrar: (foto: FotoDetectada, deGaleria: boolean) => void;
  /** Back to the camera with nothing under review. */
  readonly aCamara: () => void;
  readonly aceptar: (esquinas: Cuadrilatero, giro: number) => Promise<void>;
  readonly repetir: () => void;
}

export function useRevision(props: PropsRevision): Revision {
  const { cliente, montado, paginas, guardarPagina, alTerminar, alAvisar, alOcupar } = props;
  const [fase, setFase] = useState<'camara' | 'revision'>('camara');
  const [foto, setFoto] = useState<FotoEnRevision | undefined>();

  const mostrar = useCallback(
    (r: FotoDetectada, deGaleria: boolean) => {
      const { vista, ancho, alto, esquinas } = r;
      setFoto({ vista, ancho, alto, detectadas: esquinas, deGaleria });
      if (!esquinas) alAvisar('No se encontró el documento: ajuste las esquinas a mano.');
      setFase('revision');
    },
    [alAvisar],
  );
  const aCamara = useCallback(() => setFase('camara'), []);

  const terminar = () => {
    foto?.vista.close();
    setFoto(undefined);
    cliente.pedir({ tipo: 'soltar' }).catch(() => {});
    if (!alTerminar()) setFase('camara');
  };

  const aceptar = async (esquinas: Cuadrilatero, giro: number) => {
    alAvisar(undefined);
    alOcupar('Recortando la página…');
    try {
      const r = await cliente.pedir({ tipo: 'recortar', esquinas, giro });
      const ruta = await guardarPagina(new Uint8Array(r.jpeg));
      if (!montado.current) return;
      paginas.agregar({ ruta, miniatura: r.miniatura, ancho: r.ancho, alto: r.alto });
      terminar();
    } catch (e) {
      if (montado.current) alAvisar(`No se pudo guardar la página: ${textoError(e)}`);
    } finally {
      if (montado.current) alOcupar(undefined);
    }
  };

  const repetir = () => {
    alAvisar(undefined);
    terminar();
  };

  return { fase, foto, mostrar, aCamara, aceptar, repetir };
}
