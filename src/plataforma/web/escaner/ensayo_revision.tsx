// The crop review drawn once out of sight, while the scanner waits for its first picture: the
// first real review then meets code the engine has compiled and its styles already in the page,
// instead of paying for both between the detection's answer and the photo on screen.
import Box from '@mui/material/Box';
import { useEffect, useState } from 'react';
import { imagenCompleta } from '../../../vision/analisis.ts';
import { type FotoEnRevision, RevisionRecorte } from './revision.tsx';

/** How long after the scanner opens the review is drawn out of sight (the camera starts first). */
const PAUSA_ENSAYO_MS = 300;

/** A photo of one pixel under review, for the drawing out of sight. */
export function fotoEnsayo(vista: ImageBitmap): FotoEnRevision {
  const completa = imagenCompleta(4, 3);
  return {
    clave: 0,
    vista,
    ancho: 4,
    alto: 3,
    detectadas: completa,
    deGaleria: true,
    recorte: { esquinas: completa, giro: 0, filtro: 'original' },
  };
}

const sinPagina = () => Promise.reject(new Error('Sin página en el ensayo.'));
const nada = () => {};

/**
 * Draws the review once, hidden, a short while after it mounts, unless `libre` has turned false
 * by then (a review came first); then draws nothing.
 */
export function EnsayoRevision({ libre }: { readonly libre: boolean }) {
  const [foto, setFoto] = useState<FotoEnRevision | undefined>();
  const [hecho, setHecho] = useState(false);
  useEffect(() => {
    if (hecho || !libre) {
      setHecho(true);
      return;
    }
    let vigente = true;
    const plazo = setTimeout(() => {
      createImageBitmap(new ImageData(1, 1)).then(
        (mapa) => {
          if (vigente) setFoto(fotoEnsayo(mapa));
          else mapa.close();
        },
        () => setHecho(true),
      );
    }, PAUSA_ENSAYO_MS);
    return () => {
      vigente = false;
      clearTimeout(plazo);
    };
  }, [libre, hecho]);
  // Drawn once: it goes as soon as it has been put in the page.
  useEffect(() => {
    if (!foto) return;
    setHecho(true);
    setFoto(undefined);
    foto.vista.close();
  }, [foto]);
  if (hecho || !foto) return null;
  return (
    <Box aria-hidden="true" sx={{ display: 'none' }}>
      <RevisionRecorte
        foto={foto}
        ocupado={false}
        pedirPagina={sinPagina}
        alAceptar={nada}
        alRepetir={nada}
      />
    </Box>
  );
}
