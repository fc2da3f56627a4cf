// The machine-readable zone of travel documents (ICAO Doc 9303), read by position and checked:
// TD1 cards (3 lines of 30), TD2 (2 × 36) and TD3 passports (2 × 44); visas share the TD2 and
// TD3 line lengths but carry no composite check digit. Characters are corrected by field type
// (digits where a field holds digits, letters where it holds letters) before the check digits
// are computed; codes of states are set right against the ICAO list, and fillers misread as
// letters after a field's data are chosen back by the composite check digit. A field whose
// check digit fails is left out. Pure functions, never failing.

import { esCodigoIcao } from './codigos_icao.ts';

export type FormatoZona = 'TD1' | 'TD2' | 'TD3';

/** A zone read by position; absent fields were not read or failed their check. */
export interface ZonaMrz {
  readonly formato: FormatoZona;
  /** The zone's lines as corrected, each of the format's length. */
  readonly lineas: readonly string[];
  /** Document number without fillers, only when its check digit (and the zone's) hold. */
  readonly numero: string | undefined;
  /** True when the number carries a check digit and that digit (or the zone's) disagrees. */
  readonly numeroFallido: boolean;
  /**
   * Where the number's own check digit or the zone's fails, the number's field as read and
   * corrected (fillers after it dropped), when it has the shape of a number: six or more
   * letters and digits, a digit among them and no letter between digits. Not a number by
   * itself: only another reading of it, printed elsewhere on the document, can confirm it.
   */
  readonly numeroSinConfirmar: string | undefined;
  /** Birth and expiry dates (YYMMDD) as read, checked or not: never a document number. */
  readonly fechas: readonly string[];
  readonly apellidos: string | undefined;
  readonly nombres: string | undefined;
  /** How many check digits hold. */
  readonly controlesValidos: number;
  /** True when every check digit of the format holds (a visa has no composite one). */
  readonly completa: boolean;
}

const _pesos = Object.freeze([7, 3, 1]);

function _valor(c: string): number {
  const codigo = c.charCodeAt(0);
  if (codigo >= 48 && codigo <= 57) return codigo - 48;
  if (codigo >= 65 && codigo <= 90) return codigo - 55;
  return 0;
}

/** The check digit of a field: weights 7, 3, 1 repeated, letters 10–35, fillers 0, modulo 10. */
export function digitoControl(campo: string): number {
  let suma = 0;
  for (let i = 0; i < campo.length; i++) suma += _valor(campo[i]) * _pesos[i % 3];
  return suma % 10;
}

/** True when `digito` is a digit equal to the field's check digit. */
function _controlValido(campo: string, digito: string): boolean {
  return /^\d$/.test(digito) && Number(digito) === digitoControl(campo);
}

const _aDigito: Readonly<Record<string, string>> = Object.freeze({
  O: '0',
  Q: '0',
  D: '0',
  U: '0',
  I: '1',
  L: '1',
  Z: '2',
  S: '5',
  G: '6',
  B: '8',
});
const _aLetra: Readonly<Record<string, string>> = Object.freeze({
  '0': 'O',
  '1': 'I',
  '2': 'Z',
  '4': 'A',
  '5': 'S',
  '6': 'G',
  '8': 'B',
});

/** Letters read in place of digits turned into digits; fillers are kept. */
function _digitos(campo: string): string {
  return campo.replace(/[A-Z]/g, (c) => _aDigito[c] ?? c);
}

/** Digits read in place of letters turned into letters; fillers are kept. */
function _letras(campo: string): string {
  return campo.replace(/[0-9]/g, (c) => _aLetra[c] ?? c);
}

/** Characters the recogniser reads one for another in the zone's font, by group. */
const _confundibles: readonly string[] = Object.freeze([
  'ODQU0',
  'IL1T',
  'BE8',
  'S5',
  'Z2',
  'GC6',
  'A4',
  'MNH',
  'VY',
  'KX',
  'PF',
]);

