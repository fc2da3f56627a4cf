// The review's preview of the page as it will come out: straightened, turned and filtered,
// drawn again shortly after the cut changes.
import Box from '@mui/material/Box';
import { useEffect, useRef, useState } from 'react';
import type { Recorte } from './protocolo.ts';

/** How long the cut must rest before the preview is drawn again (the first is drawn at once). */
const PAUSA_MS = 80;
export const ALTO_PREVIA = 112;

interface Props {
  readonly recorte: Recorte;
  /** While a handle is dragged the preview waits for the drop. */
  readonly pausada: boolean;
  /** The page's upright turn is still being found: the preview may turn when it comes. */
  readonly esperandoGiro?: boolean;
  readonly pedirPagina: (recorte: Recorte) => Promise<ImageBitmap>;
}

export function VistaPaginaPrevia({ recorte, pausada, esperandoGiro, pedirPagina }: Props) {
  const dibujada = useMapaPagina(recorte, pausada, pedirPagina);
  const mapa = dibujada?.mapa;
  // Busy until it shows the cut as it is now, the turn found included.
  const ocupada = esperandoGiro === true || dibujada?.de !== recorte;
  const lienzo = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const c = lienzo.current;
    const ctx = c?.getContext('2d');
    if (!c || !ctx || !mapa) return;
    c.width = mapa.width;
    c.height = mapa.height;
    ctx.drawImage(mapa, 0, 0);
  }, [mapa]);
  return (
    <Box sx={{ height: ALTO_PREVIA + 8, display: 'grid', placeItems: 'center', py: 0.5 }}>
      {mapa && (
        <Box
          component="canvas"
          ref={lienzo}
          role="img"
          aria-label="Vista previa de la página"
          aria-busy={ocupada}
          data-ancho={mapa.width}
          data-alto={mapa.height}
          sx={{
            maxHeight: ALTO_PREVIA,
            maxWidth: '90%',
            display: 'block',
            bgcolor: 'common.white',
          }}
        />
      )}
    </Box>
  );
}

/** The page drawn, and the cut it was drawn for. */
interface PaginaDibujada {
  readonly mapa: ImageBitmap;
  readonly de: Recorte;
}

function useMapaPagina(
  recorte: Recorte,
  pausada: boolean,
  pedirPagina: (recorte: Recorte) => Promise<ImageBitmap>,
): PaginaDibujada | undefined {
  const [mapa, setMapa] = useState<PaginaDibujada | undefined>();
  const pedida = useRef(false);
  const { esquinas, giro, filtro } = recorte;
  useEffect(() => {
    if (pausada) return;
    let vigente = true;
    const pausa = pedida.current ? PAUSA_MS : 0;
    pedida.current = true;
    const plazo = setTimeout(() => {
      pedirPagina({ esquinas, giro, filtro }).then(
        (nuevo) => {
          if (!vigente) {
            nuevo.close();
            return;
          }
          setMapa((viejo) => {
            viejo?.mapa.close();
            return { mapa: nuevo, de: recorte };
          });
        },
        () => {},
      );
    }, pausa);
    return () => {
      vigente = false;
      clearTimeout(plazo);
    };
  }, [recorte, esquinas, giro, filtro, pausada, pedirPagina]);
  return mapa;
}
