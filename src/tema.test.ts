/*
 * Checks the theme code with expected values written out by hand: stored key to mode, mode plus
 * phone setting to brightness, ARGB number to CSS text, and those texts in the two built themes.
 * Readability is computed instead of listed, by a contrast helper applied to the error colours.
 * The themes are plain values here, so nothing is rendered. The observable is tested on an
 * instance of its own, which leaves the application's shared mode untouched.
 */
import { describe, expect, it } from 'vitest';
import {
  ColoresTema,
  colorCss,
  esModoOscuro,
  ModoTema,
  modoTemaDeClave,
  temaOscuro,
  temaSobrio,
  ValorObservable,
} from './tema.ts';

/** The WCAG contrast ratio of two colours written #RRGGBB. */
function contraste(a: string, b: string): number {
  // Relative luminance, from 0 for black to 1 for white, so black on white gives 1.05 / 0.05 = 21.
  const luz = (css: string) => {
    // Skips the # and reads two hex digits at a time: #34527A gives 52, 82 and 122, each divided
    // by 255. An rgba() text would give NaN, which fails the comparisons below.
    const [r, g, bl] = [1, 3, 5].map((i) => Number.parseInt(css.slice(i, i + 2), 16) / 255);
    const lineal = (c: number) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);
    return 0.2126 * lineal(r) + 0.7152 * lineal(g) + 0.0722 * lineal(bl);
  };
  // The lighter colour goes on top, so the ratio is at least 1 whichever way round the colours are
  // passed.
  const [x, y] = [luz(a), luz(b)].sort((m, n) => n - m);
  return (x + 0.05) / (y + 0.05);
}

describe('modoTemaDeClave', () => {
  // The match is exact: a capital letter or a leading space is enough to fall back to the phone's
  // setting.
  it.each([
    ['claro', ModoTema.claro],
    ['oscuro', ModoTema.oscuro],
    ['sistema', ModoTema.sistema],
    ['', ModoTema.sistema],
    ['Oscuro', ModoTema.sistema],
    [' claro', ModoTema.sistema],
    ['dark', ModoTema.sistema],
  ])('%j gives %o', (clave, modo) => {
    expect(modoTemaDeClave(clave)).toBe(modo);
  });
});

describe('esModoOscuro', () => {
  // The two fixed modes are paired with the opposite phone setting, so a result that merely
  // followed the phone would fail.
  it.each([
    [ModoTema.sistema, false, false],
    [ModoTema.sistema, true, true],
    [ModoTema.claro, true, false],
    [ModoTema.oscuro, false, true],
  ])('%o with the phone dark=%s gives %s', (modo, telefono, esperado) => {
    expect(esModoOscuro(modo, telefono)).toBe(esperado);
  });
});

describe('ValorObservable', () => {
  it('notifies on a change and not when set to the value it holds', () => {
    const valor = new ValorObservable(ModoTema.sistema);
    let avisos = 0;
    const quitar = valor.escuchar(() => {
      avisos++;
    });
    valor.valor = ModoTema.sistema;
    expect(avisos).toBe(0);
    valor.valor = ModoTema.oscuro;
    valor.valor = ModoTema.oscuro;
    expect(avisos).toBe(1);
    // The removed listener misses the next change, yet the value itself still moves to claro.
    quitar();
    valor.valor = ModoTema.claro;
    expect(avisos).toBe(1);
    expect(valor.valor).toBe(ModoTema.claro);
  });
});

describe('colorCss', () => {
  // Black needs the padding to six digits, or it would come out as #0. In the last row 0x80 is
  // 128, and 128 / 255 rounds to 0.502.
  it.each([
    [0xff34527a, '#34527A'],
    [0xff000000, '#000000'],
    [0x80ffffff, 'rgba(255, 255, 255, 0.502)'],
  ])('%s is %s', (argb, css) => {
    expect(colorCss(argb)).toBe(css);
  });
});

describe('themes', () => {
  // The builder takes its colours as plain numbers, so the compiler can't catch two swapped roles.
  // Light has the same white for label and card, and dark the same grey for background and label;
  // each pair differs in the other theme.
  it.each([
    [
      temaSobrio(),
      'light',
      '#34527A',
      '#F6F6F4',
      '#FFFFFF',
      '#FFFFFF',
      '#2B2B2B',
      '#666666',
      '#B00020',
    ],
    [
      temaOscuro(),
      'dark',
      '#8FA7CA',
      '#1E1F22',
      '#1E1F22',
      '#2A2C30',
      '#E6E6E3',
      '#A8A8A3',
      '#FFB4AB',
    ],
  ])(
    '%# has the colours of its roles',
    (tema, modo, acento, fondo, sobre, tarjeta, texto, sec, error) => {
      expect(tema.palette.mode).toBe(modo);
      expect(tema.palette.primary.main).toBe(acento);
      expect(tema.palette.primary.contrastText).toBe(sobre);
      expect(tema.palette.secondary.main).toBe('#6C84A6');
      expect(tema.palette.error.main).toBe(error);
      expect(tema.palette.background.default).toBe(fondo);
      expect(tema.palette.background.paper).toBe(tarjeta);
      expect(tema.palette.text.primary).toBe(texto);
      expect(tema.palette.text.secondary).toBe(sec);
      expect(tema.typography.tituloGrande).toMatchObject({
        fontSize: 20,
        fontWeight: 600,
        color: acento,
      });
      expect(tema.typography.cuerpoPequeno).toMatchObject({ fontSize: 12, color: sec });
    },
  );

  it.each([
    ['light', temaSobrio()],
    ['dark', temaOscuro()],
  ])(
    'the %s error colour reads at 4.5 : 1 or more on the background, on cards and under its label',
    (_t, tema) => {
      const { error, background } = tema.palette;
      // Both surfaces matter: the screen background is the tighter case in the light theme, the
      // card in the dark one.
      expect(contraste(error.main, background.default)).toBeGreaterThanOrEqual(4.5);
      expect(contraste(error.main, background.paper)).toBeGreaterThanOrEqual(4.5);
      expect(contraste(error.contrastText, error.main)).toBeGreaterThanOrEqual(4.5);
    },
  );

  it('gives every ColoresTema colour by brightness', () => {
    const claro = ColoresTema.de(temaSobrio());
    const oscuro = ColoresTema.de(temaOscuro());
    expect([claro.esOscuro, oscuro.esOscuro]).toEqual([false, true]);
    expect([claro.colorAcento, oscuro.colorAcento]).toEqual(['#34527A', '#8FA7CA']);
    expect([claro.colorSecundario, oscuro.colorSecundario]).toEqual(['#666666', '#A8A8A3']);
    expect([claro.colorLinea, oscuro.colorLinea]).toEqual(['#CFCFCB', '#44464B']);
    expect([claro.colorTarjeta, oscuro.colorTarjeta]).toEqual(['#FFFFFF', '#2A2C30']);
    // The warning colour is not passed to the theme builder, so no palette entry covers it.
    expect([claro.colorAdvertencia, oscuro.colorAdvertencia]).toEqual(['#8A5A00', '#D9A441']);
    expect([claro.colorFondoPantalla, oscuro.colorFondoPantalla]).toEqual(['#F6F6F4', '#1E1F22']);
  });
});
