// The services of the device, behind one interface. The services in `servicios/` call only this;
// `web/` implements it in the browser and `node/` for tests, benchmarks and developer tools.
//
// Paths are texts with "/" between their parts; the folders below hand out absolute paths, and
// every path the services build starts from one of them.

import type { Trabajador } from './trabajador.ts';

export type { Trabajador } from './trabajador.ts';

/** What went wrong in a device service, as its error report names it. */
export type CodigoErrorPlataforma =
  /** The call's arguments are missing, ill-typed or not plain names. */
  | 'argumentos'
  /** The channel has no such method. */
  | 'metodo_desconocido'
  /** The service is busy with an earlier call (the scanner is already open). */
  | 'ocupado'
  /** The user left without finishing (the scan, the choice of a folder). */
  | 'cancelado'
  /** The user or the browser did not grant access. */
  | 'permiso'
  /** The device or the browser cannot do it. */
  | 'no_disponible'
  /** The output asked for is not one the service gives. */
  | 'formato'
  /** The file could not be written. */
  | 'escritura';

/**
 * An error report of a device service: a code and an optional message. The services look at the
 * message (the scanner's "cancel") and tell a report apart from any other failure (a method
 * channel with nobody listening fails with an ordinary error, not with a report).
 */
export class ErrorPlataforma extends Error {
  readonly codigo: CodigoErrorPlataforma;
  readonly mensaje: string | undefined;

  constructor(codigo: CodigoErrorPlataforma, mensaje?: string) {
    super(mensaje ?? codigo);
    this.name = 'ErrorPlataforma';
    this.codigo = codigo;
    this.mensaje = mensaje;
  }
}

/** Whether `error` is an error report of a device service (also one copied across a worker). */
export function esErrorPlataforma(error: unknown): error is ErrorPlataforma {
  if (error instanceof ErrorPlataforma) return true;
  if (typeof error !== 'object' || error === null) return false;
  const posible = error as { codigo?: unknown; mensaje?: unknown };
  return (
    typeof posible.codigo === 'string' &&
    (posible.mensaje === undefined || typeof posible.mensaje === 'string')
  );
}

/** A method channel with no host side listening: not an error report, a failure of the call. */
export class CanalSinServicio extends Error {
  constructor(canal: string) {
    super(`No hay ningún servicio que atienda el canal ${canal}.`);
    this.name = 'CanalSinServicio';
  }
}

/** The application's own folders. */
export interface Carpetas {
  /** The temporary folder (the platform may clear it between runs). */
  temporal(): Promise<string>;
  /** The application-support folder (kept between runs). */
  soporte(): Promise<string>;
}

/** Files and folders under the application's folders. */
export interface Archivos {
  /** Whether a file or folder exists at `ruta`. */
  existe(ruta: string): Promise<boolean>;
  /** The whole content of the file. Fails when it is missing. */
  leer(ruta: string): Promise<Uint8Array>;
  /** The whole content of the file as UTF-8 text. Fails when it is missing. */
  leerTexto(ruta: string): Promise<string>;
  /**
   * Writes the whole file (text as UTF-8), creating it or replacing its content, and resolves only
   * once the data is flushed to storage. The folder must exist.
   */
  escribir(ruta: string, contenido: Uint8Array | string): Promise<void>;
  /** Moves the file `origen` onto `destino`, replacing a file there, as one step. */
  renombrar(origen: string, destino: string): Promise<void>;
  /** Creates the folder with any missing parents; nothing happens when it exists. */
  crearCarpeta(ruta: string): Promise<void>;
  /** Deletes the file. Fails when it is missing. */
  borrar(ruta: string): Promise<void>;
  /** The names of the files directly in the folder (not its sub-folders); empty when it is missing. */
  listar(carpeta: string): Promise<string[]>;
}

/** The application's bundled files, by key ("assets/fuentes/Arimo-Regular.ttf"). */
export interface Recursos {
  leer(clave: string): Promise<Uint8Array>;
}

/**
 * Method channels to the host side of the application. A call answers with the host's reply, or
 * fails with an `ErrorPlataforma` (the host's error report) or with `CanalSinServicio`.
 */
export interface Canales {
  invocar(canal: string, metodo: string, argumento: unknown): Promise<unknown>;
}

/** What the document scanner service is asked for. */
export interface OpcionesEscaner {
  /** The only output asked for: JPEG page files (no PDF from the scanner). */
  readonly formato: 'jpeg';
  /** The most pages the user may take, at least 1. */
  readonly limitePaginas: number;
  /** The scanner's full mode (detection, cropping and filters offered to the user). */
  readonly modoCompleto: boolean;
  /** Whether pages may also be imported from the gallery. */
  readonly importarGaleria: boolean;
  /**
   * The pages are the faces of an identity card, front then back: the scanner asks for each face
   * by name, sizes near-ID-1 pages as ID-1 and finishes once the faces are taken.
   */
  readonly tarjeta?: boolean;
  /** Told of each page as it is accepted or dropped, while the user goes on scanning. */
  readonly observador?: ObservadorPaginas;
}

/**
 * Follows the pages of a scan while it runs, so that their pictures can be prepared in the
 * meantime. A page that is deleted, or replaced by a new crop, is dropped.
 */
