// The whole scanner on the real photos of ../shared/fotos_reales/ as a user hands them in: each
// photo turned by 0°, 90°, 180° and 270° and saved again as a JPEG (as a phone's gallery holds a
// picture taken the other way round, its EXIF turn applied first), then found, warped and turned upright by the headless core,
// once as a camera capture and once as a gallery picture. Unlike `orientacion_real`, the outline is
// the detector's, so a wrong outline or a page taken whole shows here too.
//
// A page is upright when its top, carried back through the core's turn and the photo's own turn,
// points where the photo's true top does (within 45°). Its top before the turn runs along the
// corners' left side (from the bottom-left corner to the top-left one), so no picture is compared.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import { decodificarFoto } from '../herramientas/foto.ts';
import { crearLectorOrientacionNode } from '../src/plataforma/node/orientacion.ts';
import type { Cuadrilatero, Punto } from '../src/vision/geometria.ts';
import { liberarPixeles } from '../src/vision/imagen.ts';
import { enderezarPagina } from '../src/vision/nucleo_escaner.ts';
import { clase, DE_TARJETA, fotosReales, GIRO_VERDADERO } from './orientacion_real.bench.ts';

/** A quarter turn clockwise on screen (y grows downwards), `n` times. */
function horario([x, y]: Punto, n: number): Punto {
  let v: Punto = [x, y];
  for (let i = 0; i < ((n % 4) + 4) % 4; i++) v = [-v[1], v[0]];
  return v;
}

/** Where the page's top points in the picture it was cut from, after `giro` quarter turns. */
function arribaDePagina(e: Cuadrilatero, giro: number): Punto {
  const arriba: Punto = [e[0][0] - e[3][0], e[0][1] - e[3][1]];
  // Turning the page clockwise brings its left side to the top: its top is then the old left.
  return horario(arriba, -giro);
}

/** The page is upright: its top, back in the photo before the photo's turn `c`, is the true top. */
function paginaDerecha(e: Cuadrilatero, giro: number, c: number, verdad: number): boolean {
  const [x, y] = horario(arribaDePagina(e, giro), -c);
  const [vx, vy] = horario([0, -1], -verdad);
  return (x * vx + y * vy) / Math.hypot(x, y) > Math.SQRT1_2;
}

interface Fila {
  readonly nombre: string;
  readonly clase: string;
  readonly cuartos: number;
  readonly derecha: boolean;
  readonly motivo: string;
  readonly entera: boolean;
}

async function girada(bytes: Uint8Array, cuartos: number): Promise<Uint8Array> {
  const jpeg = await sharp(bytes)
    .autoOrient()
    .rotate(90 * cuartos)
    .jpeg({ quality: 90 })
    .toBuffer();
  return new Uint8Array(jpeg);
}

function resumen(modo: string, grupo: string, filas: readonly Fila[]): void {
  const motivos: Record<string, number> = {};
  for (const f of filas) motivos[f.motivo] = (motivos[f.motivo] ?? 0) + 1;
  const derechas = filas.filter((f) => f.derecha).length;
  console.log(
    JSON.stringify({
      figura: 'escaner_girado',
      modo,
      grupo,
      paginas: filas.length,
      derechas: Number((derechas / filas.length).toFixed(4)),
      enteras: filas.filter((f) => f.entera).length,
      motivos,
    }),
  );
}

export default async function (): Promise<void> {
  const fotos = await fotosReales('escaner_girado');
  if (!fotos) return;
  const { carpeta: carpetaFotos, nombres } = fotos;
  const lector = crearLectorOrientacionNode();
  try {
    for (const modo of ['camara', 'galeria'] as const) {
      const filas: Fila[] = [];
      for (const nombre of nombres) {
        const bytes = new Uint8Array(await readFile(join(carpetaFotos, nombre)));
        const deTarjeta = DE_TARJETA.has(clase(nombre));
        for (const cuartos of [0, 1, 2, 3]) {
          const foto = await decodificarFoto(await girada(bytes, cuartos));
          const opciones = { deTarjeta, galeria: modo === 'galeria' };
          const p = await enderezarPagina(foto, opciones, lector.leer);
          liberarPixeles(p.imagen);
          const verdad = GIRO_VERDADERO[nombre] ?? 0;
          filas.push({
            nombre,
            clase: clase(nombre),
            cuartos,
            derecha: paginaDerecha(p.esquinas, p.giro, cuartos, verdad),
            motivo: p.motivoGiro,
            entera: !p.detectadas,
          });
        }
      }
      resumen(modo, 'todas', filas);
      for (const c of [...new Set(filas.map((f) => f.clase))].sort()) {
        resumen(
          modo,
          c,
          filas.filter((f) => f.clase === c),
        );
      }
      const fallos = filas.filter((f) => !f.derecha);
      console.log(
        JSON.stringify({
          figura: 'escaner_girado_fallos',
          modo,
          fallos: fallos.map(
            (f) => `${f.nombre}@${f.cuartos}:${f.motivo}${f.entera ? ':entera' : ''}`,
          ),
        }),
      );
    }
  } finally {
    await lector.cerrar();
  }
}
