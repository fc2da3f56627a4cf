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
  readonly pedirPagina: (recorte: Recorte) => Promise<ImageBitmap>;
}

export function VistaPaginaPrevia({ recorte, pausada, pedirPagina }: Props) {
  const mapa = useMapaPagina(recorte, pausada, pedirPagina);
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

function useMapaPagina(
  recorte: Recorte,
  pausada: boolean,
  pedirPagina: (recorte: Recorte) => Promise<ImageBitmap>,
): ImageBitmap | undefined {
  const [mapa, setMapa] = useState<ImageBitmap | undefined>();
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
            viejo?.close();
            return nuevo;
          });
        },
        () => {},
      );
    }, pausa);
    return () => {
      vigente = false;
      clearTimeout(plazo);
    };
  }, [esquinas, giro, filtro, pausada, pedirPagina]);
  return mapa;
}
