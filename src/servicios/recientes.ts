// The recent scans: the last 20 saved scans, newest first, kept across runs in the
// application-support folder ("recientes.json"), so that their files can be found, opened,
// shared and deleted again from the home screen. A scan that falls out of the list has its files
// deleted from the app's storage (the copies in Documents stay).
//
// The private storage cleans up after itself: `barrer` (at start) deletes whatever an earlier
// run left in the temporary folder (scanner pages, recogniser pictures, unfinished writes) and
// every output that no recent scan holds.

import type { Composicion } from '../dominio/composicion.ts';
import { Modo } from '../dominio/modo.ts';
import { type Plataforma, plataformaActual } from '../plataforma/plataforma.ts';
import { type ArchivoGuardado, ResultadoProceso } from './almacen.ts';
import type { ImagenPreparada } from './imagenes.ts';
import { clavePreparacion } from './pdf_generador.ts';

/** How many scans the list keeps. */
export const topeRecientes = 20;

const _nombreLista = 'recientes.json';

/** One saved scan of the list. */
export interface EscaneoReciente {
  /** Unique within the list. */
  readonly id: string;
  /** When it was saved (ISO 8601, UTC). */
  readonly fecha: string;
  /** The key of its mode. */
  readonly modo: string;
  readonly paginas: number;
  /** The size of all its files in the app's storage. */
  readonly bytes: number;
  readonly composicion: Composicion;
  readonly pdf: ArchivoGuardado;
  readonly archivosImagen: readonly ArchivoGuardado[];
  /** For each single picture, the capture it shows. */
  readonly capturasImagen: readonly number[];
  readonly avisos: readonly string[];
}

/** The captures placed, in order of first placement (the order of the single pictures). */
function _capturasEnOrden(composicion: Composicion): number[] {
  const vistas: number[] = [];
  for (const pagina of composicion.paginas) {
    for (const colocacion of pagina.colocaciones) {
      if (!vistas.includes(colocacion.imagen)) vistas.push(colocacion.imagen);
    }
  }
  return vistas;
}

function _esArchivo(valor: unknown): valor is ArchivoGuardado {
  const a = valor as Record<string, unknown> | null;
  return (
    typeof a === 'object' &&
    a !== null &&
    typeof a.nombre === 'string' &&
    typeof a.ruta === 'string' &&
    typeof a.mime === 'string' &&
    (a.ubicacionPublica === undefined || typeof a.ubicacionPublica === 'string')
  );
}

/** An entry read back from the file, or undefined when it is not one. */
function _leerEntrada(valor: unknown): EscaneoReciente | undefined {
  const e = valor as Record<string, unknown> | null;
  if (typeof e !== 'object' || e === null) return undefined;
  const valida =
    typeof e.id === 'string' &&
    typeof e.fecha === 'string' &&
    typeof e.modo === 'string' &&
    Modo.valores.some((m) => m.clave === e.modo) &&
    typeof e.paginas === 'number' &&
    typeof e.bytes === 'number' &&
    typeof e.composicion === 'object' &&
    e.composicion !== null &&
    Array.isArray((e.composicion as Composicion).paginas) &&
    _esArchivo(e.pdf) &&
    Array.isArray(e.archivosImagen) &&
    e.archivosImagen.every(_esArchivo) &&
    Array.isArray(e.capturasImagen) &&
    Array.isArray(e.avisos);
  return valida ? (e as unknown as EscaneoReciente) : undefined;
}

/** The temporary name under which the platforms write a file before moving it into place. */
function _esEscrituraSinTerminar(nombre: string): boolean {
  return /^\.escritura-.*\.tmp$/.test(nombre);
}

export class Recientes {
  readonly #plataforma: Plataforma;

  constructor(
    plataforma: Plataforma = plataformaActual(),
    readonly tope: number = topeRecientes,
  ) {
    this.#plataforma = plataforma;
  }

