// The scanner's look: dark over the camera whatever the app's theme, one accent for outlines and
// handles. Every colour of the scanner's screens comes from here.
import { alpha, createTheme } from '@mui/material/styles';

const acento = '#4fc3f7';
const negro = '#000';
const blanco = '#fff';

/** The colours that are no role of MUI's palette: veils and fills over the photo. */
export const coloresEscaner = Object.freeze({
  acento,
  /** The bars over and under the camera. */
  barra: alpha(negro, 0.85),
  /** The veil over the screen while a job runs. */
  velo: alpha(negro, 0.5),
  /** The line of notes under the camera. */
  nota: '#222',
  /** Inside a live or edited outline. */
  rellenoContorno: alpha(acento, 0.2),
  /** The side handles, lighter than the corners. */
  asaLado: alpha(acento, 0.7),
  sombraAsa: alpha(negro, 0.8),
  sombraLupa: alpha(negro, 0.6),
  /** The shutter's inside. */
  obturador: alpha(blanco, 0.25),
  /** An outline whose corners cross. */
  invalido: '#ff5252',
  /** Text about a fault, readable on black. */
  textoError: '#ff8a80',
  fondo: negro,
  texto: blanco,
});

export const temaEscaner = createTheme({
  palette: {
    mode: 'dark',
    primary: { main: acento },
    error: { main: coloresEscaner.invalido, light: coloresEscaner.textoError },
    background: { default: negro },
  },
  typography: { button: { textTransform: 'none', fontWeight: 600 } },
});
