// A capture of a typed page for the benchmarks that read text.
import sharp from 'sharp';

/** An A4 page of typed Spanish text at 300 dpi, about 400 words. */
export async function paginaTexto(semilla: number): Promise<Uint8Array> {
  const palabras = 'el la de que y en los se del las por un para con una su al es lo como más'
    .split(' ')
    .concat(['factura', 'cédula', 'documento', 'Asunción', 'señor', 'número', 'total']);
  const lineas = Array.from({ length: 40 }, (_, i) => {
    const texto = Array.from(
      { length: 10 },
      (_, j) => palabras[(semilla * 31 + i * 7 + j * 13) % palabras.length],
    ).join(' ');
    return `<text x="220" y="${260 + i * 75}">${texto}</text>`;
  }).join('');
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="2480" height="3508">` +
    `<rect width="100%" height="100%" fill="#f6f4ef"/>` +
    `<g font-family="sans-serif" font-size="46" fill="#222">${lineas}</g></svg>`;
  return new Uint8Array(await sharp(Buffer.from(svg)).jpeg({ quality: 90 }).toBuffer());
}
