// The browser's document scanner service: our own screens over the page (camera with a live
// outline, gallery import, crop review, page strip), writing JPEG pages into the temporary
// folder. The screens and the detector load on the first scan.
import {
  type ArchivosYCarpetas,
  ErrorPlataforma,
  type OpcionesEscaner,
  type ServicioEscaner,
} from '../../plataforma.ts';
import type { AjustesSesion, Sesion } from './sesion.tsx';

export type OpcionesEscanerWeb = AjustesSesion;

/**
 * The document scanner of the web platform. `escanear` shows the scanner over the page and
 * answers with the paths of the JPEG pages in page order, or fails with an `ErrorPlataforma`
 * whose message contains "cancel" when the user leaves; `cerrar` takes it away and releases the
 * camera and the detection worker.
 */
export function crearEscanerWeb(
  base: ArchivosYCarpetas,
  opciones: OpcionesEscanerWeb = {},
): ServicioEscaner {
  let sesion: Sesion | undefined;
  return {
    async escanear(pedido: OpcionesEscaner): Promise<readonly string[]> {
      if (pedido.formato !== 'jpeg') {
        throw new ErrorPlataforma('formato', 'El escáner solo entrega páginas JPEG.');
      }
      if (sesion) throw new ErrorPlataforma('ocupado', 'El escáner ya está abierto.');
      const { abrirSesion } = await import('./sesion.tsx');
      const actual = abrirSesion(base, pedido, opciones);
      sesion = actual;
      try {
        return await actual.resultado;
      } finally {
        actual.cerrar();
      }
    },
    async cerrar(): Promise<void> {
      sesion?.cerrar();
      sesion = undefined;
    },
  };
}
