// The text-sample reader of the Node platform, for the scanner's upright step: its own Tesseract
// worker with the Spanish data from node_modules, started on the first sample.
import Tesseract from 'tesseract.js';
import type { LectorMuestra } from '../../vision/orientacion.ts';
import { lectorDeTesseract, parametrosMuestra } from '../tesseract_orientacion.ts';
import { carpetaDatosEspanol } from './reconocimiento.ts';

export interface LectorOrientacion {
  readonly leer: LectorMuestra;
  cerrar(): Promise<void>;
}

export function crearLectorOrientacionNode(carpetaDatos = carpetaDatosEspanol): LectorOrientacion {
  let trabajador: Promise<Tesseract.Worker> | undefined;
  const arrancar = () => {
    trabajador ??= (async () => {
      const t = await Tesseract.createWorker('spa', Tesseract.OEM.LSTM_ONLY, {
        langPath: carpetaDatos,
        cacheMethod: 'none',
        gzip: true,
        // Without a handler a failed job is thrown inside the message listener.
        errorHandler: () => {},
      });
      await t.setParameters(parametrosMuestra);
      return t;
    })();
    return trabajador;
  };
  return {
    leer: lectorDeTesseract(arrancar),
    cerrar: async () => {
      const t = trabajador;
      trabajador = undefined;
      await t?.then(
        (w) => w.terminate(),
        () => undefined,
      );
    },
  };
}
