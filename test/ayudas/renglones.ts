// Small pages of joined writing for the orientation tests: each word one connected stroke (the
// letters' upstrokes tied by a baseline), lines set against the left margin with ragged ends,
// so the page has lines but no separate letters.
import type { ImagenRgba } from '../../src/vision/imagen.ts';

export interface OpcionesEscrita {
  readonly ancho?: number;
  readonly alto?: number;
  /** Lines run to the same right end too (a justified page). */
  readonly justificada?: boolean;
  /** Light writing on a dark ground. */
  readonly clara?: boolean;
  /** Letters of uneven height standing on the baseline, none rising above or hanging below. */
  readonly desigual?: boolean;
}

/** A deterministic page of joined writing. */
export function paginaEscrita(opciones: OpcionesEscrita = {}): ImagenRgba {
  const ancho = opciones.ancho ?? 600;
  const alto = opciones.alto ?? 800;
  const fondo = opciones.clara ? 40 : 235;
  const tinta = opciones.clara ? 230 : 35;
  const datos = new Uint8ClampedArray(ancho * alto * 4).fill(fondo);
  const pintar = (x0: number, y0: number, an: number, al: number) => {
    for (let y = Math.max(0, y0); y < Math.min(alto, y0 + al); y++) {
      for (let x = Math.max(0, x0); x < Math.min(ancho, x0 + an); x++) {
        datos.fill(tinta, (y * ancho + x) * 4, (y * ancho + x) * 4 + 3);
      }
    }
  };
  let azar = 7;
  const siguiente = () => {
    azar = (azar * 1103515245 + 12345) % 2147483648;
    return azar / 2147483648;
  };
  const margen = Math.round(ancho * 0.08);
  const paso = Math.round(alto / 16);
  // A letter 0.6 to 1 times the x-height standing on the baseline, twice as wide as the gap
  // after it.
  const trazoDesigual = (u: number, base: number) => {
    const alta = paso * 0.3 * (0.6 + 0.4 * siguiente());
    pintar(u, Math.round(base - alta), 6, Math.round(alta));
  };
  for (let base = paso * 2; base < alto - paso; base += paso) {
    const fin = opciones.justificada
      ? ancho - margen
      : margen + Math.round((ancho - 2 * margen) * (0.45 + 0.55 * siguiente()));
    let x = margen;
    while (x < fin - 20) {
      let largo = Math.min(fin - x, Math.round(ancho * (0.22 + 0.2 * siguiente())));
      // A justified line's last word reaches the right margin.
      if (opciones.justificada && fin - x - largo < ancho * 0.15) largo = fin - x;
      // The word: upstrokes of two heights tied by a baseline stroke.
      for (let u = x; u < x + largo - 3; u += 9) {
        if (opciones.desigual) {
          trazoDesigual(u, base);
          continue;
        }
        const alta = siguiente() < 0.3 ? paso * 0.55 : paso * 0.3;
        pintar(u, Math.round(base - alta), 3, Math.round(alta));
      }
      pintar(x + largo - 3, Math.round(base - paso * 0.3), 3, Math.round(paso * 0.3));
      pintar(x, base - 2, largo, 2);
      x += largo + Math.round(ancho * 0.03);
    }
  }
  for (let i = 3; i < datos.length; i += 4) datos[i] = 255;
  return { ancho, alto, datos };
}

/** The page with its lines sloping down by `1 / paso` to the right (rows shifted, not turned). */
export function conPendiente(pagina: ImagenRgba, paso: number): ImagenRgba {
  const { ancho, alto } = pagina;
  const datos = new Uint8ClampedArray(pagina.datos.length);
  for (let y = 0; y < alto; y++) {
    for (let x = 0; x < ancho; x++) {
      const desde = Math.round(y - (x - ancho / 2) / paso);
      const o = (y * ancho + x) * 4;
      if (desde >= 0 && desde < alto)
        datos.set(pagina.datos.subarray((desde * ancho + x) * 4, (desde * ancho + x) * 4 + 4), o);
      else datos.set(pagina.datos.subarray(0, 4), o);
    }
  }
  return { ancho, alto, datos };
}

/**
 * A deterministic block of print: separate letter marks (hollow boxes, a few taller) in lines
 * set against the left margin, with ragged ends.
 */
export function bloqueDeLetras(ancho = 600, alto = 800): ImagenRgba {
  const datos = new Uint8ClampedArray(ancho * alto * 4).fill(235);
  const pintar = (x0: number, y0: number, an: number, al: number) => {
    for (let y = Math.max(0, y0); y < Math.min(alto, y0 + al); y++) {
      for (let x = Math.max(0, x0); x < Math.min(ancho, x0 + an); x++) {
        datos.fill(35, (y * ancho + x) * 4, (y * ancho + x) * 4 + 3);
      }
    }
  };
  let azar = 11;
  const siguiente = () => {
    azar = (azar * 1103515245 + 12345) % 2147483648;
    return azar / 2147483648;
  };
  const margen = Math.round(ancho * 0.08);
  for (let base = 40; base < alto - 20; base += 30) {
    const fin = margen + Math.round((ancho - 2 * margen) * (0.4 + 0.6 * siguiente()));
    for (let x = margen; x < fin - 10; x += 12) {
      // A word gap now and then; a letter is a 2-pixel outline, some rising higher.
      if (siguiente() < 0.15) continue;
      const al = siguiente() < 0.25 ? 16 : 11;
      pintar(x, base - al, 9, 2);
      pintar(x, base - 2, 9, 2);
      pintar(x, base - al, 2, al);
      pintar(x + 7, base - al, 2, al);
    }
  }
  for (let i = 3; i < datos.length; i += 4) datos[i] = 255;
  return { ancho, alto, datos };
}

