// The preferences file "preferencias.json" in the application-support folder, and the two stores
// on it: the settings record and the acceptance of the legal notice.
//
// Reading never fails (any problem reads as an empty map) and writing never raises (it answers
// false). A write goes to "preferencias.json.tmp" first and is then renamed onto the file, so an
// interrupted write leaves the previous file as it was. Every file step waits at most 3 seconds.
//
// JSON numbers keep their kind: a number written with a fraction or an exponent (40.0, 1e0) is a
// floating number, one written without is an integer. The settings' millimetres are written as
// floating numbers (40.0), an acceptance stored as 1.0 is not an acceptance, and values carried
// over by a write keep the form they were read in.

import { conLimite } from '../plataforma/limite_tiempo.ts';
import { type Plataforma, plataformaActual } from '../plataforma/plataforma.ts';
import { Configuracion } from './configuracion.ts';

const _nombreArchivo = 'preferencias.json';
const _limiteMs = 3000;
const _claveConfiguracion = 'configuracion';
const _claveAviso = 'aviso_legal_aceptado';

/** A value read from the file: objects are ordered maps, arrays are lists. */
export type ValorJson =
  null | boolean | number | string | readonly ValorJson[] | ReadonlyMap<string, ValorJson>;

// ---------------------------------------------------------------------------
// JSON with the kind of each number kept
// ---------------------------------------------------------------------------

/** Per object or array: the keys (or indices) whose number is floating. */
const _dobles = new WeakMap<object, Set<string | number>>();

function _marcarDoble(contenedor: object, clave: string | number): void {
  let claves = _dobles.get(contenedor);
  if (claves === undefined) {
    claves = new Set();
    _dobles.set(contenedor, claves);
  }
  claves.add(clave);
}

function _esDoble(contenedor: object, clave: string | number): boolean {
  return _dobles.get(contenedor)?.has(clave) ?? false;
}

class _ErrorJson extends Error {}

/** A strict JSON reader (RFC 8259) that gives ordered maps and notes floating numbers. */
class _LectorJson {
  private i = 0;

  constructor(private readonly texto: string) {}

  leerTodo(): ValorJson {
    const valor = this.valor();
    this.blancos();
    if (this.i !== this.texto.length) throw new _ErrorJson('Texto de más tras el valor');
    return valor;
  }

  private blancos(): void {
    while (this.i < this.texto.length && ' \t\n\r'.includes(this.texto[this.i])) this.i += 1;
  }

  private valor(alNumero?: (doble: boolean) => void): ValorJson {
    this.blancos();
    const c = this.texto[this.i];
    if (c === '{') return this.objeto();
    if (c === '[') return this.lista();
    if (c === '"') return this.cadena();
    if (c === '-' || (c >= '0' && c <= '9')) return this.numero(alNumero);
    for (const [palabra, valor] of [
      ['true', true],
      ['false', false],
      ['null', null],
    ] as const) {
      if (this.texto.startsWith(palabra, this.i)) {
        this.i += palabra.length;
        return valor;
      }
    }
    throw new _ErrorJson(`Carácter inesperado en ${this.i}`);
  }

  private esperar(c: string): void {
    this.blancos();
    if (this.texto[this.i] !== c) throw new _ErrorJson(`Se esperaba ${c} en ${this.i}`);
    this.i += 1;
  }

  private objeto(): ReadonlyMap<string, ValorJson> {
    const mapa = new Map<string, ValorJson>();
    this.esperar('{');
    this.blancos();
    if (this.texto[this.i] === '}') {
      this.i += 1;
      return mapa;
    }
    for (;;) {
      this.blancos();
      const clave = this.cadena();
      this.esperar(':');
      let doble = false;
      const valor = this.valor((d) => {
        doble = d;
      });
      // A repeated key keeps its first place and takes the last value, as JSON.parse does.
      mapa.set(clave, valor);
      if (doble) _marcarDoble(mapa, clave);
      else _dobles.get(mapa)?.delete(clave);
      this.blancos();
      if (this.texto[this.i] === ',') {
        this.i += 1;
        continue;
      }
      this.esperar('}');
      return mapa;
    }
  }

