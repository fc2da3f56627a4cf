// The rear camera: a live stream for the preview, full-resolution stills where the browser can
// take them, and small frames for the live outline.

import { conLimite } from '../../limite_tiempo.ts';

/** The part of the Image Capture API the scanner uses (not in every browser's typings). */
interface CapturaImagen {
  takePhoto(): Promise<Blob>;
}
type ConstructorCapturaImagen = new (pista: MediaStreamTrack) => CapturaImagen;

/** Why the camera cannot be used, as one line for the user. */
export class CamaraNoDisponible extends Error {
  constructor(mensaje: string) {
    super(mensaje);
    this.name = 'CamaraNoDisponible';
  }
}

/** A still from the camera: an encoded photo, or the video frame when no photo can be taken. */
export type Toma =
  | { readonly tipo: 'foto'; readonly bytes: ArrayBuffer; readonly mime: string }
  | { readonly tipo: 'fotograma'; readonly cuadro: ImageBitmap };

export class Camara {
  readonly #flujo: MediaStream;
  readonly #captura: CapturaImagen | undefined;

  private constructor(flujo: MediaStream, captura: CapturaImagen | undefined) {
    this.#flujo = flujo;
    this.#captura = captura;
  }

  /** Opens the rear camera, asking for a high resolution (iOS gives 640 × 480 otherwise). */
  static async abrir(): Promise<Camara> {
    if (typeof window !== 'undefined' && !window.isSecureContext) {
      throw new CamaraNoDisponible('La cámara solo funciona en una página segura (https).');
    }
    const medios = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined;
    if (!medios?.getUserMedia) {
      throw new CamaraNoDisponible('Este navegador no permite usar la cámara.');
    }
    let flujo: MediaStream;
    try {
      flujo = await medios.getUserMedia({
        audio: false,
        video: {
          facingMode: { ideal: 'environment' },
          width: { ideal: 4032 },
          height: { ideal: 3024 },
        },
      });
    } catch (e) {
      const nombre = e instanceof DOMException ? e.name : '';
      if (nombre === 'NotAllowedError' || nombre === 'SecurityError') {
        throw new CamaraNoDisponible('No hay permiso para usar la cámara.');
      }
      if (nombre === 'NotFoundError' || nombre === 'OverconstrainedError') {
        throw new CamaraNoDisponible('No se encontró ninguna cámara.');
      }
      throw new CamaraNoDisponible('No se pudo abrir la cámara.');
    }
    const pista = flujo.getVideoTracks()[0];
    const Constructor = (globalThis as { ImageCapture?: ConstructorCapturaImagen }).ImageCapture;
    let captura: CapturaImagen | undefined;
    try {
      captura = Constructor && pista ? new Constructor(pista) : undefined;
    } catch {
      captura = undefined;
    }
    return new Camara(flujo, captura);
  }

  get stream(): MediaStream {
    return this.#flujo;
  }

  /** A full-resolution still: `takePhoto` where it works, else the current video frame. */
  async tomar(video: HTMLVideoElement): Promise<Toma> {
    if (this.#captura) {
      try {
        const blob = await conLimite(this.#captura.takePhoto(), 4000);
        if (blob.size > 0) {
          return { tipo: 'foto', bytes: await blob.arrayBuffer(), mime: blob.type || 'image/jpeg' };
        }
      } catch {
        // Some cameras refuse stills while streaming: use the frame.
      }
    }
    return { tipo: 'fotograma', cuadro: await createImageBitmap(video) };
  }

  /** A small frame for the live outline, the longer side `lado` pixels. */
  async cuadroPrevia(video: HTMLVideoElement, lado = 480): Promise<ImageBitmap | undefined> {
    const w = video.videoWidth;
    const h = video.videoHeight;
    if (!w || !h) return undefined;
    const escala = Math.min(1, lado / Math.max(w, h));
    return createImageBitmap(video, {
      resizeWidth: Math.max(1, Math.round(w * escala)),
      resizeHeight: Math.max(1, Math.round(h * escala)),
      resizeQuality: 'low',
    });
  }

  cerrar(): void {
    for (const pista of this.#flujo.getTracks()) pista.stop();
  }
}
