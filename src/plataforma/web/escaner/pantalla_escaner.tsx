// The scanner's screen: the camera with the live outline of the document, the shutter, gallery
// import, the page strip, and the review of each capture.
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useCallback, useState } from 'react';
import { BarraCaptura } from './barra_captura.tsx';
import type { ClienteDeteccion } from './cliente_deteccion.ts';
import { DialogoDescartar } from './dialogo_descartar.tsx';
import { EncabezadoEscaner, textoCuenta } from './encabezado_escaner.tsx';
import { EnsayoRevision } from './ensayo_revision.tsx';
import { RevisionRecorte } from './revision.tsx';
import { coloresEscaner } from './tema_escaner.ts';
import { textoLimiteGaleria } from './textos.ts';
import { useCamara, useMontado } from './usar_camara.ts';
import { useCaptura } from './usar_captura.ts';
import { type FotoDetectada, useColaGaleria } from './usar_cola_galeria.ts';
import { usePaginas } from './usar_paginas.ts';
import { useRevision } from './usar_revision.ts';
import { useSalida } from './usar_salida.ts';
import { VeloOcupado, VistaCamara } from './vista_camara.tsx';

export interface PropsPantallaEscaner {
  readonly cliente: ClienteDeteccion;
  /** Starts another detection worker, to look ahead at the next gallery pictures. */
  readonly crearCliente?: () => ClienteDeteccion;
  readonly limitePaginas: number;
  readonly importarGaleria: boolean;
  /** The pages are the faces of a card, front then back. */
  readonly tarjeta: boolean;
  /** Writes one page's JPEG and answers its path. */
  readonly guardarPagina: (jpeg: Uint8Array) => Promise<string>;
  readonly borrarPagina: (ruta: string) => void;
  readonly alListo: (rutas: readonly string[]) => void;
  readonly alCancelar: () => void;
  /** Set by the session: asks the screen to go back (the system back action). */
  readonly pedirSalida?: (salir: () => void) => void;
}

/** The names of a card's faces, in capture order. */
export const CARAS = Object.freeze(['Anverso', 'Reverso']);

/** The filter the first page of a scan starts on: a card's faces as photographed. */
function filtroInicial(_tarjeta: boolean): string {
  return 'original';
}

