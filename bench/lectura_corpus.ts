// Synthetic captures of identity documents for the reading benchmark: ID-1 cards with a TD1
// zone, TD2 cards and TD3 passport pages, at print size (300 dots per inch), drawn from a seed
// with valid check digits, printed names with accents, a monospaced zone font, a slight tilt,
// blur and JPEG noise, so that the recogniser meets what a prepared picture holds.
import sharp from 'sharp';
import { digitoControl } from '../src/dominio/mrz.ts';
import type { CasoLectura } from './lectura.bench.ts';

function generador(semilla: number): () => number {
  let s = semilla >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

const apellidosImpresos = Object.freeze([
  'BENÍTEZ',
  'GONZÁLEZ',
  'RAMÍREZ',
  'SOSA',
  'MARTÍNEZ',
  'ROJAS',
  'GÓMEZ',
  'LÓPEZ',
  'FERNÁNDEZ',
  'VILLALBA',
]);
const nombresImpresos = Object.freeze([
  'MARÍA',
  'JOSÉ',
  'LOURDES',
  'JUAN',
  'CARLOS',
  'ANA',
  'RAMÓN',
  'SOFÍA',
  'LUIS',
  'INÉS',
]);

function _zonaNombre(t: string): string {
  return t
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/ /g, '<');
}

function _relleno(t: string, largo: number): string {
  return (t + '<'.repeat(largo)).slice(0, largo);
}

function _fecha(azar: () => number, desde: number, hasta: number): string {
  const anio = desde + Math.floor(azar() * (hasta - desde));
  const mes = 1 + Math.floor(azar() * 12);
  const dia = 1 + Math.floor(azar() * 28);
  return [anio % 100, mes, dia].map((n) => String(n).padStart(2, '0')).join('');
}

interface Persona {
  readonly apellidos: string;
  readonly nombres: string;
  readonly numero: string;
  readonly nacimiento: string;
  readonly vencimiento: string;
  readonly sexo: string;
}

function _persona(azar: () => number, conLetras: boolean): Persona {
  const elegir = <T>(lista: readonly T[]) => lista[Math.floor(azar() * lista.length)];
  const cifras = Array.from({ length: 7 }, () => Math.floor(azar() * 10)).join('');
  return {
    apellidos: `${elegir(apellidosImpresos)} ${elegir(apellidosImpresos)}`,
    nombres: `${elegir(nombresImpresos)} ${elegir(nombresImpresos)}`,
    numero: conLetras ? `${String.fromCharCode(65 + Math.floor(azar() * 26))}${cifras}` : cifras,
    nacimiento: _fecha(azar, 1950, 2005),
    vencimiento: _fecha(azar, 2026, 2035),
    sexo: azar() < 0.5 ? 'F' : 'M',
  };
}

function _td1(p: Persona): string[] {
  const numero = _relleno(p.numero, 9);
  const l1 = _relleno(`IDPRY${numero}${digitoControl(numero)}`, 30);
  const base =
    `${p.nacimiento}${digitoControl(p.nacimiento)}${p.sexo}` +
    `${p.vencimiento}${digitoControl(p.vencimiento)}PRY`;
  const l2sin = _relleno(base, 29);
  const compuesto = l1.slice(5, 30) + l2sin.slice(0, 7) + l2sin.slice(8, 15) + l2sin.slice(18, 29);
  const l3 = _relleno(`${_zonaNombre(p.apellidos)}<<${_zonaNombre(p.nombres)}`, 30);
  return [l1, `${l2sin}${digitoControl(compuesto)}`, l3];
}

