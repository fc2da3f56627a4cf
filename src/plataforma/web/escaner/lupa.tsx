// The magnifier shown while a handle is dragged: the photo around the finger, enlarged, with
// the outline over it and a cross at the point; out of the finger's way.
import Box from '@mui/material/Box';
import { useEffect, useRef } from 'react';
import type { Cuadrilatero, Punto } from '../../../vision/geometria.ts';
import { coloresEscaner } from './tema_escaner.ts';
import { aPantalla, type Encaje } from './vista_recorte.ts';

/**
 * Side of the square lens in CSS pixels and also of its canvas, so one canvas unit is one CSS
 * pixel and the centre is at 64.
 */
export const TAMANO_LUPA = 128;
const AUMENTO_LUPA = 3;
const BRAZO_CRUZ = 8;

interface Props {
  readonly encaje: Encaje;
  /** The photo point under the finger. */
  readonly punto: Punto;
  readonly esquinas: Cuadrilatero;
  /** Draws the photo with the given placement. */
  readonly dibujar: (ctx: CanvasRenderingContext2D, encaje: Encaje) => void;
}

/**
 * Redraws the lens whenever the point, the placement, the outline or the drawing function changes.
 * The caller's dibujar paints the photo, so the lens only has to supply a different placement.
 */
export function Lupa({ encaje, punto, esquinas, dibujar }: Props) {
  const lienzo = useRef<HTMLCanvasElement>(null);
  const [px, py] = aPantalla(encaje, punto);
  // The lens stays at the left edge and only switches between top and bottom. With py at 200 it
  // sits at the top, ending about 140 pixels down; with py at 150 it goes to the bottom.
  const arriba = py > TAMANO_LUPA + 60;

  // Depends on the numbers px and py rather than on punto, so a new array holding the same point
  // causes no redraw.
  useEffect(() => {
    const ctx = lienzo.current?.getContext('2d');
    if (!ctx) return;
    // Scales about the finger and moves that point to the centre. With encaje.x at 20 and px at
    // 100, x becomes 64 + (20 - 100) * 3 = -176; the point's distance of 80 from the offset grows
    // to 240, and -176 + 240 is 64.
    const ampliado: Encaje = {
      ...encaje,
      escala: encaje.escala * AUMENTO_LUPA,
      x: TAMANO_LUPA / 2 + (encaje.x - px) * AUMENTO_LUPA,
      y: TAMANO_LUPA / 2 + (encaje.y - py) * AUMENTO_LUPA,
    };
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    // Covers the previous drawing and leaves a plain background where the lens reaches past the
    // photo's edge.
    ctx.fillStyle = coloresEscaner.fondo;
    ctx.fillRect(0, 0, TAMANO_LUPA, TAMANO_LUPA);
    dibujar(ctx, ampliado);
    // Uses the enlarged placement, so the outline lines up with the enlarged photo. The points are
    // canvas pixels, so dibujar must leave the context's transform as it received it.
    trazarContorno(
      ctx,
      esquinas.map((p) => aPantalla(ampliado, p)),
    );
    // Drawn last so that neither the photo nor the outline hides it.
    trazarCruz(ctx);
  }, [encaje, px, py, esquinas, dibujar]);

  return (
    <Box
      aria-hidden="true"
      sx={{
        position: 'absolute',
        left: 12,
        top: arriba ? 12 : undefined,
        bottom: arriba ? undefined : 12,
        width: TAMANO_LUPA,
        height: TAMANO_LUPA,
        borderRadius: '50%',
        overflow: 'hidden',
        border: 3,
        borderColor: 'common.white',
        boxShadow: `0 2px 8px ${coloresEscaner.sombraLupa}`,
        pointerEvents: 'none',
      }}
    >
      <canvas ref={lienzo} width={TAMANO_LUPA} height={TAMANO_LUPA} style={{ display: 'block' }} />
    </Box>
  );
}

function trazarContorno(ctx: CanvasRenderingContext2D, puntos: readonly Punto[]) {
  ctx.strokeStyle = coloresEscaner.acento;
  ctx.lineWidth = 2;
  ctx.beginPath();
  puntos.forEach(([x, y], i) => {
    if (i === 0) ctx.moveTo(x, y);
    else ctx.lineTo(x, y);
  });
  // Joins the last corner back to the first, which the loop leaves open.
  ctx.closePath();
  ctx.stroke();
}

function trazarCruz(ctx: CanvasRenderingContext2D) {
  const c = TAMANO_LUPA / 2;
  ctx.strokeStyle = coloresEscaner.texto;
  ctx.lineWidth = 1;
  ctx.beginPath();
  ctx.moveTo(c - BRAZO_CRUZ, c);
  ctx.lineTo(c + BRAZO_CRUZ, c);
  ctx.moveTo(c, c - BRAZO_CRUZ);
  ctx.lineTo(c, c + BRAZO_CRUZ);
  ctx.stroke();
}
