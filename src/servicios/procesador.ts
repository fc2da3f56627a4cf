// The processing of one scan: from the captures to a prepared PDF with a proposed name
// (`preparar`), and from the confirmed name to the saved files (`guardar`). The heavy jobs run on
// the background worker one at a time; recognition goes to the device's recogniser.

import {
  type Colocacion,
  type Composicion,
  componer,
  type ImagenEntrada,
} from '../dominio/composicion.ts';
import {
  clasificarTarjeta,
  extraerAutomotor,
  extraerCedula,
  extraerFactura,
  extraerLicencia,
  TipoTarjeta,
} from '../dominio/extraccion.ts';
import { mmAPixeles } from '../dominio/milimetros.ts';
import { Modo } from '../dominio/modo.ts';
import { armarNombre, limpiarNombre, valoresBase } from '../dominio/nombres.ts';
import {
  type ObservadorPaginas,
  type Plataforma,
  plataformaActual,
} from '../plataforma/plataforma.ts';
import { buffersMovibles } from '../plataforma/trabajador.ts';
import { Almacen, type ArchivoGuardado, ResultadoProceso } from './almacen.ts';
import { Anticipacion, huella } from './anticipacion.ts';
import type { CapaTexto } from './capa_texto.ts';
import type { Configuracion } from './configuracion.ts';
import { DepositoPreparadas } from './deposito_preparadas.ts';
import {
  type Dimensiones,
  type ImagenPreparada,
  type PedidoPreparacion,
  PIXELES_MAXIMOS_CAPTURA,
} from './imagenes.ts';
import { LectorMlKit, type LecturaImagen } from './ocr.ts';
import { clavePreparacion } from './pdf_generador.ts';
import { type EjecutorTrabajos, trabajosDe } from './trabajos.ts';

/** The font of the page texts, among the application's assets. */
export const claveFuente = 'assets/fuentes/Arimo-Regular.ttf';

/** The progress texts of `preparar`, in the order of its stages. */
export const etapas = Object.freeze({
  leyendo: 'Leyendo las imágenes',
  componiendo: 'Componiendo la página',
  preparando: 'Preparando las imágenes',
  generando: 'Generando el PDF',
  reconociendo: 'Leyendo el texto del documento',
});

/** Told how many of the pictures of a stage are done, and their number, as each one ends. */
export type CuentaProgreso = (n: number, total: number) => void;

/** A run that cannot go on in the state it reached (no page could be composed). */
export class ErrorEstado extends Error {
  constructor(mensaje: string) {
    super(mensaje);
    this.name = 'ErrorEstado';
  }
}

/** One pair of `imagenesPorCaptura`: the capture's index and its prepared picture. */
export type ImagenDeCaptura = readonly [indice: number, imagen: ImagenPreparada];

/**
 * One pair per capture placed in the composition, in order of first placement; the picture of
 * a capture is the one prepared for its first placement.
 */
function _imagenesPorCaptura(
  composicion: Composicion,
  imagenes: ReadonlyMap<string, ImagenPreparada>,
): ImagenDeCaptura[] {
  const vistas = new Set<number>();
  const pares: ImagenDeCaptura[] = [];
  for (const pagina of composicion.paginas) {
    for (const colocacion of pagina.colocaciones) {
      if (vistas.has(colocacion.imagen)) continue;
      vistas.add(colocacion.imagen);
      const imagen = imagenes.get(clavePreparacion(colocacion));
      if (imagen === undefined) {
        throw new Error(`Falta la imagen preparada ${clavePreparacion(colocacion)}.`);
      }
      pares.push([colocacion.imagen, imagen]);
    }
  }
  return pares;
}

/** What a scan has produced before the user confirms a name. */
export class Preparado {
  constructor(
    readonly modo: Modo,
    readonly configuracion: Configuracion,
    readonly composicion: Composicion,
    /** The recognised text of the captures joined with "\n"; empty when nothing was read. */
    readonly textoLeido: string,
    /** The prepared pictures by `clavePreparacion`. */
    readonly imagenes: ReadonlyMap<string, ImagenPreparada>,
    readonly pdf: Uint8Array,
    /** The proposed base name, without extension. */
    readonly nombreSugerido: string,
    /** The data read, label → value, in the order found. */
    readonly datos: ReadonlyMap<string, string>,
    /** The composition's notes, then the reading notes. */
    readonly avisos: readonly string[],
  ) {
    Object.freeze(this);
  }

