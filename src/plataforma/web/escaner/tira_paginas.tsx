// The strip of accepted pages: thumbnails in page order, each with delete and move buttons.
import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import CloseIcon from '@mui/icons-material/Close';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import { useEffect, useRef } from 'react';

export interface PaginaEscaneada {
  readonly id: number;
  readonly ruta: string;
  readonly miniatura: ImageBitmap;
  readonly ancho: number;
  readonly alto: number;
}

interface Props {
  readonly paginas: readonly PaginaEscaneada[];
  readonly ocupado: boolean;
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
    <canvas
      ref={ref}
      role="img"
      aria-label={`Página ${numero}`}
      style={{ height: 64, width: 'auto', maxWidth: 96, display: 'block', background: '#fff' }}
    />
  );
}

export function TiraPaginas({ paginas, ocupado, alEliminar, alMover }: Props) {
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
          <Box sx={{ position: 'relative', display: 'inline-block' }}>
            <Miniatura pagina={p} numero={i + 1} />
          </Box>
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