function _dosLineas(p: Persona, largo: 36 | 44): string[] {
  const codigo = largo === 44 ? 'P<' : 'ID';
  const l1 = _relleno(`${codigo}PRY${_zonaNombre(p.apellidos)}<<${_zonaNombre(p.nombres)}`, largo);
  const numero = _relleno(p.numero, 9);
  let l2 =
    `${numero}${digitoControl(numero)}PRY${p.nacimiento}${digitoControl(p.nacimiento)}` +
    `${p.sexo}${p.vencimiento}${digitoControl(p.vencimiento)}`;
  if (largo === 44) l2 = `${l2}${'<'.repeat(14)}0`;
  else l2 = _relleno(l2, 35);
  const compuesto = l2.slice(0, 10) + l2.slice(13, 20) + l2.slice(21, largo - 1);
  return [l1, `${l2}${digitoControl(compuesto)}`];
}

function _escapar(t: string): string {
  return t.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

interface Formato {
  readonly formato: 'TD1' | 'TD2' | 'TD3';
  readonly anchoPx: number;
  readonly altoPx: number;
}

const formatos: readonly Formato[] = Object.freeze([
  { formato: 'TD1', anchoPx: 1011, altoPx: 638 },
  { formato: 'TD2', anchoPx: 1240, altoPx: 874 },
  { formato: 'TD3', anchoPx: 1476, altoPx: 1039 },
]);

function _svg(f: Formato, p: Persona, zona: readonly string[], azar: () => number): string {
  const { anchoPx: w, altoPx: h } = f;
  const tamanoZona = Math.round(w / (zona[0].length * 0.62));
  const margen = Math.round((w - zona[0].length * tamanoZona * 0.602) / 2);
  const paso = Math.round(tamanoZona * 1.45);
  const arriba = h - margen * 0.6 - paso * (zona.length - 1);
  const tinta = `rgb(${20 + Math.floor(azar() * 30)},${20 + Math.floor(azar() * 30)},${30 + Math.floor(azar() * 40)})`;
  const impresos = [
    ['REPÚBLICA DEL PARAGUAY', 0.08, 44, true],
    [f.formato === 'TD3' ? 'PASAPORTE' : 'CÉDULA DE IDENTIDAD', 0.15, 38, true],
    ['APELLIDOS', 0.25, 24, false],
    [p.apellidos, 0.31, 34, true],
    ['NOMBRES', 0.38, 24, false],
    [p.nombres, 0.44, 34, true],
  ] as const;
  const textos = impresos
    .map(
      ([t, y, tam, negrita]) =>
        `<text x="${Math.round(w * 0.33)}" y="${Math.round(h * y)}" font-family="DejaVu Sans" ` +
        `font-size="${Math.round((tam * w) / 1011)}"${negrita ? ' font-weight="bold"' : ''} ` +
        `fill="${tinta}">${_escapar(t)}</text>`,
    )
    .join('');
  const lineas = zona
    .map(
      (l, i) =>
        `<text x="${margen}" y="${Math.round(arriba + i * paso)}" font-family="DejaVu Sans Mono" ` +
        `font-size="${tamanoZona}" fill="${tinta}">${_escapar(l)}</text>`,
    )
    .join('');
  const foto =
    `<rect x="${Math.round(w * 0.04)}" y="${Math.round(h * 0.2)}" width="${Math.round(w * 0.25)}" ` +
    `height="${Math.round(h * 0.42)}" fill="#b9c3cf"/>`;
  const fondo = `rgb(${228 + Math.floor(azar() * 20)},${232 + Math.floor(azar() * 16)},${236 + Math.floor(azar() * 14)})`;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}">` +
    `<rect width="100%" height="100%" fill="${fondo}"/>${foto}${textos}${lineas}</svg>`
  );
}

async function _captura(f: Formato, svg: string, azar: () => number): Promise<Uint8Array> {
  const giro = (azar() - 0.5) * 1.6;
  const bytes = await sharp(Buffer.from(svg))
    .rotate(giro, { background: '#e8ecf0' })
    .resize(f.anchoPx, f.altoPx, { fit: 'fill' })
    .blur(0.5 + azar() * 0.5)
    .jpeg({ quality: 70 + Math.floor(azar() * 20) })
    .toBuffer();
  return new Uint8Array(bytes);
}