  /** (capture index, picture) for every capture placed, in order of first placement. */
  get imagenesPorCaptura(): ImagenDeCaptura[] {
    return _imagenesPorCaptura(this.composicion, this.imagenes);
  }
}

/** What the name dialog shows of a scan; known before the PDF is written. */
export type NombrePropuesto = Pick<Preparado, 'nombreSugerido' | 'datos' | 'avisos' | 'textoLeido'>;

/** The proposed name, the data and the notes of the naming state, with the text read. */
function _propuesta(lectura: _Lectura, textoLeido: string): NombrePropuesto {
  return Object.freeze({
    nombreSugerido: armarNombre(lectura.plantilla, lectura.valores),
    datos: new Map(lectura.datos),
    avisos: Object.freeze([...lectura.avisos]),
    textoLeido,
  });
}

/** What was prepared while the user scanned, and the content of each capture of the run. */
interface _Previa {
  readonly anticipacion: Anticipacion;
  readonly huellas: readonly string[];
}

/** The naming state while the data read is added. */
interface _Lectura {
  readonly valores: Map<string, string | undefined>;
  readonly datos: Map<string, string>;
  readonly avisos: string[];
  plantilla: string;
}

function _anotar(lectura: _Lectura, etiqueta: string, valor: string | undefined): void {
  if (valor !== undefined) lectura.datos.set(etiqueta, valor);
}

/** Adds the data of a card to the naming state, by the kind of card. */
function _leerTarjeta(texto: string, configuracion: Configuracion, lectura: _Lectura): void {
  const tipo = clasificarTarjeta(texto);
  lectura.valores.set('tipo', tipo.nombreArchivo);
  lectura.datos.set('Tipo', tipo.etiqueta);
  lectura.plantilla = configuracion.plantillaParaTarjeta(tipo);
  const { valores, avisos } = lectura;

  if (tipo === TipoTarjeta.automotor) {
    const automotor = extraerAutomotor(texto);
    valores.set('chapa', automotor.chapa);
    valores.set('nombre', automotor.titular);
    valores.set('marca', automotor.marca);
    valores.set('modelo', automotor.modelo);
    valores.set('chasis', automotor.chasis);
    _anotar(lectura, 'Chapa', automotor.chapa);
    _anotar(lectura, 'Titular', automotor.titular);
    _anotar(lectura, 'Marca', automotor.marca);
    _anotar(lectura, 'Modelo', automotor.modelo);
    if (automotor.chapa === undefined || automotor.titular === undefined) {
      avisos.push('No se pudo leer todo de la cédula del automotor; se usa el nombre genérico.');
    }
    return;
  }

  if (tipo === TipoTarjeta.licencia) {
    const licencia = extraerLicencia(texto);
    const { ci, nombreCompleto } = licencia.cedula;
    valores.set('ci', ci);
    valores.set('nombre', nombreCompleto);
    valores.set('categoria', licencia.categoria);
    _anotar(lectura, 'Documento N°', ci);
    _anotar(lectura, 'Nombre', nombreCompleto);
    _anotar(lectura, 'Categoría', licencia.categoria);
    if (ci === undefined || nombreCompleto === undefined) {
      avisos.push('No se pudo leer todo de la licencia; se usa el nombre genérico.');
    }
    return;
  }

  const cedula = extraerCedula(texto);
  const { ci, nombreCompleto } = cedula;
  valores.set('ci', ci);
  valores.set('nombre', nombreCompleto);
  _anotar(lectura, 'Documento N°', ci);
  _anotar(lectura, 'Nombre', nombreCompleto);
  if (tipo === TipoTarjeta.identidad && (ci === undefined || nombreCompleto === undefined)) {
    const falta = ci === undefined ? 'el número' : 'el nombre';
    avisos.push(`No se pudo leer ${falta} de la cédula; se usa el nombre genérico.`);
  }
}