/**
 * A deterministic block of print in letters 5 pixels tall, at the resolution's limit: solid
 * marks, one in three 2 pixels longer below the line (how a blurred letter spreads), in lines
 * set against the left margin with ragged ends.
 */
export function letrasDiminutas(ancho = 300, alto = 400): ImagenRgba {
  const datos = new Uint8ClampedArray(ancho * alto * 4).fill(235);
  const pintar = (x0: number, y0: number, an: number, al: number) => {
    for (let y = y0; y < Math.min(alto, y0 + al); y++) {
      datos.fill(35, (y * ancho + x0) * 4, (y * ancho + x0 + an) * 4);
    }
  };
  let azar = 5;
  const siguiente = () => {
    azar = (azar * 1103515245 + 12345) % 2147483648;
    return azar / 2147483648;
  };
  const margen = Math.round(ancho * 0.08);
  for (let base = 30; base < alto - 20; base += 12) {
    const fin = margen + Math.round((ancho - 2 * margen) * (0.4 + 0.6 * siguiente()));
    for (let x = margen; x < fin - 5; x += 5) {
      if (siguiente() < 0.15) continue;
      pintar(x, base - 5, 3, siguiente() < 1 / 3 ? 7 : 5);
    }
  }
  for (let i = 3; i < datos.length; i += 4) datos[i] = 255;
  return { ancho, alto, datos };
}

/**
 * Lines of bars of one height (nothing to tell up from down but where the lines start) against
 * the left margin with ragged ends, beside a speckled strip along the right edge (the cut edge
 * of a facing page) that leaves no row of the page without strokes.
 */
export function renglonesJuntoAMotas(ancho = 600, alto = 800): ImagenRgba {
  const datos = new Uint8ClampedArray(ancho * alto * 4).fill(235);
  const pintar = (x0: number, y0: number, an: number, al: number) => {
    for (let y = y0; y < y0 + al; y++)
      datos.fill(35, (y * ancho + x0) * 4, (y * ancho + x0 + an) * 4);
  };
  let azar = 3;
  const siguiente = () => {
    azar = (azar * 1103515245 + 12345) % 2147483648;
    return azar / 2147483648;
  };
  const margen = Math.round(ancho * 0.08);
  const largos = [0.9, 0.45, 0.7, 0.3, 1, 0.55, 0.8, 0.35, 0.65, 0.95, 0.4, 0.75, 0.5, 0.85, 0.3];
  for (let base = 60, i = 0; base < alto - 40; base += 40, i++) {
    const fin = margen + Math.round((ancho * 0.85 - margen) * largos[i % largos.length]);
    for (let x = margen; x < fin; x += 8) {
      if (siguiente() < 0.12) x += 16;
      else pintar(x, base - 12, 4, 12);
    }
  }
  for (let y = 0; y < alto - 2; y += 3) {
    for (let x = ancho - 30; x < ancho - 2; x += 4) if (siguiente() < 0.6) pintar(x, y, 2, 2);
  }
  for (let i = 3; i < datos.length; i += 4) datos[i] = 255;
  return { ancho, alto, datos };
}

/**
 * A deterministic block of print with nothing to tell up from down but its letters' shapes:
 * lines of letters (2-pixel outlines 12 pixels tall) running from margin to margin, one in three
 * with a stem hanging 6 pixels below the line (a descender).
 */
export function bloqueConColas(ancho = 480, alto = 300): ImagenRgba {
  const datos = new Uint8ClampedArray(ancho * alto * 4).fill(235);
  const pintar = (x0: number, y0: number, an: number, al: number) => {
    for (let y = y0; y < Math.min(alto, y0 + al); y++) {
      datos.fill(35, (y * ancho + x0) * 4, (y * ancho + x0 + an) * 4);
    }
  };
  const margen = Math.round(ancho * 0.08);
  for (let base = 40, linea = 0; base < alto - 20; base += 30, linea++) {
    for (let x = margen, i = linea; x + 9 <= ancho - margen; x += 12, i++) {
      pintar(x, base - 12, 9, 2);
      pintar(x, base - 2, 9, 2);
      pintar(x, base - 12, 2, i % 3 === 0 ? 18 : 12);
      pintar(x + 7, base - 12, 2, 12);
    }
  }
  for (let i = 3; i < datos.length; i += 4) datos[i] = 255;
  return { ancho, alto, datos };
}

/** The picture reduced `k` times each way, each pixel the mean of a `k × k` square. */
export function menguada(img: ImagenRgba, k: number): ImagenRgba {
  const ancho = Math.floor(img.ancho / k);
  const alto = Math.floor(img.alto / k);
  const datos = new Uint8ClampedArray(ancho * alto * 4);
  for (let y = 0; y < alto; y++) {
    for (let x = 0; x < ancho; x++) {
      for (let c = 0; c < 4; c++) {
        let suma = 0;
        for (let dy = 0; dy < k; dy++) {
          for (let dx = 0; dx < k; dx++) {
            suma += img.datos[((y * k + dy) * img.ancho + x * k + dx) * 4 + c];
          }
        }
        datos[(y * ancho + x) * 4 + c] = suma / (k * k);
      }
    }
  }
  return { ancho, alto, datos };
}
