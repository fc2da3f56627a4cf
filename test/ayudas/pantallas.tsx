// Renders screens inside the application's frame with services the test gives.
import { ThemeProvider } from '@mui/material/styles';
import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { ProveedorMensajes } from '../../src/interfaz/mensajes.tsx';
import { Navegador } from '../../src/interfaz/navegacion.tsx';
import { ProveedorServicios, type ServiciosApp } from '../../src/interfaz/servicios_app.tsx';
import { Configuracion } from '../../src/servicios/configuracion.ts';
import { temaSobrio } from '../../src/tema.ts';

/** A promise with its settle actions outside. */
export function pendiente<T>(): {
  promesa: Promise<T>;
  resolver: (valor: T) => void;
  rechazar: (error: unknown) => void;
} {
  let resolver!: (valor: T) => void;
  let rechazar!: (error: unknown) => void;
  const promesa = new Promise<T>((si, no) => {
    resolver = si;
    rechazar = no;
  });
  return { promesa, resolver, rechazar };
}

/** Services that do nothing useful; a test replaces the parts it looks at. */
export function serviciosDePrueba(cambios: Partial<ServiciosApp> = {}): ServiciosApp {
  return {
    avisoLegal: { aceptado: async () => true, marcarAceptado: async () => true },
    crearAlmacenConfiguracion: () => ({
      cargar: async () => Configuracion.predeterminada,
      guardar: async () => true,
    }),
    crearEscaner: () => ({ escanear: () => new Promise(() => {}) }),
    crearProcesador: () => ({
      preparar: () => new Promise(() => {}),
      guardar: () => new Promise(() => {}),
    }),
    crearCompartir: () => ({ abrir: async () => undefined, archivos: async () => undefined }),
    esCapturaCancelada: () => false,
    abrirEnlace: async () => true,
    copiarTexto: async () => {},
    ...cambios,
  };
}

/** Renders `raiz` as the root screen of a navigation stack. */
export function mostrar(raiz: ReactNode, servicios: ServiciosApp, claveRaiz = 'raiz') {
  const envolver = (contenido: ReactNode, clave: string) => (
    <ThemeProvider theme={temaSobrio()}>
      <ProveedorServicios servicios={servicios}>
        <ProveedorMensajes>
          <Navegador raiz={contenido} claveRaiz={clave} />
        </ProveedorMensajes>
      </ProveedorServicios>
    </ThemeProvider>
  );
  const resultado = render(envolver(raiz, claveRaiz));
  return {
    ...resultado,
    /** Replaces the root screen. */
    cambiarRaiz: (nueva: ReactNode, clave: string) => resultado.rerender(envolver(nueva, clave)),
  };
}
