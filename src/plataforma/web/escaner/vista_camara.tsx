// The camera's picture with the live outline over it, or the line that says why there is none;
// and the veil shown over the screen while a job runs.
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import type { RefObject } from 'react';
import type { Cuadrilatero } from '../../../vision/geometria.ts';
import { ContornoVivo } from './contorno_vivo.tsx';
import { coloresEscaner } from './tema_escaner.ts';

interface Props {
  readonly video: RefObject<HTMLVideoElement | null>;
  readonly visible: boolean;
  readonly contorno: Cuadrilatero | undefined;
  readonly sinCamara: string | undefined;
  readonly importarGaleria: boolean;
}

export function VistaCamara({ video, visible, contorno, sinCamara, importarGaleria }: Props) {
  return (
    <Box sx={{ position: 'absolute', inset: 0, visibility: visible ? 'visible' : 'hidden' }}>
      <video
        ref={video}
        muted
        playsInline
        autoPlay
        aria-label="Vista de la cámara"
        style={{ width: '100%', height: '100%', objectFit: 'contain', display: 'block' }}
      />
      {contorno && video.current && <ContornoVivo video={video.current} esquinas={contorno} />}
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
  );
}

export function VeloOcupado({ tarea }: { readonly tarea: string }) {
  return (
    <Stack
      role="status"
      sx={{
        position: 'absolute',
        inset: 0,
        alignItems: 'center',
        justifyContent: 'center',
        bgcolor: coloresEscaner.velo,
        gap: 2,
      }}
    >
      <CircularProgress />
      <Typography>{tarea}</Typography>
    </Stack>
  );
}
