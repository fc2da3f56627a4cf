// Output file names: templates with markers such as "{ci}", their validation, filling with a
// fixed fallback, and cleaning into a safe base name. Pure functions that never fail.

/** The markers a template may use, in their documented order. */
export const marcadoresConocidos: readonly string[] = Object.freeze([
  'modo',
  'fecha',
  'hora',
  'tipo',
  'ci',
  'nombre',
  'categoria',
  'chapa',
  'marca',
  'modelo',
  'chasis',
  'fechadoc',
  'numero',
]);

/** The template used when the chosen one cannot be filled. */
export const plantillaRespaldo = '{modo}_{fecha}_{hora}';

/** The name used when neither template can be filled, or nothing is left after cleaning. */
export const nombreUltimoRecurso = 'Documento';

/** Longest cleaned name, in characters. */
export const largoMaximoNombre = 120;

/**
 * Longest cleaned name in bytes of UTF-8: with a suffix (" (2)", "_anverso") and an extension
 * the file name stays well below the 255 bytes that file systems allow.
 */
export const bytesMaximosNombre = 200;

/** Marker name → value; a name not in the map, `undefined`, or a blank text is missing. */
export type ValoresMarcadores = ReadonlyMap<string, string | undefined>;

const _marcador = /\{([a-z]+)\}/g;
const _prohibidoEnPlantilla = /[\\/:*?"<>|]/;
// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters must go from file names
const _prohibidoEnNombre = /[\\/:*?"<>|\x00-\x1f]/g;
/**
 * Characters that show nothing but change how a name reads or compares: the bidirectional
 * controls (a name could show "fdp.exe" for "exe.pdf") and the zero-width characters.
 */
const _invisibles = /[\u061c\u200b-\u200f\u202a-\u202e\u2060-\u2064\u2066-\u2069\ufeff]/g;
const _blancos = /\s+/g;
const _guionesBajos = /_{2,}/g;
const _bordeInicial = /^[\s_.]+/;
const _caracterDeBorde = /[\s_.]/;
const _conocidos: ReadonlySet<string> = new Set(marcadoresConocidos);

/** The marker names of a template, in order of appearance, repeats included. */
export function marcadoresDe(plantilla: string): string[] {
  const nombres: string[] = [];
  _marcador.lastIndex = 0;
  for (let m = _marcador.exec(plantilla); m !== null; m = _marcador.exec(plantilla)) {
    nombres.push(m[1]);
  }
  return nombres;
}

/** The error message for a template, or `undefined` when it is valid. */
export function validarPlantilla(plantilla: string): string | undefined {
  if (plantilla.trim() === '') return 'La plantilla no puede estar vacía.';
  const desconocido = marcadoresDe(plantilla).find((m) => !_conocidos.has(m));
  if (desconocido !== undefined) return `Marcador desconocido: {${desconocido}}.`;
  if (_prohibidoEnPlantilla.test(plantilla)) return 'No se permiten \\ / : * ? " < > |';
  return undefined;
}

/** Replaces every marker by its value; `undefined` when any value is missing. */
function rellenar(plantilla: string, valores: ValoresMarcadores): string | undefined {
  let completa = true;
  const texto = plantilla.replace(_marcador, (_marca, nombre: string) => {
    const valor = valores.get(nombre);
    if (valor === undefined || valor.trim() === '') {
      completa = false;
      return '';
    }
    return valor;
  });
  return completa ? texto : undefined;
}

/**
 * The cleaned base name from a template. One missing value discards the whole template for
 * the fallback "{modo}_{fecha}_{hora}", and that failing too gives "Documento".
 */
export function armarNombre(plantilla: string, valores: ValoresMarcadores): string {
  const nombre =
    rellenar(plantilla, valores) ?? rellenar(plantillaRespaldo, valores) ?? nombreUltimoRecurso;
  return limpiarNombre(nombre);
}

/** End of the text without its trailing run of white space, underscores and full stops. */
function _finSinBorde(texto: string): number {
  let fin = texto.length;
  while (fin > 0 && _caracterDeBorde.test(texto.charAt(fin - 1))) fin--;
  return fin;
}

/** The length of the longest start of `texto` that fits in `bytes` bytes of UTF-8. */
function _largoEnBytes(texto: string, bytes: number): number {
  let usados = 0;
  let i = 0;
  while (i < texto.length) {
    const punto = texto.codePointAt(i) ?? 0;
    const largo = punto < 0x80 ? 1 : punto < 0x800 ? 2 : punto < 0x10000 ? 3 : 4;
    if (usados + largo > bytes) break;
    usados += largo;
    i += punto > 0xffff ? 2 : 1;
  }
  return i;
}

/** `limpio` cut to `largo` characters, without half a surrogate pair or a trailing edge. */
function _cortar(limpio: string, largo: number): string {
  let cortado = limpio.slice(0, largo);
  // Never leave half of a surrogate pair at the cut.
  const ultimo = cortado.charCodeAt(cortado.length - 1);
  if (ultimo >= 0xd800 && ultimo <= 0xdbff) cortado = cortado.slice(0, -1);
  // The cut may also leave a full stop or an underscore at the end, not only a space.
  return cortado.slice(0, _finSinBorde(cortado));
}

/**
 * A safe base name: no \ / : * ? " < > | nor control characters, no bidirectional controls nor
 * zero-width characters, single spaces and underscores, no white space, underscore or full stop
 * at either end, at most 120 characters and 200 bytes of UTF-8, never empty.
 */
export function limpiarNombre(nombre: string): string {
  let limpio = nombre
    .replace(_invisibles, '')
    .replace(_prohibidoEnNombre, ' ')
    .replace(_blancos, ' ')
    .replace(_guionesBajos, '_')
    .replace(_bordeInicial, '');
  // The trailing run is found from the end: a pattern anchored at the end would be retried
  // at every character of each inner run of full stops.
  limpio = limpio.slice(0, _finSinBorde(limpio));
  if (limpio.length > largoMaximoNombre) limpio = _cortar(limpio, largoMaximoNombre);
  const largo = _largoEnBytes(limpio, bytesMaximosNombre);
  if (largo < limpio.length) limpio = _cortar(limpio, largo);
  return limpio === '' ? nombreUltimoRecurso : limpio;
}

function _dosCifras(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

function _fecha(instante: Date): string {
  return `${instante.getFullYear()}-${_dosCifras(instante.getMonth() + 1)}-${_dosCifras(instante.getDate())}`;
}

function _hora(instante: Date): string {
  return _dosCifras(instante.getHours()) + _dosCifras(instante.getMinutes());
}

/**
 * The base values of every name: "modo" (the mode's file-name word), "fecha" (2024-03-05) and
 * "hora" (0907), in local time. A new map each call, for the caller to add the data read.
 */
export function valoresBase(palabraModo: string, instante: Date): Map<string, string | undefined> {
  return new Map<string, string | undefined>([
    ['modo', palabraModo],
    ['fecha', _fecha(instante)],
    ['hora', _hora(instante)],
  ]);
}

/** The title of a PDF document: word, date and time, as in Cedula_2024-03-05_0907. */
export function nombreBase(palabra: string, instante: Date): string {
  return `${palabra}_${_fecha(instante)}_${_hora(instante)}`;
}

const _dispositivo = /^(CON|PRN|AUX|NUL|COM[1-9]|LPT[1-9])(?=\.|$)/i;

/**
 * A file name that Windows does not take for a device: when the part before the first full stop
 * is CON, PRN, AUX, NUL, COM1–COM9 or LPT1–LPT9 (in any case), "_" goes after it ("CON.pdf" →
 * "CON_.pdf"); any other name is returned unchanged.
 */
export function sinNombreDeDispositivo(nombreArchivo: string): string {
  return nombreArchivo.replace(_dispositivo, '$1_');
}
