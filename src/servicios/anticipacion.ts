// Pictures prepared while the user is still scanning. As each page is accepted it is measured
// and, where its placement does not depend on the other pages ("Documento", "Libre", "Factura"),
// its picture is prepared at once; a card's two faces are prepared as soon as the second is
// accepted. Everything is held by the content of the page (its SHA-256) and the rest of the
// preparation key, so `preparar` takes a picture only for the very bytes it is given: a page that
// was deleted or cropped again simply no longer matches, and reordered pages still do. With a
// deposit, each prepared picture waits in the temporary folder rather than in memory.

import { type Colocacion, componer, type ImagenEntrada } from '../dominio/composicion.ts';
import { mmAPixeles } from '../dominio/milimetros.ts';
import type { Modo } from '../dominio/modo.ts';
import type { ObservadorPaginas } from '../plataforma/plataforma.ts';
import type { Configuracion } from './configuracion.ts';
import type { DepositoPreparadas, Guardada } from './deposito_preparadas.ts';
import type { Dimensiones, ImagenPreparada, PedidoPreparacion } from './imagenes.ts';
import type { LecturaImagen } from './ocr.ts';
import { clavePreparacion } from './pdf_generador.ts';
import type { EjecutorTrabajos } from './trabajos.ts';

/** The content of a capture, as a hexadecimal SHA-256. */
export async function huella(bytes: Uint8Array): Promise<string> {
  const resumen = await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>);
  return Array.from(new Uint8Array(resumen), (b) => b.toString(16).padStart(2, '0')).join('');
}

/** The preparation key of a placement with the capture's number left out. */
function _claveSinCaptura(colocacion: Colocacion): string {
  return clavePreparacion({ ...colocacion, imagen: 0 });
}

/** A page that was accepted and not dropped. */
interface Anticipada {
  /** Kept only until every picture it needs has been asked for. */
  bytes: Uint8Array | undefined;
  readonly medida: Promise<Dimensiones>;
  readonly preparadas: Map<string, Promise<Guardada>>;
  /** The reading of the page's first picture, by that picture's key, when pages are read. */
  readonly leidas: Map<string, Promise<LecturaImagen>>;
}

/** Reads the text and words of one encoded picture; never fails. */
export type LectorPalabras = (bytes: Uint8Array) => Promise<LecturaImagen>;

/** A promise whose failure, if nobody asks for it, is not reported as unhandled. */
function _sinAvisoDeFallo<T>(promesa: Promise<T>): Promise<T> {
  promesa.catch(() => {});
  return promesa;
}

export class Anticipacion implements ObservadorPaginas {
  readonly configuracion: Configuracion;
  readonly modo: Modo;
  readonly #trabajos: EjecutorTrabajos;
  /** The page files by path: the content each one holds. */
  readonly #rutas = new Map<string, Promise<string>>();
  /** The accepted pages by content, in the order they were accepted. */
  readonly #paginas = new Map<string, Anticipada>();
  #terminada = false;
  /** With a reader, each page's first picture is read once prepared, one reading at a time. */
  readonly #leer: LectorPalabras | undefined;
  #ultimaLectura: Promise<unknown> = Promise.resolve();
  readonly #deposito: DepositoPreparadas | undefined;

  constructor(
    trabajos: EjecutorTrabajos,
    configuracion: Configuracion,
    modo: Modo,
    leer?: LectorPalabras,
    deposito?: DepositoPreparadas,
  ) {
    this.#trabajos = trabajos;
    this.configuracion = configuracion;
    this.modo = modo;
    this.#leer = leer;
    this.#deposito = deposito;
  }