export function PantallaEscaner(props: PropsPantallaEscaner) {
  const { cliente, limitePaginas, importarGaleria, tarjeta } = props;
  const [ocupado, setOcupado] = useState<string | undefined>();
  const [mensaje, setMensaje] = useState<string | undefined>();
  const montado = useMontado();
  const olvidar = useCallback(
    (p: { clave: number }) =>
      void cliente.pedir({ tipo: 'olvidar', clave: p.clave }).catch(() => {}),
    [cliente],
  );
  const paginas = usePaginas({ borrarArchivo: props.borrarPagina, alOlvidar: olvidar });
  const { video, camara, sinCamara } = useCamara();
  const caras = tarjeta ? CARAS.slice(0, limitePaginas) : undefined;

  const terminarCon = () => {
    // A card whose faces are all taken is done.
    if (caras && paginas.cuenta() >= caras.length && paginas.cuenta() >= limitePaginas) {
      props.alListo(paginas.actuales().map((p) => p.ruta));
      return true;
    }
    return cola.continuar(limitePaginas - paginas.cuenta());
  };
  const revision = useRevision({
    cliente,
    montado,
    paginas,
    filtroInicial: filtroInicial(tarjeta),
    guardarPagina: props.guardarPagina,
    // The queue is made below; this runs only after a review, long after both exist.
    alTerminar: () => terminarCon(),
    alAvisar: setMensaje,
    alOcupar: setOcupado,
  });
  const { fase, mostrar } = revision;
  const alGaleria = useCallback((r: FotoDetectada) => mostrar(r, true), [mostrar]);
  const cola = useColaGaleria({
    cliente,
    crearCliente: props.crearCliente,
    montado,
    tarjeta,
    alDetectar: alGaleria,
    alVaciar: revision.aCamara,
    alAvisar: setMensaje,
    alOcupar: setOcupado,
  });
  const lleno = paginas.lista.length >= limitePaginas;
  const captura = useCaptura({
    cliente,
    camara,
    video,
    montado,
    tarjeta,
    enCamara: fase === 'camara' && !sinCamara,
    libre: !ocupado && !lleno,
    alDetectar: mostrar,
    alAvisar: setMensaje,
    alOcupar: setOcupado,
  });
  const salida = useSalida({
    cuenta: paginas.cuenta,
    alCancelar: props.alCancelar,
    // Back on the review: to the camera, the pages kept and the rest of the gallery pick dropped.
    alVolver: () => {
      if (fase !== 'revision' || !revision.foto || ocupado) return fase === 'revision';
      cola.vaciar();
      revision.repetir();
      return true;
    },
    pedirSalida: props.pedirSalida,
  });

  const elegirArchivos = (archivos: readonly File[]) => {
    const tomados = archivos.slice(0, Math.max(0, limitePaginas - paginas.cuenta()));
    if (tomados.length < archivos.length) {
      setMensaje(textoLimiteGaleria(tomados.length, archivos.length, limitePaginas));
    }
    cola.empezar(tomados);
  };

  const cara = caras?.[paginas.lista.length];
  return (
    <Box
      role="dialog"
      aria-modal="true"
      aria-label="Escáner de documentos"
      sx={{
        position: 'fixed',
        inset: 0,
        zIndex: 1400,
        bgcolor: 'background.default',
        color: 'text.primary',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <EncabezadoEscaner
        titulo={fase === 'revision' ? 'Ajuste el recorte' : 'Escanear documento'}
        cuenta={textoCuenta(paginas.lista.length, limitePaginas)}
        alCerrar={salida.salir}
      />

      <Box sx={{ position: 'relative', flex: 1, minHeight: 0 }}>
        <VistaCamara
          video={video}
          visible={fase === 'camara'}
          contorno={captura.contorno}
          sinCamara={sinCamara}
          importarGaleria={importarGaleria}
          cara={cara}
          quieto={captura.automatica && captura.quieto}
        />
        {fase === 'revision' && revision.foto && (
          <RevisionRecorte
            key={`${revision.foto.clave}:${revision.foto.indice ?? ''}`}
            foto={revision.foto}
            giroHallado={revision.giroHallado}
            ocupado={ocupado !== undefined}
            pedirPagina={revision.pedirPagina}
            alAceptar={revision.aceptar}
            alRepetir={revision.repetir}
          />
        )}
        {ocupado && <VeloOcupado tarea={ocupado} />}
      </Box>

      {mensaje && (
        <Typography
          role="status"
          sx={{ px: 2, py: 1, textAlign: 'center', bgcolor: coloresEscaner.nota }}
        >
          {mensaje}
        </Typography>
      )}

      {fase === 'camara' && (
        <BarraCaptura
          paginas={paginas.lista}
          caras={caras}
          limitePaginas={limitePaginas}
          ocupado={ocupado !== undefined}
          sinCamara={sinCamara !== undefined}
          importarGaleria={importarGaleria}
          automatica={captura.automatica}
          alCambiarAutomatica={captura.setAutomatica}
          alElegirArchivos={elegirArchivos}
          alCapturar={captura.capturar}
          alListo={() => props.alListo(paginas.lista.map((p) => p.ruta))}
          alRevisar={revision.reabrir}
          alEliminar={paginas.eliminar}
          alMover={paginas.mover}
        />
      )}

      <EnsayoRevision libre={fase === 'camara' && ocupado === undefined} />

      <DialogoDescartar
        abierto={salida.preguntando}
        paginas={paginas.lista.length}
        alSeguir={salida.seguir}
        alDescartar={salida.descartar}
      />
    </Box>
  );
}
