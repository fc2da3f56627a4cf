// Text recognition of the Node platform: Tesseract (tesseract.js) with the Spanish data installed
// in node_modules, read from disk; nothing is downloaded and no cache file is written.
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import Tesseract from 'tesseract.js';
import type Vips from 'wasm-vips';
import { conLimite } from '../limite_tiempo.ts';
import type {
  BloqueReconocido,
  CajaPx,
  ReconocedorTexto,
  ServicioReconocimiento,
} from '../plataforma.ts';
import {
  bloquesDeTesseract,
  leerCampoTesseract,
  leerZonaTesseract,
  parametrosTesseract,
  recorteDentro,
} from '../tesseract.ts';

const requerir = createRequire(import.meta.url);

/** The folder holding "spa.traineddata.gz" (the integer-quantised "best" model). */
export const carpetaDatosEspanol = join(
  dirname(requerir.resolve('@tesseract.js-data/spa/package.json')),
  '4.0.0_best_int',
);

type ModuloVips = typeof Vips;
let _vips: Promise<ModuloVips> | undefined;

function _modulo(): Promise<ModuloVips> {
  _vips ??= import('wasm-vips').then(({ default: iniciar }) =>
    iniciar({ dynamicLibraries: [], print: () => {}, printErr: () => {} }),
  );
  return _vips;
}

/**
 * The band of the picture in the file, scaled by `escala` (bicubic), as PNG bytes; `undefined`
 * when it lies outside.
 */
async function _recortar(ruta: string, banda: CajaPx, escala = 1): Promise<Uint8Array | undefined> {
  const vips = await _modulo();
  const imagen = vips.Image.newFromBuffer(await readFile(ruta));
  try {
    const r = recorteDentro(banda, imagen.width, imagen.height);
    if (r === undefined) return undefined;
    const recorte = imagen.crop(r.x0, r.y0, r.x1 - r.x0, r.y1 - r.y0);
    try {
      // Light compression: the bytes go straight to the recogniser, and deflating hard costs
      // as much as a tenth of a reading.
      if (escala === 1) return recorte.writeToBuffer('.png', { compression: 1 });
      const escalado = recorte.resize(escala, { kernel: vips.Kernel.cubic });
      try {
        return escalado.writeToBuffer('.png', { compression: 1 });
      } finally {
        escalado.delete();
      }
    } finally {
      recorte.delete();
    }
  } finally {
    imagen.delete();
  }
}

class ReconocedorTesseractNode implements ReconocedorTexto {
  #trabajador: Promise<Tesseract.Worker> | undefined;

  readonly #carpetaDatos: string;

  constructor(carpetaDatos: string) {
    this.#carpetaDatos = carpetaDatos;
  }

  #arrancar(): Promise<Tesseract.Worker> {
    this.#trabajador ??= (async () => {
      const trabajador = await Tesseract.createWorker('spa', Tesseract.OEM.LSTM_ONLY, {
        langPath: this.#carpetaDatos,
        cacheMethod: 'none',
        gzip: true,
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
    const resultado = await trabajador.recognize(ruta, {}, { blocks: true, text: false });
    return bloquesDeTesseract(resultado.data);
  }

  async reconocerZona(ruta: string, banda: CajaPx, escala = 1): Promise<readonly string[]> {
    const trabajador = await this.#arrancar();
    const recorte = await _recortar(ruta, banda, escala);
    return recorte === undefined ? [] : leerZonaTesseract(trabajador, Buffer.from(recorte));
  }

  async reconocerCampo(ruta: string, caja: CajaPx): Promise<string> {
    const trabajador = await this.#arrancar();
    const recorte = await _recortar(ruta, caja);
    return recorte === undefined ? '' : leerCampoTesseract(trabajador, Buffer.from(recorte));
  }

  async cerrar(): Promise<void> {
    const trabajador = this.#trabajador;
    this.#trabajador = undefined;
    if (trabajador === undefined) return;
    // A worker still starting is ended once it is ready, without waiting here for it.
    const fin = trabajador.then(
      (t) => t.terminate(),
      () => undefined,
    );
    await conLimite(fin, 1000).catch(() => undefined);
  }
}

export class ReconocimientoNode implements ServicioReconocimiento {
  readonly #creados: ReconocedorTexto[] = [];

  /** `carpetaDatos`: the folder of "spa.traineddata.gz". */
  readonly #carpetaDatos: string;

  constructor(carpetaDatos: string = carpetaDatosEspanol) {
    this.#carpetaDatos = carpetaDatos;
  }

  crear(): ReconocedorTexto {
    const reconocedor = new ReconocedorTesseractNode(this.#carpetaDatos);
    this.#creados.push(reconocedor);
    return reconocedor;
  }

  /** Ends every recogniser made here (their workers would keep the process alive). */
  async cerrarTodos(): Promise<void> {
    await Promise.all(this.#creados.splice(0).map((r) => r.cerrar()));
  }
}
