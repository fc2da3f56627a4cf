// Text recognition in the browser: Tesseract (tesseract.js) in its own Web Worker, with the
// worker script, the engine and the Spanish data bundled as files of our own origin. Nothing is
// fetched from anywhere else and nothing is cached in IndexedDB.

import urlDatosEspanol from '@tesseract.js-data/spa/4.0.0_best_int/spa.traineddata.gz?url';
import Tesseract from 'tesseract.js';
import urlTrabajador from 'tesseract.js/dist/worker.min.js?url';
import urlMotor from 'tesseract.js-core/tesseract-core-lstm.wasm.js?url';
import urlMotorSimd from 'tesseract.js-core/tesseract-core-simd-lstm.wasm.js?url';
import type {
  BloqueReconocido,
  CajaPx,
  ReconocedorTexto,
  ServicioReconocimiento,
} from '../plataforma.ts';
import { ReconocedorLiberado } from '../reconocedor_liberado.ts';
import {
  bloquesDeTesseract,
  leerCampoTesseract,
  leerZonaTesseract,
  parametrosTesseract,
  recorteDentro,
} from '../tesseract.ts';

/** A module using a SIMD instruction (i8x16.splat): validates only where SIMD is there. */
const _moduloSimd = new Uint8Array([
  0, 97, 115, 109, 1, 0, 0, 0, 1, 5, 1, 96, 0, 1, 123, 3, 2, 1, 0, 10, 10, 1, 8, 0, 65, 0, 253, 15,
  253, 98, 11,
]);

function _hayWasmSimd(): boolean {
  try {
    return WebAssembly.validate(_moduloSimd);
  } catch {
    return false;
  }
}

/** The band of the picture, scaled by `escala`, as a PNG file; `undefined` when it lies outside. */
async function _recortar(imagen: Blob, banda: CajaPx, escala = 1): Promise<Blob | undefined> {
  const entera = await createImageBitmap(imagen);
  try {
    const r = recorteDentro(banda, entera.width, entera.height);
    if (r === undefined) return undefined;
    const [ancho, alto] = [r.x1 - r.x0, r.y1 - r.y0];
    const lienzo = new OffscreenCanvas(
      Math.max(1, Math.round(ancho * escala)),
      Math.max(1, Math.round(alto * escala)),
    );
    const contexto = lienzo.getContext('2d');
    if (contexto === null) return undefined;
    contexto.imageSmoothingQuality = 'high';
    contexto.drawImage(entera, r.x0, r.y0, ancho, alto, 0, 0, lienzo.width, lienzo.height);
    return await lienzo.convertToBlob({ type: 'image/png' });
  } finally {
    entera.close();
  }
}

class ReconocedorTesseractWeb implements ReconocedorTexto {
  #trabajador: Promise<Tesseract.Worker> | undefined;

  readonly #leerArchivo: (ruta: string) => Promise<Blob>;

  constructor(leerArchivo: (ruta: string) => Promise<Blob>) {
    this.#leerArchivo = leerArchivo;
  }

  #arrancar(): Promise<Tesseract.Worker> {
    this.#trabajador ??= (async () => {
      const trabajador = await Tesseract.createWorker('spa', Tesseract.OEM.LSTM_ONLY, {
        workerPath: urlTrabajador,
        // A classic worker from our own file: a blob: worker would need a laxer policy.
        workerBlobURL: false,
        corePath: _hayWasmSimd() ? urlMotorSimd : urlMotor,
        // The library asks for langPath + "/spa.traineddata.gz"; with "#" after the bundled
        // file's URL that suffix becomes a fragment, which is never sent.
        langPath: `${new URL(urlDatosEspanol, location.href).href}#`,
        gzip: true,
        cacheMethod: 'none',
        // Without a handler a failed job is thrown inside the message listener.
        errorHandler: () => {},
      });
      await trabajador.setParameters(parametrosTesseract);
      return trabajador;
    })();
    return this.#trabajador;
  }

  async iniciar(): Promise<void> {
    await this.#arrancar();
  }

  async reconocer(ruta: string): Promise<readonly BloqueReconocido[]> {
    const trabajador = await this.#arrancar();
    const imagen = await this.#leerArchivo(ruta);
    const resultado = await trabajador.recognize(imagen, {}, { blocks: true, text: false });
    return bloquesDeTesseract(resultado.data);
  }

  async reconocerZona(ruta: string, banda: CajaPx, escala = 1): Promise<readonly string[]> {
    const trabajador = await this.#arrancar();
    const recorte = await _recortar(await this.#leerArchivo(ruta), banda, escala);
    return recorte === undefined ? [] : leerZonaTesseract(trabajador, recorte);
  }

  async reconocerCampo(ruta: string, caja: CajaPx): Promise<string> {
    const trabajador = await this.#arrancar();
    const recorte = await _recortar(await this.#leerArchivo(ruta), caja);
    return recorte === undefined ? '' : leerCampoTesseract(trabajador, recorte);
  }

  async cerrar(): Promise<void> {
    const trabajador = this.#trabajador;
    this.#trabajador = undefined;
    if (trabajador === undefined) return;
    void trabajador.then(
      (t) => t.terminate(),
      () => undefined,
    );
  }
}

export class ReconocimientoWeb implements ServicioReconocimiento {
  readonly #leerArchivo: (ruta: string) => Promise<Blob>;

  constructor(leerArchivo: (ruta: string) => Promise<Blob>) {
    this.#leerArchivo = leerArchivo;
  }

  crear(): ReconocedorTexto {
    // The engine holds about 200 MB once it has read pages (measured in Chromium): it is let go between
    // scans.
    return new ReconocedorLiberado(new ReconocedorTesseractWeb(this.#leerArchivo));
  }
}
