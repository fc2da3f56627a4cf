// Byte-level helpers over encoded pictures that the image library wrote: the zlib stream of a
// PNG (its IDAT chunks joined), which a PDF takes as it is with a PNG predictor, and the JFIF
// header that gives a JPEG its print density. Nothing here decodes or deflates pixels.

/** The compressed pixel data of a PNG, as a PDF image stream takes it. */
export interface DatosPng {
  readonly anchoPx: number;
  readonly altoPx: number;
  /** Samples per pixel: 1 grey, 2 grey and alpha, 3 RGB, 4 RGBA. */
  readonly canales: number;
  readonly bitsPorCanal: number;
  /** The zlib stream of the filtered rows (every row starts with its filter byte). */
  readonly zlib: Uint8Array;
}

const FIRMA_PNG: readonly number[] = Object.freeze([137, 80, 78, 71, 13, 10, 26, 10]);
const CANALES_POR_TIPO: Readonly<Record<number, number>> = Object.freeze({
  0: 1,
  2: 3,
  4: 2,
  6: 4,
});

/**
 * The IDAT data of a non-interlaced PNG, joined into one zlib stream, with the size and sample
 * layout read from its IHDR chunk. Fails on anything else (palette, interlace, a broken file).
 */
export function datosPng(png: Uint8Array): DatosPng {
  if (png.length < 8 || FIRMA_PNG.some((b, i) => png[i] !== b)) {
    throw new Error('No es un archivo PNG.');
  }
  const vista = new DataView(png.buffer, png.byteOffset, png.byteLength);
  const partes: Uint8Array[] = [];
  let cabecera: Omit<DatosPng, 'zlib'> | undefined;
  let total = 0;
  for (let pos = 8; pos + 8 <= png.length; ) {
    const largo = vista.getUint32(pos);
    const tipo = String.fromCharCode(...png.subarray(pos + 4, pos + 8));
    const inicio = pos + 8;
    if (inicio + largo + 4 > png.length) throw new Error('El archivo PNG está cortado.');
    if (tipo === 'IHDR') cabecera = _cabeceraPng(vista, inicio);
    else if (tipo === 'IDAT') {
      partes.push(png.subarray(inicio, inicio + largo));
      total += largo;
    } else if (tipo === 'IEND') break;
    pos = inicio + largo + 4;
  }
  if (cabecera === undefined || partes.length === 0) {
    throw new Error('El archivo PNG no tiene imagen.');
  }
  const zlib = partes.length === 1 ? partes[0].slice() : new Uint8Array(total);
  if (partes.length > 1) {
    let escrito = 0;
    for (const parte of partes) {
      zlib.set(parte, escrito);
      escrito += parte.length;
    }
  }
  return { ...cabecera, zlib };
}

function _cabeceraPng(vista: DataView, inicio: number): Omit<DatosPng, 'zlib'> {
  const tipoColor = vista.getUint8(inicio + 9);
  const canales = CANALES_POR_TIPO[tipoColor];
  const entrelazado = vista.getUint8(inicio + 12);
  if (canales === undefined || entrelazado !== 0) {
    throw new Error('El archivo PNG no es de muestras directas sin entrelazar.');
  }
  return {
    anchoPx: vista.getUint32(inicio),
    altoPx: vista.getUint32(inicio + 4),
    canales,
    bitsPorCanal: vista.getUint8(inicio + 8),
  };
}

/**
 * `jpeg` with a JFIF header (version 1.01) that gives `puntosPorPulgada` in both directions,
 * placed right after the start-of-image marker; an APP0 header already there is replaced. The
 * rest of the file is kept byte for byte.
 */
export function conDensidadJfif(jpeg: Uint8Array, puntosPorPulgada: number): Uint8Array {
  if (jpeg.length < 4 || jpeg[0] !== 0xff || jpeg[1] !== 0xd8) {
    throw new Error('No es un archivo JPEG.');
  }
  if (!Number.isInteger(puntosPorPulgada) || puntosPorPulgada < 1 || puntosPorPulgada > 0xffff) {
    throw new RangeError(`Densidad no válida: ${puntosPorPulgada}.`);
  }
  const alto = puntosPorPulgada >> 8;
  const bajo = puntosPorPulgada & 0xff;
  // APP0, length 16, "JFIF\0", version 1.01, units 1 (dots per inch), x and y density, no thumbnail.
  const app0 = [
    0xff,
    0xe0,
    0,
    16,
    0x4a,
    0x46,
    0x49,
    0x46,
    0,
    1,
    1,
    1,
    alto,
    bajo,
    alto,
    bajo,
    0,
    0,
  ];
  let resto = 2;
  if (jpeg[2] === 0xff && jpeg[3] === 0xe0 && jpeg.length >= 6) {
    resto = 4 + ((jpeg[4] << 8) | jpeg[5]);
  }
  const salida = new Uint8Array(2 + app0.length + jpeg.length - resto);
  salida.set(jpeg.subarray(0, 2), 0);
  salida.set(app0, 2);
  salida.set(jpeg.subarray(resto), 2 + app0.length);
  return salida;
}