/**
 * A poor capture: taken from afar (drawn at 28–40 % of print size, then enlarged back to it),
 * more tilted and blurred, and JPEG-encoded harder, so that the recogniser misreads characters
 * of the zone as a phone photo in bad light makes it do.
 */
async function _capturaPobre(f: Formato, svg: string, azar: () => number): Promise<Uint8Array> {
  const giro = (azar() - 0.5) * 3;
  const reduccion = 0.28 + azar() * 0.12;
  const pequena = await sharp(Buffer.from(svg))
    .rotate(giro, { background: '#e8ecf0' })
    .resize(Math.round(f.anchoPx * reduccion), Math.round(f.altoPx * reduccion), { fit: 'fill' })
    .blur(0.7 + azar() * 0.5)
    .jpeg({ quality: 45 + Math.floor(azar() * 15) })
    .toBuffer();
  const bytes = await sharp(pequena)
    .resize(f.anchoPx, f.altoPx, { fit: 'fill', kernel: 'cubic' })
    .jpeg({ quality: 80 })
    .toBuffer();
  return new Uint8Array(bytes);
}

/** Twelve captures: six TD1 cards, three TD2 cards and three TD3 passport pages. */
export function capturasSinteticas(): Promise<CasoLectura[]> {
  return _capturas(1000, 'sintetica', _captura);
}

/** Twelve poor captures of other cards and passport pages, in the same formats. */
export function capturasPobres(): Promise<CasoLectura[]> {
  return _capturas(2000, 'pobre', _capturaPobre);
}

async function _capturas(
  semilla: number,
  prefijo: string,
  capturar: (f: Formato, svg: string, azar: () => number) => Promise<Uint8Array>,
): Promise<CasoLectura[]> {
  const casos: CasoLectura[] = [];
  const plan: readonly Formato[] = [0, 0, 0, 0, 0, 0, 1, 1, 1, 2, 2, 2].map((i) => formatos[i]);
  for (let i = 0; i < plan.length; i++) {
    const f = plan[i];
    const azar = generador(semilla + i);
    const p = _persona(azar, i % 3 === 2);
    const zona = f.formato === 'TD1' ? _td1(p) : _dosLineas(p, f.formato === 'TD2' ? 36 : 44);
    casos.push({
      nombre: `${prefijo}_${f.formato}_${i}`,
      formato: f.formato,
      bytes: await capturar(f, _svg(f, p, zona, azar), azar),
      lineas: zona,
      numero: p.numero,
      apellidos: p.apellidos,
      nombres: p.nombres,
    });
  }
  return casos;
}

/** One line of a card drawn at print size: text, x, y, size in pixels, bold. */
type LineaTarjeta = readonly [string, number, number, number, boolean?];

/** A licence or vehicle card with what its category or plate should read as. */
export interface TarjetaCampo {
  readonly nombre: string;
  readonly campo: 'categoria' | 'chapa';
  readonly esperado: string;
  readonly bytes: Uint8Array;
}

