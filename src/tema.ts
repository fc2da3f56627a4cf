// The look of the application: the light and dark themes, the process-wide theme mode and the
// colours every screen picks for the theme in force.
import { createTheme, type Theme, useTheme } from '@mui/material/styles';
import type { CSSProperties } from 'react';
import { useSyncExternalStore } from 'react';

declare module '@mui/material/styles' {
  interface TypographyVariants {
    tituloGrande: CSSProperties;
    tituloMedio: CSSProperties;
    cuerpoGrande: CSSProperties;
    cuerpoMedio: CSSProperties;
    cuerpoPequeno: CSSProperties;
  }
  interface TypographyVariantsOptions {
    tituloGrande?: CSSProperties;
    tituloMedio?: CSSProperties;
    cuerpoGrande?: CSSProperties;
    cuerpoMedio?: CSSProperties;
    cuerpoPequeno?: CSSProperties;
  }
}

declare module '@mui/material/Typography' {
  interface TypographyPropsVariantOverrides {
    tituloGrande: true;
    tituloMedio: true;
    cuerpoGrande: true;
    cuerpoMedio: true;
    cuerpoPequeno: true;
  }
}

/** A 32-bit ARGB colour as a CSS colour (opaque colours as #RRGGBB). */
export function colorCss(argb: number): string {
  const alfa = Math.floor(argb / 0x1000000) & 0xff;
  const rgb = (argb & 0xffffff).toString(16).padStart(6, '0').toUpperCase();
  if (alfa === 0xff) return `#${rgb}`;
  const r = (argb >> 16) & 0xff;
  const g = (argb >> 8) & 0xff;
  const b = argb & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${Math.round((alfa / 255) * 1000) / 1000})`;
}

/** Light or dark. */
export type Brillo = 'light' | 'dark';

/** The three theme modes: follow the phone, light, dark. */
export class ModoTema {
  static readonly sistema = new ModoTema('sistema');
  static readonly claro = new ModoTema('claro');
  static readonly oscuro = new ModoTema('oscuro');
  static readonly valores: readonly ModoTema[] = Object.freeze([
    ModoTema.sistema,
    ModoTema.claro,
    ModoTema.oscuro,
  ]);

  private constructor(readonly clave: string) {
    Object.freeze(this);
  }
}

/** A value that tells its listeners when it changes; setting the value it holds tells nobody. */
export class ValorObservable<T> {
  #valor: T;
  readonly #oyentes = new Set<() => void>();

  constructor(inicial: T) {
    this.#valor = inicial;
  }

  get valor(): T {
    return this.#valor;
  }

  set valor(nuevo: T) {
    if (Object.is(nuevo, this.#valor)) return;
    this.#valor = nuevo;
    for (const oyente of [...this.#oyentes]) oyente();
  }

  /** Adds a listener; answers the action that removes it. */
  escuchar(oyente: () => void): () => void {
    this.#oyentes.add(oyente);
    return () => {
      this.#oyentes.delete(oyente);
    };
  }
}

/** The theme mode of the whole application; at start it follows the phone. */
export const modoTema = new ValorObservable<ModoTema>(ModoTema.sistema);

/** The mode of a stored `tema` setting: "claro" light, "oscuro" dark, anything else the phone's. */
export function modoTemaDeClave(clave: string): ModoTema {
  if (clave === 'claro') return ModoTema.claro;
  if (clave === 'oscuro') return ModoTema.oscuro;
  return ModoTema.sistema;
}

/** The theme mode in force, re-rendering the caller when it changes. */
export function useModoTema(): ModoTema {
  return useSyncExternalStore(
    (oyente) => modoTema.escuchar(oyente),
    () => modoTema.valor,
    () => modoTema.valor,
  );
}

/** Whether a mode gives the dark theme, given the phone's own setting. */
export function esModoOscuro(modo: ModoTema, telefonoOscuro: boolean): boolean {
  if (modo === ModoTema.oscuro) return true;
  if (modo === ModoTema.claro) return false;
  return telefonoOscuro;
}

const secundarioEsquema = 0xff6c84a6;
/**
 * The error colour of each theme. The light red reads 6.8 : 1 on the light background; on the
 * dark background it would read 2.3 : 1, so the dark theme has a pale red of its own (9.7 : 1 on
 * the background, 8.2 : 1 on cards), with a dark red on it.
 */
const colorError = Object.freeze({ claro: 0xffb00020, oscuro: 0xffffb4ab });
const sobreError = Object.freeze({ claro: 0xffffffff, oscuro: 0xff690005 });

const mensajeFondo = { claro: 0xff2b2b2b, oscuro: 0xff2a2c30 } as const;
const mensajeTexto = { claro: 0xffffffff, oscuro: 0xffe6e6e3 } as const;

const claro = Object.freeze({
  acento: 0xff34527a,
  fondo: 0xfff6f6f4,
  linea: 0xffcfcfcb,
  sobreAcento: 0xffffffff,
  tarjeta: 0xffffffff,
  texto: 0xff2b2b2b,
  secundario: 0xff666666,
  advertencia: 0xff8a5a00,
});

const oscuro = Object.freeze({
  acento: 0xff8fa7ca,
  fondo: 0xff1e1f22,
  linea: 0xff44464b,
  sobreAcento: 0xff1e1f22,
  tarjeta: 0xff2a2c30,
  texto: 0xffe6e6e3,
  secundario: 0xffa8a8a3,
  advertencia: 0xffd9a441,
});

/** The smallest touch target of the platform guidelines, in CSS pixels. */
export const tactoMinimo = 48;

const familiaLetra =
  'Roboto, "Segoe UI", system-ui, -apple-system, "Helvetica Neue", Arial, sans-serif';

/** Builds a theme from its eight roles. */
export function _tema(
  acento: number,
  brillo: Brillo,
  fondoPantalla: number,
  linea: number,
  sobreAcento: number,
  tarjeta: number,
  texto: number,
  textoSecundario: number,
): Theme {
  const a = colorCss(acento);
  const fondo = colorCss(fondoPantalla);
  const lin = colorCss(linea);
  const sobre = colorCss(sobreAcento);
  const tarj = colorCss(tarjeta);
  const txt = colorCss(texto);
  const sec = colorCss(textoSecundario);
  const esOscuro = brillo === 'dark';
  const fondoMensaje = colorCss(esOscuro ? mensajeFondo.oscuro : mensajeFondo.claro);
  const textoMensaje = colorCss(esOscuro ? mensajeTexto.oscuro : mensajeTexto.claro);

  return createTheme({
    palette: {
      mode: brillo,
      primary: { main: a, contrastText: sobre },
      secondary: { main: colorCss(secundarioEsquema), contrastText: sobre },
      error: {
        main: colorCss(esOscuro ? colorError.oscuro : colorError.claro),
        contrastText: colorCss(esOscuro ? sobreError.oscuro : sobreError.claro),
      },
      background: { default: fondo, paper: tarj },
      text: { primary: txt, secondary: sec },
      divider: lin,
    },
    shape: { borderRadius: 4 },
    typography: {
      fontFamily: familiaLetra,
      body1: { fontSize: 14, color: txt },
      body2: { fontSize: 14, color: txt },
      button: { textTransform: 'none' },
      tituloGrande: {
        fontFamily: familiaLetra,
        fontSize: 20,
        fontWeight: 600,
        color: a,
        margin: 0,
      },
      tituloMedio: { fontFamily: familiaLetra, fontSize: 16, fontWeight: 600, color: a, margin: 0 },
      cuerpoGrande: { fontFamily: familiaLetra, fontSize: 16, color: txt, margin: 0 },
      cuerpoMedio: { fontFamily: familiaLetra, fontSize: 14, color: txt, margin: 0 },
      cuerpoPequeno: { fontFamily: familiaLetra, fontSize: 12, color: sec, margin: 0 },
    },
    components: {
      MuiCssBaseline: {
        styleOverrides: {
          body: { backgroundColor: fondo, color: txt },
          ':focus-visible': { outline: `2px solid ${a}`, outlineOffset: 2 },
        },
      },
      MuiTypography: {
        defaultProps: {
          variantMapping: {
            tituloGrande: 'h2',
            tituloMedio: 'h3',
            cuerpoGrande: 'p',
            cuerpoMedio: 'p',
            cuerpoPequeno: 'p',
          },
        },
      },
      MuiPaper: { styleOverrides: { root: { backgroundImage: 'none' } } },
      MuiButtonBase: {
        styleOverrides: {
          root: { '&.Mui-focusVisible': { outline: `2px solid ${a}`, outlineOffset: 2 } },
        },
      },
      MuiAppBar: {
        defaultProps: { elevation: 0, position: 'static', color: 'inherit' },
        styleOverrides: {
          root: { backgroundColor: fondo, color: a, boxShadow: 'none', backgroundImage: 'none' },
        },
      },
      MuiToolbar: {
        styleOverrides: {
          root: {
            '& .titulo-barra': { fontSize: 18, fontWeight: 600, color: a, textAlign: 'start' },
          },
        },
      },
      MuiIconButton: {
        styleOverrides: { root: { color: a, minWidth: tactoMinimo, minHeight: tactoMinimo } },
      },
      MuiButton: {
        defaultProps: { disableElevation: true },
        styleOverrides: {
          root: { textTransform: 'none', minHeight: tactoMinimo },
          contained: { backgroundColor: a, color: sobre },
          outlined: {
            color: a,
            border: `1px solid ${a}`,
            padding: '14px 16px',
            borderRadius: 0,
            fontSize: 15,
            fontWeight: 600,
          },
          text: { color: a, borderRadius: 0 },
        },
      },
      MuiTextField: { defaultProps: { size: 'small', margin: 'dense', variant: 'outlined' } },
      MuiOutlinedInput: {
        styleOverrides: {
          // Dense, yet a field is never under the smallest touch target.
          input: { padding: '12.5px 14px' },
          multiline: { padding: '12.5px 14px' },
          inputMultiline: { padding: 0 },
          root: {
            minHeight: tactoMinimo,
            borderRadius: 0,
            backgroundColor: tarj,
            '& .MuiOutlinedInput-notchedOutline': { borderColor: lin },
            '&:hover:not(.Mui-focused):not(.Mui-error) .MuiOutlinedInput-notchedOutline': {
              borderColor: lin,
            },
            '&.Mui-focused:not(.Mui-error) .MuiOutlinedInput-notchedOutline': {
              borderColor: a,
            },
          },
        },
      },
      MuiInputLabel: {
        styleOverrides: {
          root: { color: sec, '&.Mui-focused:not(.Mui-error)': { color: sec } },
          // The resting label sits on the middle line of the taller dense field.
          sizeSmall: {
            '&:not(.MuiInputLabel-shrink)': { transform: 'translate(14px, 13px) scale(1)' },
          },
        },
      },
      MuiFormHelperText: {
        styleOverrides: { root: { color: sec, marginLeft: 0, marginRight: 0 } },
      },
      MuiDivider: { styleOverrides: { root: { borderColor: lin, borderBottomWidth: 1 } } },
      MuiSnackbarContent: {
        styleOverrides: {
          root: {
            backgroundColor: fondoMensaje,
            color: textoMensaje,
            borderRadius: 0,
            fontSize: 14,
          },
        },
      },
      MuiSwitch: {
        styleOverrides: {
          // A 48-pixel square to touch; the track and thumb keep their drawn size.
          root: { width: 68, height: tactoMinimo, padding: 11 },
          switchBase: {
            padding: 14,
            color: sec,
            '&.Mui-checked': { transform: 'translateX(20px)', color: sobre },
            '&.Mui-checked + .MuiSwitch-track': { backgroundColor: a, opacity: 1 },
          },
          thumb: { width: 20, height: 20, boxShadow: 'none' },
          track: { borderRadius: 13, backgroundColor: lin, opacity: 1 },
        },
      },
      MuiDialog: {
        styleOverrides: {
          paper: {
            backgroundColor: tarj,
            boxShadow: 'none',
            borderRadius: 0,
            backgroundImage: 'none',
          },
        },
      },
      MuiDialogTitle: {
        styleOverrides: { root: { color: a, fontSize: 20, fontWeight: 600 } },
      },
      MuiDialogContent: { styleOverrides: { root: { color: txt, fontSize: 14 } } },
      MuiAccordion: {
        defaultProps: { disableGutters: true, elevation: 0 },
        styleOverrides: {
          root: { backgroundColor: 'transparent', '&::before': { display: 'none' } },
        },
      },
      MuiAccordionSummary: {
        styleOverrides: {
          root: { color: sec, paddingLeft: 0, paddingRight: 0 },
          expandIconWrapper: { color: a, '&.Mui-expanded': { color: a } },
        },
      },
      MuiToggleButtonGroup: {
        styleOverrides: { root: { borderRadius: 0 } },
      },
      MuiToggleButton: {
        styleOverrides: {
          root: {
            borderRadius: 0,
            border: `1px solid ${lin}`,
            backgroundColor: tarj,
            color: txt,
            textTransform: 'none',
            minHeight: tactoMinimo,
            '&.Mui-selected, &.Mui-selected:hover': { backgroundColor: a, color: sobre },
          },
        },
      },
      MuiListItemIcon: { styleOverrides: { root: { color: a } } },
      MuiListItemText: { styleOverrides: { primary: { color: txt } } },
      MuiCircularProgress: { defaultProps: { color: 'primary' } },
      MuiTooltip: { defaultProps: { enterTouchDelay: 500 } },
    },
  });
}

/** The light theme. */
export function temaSobrio(): Theme {
  return _tema(
    claro.acento,
    'light',
    claro.fondo,
    claro.linea,
    claro.sobreAcento,
    claro.tarjeta,
    claro.texto,
    claro.secundario,
  );
}

/** The dark theme. */
export function temaOscuro(): Theme {
  return _tema(
    oscuro.acento,
    'dark',
    oscuro.fondo,
    oscuro.linea,
    oscuro.sobreAcento,
    oscuro.tarjeta,
    oscuro.texto,
    oscuro.secundario,
  );
}

/** The colours a screen picks for the theme in force. */
export class ColoresTema {
  readonly #fondoPantalla: string;

  private constructor(
    readonly esOscuro: boolean,
    fondoPantalla: string,
  ) {
    this.#fondoPantalla = fondoPantalla;
    Object.freeze(this);
  }

  /** The colours for a given theme. */
  static de(tema: Theme): ColoresTema {
    return new ColoresTema(tema.palette.mode === 'dark', tema.palette.background.default);
  }

  #elegir(claroArgb: number, oscuroArgb: number): string {
    return colorCss(this.esOscuro ? oscuroArgb : claroArgb);
  }

  get colorAcento(): string {
    return this.#elegir(claro.acento, oscuro.acento);
  }
  get colorSecundario(): string {
    return this.#elegir(claro.secundario, oscuro.secundario);
  }
  get colorLinea(): string {
    return this.#elegir(claro.linea, oscuro.linea);
  }
  get colorTarjeta(): string {
    return this.#elegir(claro.tarjeta, oscuro.tarjeta);
  }
  get colorAdvertencia(): string {
    return this.#elegir(claro.advertencia, oscuro.advertencia);
  }
  get colorFondoPantalla(): string {
    return this.#fondoPantalla;
  }
}

/** The colours of the theme in force for the calling element. */
export function useColoresTema(): ColoresTema {
  return ColoresTema.de(useTheme());
}
