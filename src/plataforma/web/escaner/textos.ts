// Short texts the scanner's screens share; the texts that count pages or pictures agree with
// their number.
import { contar, segunCuenta } from '../../../dominio/contados.ts';
import { frasePara } from '../../../dominio/fallos.ts';

/**
 * A failure's words, for the end of a message: the scanner's own message, or a Spanish sentence
 * for a failure of the browser (its English text never reaches the screen).
 */
export function textoError(e: unknown): string {
  return frasePara(e) ?? (e instanceof Error ? e.message : String(e));
}

/** The pages limit above which the scanner shows no "n de N". */
const sinLimiteVisible = 50;

/** The page count beside the shutter: "2 de 2 páginas" with a limit, else "1 página". */
export function textoCuentaPaginas(paginas: number, limite: number): string {
  return limite < sinLimiteVisible
    ? `${paginas} de ${contar(limite, 'página', 'páginas')}`
    : contar(paginas, 'página', 'páginas');
}

/** Why leaving the scanner asks first: the pages that would be lost. */
export function textoPaginasPerdidas(paginas: number): string {
  return paginas === 1
    ? 'Si sale ahora se pierde la página escaneada.'
    : `Si sale ahora se pierden las ${paginas} páginas escaneadas.`;
}

/** Gallery pictures beyond the scan's limit: how many were taken of those chosen. */
export function textoLimiteGaleria(tomadas: number, elegidas: number, limite: number): string {
  const limiteTexto = `el límite es de ${contar(limite, 'página', 'páginas')}`;
  if (tomadas === 0) return `No se añade ninguna imagen: ${limiteTexto}.`;
  return `Solo se ${segunCuenta(tomadas, 'añade', 'añaden')} ${tomadas} de ${elegidas} imágenes: ${limiteTexto}.`;
}

/** The scan is full. */
export function textoLimiteAlcanzado(limite: number): string {
  return `Se alcanzó el límite de ${contar(limite, 'página', 'páginas')}.`;
}
