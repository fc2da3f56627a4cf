// The review screen after each capture: the photo with the document's outline, four draggable
// corners and four draggable sides, a magnifier under the finger, quarter turns, and the
// choices to reset, take the whole photo, retake and accept.
import Box from '@mui/material/Box';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useCallback, useMemo, useRef, useState } from 'react';
import { imagenCompleta } from '../../../vision/analisis.ts';
import { type Cuadrilatero, esConvexo, ordenarEsquinas } from '../../../vision/geometria.ts';
import { AccionesRevision } from './acciones_revision.tsx';
import { AsaRecorte } from './asa_recorte.tsx';
import { EleccionFiltro } from './eleccion_filtro.tsx';
import { useLienzoFoto, useTamano } from './lienzo_foto.ts';
import { Lupa } from './lupa.tsx';
import type { Recorte } from './protocolo.ts';
import { coloresEscaner } from './tema_escaner.ts';
import { puntoMedio, useAsas } from './usar_asas.ts';
import { VistaPaginaPrevia } from './vista_pagina_previa.tsx';
import { aPantalla, type Encaje, encajar, transformacion } from './vista_recorte.ts';

export interface FotoEnRevision {
  /** The kept photo's key in the detection worker. */
  readonly clave: number;
  /** A reduced copy of the photo, for drawing. */
  readonly vista: ImageBitmap;
  /** The photo's upright size in pixels. */
  readonly ancho: number;
  readonly alto: number;
  /** The detected corners, in photo pixels; undefined when nothing was found. */
  readonly detectadas: Cuadrilatero | undefined;
  readonly deGaleria: boolean;
  /** The cut the review starts from. */
  readonly recorte: Recorte;
  /** The page is already in the strip, at this place: the review edits it. */
  readonly indice?: number;
  /** The upright turn is still being found: it comes as `giroHallado`. */
  readonly giroPendiente?: boolean;
}

interface Props {
  readonly foto: FotoEnRevision;
  /**
   * The upright turn found after the review opened: it replaces the one the review started
   * from, unless the user has turned the page already (then the page stays as they turned it).
   */
  readonly giroHallado?: number;
  readonly ocupado: boolean;
  /** Draws the page this cut gives, reduced, for the preview. */
  readonly pedirPagina: (recorte: Recorte) => Promise<ImageBitmap>;
  /** `giroElegido`: the turn is the user's, set with "Girar". */
  readonly alAceptar: (recorte: Recorte, giroElegido: boolean) => void;
  readonly alRepetir: () => void;
}

const NOMBRES_ESQUINAS = [
  'Esquina superior izquierda',
  'Esquina superior derecha',
  'Esquina inferior derecha',
  'Esquina inferior izquierda',
];
const NOMBRES_LADOS = ['Borde superior', 'Borde derecho', 'Borde inferior', 'Borde izquierdo'];
const MARGEN = 24;

