// Taking a photo: by the shutter, or by itself once the live outline has held still in a scene
// that changed since the last capture.
import { type RefObject, useCallback, useEffect, useRef, useState } from 'react';
import type { Cuadrilatero } from '../../../vision/geometria.ts';
import type { Camara } from './camara.ts';
import type { ClienteDeteccion } from './cliente_deteccion.ts';
import {
  ESPERA_INICIAL,
  listaParaCapturar,
  type Observacion,
  observar,
  pideQuietud,
  trasCaptura,
} from './espera_captura.ts';
import { guardarAutomatica, leerAutomatica } from './preferencia_automatica.ts';
import { textoError } from './textos.ts';
import type { FotoDetectada } from './usar_cola_galeria.ts';
import { useContornoVivo } from './usar_contorno_vivo.ts';

export interface PropsCaptura {
  readonly cliente: ClienteDeteccion;
  readonly camara: RefObject<Camara | undefined>;
  readonly video: RefObject<HTMLVideoElement | null>;
  readonly montado: RefObject<boolean>;
  /** The photos are card faces. */
  readonly tarjeta: boolean;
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
  /** Automatic capture is waiting for the outline to hold still ("Quieto…"). */
  readonly quieto: boolean;
  readonly capturar: () => void;
}

/**
 * Preview frames feed a wait state through alObservar; the effect below reads it and calls the
 * same capturar that the shutter uses, so both ways of taking a photo share one path.
 */
export function useCaptura(props: PropsCaptura): Captura {
  const { cliente, camara, video, montado, tarjeta, enCamara, libre } = props;
  const { alDetectar, alAvisar, alOcupar } = props;
  // Passed uncalled, so React reads the stored preference on the first render only.
  const [automatica, setAutomaticaEstado] = useState(leerAutomatica);
  const [quieto, setQuieto] = useState(false);
  // A ref, because frames and captures change it between renders; changing it renders nothing by
  // itself.
  const espera = useRef(ESPERA_INICIAL);

  const capturar = useCallback(async () => {
    const c = camara.current;
    const v = video.current;
    if (!c || !v || !libre) return;
    // Moved on before the first await, so renders during the job already see the state that
    // follows a capture.
    espera.current = trasCaptura(espera.current);
    alAvisar(undefined);
    alOcupar('Buscando el documento…');
    try {
      const toma = await c.tomar(v);
      const r =
        toma.tipo === 'foto'
          ? await cliente.pedir({
              tipo: 'foto',
              archivo: new Blob([toma.bytes], { type: toma.mime }),
              tarjeta,
              galeria: false,
            })
          : await cliente.pedir({ tipo: 'fotograma', cuadro: toma.cuadro, tarjeta }, [toma.cuadro]);
      // The component may unmount during the awaits; from then on no result, error or busy text is
      // reported.
      if (montado.current) alDetectar(r, false);
    } catch (e) {
      if (montado.current) alAvisar(`No se pudo tomar la foto: ${textoError(e)}`);
    } finally {
      if (montado.current) alOcupar(undefined);
    }
  }, [cliente, camara, video, montado, tarjeta, libre, alDetectar, alAvisar, alOcupar]);

  // Observes even with automatic capture off, so the wait is up to date when the user turns it on.
  const alObservar = (o: Observacion) => {
    espera.current = observar(espera.current, o);
    setQuieto(automatica && pideQuietud(espera.current));
  };
  const contorno = useContornoVivo({ cliente, camara, video, activo: enCamara, alObservar });

  // The wait is a ref and cannot trigger this effect: it is checked when the outline, the
  // preference, libre or capturar changes. Without an outline nothing is taken, however ready the
  // wait is.
  useEffect(() => {
    if (automatica && contorno && libre && listaParaCapturar(espera.current)) capturar();
  }, [automatica, contorno, libre, capturar]);

  const setAutomatica = useCallback((activa: boolean) => {
    setAutomaticaEstado(activa);
    guardarAutomatica(activa);
  }, []);

  // Frames stop updating quieto once the camera is hidden, so its last value is masked here;
  // otherwise the hint could stay true.
  return {
    contorno,
    automatica,
    setAutomatica,
    quieto: quieto && enCamara && libre,
    capturar: () => void capturar(),
  };
}
