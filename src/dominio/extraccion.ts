// Reading structured data out of recognised text: identity cards, driving licences,
// vehicle cards and invoices. Pure functions; "not found" is `undefined`.

import { esCodigoIcao } from './codigos_icao.ts';
import { leerZonaMrz, limpiarLineaZona, pareceLineaZona, type ZonaMrz } from './mrz.ts';
import { esRotuloDeCampo, valorEnRejilla } from './rejilla.ts';

/** Kinds of card, in order of precedence when classifying. */
export class TipoTarjeta {
  static readonly automotor = new TipoTarjeta(
    'automotor',
    'Cédula del automotor',
    'Automotor',
    Object.freeze([
      'CEDULA DEL AUTOMOTOR',
      'CEDULA VERDE',
      'REGISTRO DEL AUTOMOTOR',
      'REGISTRO DE AUTOMOTORES',
      'HABILITACION DEL VEHICULO',
    ]),
  );
  static readonly licencia = new TipoTarjeta(
    'licencia',
    'Licencia de conducir',
    'Licencia',
    Object.freeze([
      'LICENCIA DE CONDUCIR',
      'LICENCIA DE CONDUCTOR',
      'REGISTRO DE CONDUCTOR',
      'PERMISO DE CONDUCIR',
      'CARNET DE CONDUCIR',
    ]),
  );
  static readonly identidad = new TipoTarjeta(
    'identidad',
    'Cédula de identidad',
    'Cedula',
    Object.freeze([
      'CEDULA DE IDENTIDAD',
      'DOCUMENTO DE IDENTIDAD',
      'DOCUMENTO NACIONAL DE IDENTIDAD',
      'CARTEIRA DE IDENTIDADE',
      'IDENTITY CARD',
    ]),
  );
  static readonly otra = new TipoTarjeta('otra', 'Otra tarjeta', 'Tarjeta', Object.freeze([]));

  static readonly valores: readonly TipoTarjeta[] = Object.freeze([
    TipoTarjeta.automotor,
    TipoTarjeta.licencia,
    TipoTarjeta.identidad,
    TipoTarjeta.otra,
  ]);

  private constructor(
    /** Stable key, equal to the member's name. */
    readonly clave: 'automotor' | 'licencia' | 'identidad' | 'otra',
    /** The kind as shown to the user. */
    readonly etiqueta: string,
    /** The word the "{tipo}" file-name marker gives. */
    readonly nombreArchivo: string,
    /** Title phrases: upper case, no accents, words separated by single spaces. */
    readonly frases: readonly string[],
  ) {
    Object.freeze(this);
  }
}

// ---------------------------------------------------------------------------
// Text toolkit
// ---------------------------------------------------------------------------

