// The picture formats the app takes, recognised from the file's first bytes. The browser and the
// Node tools accept the same set: the formats that both the browser's decoder and the image
// library's core build read (JPEG, PNG, WebP, GIF). A HEIC or HEIF photo (the iPhone's own
// format) is named in its message, since the user can choose the JPEG instead.

/** The formats told apart; "otro" is anything else, or too short to tell. */
export type FormatoImagen =
  'jpeg' | 'png' | 'webp' | 'gif' | 'heic' | 'avif' | 'tiff' | 'bmp' | 'otro';

/** The formats accepted everywhere. */
export const formatosAceptados: readonly FormatoImagen[] = Object.freeze([
  'jpeg',
  'png',
  'webp',
  'gif',
]);

export const mensajeImagenIlegible = 'No se pudo leer la imagen.';
export const mensajeHeic =
  'No se pudo leer la imagen: el formato HEIC no es compatible. Elija la foto en JPEG.';

/** ISO base-media brands of HEIC and HEIF still pictures. */
const _marcasHeic = new Set([
  'heic',
  'heix',
  'hevc',
  'hevx',
  'heim',
  'heis',
  'hevm',
  'hevs',
  'mif1',
  'msf1',
]);
const _marcasAvif = new Set(['avif', 'avis']);

function _ascii(bytes: Uint8Array, desde: number, hasta: number): string {
  return String.fromCharCode(...bytes.subarray(desde, hasta));
}

function _empieza(bytes: Uint8Array, firma: readonly number[]): boolean {
  return firma.every((b, i) => bytes[i] === b);
}

/** The format of an encoded picture, from its signature. */
export function formatoDe(bytes: Uint8Array): FormatoImagen {
  if (_empieza(bytes, [0xff, 0xd8, 0xff])) return 'jpeg';
  if (_empieza(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'png';
  if (_ascii(bytes, 0, 4) === 'RIFF' && _ascii(bytes, 8, 12) === 'WEBP') return 'webp';
  if (_ascii(bytes, 0, 4) === 'GIF8') return 'gif';
  if (_empieza(bytes, [0x49, 0x49, 0x2a, 0x00]) || _empieza(bytes, [0x4d, 0x4d, 0x00, 0x2a])) {
    return 'tiff';
  }
  if (_ascii(bytes, 0, 2) === 'BM' && bytes.length >= 26) return 'bmp';
  if (_ascii(bytes, 4, 8) === 'ftyp') {
    const marca = _ascii(bytes, 8, 12);
    if (_marcasAvif.has(marca)) return 'avif';
    if (_marcasHeic.has(marca)) return 'heic';
  }
  return 'otro';
}

/** Why a picture is refused before decoding, or undefined when its format is accepted. */
export function motivoRechazo(bytes: Uint8Array): string | undefined {
  const formato = formatoDe(bytes);
  if (formatosAceptados.includes(formato)) return undefined;
  return formato === 'heic' ? mensajeHeic : mensajeImagenIlegible;
}
