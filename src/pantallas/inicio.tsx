// The home screen: the six mode buttons and the whole scan flow, one scan at a time.
import BadgeOutlined from '@mui/icons-material/BadgeOutlined';
import ChevronRight from '@mui/icons-material/ChevronRight';
import CropFree from '@mui/icons-material/CropFree';
import DeleteOutline from '@mui/icons-material/DeleteOutline';
import DescriptionOutlined from '@mui/icons-material/DescriptionOutlined';
import Filter2Outlined from '@mui/icons-material/Filter2Outlined';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import ReceiptLongOutlined from '@mui/icons-material/ReceiptLongOutlined';
import SettingsOutlined from '@mui/icons-material/SettingsOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import SnackbarContent from '@mui/material/SnackbarContent';
import Stack from '@mui/material/Stack';
import { alpha } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { type ReactElement, useEffect, useId, useRef, useState } from 'react';
import { FormatoPagina } from '../dominio/formato_pagina.ts';
import { Modo } from '../dominio/modo.ts';
import { BarraSuperior, BotonIcono, Logo } from '../interfaz/componentes.tsx';
import { preguntar } from '../interfaz/dialogos.tsx';
import { textoDeError } from '../interfaz/errores.ts';
import { useEstadoInstalacion } from '../interfaz/instalacion.ts';
import { useMensajes } from '../interfaz/mensajes.tsx';
import { useNavegacion, useSigueMostrada } from '../interfaz/navegacion.tsx';
import { useServicios } from '../interfaz/servicios_app.tsx';
import { aplicacion, publicador } from '../publicador.ts';
import { Configuracion } from '../servicios/configuracion.ts';
import type { NombrePropuesto, Preparado } from '../servicios/procesador.ts';
import type { EscaneoReciente } from '../servicios/recientes.ts';
import { modoTema, modoTemaDeClave, tactoMinimo, useColoresTema } from '../tema.ts';
import { PantallaConfiguracion } from './configuracion.tsx';
import { PantallaInformacion } from './informacion.tsx';
import { confirmarNombre } from './nombre.tsx';
import { PantallaResultado } from './resultado.tsx';

/** The first footer line: name, version and the publisher's trade name. */
export const lineaPie = `${aplicacion.nombre}  ·  v${aplicacion.version}  ·  ${publicador.nombreComercial}`;

/**
 * Serves both as the props of a button and as an entry of the list that PantallaInicio spreads
 * into it. The label is also the React key there, so no two entries may share one.
 */
interface PropsBotonModo {
  etiqueta: string;
  descripcion: string;
  icono: ReactElement;
  alTocar: () => void;
}

/** One mode button: a full-width card that runs `alTocar`. */
const _BotonModo = function BotonModo({ etiqueta, descripcion, icono, alTocar }: PropsBotonModo) {
  const colores = useColoresTema();
  // Gives each button its own id prefix, so the labels of the six buttons do not collide. Through
  // these ids a screen reader takes the label alone as the name and the longer text as the
  // description; otherwise the name would be both texts run together.
  const id = useId();
  return (
    <ButtonBase
      onClick={alTocar}
      aria-labelledby={`${id}-etiqueta`}
      aria-describedby={`${id}-descripcion`}
      sx={{
        display: 'flex',
        width: '100%',
        alignItems: 'center',
        gap: 2,
        px: 2,
        py: 1.75,
        textAlign: 'start',
        bgcolor: colores.colorTarjeta,
        border: `1px solid ${colores.colorLinea}`,
        borderRadius: 0,
      }}
    >
      <Box sx={{ display: 'flex', color: colores.colorAcento, '& svg': { fontSize: 28 } }}>
        {icono}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography
          id={`${id}-etiqueta`}
          variant="tituloMedio"
          component="span"
          sx={{ display: 'block' }}
        >
          {etiqueta}
        </Typography>
        <Typography
          id={`${id}-descripcion`}
          variant="cuerpoPequeno"
          component="span"
          sx={{ display: 'block', mt: 0.25 }}
        >
          {descripcion}
        </Typography>
      </Box>
      <ChevronRight sx={{ color: colores.colorSecundario }} />
    </ButtonBase>
  );
};