export function RevisionRecorte(props: Props) {
  const { foto, giroHallado, ocupado, pedirPagina, alAceptar, alRepetir } = props;
  const completa = imagenCompleta(foto.ancho, foto.alto);
  // The photo stays as taken; the turn and the filter are the page's, shown in the preview.
  // "Girar" turns the page as shown: from then on the turn is the user's.
  const [giroPropio, setGiroPropio] = useState<number | undefined>();
  const giro = giroPropio ?? giroHallado ?? foto.recorte.giro;
  const esperandoGiro =
    foto.giroPendiente === true && giroHallado === undefined && giroPropio === undefined;
  const [filtro, setFiltro] = useState(foto.recorte.filtro);
  const contenedor = useRef<HTMLDivElement>(null);
  const caja = useTamano(contenedor);
  const encaje = encajar(foto.ancho, foto.alto, 0, caja.ancho, caja.alto, MARGEN);
  const { esquinas, setEsquinas, arrastre, manejadores } = useAsas({
    inicial: foto.recorte.esquinas,
    encaje,
    contenedor,
    desactivado: ocupado,
  });

  const dibujar = useCallback(
    (ctx: CanvasRenderingContext2D, e: Encaje) => {
      ctx.save();
      ctx.setTransform(...transformacion(e));
      ctx.drawImage(foto.vista, 0, 0, foto.ancho, foto.alto);
      ctx.restore();
    },
    [foto],
  );
  const lienzo = useLienzoFoto(caja, 0, foto, MARGEN, dibujar);

  const valido = esConvexo(esquinas);
  const ordenadas = useMemo(() => ordenarEsquinas(esquinas), [esquinas]);
  const recorte = useMemo(() => ({ esquinas: ordenadas, giro, filtro }), [ordenadas, giro, filtro]);
  const enPantalla = esquinas.map((p) => aPantalla(encaje, p));
  const medido = caja.ancho > 0;

  return (
    <Stack sx={{ position: 'absolute', inset: 0 }}>
      <Box
        ref={contenedor}
        sx={{
          position: 'relative',
          flex: 1,
          minHeight: 0,
          overflow: 'hidden',
          touchAction: 'none',
        }}
      >
        <canvas
          ref={lienzo}
          aria-label="Foto capturada con el contorno del documento"
          role="img"
          style={{ position: 'absolute', inset: 0, width: '100%', height: '100%' }}
        />
        {medido && (
          <svg
            width={caja.ancho}
            height={caja.alto}
            style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}
            aria-hidden="true"
          >
            <polygon
              points={enPantalla.map((p) => p.join(',')).join(' ')}
              fill={coloresEscaner.rellenoContorno}
              stroke={valido ? coloresEscaner.acento : coloresEscaner.invalido}
              strokeWidth={2}
            />
          </svg>
        )}
        {medido &&
          enPantalla.map((p, i) => (
            <AsaRecorte
              key={NOMBRES_ESQUINAS[i]}
              asa={{ tipo: 'esquina', indice: i }}
              punto={p}
              nombre={NOMBRES_ESQUINAS[i]}
              manejadores={manejadores({ tipo: 'esquina', indice: i })}
            />
          ))}
        {medido &&
          enPantalla.map((p, i) => (
            <AsaRecorte
              key={NOMBRES_LADOS[i]}
              asa={{ tipo: 'lado', indice: i }}
              punto={puntoMedio(p, enPantalla[(i + 1) % 4])}
              nombre={NOMBRES_LADOS[i]}
              manejadores={manejadores({ tipo: 'lado', indice: i })}
            />
          ))}
        {arrastre && (
          <Lupa encaje={encaje} punto={arrastre.punto} esquinas={esquinas} dibujar={dibujar} />
        )}
      </Box>
      {valido && (
        <VistaPaginaPrevia
          recorte={recorte}
          pausada={arrastre !== undefined}
          esperandoGiro={esperandoGiro}
          pedirPagina={pedirPagina}
        />
      )}
      <EleccionFiltro filtro={filtro} desactivada={ocupado} alCambiar={setFiltro} />
      {!valido && (
        <Typography role="alert" sx={{ px: 2, py: 1, color: 'error.light', textAlign: 'center' }}>
          Las esquinas se cruzan: muévalas para rodear el documento.
        </Typography>
      )}
      <AccionesRevision
        deGaleria={foto.deGaleria}
        editando={foto.indice !== undefined}
        ocupado={ocupado}
        valido={valido}
        detectada={foto.detectadas !== undefined}
        alRepetir={alRepetir}
        alGirar={() => setGiroPropio((g) => ((g ?? giro) + 1) % 4)}
        alRestablecer={() => setEsquinas(foto.detectadas ?? completa)}
        alCompleta={() => setEsquinas(completa)}
        alAceptar={() => alAceptar(recorte, giroPropio !== undefined)}
      />
    </Stack>
  );
}