  async #rutaLista(): Promise<string> {
    return `${await this.#plataforma.carpetas.soporte()}/${_nombreLista}`;
  }

  /** The recent scans, newest first; a damaged or missing list is empty. */
  async lista(): Promise<EscaneoReciente[]> {
    const { archivos } = this.#plataforma;
    try {
      const ruta = await this.#rutaLista();
      if (!(await archivos.existe(ruta))) return [];
      const datos = JSON.parse(await archivos.leerTexto(ruta)) as { escaneos?: unknown };
      if (!Array.isArray(datos.escaneos)) return [];
      return datos.escaneos.flatMap((e) => _leerEntrada(e) ?? []);
    } catch {
      return [];
    }
  }

  async #guardarLista(lista: readonly EscaneoReciente[]): Promise<void> {
    const texto = JSON.stringify({ escaneos: lista });
    await this.#plataforma.archivos.escribir(await this.#rutaLista(), texto);
  }

  /**
   * Puts a saved scan at the head of the list; the scans beyond the last 20 leave it and their
   * files are deleted. Answers the new list.
   */
  async agregar(
    resultado: ResultadoProceso,
    instante: Date = new Date(),
  ): Promise<EscaneoReciente[]> {
    let bytes = 0;
    for (const archivo of resultado.todos) {
      bytes += await this.#plataforma.archivos.leer(archivo.ruta).then(
        (b) => b.byteLength,
        () => 0,
      );
    }
    const entrada: EscaneoReciente = {
      id: `${instante.getTime().toString(36)}-${Math.random().toString(36).slice(2, 8)}`,
      fecha: instante.toISOString(),
      modo: resultado.modo.clave,
      paginas: resultado.composicion.paginas.length,
      bytes,
      composicion: resultado.composicion,
      pdf: resultado.pdf,
      archivosImagen: resultado.archivosImagen,
      capturasImagen: _capturasEnOrden(resultado.composicion).slice(
        0,
        resultado.archivosImagen.length,
      ),
      avisos: resultado.avisos,
    };
    const anterior = await this.lista();
    const lista = [entrada, ...anterior.filter((e) => e.id !== entrada.id)];
    const quedan = lista.slice(0, this.tope);
    await this.#guardarLista(quedan);
    for (const salida of lista.slice(this.tope)) await this.#borrarArchivos(salida, quedan);
    return quedan;
  }

  /** Removes a scan from the list and deletes its files from the app's storage. */
  async eliminar(id: string): Promise<EscaneoReciente[]> {
    const lista = await this.lista();
    const quedan = lista.filter((e) => e.id !== id);
    await this.#guardarLista(quedan);
    for (const salida of lista.filter((e) => e.id === id))
      await this.#borrarArchivos(salida, quedan);
    return quedan;
  }

  /** Deletes the files of `entrada` that no scan of `quedan` holds; never fails. */
  async #borrarArchivos(entrada: EscaneoReciente, quedan: readonly EscaneoReciente[]) {
    const usadas = new Set(
      quedan.flatMap((e) => [e.pdf.ruta, ...e.archivosImagen.map((a) => a.ruta)]),
    );
    for (const archivo of [entrada.pdf, ...entrada.archivosImagen]) {
      if (usadas.has(archivo.ruta)) continue;
      await this.#plataforma.archivos.borrar(archivo.ruta).catch(() => {});
    }
  }

  /**
   * The result of a recent scan, for its result screen: its pages show the saved single
   * pictures (grey boxes where none were saved).
   */
  async abrir(entrada: EscaneoReciente): Promise<ResultadoProceso> {
    const porCaptura = new Map<number, ImagenPreparada>();
    for (const [i, archivo] of entrada.archivosImagen.entries()) {
      const captura = entrada.capturasImagen[i];
      if (captura === undefined) continue;
      try {
        const bytes = await this.#plataforma.archivos.leer(archivo.ruta);
        porCaptura.set(captura, { bytes, esPng: archivo.mime === 'image/png' });
      } catch {
        // A picture gone from the storage is drawn as a grey box.
      }
    }
    const imagenes = new Map<string, ImagenPreparada>();
    for (const pagina of entrada.composicion.paginas) {
      for (const colocacion of pagina.colocaciones) {
        const imagen = porCaptura.get(colocacion.imagen);
        if (imagen !== undefined) imagenes.set(clavePreparacion(colocacion), imagen);
      }
    }
    const modo = Modo.valores.find((m) => m.clave === entrada.modo) ?? Modo.libre;
    return new ResultadoProceso(
      modo,
      entrada.composicion,
      imagenes,
      Object.freeze({ ...entrada.pdf }),
      Object.freeze(entrada.archivosImagen.map((a) => Object.freeze({ ...a }))),
      Object.freeze([...entrada.avisos]),
    );
  }

  /**
   * Deletes what an earlier run left behind: every file directly in the temporary folder
   * (scanner pages, recogniser pictures), and in "salidas" every file that no recent scan holds
   * (unfinished writes, scans that left the list). Never fails.
   */
  async barrer(): Promise<void> {
    const { archivos, carpetas } = this.#plataforma;
    try {
      const temporal = await carpetas.temporal();
      for (const nombre of await archivos.listar(temporal)) {
        await archivos.borrar(`${temporal}/${nombre}`).catch(() => {});
      }
      // Before there is any list (files saved by an earlier version), only unfinished writes
      // go: the outputs may be the only copy of a scan.
      const conLista = await archivos.existe(await this.#rutaLista());
      const usadas = new Set(
        (await this.lista()).flatMap((e) => [e.pdf.ruta, ...e.archivosImagen.map((a) => a.ruta)]),
      );
      const salidas = `${temporal}/salidas`;
      for (const nombre of await archivos.listar(salidas)) {
        const ruta = `${salidas}/${nombre}`;
        const sobra = conLista ? !usadas.has(ruta) : _esEscrituraSinTerminar(nombre);
        if (sobra) await archivos.borrar(ruta).catch(() => {});
      }
    } catch {
      // What is left is swept at the next start.
    }
  }
}
