// Reading small text samples to tell up from down, with Tesseract workers of either platform.
import Tesseract from 'tesseract.js';
import type { ImagenGris, LectorMuestra, LecturaMuestra } from '../vision/orientacion.ts';

/** A sample is a few lines of one block at about 300 dots per inch. */
export const parametrosMuestra = Object.freeze({
  tessedit_pageseg_mode: Tesseract.PSM.SINGLE_BLOCK,
  user_defined_dpi: '300',
  tessedit_do_invert: '0',
});

/** A grey picture as a binary PGM file, which the engine reads without a decoder of ours. */
export function pgm(img: ImagenGris): Uint8Array {
  const cabecera = new TextEncoder().encode(`P5\n${img.ancho} ${img.alto}\n255\n`);
  const r = new Uint8Array(cabecera.length + img.datos.length);
  r.set(cabecera, 0);
  r.set(img.datos, cabecera.length);
  return r;
}

/** A word read this confidently counts as surely read. */
const CONFIANZA_SEGURA = 75;
/** A word of three letters or more read this confidently counts as legible. */
const CONFIANZA_LEGIBLE = 60;
const PALABRA_LEGIBLE = /\p{L}{3,}/u;
/** Two or more letters or digits in a row: a word, not a stray mark read as punctuation. */
const PALABRA = /[\p{L}\p{N}]{2,}/u;
/**
 * Letters and digits that tell which way up they were read: not those that look the same
 * upside down (O, S, H, N, Z, X, 0, 8, …), which a line of them turned over reads just as surely
 * (a machine-readable zone, a code of capitals and digits).
 */
const SIMETRICOS: ReadonlySet<string> = new Set('OoSsIlHNZzXx018');
const orientado = (c: string) => /[\p{L}\p{N}]/u.test(c) && !SIMETRICOS.has(c);

/**
 * The mean confidence, the letters of the words read surely, and the confidence summed over the
 * legible words.
 */
export function lecturaDe(pagina: Tesseract.Page): LecturaMuestra {
  let seguras = 0;
  let legibles = 0;
  for (const bloque of pagina.blocks ?? []) {
    for (const parrafo of bloque.paragraphs) {
      for (const linea of parrafo.lines) {
        for (const { confidence, text } of linea.words) {
          if (confidence >= CONFIANZA_LEGIBLE && PALABRA_LEGIBLE.test(text)) legibles += confidence;
          if (confidence < CONFIANZA_SEGURA || !PALABRA.test(text)) continue;
          seguras += [...text].filter(orientado).length;
        }
      }
    }
  }
  return { confianza: pagina.confidence, seguras, legibles };
}

const NADA: LecturaMuestra = Object.freeze({ confianza: 0, seguras: 0, legibles: 0 });

/** A sample reader over engines of either platform, and how to start and stop them. */
export interface MotoresMuestra {
  readonly leer: LectorMuestra;
  /** Starts the engines ahead of the first sample. */
  iniciar(): Promise<void>;
  /** Stops the engines; the next sample starts them again. */
  cerrar(): Promise<void>;
}

/**
 * A sample reader over `motores` Tesseract workers made by `crear` (started together on first
 * use, each set up with `parametrosMuestra`), which read the samples asked at once side by side;
 * those that fail to start are done without. A failed reading counts as no text.
 */
export function lectorDeTesseract(
  crear: () => Promise<Tesseract.Worker>,
  motores: number,
): MotoresMuestra {
  let arranque:
    | Promise<{ programa: Tesseract.Scheduler; trabajadores: Tesseract.Worker[] }>
    | undefined;
  const arrancar = () => {
    arranque ??= (async () => {
      const arrancados = await Promise.allSettled(
        Array.from({ length: Math.max(1, motores) }, async () => {
          const t = await crear();
          await t.setParameters(parametrosMuestra);
          return t;
        }),
      );
      // The engines that started read; none started, nothing can be read.
      const trabajadores = arrancados.flatMap((a) => (a.status === 'fulfilled' ? [a.value] : []));
      if (trabajadores.length === 0) throw new Error('Ningún motor de lectura arrancó.');
      const programa = Tesseract.createScheduler();
      for (const t of trabajadores) programa.addWorker(t);
      return { programa, trabajadores };
    })();
    return arranque;
  };
  return {
    leer: async (muestra) => {
      try {
        const { programa } = await arrancar();
        const r = await programa.addJob(
          'recognize',
          pgm(muestra) as unknown as Tesseract.ImageLike,
          {},
          { text: true, blocks: true },
        );
        return lecturaDe(r.data);
      } catch {
        return NADA;
      }
    },
    iniciar: async () => {
      await arrancar();
    },
    cerrar: async () => {
      const a = arranque;
      arranque = undefined;
      await a?.then(
        ({ trabajadores }) => Promise.all(trabajadores.map((t) => t.terminate())),
        () => undefined,
      );
    },
  };
}
