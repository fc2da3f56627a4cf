// The live outline: one preview frame at a time to the detection worker while the camera is
// shown; each frame's outline and tiny grey copy go to `alObservar`.
import { type RefObject, useEffect, useRef, useState } from 'react';
import type { Cuadrilatero } from '../../../vision/geometria.ts';
import type { Camara } from './camara.ts';
import type { ClienteDeteccion } from './cliente_deteccion.ts';
import type { Observacion } from './espera_captura.ts';

/** The pause between two preview frames, so the worker stays free for the photo. */
const PAUSA_MS = 60;

export interface PropsContornoVivo {
  readonly cliente: ClienteDeteccion;
  readonly camara: RefObject<Camara | undefined>;
  readonly video: RefObject<HTMLVideoElement | null>;
  readonly activo: boolean;
  readonly alObservar: (o: Observacion) => void;
}

/** The outline of the last preview frame, as shares of the frame. */
export function useContornoVivo(props: PropsContornoVivo): Cuadrilatero | undefined {
  const { cliente, camara, video, activo } = props;
  const [contorno, setContorno] = useState<Cuadrilatero | undefined>();
  const alObservar = useRef(props.alObservar);
  alObservar.current = props.alObservar;

  useEffect(() => {
    if (!activo) return;
    let sigue = true;
    let temporizador: ReturnType<typeof setTimeout> | undefined;
    const vuelta = async () => {
      if (!sigue) return;
      const c = camara.current;
      const v = video.current;
      try {
        const cuadro = c && v && !document.hidden ? await c.cuadroPrevia(v) : undefined;
        if (cuadro && sigue) {
          const r = await cliente.pedir({ tipo: 'previa', cuadro }, [cuadro]);
          if (!sigue) return;
          setContorno(r.esquinas);
          alObservar.current({ esquinas: r.esquinas, firma: r.firma });
        } else {
          cuadro?.close();
        }
      } catch {
        // A lost frame: try the next one.
      }
      if (sigue) temporizador = setTimeout(vuelta, PAUSA_MS);
    };
    vuelta();
    return () => {
      sigue = false;
      if (temporizador) clearTimeout(temporizador);
      setContorno(undefined);
    };
  }, [activo, cliente, camara, video]);

  return contorno;
}