/** The codes one misread character away from `codigo`. */
function _vecinosCodigo(codigo: string): string[] {
  const vecinos: string[] = [];
  for (let i = 0; i < codigo.length; i++) {
    const grupo = _confundibles.find((g) => g.includes(codigo[i])) ?? '';
    for (const c of grupo) {
      if (c !== codigo[i]) vecinos.push(codigo.slice(0, i) + c + codigo.slice(i + 1));
    }
  }
  return vecinos;
}

/**
 * A state's or nationality's code: digits become letters; a code that is not on the ICAO list
 * becomes the one listed code a single misread character away, when there is only one.
 */
function _codigoEstado(campo: string): string {
  const letras = _letras(campo);
  if (esCodigoIcao(letras)) return letras;
  const listados = new Set(_vecinosCodigo(letras).filter(esCodigoIcao));
  return listados.size === 1 ? [...listados][0] : letras;
}

/**
 * A nationality: as a state's code where the field has a letter (some specimens print a
 * number there, which is left as it is).
 */
function _nacionalidad(campo: string): string {
  return /[A-Z]/.test(campo) ? _codigoEstado(campo) : campo;
}

/** Sex: M, F, or a filler (X is also written). */
function _sexo(c: string): string {
  return /[MFX<]/.test(c) ? c : '<';
}

/**
 * A name field: digits become letters, and a stray letter or two after three or more fillers
 * (a misread filler: names are separated by one filler, surnames from given names by two)
 * becomes a filler again.
 */
function _campoNombre(campo: string): string {
  return _letras(campo).replace(/(?<=<<<)[A-Z]{1,2}(?=<|$)/g, (m) => '<'.repeat(m.length));
}

/**
 * The document code and issuing state (a line's first five characters): digits read as letters,
 * except the code's second character, which the issuer may set to a digit ("C1").
 */
function _codigoYEstado(linea: string): string {
  return _letras(linea[0]) + linea[1] + _codigoEstado(linea.slice(2, 5));
}

/**
 * An optional-data field with what follows its first pair of fillers made fillers: the field's
 * data ends there and fillers run to the field's end, so letters after it are misread fillers.
 */
function _rellenoTrasDatos(campo: string): string {
  const fin = campo.indexOf('<<');
  return fin < 0 ? campo : campo.slice(0, fin) + '<'.repeat(campo.length - fin);
}

/** `linea` with its characters from `desde` to `hasta` as `_rellenoTrasDatos` leaves them. */
function _conRelleno(linea: string, desde: number, hasta: number): string {
  return linea.slice(0, desde) + _rellenoTrasDatos(linea.slice(desde, hasta)) + linea.slice(hasta);
}

const _largos: Readonly<Record<FormatoZona, number>> = Object.freeze({ TD1: 30, TD2: 36, TD3: 44 });

/**
 * The ways a recognised line can be a zone line of `largo` characters: as it is; with fillers
 * added at the end (up to three, or any number on a name line that ends in fillers, whose
 * trailing fillers the recogniser tends to merge); or, when up to five characters too long,
 * without the extra at the end (fillers, or stray marks past the zone) or at the start (a
 * mark before it).
 */
function _variantesLargo(linea: string, largo: number, deNombre = false): string[] {
  if (linea.length === largo) return [linea];
  if (linea.length < largo) {
    const holgura = deNombre && linea.endsWith('<<') ? largo : 3;
    return linea.length >= largo - holgura ? [linea + '<'.repeat(largo - linea.length)] : [];
  }
  if (linea.length > largo + 5) return [];
  const alFinal = linea.slice(0, largo);
  return [alFinal, linea.slice(linea.length - largo)];
}

/**
 * A first line read with one or two characters too many between its document code and the
 * end of its state (a filler read as two characters, a mark): those characters dropped where
 * that alone brings the issuing state onto the ICAO list (no other character corrected).
 * Empty when the state read is listed.
 */
