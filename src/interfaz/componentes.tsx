// Small building blocks shared by the screens: the top bar, icon buttons with tooltips, link
// rows, the logo and the scrolling body of a screen.
import ArrowBack from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import type { SxProps, Theme } from '@mui/material/styles';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import type { ReactElement, ReactNode } from 'react';
import logoClaro from '../../assets/marca/logo-claro-256.png';
import logoOscuro from '../../assets/marca/logo-oscuro-256.png';
import { tactoMinimo, useColoresTema } from '../tema.ts';
import { useEntrada } from './navegacion.tsx';

/** The logo in the variant for the theme in force. */
export function Logo({ tamano, alt = '' }: { tamano: number; alt?: string }) {
  const colores = useColoresTema();
  return (
    <img
      src={colores.esOscuro ? logoOscuro : logoClaro}
      width={tamano}
      height={tamano}
      alt={alt}
      data-variante={colores.esOscuro ? 'oscuro' : 'claro'}
      style={{ display: 'block', flex: 'none' }}
    />
  );
}

interface PropsBotonIcono {
  /** Tooltip and accessible name. */
  titulo: string;
  onClick: () => void;
  disabled?: boolean;
  children: ReactElement;
}

/** An icon button whose tooltip is also its accessible name. */
export function BotonIcono({ titulo, onClick, disabled = false, children }: PropsBotonIcono) {
  return (
    <Tooltip title={titulo}>
      <span>
        <IconButton aria-label={titulo} onClick={onClick} disabled={disabled}>
          {children}
        </IconButton>
      </span>
    </Tooltip>
  );
}

interface PropsBarra {
  titulo: string;
  /** Shows the back arrow, which closes the screen. */
  atras?: boolean;
  /** Shown before the title (the logo). */
  inicio?: ReactNode;
  /** Shown at the end of the bar. */
  acciones?: ReactNode;
}

/** The flat top bar of a screen, title at the start. */
export function BarraSuperior({ titulo, atras = false, inicio, acciones }: PropsBarra) {
  const entrada = useEntrada();
  return (
    <AppBar
      component="header"
      sx={{
        pt: 'env(safe-area-inset-top)',
        pl: 'env(safe-area-inset-left)',
        pr: 'env(safe-area-inset-right)',
      }}
    >
      <Toolbar sx={{ gap: 1, minHeight: { xs: 56 }, px: { xs: 1 }, py: 0.5 }}>
        {atras ? (
          <BotonIcono titulo="Atrás" onClick={() => entrada.cerrar()}>
            <ArrowBack />
          </BotonIcono>
        ) : (
          <Box sx={{ width: 8, flex: 'none' }} />
        )}
        {inicio}
        <Typography
          component="h1"
          className="titulo-barra"
          sx={{
            flex: 1,
            minWidth: 0,
            lineHeight: 1.2,
            // Narrow phones (320 px): a smaller size, so that a long title still shows whole.
            '@media (max-width: 359.98px)': { fontSize: 16 },
            overflow: 'hidden',
            display: '-webkit-box',
            WebkitLineClamp: 3,
            WebkitBoxOrient: 'vertical',
            overflowWrap: 'anywhere',
          }}
        >
          {titulo}
        </Typography>
        {acciones}
      </Toolbar>
    </AppBar>
  );
}

interface PropsCuerpo {
  children: ReactNode;
  sx?: SxProps<Theme>;
}

/** The scrolling body of a screen, clear of the phone's system areas, centred on wide windows. */
export function CuerpoDesplazable({ children, sx }: PropsCuerpo) {
  return (
    <Box
      component="main"
      sx={{
        flex: 1,
        minHeight: 0,
        overflowY: 'auto',
        pl: 'env(safe-area-inset-left)',
        pr: 'env(safe-area-inset-right)',
        pb: 'env(safe-area-inset-bottom)',
      }}
    >
      <Box sx={[{ maxWidth: 720, mx: 'auto', px: 2, py: 2 }, ...(Array.isArray(sx) ? sx : [sx])]}>
        {children}
      </Box>
    </Box>
  );
}

interface PropsEnlace {
  etiqueta: string;
  icono: ReactElement;
  alTocar: () => void;
}

/** A link row: the icon and the underlined label, both in the accent colour. */
export function FilaEnlace({ etiqueta, icono, alTocar }: PropsEnlace) {
  const colores = useColoresTema();
  return (
    <ButtonBase
      role="link"
      onClick={alTocar}
      sx={{
        display: 'flex',
        width: '100%',
        justifyContent: 'flex-start',
        alignItems: 'center',
        gap: 1.25,
        py: 1.25,
        minHeight: tactoMinimo,
        textAlign: 'start',
        color: colores.colorAcento,
        '& svg': { fontSize: 18, flex: 'none' },
      }}
    >
      {icono}
      <Box
        component="span"
        sx={{
          fontSize: 15,
          color: colores.colorAcento,
          textDecoration: 'underline',
          textDecorationColor: colores.colorAcento,
          overflowWrap: 'anywhere',
        }}
      >
        {etiqueta}
      </Box>
    </ButtonBase>
  );
}
