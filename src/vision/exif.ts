// The two EXIF facts the scanner needs from a JPEG: its orientation and its 35 mm-equivalent
// focal length. Reads the APP1 "Exif" segment only; anything malformed reads as absent.

export interface DatosExif {
  /** EXIF orientation 1–8; undefined when absent. */
  readonly orientacion: number | undefined;
  /** FocalLengthIn35mmFilm in millimetres; undefined when absent or zero. */
  readonly focal35mm: number | undefined;
}

const VACIO: DatosExif = Object.freeze({ orientacion: undefined, focal35mm: undefined });

const ETIQUETA_ORIENTACION = 0x0112;
const ETIQUETA_IFD_EXIF = 0x8769;
const ETIQUETA_FOCAL_35MM = 0xa405;

/** Reads orientation and focal length from the JPEG bytes; never throws. */
export function leerExif(bytes: Uint8Array): DatosExif {
  try {
    return leer(bytes);
  } catch {
    return VACIO;
  }
}

function leer(b: Uint8Array): DatosExif {
  if (b.length < 4 || b[0] !== 0xff || b[1] !== 0xd8) return VACIO;
  let p = 2;
  while (p + 4 <= b.length) {
    if (b[p] !== 0xff) return VACIO;
    const marca = b[p + 1];
    if (marca === 0xff) {
      p++;
      continue;
    }
    if (marca === 0xd9 || marca === 0xda) return VACIO;
    if (marca === 0x01 || (marca >= 0xd0 && marca <= 0xd7)) {
      p += 2;
      continue;
    }
    const largo = (b[p + 2] << 8) | b[p + 3];
    if (largo < 2 || p + 2 + largo > b.length) return VACIO;
    const inicio = p + 4;
    if (
      marca === 0xe1 &&
      largo >= 16 &&
      b[inicio] === 0x45 && // E
      b[inicio + 1] === 0x78 && // x
      b[inicio + 2] === 0x69 && // i
      b[inicio + 3] === 0x66 && // f
      b[inicio + 4] === 0 &&
      b[inicio + 5] === 0
    ) {
      return leerTiff(b.subarray(inicio + 6, p + 2 + largo));
    }
    p += 2 + largo;
  }
  return VACIO;
}

function leerTiff(t: Uint8Array): DatosExif {
  if (t.length < 8) return VACIO;
  const le = t[0] === 0x49 && t[1] === 0x49;
  if (!le && !(t[0] === 0x4d && t[1] === 0x4d)) return VACIO;
  const u16 = (o: number) => {
    if (o < 0 || o + 2 > t.length) throw new RangeError('EXIF');
    return le ? t[o] | (t[o + 1] << 8) : (t[o] << 8) | t[o + 1];
  };
  const u32 = (o: number) => {
    if (o < 0 || o + 4 > t.length) throw new RangeError('EXIF');
    return le
      ? (t[o] | (t[o + 1] << 8) | (t[o + 2] << 16) | (t[o + 3] << 24)) >>> 0
      : ((t[o] << 24) | (t[o + 1] << 16) | (t[o + 2] << 8) | t[o + 3]) >>> 0;
  };
  if (u16(2) !== 42) return VACIO;

  /** Value of a SHORT or LONG entry with count 1, held in the entry itself. */
  const valorEntero = (entrada: number): number | undefined => {
    const tipo = u16(entrada + 2);
    const cuenta = u32(entrada + 4);
    if (cuenta !== 1) return undefined;
    if (tipo === 3) return u16(entrada + 8);
    if (tipo === 4) return u32(entrada + 8);
    return undefined;
  };
  const entradas = function* (ifd: number) {
    const n = u16(ifd);
    for (let i = 0; i < n; i++) yield ifd + 2 + i * 12;
  };

  let orientacion: number | undefined;
  let focal35mm: number | undefined;
  let ifdExif: number | undefined;
  for (const e of entradas(u32(4))) {
    const etiqueta = u16(e);
    if (etiqueta === ETIQUETA_ORIENTACION) {
      const v = valorEntero(e);
      if (v !== undefined && v >= 1 && v <= 8) orientacion = v;
    } else if (etiqueta === ETIQUETA_IFD_EXIF) {
      ifdExif = valorEntero(e);
    }
  }
  if (ifdExif !== undefined) {
    for (const e of entradas(ifdExif)) {
      if (u16(e) === ETIQUETA_FOCAL_35MM) {
        const v = valorEntero(e);
        if (v !== undefined && v > 0) focal35mm = v;
      }
    }
  }
  return { orientacion, focal35mm };
}

/** Builds a minimal APP1 "Exif" segment (marker included) with the given tags; for fixtures. */
export function segmentoExif(datos: {
  readonly orientacion?: number;
  readonly focal35mm?: number;
}): Uint8Array {
  // Big-endian TIFF: IFD0 at 8 with up to two entries, the Exif IFD right after it.
  const ifd0: [number, number, number][] = [];
  if (datos.orientacion !== undefined) ifd0.push([ETIQUETA_ORIENTACION, 3, datos.orientacion]);
  const conExif = datos.focal35mm !== undefined;
  const tamIfd0 = 2 + 12 * (ifd0.length + (conExif ? 1 : 0)) + 4;
  if (conExif) ifd0.push([ETIQUETA_IFD_EXIF, 4, 8 + tamIfd0]);
  const tiff: number[] = [0x4d, 0x4d, 0, 42, 0, 0, 0, 8];
  const u16 = (v: number) => tiff.push((v >> 8) & 0xff, v & 0xff);
  const u32 = (v: number) =>
    tiff.push((v >>> 24) & 0xff, (v >> 16) & 0xff, (v >> 8) & 0xff, v & 0xff);
  const escribirIfd = (lista: [number, number, number][]) => {
    u16(lista.length);
    for (const [etiqueta, tipo, valor] of lista) {
      u16(etiqueta);
      u16(tipo);
      u32(1);
      if (tipo === 3) {
        u16(valor);
        u16(0);
      } else u32(valor);
    }
    u32(0);
  };
  escribirIfd(ifd0);
  if (conExif) escribirIfd([[ETIQUETA_FOCAL_35MM, 3, datos.focal35mm ?? 0]]);
  const cuerpo = [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff];
  const largo = cuerpo.length + 2;
  return Uint8Array.from([0xff, 0xe1, (largo >> 8) & 0xff, largo & 0xff, ...cuerpo]);
}

/** Inserts an APP1 segment right after the start-of-image marker of a JPEG. */
export function insertarSegmento(jpeg: Uint8Array, segmento: Uint8Array): Uint8Array {
  const r = new Uint8Array(jpeg.length + segmento.length);
  r.set(jpeg.subarray(0, 2), 0);
  r.set(segmento, 2);
  r.set(jpeg.subarray(2), 2 + segmento.length);
  return r;
}