/** Adds the date and number of an invoice, read on the day `hoy`, to the naming state. */
function _leerFactura(texto: string, lectura: _Lectura, hoy: Date): void {
  const factura = extraerFactura(texto, hoy);
  lectura.valores.set('fechadoc', factura.fecha);
  lectura.valores.set('numero', factura.numero);
  _anotar(lectura, 'Fecha', factura.fecha);
  _anotar(lectura, 'Factura N°', factura.numero);
  if (factura.fecha === undefined || factura.numero === undefined) {
    const falta = factura.fecha === undefined ? 'la fecha' : 'el número';
    lectura.avisos.push(`No se pudo leer ${falta} de la factura; se usa el nombre genérico.`);
  }
}

/** The suffix of the single picture at position `i` of a scan in `modo`. */
function _sufijo(modo: Modo, i: number): string {
  if (modo.esCedula) return i === 0 ? 'anverso' : 'verso';
  return `p${String(i + 1).padStart(2, '0')}`;
}

/** Whether a scan of `modo` reads the text of its captures. */
function _leeTexto(configuracion: Configuracion, modo: Modo): boolean {
  return configuracion.reconocerTexto && (modo.esCedula || modo === Modo.factura);
}

export class Procesador {
  /** Writes the output files. */
  readonly almacen: Almacen;
  /** Reads the text of cards and invoices. */
  readonly lector: LectorMlKit;
  readonly #plataforma: Plataforma;
  readonly #trabajos: EjecutorTrabajos;
  #anticipacion: Anticipacion | undefined;
  #fuenteLeida: Promise<Uint8Array> | undefined;

  /**
   * The font asset is read from `plataforma`; the background jobs run on `trabajos`, by default
   * one at a time on the platform's worker.
   */
  constructor(
    plataforma: Plataforma = plataformaActual(),
    almacen: Almacen = new Almacen(plataforma),
    lector: LectorMlKit = new LectorMlKit(plataforma),
    trabajos: EjecutorTrabajos = trabajosDe(plataforma.trabajador),
  ) {
    this.#plataforma = plataforma;
    this.#trabajos = trabajos;
    this.almacen = almacen;
    this.lector = lector;
  }

  /** The page font, read from the assets once it has been read whole (a failure is tried again). */
  #fuente(): Promise<Uint8Array> {
    const leida = this.#fuenteLeida ?? this.#plataforma.recursos.leer(claveFuente);
    this.#fuenteLeida = leida;
    leida.catch(() => {
      if (this.#fuenteLeida === leida) this.#fuenteLeida = undefined;
    });
    return leida;
  }

  /** Hears of the pages of the scan that `calentar` started, as the user accepts or drops them. */
  get paginasEnCurso(): ObservadorPaginas | undefined {
    return this.#anticipacion;
  }

  /**
   * Starts, in the background, the libraries a scan of `modo` will need (the image library, the
   * PDF writer with the page font read and, when the text is to be read, the recogniser), so
   * that they load while the user captures.
   * Never fails: a library that cannot start reports its failure to the job that needs it. The
   * answer comes once the image library and the PDF writer are ready (or have failed).
   *
   * From then on, until the next `preparar` with the same settings and mode, the pages that
   * `paginasEnCurso` hears of are measured and prepared in the background.
   */
  async calentar(configuracion: Configuracion, modo: Modo): Promise<void> {
    this.#anticipacion?.terminar();
    // Pages read for the name or the PDF's text layer are read as they are prepared, too.
    const leer =
      _leeTexto(configuracion, modo) || configuracion.pdfBuscable
        ? (bytes: Uint8Array) => this.lector.leerConPalabras(bytes)
        : undefined;
    this.#anticipacion = new Anticipacion(
      this.#trabajos,
      configuracion,
      modo,
      leer,
      new DepositoPreparadas(this.#plataforma),
    );
    if (_leeTexto(configuracion, modo) || configuracion.pdfBuscable) this.lector.calentar();
    await Promise.allSettled([
      this.#trabajos.ejecutarTrabajo('iniciar', undefined),
      this.#fuente().then((fuente) => this.#trabajos.ejecutarTrabajo('iniciarPdf', fuente)),
    ]);
  }

