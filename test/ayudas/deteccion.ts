// The detector's answer on a generated photo as the scanner proposes it: the photo encoded as a
// JPEG and searched as a camera capture, the whole picture where no outline is found.
import { detectarEnFoto } from '../../herramientas/detectar.ts';
import { imagenCompleta } from '../../src/vision/analisis.ts';
import type { Cuadrilatero } from '../../src/vision/geometria.ts';
import { codificarFoto, type FotoSintetica } from './sintesis.ts';

export async function respuestaDetectada(foto: FotoSintetica): Promise<Cuadrilatero> {
  const r = await detectarEnFoto((await codificarFoto(foto, { calidad: 85 })).bytes);
  const { ancho, alto } = foto.imagen;
  return (r.corners as unknown as Cuadrilatero | null) ?? imagenCompleta(ancho, alto);
}
