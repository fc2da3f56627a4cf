// The browser platform: the device services of a phone or desktop browser.
import { canalAlmacen } from '../canal_almacen.ts';
import type { ArchivosYCarpetas, Plataforma, ServicioEscaner, Trabajador } from '../plataforma.ts';
import { CanalSinServicio } from '../plataforma.ts';
import { AbridorWeb, HojaCompartirWeb, LanzadorWeb, PortapapelesWeb } from './abrir_compartir.ts';
import { ArchivosOpfs, CarpetasOpfs } from './archivos.ts';
import { HostAlmacenWeb } from './host_almacen.ts';
import { SolicitudPersistencia } from './persistencia.ts';
import { ReconocimientoWeb } from './reconocimiento.ts';
import { RecursosWeb } from './recursos.ts';

export { ArchivosOpfs, ArchivosRecientes, CarpetasOpfs } from './archivos.ts';
export { HostAlmacenWeb, RecuerdoCarpeta } from './host_almacen.ts';
export { siEsLaUnicaPestana } from './pestanas.ts';
export { RecursosWeb, urlRecurso } from './recursos.ts';

export interface OpcionesPlataformaWeb {
  /** The background worker (`crearTrabajadorWeb` with the module Worker of the jobs). */
  readonly trabajador: Trabajador;
  /** The document scanner, or a factory given the files and folders it writes its pages to. */
  readonly escaner: ServicioEscaner | ((base: ArchivosYCarpetas) => ServicioEscaner);
}

export interface PlataformaWeb extends Plataforma {
  readonly archivos: ArchivosOpfs;
  readonly hostAlmacen: HostAlmacenWeb;
}

export function crearPlataformaWeb(opciones: OpcionesPlataformaWeb): PlataformaWeb {
  const archivos = new ArchivosOpfs();
  const carpetas = new CarpetasOpfs(archivos);
  const hostAlmacen = new HostAlmacenWeb();
  const persistencia = new SolicitudPersistencia(globalThis.navigator?.storage);
  const escaner =
    typeof opciones.escaner === 'function'
      ? opciones.escaner({ archivos, carpetas })
      : opciones.escaner;
  return {
    carpetas,
    archivos,
    recursos: new RecursosWeb(),
    canales: {
      async invocar(canal, metodo, argumento) {
        if (canal !== canalAlmacen) throw new CanalSinServicio(canal);
        try {
          return await hostAlmacen.atender(metodo, argumento);
        } finally {
          // A scan's files are now in the app's storage: ask the browser to keep it.
          void persistencia.pedir();
        }
      },
    },
    escaner,
    reconocimiento: new ReconocimientoWeb((ruta) => archivos.archivoDe(ruta)),
    abridor: new AbridorWeb(archivos),
    compartir: new HojaCompartirWeb(archivos),
    enlaces: new LanzadorWeb(),
    portapapeles: new PortapapelesWeb(),
    trabajador: opciones.trabajador,
    hostAlmacen,
  };
}
