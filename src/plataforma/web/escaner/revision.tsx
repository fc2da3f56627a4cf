// The review screen after each capture: the photo with the document's outline, four draggable
// corners and four draggable sides, a magnifier under the finger, quarter turns, and the
// choices to reset, take the whole photo, retake and accept.
import Box from '@mui/material/Box';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useCallback, useRef, useState } from 'react';
import { imagenCompleta } from '../../../vision/analisis.ts';
import { type Cuadrilatero, esConvexo, ordenarEsquinas } from '../../../vision/geometria.ts';
import { AccionesRevision } from './acciones_revision.tsx';
import { AsaRecorte } from './asa_recorte.tsx';
import { useLienzoFoto, useTamano } from './lienzo_foto.ts';
import { Lupa } from './lupa.tsx';
import { coloresEscaner } from './tema_escaner.ts';
import { puntoMedio, useAsas } from './usar_asas.ts';
import { aPantalla, type Encaje, encajar, transformacion } from './vista_recorte.ts';

export interface FotoEnRevision {
  /** A reduced copy of the photo, for drawing. */
  readonly vista: ImageBitmap;
  /** The photo's upright size in pixels. */
  readonly ancho: number;
  readonly alto: number;
  /** The detected corners, in photo pixels; undefined when nothing was found. */
  readonly detectadas: Cuadrilatero | undefined;
  readonly deGaleria: boolean;
}

interface Props {
  readonly foto: FotoEnRevision;
  readonly ocupado: boolean;
  readonly alAceptar: (esquinas: Cuadrilatero, giro: number) => void;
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

export function RevisionRecorte({ foto, ocupado, alAceptar, alRepetir }: Props) {
  const completa = imagenCompleta(foto.ancho, foto.alto);
  const [giro, setGiro] = useState(0);
  const contenedor = useRef<HTMLDivElement>(null);
  const caja = useTamano(contenedor);
  const encaje = encajar(foto.ancho, foto.alto, giro, caja.ancho, caja.alto, MARGEN);
  const { esquinas, setEsquinas, arrastre, manejadores } = useAsas({
    inicial: foto.detectadas ?? completa,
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
  const lienzo = useLienzoFoto(caja, giro, foto, MARGEN, dibujar);

  const valido = esConvexo(esquinas);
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
      {!valido && (
        <Typography role="alert" sx={{ px: 2, py: 1, color: 'error.light', textAlign: 'center' }}>
          Las esquinas se cruzan: muévalas para rodear el documento.
        </Typography>
      )}
      <AccionesRevision
        deGaleria={foto.deGaleria}
        ocupado={ocupado}
        valido={valido}
        detectada={foto.detectadas !== undefined}
        alRepetir={alRepetir}
        alGirar={() => setGiro((g) => (g + 1) % 4)}
        alRestablecer={() => setEsquinas(foto.detectadas ?? completa)}
        alCompleta={() => setEsquinas(completa)}
        alAceptar={() => alAceptar(ordenarEsquinas(esquinas), giro)}
      />
    </Stack>
  );
}