  aceptada(ruta: string, jpeg: Uint8Array): void {
    if (this.#terminada) return;
    const contenido = huella(jpeg);
    this.#rutas.set(ruta, contenido);
    contenido
      .then((clave) => {
        if (this.#terminada || this.#rutas.get(ruta) !== contenido) return;
        if (!this.#paginas.has(clave)) this.#aceptar(clave, jpeg);
      })
      .catch(() => {});
  }

  descartada(ruta: string): void {
    const contenido = this.#rutas.get(ruta);
    this.#rutas.delete(ruta);
    contenido
      ?.then(async (clave) => {
        const restantes = await Promise.all(this.#rutas.values());
        if (restantes.includes(clave) || !this.#paginas.delete(clave)) return;
        this.#siEstanLasCaras();
      })
      .catch(() => {});
  }

  /** The measurement of the capture with content `clave`, if it was accepted. */
  medida(clave: string): Promise<Dimensiones> | undefined {
    return this.#paginas.get(clave)?.medida;
  }

  /** The picture of the capture with content `clave` for `colocacion`, if it was prepared. */
  preparada(clave: string, colocacion: Colocacion): Promise<ImagenPreparada> | undefined {
    return this.#paginas
      .get(clave)
      ?.preparadas.get(_claveSinCaptura(colocacion))
      ?.then((guardada) => guardada());
  }

  /** The reading of the picture of the capture with content `clave` for `colocacion`, if any. */
  leida(clave: string, colocacion: Colocacion): Promise<LecturaImagen> | undefined {
    return this.#paginas.get(clave)?.leidas.get(_claveSinCaptura(colocacion));
  }

  /** The scan is over: everything held is let go, and later pages are ignored. */
  terminar(): void {
    this.#terminada = true;
    this.#rutas.clear();
    this.#paginas.clear();
    this.#deposito?.vaciar();
  }

  /** Keeps a picture once prepared: in the deposit when there is one. */
  #guardar(preparada: Promise<ImagenPreparada>): Promise<Guardada> {
    const deposito = this.#deposito;
    return preparada.then((imagen) =>
      deposito === undefined || this.#terminada ? async () => imagen : deposito.guardar(imagen),
    );
  }

  #aceptar(clave: string, bytes: Uint8Array): void {
    const medida = _sinAvisoDeFallo(this.#trabajos.ejecutarTrabajo('dimensiones', bytes));
    const pagina: Anticipada = { bytes, medida, preparadas: new Map(), leidas: new Map() };
    this.#paginas.set(clave, pagina);
    if (this.modo.esCedula) {
      this.#siEstanLasCaras();
      return;
    }
    // One page alone is composed as it would be among the others.
    void this.#preparar([[clave, pagina]]);
  }

  /** Reads the page's picture once it is prepared and the reading before it has ended. */
  #leerEnCola(pagina: Anticipada, clave: string, preparada: Promise<Guardada>): void {
    const leer = this.#leer;
    if (leer === undefined) return;
    // The picture is taken back only when its turn comes.
    const leida = _sinAvisoDeFallo(
      this.#ultimaLectura
        .then(() => preparada)
        .then((guardada) => guardada())
        .then((imagen) => leer(imagen.bytes)),
    );
    this.#ultimaLectura = leida.catch(() => undefined);
    pagina.leidas.set(clave, leida);
  }

  /** A card's faces are composed together, once all of them are there. */
  #siEstanLasCaras(): void {
    if (this.modo.esCedula && this.#paginas.size === this.modo.maxCapturas) {
      void this.#preparar([...this.#paginas]);
    }
  }

  /** Composes `paginas` as captures 0, 1, … and asks for every picture they need. */
  async #preparar(paginas: readonly (readonly [string, Anticipada])[]): Promise<void> {
    let entradas: ImagenEntrada[];
    try {
      const medidas = await Promise.all(paginas.map(([, p]) => p.medida));
      entradas = medidas.map((m, indice) => ({ indice, anchoPx: m.anchoPx, altoPx: m.altoPx }));
    } catch {
      // An unreadable page: `preparar` meets the same failure and reports it.
      return;
    }
    if (this.#terminada || paginas.some(([clave, p]) => this.#paginas.get(clave) !== p)) return;
    for (const hoja of componer(this.configuracion, entradas, this.modo).paginas) {
      for (const colocacion of hoja.colocaciones) {
        const [, pagina] = paginas[colocacion.imagen];
        const clave = _claveSinCaptura(colocacion);
        if (pagina.bytes === undefined || pagina.preparadas.has(clave)) continue;
        const pedido: PedidoPreparacion = {
          bytes: pagina.bytes,
          anchoPx: mmAPixeles(colocacion.anchoMm),
          altoPx: mmAPixeles(colocacion.altoMm),
          rotacion: colocacion.rotacion,
          radioEsquinaMm: colocacion.radioEsquinaMm,
        };
        const preparada = _sinAvisoDeFallo(
          this.#guardar(this.#trabajos.ejecutarTrabajo('preparar', pedido)),
        );
        pagina.preparadas.set(clave, preparada);
        if (pagina.leidas.size === 0) this.#leerEnCola(pagina, clave, preparada);
      }
    }
    for (const [, pagina] of paginas) pagina.bytes = undefined;
  }
}
