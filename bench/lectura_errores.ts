// Zones read with simulated misreads, for the reading benchmark: true zone lines (of the real
// documents and of the synthetic captures) with one to three characters changed as a
// recogniser changes them (a character for one of its look-alikes, any zone character, one
// doubled, one dropped), drawn from a seed. What counts is how often the checked reader then
// gives a number, and above all a wrong one: check digits let some misreads through. The same
// zones are also read by the card reader beside a printed line with the number, misread on its
// own now and then, since a printed number agreeing with a zone whose digits fail is taken.
import { extraerCedula } from '../src/dominio/extraccion.ts';
import { leerZonaMrz } from '../src/dominio/mrz.ts';

/** Characters a recogniser takes one for another in a zone, by group. */
const _parecidos = Object.freeze([
  'O0DQU',
  'I1LT',
  'B8E',
  'S5',
  'Z2',
  'G6C',
  'A4',
  '<KCEL',
  'Y9',
  'MN',
]);
const _caracteres = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789<';

function _generador(semilla: number): () => number {
  let s = semilla >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

function _cambiar(linea: string, azar: () => number): string {
  const c = [...linea];
  const elegir = (de: string) => de[Math.floor(azar() * de.length)];
  for (let k = 1 + Math.floor(azar() * 3); k > 0; k--) {
    const i = Math.floor(azar() * c.length);
    const r = azar();
    if (r < 0.6) c[i] = elegir(_parecidos.find((g) => g.includes(c[i])) ?? _caracteres);
    else if (r < 0.75) c[i] = elegir(_caracteres);
    else if (r < 0.88) c.splice(i, 0, c[i]);
    else c.splice(i, 1);
  }
  return c.join('');
}

/** A zone's true lines and its number. */
export interface ZonaVerdadera {
  readonly lineas: readonly string[];
  readonly numero: string;
}

/** How a misread reading is read: the zone alone, or the card with a printed number line. */
export type ModoLectura = 'zona' | 'conImpreso';

/**
 * Numbers right, wrong and empty over `lecturas` misread readings of the zones. The zones'
 * misreads are the same in both modes; the printed line's are drawn apart.
 */
export function leerConErrores(
  zonas: readonly ZonaVerdadera[],
  lecturas: number,
  modo: ModoLectura = 'zona',
): { bien: number; mal: number; vacios: number } {
  const azar = _generador(20261220);
  const azarImpreso = _generador(19700101);
  const cuenta = { bien: 0, mal: 0, vacios: 0 };
  for (let n = 0; n < lecturas; n++) {
    const zona = zonas[n % zonas.length];
    const leidas = zona.lineas.map((l) => (azar() < 0.6 ? _cambiar(l, azar) : l));
    const impreso = azarImpreso() < 0.3 ? _cambiar(zona.numero, azarImpreso) : zona.numero;
    const numero =
      modo === 'zona'
        ? leerZonaMrz(leidas.join('\n'))?.numero
        : extraerCedula([`Documento ${impreso}`, ...leidas].join('\n')).ci;
    if (numero === undefined) cuenta.vacios++;
    else if (numero === zona.numero) cuenta.bien++;
    else cuenta.mal++;
  }
  return cuenta;
}
