// The pages of one scan, in page order: added on "Aceptar", removed, moved. The screens and the
// session see this list only through these operations.
import { useCallback, useRef, useState } from 'react';
import type { PaginaEscaneada } from './tira_paginas.tsx';

export interface PaginasSesion {
  readonly lista: readonly PaginaEscaneada[];
  /** The count now, also inside callbacks made before the last render. */
  readonly cuenta: () => number;
  readonly agregar: (pagina: Omit<PaginaEscaneada, 'id'>) => void;
  readonly eliminar: (indice: number) => void;
  readonly mover: (indice: number, hacia: -1 | 1) => void;
}

export function usePaginas(borrarPagina: (ruta: string) => void): PaginasSesion {
  const [lista, setLista] = useState<readonly PaginaEscaneada[]>([]);
  const actual = useRef(lista);
  actual.current = lista;
  const siguienteId = useRef(1);

  const agregar = useCallback((pagina: Omit<PaginaEscaneada, 'id'>) => {
    const nueva = { ...pagina, id: siguienteId.current++ };
    actual.current = [...actual.current, nueva];
    setLista(actual.current);
  }, []);

  const eliminar = useCallback(
    (i: number) => {
      const p = actual.current[i];
      if (!p) return;
      borrarPagina(p.ruta);
      p.miniatura.close();
      actual.current = actual.current.filter((_, k) => k !== i);
      setLista(actual.current);
    },
    [borrarPagina],
  );

  const mover = useCallback((i: number, hacia: -1 | 1) => {
    const j = i + hacia;
    const nuevas = [...actual.current];
    if (j < 0 || j >= nuevas.length) return;
    [nuevas[i], nuevas[j]] = [nuevas[j], nuevas[i]];
    actual.current = nuevas;
    setLista(nuevas);
  }, []);

  const cuenta = useCallback(() => actual.current.length, []);

  return { lista, cuenta, agregar, eliminar, mover };
}
