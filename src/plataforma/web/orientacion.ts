// The text-sample reader of the browser, for the scanner's upright step: its own Tesseract
// worker, made from the bundled engine and Spanish data (our own origin, nothing fetched from
// elsewhere). The scanner makes one per scan on the page and shares it with its detection workers
// (lector_compartido.ts); a detection worker given no port makes its own.
//
// The engine starts on the first sample (or on `iniciar`) and lives until `cerrar`.
import urlDatosEspanol from '@tesseract.js-data/spa/4.0.0_best_int/spa.traineddata.gz?url';
import Tesseract from 'tesseract.js';
import urlTrabajador from 'tesseract.js/dist/worker.min.js?url';
import urlMotor from 'tesseract.js-core/tesseract-core-lstm.wasm.js?url';
import urlMotorSimd from 'tesseract.js-core/tesseract-core-simd-lstm.wasm.js?url';
import type { LectorMuestra } from '../../vision/orientacion.ts';
import { lectorDeTesseract } from '../tesseract_orientacion.ts';

/** A module using a SIMD instruction (i8x16.splat): validates only where SIMD is there. */
const moduloSimd = new Uint8Array([
  0, 97, 115, 109, 1, 0, 0, 0, 1, 5, 1, 96, 0, 1, 123, 3, 2, 1, 0, 10, 10, 1, 8, 0, 65, 0, 253, 15,
  253, 98, 11,
]);

function hayWasmSimd(): boolean {
  try {
    return WebAssembly.validate(moduloSimd);
  } catch {
    return false;
  }
}

export interface LectorOrientacionWeb {
  readonly leer: LectorMuestra;
  /** Starts the engine ahead of the first sample. */
  iniciar(): Promise<void>;
  cerrar(): void;
}

/** One engine: each holds about 200 MB once it has read, too much to double on a phone. */
const MOTORES = 1;

export function crearLectorOrientacionWeb(): LectorOrientacionWeb {
  const lector = lectorDeTesseract(
    () =>
      Tesseract.createWorker('spa', Tesseract.OEM.LSTM_ONLY, {
        workerPath: new URL(urlTrabajador, location.href).href,
        workerBlobURL: false,
        corePath: new URL(hayWasmSimd() ? urlMotorSimd : urlMotor, location.href).href,
        // "#" turns the library's "/spa.traineddata.gz" suffix into a fragment, never sent.
        langPath: `${new URL(urlDatosEspanol, location.href).href}#`,
        gzip: true,
        cacheMethod: 'none',
        errorHandler: () => {},
      }),
    MOTORES,
  );
  return {
    leer: lector.leer,
    iniciar: lector.iniciar,
    cerrar: () => {
      void lector.cerrar();
    },
  };
}
