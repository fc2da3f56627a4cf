// The slope of lines of text from the centres of their letters: a projection profile. Projected
// across the lines at their true slope, the centres pile up in a few narrow ridges (one a line);
// at any other slope the ridges smear into each other. The slope whose profile is most peaked
// (largest sum of squared bin counts) is the lines' slope.

/** A letter's centre. */
export interface Centro {
  readonly x: number;
  readonly y: number;
}

/** Largest slope looked for either way, and the steps of the coarse and the fine search. */
const GRADOS_MAXIMOS = 30;
const PASO_GRUESO = 1;
const PASO_FINO = 0.25;
/** Fewest centres that make lines. */
const CENTROS_MINIMOS = 12;
/** How much more peaked the profile must be at the slope found than level to tell a slope. */
const VENTAJA_PERFIL = 1.15;

const RADIANES = Math.PI / 180;

/**
 * How peaked the centres' profile is across lines sloping `angulo` radians (down to the right
 * when positive), in bins of `paso` pixels; `bins` is scratch space for every bin the centres
 * can fall in, `desde` the index of the bin at 0.
 */
function concentracion(
  centros: readonly Centro[],
  angulo: number,
  paso: number,
  bins: Int32Array,
  desde: number,
): number {
  const sen = Math.sin(angulo) / paso;
  const cos = Math.cos(angulo) / paso;
  // Bins at two offsets, half a bin apart: a line's ridge split across two bins at one offset
  // falls in one at the other.
  let mejor = 0;
  for (const desfase of [0, 0.5]) {
    bins.fill(0);
    let suma = 0;
    for (const c of centros) {
      const b = desde + Math.floor(c.y * cos - c.x * sen + desfase);
      // (n + 1)² − n²: the sum of squared counts kept as the bins fill.
      suma += 2 * bins[b] + 1;
      bins[b]++;
    }
    mejor = Math.max(mejor, suma);
  }
  return mejor;
}

/**
 * The slope, in radians (down to the right when positive), of the lines of text the centres of
 * letters `letra` pixels high lie on, within ±`GRADOS_MAXIMOS`; 0 when there are too few
 * centres or no slope stands out from level.
 */
export function inclinacionDeRenglones(centros: readonly Centro[], letra: number): number {
  if (centros.length < CENTROS_MINIMOS || letra <= 0) return 0;
  const paso = Math.max(1, letra / 2);
  let lejos = 0;
  for (const c of centros) lejos = Math.max(lejos, Math.abs(c.x) + Math.abs(c.y));
  const cero = Math.ceil(lejos / paso) + 2;
  const bins = new Int32Array(2 * cero + 2);
  const perfil = (grados: number) => concentracion(centros, grados * RADIANES, paso, bins, cero);
  const mejorEntre = (desde: number, hasta: number, salto: number) => {
    let mejor = 0;
    let valor = -1;
    for (let g = desde; g <= hasta + 1e-9; g += salto) {
      const v = perfil(g);
      // Ties go to the slope nearest level.
      if (v > valor || (v === valor && Math.abs(g) < Math.abs(mejor))) {
        valor = v;
        mejor = g;
      }
    }
    return { grados: mejor, valor };
  };
  const grueso = mejorEntre(-GRADOS_MAXIMOS, GRADOS_MAXIMOS, PASO_GRUESO);
  const fino = mejorEntre(grueso.grados - PASO_GRUESO, grueso.grados + PASO_GRUESO, PASO_FINO);
  const nivel = perfil(0);
  if (fino.valor < nivel * VENTAJA_PERFIL) return 0;
  return fino.grados * RADIANES;
}
