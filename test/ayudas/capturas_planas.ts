// Flat captures with real printed text, made from a seed: card faces, invoices and pages as a
// scan or a gallery picture would hold them (the whole picture is the document). Rendered with
// the machine's DejaVu fonts, so they serve the benchmarks here, not the committed fixtures.
import sharp from 'sharp';
import { generador } from './sintesis.ts';

export type ClasePlana = 'tarjeta' | 'factura' | 'hoja';
/**
 * The position of a class here enters its seed in `capturaPlana`, so reordering the list changes
 * the picture that a given `semilla` yields.
 */
export const CLASES_PLANAS: readonly ClasePlana[] = Object.freeze(['tarjeta', 'factura', 'hoja']);

const APELLIDOS = [
  'GONZÁLEZ',
  'BENÍTEZ',
  'ROJAS',
  'PÉREZ',
  'MARTÍNEZ',
  'VERA',
  'LÓPEZ',
  'GÓMEZ',
  'SÁNCHEZ',
  'RAMÍREZ',
  'ACOSTA',
  'FERNÁNDEZ',
  'CABALLERO',
  'DUARTE',
  'ORTIZ',
  'VILLALBA',
];
const NOMBRES = [
  'JUAN',
  'MARÍA',
  'JOSÉ',
  'ANA',
  'CARLOS',
  'LUCÍA',
  'PEDRO',
  'SOFÍA',
  'MIGUEL',
  'ROSA',
  'ANDRÉS',
  'PAULA',
  'DIEGO',
  'ELENA',
  'JORGE',
  'CARMEN',
];
/**
 * Each piece but the last ends in a space, so no two words fuse and the split gives no empty
 * entry; `hoja` reads `w[0]` of a picked word and would throw on an empty one.
 */
const PALABRAS = (
  'el la los las de del para con por una uno documento servicio fecha entrega cliente pago ' +
  'cuenta importe total saldo contrato empresa señor señora oficina dirección teléfono correo ' +
  'número registro solicitud trámite presente copia original firma plazo días mes año según ' +
  'condiciones generales acuerdo partes siguiente cláusula vigencia periodo conforme informe'
).split(' ');
const PRODUCTOS = [
  'Servicio técnico',
  'Repuesto filtro',
  'Mano de obra',
  'Cable eléctrico',
  'Lámpara LED',
  'Pintura blanca',
  'Tornillos x100',
  'Consulta',
  'Transporte',
  'Mantenimiento',
];

/**
 * One printed line, in pixels of the final picture: `y` is the baseline, and `x` the left end, or
 * the right end when `ancla` is 'end'.
 */
interface Texto {
  readonly texto: string;
  readonly x: number;
  readonly y: number;
  readonly tamano: number;
  readonly negrita?: boolean;
  readonly ancla?: 'start' | 'end';
  readonly color?: string;
}

/**
 * The ampersand goes first; done last, it would turn the `&lt;` made from `<` into `&amp;lt;`.
 * Quotes stay as they are, so the result fits element text, not attribute values.
 */
function escapar(texto: string): string {
  return texto.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/**
 * Paints in order: ground, `extra`, then the texts on top. `extra` goes in as raw markup, only the
 * texts are escaped.
 */
function svg(ancho: number, alto: number, fondo: string, extra: string, textos: Texto[]): string {
  const t = textos
    .map(
      (l) =>
        `<text x="${l.x}" y="${l.y}" font-family="DejaVu Sans" font-size="${l.tamano}"` +
        `${l.negrita ? ' font-weight="bold"' : ''}${l.ancla === 'end' ? ' text-anchor="end"' : ''}` +
        ` fill="${l.color ?? '#1a1a1a'}">${escapar(l.texto)}</text>`,
    )
    .join('');
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${ancho}" height="${alto}">` +
    `<rect width="100%" height="100%" fill="${fondo}"/>${extra}${t}</svg>`
  );
}

type Azar = () => number;
/**
 * Takes one draw, which must be below 1: at 1 the index would be `v.length` and the result
 * undefined. The pick goes by position, so editing a word list changes the pictures of existing
 * seeds.
 */
const elegir = <T>(azar: Azar, v: readonly T[]): T => v[Math.floor(azar() * v.length)];
/**
 * Both ends are included: with a draw of 0.5, `entero(azar, 1, 28)` is 1 + 14 = 15.
 */
const entero = (azar: Azar, a: number, b: number) => a + Math.floor(azar() * (b - a + 1));
const digitos = (azar: Azar, n: number) =>
  Array.from({ length: n }, () => String(entero(azar, 0, 9))).join('');
/**
 * Days stop at 28, so the date exists in every month.
 */
const fecha = (azar: Azar) =>
  `${String(entero(azar, 1, 28)).padStart(2, '0')}/${String(entero(azar, 1, 12)).padStart(2, '0')}/${entero(azar, 1960, 2030)}`;

