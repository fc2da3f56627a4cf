// The scanner's top bar: close, what the screen asks for, and the page count.
import CloseIcon from '@mui/icons-material/Close';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { coloresEscaner } from './tema_escaner.ts';
import { textoCuentaPaginas } from './textos.ts';

/** The page count: "n de N páginas" under a limit, else "n páginas". */
export function textoCuenta(paginas: number, limite: number): string {
  return textoCuentaPaginas(paginas, limite);
}

interface Props {
  readonly titulo: string;
  readonly cuenta: string;
  readonly alCerrar: () => void;
}

export function EncabezadoEscaner({ titulo, cuenta, alCerrar }: Props) {
  return (
    <Stack
      direction="row"
      sx={{ alignItems: 'center', px: 1, py: 0.5, bgcolor: coloresEscaner.barra, gap: 1 }}
    >
      <IconButton aria-label="Cerrar el escáner" onClick={alCerrar} sx={{ width: 48, height: 48 }}>
        <CloseIcon />
      </IconButton>
      <Typography component="h1" variant="subtitle1" sx={{ flex: 1 }}>
        {titulo}
      </Typography>
      <Typography variant="body2" aria-live="polite">
        {cuenta}
      </Typography>
    </Stack>
  );
}
