// Test pictures made and read with a wasm-vips instance of the tests' own, and readers of the
// JPEG and PNG structures that the tests check byte by byte.
import { inflateSync } from 'node:zlib';
import Vips from 'wasm-vips';

export type ModuloVips = Awaited<ReturnType<typeof Vips>>;
export type Rgb = readonly [number, number, number];

let _vips: Promise<ModuloVips> | undefined;

export function vipsPrueba(): Promise<ModuloVips> {
  _vips ??= Vips({
    dynamicLibraries: [],
    print: () => {},
    printErr: () => {},
    preRun: (m: { ENV: Record<string, string> }) => {
      m.ENV.VIPS_WARNING = '0';
    },
  });
  return _vips;
}

/** A decoded picture: 8-bit samples, row by row, `bandas` per pixel. */
export interface Pixeles {
  readonly ancho: number;
  readonly alto: number;
  readonly bandas: number;
  readonly datos: Uint8Array;
}

export function pixel(p: Pixeles, x: number, y: number): number[] {
  const i = (y * p.ancho + x) * p.bandas;
  return Array.from(p.datos.subarray(i, i + p.bandas));
}

/** Pixels whose colour comes from `color(x, y)`. */
export function crearPixeles(
  ancho: number,
  alto: number,
  color: (x: number, y: number) => Rgb,
): Pixeles {
  const datos = new Uint8Array(ancho * alto * 3);
  for (let y = 0; y < alto; y++) {
    for (let x = 0; x < ancho; x++) datos.set(color(x, y), (y * ancho + x) * 3);
  }
  return { ancho, alto, bandas: 3, datos };
}

interface OpcionesCodificar {
  /** EXIF orientation tag (274) written into the file. */
  readonly orientacion?: number;
  readonly calidad?: number;
}

export async function codificar(
  p: Pixeles,
  formato: 'jpeg' | 'png' | 'tiff',
  opciones: OpcionesCodificar = {},
): Promise<Uint8Array> {
  const vips = await vipsPrueba();
  const cruda = vips.Image.newFromMemory(p.datos, p.ancho, p.alto, p.bandas, vips.BandFormat.uchar);
  const imagen = cruda.copy({ interpretation: p.bandas >= 3 ? 'srgb' : 'b-w' });
  try {
    if (opciones.orientacion !== undefined) imagen.setInt('orientation', opciones.orientacion);
    if (formato === 'png') return imagen.pngsaveBuffer();
    if (formato === 'tiff') return imagen.tiffsaveBuffer();
    return imagen.jpegsaveBuffer({ Q: opciones.calidad ?? 95, subsample_mode: 'off' });
  } finally {
    imagen.delete();
    cruda.delete();
  }
}

/** Decodes a file as stored, without applying any orientation. */
export async function decodificar(bytes: Uint8Array): Promise<Pixeles> {
  const vips = await vipsPrueba();
  const imagen = vips.Image.newFromBuffer(bytes);
  try {
    const datos = imagen.writeToMemory() as Uint8Array;
    return { ancho: imagen.width, alto: imagen.height, bandas: imagen.bands, datos };
  } finally {
    imagen.delete();
  }
}

/** The orientation tag a file carries, 1 when it carries none. */
export async function orientacionDe(bytes: Uint8Array): Promise<number> {
  const vips = await vipsPrueba();
  const imagen = vips.Image.newFromBuffer(bytes);
  try {
    return imagen.getTypeof('orientation') === 0 ? 1 : imagen.getInt('orientation');
  } finally {
    imagen.delete();
  }
}

/** A document-like capture: lit paper, lines of dark blocks, a coloured patch, sensor noise. */
export async function capturaDocumento(ancho: number, alto: number): Promise<Uint8Array> {
  const vips = await vipsPrueba();
  const xy = vips.Image.xyz(ancho, alto);
  const x = xy.extractBand(0);
  const y = xy.extractBand(1);
  const luz = x
    .multiply(-20 / ancho)
    .add(235)
    .add(y.multiply(-15 / alto));
  const papel = luz.bandjoin([luz.add(-3), luz.add(-8)]);
  const ruido = vips.Image.gaussnoise(ancho, alto, { sigma: 3, mean: 0 });
  const suma = papel.add(ruido);
  const lienzo = suma.cast('uchar').copyMemory();
  let semilla = 7;
  const azar = (): number => {
    semilla = (semilla * 1103515245 + 12345) % 2147483648;
    return semilla / 2147483648;
  };
  const paso = Math.max(8, Math.round(alto / 43));
  for (let fila = Math.round(alto / 10); fila < alto - alto / 10; fila += paso) {
    let columna = Math.round(ancho / 13);
    while (columna < ancho - ancho / 10) {
      const w = Math.round((ancho / 200) * (1 + azar() * 6));
      lienzo.drawRect([40, 40, 50], columna, fila, w, Math.round(paso / 2), { fill: true });
      columna += w + Math.round(ancho / 220);
    }
  }
  lienzo.drawRect(
    [180, 60, 40],
    Math.round(ancho * 0.65),
    Math.round(alto * 0.13),
    Math.round(ancho / 4.4),
    Math.round(alto / 5),
    { fill: true },
  );
  try {
    return lienzo.jpegsaveBuffer({ Q: 92 });
  } finally {
    for (const i of [xy, x, y, luz, papel, ruido, suma, lienzo]) i.delete();
  }
}

/** One marker segment of a JPEG file. */
export interface SegmentoJpeg {
  readonly marcador: number;
  readonly datos: Uint8Array;
}

