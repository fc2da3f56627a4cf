// The services the screens use, handed down from start-up so that screens never build platform
// objects themselves (and tests can give their own).
import { createContext, type ReactNode, useContext } from 'react';
import type { ArchivoGuardado } from '../servicios/almacen.ts';
import type { Configuracion } from '../servicios/configuracion.ts';
import type { Procesador } from '../servicios/procesador.ts';

/** The stored acceptance of the legal notice. */
export interface ServicioAvisoLegal {
  aceptado(): Promise<boolean>;
  marcarAceptado(): Promise<boolean>;
}

/** Reads and writes the stored settings. */
export interface ServicioConfiguracion {
  cargar(): Promise<Configuracion>;
  guardar(configuracion: Configuracion): Promise<boolean>;
}

/** Asks the document scanner for captures. */
export interface ServicioEscaneo {
  escanear(limite: number, tarjeta?: boolean): Promise<readonly Uint8Array[]>;
}

/** Prepares and saves one scan; may start loading what a scan needs while the user captures. */
export type ServicioProceso = Pick<Procesador, 'preparar' | 'guardar'> &
  Partial<Pick<Procesador, 'calentar'>>;

/** Opens and shares saved files. */
export interface ServicioCompartir {
  abrir(archivo: ArchivoGuardado): Promise<string | undefined>;
  archivos(archivos: readonly ArchivoGuardado[], asunto: string): Promise<void>;
}

/** Installing the application, and a new version waiting to take over. */
export interface ServicioInstalacion {
  readonly estado: { readonly instalable: boolean; readonly versionNueva: boolean };
  escuchar(oyente: () => void): () => void;
  /** Shows the browser's install question. */
  instalar(): Promise<void>;
  /** Lets the new version take over and reloads the application. */
  actualizar(): void;
}

/** Everything the screens reach outside themselves. */
export interface ServiciosApp {
  /** Absent where the application cannot be installed or updated (tests, other hosts). */
  readonly instalacion?: ServicioInstalacion;
  readonly avisoLegal: ServicioAvisoLegal;
  crearAlmacenConfiguracion(): ServicioConfiguracion;
  crearEscaner(): ServicioEscaneo;
  crearProcesador(): ServicioProceso;
  crearCompartir(): ServicioCompartir;
  /** Whether a failure of the scanner means the user left it without pages. */
  esCapturaCancelada(error: unknown): boolean;
  /** Asks the link launcher to open a web, mail or telephone link; answers whether it did. */
  abrirEnlace(enlace: string): Promise<boolean>;
  /** Puts a text on the clipboard. */
  copiarTexto(texto: string): Promise<void>;
}

const ContextoServicios = createContext<ServiciosApp | undefined>(undefined);

/** The services of the application. */
export function useServicios(): ServiciosApp {
  const servicios = useContext(ContextoServicios);
  if (!servicios) throw new Error('useServicios outside ProveedorServicios');
  return servicios;
}

export function ProveedorServicios({
  servicios,
  children,
}: {
  servicios: ServiciosApp;
  children: ReactNode;
}) {
  return <ContextoServicios.Provider value={servicios}>{children}</ContextoServicios.Provider>;
}
