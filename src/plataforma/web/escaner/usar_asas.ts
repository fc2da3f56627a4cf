// Dragging the outline's handles on the crop review: four corners, and four sides that move
// along their normal; by pointer and by the arrow keys.
import { type KeyboardEvent, type PointerEvent, type RefObject, useRef, useState } from 'react';
import type { Cuadrilatero, Punto } from '../../../vision/geometria.ts';
import { aFoto, aPantalla, type Encaje } from './vista_recorte.ts';

export type Asa = { readonly tipo: 'esquina' | 'lado'; readonly indice: number };

/** A drag in progress: the handle, and the photo point under the finger (a corner's own point). */
export interface Arrastre {
  readonly asa: Asa;
  readonly punto: Punto;
}

export interface ManejadoresAsa {
  readonly onPointerDown: (e: PointerEvent<HTMLElement>) => void;
  readonly onPointerMove: (e: PointerEvent<HTMLElement>) => void;
  readonly onPointerUp: () => void;
  readonly onPointerCancel: () => void;
  readonly onKeyDown: (e: KeyboardEvent<HTMLElement>) => void;
}

export interface PropsAsas {
  readonly inicial: Cuadrilatero;
  readonly encaje: Encaje;
  readonly contenedor: RefObject<HTMLElement | null>;
  readonly desactivado: boolean;
}

export interface Asas {
  readonly esquinas: Cuadrilatero;
  readonly setEsquinas: (esquinas: Cuadrilatero) => void;
  readonly arrastre: Arrastre | undefined;
  readonly manejadores: (asa: Asa) => ManejadoresAsa;
}

/** Moves a handle by `desde → hasta`, keeping every corner inside the photo. */
export function moverAsa(
  asa: Asa,
  base: Cuadrilatero,
  desde: Punto,
  hasta: Punto,
  ancho: number,
  alto: number,
): Cuadrilatero {
  const dx = hasta[0] - desde[0];
  const dy = hasta[1] - desde[1];
  const limitar = ([x, y]: Punto): Punto => [
    Math.min(ancho, Math.max(0, x)),
    Math.min(alto, Math.max(0, y)),
  ];
  const nuevas = [...base] as Punto[];
  if (asa.tipo === 'esquina') {
    nuevas[asa.indice] = limitar([base[asa.indice][0] + dx, base[asa.indice][1] + dy]);
  } else {
    const a = base[asa.indice];
    const b = base[(asa.indice + 1) % 4];
    const largo = Math.hypot(b[0] - a[0], b[1] - a[1]) || 1;
    const nx = -(b[1] - a[1]) / largo;
    const ny = (b[0] - a[0]) / largo;
    const d = dx * nx + dy * ny;
    nuevas[asa.indice] = limitar([a[0] + d * nx, a[1] + d * ny]);
    nuevas[(asa.indice + 1) % 4] = limitar([b[0] + d * nx, b[1] + d * ny]);
  }
  return nuevas as unknown as Cuadrilatero;
}

export function puntoMedio(a: Punto, b: Punto): Punto {
  return [(a[0] + b[0]) / 2, (a[1] + b[1]) / 2];
}

const FLECHAS: Readonly<Record<string, Punto>> = Object.freeze({
  ArrowLeft: [-1, 0],
  ArrowRight: [1, 0],
  ArrowUp: [0, -1],
  ArrowDown: [0, 1],
});

export function useAsas({ inicial, encaje, contenedor, desactivado }: PropsAsas): Asas {
  const [esquinas, setEsquinas] = useState<Cuadrilatero>(inicial);
  const [arrastre, setArrastre] = useState<Arrastre | undefined>();
  const inicio = useRef<{ esquinas: Cuadrilatero; punto: Punto } | undefined>(undefined);
  const mover = (asa: Asa, base: Cuadrilatero, desde: Punto, hasta: Punto) =>
    moverAsa(asa, base, desde, hasta, encaje.ancho, encaje.alto);

  const puntoDe = (e: PointerEvent): Punto => {
    const r = contenedor.current?.getBoundingClientRect();
    return aFoto(encaje, [e.clientX - (r?.left ?? 0), e.clientY - (r?.top ?? 0)]);
  };
  const soltar = () => {
    inicio.current = undefined;
    setArrastre(undefined);
  };

  const manejadores = (asa: Asa): ManejadoresAsa => ({
    onPointerDown: (e) => {
      if (desactivado) return;
      e.preventDefault();
      e.currentTarget.setPointerCapture(e.pointerId);
      const punto = puntoDe(e);
      inicio.current = { esquinas, punto };
      setArrastre({ asa, punto: asa.tipo === 'esquina' ? esquinas[asa.indice] : punto });
    },
    onPointerMove: (e) => {
      const desde = inicio.current;
      if (!desde || !arrastre) return;
      const punto = puntoDe(e);
      const nuevas = mover(asa, desde.esquinas, desde.punto, punto);
      setEsquinas(nuevas);
      setArrastre({ asa, punto: asa.tipo === 'esquina' ? nuevas[asa.indice] : punto });
    },
    onPointerUp: soltar,
    onPointerCancel: soltar,
    onKeyDown: (e) => {
      const flecha = FLECHAS[e.key];
      if (!flecha || desactivado) return;
      e.preventDefault();
      const caja = contenedor.current;
      const paso =
        (e.shiftKey ? 0.05 : 0.01) * Math.max(caja?.clientWidth ?? 0, caja?.clientHeight ?? 0);
      const origen =
        asa.tipo === 'esquina'
          ? esquinas[asa.indice]
          : puntoMedio(esquinas[asa.indice], esquinas[(asa.indice + 1) % 4]);
      const [sx, sy] = aPantalla(encaje, origen);
      const destino = aFoto(encaje, [sx + flecha[0] * paso, sy + flecha[1] * paso]);
      setEsquinas(mover(asa, esquinas, origen, destino));
    },
  });

  return { esquinas, setEsquinas, arrastre, manejadores };
}
