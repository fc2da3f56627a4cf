// The application's entry: makes the browser's device services available, then runs the root.
//
// The first screen is drawn at once. The device services (files, the background worker, text
// recognition, the document scanner) load beside it, and every service call waits for them, so
// nothing heavy is in the start-up bundle.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { AplicacionEscaner } from './aplicacion.tsx';
import type { Modo } from './dominio/modo.ts';
import {
  ProveedorServicios,
  type ServicioCompartir,
  type ServicioProceso,
  type ServiciosApp,
} from './interfaz/servicios_app.tsx';
import { conLimite } from './plataforma/limite_tiempo.ts';
import {
  establecerPlataforma,
  type ObservadorPaginas,
  type Plataforma,
} from './plataforma/plataforma.ts';
import type { PlataformaWeb } from './plataforma/web/index.ts';
import { Instalacion } from './plataforma/web/instalacion.ts';
import { Almacen, type ArchivoGuardado, type ResultadoProceso } from './servicios/almacen.ts';
import { Compartir } from './servicios/compartir.ts';
import type { Configuracion } from './servicios/configuracion.ts';
import { CapturaCancelada, EscanerMlKit } from './servicios/escaner.ts';
import { LectorMlKit } from './servicios/ocr.ts';
import { PoolTrabajos, tamanoPool } from './servicios/pool_trabajos.ts';
import { AlmacenConfiguracion, AvisoLegal } from './servicios/preferencias.ts';
import {
  type CuentaProgreso,
  type NombrePropuesto,
  type Preparado,
  Procesador,
} from './servicios/procesador.ts';
import { type EscaneoReciente, Recientes } from './servicios/recientes.ts';

/** The workers of a scan's jobs: the platform's own worker first, then the rest of the pool. */
let _pool: PoolTrabajos | undefined;

/** The processor of the home screen, which prepares the pages while the user scans them. */
let _procesador: Procesador | undefined;

/** Hands each page the scanner accepts or drops to the scan the processor has started. */
const _paginasAlProcesador: ObservadorPaginas = {
  aceptada: (ruta, jpeg) => _procesador?.paginasEnCurso?.aceptada(ruta, jpeg),
  descartada: (ruta) => _procesador?.paginasEnCurso?.descartada(ruta),
};

/** The device services of the browser, loaded apart from the first screen. */
async function _cargarPlataforma(): Promise<PlataformaWeb> {
  const [{ crearPlataformaWeb, siEsLaUnicaPestana }, { crearTrabajadorWeb }, { crearEscanerWeb }] =
    await Promise.all([
      import('./plataforma/web/index.ts'),
      import('./plataforma/web/trabajador.ts'),
      import('./plataforma/web/escaner/index.ts'),
    ]);
  // Each Worker starts on its first job (the warm-up when a scan starts), not here.
  const nuevo = () =>
    crearTrabajadorWeb(
      () =>
        new Worker(new URL('./servicios/trabajos.worker.ts', import.meta.url), { type: 'module' }),
    );
  const { deviceMemory } = navigator as { deviceMemory?: number };
  const tamano = tamanoPool(navigator.hardwareConcurrency, deviceMemory);
  const trabajadores = Array.from({ length: tamano }, nuevo);
  _pool = new PoolTrabajos(trabajadores);
  const plataforma = crearPlataformaWeb({
    trabajador: trabajadores[0],
    escaner: (base) => crearEscanerWeb(base),
  });
  establecerPlataforma(plataforma);
  // What an earlier run left in the app's storage goes before the first scan can start, unless
  // another tab of the app is open: its scan's pages are in that storage too.
  const barrido = siEsLaUnicaPestana(() => new Recientes(plataforma).barrer());
  await conLimite(barrido, _limiteBarridoMs).catch(() => {});
  return plataforma;
}

/** How long start-up lets the sweep of the app's storage hold back the services. */
const _limiteBarridoMs = 3000;

