// One batch of the detector benchmark's broad synthetic set, run in a child process so that
// several batches share the machine: `tsx bench/detector_lote.ts DESDE HASTA [--galeria]` prints
// one JSON line per seed (group, kind, Jaccard index against the visible document, proportion
// error); `--galeria` searches each photo as a picture chosen from the gallery.
import { fileURLToPath } from 'node:url';
import { detectarEnFoto } from '../herramientas/detectar.ts';
import { type Cuadrilatero, indiceJaccard, type Punto } from '../src/vision/geometria.ts';
import { codificarFoto, opcionesAmplias, sintetizarFotoAmplia } from '../test/ayudas/sintesis.ts';

export interface FilaLote {
  readonly semilla: number;
  /** The hard kind of the photo when it has one, else its scene. */
  readonly grupo: string;
  readonly clase: string;
  readonly iou: number;
  /** Error of the page proportion; undefined when the document runs out of the frame. */
  readonly error?: number;
  readonly ms: number;
}

/** The group a photo of the broad set is reported in. */
export function grupoDe(semilla: number, escena: string): string {
  const o = opcionesAmplias(semilla);
  if (o.plano) return 'llena_la_imagen';
  if (o.fuera) return 'fuera_del_cuadro';
  if (o.margen !== undefined) return 'franja_de_fondo';
  if (o.bandas) return 'bandas_oscuras';
  if ((o.pulgares ?? 0) > 0) return 'pulgares';
  return escena;
}

export async function medirSemilla(
  semilla: number,
  opciones: { readonly galeria?: boolean } = {},
): Promise<FilaLote> {
  const foto = sintetizarFotoAmplia(semilla);
  const jpeg = await codificarFoto(foto, {
    calidad: 55 + ((semilla * 7) % 41),
    sinFocal: semilla % 3 === 0,
    orientacion: semilla % 5 === 0 ? 6 : 1,
  });
  const t0 = performance.now();
  const r = await detectarEnFoto(jpeg.bytes, opciones);
  const ms = performance.now() - t0;
  const { ancho, alto } = foto.imagen;
  // No outline found: the scanner proposes the whole picture.
  const entera: Cuadrilatero = [
    [0, 0],
    [ancho, 0],
    [ancho, alto],
    [0, alto],
  ];
  const respuesta = (r.corners as readonly Punto[] | null) ?? entera;
  const iou = indiceJaccard(respuesta, foto.visible);
  const larga = (x: number) => Math.max(x, 1 / x);
  const error = foto.proporcionMedible
    ? Math.abs(larga(r.outWidth / r.outHeight) / larga(foto.proporcion) - 1)
    : undefined;
  return { semilla, grupo: grupoDe(semilla, foto.escena), clase: foto.clase, iou, error, ms };
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const argumentos = process.argv.slice(2);
  const [desde, hasta] = argumentos.filter((a) => !a.startsWith('--')).map(Number);
  const galeria = argumentos.includes('--galeria');
  for (let s = desde; s <= hasta; s++) {
    console.log(JSON.stringify(await medirSemilla(s, { galeria })));
  }
}