function tarjeta(azar: Azar): string {
  const ancho = elegir(azar, [1011, 1200, 860]);
  const alto = Math.round(ancho / 1.5858);
  // Measures below are written for a card 1200 wide and scaled by `e`; at that width the height is
  // 757.
  const e = ancho / 1200;
  const fondo = `hsl(${entero(azar, 0, 359)}, ${entero(azar, 10, 40)}%, ${entero(azar, 82, 94)}%)`;
  // Without a photo the fields start at 60 instead of 360, and the two hue draws of the photo are
  // skipped, so the later draws of the same seed shift.
  const foto = azar() < 0.7;
  const x = Math.round((foto ? 360 : 60) * e);
  const extra =
    `<rect x="0" y="0" width="${ancho}" height="${Math.round(110 * e)}" fill="hsl(${entero(azar, 0, 359)}, 45%, 42%)"/>` +
    (foto
      ? `<rect x="${Math.round(50 * e)}" y="${Math.round(170 * e)}" width="${Math.round(260 * e)}" height="${Math.round(330 * e)}" fill="hsl(${entero(azar, 0, 40)}, 30%, 55%)"/>` +
        `<circle cx="${Math.round(180 * e)}" cy="${Math.round(290 * e)}" r="${Math.round(75 * e)}" fill="hsl(${entero(azar, 10, 40)}, 40%, 70%)"/>`
      : '');
  const titulo = elegir(azar, [
    'CÉDULA DE IDENTIDAD',
    'LICENCIA DE CONDUCIR',
    'CÉDULA DEL AUTOMOTOR',
    'TARJETA DE SOCIO',
  ]);
  const campos: [string, string][] = [
    ['APELLIDOS', `${elegir(azar, APELLIDOS)} ${elegir(azar, APELLIDOS)}`],
    ['NOMBRES', `${elegir(azar, NOMBRES)} ${elegir(azar, NOMBRES)}`],
    ['FECHA DE NACIMIENTO', fecha(azar)],
    ['N°', `${digitos(azar, 1)}.${digitos(azar, 3)}.${digitos(azar, 3)}`],
  ];
  const textos: Texto[] = [
    {
      texto: titulo,
      x: Math.round(40 * e),
      y: Math.round(75 * e),
      tamano: 46 * e,
      negrita: true,
      color: '#ffffff',
    },
  ];
  // At scale 1 the labels sit at 190, 305, 420 and 535, each value 48 below its label; the last
  // value, at 583, stays inside the 757 rows.
  campos.forEach(([etiqueta, valor], i) => {
    const y = Math.round((190 + i * 115) * e);
    textos.push({ texto: etiqueta, x, y, tamano: 28 * e, color: '#444444' });
    textos.push({ texto: valor, x, y: y + Math.round(48 * e), tamano: 40 * e, negrita: true });
  });
  return svg(ancho, alto, fondo, extra, textos);
}

function factura(azar: Azar): string {
  const ancho = elegir(azar, [1000, 800, 1200]);
  const alto = Math.round(ancho * elegir(azar, [1.419, 1.543, 2.2]));
  const e = ancho / 1000;
  // The entries take their draws in the order written, so moving one changes the text of the
  // others for the same seed.
  const textos: Texto[] = [
    {
      texto: `${elegir(azar, ['COMERCIAL', 'FERRETERÍA', 'DISTRIBUIDORA'])} ${elegir(azar, APELLIDOS)} S.A.`,
      x: 70 * e,
      y: 130 * e,
      tamano: 44 * e,
      negrita: true,
    },
    {
      texto: `RUC ${digitos(azar, 8)}-${digitos(azar, 1)}   Tel. ${digitos(azar, 3)} ${digitos(azar, 6)}`,
      x: 70 * e,
      y: 190 * e,
      tamano: 30 * e,
    },
    { texto: 'FACTURA', x: 70 * e, y: 290 * e, tamano: 50 * e, negrita: true },
    {
      texto: `N° 001-00${digitos(azar, 1)}-${digitos(azar, 7)}`,
      x: 70 * e,
      y: 360 * e,
      tamano: 36 * e,
    },
    { texto: `Fecha de emisión: ${fecha(azar)}`, x: 70 * e, y: 420 * e, tamano: 36 * e },
    {
      texto: `Cliente: ${elegir(azar, NOMBRES)} ${elegir(azar, APELLIDOS)}`,
      x: 70 * e,
      y: 480 * e,
      tamano: 36 * e,
    },
    { texto: 'Descripción', x: 70 * e, y: 580 * e, tamano: 34 * e, negrita: true },
    {
      texto: 'Importe',
      x: ancho - 70 * e,
      y: 580 * e,
      tamano: 34 * e,
      negrita: true,
      ancla: 'end',
    },
  ];
  // `y` counts in units of a 1000-wide invoice and is multiplied by `e` only when a text is
  // placed.
  let y = 650;
  let total = 0;
  // Keeps room for the total and stops at ten rows. With the ratio 1.419 the height is 1419 units,
  // so `y` must stay below 1119: eight rows, 650 to 1070. The two taller ratios reach the limit of
  // ten and leave the rest of the paper blank.
  while ((y + 200) * e < alto - 100 * e && y < 1250) {
    const importe = entero(azar, 5, 900) * 1000;
    total += importe;
    textos.push({ texto: elegir(azar, PRODUCTOS), x: 70 * e, y: y * e, tamano: 32 * e });
    textos.push({
      texto: importe.toLocaleString('es'),
      x: ancho - 70 * e,
      y: y * e,
      tamano: 32 * e,
      ancla: 'end',
    });
    y += 60;
  }
  // The loop leaves `y` one row past the last product, so the total lands 100 units below that
  // row.
  textos.push({ texto: 'TOTAL', x: 70 * e, y: (y + 40) * e, tamano: 40 * e, negrita: true });
  textos.push({
    texto: total.toLocaleString('es'),
    x: ancho - 70 * e,
    y: (y + 40) * e,
    tamano: 40 * e,
    negrita: true,
    ancla: 'end',
  });
  const linea = `<rect x="${70 * e}" y="${600 * e}" width="${ancho - 140 * e}" height="${3 * e}" fill="#333"/>`;
  return svg(ancho, alto, elegir(azar, ['#ffffff', '#fbf8f0', '#f4f4f4']), linea, textos);
}

