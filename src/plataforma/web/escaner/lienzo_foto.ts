// The crop review's photo on a canvas: the box's size followed as it changes, and the turned
// photo drawn at the screen's pixel density.
import { type RefObject, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { type Encaje, encajar } from './vista_recorte.ts';

export interface Tamano {
  readonly ancho: number;
  readonly alto: number;
}

/** The element's inner size, followed as it changes. */
export function useTamano(elemento: RefObject<HTMLElement | null>): Tamano {
  const [tamano, setTamano] = useState<Tamano>({ ancho: 0, alto: 0 });
  useLayoutEffect(() => {
    const el = elemento.current;
    if (!el) return;
    const medir = () => setTamano({ ancho: el.clientWidth, alto: el.clientHeight });
    medir();
    const observador = new ResizeObserver(medir);
    observador.observe(el);
    return () => observador.disconnect();
  }, [elemento]);
  return tamano;
}

/** The canvas that shows the turned photo at the screen's pixel density. */
export function useLienzoFoto(
  caja: Tamano,
  giro: number,
  foto: { readonly vista: ImageBitmap; readonly ancho: number; readonly alto: number },
  margen: number,
  dibujar: (ctx: CanvasRenderingContext2D, e: Encaje) => void,
) {
  const lienzo = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const c = lienzo.current;
    if (!c || caja.ancho === 0) return;
    const ppp = window.devicePixelRatio || 1;
    c.width = Math.round(caja.ancho * ppp);
    c.height = Math.round(caja.alto * ppp);
    const ctx = c.getContext('2d');
    if (!ctx) return;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, c.width, c.height);
    const e = encajar(foto.ancho, foto.alto, giro, caja.ancho, caja.alto, margen);
    dibujar(ctx, { ...e, escala: e.escala * ppp, x: e.x * ppp, y: e.y * ppp });
  }, [caja, giro, foto, margen, dibujar]);
  return lienzo;
}