export interface ObservadorPaginas {
  /** The page written as `ruta`, with these JPEG bytes, was accepted. */
  aceptada(ruta: string, jpeg: Uint8Array): void;
  /** The page written as `ruta` is no longer part of the scan. */
  descartada(ruta: string): void;
}

/**
 * The on-device document scanner. `escanear` starts one scan and answers with the paths of the
 * JPEG page files, in page order, written into the temporary folder; leaving it without pages
 * answers an empty list or fails with an `ErrorPlataforma` whose message contains "cancel".
 * `cerrar` releases what the scan held; it is called after every scan, whatever the outcome.
 */
export interface ServicioEscaner {
  escanear(opciones: OpcionesEscaner): Promise<readonly string[]>;
  cerrar(): Promise<void>;
}

/** A rectangle of a picture in pixels: left, top, right and bottom edges (right and bottom excluded). */
export interface CajaPx {
  readonly x0: number;
  readonly y0: number;
  readonly x1: number;
  readonly y1: number;
}

/** One recognised word and its box, in the pixels of the recognised picture. */
export interface PalabraReconocida extends CajaPx {
  readonly texto: string;
}

/** One recognised line. */
export interface LineaReconocida {
  readonly texto: string;
  /** Where the line lies in the picture, when the recogniser says. */
  readonly caja?: CajaPx;
  /** Its words with their boxes, when the recogniser gives them. */
  readonly palabras?: readonly PalabraReconocida[];
}

/** One recognised block of lines. */
export interface BloqueReconocido {
  readonly lineas: readonly LineaReconocida[];
}

/** A text recogniser: the blocks of lines of the picture in a file, in reading order. */
export interface ReconocedorTexto {
  /** Resolves once the recogniser is ready (its engine and language data loaded). */
  iniciar(): Promise<void>;
  /** Recognises the picture in the file at `ruta`, starting the recogniser first if needed. */
  reconocer(ruta: string): Promise<readonly BloqueReconocido[]>;
  /**
   * Reads one band of the picture again as machine-readable-zone lines: only A–Z, 0–9 and "<"
   * are recognised, the band as one block of lines, scaled by `escala` (1 when absent). Answers
   * the lines read, top to bottom.
   */
  reconocerZona?(ruta: string, banda: CajaPx, escala?: number): Promise<readonly string[]>;
  /**
   * Reads one small part of the picture again as a single short code (a licence category):
   * only A–Z, 0–9 and "-". Answers the text read, possibly empty.
   */
  reconocerCampo?(ruta: string, caja: CajaPx): Promise<string>;
  cerrar(): Promise<void>;
}

/** Creates text recognisers. Creation answers at once; the first recognition may wait for it. */
export interface ServicioReconocimiento {
  crear(opciones: {
    readonly escritura: 'latina';
    readonly identificador: string;
  }): ReconocedorTexto;
}

/** How a file opener ended. */
export type ResultadoApertura =
  'hecho' | 'sinAplicacion' | 'noEncontrado' | 'permisoDenegado' | 'error';

export interface RespuestaApertura {
  readonly resultado: ResultadoApertura;
  /** Why the file was not opened; empty when it was. */
  readonly mensaje: string;
}

/** Shows a file in the viewer the device chooses for its type. */
export interface AbridorArchivos {
  abrir(ruta: string, mime: string): Promise<RespuestaApertura>;
}

export interface ArchivoCompartido {
  readonly ruta: string;
  readonly mime: string;
}

/**
 * How the share sheet ended; 'descargado': the browser cannot share files, so each file was
 * downloaded instead.
 */
export type ResultadoCompartir = 'compartido' | 'descartado' | 'noDisponible' | 'descargado';

/**
 * The share sheet. Browsers allow it only straight from a tap, so call `compartir` in the tap's
 * own handler, before any wait.
 */
export interface HojaCompartir {
  compartir(archivos: readonly ArchivoCompartido[], asunto: string): Promise<ResultadoCompartir>;
}

/** Opens web, mail and telephone links; answers whether one was opened. */
export interface LanzadorEnlaces {
  abrir(url: string): Promise<boolean>;
}

export interface Portapapeles {
  copiar(texto: string): Promise<void>;
}

/** The device, as the services see it. */
export interface Plataforma {
  readonly carpetas: Carpetas;
  readonly archivos: Archivos;
  readonly recursos: Recursos;
  readonly canales: Canales;
  readonly escaner: ServicioEscaner;
  readonly reconocimiento: ServicioReconocimiento;
  readonly abridor: AbridorArchivos;
  readonly compartir: HojaCompartir;
  readonly enlaces: LanzadorEnlaces;
  readonly portapapeles: Portapapeles;
  /** Runs one named job at a time on a copy of its argument, away from the interface thread. */
  readonly trabajador: Trabajador;
}

/** The files and folders of the device, for a service that writes files of its own. */
export type ArchivosYCarpetas = Pick<Plataforma, 'archivos' | 'carpetas'>;

let _enUso: Plataforma | undefined;

/** Sets the platform that services created without one use (start-up does it once). */
export function establecerPlataforma(plataforma: Plataforma | undefined): void {
  _enUso = plataforma;
}

/** The platform set with `establecerPlataforma`; fails when none is set. */
export function plataformaActual(): Plataforma {
  if (_enUso === undefined) throw new Error('No hay plataforma establecida.');
  return _enUso;
}
