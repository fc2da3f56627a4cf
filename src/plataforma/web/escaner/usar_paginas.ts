// The pages of one scan, in page order: added on "Aceptar", replaced after another review,
// removed, moved. The screens and the session see this list only through these operations.
import { useCallback, useRef, useState } from 'react';
import type { PaginaEscaneada } from './tira_paginas.tsx';

export type PaginaNueva = Omit<PaginaEscaneada, 'id'>;

export interface PaginasSesion {
  readonly lista: readonly PaginaEscaneada[];
  /** The count now, also inside callbacks made before the last render. */
  readonly cuenta: () => number;
  /** The pages now, also inside callbacks made before the last render. */
  readonly actuales: () => readonly PaginaEscaneada[];
  /** The page at `indice` now. */
  readonly en: (indice: number) => PaginaEscaneada | undefined;
  readonly agregar: (pagina: PaginaNueva) => void;
  /** Puts a new version of the page at `indice` in its place; the old file is deleted. */
  readonly reemplazar: (indice: number, pagina: PaginaNueva) => void;
  readonly eliminar: (indice: number) => void;
  readonly mover: (indice: number, hacia: -1 | 1) => void;
}

export interface PropsPaginas {
  readonly borrarArchivo: (ruta: string) => void;
  /** The page is gone for good: what was kept to edit it again may go. */
  readonly alOlvidar: (pagina: PaginaEscaneada) => void;
}

export function usePaginas({ borrarArchivo, alOlvidar }: PropsPaginas): PaginasSesion {
  const [lista, setLista] = useState<readonly PaginaEscaneada[]>([]);
  const actual = useRef(lista);
  actual.current = lista;
  const siguienteId = useRef(1);

  const poner = useCallback((nuevas: readonly PaginaEscaneada[]) => {
    actual.current = nuevas;
    setLista(nuevas);
  }, []);

  const agregar = useCallback(
    (pagina: PaginaNueva) => poner([...actual.current, { ...pagina, id: siguienteId.current++ }]),
    [poner],
  );

  const reemplazar = useCallback(
    (i: number, pagina: PaginaNueva) => {
      const vieja = actual.current[i];
      if (!vieja) return;
      if (vieja.ruta !== pagina.ruta) borrarArchivo(vieja.ruta);
      vieja.miniatura.close();
      poner(actual.current.map((p, k) => (k === i ? { ...pagina, id: vieja.id } : p)));
    },
    [borrarArchivo, poner],
  );

  const eliminar = useCallback(
    (i: number) => {
      const p = actual.current[i];
      if (!p) return;
      borrarArchivo(p.ruta);
      p.miniatura.close();
      alOlvidar(p);
      poner(actual.current.filter((_, k) => k !== i));
    },
    [borrarArchivo, alOlvidar, poner],
  );

  const mover = useCallback(
    (i: number, hacia: -1 | 1) => {
      const j = i + hacia;
      const nuevas = [...actual.current];
      if (j < 0 || j >= nuevas.length) return;
      [nuevas[i], nuevas[j]] = [nuevas[j], nuevas[i]];
      poner(nuevas);
    },
    [poner],
  );

  const cuenta = useCallback(() => actual.current.length, []);
  const en = useCallback((i: number) => actual.current[i], []);
  const actuales = useCallback(() => actual.current, []);

  return { lista, cuenta, actuales, en, agregar, reemplazar, eliminar, mover };
}