/**
 * Pads with a zero on the left: 5 gives "05", while 12 stays as it is.
 */
function _dosCifras(n: number): string {
  return String(n).padStart(2, '0');
}

/** "20/12/2026 09:05", in local time. */
export function fechaReciente(iso: string): string {
  // The getters below use the device's time zone, so a time stored in UTC is shown as local time.
  // A string that cannot be parsed does not throw; it shows as "NaN" in each place.
  const f = new Date(iso);
  // getMonth counts from zero: December is 11 and needs the added 1 to read as 12.
  return `${_dosCifras(f.getDate())}/${_dosCifras(f.getMonth() + 1)}/${f.getFullYear()} ${_dosCifras(f.getHours())}:${_dosCifras(f.getMinutes())}`;
}

/** "850 KB", "2,4 MB". */
export function tamanoLegible(bytes: number): string {
  // Sizes under 1024 * 1024 bytes are shown in whole kilobytes and never as zero: 100 bytes round
  // to 0 and are raised to "1 KB". Just below the limit, 1048575 bytes still take this branch and
  // read "1024 KB".
  if (bytes < 1024 * 1024) return `${Math.max(1, Math.round(bytes / 1024))} KB`;
  // toFixed writes a decimal point, which is changed to a comma: 2621440 bytes are 2.5 and read
  // "2,5 MB", and exactly 1048576 bytes read "1,0 MB".
  return `${(bytes / (1024 * 1024)).toFixed(1).replace('.', ',')} MB`;
}

/** The second line of a recent scan: date and time, pages, size. */
export function detalleReciente(escaneo: EscaneoReciente): string {
  // Only exactly one page takes the singular; zero would read "0 páginas".
  const paginas = escaneo.paginas === 1 ? '1 página' : `${escaneo.paginas} páginas`;
  // The doubled spaces around the dots show only because the list draws this text with white-space
  // pre-wrap; normal HTML would fold them into one.
  return `${fechaReciente(escaneo.fecha)}  ·  ${paginas}  ·  ${tamanoLegible(escaneo.bytes)}`;
}

/**
 * Both callbacks get the whole record rather than its id, because the caller also needs the file
 * name for its messages.
 */
interface PropsRecientes {
  escaneos: readonly EscaneoReciente[];
  alAbrir: (escaneo: EscaneoReciente) => void;
  alEliminar: (escaneo: EscaneoReciente) => void;
}

/** The recent scans under the mode buttons; nothing at all when there are none. */
const _ListaRecientes = function ListaRecientes({ escaneos, alAbrir, alEliminar }: PropsRecientes) {
  const colores = useColoresTema();
  // This return has to stay below the hook: React needs the same hooks in the same order on every
  // render, including when the list goes from empty to filled.
  if (escaneos.length === 0) return null;
  return (
    <Box component="section" aria-label="Recientes" sx={{ mt: 3 }}>
      <Typography variant="tituloMedio" component="h2" sx={{ mb: 1 }}>
        Recientes
      </Typography>
      <Stack spacing={0.75}>
        {escaneos.map((escaneo) => (
          <Box
            key={escaneo.id}
            data-reciente
            sx={{
              display: 'flex',
              alignItems: 'center',
              bgcolor: colores.colorTarjeta,
              border: `1px solid ${colores.colorLinea}`,
            }}
          >
            <ButtonBase
              onClick={() => alAbrir(escaneo)}
              sx={{ flex: 1, minWidth: 0, display: 'block', textAlign: 'start', px: 2, py: 1.25 }}
            >
              <Typography
                variant="cuerpoMedio"
                component="span"
                sx={{ display: 'block', overflowWrap: 'anywhere' }}
              >
                {escaneo.pdf.nombre}
              </Typography>
              <Typography
                variant="cuerpoPequeno"
                component="span"
                sx={{ display: 'block', whiteSpace: 'pre-wrap' }}
              >
                {detalleReciente(escaneo)}
              </Typography>
            </ButtonBase>
            <BotonIcono titulo="Eliminar" onClick={() => alEliminar(escaneo)}>
              <DeleteOutline />
            </BotonIcono>
          </Box>
        ))}
      </Stack>
    </Box>
  );
};