/** The services of the screens over a platform that may still be loading. */
function _serviciosWeb(lista: Promise<PlataformaWeb>): ServiciosApp {
  let cargada: PlataformaWeb | undefined;
  lista.then((p) => {
    cargada = p;
  });
  // Straight away once loaded: a new window and the share sheet open only from the tap itself.
  const tras = <T,>(trabajo: (p: PlataformaWeb) => T | Promise<T>): Promise<T> =>
    cargada !== undefined
      ? new Promise<T>((resolver) => resolver(trabajo(cargada as PlataformaWeb)))
      : lista.then(trabajo);
  // An object built on the platform when it is there, with calls made at once once it is.
  const perezoso = <T,>(crear: (p: Plataforma) => T) => {
    let objeto: T | undefined;
    const listo = lista.then((p) => {
      objeto ??= crear(p);
      return objeto;
    });
    return <R,>(llamar: (o: T) => Promise<R>): Promise<R> => {
      if (objeto === undefined && cargada !== undefined) objeto = crear(cargada);
      return objeto !== undefined ? llamar(objeto) : listo.then(llamar);
    };
  };

  return {
    avisoLegal: {
      listo: () => lista.then(() => {}),
      aceptado: () => tras(() => AvisoLegal.aceptado()),
      marcarAceptado: () => tras(() => AvisoLegal.marcarAceptado()),
    },
    crearAlmacenConfiguracion: () => {
      const almacen = new AlmacenConfiguracion();
      return {
        cargar: () => tras(() => almacen.cargar()),
        guardar: (c: Configuracion) => tras(() => almacen.guardar(c)),
      };
    },
    crearEscaner: () => {
      const con = perezoso((p) => new EscanerMlKit(p));
      return {
        escanear: (limite: number, tarjeta?: boolean) =>
          con((e) => e.escanear(limite, tarjeta, _paginasAlProcesador)),
      };
    },
    crearProcesador: (): ServicioProceso => {
      const con = perezoso((p) => {
        _procesador = new Procesador(p, new Almacen(p), new LectorMlKit(p), _pool);
        return _procesador;
      });
      return {
        preparar: (
          progreso: (texto: string) => void,
          capturas: readonly Uint8Array[],
          configuracion: Configuracion,
          modo: Modo,
          cuenta?: CuentaProgreso,
          alProponer?: (propuesta: NombrePropuesto) => void,
        ) => con((p) => p.preparar(progreso, capturas, configuracion, modo, cuenta, alProponer)),
        guardar: (preparado: Preparado, nombre: string) => con((p) => p.guardar(preparado, nombre)),
        calentar: (configuracion: Configuracion, modo: Modo) =>
          con((p) => p.calentar(configuracion, modo)).catch(() => {}),
      };
    },
    crearCompartir: (): ServicioCompartir => {
      const con = perezoso((p) => new Compartir(p));
      return {
        abrir: (archivo: ArchivoGuardado) => con((c) => c.abrir(archivo)),
        archivos: (archivos: readonly ArchivoGuardado[], asunto: string) =>
          con((c) => c.archivos(archivos, asunto)),
      };
    },
    recientes: (() => {
      const con = perezoso((p) => new Recientes(p));
      return {
        lista: () => con((r) => r.lista()),
        agregar: (resultado: ResultadoProceso) => con((r) => r.agregar(resultado)),
        eliminar: (id: string) => con((r) => r.eliminar(id)),
        abrir: (escaneo: EscaneoReciente) => con((r) => r.abrir(escaneo)),
      };
    })(),
    carpeta: {
      disponible: () => tras((p) => p.hostAlmacen.disponible),
      nombre: () => tras((p) => p.hostAlmacen.nombreCarpeta()),
      preguntara: () => tras((p) => p.hostAlmacen.preguntaraCarpeta()),
      elegir: () => tras((p) => p.hostAlmacen.elegirCarpeta()),
      omitir: () => {
        void tras((p) => p.hostAlmacen.omitirCarpeta());
      },
      olvidar: () => tras((p) => p.hostAlmacen.olvidarCarpeta()),
    },
    terminarEscaneo: () => {
      void lista.then((p) => p.archivos.recientes.vaciar());
    },
    esCapturaCancelada: (error) => error instanceof CapturaCancelada,
    abrirEnlace: (enlace) => tras((p) => p.enlaces.abrir(enlace)),
    copiarTexto: (texto) => tras((p) => p.portapapeles.copiar(texto)),
  };
}

/** The offer to install and the service worker, watched from the first moment. */
function _instalacion(): Instalacion {
  const instalacion = new Instalacion({
    ventana: window,
    trabajadores: 'serviceWorker' in navigator ? navigator.serviceWorker : undefined,
    recargar: () => window.location.reload(),
  });
  // The built application only: the development server (the one with hot reloading) has no
  // service worker.
  if (import.meta.hot === undefined) {
    window.addEventListener('load', () => {
      instalacion.registrar(`${import.meta.env.BASE_URL}sw.js`).catch(() => {});
    });
  }
  return instalacion;
}

/** Starts the device services and runs the root `AplicacionEscaner`. */
export function main(): void {
  const elemento = document.getElementById('raiz');
  if (!elemento) return;
  const servicios = { ..._serviciosWeb(_cargarPlataforma()), instalacion: _instalacion() };
  createRoot(elemento).render(
    <StrictMode>
      <ProveedorServicios servicios={servicios}>
        <AplicacionEscaner />
      </ProveedorServicios>
    </StrictMode>,
  );
}

main();
