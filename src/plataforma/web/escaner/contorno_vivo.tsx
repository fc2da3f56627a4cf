// The live outline over the camera's preview, placed where `object-fit: contain` puts the video.
import type { Cuadrilatero, Punto } from '../../../vision/geometria.ts';
import { coloresEscaner } from './tema_escaner.ts';

interface Props {
  readonly video: HTMLVideoElement;
  /** Corners as shares of the video's width and height. */
  readonly esquinas: Cuadrilatero;
}

export function ContornoVivo({ video, esquinas }: Props) {
  const w = video.clientWidth;
  const h = video.clientHeight;
  const vw = video.videoWidth || 1;
  const vh = video.videoHeight || 1;
  const s = Math.min(w / vw, h / vh);
  const ox = (w - vw * s) / 2;
  const oy = (h - vh * s) / 2;
  const puntos = esquinas.map(([x, y]: Punto) => `${ox + x * vw * s},${oy + y * vh * s}`).join(' ');
  return (
    <svg
      width={w}
      height={h}
      aria-hidden="true"
      style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}
    >
      <polygon
        points={puntos}
        fill={coloresEscaner.rellenoContorno}
        stroke={coloresEscaner.acento}
        strokeWidth={3}
      />
    </svg>
  );
}