/** The marker segments of a JPEG file up to the start of the scan. */
export function segmentosJpeg(bytes: Uint8Array): SegmentoJpeg[] {
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8) throw new Error('not a JPEG file');
  const segmentos: SegmentoJpeg[] = [];
  let i = 2;
  while (i + 4 <= bytes.length) {
    if (bytes[i] !== 0xff) throw new Error(`no marker at ${i}`);
    const marcador = bytes[i + 1];
    const largo = (bytes[i + 2] << 8) | bytes[i + 3];
    segmentos.push({ marcador, datos: bytes.subarray(i + 4, i + 2 + largo) });
    if (marcador === 0xda) break;
    i += 2 + largo;
  }
  return segmentos;
}

/** The sampling factors (horizontal, vertical) of each component in the frame header. */
export function muestreoJpeg(sof: Uint8Array): Array<[number, number]> {
  const componentes = sof[5];
  const factores: Array<[number, number]> = [];
  for (let c = 0; c < componentes; c++) {
    const hv = sof[6 + c * 3 + 1];
    factores.push([hv >> 4, hv & 0x0f]);
  }
  return factores;
}

/** The 8-bit quantisation tables of a JPEG by table number, in zig-zag order. */
export function tablasCuantizacion(segmentos: readonly SegmentoJpeg[]): Map<number, number[]> {
  const tablas = new Map<number, number[]>();
  for (const s of segmentos.filter((seg) => seg.marcador === 0xdb)) {
    let i = 0;
    while (i < s.datos.length) {
      const precision = s.datos[i] >> 4;
      const numero = s.datos[i] & 0x0f;
      const largo = precision === 0 ? 64 : 128;
      tablas.set(numero, Array.from(s.datos.subarray(i + 1, i + 1 + largo)));
      i += 1 + largo;
    }
  }
  return tablas;
}

/** One chunk of a PNG file. */
export interface TrozoPng {
  readonly tipo: string;
  readonly datos: Uint8Array;
}

export function trozosPng(bytes: Uint8Array): TrozoPng[] {
  const firma = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (!firma.every((b, i) => bytes[i] === b)) throw new Error('not a PNG file');
  const vista = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const trozos: TrozoPng[] = [];
  let i = 8;
  while (i + 8 <= bytes.length) {
    const largo = vista.getUint32(i);
    const tipo = String.fromCharCode(...bytes.subarray(i + 4, i + 8));
    trozos.push({ tipo, datos: bytes.subarray(i + 8, i + 8 + largo) });
    i += 12 + largo;
  }
  return trozos;
}

/** The zlib stream of the image data and the filter type byte of every row. */
export function datosPng(bytes: Uint8Array): { zlib: Uint8Array; filtros: number[] } {
  const trozos = trozosPng(bytes);
  const ihdr = trozos.find((t) => t.tipo === 'IHDR');
  if (ihdr === undefined) throw new Error('no IHDR');
  const vista = new DataView(ihdr.datos.buffer, ihdr.datos.byteOffset);
  const ancho = vista.getUint32(0);
  const alto = vista.getUint32(4);
  const canales = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 }[ihdr.datos[9]] ?? 0;
  const bytesFila = 1 + (ancho * canales * ihdr.datos[8]) / 8;
  const partes = trozos.filter((t) => t.tipo === 'IDAT').map((t) => t.datos);
  const zlib = new Uint8Array(partes.reduce((n, p) => n + p.length, 0));
  let o = 0;
  for (const p of partes) {
    zlib.set(p, o);
    o += p.length;
  }
  const crudo = inflateSync(zlib);
  const filtros: number[] = [];
  for (let fila = 0; fila < alto; fila++) filtros.push(crudo[fila * bytesFila]);
  return { zlib, filtros };
}

/** The samples of PNG-filtered rows (`crudo` already inflated), each row's filter undone. */
export function sinFiltroPng(crudo: Uint8Array, ancho: number, canales: number): Uint8Array {
  const fila = ancho * canales;
  const alto = crudo.length / (fila + 1);
  const salida = new Uint8Array(fila * alto);
  for (let y = 0; y < alto; y++) {
    const filtro = crudo[y * (fila + 1)];
    for (let i = 0; i < fila; i++) {
      const a = i >= canales ? salida[y * fila + i - canales] : 0;
      const b = y > 0 ? salida[(y - 1) * fila + i] : 0;
      const c = i >= canales && y > 0 ? salida[(y - 1) * fila + i - canales] : 0;
      const prediccion = [0, a, b, (a + b) >> 1, _paeth(a, b, c)][filtro];
      if (prediccion === undefined) throw new Error(`unknown PNG filter ${filtro}`);
      salida[y * fila + i] = (crudo[y * (fila + 1) + 1 + i] + prediccion) & 0xff;
    }
  }
  return salida;
}

function _paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const [pa, pb, pc] = [Math.abs(p - a), Math.abs(p - b), Math.abs(p - c)];
  if (pa <= pb && pa <= pc) return a;
  return pb <= pc ? b : c;
}

/** Decoded pixels as the vision code takes them: 8-bit RGBA. */
export function comoRgba(p: Pixeles): { ancho: number; alto: number; datos: Uint8Array } {
  const datos = new Uint8Array(p.ancho * p.alto * 4);
  for (let i = 0; i < p.ancho * p.alto; i++) {
    const o = i * p.bandas;
    datos[i * 4] = p.datos[o];
    datos[i * 4 + 1] = p.datos[o + Math.min(1, p.bandas - 1)];
    datos[i * 4 + 2] = p.datos[o + Math.min(2, p.bandas - 1)];
    datos[i * 4 + 3] = 255;
  }
  return { ancho: p.ancho, alto: p.alto, datos };
}