function _sinSobranteEnPrefijo(linea: string): string[] {
  if (esCodigoIcao(_codigoEstado(linea.slice(2, 5)))) return [];
  const variantes = new Set<string>();
  for (let sobra = 1; sobra <= 2; sobra++) {
    for (let desde = 2; desde <= 4; desde++) {
      const sin = linea.slice(0, desde) + linea.slice(desde + sobra);
      if (esCodigoIcao(_letras(sin.slice(2, 5)))) variantes.add(sin);
    }
    if (variantes.size > 0) break;
  }
  return [...variantes];
}

/** A recognised line as zone characters: « is a pair of fillers, spaces are dropped. */
export function limpiarLineaZona(linea: string): string {
  return linea.replace(/«/g, '<<').replace(/\s+/g, '').toUpperCase();
}

/** Zone characters; Ñ stands in the name lines of some Spanish documents. */
const _reCaracteresZona = /^[A-Z0-9<Ñ]+$/;

/** True when a recognised line looks like a zone line: zone characters and fillers. */
export function pareceLineaZona(linea: string): boolean {
  const l = limpiarLineaZona(linea);
  if (l.length < 20 || !l.includes('<<')) return false;
  const ajenos = l.replace(/[A-Z0-9<Ñ]/g, '').length;
  return ajenos <= l.length * 0.1;
}

interface Nombre {
  readonly apellidos: string | undefined;
  readonly nombres: string | undefined;
}

function _sinRelleno(pieza: string): string | undefined {
  const limpio = pieza.replace(/</g, ' ').replace(/\s+/g, ' ').trim();
  return limpio === '' ? undefined : limpio;
}

/** Surnames before the first "<<", given names after it. */
function _nombre(campo: string): Nombre {
  const corregido = _campoNombre(campo);
  const corte = corregido.indexOf('<<');
  if (corte < 0) return { apellidos: _sinRelleno(corregido), nombres: undefined };
  return {
    apellidos: _sinRelleno(corregido.slice(0, corte)),
    nombres: _sinRelleno(corregido.slice(corte + 2)),
  };
}

/** The document number's fields: its nine characters, its check digit, and what follows. */
interface CamposNumero {
  readonly numero: string;
  readonly control: string;
  /** Optional data after the number (TD1 long numbers continue there). */
  readonly extension: string;
}

/**
 * The number without fillers when its check digit holds. A nine-character field followed by a
 * filler continues in the optional data up to its own check digit (long TD1 numbers).
 */
function _numeroVerificado({ numero, control, extension }: CamposNumero): string | undefined {
  if (control === '<') {
    const resto = /^([A-Z0-9]+)</.exec(extension);
    if (resto === null || resto[1].length < 2) return undefined;
    const completo = numero + resto[1].slice(0, -1);
    return _controlValido(completo, resto[1].slice(-1)) ? completo.replace(/</g, '') : undefined;
  }
  return _controlValido(numero, control) ? numero.replace(/</g, '') : undefined;
}

/** True when the number carries a check digit: its own, or a long number's in the optional data. */
function _numeroComprobable({ control, extension }: CamposNumero): boolean {
  return /^\d$/.test(control) || (control === '<' && /^[A-Z0-9]{2,}</.test(extension));
}

interface Fechas {
  readonly nacimiento: string;
  readonly controlNacimiento: string;
  readonly vencimiento: string;
  readonly controlVencimiento: string;
}

function _fechasValidas(f: Fechas): number {
  return (
    (_controlValido(f.nacimiento, f.controlNacimiento) ? 1 : 0) +
    (_controlValido(f.vencimiento, f.controlVencimiento) ? 1 : 0)
  );
}

interface Lectura {
  readonly numero: CamposNumero;
  /** Line index and first position of the number's field among the lines read. */
  readonly posicionNumero: readonly [number, number];
  readonly fechas: Fechas;
  /** Composite field and its digit; absent on visas. */
  readonly compuesto: readonly [string, string] | undefined;
  readonly nombre: Nombre;
}

/**
 * Whether the rest of the zone confirms a number read as `campo`: the composite digit, computed
 * with that number (the composite field starts with it), holds; a visa, which has no composite
 * digit, needs both dates' digits instead. A number whose own digit holds by chance on a blurred
 * line is thus not taken when the line's other fields are misread as well.
 */