const _tarjetasCampo: readonly (readonly [
  string,
  'categoria' | 'chapa',
  string,
  readonly LineaTarjeta[],
])[] = [
  [
    'licencia en rejilla',
    'categoria',
    'B',
    [
      ['LICENCIA DE CONDUCIR', 40, 70, 40, true],
      ['APELLIDOS', 40, 140, 22],
      ['BENITEZ ROJAS', 40, 175, 32, true],
      ['CATEGORIA', 40, 320, 22],
      ['VENCIMIENTO', 360, 320, 22],
      ['B', 40, 365, 40, true],
      ['12/08/2030', 360, 365, 32, true],
    ],
  ],
  [
    'licencia, letra bajo el rótulo',
    'categoria',
    'A',
    [
      ['LICENCIA DE CONDUCIR', 40, 70, 40, true],
      ['CATEGORÍA', 40, 320, 22],
      ['A', 40, 370, 44, true],
      ['CI N° 4.567.890', 40, 450, 30],
    ],
  ],
  [
    'licencia, rótulo y valor en una línea',
    'categoria',
    'B1',
    [
      ['LICENCIA DE CONDUCIR', 40, 70, 40, true],
      ['Categoría: B1', 40, 320, 30],
    ],
  ],
  [
    'licencia en rejilla, segunda columna',
    'categoria',
    'A-2',
    [
      ['REGISTRO DE CONDUCTOR', 40, 70, 40, true],
      ['FECHA DE EMISIÓN', 40, 300, 22],
      ['CLASE', 400, 300, 22],
      ['01/02/2024', 40, 345, 30, true],
      ['A-2', 400, 345, 34, true],
    ],
  ],
  [
    'licencia en rejilla, una letra sola',
    'categoria',
    'C',
    [
      ['REGISTRO DE CONDUCTOR', 40, 70, 40, true],
      ['CLASE', 40, 300, 22],
      ['FECHA DE EMISIÓN', 300, 300, 22],
      ['VENCE', 640, 300, 22],
      ['C', 40, 345, 36, true],
      ['01/02/2024', 300, 345, 30, true],
      ['01/02/2029', 640, 345, 30, true],
    ],
  ],
  [
    'automotor en rejilla',
    'chapa',
    'ABC123',
    [
      ['CEDULA DEL AUTOMOTOR', 40, 70, 40, true],
      ['CHAPA', 40, 150, 22],
      ['MARCA', 360, 150, 22],
      ['ABC 123', 40, 190, 34, true],
      ['TOYOTA', 360, 190, 34, true],
    ],
  ],
  [
    'automotor, chapa de cuatro letras',
    'chapa',
    'AAAB123',
    [
      ['CÉDULA DEL AUTOMOTOR', 40, 70, 40, true],
      ['MATRÍCULA', 40, 150, 22],
      ['AAAB 123', 40, 195, 40, true],
      ['TITULAR', 40, 260, 22],
      ['LOPEZ VERA ANA', 40, 295, 30, true],
    ],
  ],
  [
    'automotor, rótulo y chapa en una línea',
    'chapa',
    'XYZ987',
    [
      ['CEDULA VERDE', 40, 70, 40, true],
      ['Chapa N° XYZ-987', 40, 160, 32],
    ],
  ],
  [
    'automotor en rejilla de tres columnas',
    'chapa',
    'BCD456',
    [
      ['HABILITACIÓN DEL VEHÍCULO', 40, 70, 36, true],
      ['PLACA', 40, 150, 22],
      ['MODELO', 360, 150, 22],
      ['AÑO', 700, 150, 22],
      ['BCD 456', 40, 190, 34, true],
      ['HILUX', 360, 190, 34, true],
      ['2019', 700, 190, 34, true],
    ],
  ],
];

/** Nine card faces at print size: five licences (category) and four vehicle cards (plate). */
export async function tarjetasConCampo(): Promise<TarjetaCampo[]> {
  const tarjetas: TarjetaCampo[] = [];
  for (const [nombre, campo, esperado, lineas] of _tarjetasCampo) {
    const textos = lineas
      .map(
        ([t, x, y, tam, negrita]) =>
          `<text x="${x}" y="${y}" font-family="DejaVu Sans" font-size="${tam}"` +
          `${negrita === true ? ' font-weight="bold"' : ''} fill="#1a1a1a">${_escapar(t)}</text>`,
      )
      .join('');
    const svg =
      '<svg xmlns="http://www.w3.org/2000/svg" width="1011" height="638">' +
      `<rect width="100%" height="100%" fill="#f1ede2"/>${textos}</svg>`;
    const jpeg = await sharp(Buffer.from(svg)).blur(0.6).jpeg({ quality: 85 }).toBuffer();
    tarjetas.push({ nombre, campo, esperado, bytes: new Uint8Array(jpeg) });
  }
  return tarjetas;
}
