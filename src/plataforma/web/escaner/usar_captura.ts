// Taking a photo: by the shutter, or by itself once the live outline has held still.
import { type RefObject, useCallback, useEffect, useState } from 'react';
import type { Cuadrilatero } from '../../../vision/geometria.ts';
import type { Camara } from './camara.ts';
import type { ClienteDeteccion } from './cliente_deteccion.ts';
import { textoError } from './textos.ts';
import type { FotoDetectada } from './usar_cola_galeria.ts';
import { useContornoVivo } from './usar_contorno_vivo.ts';

/** Frames in a row the outline must hold still before an automatic capture. */
const CUADROS_QUIETOS = 12;

export interface PropsCaptura {
  readonly cliente: ClienteDeteccion;
  readonly camara: RefObject<Camara | undefined>;
  readonly video: RefObject<HTMLVideoElement | null>;
  readonly montado: RefObject<boolean>;
  /** The camera is shown and works: the live outline runs. */
  readonly enCamara: boolean;
  /** No job runs and a page still fits: a photo may be taken. */
  readonly libre: boolean;
  readonly alDetectar: (foto: FotoDetectada, deGaleria: false) => void;
  readonly alAvisar: (mensaje: string | undefined) => void;
  readonly alOcupar: (tarea: string | undefined) => void;
}

export interface Captura {
  readonly contorno: Cuadrilatero | undefined;
  readonly automatica: boolean;
  readonly setAutomatica: (activa: boolean) => void;
  readonly capturar: () => void;
}

export function useCaptura(props: PropsCaptura): Captura {
  const { cliente, camara, video, montado, enCamara, libre, alDetectar, alAvisar, alOcupar } =
    props;
  const [automatica, setAutomatica] = useState(false);
  const { contorno, quietos } = useContornoVivo({ cliente, camara, video, activo: enCamara });

  const capturar = useCallback(async () => {
    const c = camara.current;
    const v = video.current;
    if (!c || !v || !libre) return;
    alAvisar(undefined);
    alOcupar('Buscando el documento…');
    try {
      const toma = await c.tomar(v);
      const r =
        toma.tipo === 'foto'
          ? await cliente.pedir({ tipo: 'foto', bytes: toma.bytes, mime: toma.mime }, [toma.bytes])
          : await cliente.pedir({ tipo: 'fotograma', cuadro: toma.cuadro }, [toma.cuadro]);
      if (montado.current) alDetectar(r, false);
    } catch (e) {
      if (montado.current) alAvisar(`No se pudo tomar la foto: ${textoError(e)}`);
    } finally {
      if (montado.current) alOcupar(undefined);
    }
  }, [cliente, camara, video, montado, libre, alDetectar, alAvisar, alOcupar]);

  useEffect(() => {
    if (automatica && contorno && quietos.current >= CUADROS_QUIETOS && libre) {
      quietos.current = 0;
      capturar();
    }
  }, [automatica, contorno, quietos, libre, capturar]);

  return { contorno, automatica, setAutomatica, capturar: () => void capturar() };
}
