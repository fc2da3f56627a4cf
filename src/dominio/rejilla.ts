// Cards print some fields as a grid: a row of labels with a row of values under it. A reader
// that reads sparse text gives such a row as one line per label, then one line per value, in
// the same order. Pure functions.

/** Words that head a field on cards: a line of them only is a label, never a value. */
const _rotulos: ReadonlySet<string> = new Set([
  'ANO',
  'APELLIDO',
  'APELLIDOS',
  'CATEGORIA',
  'CEDULA',
  'CHAPA',
  'CHASIS',
  'CLASE',
  'COLOR',
  'DE',
  'DEL',
  'DOMICILIO',
  'EMISION',
  'EXPEDICION',
  'FECHA',
  'FIRMA',
  'GRUPO',
  'HASTA',
  'MARCA',
  'MATRICULA',
  'MODELO',
  'MOTOR',
  'NACIMIENTO',
  'NACIONALIDAD',
  'NOMBRE',
  'NOMBRES',
  'NUMERO',
  'OTORGAMIENTO',
  'PLACA',
  'PROPIETARIO',
  'RESTRICCIONES',
  'SANGUINEO',
  'SEXO',
  'TIPO',
  'TITULAR',
  'VALIDEZ',
  'VALIDO',
  'VENCE',
  'VENCIMIENTO',
  'Y',
]);

function _palabras(linea: string): string[] {
  return linea
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toUpperCase()
    .split(/[^A-Z]+/)
    .filter((p) => p !== '');
}

/** True when the line holds field labels only ("VENCIMIENTO", "FECHA DE EMISIÓN"). */
export function esRotuloDeCampo(linea: string): boolean {
  const palabras = _palabras(linea);
  return (
    palabras.length > 0 &&
    linea.replace(/[^0-9]/g, '') === '' &&
    palabras.every((p) => _rotulos.has(p))
  );
}

/**
 * The value under the label at line `i` in a row of labels read one per line: with the row's
 * labels on lines s to e, the values follow on lines e + 1 onwards in the same order. The
 * value must pass `acepta`; the row's values must not run into another label.
 */
export function valorEnRejilla(
  lineas: readonly string[],
  i: number,
  acepta: (valor: string) => boolean,
): string | undefined {
  let s = i;
  while (s > 0 && esRotuloDeCampo(lineas[s - 1])) s--;
  let e = i;
  while (e + 1 < lineas.length && esRotuloDeCampo(lineas[e + 1])) e++;
  const k = e + 1 + (i - s);
  if (k >= lineas.length) return undefined;
  for (let j = e + 1; j <= k; j++) if (esRotuloDeCampo(lineas[j])) return undefined;
  const valor = lineas[k].trim();
  return acepta(valor) ? valor : undefined;
}