function _zonaConfirma(l: Lectura, campo: string): boolean {
  if (l.compuesto === undefined) return _fechasValidas(l.fechas) === 2;
  const [texto, digito] = l.compuesto;
  return _controlValido(campo + texto.slice(campo.length), digito);
}

/**
 * Decides the number from its fields and the zone's checks: the number's own check digit and
 * the composite digit must hold. A number with the letter O (the zero's usual misreading) is
 * tried with zeros there; where both check out, zeros win in a number of digits and nothing is
 * taken otherwise. No other letter is turned into a digit: the composite digit weighs the
 * number's characters as its own digit does, so it cannot tell a second misread from a letter
 * that belongs to the number, and one of ten such pairs would pass.
 */
function _decidirNumero(l: Lectura): {
  numero: string | undefined;
  campo: string;
  fallido: boolean;
} {
  const leido = l.numero.numero;
  // Only a number with a check digit of its own in place is looked at so.
  if (/^\d$/.test(l.numero.control) && !_sinAmbiguas(leido)) {
    return { numero: undefined, campo: leido, fallido: true };
  }
  const enCeros = leido.replace(/[OQ]/g, '0');
  const propio = (campo: string) => _numeroVerificado({ ...l.numero, numero: campo });
  const confirmado = (campo: string) =>
    propio(campo) !== undefined && _zonaConfirma(l, campo) ? propio(campo) : undefined;
  const directo = confirmado(leido);
  const porCeros = enCeros === leido ? undefined : confirmado(enCeros);
  const fallido =
    _numeroComprobable(l.numero) || propio(leido) !== undefined || propio(enCeros) !== undefined;
  if (directo !== undefined && porCeros !== undefined) {
    // Both readings check out: zeros where the rest is digits, else no telling which.
    return /^[0-9<]+$/.test(enCeros)
      ? { numero: porCeros, campo: enCeros, fallido: false }
      : { numero: undefined, campo: leido, fallido: true };
  }
  if (directo !== undefined) return { numero: directo, campo: leido, fallido: false };
  if (porCeros !== undefined) return { numero: porCeros, campo: enCeros, fallido: false };
  // Shown with zeros where its own digit then holds, or where the rest of it is digits.
  const campo = propio(enCeros) !== undefined || /^[0-9<]+$/.test(enCeros) ? enCeros : leido;
  return { numero: undefined, campo, fallido };
}

/**
 * False where the number's field may hold a misread that no check digit can see: U, L and G
 * weigh as 0, 1 and 6 do, and K and the filler as 0, so a U, L or G between digits or after
 * the last one, a K after the last digit, or a filler before characters of the number
 * (fillers only follow a number) is a digit or a filler misread as well as a letter, and
 * nothing tells which: no number is then taken.
 */
function _sinAmbiguas(campo: string): boolean {
  return !/<[^<]|(?<=[0-9OQ])[ULG](?=[0-9OQ]|<*$)|(?<=[0-9OQ])K+(?=<*$)/.test(campo);
}

/** How many check digits hold with the number read as `campo`. */
function _contarControles(l: Lectura, campo: string): number {
  const compuesto =
    l.compuesto !== undefined &&
    _controlValido(campo + l.compuesto[0].slice(campo.length), l.compuesto[1]);
  return (
    (_numeroVerificado({ ...l.numero, numero: campo }) !== undefined ? 1 : 0) +
    _fechasValidas(l.fechas) +
    (compuesto ? 1 : 0)
  );
}

/**
 * The three lines of a TD1 card, corrected by field; the name line may be missing. `relleno`:
 * the optional data of both lines as `_rellenoTrasDatos` leaves it.
 */