/** The explanation shown before the first folder prompt. */
export function textoCarpeta(alAceptar: () => void) {
  // The caller supplies only what the "Elegir carpeta" button does. The object has the shape that
  // preguntar takes, so it can be passed on as it is.
  return {
    titulo: 'Guardar una copia en el teléfono',
    texto:
      'Para que encuentre sus archivos fuera de la app, elija una vez la carpeta donde guardarlos (por ejemplo Documents). La app creará allí la carpeta «KORVU Document Scanner». Si no elige ninguna, los archivos quedan solo en la app.',
    si: 'Elegir carpeta',
    no: 'Ahora no',
    alAceptar,
  };
}

/** The home screen. */
export function PantallaInicio() {
  const servicios = useServicios();
  const navegacion = useNavegacion();
  const mensajes = useMensajes();
  // A function, not a value: the handlers below call it again after a wait, because the screen may
  // have gone in the meantime.
  const sigueMostrada = useSigueMostrada();
  const colores = useColoresTema();

  // The initializer runs when the screen is first mounted and the setter is left out, so the same
  // store, scanner and processor serve all redraws. Creating them in the body would make new ones
  // on every render.
  const [objetos] = useState(() => ({
    almacenConfiguracion: servicios.crearAlmacenConfiguracion(),
    escaner: servicios.crearEscaner(),
    procesador: servicios.crearProcesador(),
  }));
  const [configuracion, setConfiguracion] = useState(Configuracion.predeterminada);
  // Mirrors the state for handlers that run across awaits. A closure would keep the settings of
  // the render it was made in, while the ref gives the current ones. Change both through
  // ponerConfiguracion.
  const refConfiguracion = useRef(configuracion);
  // The lock that lets one scan, or one opening of a recent scan, run at a time. It is a ref
  // because it must hold from the very instant of the tap; a state value would still read false in
  // handlers made before the next render.
  const ocupado = useRef(false);
  // "Actualizar" tapped during a scan: the new version takes over once the scan is done.
  const actualizarAlTerminar = useRef(false);
  const { versionNueva } = useEstadoInstalacion();
  // Set by the tap on "Actualizar" and not cleared again, so the notice stays away while the
  // update is pending.
  const [actualizacionPedida, setActualizacionPedida] = useState(false);
  // The drawn side of the lock: it disables the header buttons and allows the progress layer.
  // Opening a recent scan takes the lock without setting this.
  const [ocupadoVisible, setOcupadoVisible] = useState(false);
  // An empty text hides the layer even while a scan is running, which is how the naming dialog
  // stays uncovered.
  const [progreso, setProgreso] = useState('');
  const [recientes, setRecientes] = useState<readonly EscaneoReciente[]>([]);

  // Takes the promise of a new list from loading, adding or deleting. Undefined means that there
  // is no service for recent scans, and nothing happens. When the promise rejects, the list
  // already on screen stays as it was, without a message.
  const ponerRecientes = (lista: Promise<readonly EscaneoReciente[]> | undefined) => {
    lista
      ?.then((nueva) => {
        if (sigueMostrada()) setRecientes(nueva);
      })
      .catch(() => {});
  };

  // "n de N" under a stage that goes over the pictures one by one; empty otherwise.
  const [cuentaProgreso, setCuentaProgreso] = useState('');
  // Starting a stage also clears the count, or "3 de 22" would remain under the text of the next
  // stage. Code that wants to show both must set the count after this call.
  const ponerProgreso = (texto: string) => {
    setProgreso(texto);
    setCuentaProgreso('');
  };

  // The ref is written at once, so a scan started before the next render already uses the new
  // settings.
  const ponerConfiguracion = (nueva: Configuracion) => {
    refConfiguracion.current = nueva;
    setConfiguracion(nueva);
  };

  // The stored settings, read once; the screen is shown at once with the defaults.
  const cargaIniciada = useRef(false);
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs once per screen
  useEffect(() => {
    // React's strict mode runs effects twice in development; the ref keeps the second run from
    // loading everything again.
    if (cargaIniciada.current) return;
    cargaIniciada.current = true;
    // When loading fails, the defaults simply stay in force.
    objetos.almacenConfiguracion
      .cargar()
      .then((leida) => {
        // The theme belongs to the whole app, so it is applied even if this screen has gone by
        // now; the settings below belong to the screen.
        modoTema.valor = modoTemaDeClave(leida.tema);
        if (sigueMostrada()) ponerConfiguracion(leida);
      })
      .catch(() => {});
    ponerRecientes(servicios.recientes?.lista());
  }, []);

  // Runs one scan from end to end: capture, preparation, name, folder question, save and result.
  // The preparation goes on while the name is asked for, so two things are in flight for a while.
  // Leaving early is done with a plain return, and the finally block then unlocks the screen. A
  // given formatoDocumento overrides the sheet for this scan alone.
  const _escanear = async (modo: Modo, formatoDocumento?: FormatoPagina) => {
    // There must be no await between this test and the line that sets the lock, or two quick taps
    // could both get through.
    if (ocupado.current) return;
    // The settings are fixed here for the whole scan. A chosen sheet goes into a copy, so the
    // settings in force, which are also what the settings screen opens with, keep their own.
    const ajustes =
      formatoDocumento === undefined
        ? refConfiguracion.current
        : refConfiguracion.current.copiarCon({ formatoDocumento });
    ocupado.current = true;
    setOcupadoVisible(true);
    ponerProgreso('Abriendo la cámara');
    // Not awaited, so the request for the camera follows at once. A processor without this method
    // is simply not called.
    objetos.procesador.calentar?.(ajustes, modo);
    try {
      // The captures are held by the preparation only, not for as long as the result is shown.
      let capturas: readonly Uint8Array[] | undefined = await objetos.escaner.escanear(
        modo.maxCapturas,
        modo.deTarjeta,
      );
      // The executor of a promise runs synchronously, so the real resolver has replaced this empty
      // function before the preparation receives it.
      let proponer: (propuesta: NombrePropuesto) => void = () => {};
      const propuesta = new Promise<NombrePropuesto>((resolver) => {
        proponer = resolver;
      });
      // While the name is asked for, the stages still under way are kept, not shown.
      let nombrando = false;
      // The latest stage and count, also updated while nothing may be drawn, so that the layer can
      // be restored after the dialog with, for example, "Preparando las imágenes" and "3 de 22".
      let etapa = { texto: '', cuenta: '' };
      // Held only until the files are saved: the PDF (about 100 MB for fifty pages) is not kept
      // while the result is shown, which holds the pictures alone.
      let preparacion: Promise<Preparado> | undefined = objetos.procesador.preparar(
        (texto) => {
          // A new stage starts without a count, as in ponerProgreso.
          etapa = { texto, cuenta: '' };
          if (sigueMostrada() && !nombrando) ponerProgreso(texto);
        },
        capturas,
        ajustes,
        modo,
        (n, total) => {
          // The spread keeps the text of the stage and changes only its count.
          etapa = { ...etapa, cuenta: `${n} de ${total}` };
          if (sigueMostrada() && !nombrando) setCuentaProgreso(etapa.cuenta);
        },
        proponer,
      );
      // Without this, the variable could hold the images for as long as the function is suspended,
      // which includes the time the result is on screen.
      capturas = undefined;
      // A scan left in the dialog still ends; its failure is told only if it is saved.
      let terminada = false;
      // The empty rejection handler matters: if the preparation failed while the dialog was open,
      // nobody would be awaiting it and the browser would report an unhandled rejection. The
      // original promise still rejects, so the await further down gets the error.
      preparacion.then(
        () => {
          terminada = true;
        },
        () => {},
      );
      // The dialog opens as soon as the name is known; the PDF may be finished behind it.
      let propuesto: NombrePropuesto | undefined = await Promise.race([propuesta, preparacion]);
      // If no name was proposed, propuesto is the finished Preparado itself. If the preparation
      // failed before proposing one, the race has already thrown and no dialog opens.
      if (!sigueMostrada()) return;
      // Clearing the layer and setting nombrando happen without an await in between, so no stage
      // can draw itself over the dialog.
      ponerProgreso('');
      nombrando = true;
      const nombre = await confirmarNombre(navegacion, propuesto);
      // This may be the finished Preparado with its PDF, so the reference is dropped as soon as
      // the name is known.
      propuesto = undefined;
      // An undefined name means that the dialog was cancelled or the scan discarded. Nothing has
      // been saved at this point.
      if (nombre === undefined || !sigueMostrada()) return;
      // Asked before the save, so that a folder chosen now is already settled when the files are
      // written. nombrando is still true, which keeps the stages from covering this question too.
      await _explicarCarpeta();
      if (!sigueMostrada()) return;
      nombrando = false;
      // A preparation that has already finished has no stage worth restoring; the saving text
      // follows directly.
      if (!terminada) {
        // The text goes first because ponerProgreso empties the count, which the next line then
        // puts back.
        ponerProgreso(etapa.texto);
        setCuentaProgreso(etapa.cuenta);
      }
      // Waits for the PDF if it is still being written. A failure that happened behind the dialog
      // is thrown here and reaches the catch.
      let preparado: Preparado | undefined = await preparacion;
      // The settled promise would keep its result alive, so it has to be dropped as well as
      // preparado below.
      preparacion = undefined;
      if (!sigueMostrada()) return;
      ponerProgreso('Guardando');
      const resultado = await objetos.procesador.guardar(preparado, nombre);
      preparado = undefined;
      // Comes before the check of the screen on purpose: the files are saved, so the scan is
      // recorded even if nobody is looking any more. It is not awaited, and the result opens
      // without waiting for the list.
      ponerRecientes(servicios.recientes?.agregar(resultado));
      if (!sigueMostrada()) return;
      // Resolves when the result screen is closed. Until then the scan counts as running and keeps
      // the lock.
      await navegacion.abrir(
        <PantallaResultado resultado={resultado} compartir={servicios.crearCompartir()} />,
      );
      // Reached only after a saved scan whose result has been closed; a cancelled or failed scan
      // does not get here.
      servicios.terminarEscaneo?.();
    } catch (error) {
      // Dismissing the camera is a normal way to end and stays silent. Other errors are told, but
      // only while there is a screen to show them on.
      if (!servicios.esCapturaCancelada(error) && sigueMostrada()) {
        mensajes.mostrarFallo(`No se pudo procesar: ${textoDeError(error)}`, error);
      }
    } finally {
      // Stands outside the check of the screen, so an update that was asked for during the scan is
      // started however the scan ended.
      if (actualizarAlTerminar.current) servicios.instalacion?.actualizar();
      if (sigueMostrada()) {
        ocupado.current = false;
        setOcupadoVisible(false);
        ponerProgreso('');
      }
    }
  };

  // The settings screen gives back the new settings, or undefined when there is nothing to take
  // over.
  const _abrirConfiguracion = async () => {
    const nueva = await navegacion.abrir<Configuracion>(
      <PantallaConfiguracion configuracion={refConfiguracion.current} />,
    );
    if (nueva === undefined) return;
    modoTema.valor = modoTemaDeClave(nueva.tema);
    if (sigueMostrada()) ponerConfiguracion(nueva);
    // Storing comes last and its failure is swallowed: the new settings are already in force on
    // this screen, whether or not they could be written.
    await objetos.almacenConfiguracion.guardar(nueva).catch(() => false);
  };

  /**
   * Before the first folder prompt: why the app asks. "Elegir carpeta" opens the browser's
   * prompt straight from its tap; "Ahora no" keeps this run's files in the app.
   */
  const _explicarCarpeta = async () => {
    const carpeta = servicios.carpeta;
    // With no folder service, no prompt due or a failed check, the scan goes on to the save
    // without a question.
    if (carpeta === undefined || !(await carpeta.preguntara().catch(() => false))) return;
    if (!sigueMostrada()) return;
    // Starts as a resolved promise, so the await below has something to wait for even if the
    // callback did not run.
    let eleccion: Promise<unknown> = Promise.resolve();
    const si = await preguntar(
      navegacion,
      textoCarpeta(() => {
        // The choice is only started here and is awaited after the dialog. Browsers tie such
        // prompts to a user gesture, which may have expired by the time preguntar resolves.
        eleccion = carpeta.elegir();
      }),
    );
    // A prompt that fails or is dismissed does not stop the scan; the files are then saved without
    // that choice.
    if (si) await eleccion.catch(() => {});
    else carpeta.omitir();
  };

  // Shares the lock with the scan flow, so neither can start during the other, and holds it until
  // the result is closed. No progress layer is drawn, and a failure names the file concerned.
  const _abrirReciente = async (escaneo: EscaneoReciente) => {
    const servicio = servicios.recientes;
    if (ocupado.current || servicio === undefined) return;
    ocupado.current = true;
    try {
      const resultado = await servicio.abrir(escaneo);
      if (!sigueMostrada()) return;
      await navegacion.abrir(
        <PantallaResultado resultado={resultado} compartir={servicios.crearCompartir()} />,
      );
    } catch (error) {
      if (sigueMostrada())
        mensajes.mostrarFallo(
          `No se pudo abrir ${escaneo.pdf.nombre}: ${textoDeError(error)}`,
          error,
        );
    } finally {
      // Unlocks on every way out, including the early return and a failed opening.
      ocupado.current = false;
    }
  };

  // The row is not removed here: the screen draws the list that eliminar resolves to. If deleting
  // fails, the row therefore stays.
  const _eliminarReciente = async (escaneo: EscaneoReciente) => {
    const servicio = servicios.recientes;
    if (ocupado.current || servicio === undefined) return;
    const si = await preguntar(navegacion, {
      titulo: '¿Eliminar este escaneo?',
      texto: `Se borrará «${escaneo.pdf.nombre}» y sus imágenes del almacenamiento de la app. La copia en la carpeta elegida no se toca.`,
      si: 'Eliminar',
      no: 'Cancelar',
    });
    if (si) ponerRecientes(servicio.eliminar(escaneo.id));
  };

  // The notice disappears at once in both cases. When something is running, the request is only
  // noted, because switching versions could cut a scan short; the finally block of _escanear then
  // carries it out.
  const _actualizar = () => {
    setActualizacionPedida(true);
    if (ocupado.current) actualizarAlTerminar.current = true;
    else servicios.instalacion?.actualizar();
  };

  const _abrirInformacion = () => {
    navegacion.abrir(<PantallaInformacion />);
  };

  // The two document buttons share Modo.documento and differ only in the sheet they pass, so their
  // texts are written here while the others come from their mode. The list is rebuilt on every
  // render, which does no harm: the handlers read the settings and the lock from refs.
  const botones: readonly PropsBotonModo[] = [
    {
      etiqueta: Modo.cedula.etiqueta,
      descripcion: Modo.cedula.descripcion,
      icono: <BadgeOutlined />,
      alTocar: () => _escanear(Modo.cedula),
    },
    {
      etiqueta: Modo.cedulaDoble.etiqueta,
      descripcion: Modo.cedulaDoble.descripcion,
      icono: <Filter2Outlined />,
      alTocar: () => _escanear(Modo.cedulaDoble),
    },
    {
      etiqueta: 'Documento A4',
      descripcion: 'Una o varias páginas que llenan una hoja A4.',
      icono: <DescriptionOutlined />,
      alTocar: () => _escanear(Modo.documento, FormatoPagina.a4),
    },
    {
      etiqueta: 'Documento oficio',
      descripcion: 'Una o varias páginas que llenan una hoja oficio (216 x 330 mm).',
      icono: <DescriptionOutlined />,
      alTocar: () => _escanear(Modo.documento, FormatoPagina.oficio),
    },
    {
      etiqueta: Modo.factura.etiqueta,
      descripcion: Modo.factura.descripcion,
      icono: <ReceiptLongOutlined />,
      alTocar: () => _escanear(Modo.factura),
    },
    {
      etiqueta: Modo.libre.etiqueta,
      descripcion: Modo.libre.descripcion,
      icono: <CropFree />,
      alTocar: () => _escanear(Modo.libre),
    },
  ];

  // The progress layer fills only the box below the header, so the header buttons have to be
  // disabled separately. The layer lies at z-index 2 and the notice at 3, which keeps "Actualizar"
  // within reach during a scan.
  return (
    <>
      <BarraSuperior
        titulo={aplicacion.nombre}
        inicio={<Logo tamano={32} />}
        acciones={
          <Box sx={{ display: 'flex', flex: 'none' }}>
            <BotonIcono
              titulo="Información de la app"
              onClick={_abrirInformacion}
              disabled={ocupadoVisible}
            >
              <InfoOutlined />
            </BotonIcono>
            <BotonIcono
              titulo="Configuración"
              onClick={_abrirConfiguracion}
              disabled={ocupadoVisible}
            >
              <SettingsOutlined />
            </BotonIcono>
          </Box>
        }
      />
      <Box sx={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex' }}>
        <Box
          component="main"
          sx={{
            flex: 1,
            overflowY: 'auto',
            pl: 'env(safe-area-inset-left)',
            pr: 'env(safe-area-inset-right)',
            pb: 'env(safe-area-inset-bottom)',
          }}
        >
          <Box sx={{ maxWidth: 720, mx: 'auto', px: 2, pt: 1, pb: 2 }}>
            <Typography variant="tituloMedio" sx={{ mt: 1 }}>
              Elija el modo
            </Typography>
            <Typography variant="cuerpoPequeno" sx={{ mt: 0.5, mb: 2 }}>
              {`Página predeterminada: cédulas en ${configuracion.formatoCedula.etiqueta}, facturas en ${configuracion.formatoFactura.etiqueta}.`}
            </Typography>
            <Stack spacing={1.25}>
              {botones.map((boton) => (
                <_BotonModo key={boton.etiqueta} {...boton} />
              ))}
            </Stack>
            <_ListaRecientes
              escaneos={recientes}
              alAbrir={_abrirReciente}
              alEliminar={_eliminarReciente}
            />
            <ButtonBase
              onClick={() => {
                // The footer button is not drawn as disabled, so the lock is read at the moment of
                // the tap.
                if (!ocupado.current) _abrirInformacion();
              }}
              sx={{
                display: 'block',
                width: '100%',
                minHeight: tactoMinimo,
                mt: 3,
                py: 1,
                textAlign: 'center',
              }}
            >
              <Typography
                variant="cuerpoPequeno"
                component="span"
                sx={{ display: 'block', whiteSpace: 'pre-wrap' }}
              >
                {lineaPie}
              </Typography>
              <Typography variant="cuerpoPequeno" component="span" sx={{ display: 'block' }}>
                {publicador.lineaCredito}
              </Typography>
            </ButtonBase>
          </Box>
        </Box>
        {ocupadoVisible && progreso !== '' ? (
          <Box
            role="status"
            aria-live="polite"
            sx={{
              position: 'absolute',
              inset: 0,
              zIndex: 2,
              bgcolor: alpha(colores.colorFondoPantalla, 0.92),
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              justifyContent: 'center',
              gap: 2,
              px: 3,
              textAlign: 'center',
            }}
          >
            <CircularProgress size={28} thickness={(3 * 44) / 28} />
            <Box>
              <Typography variant="cuerpoGrande" data-progreso>
                {progreso}
              </Typography>
              {cuentaProgreso !== '' ? (
                <Typography variant="cuerpoPequeno" data-cuenta-progreso sx={{ mt: 0.5 }}>
                  {cuentaProgreso}
                </Typography>
              ) : null}
            </Box>
          </Box>
        ) : null}
        {versionNueva && !actualizacionPedida ? <_AvisoVersion alActualizar={_actualizar} /> : null}
      </Box>
    </>
  );
}

/**
 * "Hay una versión nueva." at the bottom of the home screen, with its action; part of the screen,
 * so that it is hidden with it under the screens opened on top.
 */
const _AvisoVersion = function AvisoVersion({ alActualizar }: { alActualizar: () => void }) {
  // PantallaInicio uses this constant although it is defined further down. That works because it
  // is read only when the screen renders, after the whole module has been evaluated.
  return (
    <Box
      sx={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: 'calc(16px + env(safe-area-inset-bottom))',
        zIndex: 3,
        display: 'flex',
        justifyContent: 'center',
        px: 1,
      }}
    >
      <SnackbarContent
        role="status"
        message="Hay una versión nueva."
        action={
          <Button
            onClick={alActualizar}
            sx={{ color: 'inherit', fontWeight: 600, textDecoration: 'underline' }}
          >
            Actualizar
          </Button>
        }
        sx={{ width: '100%', maxWidth: 560 }}
      />
    </Box>
  );
};