function hoja(azar: Azar): string {
  const ancho = elegir(azar, [1240, 1654, 1000]);
  const alto = Math.round(ancho * elegir(azar, [297 / 210, 279 / 216, 330 / 216]));
  const e = ancho / 1240;
  const margen = 120 * e;
  const tamano = elegir(azar, [24, 28, 32]) * e;
  const paso = tamano * 1.45;
  const textos: Texto[] = [
    {
      texto: `${elegir(azar, ['Informe', 'Contrato', 'Solicitud', 'Constancia'])} de ${elegir(azar, PALABRAS)}`,
      x: margen,
      y: margen + 40 * e,
      tamano: 48 * e,
      negrita: true,
    },
    {
      texto: `Asunción, ${fecha(azar)}`,
      x: ancho - margen,
      y: margen + 110 * e,
      tamano,
      ancla: 'end',
    },
  ];
  // An estimate of the characters per line, taking 0.62 of the font size for each; nothing
  // measures the real width. The scale cancels out: sizes 24, 28 and 32 give 67, 57 and 50 at any
  // page width.
  const porLinea = Math.floor((ancho - 2 * margen) / (tamano * 0.62));
  let y = margen + 200 * e;
  while (y < alto - margen) {
    const renglones = entero(azar, 3, 8);
    // The bottom margin is tested again here, so a paragraph may be cut short there, without its
    // shorter last line and full stop.
    for (let k = 0; k < renglones && y < alto - margen; k++) {
      let linea = '';
      for (;;) {
        let w = elegir(azar, PALABRAS);
        if (linea === '' && k === 0) w = w[0].toUpperCase() + w.slice(1);
        // The word that doesn't fit is dropped, not carried to the next line. A closing line gets
        // 60% of the length, 30 characters at the least, more than any single word in the list, so
        // no line comes out empty.
        if ((linea + w).length > porLinea * (k === renglones - 1 ? 0.6 : 1)) break;
        linea += `${w} `;
      }
      textos.push({
        texto: `${linea.trim()}${k === renglones - 1 ? '.' : ''}`,
        x: margen,
        y,
        tamano,
      });
      y += paso;
    }
    y += paso;
  }
  return svg(ancho, alto, elegir(azar, ['#ffffff', '#f6f3ea']), '', textos);
}

export interface CapturaPlana {
  readonly clase: ClasePlana;
  /** The capture as a JPEG file. */
  readonly jpeg: Uint8Array;
}

/** The flat capture of `clase` for `semilla`, stored turned `cuartos` quarter turns clockwise. */
export async function capturaPlana(
  semilla: number,
  clase: ClasePlana,
  cuartos = 0,
): Promise<CapturaPlana> {
  // Classes add 0 to 2 to multiples of 7919, so whole-number seeds never share a generator seed:
  // `semilla` 1 uses 7919 to 7921, `semilla` 2 starts at 15838.
  const azar = generador(semilla * 7919 + CLASES_PLANAS.indexOf(clase));
  const dibujo =
    clase === 'tarjeta' ? tarjeta(azar) : clase === 'factura' ? factura(azar) : hoja(azar);
  // The turn is made on the drawn pixels, so an odd `cuartos` swaps the width and height of the
  // file.
  const jpeg = await sharp(Buffer.from(dibujo))
    .rotate(cuartos * 90)
    .jpeg({ quality: 88 })
    .toBuffer();
  // A Buffer can be a slice of a larger block of memory, so the offset and length are needed to
  // cover just the JPEG; the bytes are shared, not copied.
  return { clase, jpeg: new Uint8Array(jpeg.buffer, jpeg.byteOffset, jpeg.byteLength) };
}