  /**
   * The captures, with those above 50 megapixels shrunk to at most 24 before anything else. A
   * capture whose size was measured while the user scanned (`medidas`) is not looked at again
   * when it is small enough.
   */
  async #reducidas(
    capturas: readonly Uint8Array[],
    medidas: readonly (Promise<Dimensiones> | undefined)[] = [],
  ): Promise<readonly Uint8Array[]> {
    const reducidas = await _enOrden(
      capturas.map(async (bytes, i) => {
        const medida = await medidas[i]?.catch(() => undefined);
        if (medida !== undefined && medida.anchoPx * medida.altoPx <= PIXELES_MAXIMOS_CAPTURA) {
          return undefined;
        }
        return this.#trabajos.ejecutarTrabajo('reducir', bytes);
      }),
    );
    return capturas.map((bytes, i) => reducidas[i] ?? bytes);
  }

  /**
   * Measures the captures, composes the pages, prepares each distinct picture once, writes the
   * PDF and, for cards and invoices with reading on, reads their text to propose a name; with
   * the searchable PDF on, every capture's picture is read and its words go into the PDF.
   * `progreso` gets each stage's text as the stage begins; in the stages that go over the
   * pictures, `cuenta` gets how many of them are done, and their number, as each one ends.
   * `alProponer` gets the proposed name, the data and the notes as soon as they are known: for
   * a name that needs no reading, once the pictures are prepared, while the pages may still be
   * read for the text layer; otherwise once they are read. Only the PDF is left then.
   */
  async preparar(
    progreso: (texto: string) => void,
    capturas: readonly Uint8Array[],
    configuracion: Configuracion,
    modo: Modo,
    cuenta: CuentaProgreso = () => {},
    alProponer?: (propuesta: NombrePropuesto) => void,
  ): Promise<Preparado> {
    progreso(etapas.leyendo);
    const anticipacion = this.#anticipacion;
    if (anticipacion?.configuracion !== configuracion || anticipacion.modo !== modo) {
      capturas = await this.#reducidas(capturas);
      return this.#preparar(progreso, capturas, configuracion, modo, cuenta, undefined, alProponer);
    }
    this.#anticipacion = undefined;
    try {
      // Without digests (no Web Crypto) nothing done meanwhile can be matched: all is done here.
      const huellas = await Promise.all(capturas.map(huella)).catch(() => undefined);
      const originales = capturas;
      capturas = await this.#reducidas(
        capturas,
        (huellas ?? []).map((h) => anticipacion.medida(h)),
      );
      // A shrunk capture is other bytes than the one accepted: nothing done meanwhile is its.
      const previa =
        huellas === undefined
          ? undefined
          : {
              anticipacion,
              huellas: await Promise.all(
                capturas.map((bytes, i) => (bytes === originales[i] ? huellas[i] : huella(bytes))),
              ),
            };
      return await this.#preparar(
        progreso,
        capturas,
        configuracion,
        modo,
        cuenta,
        previa,
        alProponer,
      );
    } finally {
      anticipacion.terminar();
    }
  }

  async #preparar(
    progreso: (texto: string) => void,
    capturas: readonly Uint8Array[],
    configuracion: Configuracion,
    modo: Modo,
    cuenta: CuentaProgreso,
    previa: _Previa | undefined,
    alProponer: ((propuesta: NombrePropuesto) => void) | undefined,
  ): Promise<Preparado> {
    // Every job is handed over at once: a pool runs them side by side, a single worker one after
    // the other; the answers are taken in capture and page order either way. What was already
    // done while the user scanned is taken for the very same capture bytes only.
    const medidas = await _enOrden(
      _contadas(
        capturas.map(
          (bytes, i) =>
            previa?.anticipacion.medida(previa.huellas[i]) ??
            this.#trabajos.ejecutarTrabajo('dimensiones', bytes),
        ),
        cuenta,
      ),
    );
    const entradas: ImagenEntrada[] = medidas.map(({ anchoPx, altoPx }, indice) => ({
      indice,
      anchoPx,
      altoPx,
    }));

    progreso(etapas.componiendo);
    const composicion = componer(configuracion, entradas, modo);
    if (composicion.paginas.length === 0) {
      throw new ErrorEstado(composicion.avisos.join(' '));
    }

    progreso(etapas.preparando);
    const leeTexto = _leeTexto(configuracion, modo);
    // Each capture's picture is recognised (once, for the name and the PDF's text layer alike)
    // as soon as it is prepared, while the other pictures are still being prepared.
    const lecturas = new LecturasEnCola(
      leeTexto || configuracion.pdfBuscable ? this.lector : undefined,
    );
    const pedidas = new Map<string, Promise<ImagenPreparada>>();
    for (const pagina of composicion.paginas) {
      for (const colocacion of pagina.colocaciones) {
        const clave = clavePreparacion(colocacion);
        if (pedidas.has(clave)) continue;
        const pedida =
          previa?.anticipacion.preparada(previa.huellas[colocacion.imagen], colocacion) ??
          this.#trabajos.ejecutarTrabajo('preparar', _pedido(capturas, colocacion));
        pedidas.set(clave, pedida);
        const leida = previa?.anticipacion.leida(previa.huellas[colocacion.imagen], colocacion);
        lecturas.pedir(colocacion, pedida, leida);
      }
    }
    const claves = [...pedidas.keys()];
    const preparadas = await _enOrden(_contadas([...pedidas.values()], cuenta));
    const imagenes = new Map(claves.map((clave, i) => [clave, preparadas[i]]));

    const instante = new Date();
    const lectura: _Lectura = {
      valores: valoresBase(modo.nombreArchivo, instante),
      datos: new Map(),
      avisos: [...composicion.avisos],
      plantilla: configuracion.plantillaPara(modo),
    };
    // A name that needs no reading is known now: it can be shown while the pages are still read
    // for the PDF's text layer and the PDF is written.
    let propuesta = leeTexto ? undefined : _propuesta(lectura, '');
    if (propuesta !== undefined) alProponer?.(propuesta);

    const leidas = await lecturas.esperar(() => progreso(etapas.reconociendo), cuenta);
    if (propuesta === undefined) {
      const textoLeido = leidas.map((l) => l.lectura.texto).join('\n');
      if (modo.esCedula) _leerTarjeta(textoLeido, configuracion, lectura);
      else _leerFactura(textoLeido, lectura, instante);
      propuesta = _propuesta(lectura, textoLeido);
      alProponer?.(propuesta);
    }

    progreso(etapas.generando);
    const fuente = await this.#fuente();
    // The pictures are moved to the worker, not copied, and come back with the PDF: otherwise
    // both threads would hold every page while the document is written.
    const { pdf, imagenes: devueltas } = await this.#trabajos.ejecutarTrabajo(
      'generarPdf',
      {
        composicion,
        imagenes,
        titulo: Almacen.nombreBase(modo.nombreArchivo, instante),
        fuente,
        textos: configuracion.pdfBuscable ? _capas(leidas) : undefined,
      },
      buffersMovibles(imagenes),
    );

    return new Preparado(
      modo,
      configuracion,
      composicion,
      propuesta.textoLeido,
      devueltas,
      pdf,
      propuesta.nombreSugerido,
      propuesta.datos,
      propuesta.avisos,
    );
  }

  /**
   * Saves the PDF as `nombre` (cleaned) + ".pdf" and, when the settings ask for it, each
   * capture's prepared picture beside it, one file after another, PDF first. A base whose files
   * exist already gets " (2)", " (3)"… so that no earlier scan is replaced; when a file cannot
   * be saved, the files of this scan already in the app's storage are deleted again.
   */
  async guardar(preparado: Preparado, nombre: string): Promise<ResultadoProceso> {
    const imagenes = preparado.configuracion.guardarImagenes ? preparado.imagenesPorCaptura : [];
    const archivos = (base: string) => [
      { nombre: `${base}.pdf`, mime: 'application/pdf', bytes: preparado.pdf },
      ...imagenes.map(([, imagen], i) => {
        const [extension, mime] = imagen.esPng ? ['png', 'image/png'] : ['jpg', 'image/jpeg'];
        const sufijo = _sufijo(preparado.modo, i);
        return { nombre: `${base}_${sufijo}.${extension}`, mime, bytes: imagen.bytes };
      }),
    ];
    const base = await this.almacen.baseLibre(limpiarNombre(nombre), (b) =>
      archivos(b).map((a) => a.nombre),
    );
    const guardados: ArchivoGuardado[] = [];
    try {
      for (const archivo of archivos(base)) {
        guardados.push(await this.almacen.guardar(archivo.bytes, archivo.mime, archivo.nombre));
      }
    } catch (error) {
      for (const guardado of guardados) await this.almacen.retirar(guardado);
      throw error;
    }
    const [pdf, ...archivosImagen] = guardados;
    return new ResultadoProceso(
      preparado.modo,
      preparado.composicion,
      preparado.imagenes,
      pdf,
      Object.freeze(archivosImagen),
      preparado.avisos,
    );
  }
}

