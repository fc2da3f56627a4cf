// The camera for as long as the scanner's screen is shown: the stream in the video element, and
// the one line that says why there is none.
import { type RefObject, useEffect, useRef, useState } from 'react';
import { Camara, CamaraNoDisponible } from './camara.ts';

export interface CamaraEnPantalla {
  readonly video: RefObject<HTMLVideoElement | null>;
  /** The open camera, once it is open. */
  readonly camara: RefObject<Camara | undefined>;
  /** Why the camera cannot be used, for the user; undefined while it works or opens. */
  readonly sinCamara: string | undefined;
}

export function useCamara(): CamaraEnPantalla {
  const video = useRef<HTMLVideoElement>(null);
  const camara = useRef<Camara | undefined>(undefined);
  const [sinCamara, setSinCamara] = useState<string | undefined>();

  useEffect(() => {
    // This effect's own flag: a camera that opens after its effect was undone is closed.
    let vivo = true;
    let abierta: Camara | undefined;
    Camara.abrir()
      .then(async (c) => {
        if (!vivo) {
          c.cerrar();
          return;
        }
        abierta = c;
        camara.current = c;
        const v = video.current;
        if (v) {
          v.srcObject = c.stream;
          await v.play().catch(() => {});
        }
      })
      .catch((e: unknown) => {
        if (vivo) {
          setSinCamara(e instanceof CamaraNoDisponible ? e.message : 'No se pudo abrir la cámara.');
        }
      });
    return () => {
      vivo = false;
      abierta?.cerrar();
      if (camara.current === abierta) camara.current = undefined;
    };
  }, []);

  return { video, camara, sinCamara };
}

/** A flag that is true while the calling component is mounted. */
export function useMontado(): RefObject<boolean> {
  const montado = useRef(true);
  useEffect(() => {
    montado.current = true;
    return () => {
      montado.current = false;
    };
  }, []);
  return montado;
}