function _leerTd1(
  lineas: readonly string[],
  relleno = false,
): readonly [Lectura, readonly string[]] {
  const [a, b] = relleno
    ? [_conRelleno(lineas[0], 15, 30), _conRelleno(lineas[1], 18, 29)]
    : lineas;
  const c = lineas[2];
  const l1 = _codigoYEstado(a) + a.slice(5, 14) + _digitos(a.slice(14, 15)) + a.slice(15);
  const l2 =
    _digitos(b.slice(0, 7)) +
    _sexo(b[7]) +
    _digitos(b.slice(8, 15)) +
    _nacionalidad(b.slice(15, 18)) +
    b.slice(18, 29) +
    _digitos(b.slice(29));
  const l3 = c === undefined ? undefined : _campoNombre(c);
  const lectura: Lectura = {
    numero: { numero: l1.slice(5, 14), control: l1[14], extension: l1.slice(15) },
    posicionNumero: [0, 5],
    fechas: {
      nacimiento: l2.slice(0, 6),
      controlNacimiento: l2[6],
      vencimiento: l2.slice(8, 14),
      controlVencimiento: l2[14],
    },
    compuesto: [l1.slice(5, 30) + l2.slice(0, 7) + l2.slice(8, 15) + l2.slice(18, 29), l2[29]],
    nombre: l3 === undefined ? { apellidos: undefined, nombres: undefined } : _nombre(l3),
  };
  return [lectura, l3 === undefined ? [l1, l2] : [l1, l2, l3]];
}

/**
 * The two lines of a TD2 or TD3 document (or visa); the first (name) line may be missing.
 * `relleno`: the optional data as `_rellenoTrasDatos` leaves it.
 */
function _leerDosLineas(
  formato: 'TD2' | 'TD3',
  primera: string | undefined,
  segunda: string,
  relleno = false,
): readonly [Lectura, readonly string[]] {
  const largo = _largos[formato];
  const l1 =
    primera === undefined ? undefined : _codigoYEstado(primera) + _campoNombre(primera.slice(5));
  const esVisado = l1 !== undefined && l1[0] === 'V';
  // A visa's optional data runs to the line's end, without check digits among it.
  const s = relleno
    ? _conRelleno(segunda, 28, esVisado ? largo : formato === 'TD3' ? 42 : 35)
    : segunda;
  const finales = esVisado
    ? s.slice(28)
    : (formato === 'TD3' ? s.slice(28, 42) + _digitos(s[42]) : s.slice(28, 35)) +
      _digitos(s.slice(largo - 1));
  const l2 =
    s.slice(0, 9) +
    _digitos(s[9]) +
    _nacionalidad(s.slice(10, 13)) +
    _digitos(s.slice(13, 20)) +
    _sexo(s[20]) +
    _digitos(s.slice(21, 28)) +
    finales;
  const lectura: Lectura = {
    numero: { numero: l2.slice(0, 9), control: l2[9], extension: '' },
    posicionNumero: [l1 === undefined ? 0 : 1, 0],
    fechas: {
      nacimiento: l2.slice(13, 19),
      controlNacimiento: l2[19],
      vencimiento: l2.slice(21, 27),
      controlVencimiento: l2[27],
    },
    compuesto: esVisado
      ? undefined
      : [l2.slice(0, 10) + l2.slice(13, 20) + l2.slice(21, largo - 1), l2[largo - 1]],
    nombre: l1 === undefined ? { apellidos: undefined, nombres: undefined } : _nombre(l1.slice(5)),
  };
  return [lectura, l1 === undefined ? [l2] : [l1, l2]];
}

/**
 * A reading of the zone. `desplazada`: the number's line was read too long and cut at its start,
 * so the number may have lost a character of its own while the rest of the line, realigned,
 * checks out: its number is not used.
 */
