// The text-sample reader of the Node platform: its own Tesseract worker with the Spanish data from
// node_modules, set up for small samples.
import Tesseract from 'tesseract.js';
import type { LectorMuestra } from '../../vision/orientacion.ts';
import { lectorDeTesseract, parametrosMuestra } from '../tesseract_orientacion.ts';
import { carpetaDatosEspanol } from './reconocimiento.ts';

export interface LectorOrientacion {
  readonly leer: LectorMuestra;
  cerrar(): Promise<void>;
}

export function crearLectorOrientacionNode(carpetaDatos = carpetaDatosEspanol): LectorOrientacion {
  const trabajador = (async () => {
    const t = await Tesseract.createWorker('spa', Tesseract.OEM.LSTM_ONLY, {
      langPath: carpetaDatos,
      cacheMethod: 'none',
      gzip: true,
      errorHandler: () => {},
    });
    await t.setParameters(parametrosMuestra);
    return t;
  })();
  return {
    leer: lectorDeTesseract(trabajador),
    cerrar: async () => {
      await trabajador.then(
        (t) => t.terminate(),
        () => undefined,
      );
    },
  };
}
