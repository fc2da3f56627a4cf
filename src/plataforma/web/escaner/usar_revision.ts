// The crop review of one picture at a time: shown after a capture or a gallery pick, or again
// for a page of the strip; closed by "Aceptar" (the page is cut, written and put in its place)
// or by "Repetir", "Descartar" or "Cancelar".
import { type RefObject, useCallback, useRef, useState } from 'react';
import { imagenCompleta } from '../../../vision/analisis.ts';
import type { ClienteDeteccion } from './cliente_deteccion.ts';
import type { Recorte } from './protocolo.ts';
import type { FotoEnRevision } from './revision.tsx';
import { textoError } from './textos.ts';
import type { FotoDetectada } from './usar_cola_galeria.ts';
import type { PaginasSesion } from './usar_paginas.ts';

export interface PropsRevision {
  readonly cliente: ClienteDeteccion;
  readonly montado: RefObject<boolean>;
  readonly paginas: PaginasSesion;
  /** The filter the first page starts on; each later one starts on the last one accepted. */
  readonly filtroInicial: string;
  /** Writes one page's JPEG and answers its path. */
  readonly guardarPagina: (jpeg: Uint8Array) => Promise<string>;
  /** The review closed; answers whether something else follows (else the camera is shown). */
  readonly alTerminar: () => boolean;
  readonly alAvisar: (mensaje: string | undefined) => void;
  readonly alOcupar: (tarea: string | undefined) => void;
}

export interface Revision {
  readonly fase: 'camara' | 'revision';
  readonly foto: FotoEnRevision | undefined;
  readonly mostrar: (foto: FotoDetectada, deGaleria: boolean) => void;
  /** Opens the review of the strip's page at `indice` again. */
  readonly reabrir: (indice: number) => void;
  /** Back to the camera with nothing under review. */
  readonly aCamara: () => void;
  readonly pedirPagina: (recorte: Recorte) => Promise<ImageBitmap>;
  readonly aceptar: (recorte: Recorte) => void;
  readonly repetir: () => void;
}

/** The review's lookups and calls on the worker. */
function useTrabajosRevision(cliente: ClienteDeteccion) {
  const pedirPagina = useCallback(
    async (recorte: Recorte) =>
      (await cliente.pedir({ tipo: 'pagina', lado: 480, ...recorte })).mapa,
    [cliente],
  );
  const olvidar = useCallback(
    (clave: number) => void cliente.pedir({ tipo: 'olvidar', clave }).catch(() => {}),
    [cliente],
  );
  return { pedirPagina, olvidar };
}

export function useRevision(props: PropsRevision): Revision {
  const { cliente, montado, paginas, guardarPagina, alTerminar, alAvisar, alOcupar } = props;
  const [fase, setFase] = useState<'camara' | 'revision'>('camara');
  const [foto, setFoto] = useState<FotoEnRevision | undefined>();
  const { pedirPagina, olvidar } = useTrabajosRevision(cliente);
  // Read when a picture arrives, possibly from a callback made before the last acceptance.
  const filtro = useRef(props.filtroInicial);

  const mostrar = useCallback(
    (r: FotoDetectada, deGaleria: boolean) => {
      const { vista, ancho, alto, esquinas, clave, giro } = r;
      const recorte = {
        esquinas: esquinas ?? imagenCompleta(ancho, alto),
        giro,
        filtro: filtro.current,
      };
      setFoto({ clave, vista, ancho, alto, detectadas: esquinas, deGaleria, recorte });
      if (!esquinas) alAvisar('No se encontró el documento: ajuste las esquinas a mano.');
      setFase('revision');
    },
    [alAvisar],
  );

  const reabrir = async (indice: number) => {
    const pagina = paginas.en(indice);
    if (!pagina) return;
    alAvisar(undefined);
    alOcupar('Abriendo la página…');
    try {
      const r = await cliente.pedir({ tipo: 'reabrir', clave: pagina.clave });
      if (!montado.current) return;
      const { vista, ancho, alto, esquinas, clave } = r;
      const recorte = pagina.recorte;
      setFoto({
        clave,
        vista,
        ancho,
        alto,
        detectadas: esquinas,
        deGaleria: false,
        recorte,
        indice,
      });
      setFase('revision');
    } catch (e) {
      if (montado.current) alAvisar(`No se pudo abrir la página: ${textoError(e)}`);
    } finally {
      if (montado.current) alOcupar(undefined);
    }
  };

  const aCamara = useCallback(() => setFase('camara'), []);

  const terminar = () => {
    foto?.vista.close();
    setFoto(undefined);
    cliente.pedir({ tipo: 'soltar' }).catch(() => {});
    if (!alTerminar()) setFase('camara');
  };

  // Once at a time: a second tap while the page is being written adds nothing.
  const aceptando = useRef(false);
  const aceptar = async (recorte: Recorte) => {
    if (aceptando.current || !foto) return;
    aceptando.current = true;
    alAvisar(undefined);
    alOcupar('Recortando la página…');
    try {
      const r = await cliente.pedir({ tipo: 'recortar', ...recorte });
      const ruta = await guardarPagina(new Uint8Array(r.jpeg));
      if (!montado.current) return;
      const nueva = { ruta, miniatura: r.miniatura, ancho: r.ancho, alto: r.alto };
      const pagina = { ...nueva, clave: foto.clave, recorte };
      if (foto.indice === undefined) paginas.agregar(pagina);
      else paginas.reemplazar(foto.indice, pagina);
      filtro.current = recorte.filtro;
      terminar();
    } catch (e) {
      if (montado.current) alAvisar(`No se pudo guardar la página: ${textoError(e)}`);
    } finally {
      aceptando.current = false;
      if (montado.current) alOcupar(undefined);
    }
  };

  const repetir = () => {
    alAvisar(undefined);
    // A new capture left unaccepted is forgotten; a page of the strip stays as it was.
    if (foto && foto.indice === undefined) olvidar(foto.clave);
    terminar();
  };

  return {
    fase,
    foto,
    mostrar,
    reabrir: (i) => void reabrir(i),
    aCamara,
    pedirPagina,
    aceptar: (r) => void aceptar(r),
    repetir,
  };
}
