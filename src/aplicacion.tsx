// The root of the application: the frame with its theme, the loading screen while the stored
// acceptance of the legal notice is asked for, then the notice or the home screen.
import Box from '@mui/material/Box';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import useMediaQuery from '@mui/material/useMediaQuery';
import { useEffect, useRef, useState } from 'react';
import { Logo } from './interfaz/componentes.tsx';
import { ProveedorMensajes } from './interfaz/mensajes.tsx';
import { Navegador, useSigueMostrada } from './interfaz/navegacion.tsx';
import { type ServicioAvisoLegal, useServicios } from './interfaz/servicios_app.tsx';
import { PantallaAvisoLegal } from './pantallas/aviso_legal.tsx';
import { PantallaInicio } from './pantallas/inicio.tsx';
import { conLimite } from './plataforma/limite_tiempo.ts';
import { aplicacion } from './publicador.ts';
import { esModoOscuro, temaOscuro, temaSobrio, useModoTema } from './tema.ts';

/** How long start-up waits for the stored acceptance of the legal notice. */
export const esperaAvisoMs = 3000;

const temas = { claro: temaSobrio(), oscuro: temaOscuro() } as const;

/** The loading screen: the logo alone, centred on the screen background. */
function _PantallaCarga() {
  return (
    <Box
      data-pantalla="carga"
      sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <Logo tamano={72} alt={aplicacion.nombre} />
    </Box>
  );
}

/** Whether the notice was accepted: false when the store fails or does not answer in time. */
export async function _consultarAviso(
  avisoLegal: ServicioAvisoLegal,
  esperaMs: number = esperaAvisoMs,
): Promise<boolean> {
  const respuesta = await conLimite(avisoLegal.aceptado(), esperaMs).catch(() => false);
  return respuesta === true;
}

/** The root screen by the state of the acceptance: pending, accepted, not accepted. */
const _Raiz = function Raiz() {
  const servicios = useServicios();
  const sigueMostrada = useSigueMostrada();
  const [_avisoAceptado, setAvisoAceptado] = useState<boolean | undefined>(undefined);
  const consultado = useRef(false);

  // biome-ignore lint/correctness/useExhaustiveDependencies: asked once per start
  useEffect(() => {
    if (consultado.current) return;
    consultado.current = true;
    _consultarAviso(servicios.avisoLegal).then((valor) => {
      if (sigueMostrada()) setAvisoAceptado(valor);
    });
  }, []);

  const clave = _avisoAceptado === undefined ? 'carga' : _avisoAceptado ? 'inicio' : 'aviso';
  const raiz =
    _avisoAceptado === undefined ? (
      <_PantallaCarga />
    ) : _avisoAceptado ? (
      <PantallaInicio />
    ) : (
      <PantallaAvisoLegal soloLectura={false} alAceptar={() => setAvisoAceptado(true)} />
    );
  return <Navegador raiz={raiz} claveRaiz={clave} />;
};

/** Keeps the browser's colour for the application's bar in step with the theme. */
function useColorNavegador(color: string) {
  useEffect(() => {
    let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) {
      meta = document.createElement('meta');
      meta.name = 'theme-color';
      document.head.appendChild(meta);
    }
    meta.content = color;
  }, [color]);
}

/** The application. */
export function AplicacionEscaner() {
  const modo = useModoTema();
  const telefonoOscuro = useMediaQuery('(prefers-color-scheme: dark)', { noSsr: true });
  const tema = esModoOscuro(modo, telefonoOscuro) ? temas.oscuro : temas.claro;
  useColorNavegador(tema.palette.background.default);

  useEffect(() => {
    document.title = aplicacion.nombre;
  }, []);

  return (
    <ThemeProvider theme={tema}>
      <CssBaseline />
      <ProveedorMensajes>
        <_Raiz />
      </ProveedorMensajes>
    </ThemeProvider>
  );
}
