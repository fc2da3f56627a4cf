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
  /** The card face wanted next ("Anverso", "Reverso"), shown large over the camera. */
  readonly cara?: string;
  /** Automatic capture asks the user to hold still. */
  readonly quieto: boolean;
}

export function VistaCamara(props: Props) {
  const { video, visible, contorno, sinCamara, importarGaleria, cara, quieto } = props;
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
      {cara && <Rotulo texto={cara} arriba grande />}
      {quieto && !sinCamara && <Rotulo texto="Quieto…" />}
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

/** A word over the camera: the face wanted (large, at the top) or a hint (at the bottom). */
function Rotulo({ texto, arriba = false, grande = false }: RotuloProps) {
  return (
    <Typography
      aria-live="polite"
      sx={{
        position: 'absolute',
        left: 0,
        right: 0,
        top: arriba ? 12 : undefined,
        bottom: arriba ? undefined : 12,
        mx: 'auto',
        width: 'fit-content',
        px: 2,
        py: 0.5,
        borderRadius: 1,
        bgcolor: coloresEscaner.velo,
        fontSize: grande ? 28 : 18,
        fontWeight: 700,
        pointerEvents: 'none',
      }}
    >
      {texto}
    </Typography>
  );
}

interface RotuloProps {
  readonly texto: string;
  readonly arriba?: boolean;
  readonly grande?: boolean;
}
