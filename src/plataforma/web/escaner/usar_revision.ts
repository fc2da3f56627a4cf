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
  /** The upright turn of the photo under review, once found after its review opened. */
  readonly giroHallado: number | undefined;
  readonly mostrar: (foto: FotoDetectada, deGaleria: boolean) => void;
  /** Opens the review of the strip's page at `indice` again. */
  readonly reabrir: (indice: number) => void;
  /** Back to the camera with nothing under review. */
  readonly aCamara: () => void;
  readonly pedirPagina: (recorte: Recorte) => Promise<ImageBitmap>;
  /**
   * Cuts and writes the page; unless the user chose the turn (`giroElegido`), a turn still
   * being found is waited for and taken.
   */
  readonly aceptar: (recorte: Recorte, giroElegido: boolean) => void;
  readonly repetir: () => void;
}

/** A photo kept in the detection worker, as the review draws it. */
type FotoGuardada = Pick<FotoDetectada, 'clave' | 'vista' | 'ancho' | 'alto' | 'esquinas'>;

/** How the review of a photo starts: where from, its first cut, the page it edits. */
type InicioRevision = Pick<FotoEnRevision, 'deGaleria' | 'recorte' | 'indice' | 'giroPendiente'>;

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
  const pedirGiro = useCallback(
    async (clave: number) => (await cliente.pedir({ tipo: 'giro', clave })).giro,
    [cliente],
  );
  return { pedirPagina, olvidar, pedirGiro };
}

/**
 * The upright turn of the photo under review while it is still being found: its promise, and
 * the turn once it has come (for the preview).
 */
function useGiroEnCamino(
  montado: RefObject<boolean>,
  pedirGiro: (clave: number) => Promise<number>,
) {
  const [hallado, setHallado] = useState<number | undefined>();
  const enCamino = useRef<Promise<number> | undefined>(undefined);
  const esperar = useCallback(
    (clave: number | undefined) => {
      setHallado(undefined);
      const promesa = clave === undefined ? undefined : pedirGiro(clave);
      enCamino.current = promesa;
      promesa?.then(
        (giro) => {
          if (montado.current && enCamino.current === promesa) setHallado(giro);
        },
        () => {},
      );
    },
    [montado, pedirGiro],
  );
  return { hallado, enCamino, esperar };
}

export function useRevision(props: PropsRevision): Revision {
  const { cliente, montado, paginas, guardarPagina, alTerminar, alAvisar, alOcupar } = props;
  const [fase, setFase] = useState<'camara' | 'revision'>('camara');
  const [foto, setFoto] = useState<FotoEnRevision | undefined>();
  const { pedirPagina, olvidar, pedirGiro } = useTrabajosRevision(cliente);
  const turno = useGiroEnCamino(montado, pedirGiro);
  const { esperar: esperarGiro } = turno;
  // Read when a picture arrives, possibly from a callback made before the last acceptance.
  const filtro = useRef(props.filtroInicial);

  /** Opens the review on a photo kept in the worker, with how its cut starts. */
  const abrir = useCallback((r: FotoGuardada, inicio: InicioRevision) => {
    const { clave, vista, ancho, alto, esquinas } = r;
    setFoto({ clave, vista, ancho, alto, detectadas: esquinas, ...inicio });
    setFase('revision');
  }, []);

  const mostrar = useCallback(
    (r: FotoDetectada, deGaleria: boolean) => {
      const { ancho, alto, esquinas, giro } = r;
      // A turn still being found starts as the photo stands, and is taken when it comes.
      const recorte = {
        esquinas: esquinas ?? imagenCompleta(ancho, alto),
        giro: giro ?? 0,
        filtro: filtro.current,
      };
      esperarGiro(giro === undefined ? r.clave : undefined);
      abrir(r, { deGaleria, recorte, giroPendiente: giro === undefined });
      if (!esquinas) alAvisar('No se encontró el documento: ajuste las esquinas a mano.');
    },
    [alAvisar, esperarGiro, abrir],
  );

  const reabrir = async (indice: number) => {
    const pagina = paginas.en(indice);
    if (!pagina) return;
    alAvisar(undefined);
    alOcupar('Abriendo la página…');
    try {
      const r = await cliente.pedir({ tipo: 'reabrir', clave: pagina.clave });
      if (!montado.current) return;
      esperarGiro(undefined);
      abrir(r, { deGaleria: false, recorte: pagina.recorte, indice });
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
    esperarGiro(undefined);
    cliente.pedir({ tipo: 'soltar' }).catch(() => {});
    if (!alTerminar()) setFase('camara');
  };

  // Once at a time: a second tap while the page is being written adds nothing.
  const aceptando = useRef(false);
  const aceptar = async (elegido: Recorte, giroElegido: boolean) => {
    if (aceptando.current || !foto) return;
    aceptando.current = true;
    alAvisar(undefined);
    alOcupar('Recortando la página…');
    try {
      // Never a page written the wrong way up: the turn found is waited for.
      const hallado = giroElegido ? undefined : await turno.enCamino.current;
      const recorte = hallado === undefined ? elegido : { ...elegido, giro: hallado };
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
    giroHallado: turno.hallado,
    mostrar,
    reabrir: (i) => void reabrir(i),
    aCamara,
    pedirPagina,
    aceptar: (r, elegido) => void aceptar(r, elegido),
    repetir,
  };
}