function _zona(
  formato: FormatoZona,
  [lectura, lineas]: readonly [Lectura, readonly string[]],
  desplazada = false,
) {
  const decidido = _decidirNumero(lectura);
  const { campo } = decidido;
  const numero = desplazada ? undefined : decidido.numero;
  const fallido = decidido.fallido || (desplazada && decidido.numero !== undefined);
  const [fila, desde] = lectura.posicionNumero;
  const sinConfirmar =
    numero === undefined && decidido.fallido && !desplazada && /^\d$/.test(lectura.numero.control)
      ? _formaDeNumero(campo)
      : undefined;
  const zona: ZonaMrz = {
    formato,
    lineas: lineas.map((l, i) => (i === fila ? l.slice(0, desde) + campo + l.slice(desde + 9) : l)),
    numero,
    numeroFallido: fallido,
    numeroSinConfirmar: sinConfirmar,
    fechas: [lectura.fechas.nacimiento, lectura.fechas.vencimiento].filter((f) =>
      /^\d{6}$/.test(f),
    ),
    apellidos: lectura.nombre.apellidos,
    nombres: lectura.nombre.nombres,
    controlesValidos: _contarControles(lectura, campo),
    completa:
      numero !== undefined &&
      _contarControles(lectura, campo) === (lectura.compuesto === undefined ? 3 : 4),
  };
  return Object.freeze(zona);
}

/**
 * A number's field without the fillers after it, when it looks like a number and holds no
 * character that may as well be a misread digit: no letter between digits, none of those of
 * `_sinAmbiguas`. Else nothing.
 */
function _formaDeNumero(campo: string): string | undefined {
  const m = /^([A-Z0-9]{6,9})<*$/.exec(campo);
  if (m === null || !/\d/.test(m[1]) || /\d[A-Z]+\d/.test(m[1])) return undefined;
  return _sinAmbiguas(campo) ? m[1] : undefined;
}

/** True when a line has the shape of a two-line zone's second line (dates where they belong). */
function _pareceSegundaLinea(linea: string): boolean {
  return (
    /^\d{6}/.test(_digitos(linea.slice(13, 19))) && /^\d{6}$/.test(_digitos(linea.slice(21, 27)))
  );
}

function _pareceLineaFechasTd1(linea: string): boolean {
  return (
    /^\d{7}$/.test(_digitos(linea.slice(0, 7))) && /^\d{7}$/.test(_digitos(linea.slice(8, 15)))
  );
}

/** True when the line before `i` is the first line of a two-line zone of that length. */
function _hayPrimeraLinea(lineas: readonly string[], i: number, largo: number): boolean {
  return i > 0 && _variantesLargo(lineas[i - 1], largo).some((p) => !_pareceSegundaLinea(p));
}

/** True when `variante` is line `k` cut at its start. */
function _cortadaAlInicio(lineas: readonly string[], k: number, variante: string): boolean {
  const original = lineas[k];
  return original.length > variante.length && !original.startsWith(variante);
}

/**
 * Every way the zone lines at `i` can be read, in one format each; each with its optional data
 * after the data's end made fillers, and as read (the first of equals wins: where the composite
 * digit tells, it chooses).
 */