  private lista(): readonly ValorJson[] {
    const lista: ValorJson[] = [];
    this.esperar('[');
    this.blancos();
    if (this.texto[this.i] === ']') {
      this.i += 1;
      return lista;
    }
    for (;;) {
      const indice = lista.length;
      lista.push(
        this.valor((doble) => {
          if (doble) _marcarDoble(lista, indice);
        }),
      );
      this.blancos();
      if (this.texto[this.i] === ',') {
        this.i += 1;
        continue;
      }
      this.esperar(']');
      return lista;
    }
  }

  private cadena(): string {
    if (this.texto[this.i] !== '"') throw new _ErrorJson(`Se esperaba un texto en ${this.i}`);
    const inicio = this.i;
    this.i += 1;
    while (this.i < this.texto.length) {
      const c = this.texto[this.i];
      if (c === '"') {
        this.i += 1;
        // The escapes and the control characters are checked by the language's own reader.
        return JSON.parse(this.texto.slice(inicio, this.i)) as string;
      }
      this.i += c === '\\' ? 2 : 1;
    }
    throw new _ErrorJson('Texto sin terminar');
  }

  private numero(alNumero?: (doble: boolean) => void): number {
    const m = /^-?(0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?/.exec(this.texto.slice(this.i, this.i + 400));
    if (m === null) throw new _ErrorJson(`Número no válido en ${this.i}`);
    this.i += m[0].length;
    alNumero?.(m[2] !== undefined || m[3] !== undefined);
    return Number(m[0]);
  }
}

/** Compact JSON text; numbers marked floating are written with a decimal point. */
function _escribirJson(valor: unknown, doble = false): string {
  if (valor === null || valor === undefined) return 'null';
  if (typeof valor === 'boolean') return valor ? 'true' : 'false';
  if (typeof valor === 'string') return JSON.stringify(valor);
  if (typeof valor === 'number') {
    if (!Number.isFinite(valor)) return 'null';
    const texto = JSON.stringify(valor);
    return doble && /^-?\d+$/.test(texto) ? `${texto}.0` : texto;
  }
  if (Array.isArray(valor)) {
    return `[${valor.map((v, i) => _escribirJson(v, _esDoble(valor, i))).join(',')}]`;
  }
  if (valor instanceof Map) {
    const partes: string[] = [];
    for (const [clave, v] of valor) {
      partes.push(`${JSON.stringify(String(clave))}:${_escribirJson(v, _esDoble(valor, clave))}`);
    }
    return `{${partes.join(',')}}`;
  }
  if (typeof valor === 'object' && !ArrayBuffer.isView(valor)) {
    const partes = Object.entries(valor).map(
      ([clave, v]) => `${JSON.stringify(clave)}:${_escribirJson(v, _esDoble(valor, clave))}`,
    );
    return `{${partes.join(',')}}`;
  }
  throw new TypeError('Valor que no se puede escribir como JSON.');
}

// ---------------------------------------------------------------------------
// The file
// ---------------------------------------------------------------------------

function _plataforma(): Plataforma | undefined {
  try {
    return plataformaActual();
  } catch {
    return undefined;
  }
}

/** The file's path, or undefined when the folder cannot be obtained within 3 seconds. */
async function _archivo(plataforma: Plataforma | undefined): Promise<string | undefined> {
  if (plataforma === undefined) return undefined;
  try {
    const carpeta = await conLimite(plataforma.carpetas.soporte(), _limiteMs);
    return `${carpeta}/${_nombreArchivo}`;
  } catch {
    return undefined;
  }
}

/**
 * The content of the file at `ruta`: empty when there is no file or it holds no JSON object.
 * Fails when the storage does not answer within the limits or cannot read the file.
 */
async function _contenido(plataforma: Plataforma, ruta: string): Promise<Map<string, ValorJson>> {
  if (!(await conLimite(plataforma.archivos.existe(ruta), _limiteMs))) return new Map();
  const texto = await conLimite(plataforma.archivos.leerTexto(ruta), _limiteMs);
  let valor: ValorJson;
  try {
    valor = new _LectorJson(texto).leerTodo();
  } catch {
    return new Map();
  }
  return valor instanceof Map ? (valor as Map<string, ValorJson>) : new Map();
}

async function _leer(plataforma: Plataforma | undefined): Promise<Map<string, ValorJson>> {
  const ruta = await _archivo(plataforma);
  if (ruta === undefined || plataforma === undefined) return new Map();
  try {
    return await _contenido(plataforma, ruta);
  } catch {
    return new Map();
  }
}

/** Everything the application remembers between runs. */
export class Preferencias {
  private constructor() {}