/**
 * The values of `promesas` in their order, once all have ended; when some fail, the failure of
 * the first of them in that order (the one a run of one job after another would have met).
 */
async function _enOrden<T>(promesas: readonly Promise<T>[]): Promise<T[]> {
  const resultados = await Promise.allSettled(promesas);
  return resultados.map((resultado) => {
    if (resultado.status === 'rejected') throw resultado.reason;
    return resultado.value;
  });
}

/** One capture's picture as recognised: the placement it was prepared for, and what was read. */
interface Leida {
  readonly colocacion: Colocacion;
  readonly lectura: LecturaImagen;
}

/**
 * The recognitions of a run, one per capture (its first placement's picture), in order of first
 * placement. Each starts once the one before has finished, so that the recogniser's time limit
 * counts its own work only, while the pictures after it are still being prepared.
 */
class LecturasEnCola {
  readonly #lector: Pick<LectorMlKit, 'leerConPalabras'> | undefined;
  readonly #pedidas: Promise<Leida>[] = [];
  readonly #capturas = new Set<number>();
  #ultima: Promise<unknown> = Promise.resolve();

  /** With no reader, nothing is recognised. */
  constructor(lector: Pick<LectorMlKit, 'leerConPalabras'> | undefined) {
    this.#lector = lector;
  }

