// One scan: the scanner's screen mounted over the page, its detection worker, its page files,
// and the answer (the page paths, or a cancellation).
import ScopedCssBaseline from '@mui/material/ScopedCssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { type ArchivosYCarpetas, ErrorPlataforma, type OpcionesEscaner } from '../../plataforma.ts';
import { LectorCompartido } from '../lector_compartido.ts';
import { crearLectorOrientacionWeb } from '../orientacion.ts';
import { ClienteDeteccion, crearTrabajadorDeteccion } from './cliente_deteccion.ts';
import { PantallaEscaner } from './pantalla_escaner.tsx';
import { temaEscaner } from './tema_escaner.ts';

export interface AjustesSesion {
  /** Makes the detection worker (a module Worker of `deteccion.worker.ts` by default). */
  readonly crearTrabajador?: () => Worker;
}

export interface Sesion {
  readonly resultado: Promise<readonly string[]>;
  /** Takes the screen away and releases the camera and the worker; safe to call twice. */
  cerrar(): void;
}

/** The failure that tells the application the user left the scanner. */
export function errorCancelado(): ErrorPlataforma {
  return new ErrorPlataforma('cancelado', 'El usuario canceló el escaneo.');
}

export function abrirSesion(
  base: ArchivosYCarpetas,
  opciones: OpcionesEscaner,
  ajustes: AjustesSesion = {},
): Sesion {
  // One text reader for the upright step of every detection worker of the scan; its engine
  // starts while the camera opens.
  const lector = new LectorCompartido(crearLectorOrientacionWeb);
  lector.iniciar();
  const crearTrabajador = ajustes.crearTrabajador ?? crearTrabajadorDeteccion;
  const conLector = () => {
    const trabajador = crearTrabajador();
    lector.servirA(trabajador);
    return trabajador;
  };
  const cliente = new ClienteDeteccion(conLector);
  // The scanner's own worker compiles its search while the camera opens or the gallery is chosen
  // from (the look-ahead workers each look at one picture at once and are not warmed).
  cliente.pedir({ tipo: 'calentar' }).catch(() => {});
  const crearCliente = () => new ClienteDeteccion(conLector);
  const contenedor = document.createElement('div');
  contenedor.dataset.escaner = '';
  document.body.appendChild(contenedor);
  // The page behind is out of reach while the scanner is shown.
  const inertes: HTMLElement[] = [];
  for (const hijo of Array.from(document.body.children)) {
    if (hijo instanceof HTMLElement && hijo !== contenedor && !hijo.inert) {
      hijo.inert = true;
      inertes.push(hijo);
    }
  }
  const raiz = createRoot(contenedor);
  const escritas: string[] = [];
  const sello = Date.now();
  let numero = 0;
  let cerrada = false;
  let terminar: (rutas: readonly string[]) => void = () => {};
  let fallar: (e: unknown) => void = () => {};
  const resultado = new Promise<readonly string[]>((resolver, rechazar) => {
    terminar = resolver;
    fallar = rechazar;
  });

  // The back action leaves the scanner: an entry of our own in the history, with the same state
  // as the page's, so that the page's own navigation sees no change of level.
  let entradaPropia = true;
  let pedirSalida: (() => void) | undefined;
  history.pushState(history.state, '');
  const alVolver = () => {
    if (!entradaPropia) return;
    entradaPropia = false;
    if (pedirSalida) pedirSalida();
    else cancelar();
  };
  window.addEventListener('popstate', alVolver);

  const quitarEntrada = async () => {
    window.removeEventListener('popstate', alVolver);
    if (!entradaPropia) return;
    entradaPropia = false;
    await new Promise<void>((listo) => {
      const plazo = setTimeout(listo, 1000);
      window.addEventListener(
        'popstate',
        () => {
          clearTimeout(plazo);
          listo();
        },
        { once: true },
      );
      history.back();
    });
  };

  const cerrar = () => {
    if (cerrada) return;
    cerrada = true;
    window.removeEventListener('popstate', alVolver);
    raiz.unmount();
    contenedor.remove();
    for (const el of inertes) el.inert = false;
    cliente.cerrar();
    lector.cerrar();
  };

  const borrar = (ruta: string) => {
    base.archivos.borrar(ruta).catch(() => {});
  };

  const observador = opciones.observador;
  const cancelar = () => {
    for (const ruta of escritas) {
      observador?.descartada(ruta);
      borrar(ruta);
    }
    escritas.length = 0;
    quitarEntrada().finally(() => {
      cerrar();
      fallar(errorCancelado());
    });
  };

  const listo = (rutas: readonly string[]) => {
    quitarEntrada().finally(() => {
      cerrar();
      terminar(rutas);
    });
  };

  const guardarPagina = async (jpeg: Uint8Array): Promise<string> => {
    const carpeta = await base.carpetas.temporal();
    numero += 1;
    const ruta = `${carpeta}/escaner_${sello}_${numero}.jpg`;
    await base.archivos.escribir(ruta, jpeg);
    escritas.push(ruta);
    observador?.aceptada(ruta, jpeg);
    return ruta;
  };

  const borrarPagina = (ruta: string) => {
    const i = escritas.indexOf(ruta);
    if (i >= 0) escritas.splice(i, 1);
    observador?.descartada(ruta);
    borrar(ruta);
  };

  raiz.render(
    <StrictMode>
      <ThemeProvider theme={temaEscaner}>
        <ScopedCssBaseline sx={{ background: 'transparent' }}>
          <PantallaEscaner
            cliente={cliente}
            crearCliente={crearCliente}
            limitePaginas={Math.max(1, Math.floor(opciones.limitePaginas))}
            importarGaleria={opciones.importarGaleria}
            tarjeta={opciones.tarjeta === true}
            guardarPagina={guardarPagina}
            borrarPagina={borrarPagina}
            alListo={listo}
            alCancelar={cancelar}
            pedirSalida={(salir) => {
              pedirSalida = () => {
                // Still inside the scanner until the user confirms: take the entry back.
                history.pushState(history.state, '');
                entradaPropia = true;
                salir();
              };
            }}
          />
        </ScopedCssBaseline>
      </ThemeProvider>
    </StrictMode>,
  );

  return { resultado, cerrar };
}
