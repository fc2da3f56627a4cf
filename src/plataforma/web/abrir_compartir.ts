// File opener, share sheet, link launcher and clipboard of the browser.
//
// Browsers let a page open a window or the share sheet only straight from a tap. Both are
// therefore called before any wait: the files of the scan just saved are taken from the recent
// files kept in memory; only a file not kept there is read from storage first.

import type {
  AbridorArchivos,
  ArchivoCompartido,
  HojaCompartir,
  LanzadorEnlaces,
  Portapapeles,
  RespuestaApertura,
  ResultadoCompartir,
} from '../plataforma.ts';
import type { ArchivosOpfs } from './archivos.ts';

/** How long a blob URL handed to a new tab stays valid. */
const _vidaUrlMs = 10 * 60 * 1000;

function _nombreDe(ruta: string): string {
  return ruta.slice(ruta.lastIndexOf('/') + 1);
}

function _esNoEncontrado(error: unknown): boolean {
  return (
    error instanceof DOMException &&
    (error.name === 'NotFoundError' || error.name === 'TypeMismatchError')
  );
}

/** Opens a file as a blob URL in a new tab, where the browser shows PDFs and pictures. */
export class AbridorWeb implements AbridorArchivos {
  constructor(private readonly archivos: ArchivosOpfs) {}

  abrir(ruta: string, mime: string): Promise<RespuestaApertura> {
    const bloqueada: RespuestaApertura = {
      resultado: 'permisoDenegado',
      mensaje: 'el navegador bloqueó la ventana nueva.',
    };
    const enMemoria = this.archivos.recientes.obtener(ruta);
    if (enMemoria !== undefined) {
      const url = this.url(new Blob([enMemoria as Uint8Array<ArrayBuffer>], { type: mime }));
      const ventana = window.open(url, '_blank');
      return Promise.resolve(ventana === null ? bloqueada : { resultado: 'hecho', mensaje: '' });
    }
    // Opened now, while the tap still counts; filled once the file is read.
    const ventana = window.open('', '_blank');
    if (ventana === null) return Promise.resolve(bloqueada);
    return (async (): Promise<RespuestaApertura> => {
      try {
        const archivo = await this.archivos.archivoDe(ruta);
        ventana.location.href = this.url(new Blob([archivo], { type: mime }));
        return { resultado: 'hecho', mensaje: '' };
      } catch (error) {
        ventana.close();
        if (_esNoEncontrado(error)) {
          return { resultado: 'noEncontrado', mensaje: 'el archivo ya no está en la app.' };
        }
        return {
          resultado: 'error',
          mensaje: error instanceof Error ? error.message : 'error desconocido.',
        };
      }
    })();
  }

  private url(contenido: Blob): string {
    const url = URL.createObjectURL(contenido);
    setTimeout(() => URL.revokeObjectURL(url), _vidaUrlMs);
    return url;
  }
}

interface NavegadorConCompartir {
  share?(datos: { files?: File[]; title?: string }): Promise<void>;
  canShare?(datos: { files?: File[]; title?: string }): boolean;
}

/** Starts the download of `archivo` under its own name. */
function _descargar(archivo: File): void {
  const url = URL.createObjectURL(archivo);
  const enlace = document.createElement('a');
  enlace.href = url;
  enlace.download = archivo.name;
  enlace.rel = 'noopener';
  document.body.append(enlace);
  enlace.click();
  enlace.remove();
  setTimeout(() => URL.revokeObjectURL(url), _vidaUrlMs);
}

/**
 * The Web Share API with files. Where the browser cannot share files (no `navigator.share`, or
 * `canShare` missing or false for them, as on desktop Chromium), each file is downloaded instead.
 */
export class HojaCompartirWeb implements HojaCompartir {
  constructor(
    private readonly archivos: ArchivosOpfs,
    private readonly navegador: NavegadorConCompartir = navigator as NavegadorConCompartir,
    private readonly descargar: (archivo: File) => void = _descargar,
  ) {}

  compartir(lista: readonly ArchivoCompartido[], asunto: string): Promise<ResultadoCompartir> {
    const enMemoria = lista.map((a) => {
      const bytes = this.archivos.recientes.obtener(a.ruta);
      return bytes === undefined
        ? undefined
        : new File([bytes as Uint8Array<ArrayBuffer>], _nombreDe(a.ruta), { type: a.mime });
    });
    if (enMemoria.every((f) => f !== undefined)) {
      return this.abrirHoja(enMemoria as File[], asunto);
    }
    return (async () => {
      try {
        const archivos = await Promise.all(
          lista.map(async (a, i) => {
            const f = enMemoria[i] ?? (await this.archivos.archivoDe(a.ruta));
            return new File([f], _nombreDe(a.ruta), { type: a.mime });
          }),
        );
        return await this.abrirHoja(archivos, asunto);
      } catch {
        return 'noDisponible';
      }
    })();
  }

  private async abrirHoja(archivos: File[], asunto: string): Promise<ResultadoCompartir> {
    const datos = { files: archivos, title: asunto };
    const comparte =
      typeof this.navegador.share === 'function' &&
      typeof this.navegador.canShare === 'function' &&
      this.navegador.canShare(datos);
    if (!comparte) {
      for (const archivo of archivos) this.descargar(archivo);
      return 'descargado';
    }
    try {
      await this.navegador.share?.(datos);
      return 'compartido';
    } catch (error) {
      return error instanceof DOMException && error.name === 'AbortError'
        ? 'descartado'
        : 'noDisponible';
    }
  }
}

/**
 * Web links in a new tab (a path is one of the app's own files); mail and telephone links
 * through the page's own navigation.
 */
export class LanzadorWeb implements LanzadorEnlaces {
  async abrir(url: string): Promise<boolean> {
    let direccion: URL;
    try {
      direccion = new URL(url, window.location.href);
    } catch {
      return false;
    }
    if (direccion.protocol === 'http:' || direccion.protocol === 'https:') {
      const ventana = window.open(direccion.href, '_blank');
      if (ventana === null) return false;
      ventana.opener = null;
      return true;
    }
    if (direccion.protocol === 'mailto:' || direccion.protocol === 'tel:') {
      // These hand over to the mail or phone application; the page itself stays.
      const enlace = document.createElement('a');
      enlace.href = direccion.href;
      enlace.rel = 'noopener';
      enlace.click();
      return true;
    }
    return false;
  }
}

export class PortapapelesWeb implements Portapapeles {
  async copiar(texto: string): Promise<void> {
    if (navigator.clipboard?.writeText !== undefined) {
      await navigator.clipboard.writeText(texto);
      return;
    }
    const area = document.createElement('textarea');
    area.value = texto;
    area.setAttribute('readonly', '');
    area.style.position = 'fixed';
    area.style.opacity = '0';
    document.body.append(area);
    try {
      area.select();
      if (!document.execCommand('copy')) throw new Error('No se pudo copiar el texto.');
    } finally {
      area.remove();
    }
  }
}
