// When automatic capture may take the next photo: once the outline has held still, and, after a
// capture, only when the scene has changed since and then held still again. Pure.
import type { Cuadrilatero } from '../../../vision/geometria.ts';

/** Frames in a row the outline must hold still before an automatic capture. */
export const CUADROS_QUIETOS = 12;
/** The largest corner movement, in shares of the frame, that still counts as holding still. */
export const MOVIMIENTO_QUIETO = 0.015;
/** A corner movement, in shares of the frame, that makes another scene. */
const MOVIMIENTO_CAMBIO = 0.08;
/** Mean grey difference of the frames' tiny copies (0–255) that makes another scene. */
const DIFERENCIA_CAMBIO = 10;

/** One preview frame: the outline found (shares of the frame) and its tiny grey copy. */
export interface Observacion {
  readonly esquinas: Cuadrilatero | undefined;
  readonly firma: Uint8Array;
}

export interface EstadoEspera {
  /** Frames in a row whose outline held still. */
  readonly quietos: number;
  readonly ultima: Observacion | undefined;
  /** The frame of the last capture; undefined before the first one. */
  readonly tomada: Observacion | undefined;
  /** The scene has changed since the last capture (always true before the first). */
  readonly cambiada: boolean;
}

export const ESPERA_INICIAL: EstadoEspera = Object.freeze({
  quietos: 0,
  ultima: undefined,
  tomada: undefined,
  cambiada: true,
});

/** The largest distance one corner moved between two outlines. */
export function movimiento(a: Cuadrilatero, b: Cuadrilatero): number {
  let m = 0;
  for (let i = 0; i < 4; i++) m = Math.max(m, Math.hypot(a[i][0] - b[i][0], a[i][1] - b[i][1]));
  return m;
}

/** Mean absolute difference of two tiny grey copies; the largest when their sizes differ. */
export function diferencia(a: Uint8Array, b: Uint8Array): number {
  if (a.length !== b.length || a.length === 0) return 255;
  let s = 0;
  for (let i = 0; i < a.length; i++) s += Math.abs(a[i] - b[i]);
  return s / a.length;
}

function otraEscena(o: Observacion, tomada: Observacion): boolean {
  if (diferencia(o.firma, tomada.firma) > DIFERENCIA_CAMBIO) return true;
  return (
    !!o.esquinas && !!tomada.esquinas && movimiento(o.esquinas, tomada.esquinas) > MOVIMIENTO_CAMBIO
  );
}

/** The state after one more preview frame. */
export function observar(e: EstadoEspera, o: Observacion): EstadoEspera {
  const anterior = e.ultima?.esquinas;
  const quieto = !!o.esquinas && !!anterior && movimiento(anterior, o.esquinas) < MOVIMIENTO_QUIETO;
  const cambiada = e.cambiada || e.tomada === undefined || otraEscena(o, e.tomada);
  return { quietos: quieto ? e.quietos + 1 : 0, ultima: o, tomada: e.tomada, cambiada };
}

/** The state right after a capture of the last frame seen. */
export function trasCaptura(e: EstadoEspera): EstadoEspera {
  return { quietos: 0, ultima: e.ultima, tomada: e.ultima, cambiada: false };
}

/** An automatic capture may be taken now. */
export function listaParaCapturar(e: EstadoEspera): boolean {
  return e.cambiada && e.quietos >= CUADROS_QUIETOS;
}

/** A document is in view of a new scene and the user is asked to hold still. */
export function pideQuietud(e: EstadoEspera): boolean {
  return e.cambiada && !!e.ultima?.esquinas && e.quietos < CUADROS_QUIETOS;
}
