// A sheet photographed on a table, seen in a gallery picture: the sheet takes most of the
// picture, and the rest is a ring of another surface round it (wood, a desk, a cloth), darker
// than the paper. That ring may be as busy as print (grain, knots, shadows, clutter), but a box
// printed on a document that fills the picture has that document's own paper round it instead.
import type { MapaBordes } from './detector_bordes.ts';
import type { Candidato } from './detector_candidatos.ts';
import { distanciaColor, franja, ladosMirados, MISMO_PAPEL } from './detector_continuacion.ts';
import { area } from './geometria.ts';

/** Least share of the picture the sheet covers: a box leaves most of it to its document. */
const PARTE_DE_LA_IMAGEN = 0.5;
/** Least share of the band past each side that lies in the picture: the ring is in view. */
const ANILLO_VISIBLE = 0.1;
/** How much darker than the paper (mean of the channels, 0–255) the ring is on the whole. */
const MAS_OSCURO = 25;

const brillo = (c: readonly number[]) => (c[0] + c[1] + c[2]) / 3;

/**
 * True when `c` covers most of the picture and past each of its sides lies, in view, another
 * surface than the paper just inside it, on the whole darker than that paper: a sheet on a
 * table, not a box on a document.
 */
export function sobreLaMesa(c: Candidato, m: MapaBordes): boolean {
  if (area(c.cuadro) < PARTE_DE_LA_IMAGEN * m.ancho * m.alto) return false;
  const lados = ladosMirados(c, m);
  if (lados.length < 4) return false;
  let diferencia = 0;
  for (const l of lados) {
    const fuera = franja(m, l, -1);
    const dentro = franja(m, l, 1);
    if (fuera.visible < ANILLO_VISIBLE) return false;
    if (distanciaColor(fuera.papel, dentro.papel) < MISMO_PAPEL) return false;
    diferencia += brillo(dentro.papel) - brillo(fuera.papel);
  }
  return diferencia / lados.length >= MAS_OSCURO;
}