  /** The whole file as a map; empty when it is missing, unreadable, damaged or not an object. */
  static leer(): Promise<Map<string, ValorJson>> {
    return _leer(_plataforma());
  }

  /**
   * Merges `cambios` into the file (a key already there keeps its place and takes the new value,
   * a new key goes last, the other keys stay) and replaces the file through "….tmp" and a
   * rename. Answers whether the file was replaced; never raises.
   */
  static escribir(
    cambios: ReadonlyMap<string, unknown> | Readonly<Record<string, unknown>>,
  ): Promise<boolean> {
    // Writes share one temporary file and each rewrites the whole file from what it read, so
    // they are queued: an overlapping write would otherwise drop the other's change.
    const escrito = _cola.then(() => _escribir(cambios));
    _cola = escrito;
    return escrito;
  }
}

let _cola: Promise<boolean> = Promise.resolve(true);

async function _escribir(
  cambios: ReadonlyMap<string, unknown> | Readonly<Record<string, unknown>>,
): Promise<boolean> {
  const plataforma = _plataforma();
  const ruta = await _archivo(plataforma);
  if (ruta === undefined || plataforma === undefined) return false;
  try {
    // A file that is there but cannot be read in time is not rewritten from nothing: that would
    // drop the keys it holds. Only a damaged file (no JSON object in it) counts as empty.
    const datos: Map<string, unknown> = await _contenido(plataforma, ruta);
    const entradas = cambios instanceof Map ? [...cambios] : Object.entries(cambios);
    for (const [clave, valor] of entradas) {
      datos.set(clave, valor);
      _dobles.get(datos)?.delete(clave);
    }
    const texto = _escribirJson(datos);
    const temporal = `${ruta}.tmp`;
    await conLimite(plataforma.archivos.escribir(temporal, texto), _limiteMs);
    await conLimite(plataforma.archivos.renombrar(temporal, ruta), _limiteMs);
    return true;
  } catch {
    return false;
  }
}

/** A plain record of a settings map read from the file, for `Configuracion.deMapa`. */
function _registro(mapa: ReadonlyMap<string, ValorJson>): Record<string, unknown> {
  return Object.fromEntries(mapa);
}

/** Loads and saves the settings record under "configuracion". */
export class AlmacenConfiguracion {
  /** The stored settings, or the defaults when nothing usable is stored. */
  async cargar(): Promise<Configuracion> {
    const guardada = (await Preferencias.leer()).get(_claveConfiguracion);
    if (!(guardada instanceof Map)) return Configuracion.predeterminada;
    try {
      return Configuracion.deMapa(_registro(guardada));
    } catch {
      return Configuracion.predeterminada;
    }
  }

  /** Replaces the stored settings with `configuracion`; answers what the write answered. */
  guardar(configuracion: Configuracion): Promise<boolean> {
    const mapa = configuracion.aMapa();
    // Lengths in millimetres are floating numbers in the file: 40.0, not 40.
    for (const [clave, valor] of Object.entries(mapa)) {
      if (clave.endsWith('Mm') && typeof valor === 'number') _marcarDoble(mapa, clave);
    }
    return Preferencias.escribir(new Map([[_claveConfiguracion, mapa]]));
  }
}

/** Remembers that the user accepted the legal notice. */
export class AvisoLegal {
  private constructor() {}

  /** True exactly when "aviso_legal_aceptado" holds an integer of at least 1. */
  static async aceptado(): Promise<boolean> {
    const datos = await Preferencias.leer();
    const valor = datos.get(_claveAviso);
    return (
      typeof valor === 'number' &&
      Number.isInteger(valor) &&
      valor >= 1 &&
      !_esDoble(datos, _claveAviso)
    );
  }

  /** Records the acceptance (the integer 1). */
  static marcarAceptado(): Promise<boolean> {
    return Preferencias.escribir(new Map([[_claveAviso, 1]]));
  }
}
