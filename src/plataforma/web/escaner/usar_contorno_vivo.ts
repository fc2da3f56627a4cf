// The live outline: one preview frame at a time to the detection worker while the camera is
// shown, and how many frames in a row the outline has held still.
import { type RefObject, useEffect, useRef, useState } from 'react';
import type { Cuadrilatero } from '../../../vision/geometria.ts';
import type { Camara } from './camara.ts';
import type { ClienteDeteccion } from './cliente_deteccion.ts';

/** The largest corner movement, in shares of the frame, that still counts as holding still. */
export const MOVIMIENTO_QUIETO = 0.015;
/** The pause between two preview frames, so the worker stays free for the photo. */
const PAUSA_MS = 60;

export interface ContornoVivo {
  readonly contorno: Cuadrilatero | undefined;
  /** Frames in a row whose outline moved less than `MOVIMIENTO_QUIETO`. */
  readonly quietos: RefObject<number>;
}

export interface PropsContornoVivo {
  readonly cliente: ClienteDeteccion;
  readonly camara: RefObject<Camara | undefined>;
  readonly video: RefObject<HTMLVideoElement | null>;
  readonly activo: boolean;
}

export function useContornoVivo({
  cliente,
  camara,
  video,
  activo,
}: PropsContornoVivo): ContornoVivo {
  const [contorno, setContorno] = useState<Cuadrilatero | undefined>();
  const quietos = useRef(0);

  useEffect(() => {
    if (!activo) return;
    let sigue = true;
    let temporizador: ReturnType<typeof setTimeout> | undefined;
    let anterior: Cuadrilatero | undefined;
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
          const quieto =
            r.esquinas && anterior && movimiento(anterior, r.esquinas) < MOVIMIENTO_QUIETO;
          quietos.current = quieto ? quietos.current + 1 : 0;
          anterior = r.esquinas;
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
      quietos.current = 0;
    };
  }, [activo, cliente, camara, video]);

  return { contorno, quietos };
}

/** The largest distance one corner moved between two outlines. */
export function movimiento(a: Cuadrilatero, b: Cuadrilatero): number {
  let m = 0;
  for (let i = 0; i < 4; i++) m = Math.max(m, Math.hypot(a[i][0] - b[i][0], a[i][1] - b[i][1]));
  return m;
}