function _lecturasDesde(lineas: readonly string[], i: number): ZonaMrz[] {
  const zonas: ZonaMrz[] = [];
  const dosLineas = (f: 'TD2' | 'TD3', a: string | undefined, b: string, cortadaB: boolean) => {
    for (const relleno of [true, false]) {
      zonas.push(_zona(f, _leerDosLineas(f, a, b, relleno), cortadaB));
    }
  };
  const td1 = (partes: readonly string[], cortadaA: boolean) => {
    for (const relleno of [true, false])
      zonas.push(_zona('TD1', _leerTd1(partes, relleno), cortadaA));
  };
  const en = (k: number, largo: number, deNombre = false) =>
    k < lineas.length ? _variantesLargo(lineas[k], largo, deNombre) : [];
  const cortada = (k: number, variante: string) => _cortadaAlInicio(lineas, k, variante);
  for (const formato of ['TD3', 'TD2'] as const) {
    const largo = _largos[formato];
    const segundas = en(i + 1, largo).filter(_pareceSegundaLinea);
    const deNombre = /^[A-Z0-9]<|^[A-Z<Ñ]+$/.test(lineas[i]);
    const primeras = [
      ...en(i, largo, deNombre),
      ...(i < lineas.length
        ? _sinSobranteEnPrefijo(lineas[i]).flatMap((l) => _variantesLargo(l, largo, deNombre))
        : []),
    ];
    for (const a of primeras) {
      if (_pareceSegundaLinea(a)) {
        if (!_hayPrimeraLinea(lineas, i, largo)) {
          dosLineas(formato, undefined, a, cortada(i, a));
        }
        continue;
      }
      for (const b of segundas) {
        dosLineas(formato, a, b, cortada(i + 1, b));
      }
    }
  }
  const nombres = en(i + 2, 30, true).filter((c) => /^[A-Z<Ñ]+$/.test(_letras(c)));
  // A card's first line without the extra characters of its prefix: its number is not used,
  // like that of a line cut at its start.
  const sinSobrante = new Set(
    i < lineas.length
      ? _sinSobranteEnPrefijo(lineas[i]).flatMap((l) => _variantesLargo(l, 30))
      : [],
  );
  for (const a of [...en(i, 30), ...sinSobrante].filter((x) => !_pareceLineaFechasTd1(x))) {
    const noUsable = cortada(i, a) || sinSobrante.has(a);
    for (const b of en(i + 1, 30).filter(_pareceLineaFechasTd1)) {
      if (nombres.length === 0) td1([a, b], noUsable);
      for (const c of nombres) td1([a, b, c], noUsable);
    }
  }
  return zonas.filter((z) => z.lineas.some((linea) => linea.includes('<<')));
}

/**
 * The machine-readable zone of the text, read by position. Its lines are those of zone
 * characters with a filler, or right under a line with a pair of them (fillers set a zone apart
 * from a run of letters and digits), and a reading holds a pair of fillers somewhere. The
 * result is the reading with the most check digits holding (a read number first), or
 * `undefined` when no line fits a format. When the text holds readings that check out with
 * different numbers (the zone read twice, differently; two ways to align a line), no number is
 * taken: a check digit lets one misread in ten through, and two such readings cannot both be
 * right.
 */
export function leerZonaMrz(texto: string): ZonaMrz | undefined {
  const lineas: string[] = [];
  let previa = '';
  for (const linea of texto.split('\n').map(limpiarLineaZona)) {
    const deZona = linea.length >= 26 && linea.length <= 47 && _reCaracteresZona.test(linea);
    if (deZona && (linea.includes('<') || previa.includes('<<'))) lineas.push(linea);
    previa = deZona ? linea : '';
  }
  let mejor: ZonaMrz | undefined;
  const numeros = new Set<string>();
  for (let i = 0; i < lineas.length; i++) {
    for (const zona of _lecturasDesde(lineas, i)) {
      if (zona.numero !== undefined) numeros.add(zona.numero);
      if (mejor === undefined || _mejorQue(zona, mejor)) mejor = zona;
    }
  }
  if (mejor === undefined || numeros.size <= 1) return mejor;
  // The best reading has a number here, hence nothing left to confirm.
  return Object.freeze({ ...mejor, numero: undefined, numeroFallido: true, completa: false });
}

/**
 * 1 when the zone's first line is read and starts as one does: a letter for the document code,
 * an issuing state on the ICAO list.
 */
function _estadoListado(z: ZonaMrz): number {
  const conPrimera = z.formato === 'TD1' || z.lineas.length === 2;
  const primera = z.lineas[0];
  return conPrimera && /^[A-Z]/.test(primera) && esCodigoIcao(primera.slice(2, 5)) ? 1 : 0;
}

/** A number first, then more check digits holding, more lines, a listed issuing state. */
function _mejorQue(a: ZonaMrz, b: ZonaMrz): boolean {
  const numeroA = a.numero !== undefined ? 1 : 0;
  const numeroB = b.numero !== undefined ? 1 : 0;
  if (numeroA !== numeroB) return numeroA > numeroB;
  if (a.controlesValidos !== b.controlesValidos) return a.controlesValidos > b.controlesValidos;
  if (a.lineas.length !== b.lineas.length) return a.lineas.length > b.lineas.length;
  return _estadoListado(a) > _estadoListado(b);
}
