// A cell of a pattern on the background around a document: a floor tile between its grout
// lines, a box of a grid. Its sides are lines of the pattern, which run on past every corner:
// each corner is a crossing of two lines, not the corner of a sheet, where both sides stop.
// Where the picture's border closes the outline, both corners of its own are crossings.
import type { MapaBordes } from './detector_bordes.ts';
import type { Candidato } from './detector_candidatos.ts';
import { apoyoTramo } from './detector_rectas.ts';
import type { Punto } from './geometria.ts';

/** The stretch looked at past a corner: this share of the picture's shorter side, at least this long in view. */
const ALCANCE = 0.06;
const TRAMO_MINIMO_PX = 8;
/** Pixels past the corner left out (the other side's own edge) and the least share on edges. */
const HOLGURA_PX = 3;
const APOYO_SIGUE = 0.4;
/** Of four corners of its own, the crossings needed; with fewer, all of them. */
const CRUCES_MINIMOS = 3;
/** Fewest corners of its own (not on the picture's border) to judge an outline by. */
const ESQUINAS_MINIMAS = 2;

/**
 * True when `c` is a cell of a pattern: both its lines run on past three of its corners at
 * least, or past both of its own corners when the picture's border closes it.
 */
export function celdaDeRejilla(c: Candidato, m: MapaBordes): boolean {
  const alcance = ALCANCE * Math.min(m.ancho, m.alto);
  let propias = 0;
  let cruces = 0;
  for (let k = 0; k < 4; k++) {
    // Side k leaves corner k towards the next one; side k − 1 arrives from the previous one.
    const antes = (k + 3) % 4;
    if (c.rectas[k].borde || c.rectas[antes].borde) continue;
    propias++;
    const esquina = c.cuadro[k];
    if (
      sigue(c, k, esquina, c.cuadro[(k + 1) % 4], alcance, m) &&
      sigue(c, antes, esquina, c.cuadro[antes], alcance, m)
    ) {
      cruces++;
    }
  }
  return propias >= ESQUINAS_MINIMAS && cruces >= Math.min(CRUCES_MINIMOS, propias);
}

/** Side k's line runs on edges past `esquina`, away from `otra` (the side's other end). */
function sigue(
  c: Candidato,
  k: number,
  esquina: Punto,
  otra: Punto,
  alcance: number,
  m: MapaBordes,
): boolean {
  const largo = Math.hypot(esquina[0] - otra[0], esquina[1] - otra[1]);
  if (largo === 0) return false;
  const u: Punto = [(esquina[0] - otra[0]) / largo, (esquina[1] - otra[1]) / largo];
  const hasta = enVista(esquina, u, alcance, m);
  if (hasta - HOLGURA_PX < TRAMO_MINIMO_PX) return false;
  const en = (s: number): Punto => [esquina[0] + s * u[0], esquina[1] + s * u[1]];
  return apoyoTramo(c.rectas[k], en(HOLGURA_PX), en(hasta), 0) >= APOYO_SIGUE;
}

/** How far from `p` along `u`, up to `alcance`, the picture goes. */
function enVista(p: Punto, u: Punto, alcance: number, m: MapaBordes): number {
  let hasta = alcance;
  const limites = [
    [p[0], u[0], m.ancho],
    [p[1], u[1], m.alto],
  ] as const;
  for (const [v, d, lim] of limites) {
    if (d > 1e-9) hasta = Math.min(hasta, (lim - 1 - v) / d);
    else if (d < -1e-9) hasta = Math.min(hasta, -v / d);
  }
  return hasta;
}
