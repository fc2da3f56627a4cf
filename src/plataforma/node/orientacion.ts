// The text-sample reader of the Node platform, for the scanner's upright step: its own Tesseract
// workers with the Spanish data from node_modules, started on the first sample.
import Tesseract from 'tesseract.js';
import type { LectorMuestra } from '../../vision/orientacion.ts';
import { lectorDeTesseract } from '../tesseract_orientacion.ts';
import { carpetaDatosEspanol } from './reconocimiento.ts';

export interface LectorOrientacion {
  readonly leer: LectorMuestra;
  cerrar(): Promise<void>;
}

/** Engines: a sample is read both ways up at once. */
const MOTORES = 2;

export function crearLectorOrientacionNode(carpetaDatos = carpetaDatosEspanol): LectorOrientacion {
  const motores = lectorDeTesseract(
    () =>
      Tesseract.createWorker('spa', Tesseract.OEM.LSTM_ONLY, {
        langPath: carpetaDatos,
        cacheMethod: 'none',
        gzip: true,
        // Without a handler a failed job is thrown inside the message listener.
        errorHandler: () => {},
      }),
    MOTORES,
  );
  return { leer: motores.leer, cerrar: motores.cerrar };
}
