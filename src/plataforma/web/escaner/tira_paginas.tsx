// The strip of accepted pages: thumbnails in page order, each opening that page's review again,
// with delete and move buttons; a card's faces are named under their thumbnails.
import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import CloseIcon from '@mui/icons-material/Close';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useEffect, useRef } from 'react';
import type { Recorte } from './protocolo.ts';

export interface PaginaEscaneada {
  readonly id: number;
  readonly ruta: string;
  /** The page as written (turned and filtered), reduced. */
  readonly miniatura: ImageBitmap;
  readonly ancho: number;
  readonly alto: number;
  /** The kept photo the page was cut from, and how it was cut. */
  readonly clave: number;
  readonly recorte: Recorte;
}

interface Props {
  readonly paginas: readonly PaginaEscaneada[];
  readonly ocupado: boolean;
  /** The name of each page's face ("Anverso", "Reverso") for a card; none for other pages. */
  readonly caras?: readonly string[];
  readonly alRevisar: (indice: number) => void;
  readonly alEliminar: (indice: number) => void;
  readonly alMover: (indice: number, hacia: -1 | 1) => void;
}

function Miniatura({ pagina, numero }: { pagina: PaginaEscaneada; numero: number }) {
  const ref = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const c = ref.current;
    const ctx = c?.getContext('2d');
    if (!c || !ctx) return;
    c.width = pagina.miniatura.width;
    c.height = pagina.miniatura.height;
    ctx.drawImage(pagina.miniatura, 0, 0);
  }, [pagina]);
  return (
    <Box
      component="canvas"
      ref={ref}
      role="img"
      aria-label={`Página ${numero}`}
      sx={{ height: 64, width: 'auto', maxWidth: 96, display: 'block', bgcolor: 'common.white' }}
    />
  );
}

export function TiraPaginas({ paginas, ocupado, caras, alRevisar, alEliminar, alMover }: Props) {
  if (paginas.length === 0) return null;
  return (
    <Stack
      component="ol"
      aria-label="Páginas escaneadas"
      direction="row"
      spacing={1}
      sx={{ listStyle: 'none', m: 0, px: 1, py: 0.5, overflowX: 'auto', alignItems: 'flex-end' }}
    >
      {paginas.map((p, i) => (
        <Box component="li" key={p.id} sx={{ flex: 'none', textAlign: 'center' }}>
          <ButtonBase
            aria-label={`Revisar la página ${i + 1}`}
            disabled={ocupado}
            onClick={() => alRevisar(i)}
            sx={{ display: 'inline-flex', flexDirection: 'column', minWidth: 48, minHeight: 48 }}
          >
            <Miniatura pagina={p} numero={i + 1} />
            {caras?.[i] && (
              <Typography variant="caption" sx={{ fontWeight: 600 }}>
                {caras[i]}
              </Typography>
            )}
          </ButtonBase>
          <Stack direction="row" sx={{ justifyContent: 'center' }}>
            <IconButton
              aria-label={`Mover la página ${i + 1} antes`}
              disabled={ocupado || i === 0}
              onClick={() => alMover(i, -1)}
              sx={{ width: 48, height: 48 }}
            >
              <ChevronLeftIcon />
            </IconButton>
            <IconButton
              aria-label={`Eliminar la página ${i + 1}`}
              disabled={ocupado}
              onClick={() => alEliminar(i)}
              sx={{ width: 48, height: 48 }}
            >
              <CloseIcon />
            </IconButton>
            <IconButton
              aria-label={`Mover la página ${i + 1} después`}
              disabled={ocupado || i === paginas.length - 1}
              onClick={() => alMover(i, 1)}
              sx={{ width: 48, height: 48 }}
            >
              <ChevronRightIcon />
            </IconButton>
          </Stack>
        </Box>
      ))}
    </Stack>
  );
}
