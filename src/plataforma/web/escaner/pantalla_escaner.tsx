// The scanner's screen: the camera with the live outline of the document, the shutter, gallery
// import, the page strip, and the review of each capture.
import CloseIcon from '@mui/icons-material/Close';
import PhotoLibraryIcon from '@mui/icons-material/PhotoLibrary';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { Cuadrilatero, Punto } from '../../../vision/geometria.ts';
import { Camara, CamaraNoDisponible } from './camara.ts';
import type { ClienteDeteccion } from './cliente_deteccion.ts';
import type { RespuestaDeteccion } from './protocolo.ts';
import { type FotoEnRevision, RevisionRecorte } from './revision.tsx';
import {
  textoCuentaPaginas,
  textoLimiteAlcanzado,
  textoLimiteGaleria,
  textoPaginasPerdidas,
} from './textos.ts';
import { type PaginaEscaneada, TiraPaginas } from './tira_paginas.tsx';

export interface PropsPantallaEscaner {
  readonly cliente: ClienteDeteccion;
  readonly limitePaginas: number;
  readonly importarGaleria: boolean;
  /** Writes one page's JPEG and answers its path. */
  readonly guardarPagina: (jpeg: Uint8Array) => Promise<string>;
  readonly borrarPagina: (ruta: string) => void;
  readonly onListo: (rutas: readonly string[]) => void;
  readonly onCancelar: () => void;
  /** Set by the session: asks the screen to leave (the back action). */
  readonly pedirSalida?: (salir: () => void) => void;
}

/** Frames in a row the outline must hold still before an automatic capture. */
const CUADROS_QUIETOS = 12;
const MOVIMIENTO_QUIETO = 0.015;

type Fase = 'camara' | 'revision';

