import { describe, expect, it } from 'vitest';
import { type Caja, LienzoGris } from '../../test/ayudas/lienzo_gris.ts';
import { detectarEnPlanos } from './detector.ts';
import { type Cuadrilatero, indiceJaccard } from './geometria.ts';

const ANCHO = 640;
const ALTO = 432;
const NEGRO = 20;
const FONDO = 110;
const PAPEL = 215;

const caja = ([x0, y0, x1, y1]: Caja): Cuadrilatero => [
  [x0, y0],
  [x1, y0],
  [x1, y1],
  [x0, y1],
];

/**
 * A printed page on a scanner's grey backdrop, `franja` pixels of backdrop either side of it,
 * black beyond. The backdrop's ends are ragged, the page's top and bottom run close to them.
 */
function paginaSobreFondo(franja: number): { foto: LienzoGris; pagina: Caja } {
  const foto = new LienzoGris(ANCHO, ALTO, NEGRO);
  for (let x = 10; x < 624; x += 6) {
    foto.pintar([x, 3 + ((x * 7) % 11), Math.min(624, x + 6), 418 + ((x * 5) % 11)], FONDO);
  }
  const pagina: Caja = [10 + franja, 22, 624 - franja, 414];
  foto
    .pintar(pagina, PAPEL)
    .texto([pagina[0] + 10, 30, 315, 405])
    .texto([325, 30, pagina[2] - 10, 405]);
  return { foto, pagina };
}

describe('an outline drawn on past the document across a plain backdrop', () => {
  // The page's top and bottom lines, drawn on to the backdrop's long edges, make an outline
  // whose extra stretches have no edges: the page is the answer.
  it.each([20, 30])('gives the page with %i px of backdrop either side', (franja) => {
    const { foto, pagina } = paginaSobreFondo(franja);
    const d = detectarEnPlanos(foto.planos());
    expect(d && indiceJaccard(d.cuadro, caja(pagina))).toBeGreaterThan(0.98);
  });
});