const _acentos: Readonly<Record<string, string>> = Object.freeze({
  á: 'a',
  é: 'e',
  í: 'i',
  ó: 'o',
  ú: 'u',
  ü: 'u',
  Á: 'A',
  É: 'E',
  Í: 'I',
  Ó: 'O',
  Ú: 'U',
  Ü: 'U',
});
const _reAcento = /[áéíóúüÁÉÍÓÚÜ]/g;
const _reNoLetraAscii = /[^A-Z]+/g;
const _reFueraDeNombre = /[^A-Za-zÁÉÍÓÚÜÑáéíóúüñ' ]/g;
const _reBlancos = /\s+/g;
const _reDosLetras = /[A-Za-zÁÉÍÓÚÑáéíóúñ]{2}/;
// biome-ignore lint/complexity/noUselessEscapeInRegex: the pattern is kept as written
const _reTrasEtiqueta = /^[sS]?\s*(\([sS]\))?\s*[:\-]?\s*/;
const _reTrasEtiquetaCorta = /^[sS]?\s*(\([sS]\))?\s*[:\-.]?\s*/;
const _reFueraDeCodigo = /[^A-Za-z0-9ÁÉÍÓÚÑáéíóúñ\- ]/g;

/** Folds the accented vowels (not ñ/Ñ); the length of the text is kept. */
function _sinAcentos(texto: string): string {
  return texto.replace(_reAcento, (c) => _acentos[c]);
}

/** Upper-case words of plain letters A to Z; every other character separates words. */
function _palabras(texto: string): string[] {
  const limpio = _sinAcentos(texto).toUpperCase().replace(_reNoLetraAscii, ' ').trim();
  return limpio === '' ? [] : limpio.split(' ').filter((p) => p !== '');
}

/** The letters of a name in a fragment, or `undefined` when fewer than two letters remain. */
function _soloLetras(texto: string): string | undefined {
  const limpio = texto.replace(_reFueraDeNombre, ' ').replace(_reBlancos, ' ').trim();
  return limpio.length >= 2 && _reDosLetras.test(limpio) ? limpio : undefined;
}

/** Levenshtein distance between two texts (code units). */
function _distancia(a: string, b: string): number {
  if (a === b) return 0;
  let previa = new Array<number>(b.length + 1);
  let nueva = new Array<number>(b.length + 1);
  for (let j = 0; j <= b.length; j++) previa[j] = j;
  for (let i = 1; i <= a.length; i++) {
    nueva[0] = i;
    const ca = a.charCodeAt(i - 1);
    for (let j = 1; j <= b.length; j++) {
      const sustitucion = previa[j - 1] + (ca === b.charCodeAt(j - 1) ? 0 : 1);
      nueva[j] = Math.min(nueva[j - 1] + 1, previa[j] + 1, sustitucion);
    }
    const t = previa;
    previa = nueva;
    nueva = t;
  }
  return previa[b.length];
}

/**
 * True when the distance is at most `tope`. The distance is never below the difference in
 * length, so words far longer than the label are rejected without filling the table.
 */
function _cerca(a: string, b: string, tope: number): boolean {
  return Math.abs(a.length - b.length) <= tope && _distancia(a, b) <= tope;
}

/** True when a recognised word is the label, possibly misread or in the singular. */
function _pareceEtiqueta(palabra: string, etiqueta: string): boolean {
  const p = palabra.toUpperCase();
  if (_cerca(p, etiqueta, 2)) return true;
  const singular = etiqueta.endsWith('S') ? etiqueta.slice(0, -1) : etiqueta;
  return _cerca(p, singular, 2);
}

const _marcasDeEtiqueta = Object.freeze([
  'NOMBRE',
  'APELLIDO',
  'NACIONALIDAD',
  'FECHA',
  'CEDULA',
  'IDENTIDAD',
  'REPUBLICA',
]);

/** True when a text is a label printed on the document rather than a value. */
function _esEtiqueta(texto: string): boolean {
  const convertido = _sinAcentos(texto).toUpperCase();
  const palabras = _palabras(convertido);
  if (
    palabras.length > 0 &&
    palabras.every((p) => _pareceEtiqueta(p, 'NOMBRES') || _pareceEtiqueta(p, 'APELLIDOS'))
  ) {
    return true;
  }
  return _marcasDeEtiqueta.some((m) => convertido.includes(m));
}

function _lineas(texto: string): string[] {
  return texto.split('\n').map((l) => l.trim());
}

/**
 * The text of the line after the first label (from `etiquetas`, in order) that the
 * accent-folded upper-case line contains, or `undefined` when the line has none.
 */
function _restoTrasEtiqueta(linea: string, etiquetas: readonly string[]): string | undefined {
  const convertida = _sinAcentos(linea).toUpperCase();
  for (const etiqueta of etiquetas) {
    const posicion = convertida.indexOf(etiqueta);
    if (posicion >= 0) return linea.substring(posicion + etiqueta.length);
  }
  return undefined;
}

/** The first name-like value after one of the labels: on the label line or up to two lines down. */
function _valorTrasEtiqueta(texto: string, etiquetas: readonly string[]): string | undefined {
  const lineas = _lineas(texto);
  for (let i = 0; i < lineas.length; i++) {
    const resto = _restoTrasEtiqueta(lineas[i], etiquetas);
    if (resto === undefined) continue;
    const enLinea = _soloLetras(resto.replace(_reTrasEtiqueta, ''));
    if (enLinea !== undefined && !_esEtiqueta(enLinea)) return enLinea;
    for (let j = i + 1; j <= i + 2 && j < lineas.length; j++) {
      const debajo = _soloLetras(lineas[j]);
      if (debajo !== undefined && !_esEtiqueta(debajo)) return debajo;
    }
  }
  return undefined;
}

/** The first short code-like value (1 to 40 characters) after one of the labels or on the next line. */
function _valorCorto(texto: string, etiquetas: readonly string[]): string | undefined {
  const lineas = _lineas(texto);
  for (let i = 0; i < lineas.length; i++) {
    const resto = _restoTrasEtiqueta(lineas[i], etiquetas);
    if (resto === undefined) continue;
    const candidatos = [resto.replace(_reTrasEtiquetaCorta, '').trim()];
    if (i + 1 < lineas.length) candidatos.push(lineas[i + 1]);
    for (const candidato of candidatos) {
      const limpio = candidato.replace(_reFueraDeCodigo, ' ').replace(_reBlancos, ' ').trim();
      if (limpio.length >= 1 && limpio.length <= 40 && !_esEtiqueta(limpio)) return limpio;
    }
  }
  return undefined;
}

/** Title case: lower-cases the text and upper-cases the first character of each word. */
export function capitalizar(texto: string): string {
  return texto
    .toLowerCase()
    .split(' ')
    .filter((p) => p !== '')
    .map((p) => p.charAt(0).toUpperCase() + p.slice(1))
    .join(' ');
}

// ---------------------------------------------------------------------------
// Identity cards
// ---------------------------------------------------------------------------

/** Data read from an identity card; an absent field was not read. */
export class DatosCedula {
  /** Identity number, digits only. */
  readonly ci: string | undefined;
  /** Surnames as read. */
  readonly apellidos: string | undefined;
  /** Given names as read. */
  readonly nombres: string | undefined;

  constructor(
    campos: {
      readonly ci?: string | undefined;
      readonly apellidos?: string | undefined;
      readonly nombres?: string | undefined;
    } = {},
  ) {
    this.ci = campos.ci;
    this.apellidos = campos.apellidos;
    this.nombres = campos.nombres;
    Object.freeze(this);
  }

  /** Surnames then given names, in title case; `undefined` when both are absent. */
  get nombreCompleto(): string | undefined {
    const partes: string[] = [];
    if (this.apellidos !== undefined) partes.push(this.apellidos);
    if (this.nombres !== undefined) partes.push(this.nombres);
    const junto = partes.join(' ').trim();
    return junto === '' ? undefined : capitalizar(junto);
  }
}

const _reGuillemet = /«/g;
const _reLineaMrz = /^[A-Z0-9<]+$/;
const _reSoloLetrasMrz = /^[A-Z<]+$/;
const _reNombreMrz = /[A-Z]{2,}(<[A-Z]+)*<<[A-Z]{2,}/;
const _reNumeroMrz = /^[A-Z][A-Z<][A-Z]{3}(\d{5,9})/;
const _reRelleno = /</g;

/**
 * Longest line taken as a name line of the machine-readable zone. The name-line pattern
 * restarts inside every run of letters, so it takes time quadratic in the length of a line
 * without a match; real lines have 30 to 44 characters, and three lines read as one still fit.
 */
const _largoMaximoLineaNombre = 128;

/** A piece of the machine-readable zone with its fillers turned into spaces, or `undefined`. */
function _limpiarMrz(pieza: string): string | undefined {
  const limpio = pieza.replace(_reRelleno, ' ').replace(_reBlancos, ' ').trim();
  return limpio === '' ? undefined : limpio;
}

/**
 * A zone line whose document code and issuing state (its first five characters, letters and
 * fillers only) were read with digits gets them back as letters (1 → I, 0 → O...).
 */
function _conPrefijoCorregido(linea: string): string {
  if (!pareceLineaZona(linea)) return linea;
  return linea.slice(0, 5).replace(/[0-9]/g, (c) => _letraDePrefijo[c] ?? c) + linea.slice(5);
}

const _letraDePrefijo: Readonly<Record<string, string>> = Object.freeze({
  '0': 'O',
  '1': 'I',
  '2': 'Z',
  '5': 'S',
  '8': 'B',
});

/**
 * The name part of a name line. A line longer than a card's 30 characters is the first line of
 * a passport's or a two-line card's zone: document code and issuing state come first.
 */
function _sinCodigoNiEstado(linea: string): string {
  return linea.length >= _largoPrimeraLineaDoble ? linea.slice(5) : linea;
}

/** Shortest first line of a two-line zone as read (36 characters, a few fillers lost). */
const _largoPrimeraLineaDoble = 33;

/** The text's lines of zone characters (at least 8), fillers set right, upper case. */
function _lineasMrz(texto: string): string[] {
  return texto
    .split('\n')
    .map((l) => l.replace(_reGuillemet, '<<').replaceAll(' ', '').toUpperCase())
    .filter((l) => l.length >= 8 && _reLineaMrz.test(l));
}

/** Reads the machine-readable zone: document number and the name line. */
function _leerMrz(texto: string): DatosCedula | undefined {
  const lineas = _lineasMrz(texto);
  if (lineas.length === 0) return undefined;

  let lineaNombre: string | undefined;
  for (const l of lineas) {
    if (
      l.length <= _largoMaximoLineaNombre &&
      (lineaNombre === undefined || l.length > lineaNombre.length) &&
      _reSoloLetrasMrz.test(l) &&
      _reNombreMrz.test(l)
    ) {
      lineaNombre = l;
    }
  }
  let apellidos: string | undefined;
  let nombres: string | undefined;
  if (lineaNombre !== undefined) {
    const piezas = _sinCodigoNiEstado(lineaNombre).split('<<');
    apellidos = _limpiarMrz(piezas[0]);
    nombres = _limpiarMrz(piezas[1] ?? '');
  }

  const ci = _lineaNumeroMrz(lineas)?.[1];

  if (ci === undefined && apellidos === undefined && nombres === undefined) return undefined;
  return new DatosCedula({ ci, apellidos, nombres });
}

/** The first zone line that begins with a document code, a state and digits, and its digits. */
function _lineaNumeroMrz(lineas: readonly string[]): RegExpExecArray | undefined {
  for (const l of lineas) {
    const m = _reNumeroMrz.exec(_conPrefijoCorregido(l));
    if (m !== null) return m;
  }
  return undefined;
}

/**
 * A card's number line in the layout that has no check digit in place: a card's document code
 * (A, C or I first), a listed state, the digits, then fillers, with at most one digit after
 * the first of them ("IDPRY1234567<8<<<"). Other digits after them, or a code or state that no
 * card has, mean the line was misread out of place (a character dropped or doubled).
 */
const _reNumeroSinControl = /^[ACI][A-Z<]([A-Z<]{3})\d{5,9}(<\d)?<*$/;

/**
 * A line of zone characters as long as a zone's with a dozen digits or more: a line of dates
 * (and numbers) of a zone, even when its fillers were misread.
 */
function _pareceLineaDeFechas(linea: string): boolean {
  const l = limpiarLineaZona(linea);
  return (
    l.length >= 26 && l.length <= 47 && /^[A-Z0-9<]+$/.test(l) && l.replace(/\D/g, '').length >= 12
  );
}

/**
 * The digits of the zone's number line, where the checked zone carries no check digit for
 * them, unless the zone speaks against them: a passport's or a two-line card's zone (whose
 * numbers have check digits), a number line out of the card layout, or a line of dates that
 * the checked reader cannot place (a zone present but unreadable). Without a line of dates
 * (the number line alone, or beside the name line) the digits are taken as they stand.
 */
function _numeroSinControl(texto: string, zona: ZonaMrz | undefined): string | undefined {
  const lineas = _lineasMrz(texto);
  const linea = _lineaNumeroMrz(lineas);
  if (linea === undefined) return undefined;
  if (zona === undefined) {
    return texto.split('\n').some(_pareceLineaDeFechas) ? undefined : linea[1];
  }
  if (zona.numeroFallido || zona.formato !== 'TD1') return undefined;
  const forma = _reNumeroSinControl.exec(linea.input);
  return forma !== null && esCodigoIcao(forma[1]) ? linea[1] : undefined;
}

// biome-ignore lint/complexity/noUselessEscapeInRegex: the pattern is kept as written
const _reNumeroSuelto = /(?<![\d/.\-])(\d{1,2}\.\d{3}\.\d{3}|\d{6,8})(?![\d/.\-])/g;
const _reNumeroRotulado = /N[°ºo]?\.?\s*:?\s*(\d{1,2}\.\d{3}\.\d{3}|\d{6,8})/;

/** The zone's dates and whether the text holds a zone at all. */
interface ContextoZona {
  readonly hayZona: boolean;
  /** Birth and expiry dates of the zone (YYMMDD): a number equal to one is a date. */
  readonly fechas: readonly string[];
}

const _sinZona: ContextoZona = Object.freeze({ hayZona: false, fechas: Object.freeze([]) });

function _esFechaDeZona(numero: string, contexto: ContextoZona): boolean {
  return numero.length <= 7 && contexto.fechas.includes(numero.slice(0, 6));
}

/**
 * The identity number printed on the card, without points. Where the text holds a zone, its
 * lines are left out, a number equal to one of its dates is never taken, and a plain run of
 * digits without label or points is not trusted.
 */
function _numeroVisual(texto: string, contexto: ContextoZona = _sinZona): string | undefined {
  const impreso = contexto.hayZona ? _lineasImpresas(texto).join('\n') : texto;
  const sueltos: string[] = [];
  _reNumeroSuelto.lastIndex = 0;
  for (let m = _reNumeroSuelto.exec(impreso); m !== null; m = _reNumeroSuelto.exec(impreso)) {
    sueltos.push(m[1]);
  }
  if (sueltos.length === 0) return undefined;
  const valido = (n: string) => !_esFechaDeZona(n.replaceAll('.', ''), contexto);
  // Runs of white space are shortened to one space for the labelled search: the result is the
  // same, and the two white-space runs of the pattern cannot then backtrack over a long run.
  const rotulado = _reNumeroRotulado.exec(impreso.replace(_reBlancos, ' '));
  const elegido =
    rotulado !== null && valido(rotulado[1])
      ? rotulado[1]
      : (sueltos.find((n) => n.includes('.') && valido(n)) ??
        (contexto.hayZona ? undefined : sueltos.find(valido)));
  return elegido?.replaceAll('.', '');
}

/** The text without the lines that look like zone lines. */
function _lineasImpresas(texto: string): string[] {
  return texto.split('\n').filter((l) => !pareceLineaZona(l) && !_pareceLineaDeFechas(l));
}

/**
 * The number of a zone whose check digits fail, where the printed side shows it too: the same
 * characters standing on their own in a printed line, with at most a space, point or hyphen
 * between two of them ("022-345-679"). Two readings of different print that agree character
 * for character; one equal to a date of the zone is never taken.
 */
function _numeroConfirmadoImpreso(
  texto: string,
  zona: ZonaMrz | undefined,
  contexto: ContextoZona,
): string | undefined {
  const numero = zona?.numeroSinConfirmar;
  if (numero === undefined || _esFechaDeZona(numero, contexto)) return undefined;
  const patron = new RegExp(
    `(?<![A-Za-z0-9<]|[0-9][ .\\-])${[...numero].join('[ .\\-]?')}(?![A-Za-z0-9<]|[ .\\-][0-9])`,
  );
  return _lineasImpresas(texto).some((l) => patron.test(l)) ? numero : undefined;
}

/** Surnames and given names under one label line such as "APELLIDOS Y NOMBRES". */
function _apellidosYNombresCombinados(
  texto: string,
): readonly [string | undefined, string | undefined] | undefined {
  const lineas = _lineas(texto);
  for (let i = 0; i < lineas.length - 1; i++) {
    const palabras = _palabras(lineas[i]);
    if (palabras.length < 2 || palabras.length > 3) continue;
    const posApellidos = palabras.findIndex((p) => _pareceEtiqueta(p, 'APELLIDOS'));
    const posNombres = palabras.findIndex((p) => _pareceEtiqueta(p, 'NOMBRES'));
    if (posApellidos < 0 || posNombres < 0) continue;

    const valores: string[] = [];
    for (let j = i + 1; j < lineas.length && valores.length < 2; j++) {
      const valor = _soloLetras(lineas[j]);
      if (valor === undefined || _esEtiqueta(valor)) break;
      valores.push(valor);
    }
    if (valores.length < 2) return [valores[0], undefined];
    return posApellidos < posNombres ? [valores[0], valores[1]] : [valores[1], valores[0]];
  }
  return undefined;
}

/** Reads the printed zone: the number and the labelled names. */
function _leerZonaVisual(texto: string, contexto: ContextoZona = _sinZona): DatosCedula {
  const ci = _numeroVisual(texto, contexto);
  const combinados = _apellidosYNombresCombinados(texto);
  if (combinados !== undefined) {
    return new DatosCedula({ ci, apellidos: combinados[0], nombres: combinados[1] });
  }
  return new DatosCedula({
    ci,
    apellidos: _valorTrasEtiqueta(texto, ['APELLIDO']),
    nombres: _valorTrasEtiqueta(texto, ['NOMBRE']),
  });
}

/**
 * Reads an identity card from the recognised text of its faces. The number comes from the
 * checked zone when its check digits hold; else, where they fail, from the zone when the
 * printed side shows the same number; else from the zone's number line when the zone carries
 * no check digit there; else from the printed zone. Names come from the zone when it
 * has them (printed accents put back), else from the printed zone.
 */
export function extraerCedula(texto: string): DatosCedula {
  const zona = leerZonaMrz(texto);
  const mrz = _leerMrz(texto);
  const contexto: ContextoZona = {
    hayZona: texto.split('\n').some(pareceLineaZona),
    fechas: zona?.fechas ?? [],
  };
  const visual = _leerZonaVisual(texto, contexto);
  const deZona =
    zona?.numero ??
    _numeroConfirmadoImpreso(texto, zona, contexto) ??
    _numeroSinControl(texto, zona);
  // Names have no check digit: they are taken by position only from a zone that checks out.
  const nombreZona = zona !== undefined && zona.controlesValidos > 0 ? zona : undefined;
  const [apellidos, nombres] = _partidoComoImpreso(
    nombreZona?.apellidos ?? mrz?.apellidos,
    nombreZona?.apellidos !== undefined ? nombreZona.nombres : mrz?.nombres,
    visual,
  );
  const acentos = _palabrasConAcento(texto);
  return new DatosCedula({
    ci: deZona ?? visual.ci,
    apellidos: apellidos === undefined ? visual.apellidos : _conAcentos(apellidos, acentos),
    nombres: nombres === undefined ? visual.nombres : _conAcentos(nombres, acentos),
  });
}

/**
 * A zone name without the "<<" between surnames and given names (all of it surnames, by the
 * zone's rule), split as the printed zone splits it: where the printed surnames and given
 * names, word for word, hold the same letters as the zone's name (accents and Ñ folded).
 * Otherwise as read.
 */
function _partidoComoImpreso(
  apellidos: string | undefined,
  nombres: string | undefined,
  impreso: DatosCedula,
): readonly [string | undefined, string | undefined] {
  if (apellidos === undefined || nombres !== undefined) return [apellidos, nombres];
  if (impreso.apellidos === undefined || impreso.nombres === undefined) return [apellidos, nombres];
  const palabras = (t: string) => t.split(' ').filter((p) => p !== '');
  const deZona = palabras(apellidos);
  const corte = palabras(impreso.apellidos).length;
  const impresas = [...palabras(impreso.apellidos), ...palabras(impreso.nombres)];
  const iguales =
    impresas.length === deZona.length &&
    impresas.every((p, i) => _comoEnZona(p) === _comoEnZona(deZona[i]));
  if (!iguales) return [apellidos, nombres];
  return [deZona.slice(0, corte).join(' '), deZona.slice(corte).join(' ')];
}

/** Upper case without accents and with Ñ as N, as the zone writes names. */
function _comoEnZona(palabra: string): string {
  return _sinAcentos(palabra).toUpperCase().replaceAll('Ñ', 'N');
}

const _rePalabraImpresa = /[A-Za-zÁÉÍÓÚÜÑáéíóúüñ]+/g;
const _reLetraAcentuada = /[ÁÉÍÓÚÜÑáéíóúüñ]/;

/** The printed words with accents or Ñ, by their form in the zone (first printed spelling). */
function _palabrasConAcento(texto: string): ReadonlyMap<string, string> {
  const mapa = new Map<string, string>();
  for (const linea of texto.split('\n')) {
    if (pareceLineaZona(linea)) continue;
    for (const palabra of linea.match(_rePalabraImpresa) ?? []) {
      if (palabra.length < 2 || !_reLetraAcentuada.test(palabra)) continue;
      const clave = _comoEnZona(palabra);
      if (!mapa.has(clave)) mapa.set(clave, palabra.toUpperCase());
    }
  }
  return mapa;
}

/** A name read in the zone, each word in its printed spelling when that has accents. */
function _conAcentos(nombre: string, acentos: ReadonlyMap<string, string>): string {
  return nombre
    .split(' ')
    .map((palabra) => acentos.get(_comoEnZona(palabra)) ?? palabra)
    .join(' ');
}

// ---------------------------------------------------------------------------
// Card classification, driving licence, vehicle card
// ---------------------------------------------------------------------------

/** Data read from a driving licence. */
export interface DatosLicencia {
  /** The holder: number, surnames, given names. */
  readonly cedula: DatosCedula;
  /** The category as printed. */
  readonly categoria: string | undefined;
}

/** Data read from a vehicle registration card; an absent field was not read. */
export interface DatosAutomotor {
  /** Number plate; letters and digits without separator when a plate pattern was found. */
  readonly chapa: string | undefined;
  /** Holder's name in title case. */
  readonly titular: string | undefined;
  readonly marca: string | undefined;
  readonly modelo: string | undefined;
  /** Chassis number (VIN) as printed. */
  readonly chasis: string | undefined;
}

const _reDigitoEntreLetras = /(?<=[A-Za-z])[0158](?=[A-Za-z])/g;
const _letraDeDigito: Readonly<Record<string, string>> = Object.freeze({
  '0': 'O',
  '1': 'I',
  '5': 'S',
  '8': 'B',
});

const _frasesPorTipo: ReadonlyMap<TipoTarjeta, readonly (readonly string[])[]> = new Map(
  TipoTarjeta.valores.map((t) => [t, t.frases.map((f) => f.split(' '))]),
);

/** True when the phrase occurs among the words, each word within its tolerance. */
function _contieneFrase(palabras: readonly string[], frase: readonly string[]): boolean {
  const n = frase.length;
  if (palabras.length < n) return false;
  for (let s = 0; s + n <= palabras.length; s++) {
    let coincide = true;
    for (let k = 0; k < n && coincide; k++) {
      const tope = frase[k].length > 3 ? 2 : 1;
      coincide = _cerca(palabras[s + k], frase[k], tope);
    }
    if (coincide) return true;
  }
  return false;
}

/** The kind of card, from its title phrases or, failing them, its machine-readable zone. */
export function clasificarTarjeta(texto: string): TipoTarjeta {
  const reparado = texto.replace(_reDigitoEntreLetras, (d) => _letraDeDigito[d]);
  const palabras = _palabras(reparado);
  for (const tipo of TipoTarjeta.valores) {
    for (const frase of _frasesPorTipo.get(tipo) ?? []) {
      if (_contieneFrase(palabras, frase)) return tipo;
    }
  }
  return _leerMrz(texto)?.apellidos !== undefined ? TipoTarjeta.identidad : TipoTarjeta.otra;
}

/**
 * The short value after a label. Where that is itself a field label (the next label of a row
 * of labels, read one per line), the value in the same place of the row of values under it,
 * if `acepta` takes it, else nothing; where `acepta` refuses it (a date for a category), that
 * value of the row when there is one, else the value found.
 */
function _valorCortoEnRejilla(
  texto: string,
  etiquetas: readonly string[],
  acepta: (valor: string) => boolean,
): string | undefined {
  const hallado = _valorCorto(texto, etiquetas);
  if (hallado === undefined || (acepta(hallado) && !esRotuloDeCampo(hallado))) return hallado;
  // Only the first label line heading a row is tried: the row is walked once.
  const lineas = _lineas(texto);
  const i = lineas.findIndex(
    (l) => _restoTrasEtiqueta(l, etiquetas) !== undefined && esRotuloDeCampo(l),
  );
  const valor = i < 0 ? undefined : valorEnRejilla(lineas, i, acepta);
  const enRejilla = valor?.replace(_reFueraDeCodigo, ' ').replace(_reBlancos, ' ').trim();
  return esRotuloDeCampo(hallado) ? enRejilla : (enRejilla ?? hallado);
}

/** A licence category: a short code with a letter (B, A-2, B1, PROFESIONAL), not a date. */
function _pareceCategoria(valor: string): boolean {
  return valor.length <= 20 && /[A-Za-z]/.test(valor) && !/\d[/.]\d/.test(valor);
}

/** Reads a driving licence: the holder as on an identity card, and the category. */
export function extraerLicencia(texto: string): DatosLicencia {
  return Object.freeze({
    cedula: extraerCedula(texto),
    categoria: _valorCortoEnRejilla(texto, ['CATEGORIA', 'CLASE'], _pareceCategoria),
  });
}

const _reChapa = /\b([A-Z]{3,4})\s?-?\s?(\d{3})\b/;

const _reChapaLeida = /\b([A-Z0-9]{3,4})(?:\s?-\s?|\s)([A-Z0-9]{3})\b/g;
const _letraDeCifra: Readonly<Record<string, string>> = Object.freeze({
  '0': 'O',
  '1': 'I',
  '2': 'Z',
  '5': 'S',
  '8': 'B',
});
const _cifraDeLetra: Readonly<Record<string, string>> = Object.freeze({
  O: '0',
  D: '0',
  Q: '0',
  I: '1',
  L: '1',
  Z: '2',
  S: '5',
  G: '6',
  B: '8',
});

/**
 * A plate in a labelled value whose letters or digits were misread as each other (A8C 1O3):
 * letters where the plate has letters, digits where it has digits. Only with a space or hyphen
 * between the two groups: without one, where letters end is anybody's guess.
 */
function _chapaCorregida(valor: string): string | undefined {
  for (const m of valor.matchAll(_reChapaLeida)) {
    const letras = m[1].replace(/[0-9]/g, (c) => _letraDeCifra[c] ?? c);
    const cifras = m[2].replace(/[A-Z]/g, (c) => _cifraDeLetra[c] ?? c);
    if (/^[A-Z]+$/.test(letras) && /^\d+$/.test(cifras)) return letras + cifras;
  }
  return undefined;
}

function _pareceChapa(valor: string): boolean {
  return valor.length <= 12 && /\d/.test(valor) && !/\d[/.]\d/.test(valor);
}

/** Reads a vehicle registration card. */
export function extraerAutomotor(texto: string): DatosAutomotor {
  const rotulada = _valorCortoEnRejilla(texto, ['MATRICULA', 'CHAPA', 'PLACA'], _pareceChapa);
  let chapa: string | undefined;
  const enRotulada = rotulada === undefined ? null : _reChapa.exec(rotulada.toUpperCase());
  const corregida = rotulada === undefined ? undefined : _chapaCorregida(rotulada.toUpperCase());
  if (enRotulada !== null) {
    chapa = enRotulada[1] + enRotulada[2];
  } else if (corregida !== undefined) {
    chapa = corregida;
  } else {
    const enTexto = _reChapa.exec(_sinAcentos(texto).toUpperCase());
    chapa = enTexto !== null ? enTexto[1] + enTexto[2] : rotulada;
  }
  const titular = _valorTrasEtiqueta(texto, ['TITULAR', 'PROPIETARIO', 'NOMBRE']);
  return Object.freeze({
    chapa,
    titular: titular === undefined ? undefined : capitalizar(titular),
    marca: _valorCorto(texto, ['MARCA']),
    modelo: _valorCorto(texto, ['MODELO']),
    chasis: _valorCorto(texto, ['CHASIS', 'VIN']),
  });
}

// ---------------------------------------------------------------------------
// Invoices
// ---------------------------------------------------------------------------

/** Data read from an invoice; an absent field was not read. */
export interface DatosFactura {
  /** Invoice date, year-month-day (2024-03-05). */
  readonly fecha: string | undefined;
  /** Invoice number, 3-3-7 digits (001-002-0001234). */
  readonly numero: string | undefined;
}

const _reNumeroFactura = /(?<!\d)(\d{3})\s*[-.\s]\s*(\d{3})\s*[-.\s]\s*(\d{7})(?!\d)/;
// biome-ignore lint/complexity/noUselessEscapeInRegex: the pattern is kept as written
const _reFechaRotulada = /FECHA[^\n]{0,40}?(\d{1,2}[/.\-]\d{1,2}[/.\-]\d{2,4}|\d{4}-\d{2}-\d{2})/;
// biome-ignore lint/complexity/noUselessEscapeInRegex: the pattern is kept as written
const _reFechaSuelta = /(?<!\d)(\d{1,2}[/.\-]\d{1,2}[/.\-]\d{4}|\d{4}-\d{2}-\d{2})(?!\d)/g;
const _reFechaEscrita = /(\d{1,2})\s+DE\s+([A-Z]+)\s+DE\s+(\d{4})/;
const _reFechaIso = /^(\d{4})-(\d{2})-(\d{2})$/;
// biome-ignore lint/complexity/noUselessEscapeInRegex: the pattern is kept as written
const _reFechaDiaPrimero = /^(\d{1,2})[/.\-](\d{1,2})[/.\-](\d{2,4})$/;

const _meses: Readonly<Record<string, number>> = Object.freeze({
  ENERO: 1,
  FEBRERO: 2,
  MARZO: 3,
  ABRIL: 4,
  MAYO: 5,
  JUNIO: 6,
  JULIO: 7,
  AGOSTO: 8,
  SETIEMBRE: 9,
  SEPTIEMBRE: 9,
  OCTUBRE: 10,
  NOVIEMBRE: 11,
  DICIEMBRE: 12,
});

/** The invoice number: establishment, point of issue and sequence, joined with "-". */
function _numeroFactura(texto: string): string | undefined {
  // Runs of white space are shortened to one space first: the separators accept any run, so
  // the result is the same, and the pattern cannot backtrack over a long run.
  const m = _reNumeroFactura.exec(texto.replace(_reBlancos, ' '));
  return m === null ? undefined : `${m[1]}-${m[2]}-${m[3]}`;
}

function _dosCifras(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** A calendar date as year-month-day, or `undefined` out of range. */
function _fechaIso(anio: number, mes: number, dia: number): string | undefined {
  if (mes < 1 || mes > 12 || dia < 1 || dia > 31 || anio < 2000 || anio > 2100) return undefined;
  return `${anio}-${_dosCifras(mes)}-${_dosCifras(dia)}`;
}

/** A date written year-month-day or day-month-year as year-month-day. */
function _normalizarFecha(escrita: string): string | undefined {
  const iso = _reFechaIso.exec(escrita);
  if (iso !== null) return _fechaIso(Number(iso[1]), Number(iso[2]), Number(iso[3]));
  const dmy = _reFechaDiaPrimero.exec(escrita);
  if (dmy === null) return undefined;
  const anio = Number(dmy[3]);
  return _fechaIso(anio <= 99 ? anio + 2000 : anio, Number(dmy[2]), Number(dmy[1]));
}

// biome-ignore lint/complexity/noUselessEscapeInRegex: the separator set reads as the others
const _reFechaCorta = /(?<![\d/.\-])(\d{1,2})([/.\-])(\d{1,2})\2(\d{2})(?![\d/.\-])/g;

/** The calendar day after `hoy` (local time) as year-month-day. */
function _manana(hoy: Date): string {
  const d = new Date(hoy.getFullYear(), hoy.getMonth(), hoy.getDate() + 1);
  return `${d.getFullYear()}-${_dosCifras(d.getMonth() + 1)}-${_dosCifras(d.getDate())}`;
}

/**
 * The first free-standing day/month/two-digit-year date (one separator, ".", "/" or "-", used
 * twice; year 20yy) that is not after the day after `hoy`: a receipt is not dated ahead.
 */
function _fechaCorta(convertido: string, hoy: Date): string | undefined {
  const tope = _manana(hoy);
  for (const m of convertido.matchAll(_reFechaCorta)) {
    const fecha = _fechaIso(2000 + Number(m[4]), Number(m[3]), Number(m[1]));
    if (fecha !== undefined && fecha <= tope) return fecha;
  }
  return undefined;
}

/**
 * The invoice date: labelled, else the first valid free-standing date, else written out, else
 * (given the day of reading) a free-standing date with a two-digit year.
 */
function _fechaFactura(texto: string, hoy?: Date): string | undefined {
  const convertido = _sinAcentos(texto).toUpperCase();

  const rotulada = _reFechaRotulada.exec(convertido);
  if (rotulada !== null) {
    const fecha = _normalizarFecha(rotulada[1]);
    if (fecha !== undefined) return fecha;
  }

  _reFechaSuelta.lastIndex = 0;
  for (let m = _reFechaSuelta.exec(convertido); m !== null; m = _reFechaSuelta.exec(convertido)) {
    const fecha = _normalizarFecha(m[1]);
    if (fecha !== undefined) {
      _reFechaSuelta.lastIndex = 0;
      return fecha;
    }
  }

  const escrita = _reFechaEscrita.exec(convertido);
  const fecha =
    escrita === null || !Object.hasOwn(_meses, escrita[2])
      ? undefined
      : _fechaIso(Number(escrita[3]), _meses[escrita[2]], Number(escrita[1]));
  return fecha ?? (hoy === undefined ? undefined : _fechaCorta(convertido, hoy));
}

/**
 * Reads the date and the number of an invoice. `hoy`, the day of reading, lets a date with a
 * two-digit year be taken where no other is found (never one after the next day).
 */
export function extraerFactura(texto: string, hoy?: Date): DatosFactura {
  return Object.freeze({ fecha: _fechaFactura(texto, hoy), numero: _numeroFactura(texto) });
}