  /**
   * Reads the picture of `colocacion` once it is prepared, unless its capture was read; a
   * reading already under way while the user scanned (`yaLeida`) is taken instead.
   */
  pedir(
    colocacion: Colocacion,
    imagen: Promise<ImagenPreparada>,
    yaLeida?: Promise<LecturaImagen>,
  ): void {
    const lector = this.#lector;
    if (lector === undefined || this.#capturas.has(colocacion.imagen)) return;
    this.#capturas.add(colocacion.imagen);
    const lectura =
      yaLeida ??
      this.#ultima.then(() => imagen).then((preparada) => lector.leerConPalabras(preparada.bytes));
    const leida = lectura.then((l) => ({ colocacion, lectura: l }));
    // A picture that cannot be prepared fails the run where it is awaited; the readings after
    // it go on meanwhile, and none is left unhandled.
    this.#ultima = leida.catch(() => undefined);
    this.#pedidas.push(leida);
  }

  /** Waits for every reading, telling `cuenta` as each ends; `alEmpezar` first, if any. */
  async esperar(alEmpezar: () => void, cuenta: CuentaProgreso): Promise<Leida[]> {
    if (this.#pedidas.length === 0) return [];
    alEmpezar();
    const leidas: Leida[] = [];
    for (const pedida of this.#pedidas) {
      leidas.push(await pedida);
      cuenta(leidas.length, this.#pedidas.length);
    }
    return leidas;
  }
}

/** The text layers of the PDF, by the key of the picture each was read from. */
function _capas(leidas: readonly Leida[]): Map<string, CapaTexto> {
  const capas = new Map<string, CapaTexto>();
  for (const { colocacion, lectura } of leidas) {
    if (lectura.palabras.every((linea) => linea.length === 0)) continue;
    capas.set(clavePreparacion(colocacion), {
      anchoPx: mmAPixeles(colocacion.anchoMm),
      altoPx: mmAPixeles(colocacion.altoMm),
      lineas: lectura.palabras,
    });
  }
  return capas;
}

/** The same promises, telling `cuenta` how many have ended, of how many, as each one ends. */
function _contadas<T>(promesas: readonly Promise<T>[], cuenta: CuentaProgreso): Promise<T>[] {
  let hechas = 0;
  return promesas.map((promesa) =>
    promesa.then((valor) => {
      hechas += 1;
      cuenta(hechas, promesas.length);
      return valor;
    }),
  );
}

/** The preparation request of one placement. */
function _pedido(capturas: readonly Uint8Array[], colocacion: Colocacion): PedidoPreparacion {
  return {
    bytes: capturas[colocacion.imagen],
    anchoPx: mmAPixeles(colocacion.anchoMm),
    altoPx: mmAPixeles(colocacion.altoMm),
    rotacion: colocacion.rotacion,
    radioEsquinaMm: colocacion.radioEsquinaMm,
  };
}
