// The bar under the camera: the page strip, the automatic-capture switch, and the gallery,
// shutter and "Listo" buttons.
import PhotoLibraryIcon from '@mui/icons-material/PhotoLibrary';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import FormControlLabel from '@mui/material/FormControlLabel';
import Stack from '@mui/material/Stack';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { useEffect, useRef } from 'react';
import { coloresEscaner } from './tema_escaner.ts';
import { textoLimiteAlcanzado } from './textos.ts';
import { type PaginaEscaneada, TiraPaginas } from './tira_paginas.tsx';

interface Props {
  readonly paginas: readonly PaginaEscaneada[];
  /** A card's face names, shown under the thumbnails. */
  readonly caras?: readonly string[];
  readonly limitePaginas: number;
  readonly ocupado: boolean;
  readonly sinCamara: boolean;
  readonly importarGaleria: boolean;
  readonly automatica: boolean;
  readonly alCambiarAutomatica: (activa: boolean) => void;
  readonly alElegirArchivos: (archivos: readonly File[]) => void;
  readonly alCapturar: () => void;
  readonly alListo: () => void;
  readonly alRevisar: (indice: number) => void;
  readonly alEliminar: (indice: number) => void;
  readonly alMover: (indice: number, hacia: -1 | 1) => void;
}

export function BarraCaptura(props: Props) {
  const { paginas, limitePaginas, ocupado, sinCamara, importarGaleria } = props;
  const lleno = paginas.length >= limitePaginas;
  const obturador = useRef<HTMLButtonElement>(null);
  useEffect(() => obturador.current?.focus(), []);

  return (
    <Box sx={{ bgcolor: coloresEscaner.barra }}>
      <TiraPaginas
        paginas={paginas}
        ocupado={ocupado}
        caras={props.caras}
        alRevisar={props.alRevisar}
        alEliminar={props.alEliminar}
        alMover={props.alMover}
      />
      {!sinCamara && (
        <Stack direction="row" sx={{ justifyContent: 'center' }}>
          <FormControlLabel
            sx={{ mr: 0, minHeight: 48 }}
            control={
              <Switch
                // A 48 px touch target: the thumb's base as tall as the row.
                sx={{
                  height: 48,
                  py: '17px',
                  '& .MuiSwitch-switchBase': { p: '14px' },
                }}
                checked={props.automatica}
                onChange={(e) => props.alCambiarAutomatica(e.target.checked)}
              />
            }
            label="Captura automática"
          />
        </Stack>
      )}
      {lleno && (
        <Typography variant="body2" sx={{ textAlign: 'center' }}>
          {textoLimiteAlcanzado(limitePaginas)}
        </Typography>
      )}
      <Stack
        direction="row"
        sx={{ alignItems: 'center', justifyContent: 'space-between', px: 2, py: 1.5 }}
      >
        <Box sx={{ width: 120 }}>
          {importarGaleria && (
            <BotonGaleria desactivado={ocupado || lleno} alElegir={props.alElegirArchivos} />
          )}
        </Box>
        <Box
          component="button"
          ref={obturador}
          type="button"
          aria-label="Tomar foto"
          disabled={sinCamara || ocupado || lleno}
          onClick={props.alCapturar}
          sx={{
            width: 72,
            height: 72,
            borderRadius: '50%',
            border: 4,
            borderColor: 'common.white',
            bgcolor: coloresEscaner.obturador,
            cursor: 'pointer',
            '&:disabled': { opacity: 0.35, cursor: 'default' },
            '&:focus-visible': { outline: 3, outlineColor: 'primary.main', outlineOffset: 3 },
          }}
        />
        <Box sx={{ width: 120, textAlign: 'right' }}>
          <Button
            variant="contained"
            disabled={paginas.length === 0 || ocupado}
            onClick={props.alListo}
            sx={{ minHeight: 48 }}
          >
            Listo
          </Button>
        </Box>
      </Stack>
    </Box>
  );
}

function BotonGaleria({
  desactivado,
  alElegir,
}: {
  readonly desactivado: boolean;
  readonly alElegir: (archivos: readonly File[]) => void;
}) {
  const entrada = useRef<HTMLInputElement>(null);
  return (
    <>
      <input
        ref={entrada}
        type="file"
        accept="image/*"
        multiple
        hidden
        tabIndex={-1}
        onChange={(e) => {
          const archivos = Array.from(e.target.files ?? []);
          e.target.value = '';
          if (archivos.length > 0) alElegir(archivos);
        }}
      />
      <Button
        onClick={() => entrada.current?.click()}
        disabled={desactivado}
        startIcon={<PhotoLibraryIcon />}
        sx={{ minHeight: 48 }}
      >
        Galería
      </Button>
    </>
  );
}