export function PantallaEscaner(props: PropsPantallaEscaner) {
  const { cliente, limitePaginas, importarGaleria, guardarPagina, borrarPagina } = props;
  const [fase, setFase] = useState<Fase>('camara');
  const [paginas, setPaginas] = useState<readonly PaginaEscaneada[]>([]);
  const [revision, setRevision] = useState<FotoEnRevision | undefined>();
  const [cola, setCola] = useState<readonly File[]>([]);
  const [ocupado, setOcupado] = useState<string | undefined>();
  const [mensaje, setMensaje] = useState<string | undefined>();
  const [sinCamara, setSinCamara] = useState<string | undefined>();
  const [contorno, setContorno] = useState<Cuadrilatero | undefined>();
  const [automatica, setAutomatica] = useState(false);
  const [confirmarSalida, setConfirmarSalida] = useState(false);
  const video = useRef<HTMLVideoElement>(null);
  const camara = useRef<Camara | undefined>(undefined);
  const entrada = useRef<HTMLInputElement>(null);
  const obturador = useRef<HTMLButtonElement>(null);
  const siguienteId = useRef(1);
  const quietos = useRef(0);
  const montado = useRef(true);
  const paginasRef = useRef(paginas);
  paginasRef.current = paginas;

  const lleno = paginas.length >= limitePaginas;

  // The camera, for as long as the screen is shown.
  useEffect(() => {
    montado.current = true;
    // This effect's own flag: a camera that opens after its effect was undone is closed.
    let vivo = true;
    let abierta: Camara | undefined;
    Camara.abrir()
      .then(async (c) => {
        if (!vivo) {
          c.cerrar();
          return;
        }
        abierta = c;
        camara.current = c;
        const v = video.current;
        if (v) {
          v.srcObject = c.stream;
          await v.play().catch(() => {});
        }
      })
      .catch((e: unknown) => {
        if (vivo) {
          setSinCamara(e instanceof CamaraNoDisponible ? e.message : 'No se pudo abrir la cámara.');
        }
      });
    return () => {
      vivo = false;
      montado.current = false;
      abierta?.cerrar();
      if (camara.current === abierta) camara.current = undefined;
    };
  }, []);

  const mostrarFoto = useCallback(
    (r: Extract<RespuestaDeteccion, { tipo: 'foto' }>, deGaleria: boolean) => {
      setRevision({
        vista: r.vista,
        ancho: r.ancho,
        alto: r.alto,
        detectadas: r.esquinas,
        deGaleria,
      });
      if (!r.esquinas) setMensaje('No se encontró el documento: ajuste las esquinas a mano.');
      setFase('revision');
    },
    [],
  );

  const capturar = useCallback(async () => {
    const c = camara.current;
    const v = video.current;
    if (!c || !v || ocupado || lleno) return;
    setMensaje(undefined);
    setOcupado('Buscando el documento…');
    try {
      const toma = await c.tomar(v);
      const r =
        toma.tipo === 'foto'
          ? await cliente.pedir({ tipo: 'foto', bytes: toma.bytes, mime: toma.mime }, [toma.bytes])
          : await cliente.pedir({ tipo: 'fotograma', cuadro: toma.cuadro }, [toma.cuadro]);
      if (montado.current) mostrarFoto(r, false);
    } catch (e) {
      if (montado.current) setMensaje(`No se pudo tomar la foto: ${textoDe(e)}`);
    } finally {
      if (montado.current) setOcupado(undefined);
    }
  }, [cliente, ocupado, lleno, mostrarFoto]);

  // The live outline: one frame at a time to the worker while the camera is shown.
  useEffect(() => {
    if (fase !== 'camara' || sinCamara) return;
    let activo = true;
    let temporizador: ReturnType<typeof setTimeout> | undefined;
    let anterior: Cuadrilatero | undefined;
    const vuelta = async () => {
      if (!activo) return;
      const c = camara.current;
      const v = video.current;
      try {
        const cuadro = c && v && !document.hidden ? await c.cuadroPrevia(v) : undefined;
        if (cuadro && activo) {
          const r = await cliente.pedir({ tipo: 'previa', cuadro }, [cuadro]);
          if (!activo) return;
          setContorno(r.esquinas);
          if (r.esquinas && anterior && movimiento(anterior, r.esquinas) < MOVIMIENTO_QUIETO) {
            quietos.current++;
          } else {
            quietos.current = 0;
          }
          anterior = r.esquinas;
        } else {
          cuadro?.close();
        }
      } catch {
        // A lost frame: try the next one.
      }
      if (activo) temporizador = setTimeout(vuelta, 60);
    };
    vuelta();
    return () => {
      activo = false;
      if (temporizador) clearTimeout(temporizador);
      setContorno(undefined);
      quietos.current = 0;
    };
  }, [fase, sinCamara, cliente]);

  // Automatic capture once the outline holds still.
  useEffect(() => {
    if (automatica && contorno && quietos.current >= CUADROS_QUIETOS && !ocupado && !lleno) {
      quietos.current = 0;
      capturar();
    }
  }, [automatica, contorno, ocupado, lleno, capturar]);

  const siguienteDeCola = useCallback(
    async (archivos: readonly File[]) => {
      const [primero, ...resto] = archivos;
      setCola(resto);
      if (!primero) {
        setFase('camara');
        return;
      }
      setOcupado('Buscando el documento…');
      try {
        const bytes = await primero.arrayBuffer();
        const r = await cliente.pedir({ tipo: 'foto', bytes, mime: primero.type || 'image/jpeg' }, [
          bytes,
        ]);
        if (montado.current) mostrarFoto(r, true);
      } catch {
        if (!montado.current) return;
        setMensaje(`No se pudo leer la imagen «${primero.name}».`);
        await siguienteDeCola(resto);
      } finally {
        if (montado.current) setOcupado(undefined);
      }
    },
    [cliente, mostrarFoto],
  );

  const alElegirArchivos = (lista: FileList | null) => {
    const archivos = Array.from(lista ?? []);
    if (entrada.current) entrada.current.value = '';
    if (archivos.length === 0) return;
    const caben = Math.max(0, limitePaginas - paginasRef.current.length);
    const tomados = archivos.slice(0, caben);
    if (tomados.length < archivos.length) {
      setMensaje(textoLimiteGaleria(tomados.length, archivos.length, limitePaginas));
    }
    siguienteDeCola(tomados);
  };

  const terminarRevision = useCallback(
    (pagina: PaginaEscaneada | undefined) => {
      if (pagina) setPaginas((p) => [...p, pagina]);
      setRevision(undefined);
      cliente.pedir({ tipo: 'soltar' }).catch(() => {});
      const quedan = limitePaginas - paginasRef.current.length - (pagina ? 1 : 0);
      if (cola.length > 0 && quedan > 0) {
        siguienteDeCola(cola);
      } else {
        setCola([]);
        setFase('camara');
      }
    },
    [cliente, cola, limitePaginas, siguienteDeCola],
  );

  const aceptar = async (esquinas: Cuadrilatero, giro: number) => {
    setMensaje(undefined);
    setOcupado('Recortando la página…');
    try {
      const r = await cliente.pedir({ tipo: 'recortar', esquinas, giro });
      const ruta = await guardarPagina(new Uint8Array(r.jpeg));
      if (!montado.current) return;
      revision?.vista.close();
      terminarRevision({
        id: siguienteId.current++,
        ruta,
        miniatura: r.miniatura,
        ancho: r.ancho,
        alto: r.alto,
      });
    } catch (e) {
      if (montado.current) setMensaje(`No se pudo guardar la página: ${textoDe(e)}`);
    } finally {
      if (montado.current) setOcupado(undefined);
    }
  };

  const repetir = () => {
    revision?.vista.close();
    setMensaje(undefined);
    terminarRevision(undefined);
  };

  const eliminar = (i: number) => {
    const p = paginas[i];
    if (!p) return;
    borrarPagina(p.ruta);
    p.miniatura.close();
    setPaginas(paginas.filter((_, k) => k !== i));
  };

  const mover = (i: number, hacia: -1 | 1) => {
    const j = i + hacia;
    if (j < 0 || j >= paginas.length) return;
    const nuevas = [...paginas];
    [nuevas[i], nuevas[j]] = [nuevas[j], nuevas[i]];
    setPaginas(nuevas);
  };

  const salir = useCallback(() => {
    if (paginasRef.current.length > 0) setConfirmarSalida(true);
    else props.onCancelar();
  }, [props.onCancelar]);

  useEffect(() => {
    props.pedirSalida?.(salir);
  }, [props.pedirSalida, salir]);

  useEffect(() => {
    const tecla = (e: KeyboardEvent) => {
      if (e.key === 'Escape' && !confirmarSalida) {
        e.preventDefault();
        salir();
      }
    };
    window.addEventListener('keydown', tecla);
    return () => window.removeEventListener('keydown', tecla);
  }, [salir, confirmarSalida]);

  useEffect(() => {
    if (fase === 'camara') obturador.current?.focus();
  }, [fase]);

  const cuenta = textoCuentaPaginas(paginas.length, limitePaginas);

  return (
    <Box
      role="dialog"
      aria-modal="true"
      aria-label="Escáner de documentos"
      sx={{
        position: 'fixed',
        inset: 0,
        zIndex: 1400,
        bgcolor: '#000',
        color: '#fff',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <Stack
        direction="row"
        sx={{ alignItems: 'center', px: 1, py: 0.5, bgcolor: 'rgba(0,0,0,0.85)', gap: 1 }}
      >
        <IconButton aria-label="Cerrar el escáner" onClick={salir} sx={{ width: 48, height: 48 }}>
          <CloseIcon />
        </IconButton>
        <Typography component="h1" variant="subtitle1" sx={{ flex: 1 }}>
          {fase === 'revision' ? 'Ajuste el recorte' : 'Escanear documento'}
        </Typography>
        <Typography variant="body2" aria-live="polite">
          {cuenta}
        </Typography>
      </Stack>

      <Box sx={{ position: 'relative', flex: 1, minHeight: 0 }}>
        <Box
          sx={{
            position: 'absolute',
            inset: 0,
            visibility: fase === 'camara' ? 'visible' : 'hidden',
          }}
        >
          <video
            ref={video}
            muted
            playsInline
            autoPlay
            aria-label="Vista de la cámara"
            style={{ width: '100%', height: '100%', objectFit: 'contain', display: 'block' }}
          />
          {contorno && video.current && <Contorno video={video.current} esquinas={contorno} />}
          {sinCamara && (
            <Stack
              sx={{
                position: 'absolute',
                inset: 0,
                alignItems: 'center',
                justifyContent: 'center',
                p: 3,
              }}
            >
              <Typography role="alert" sx={{ textAlign: 'center' }}>
                {sinCamara}
                {importarGaleria ? ' Puede importar imágenes de la galería.' : ''}
              </Typography>
            </Stack>
          )}
        </Box>
        {fase === 'revision' && revision && (
          <RevisionRecorte
            key={revision.vista.width + revision.ancho}
            foto={revision}
            ocupado={ocupado !== undefined}
            onAceptar={aceptar}
            onRepetir={repetir}
          />
        )}
        {ocupado && (
          <Stack
            role="status"
            sx={{
              position: 'absolute',
              inset: 0,
              alignItems: 'center',
              justifyContent: 'center',
              bgcolor: 'rgba(0,0,0,0.5)',
              gap: 2,
            }}
          >
            <CircularProgress />
            <Typography>{ocupado}</Typography>
          </Stack>
        )}
      </Box>

      {mensaje && (
        <Typography role="status" sx={{ px: 2, py: 1, textAlign: 'center', bgcolor: '#222' }}>
          {mensaje}
        </Typography>
      )}

      {fase === 'camara' && (
        <Box sx={{ bgcolor: 'rgba(0,0,0,0.85)' }}>
          <TiraPaginas
            paginas={paginas}
            ocupado={ocupado !== undefined}
            onEliminar={eliminar}
            onMover={mover}
          />
          {!sinCamara && (
            <Stack direction="row" sx={{ justifyContent: 'center' }}>
              <FormControlLabel
                sx={{ mr: 0, minHeight: 48 }}
                control={
                  <Switch checked={automatica} onChange={(e) => setAutomatica(e.target.checked)} />
                }
                label="Captura automática"
              />
            </Stack>
          )}
          {lleno && (
            <Typography variant="body2" sx={{ textAlign: 'center' }}>
              {textoLimiteAlcanzado(limitePaginas)}
            </Typography>
          )}
          <Stack
            direction="row"
            sx={{ alignItems: 'center', justifyContent: 'space-between', px: 2, py: 1.5 }}
          >
            <Box sx={{ width: 120 }}>
              {importarGaleria && (
                <>
                  <input
                    ref={entrada}
                    type="file"
                    accept="image/*"
                    multiple
                    hidden
                    tabIndex={-1}
                    onChange={(e) => alElegirArchivos(e.target.files)}
                  />
                  <Button
                    onClick={() => entrada.current?.click()}
                    disabled={ocupado !== undefined || lleno}
                    startIcon={<PhotoLibraryIcon />}
                    sx={{ minHeight: 48 }}
                  >
                    Galería
                  </Button>
                </>
              )}
            </Box>
            <Box
              component="button"
              ref={obturador}
              type="button"
              aria-label="Tomar foto"
              disabled={sinCamara !== undefined || ocupado !== undefined || lleno}
              onClick={capturar}
              sx={{
                width: 72,
                height: 72,
                borderRadius: '50%',
                border: '4px solid #fff',
                bgcolor: 'rgba(255,255,255,0.25)',
                cursor: 'pointer',
                '&:disabled': { opacity: 0.35, cursor: 'default' },
                '&:focus-visible': { outline: '3px solid #4fc3f7', outlineOffset: 3 },
              }}
            />
            <Box sx={{ width: 120, textAlign: 'right' }}>
              <Button
                variant="contained"
                disabled={paginas.length === 0 || ocupado !== undefined}
                onClick={() => props.onListo(paginas.map((p) => p.ruta))}
                sx={{ minHeight: 48 }}
              >
                Listo
              </Button>
            </Box>
          </Stack>
        </Box>
      )}

      <Dialog
        open={confirmarSalida}
        onClose={() => setConfirmarSalida(false)}
        sx={{ zIndex: 1500 }}
      >
        <DialogTitle>¿Descartar las páginas?</DialogTitle>
        <DialogContent>
          <DialogContentText>{textoPaginasPerdidas(paginas.length)}</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setConfirmarSalida(false)} sx={{ minHeight: 48 }}>
            Seguir escaneando
          </Button>
          <Button
            color="error"
            onClick={() => {
              setConfirmarSalida(false);
              props.onCancelar();
            }}
            sx={{ minHeight: 48 }}
          >
            Descartar
          </Button>
        </DialogActions>
      </Dialog>
    </Box>
  );
}

/** The live outline over the preview, placed where `object-fit: contain` puts the video. */
function Contorno({ video, esquinas }: { video: HTMLVideoElement; esquinas: Cuadrilatero }) {
  const w = video.clientWidth;
  const h = video.clientHeight;
  const vw = video.videoWidth || 1;
  const vh = video.videoHeight || 1;
  const s = Math.min(w / vw, h / vh);
  const ox = (w - vw * s) / 2;
  const oy = (h - vh * s) / 2;
  const puntos = esquinas.map(([x, y]: Punto) => `${ox + x * vw * s},${oy + y * vh * s}`).join(' ');
  return (
    <svg
      width={w}
      height={h}
      aria-hidden="true"
      style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}
    >
      <polygon points={puntos} fill="rgba(79,195,247,0.2)" stroke="#4fc3f7" strokeWidth={3} />
    </svg>
  );
}

function movimiento(a: Cuadrilatero, b: Cuadrilatero): number {
  let m = 0;
  for (let i = 0; i < 4; i++) m = Math.max(m, Math.hypot(a[i][0] - b[i][0], a[i][1] - b[i][1]));
  return m;
}

function textoDe(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
