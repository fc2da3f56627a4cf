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

/** The pixel size a picture's file says it stores (before any EXIF turn). */
export interface TamanoCabecera {
  readonly ancho: number;
  readonly alto: number;
}

function _be16(b: Uint8Array, o: number): number {
  return (b[o] << 8) | b[o + 1];
}

function _le16(b: Uint8Array, o: number): number {
  return b[o] | (b[o + 1] << 8);
}

function _le24(b: Uint8Array, o: number): number {
  return b[o] | (b[o + 1] << 8) | (b[o + 2] << 16);
}

/** A JPEG's frame header (any start-of-frame marker but DHT, JPG and DAC). */
function _tamanoJpeg(b: Uint8Array): TamanoCabecera | undefined {
  let p = 2;
  while (p + 9 < b.length) {
    if (b[p] !== 0xff) return undefined;
    const marca = b[p + 1];
    if (marca === 0xff) {
      p++;
      continue;
    }
    if (marca === 0x01 || (marca >= 0xd0 && marca <= 0xd7)) {
      p += 2;
      continue;
    }
    if (marca === 0xd9 || marca === 0xda) return undefined;
    const esTrama = marca >= 0xc0 && marca <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marca);
    if (esTrama) return { ancho: _be16(b, p + 7), alto: _be16(b, p + 5) };
    p += 2 + _be16(b, p + 2);
  }
  return undefined;
}

function _tamanoWebp(b: Uint8Array): TamanoCabecera | undefined {
  const trozo = _ascii(b, 12, 16);
  if (trozo === 'VP8 ' && b.length >= 30) {
    return { ancho: _le16(b, 26) & 0x3fff, alto: _le16(b, 28) & 0x3fff };
  }
  if (trozo === 'VP8L' && b.length >= 25) {
    const v = (b[21] | (b[22] << 8) | (b[23] << 16) | (b[24] << 24)) >>> 0;
    return { ancho: (v & 0x3fff) + 1, alto: ((v >>> 14) & 0x3fff) + 1 };
  }
  if (trozo === 'VP8X' && b.length >= 30) {
    return { ancho: _le24(b, 24) + 1, alto: _le24(b, 27) + 1 };
  }
  return undefined;
}

/**
 * The stored pixel size of an accepted picture, read from its header without decoding it, or
 * undefined when the header cannot be read.
 */
export function tamanoDeCabecera(bytes: Uint8Array): TamanoCabecera | undefined {
  const b = bytes;
  let t: TamanoCabecera | undefined;
  switch (formatoDe(b)) {
    case 'jpeg':
      t = _tamanoJpeg(b);
      break;
    case 'png':
      if (b.length >= 24 && _ascii(b, 12, 16) === 'IHDR') {
        const u32 = (o: number) =>
          ((b[o] << 24) | (b[o + 1] << 16) | (b[o + 2] << 8) | b[o + 3]) >>> 0;
        t = { ancho: u32(16), alto: u32(20) };
      }
      break;
    case 'gif':
      if (b.length >= 10) t = { ancho: _le16(b, 6), alto: _le16(b, 8) };
      break;
    case 'webp':
      t = _tamanoWebp(b);
      break;
    default:
      t = undefined;
  }
  return t !== undefined && t.ancho > 0 && t.alto > 0 ? t : undefined;
}

/** Above this many pixels a capture is shrunk as it is loaded, before anything else. */
export const PIXELES_MAXIMOS_CAPTURA = 50_000_000;
/** The most pixels a shrunk capture has. */
export const PIXELES_CAPTURA_REDUCIDA = 24_000_000;
/**
 * A picture that cannot be decoded at a reduced size (anything but JPEG) is refused above this
 * many pixels: decoding it whole would take minutes.
 */
export const PIXELES_MAXIMOS_SIN_REDUCCION = 200_000_000;
export const MENSAJE_DEMASIADOS_PIXELES = 'No se pudo leer la imagen: tiene demasiados píxeles.';

/** How a picture of a stored size is loaded: as it is, shrunk to a size, or refused. */
export type CargaImagen =
  | { readonly accion: 'entera' }
  | { readonly accion: 'reducir'; readonly ancho: number; readonly alto: number }
  | { readonly accion: 'rechazar'; readonly mensaje: string };

/**
 * The load of a picture of `formato` whose header gives `tamano`: above 50 megapixels it is
 * shrunk to at most 24 (the same shape, stored orientation); a picture that is not a JPEG is
 * refused above 200 megapixels, since only JPEG decodes at a reduced size.
 */
export function cargaDe(formato: FormatoImagen, tamano: TamanoCabecera): CargaImagen {
  const pixeles = tamano.ancho * tamano.alto;
  if (pixeles <= PIXELES_MAXIMOS_CAPTURA) return { accion: 'entera' };
  if (formato !== 'jpeg' && pixeles > PIXELES_MAXIMOS_SIN_REDUCCION) {
    return { accion: 'rechazar', mensaje: MENSAJE_DEMASIADOS_PIXELES };
  }
  const escala = Math.sqrt(PIXELES_CAPTURA_REDUCIDA / pixeles);
  return {
    accion: 'reducir',
    ancho: Math.max(1, Math.floor(tamano.ancho * escala)),
    alto: Math.max(1, Math.floor(tamano.alto * escala)),
  };
}
