// Reading machine-readable zones: on real identity documents and passports (the photos in
// ../shared/fotos_reales/ with their zone lines in mrz.json; skipped with a note where absent)
// and on synthetic card captures (clean and poor), through `LectorMlKit` on the Node platform (Tesseract), then
// `extraerCedula`. By format: zone lines read exactly, document numbers right and wrong (an
// empty number is allowed, a wrong one is not), names right, and the second pass's time per
// card (all its readings of the band); the checked reader alone on the documents' true zone
// lines with simulated misreads (numbers right and wrong), and the card reader on them beside a
// printed number line; and licence categories and plates
// on synthetic card faces. Numbers right are counted over all documents and over those whose own zone checks out
// (a specimen with a wrong check digit must give no number). Zone lines count as read exactly
// when the checked reader's lines (characters corrected by field) equal the true ones.
// LECTURA_DETALLE=1 prints one line per picture as well.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { extraerAutomotor, extraerCedula, extraerLicencia } from '../src/dominio/extraccion.ts';
import { leerZonaMrz, limpiarLineaZona } from '../src/dominio/mrz.ts';
import { crearPlataformaNode, type PlataformaNode } from '../src/plataforma/node/index.ts';
import { crearTrabajadorNode } from '../src/plataforma/node/trabajador.ts';
import type {
  CajaPx,
  Plataforma,
  ReconocedorTexto,
  ServicioReconocimiento,
} from '../src/plataforma/plataforma.ts';
import { LectorMlKit } from '../src/servicios/ocr.ts';
import { capturasPobres, capturasSinteticas, tarjetasConCampo } from './lectura_corpus.ts';
import { leerConErrores } from './lectura_errores.ts';

/** ../shared/fotos_reales/ beside the repository (or beside the folder of worktrees). */
const carpetasFotos = ['../../shared/fotos_reales/', '../../../shared/fotos_reales/'].map((r) =>
  fileURLToPath(new URL(r, import.meta.url)),
);
const detalle = process.env.LECTURA_DETALLE === '1';

/** One picture with what it should read as. */
export interface CasoLectura {
  readonly nombre: string;
  readonly formato: string;
  readonly bytes: Uint8Array;
  readonly lineas: readonly string[];
  readonly numero: string;
  readonly apellidos: string;
  readonly nombres: string;
}

interface EntradaVerdad {
  readonly type: string;
  readonly lines: readonly string[] | null;
  readonly doc: string;
  readonly sur: string;
  readonly giv: string;
}

function _rutaFotos(): string | undefined {
  for (const c of carpetasFotos) {
    if (existsSync(join(c, 'mrz.json'))) return c;
  }
  return undefined;
}

/** Print width at 300 dots per inch of each format's document (ID-1, ID-2, ID-3). */
const _anchoImpreso: Readonly<Record<string, number>> = Object.freeze({
  TD1: 1011,
  TD2: 1240,
  MRVB: 1240,
  TD3: 1476,
  MRVA: 1476,
});

/**
 * A photo as the app's prepared picture would hold it: scaled to the document's print width
 * at 300 dots per inch (the photos are mostly scans of the document alone) and JPEG-encoded.
 */
async function _preparada(bytes: Uint8Array, formato: string): Promise<Uint8Array> {
  const jpeg = await sharp(bytes)
    .rotate()
    .resize({ width: _anchoImpreso[formato] ?? 1011, kernel: 'cubic' })
    .flatten({ background: '#ffffff' })
    .jpeg({ quality: 90 })
    .toBuffer();
  return new Uint8Array(jpeg);
}

async function casosReales(carpeta: string): Promise<CasoLectura[]> {
  const verdad = JSON.parse(readFileSync(join(carpeta, 'mrz.json'), 'utf8')) as Record<
    string,
    EntradaVerdad | string
  >;
  const casos: CasoLectura[] = [];
  for (const [nombre, e] of Object.entries(verdad)) {
    if (typeof e === 'string' || e.lines === null) continue;
    casos.push({
      nombre,
      formato: e.type,
      bytes: await _preparada(new Uint8Array(readFileSync(join(carpeta, 'fotos', nombre))), e.type),
      lineas: e.lines,
      numero: e.doc,
      apellidos: e.sur,
      nombres: e.giv,
    });
  }
  return casos;
}

/** A recogniser whose second pass is timed per card (all its readings of the band), or left out. */
class ReconocedorMedido implements ReconocedorTexto {
  /** Per card with a second pass: its time and how many readings of the band it took. */
  readonly tiempos: number[] = [];
  readonly lecturas: number[] = [];
  #tiempo = 0;
  #veces = 0;
  readonly reconocerZona:
    | ((ruta: string, banda: CajaPx, escala?: number) => Promise<readonly string[]>)
    | undefined;

  constructor(
    private readonly base: ReconocedorTexto,
    conZona: boolean,
  ) {
    const zona = base.reconocerZona?.bind(base);
    this.reconocerZona =
      conZona && zona !== undefined
        ? async (ruta, banda, escala) => {
            const t0 = performance.now();
            try {
              return await zona(ruta, banda, escala);
            } finally {
              this.#tiempo += performance.now() - t0;
              this.#veces++;
            }
          }
        : undefined;
  }

  /** Ends one card: its second pass, if it had one, is counted; answers its time. */
  terminarTarjeta(): number | undefined {
    const tiempo = this.#veces > 0 ? this.#tiempo : undefined;
    if (tiempo !== undefined) {
      this.tiempos.push(tiempo);
      this.lecturas.push(this.#veces);
    }
    this.#tiempo = 0;
    this.#veces = 0;
    return tiempo;
  }

  iniciar(): Promise<void> {
    return this.base.iniciar();
  }
  reconocer(ruta: string) {
    return this.base.reconocer(ruta);
  }
  cerrar(): Promise<void> {
    return this.base.cerrar();
  }
}

function _plegar(t: string): string {
  return t
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toUpperCase()
    .trim();
}

interface Cuenta {
  casos: number;
  lineas: number;
  lineasExactas: number;
  numerosBien: number;
  numerosMal: number;
  numerosVacios: number;
  nombresBien: number;
  /** Documents whose own zone (the true lines) checks out with its number, and of those read right. */
  comprobables: number;
  comprobablesBien: number;
  /** Second pass per card, in milliseconds. */
  tiempos: number[];
}

function _nueva(): Cuenta {
  return {
    casos: 0,
    lineas: 0,
    lineasExactas: 0,
    numerosBien: 0,
    numerosMal: 0,
    numerosVacios: 0,
    nombresBien: 0,
    comprobables: 0,
    comprobablesBien: 0,
    tiempos: [],
  };
}

function _mediana(valores: readonly number[]): number {
  const orden = [...valores].sort((a, b) => a - b);
  return orden[Math.floor(orden.length / 2)];
}

function _porcentaje(n: number, de: number): number {
  return de === 0 ? 0 : Math.round((1000 * n) / de) / 10;
}

async function medirGrupo(
  plataforma: PlataformaNode,
  grupo: string,
  casos: readonly CasoLectura[],
  conZona: boolean,
): Promise<void> {
  const medido = new ReconocedorMedido(plataforma.reconocimiento.crear(), conZona);
  const servicio: ServicioReconocimiento = { crear: () => medido };
  const lector = new LectorMlKit({ ...plataforma, reconocimiento: servicio } as Plataforma);
  const cuentas = new Map<string, Cuenta>();
  for (const caso of casos) {
    const texto = await lector.leer(caso.bytes);
    const tiempo = medido.terminarTarjeta();
    const leidas = new Set(leerZonaMrz(texto)?.lineas ?? []);
    const d = extraerCedula(texto);
    const exactas = caso.lineas.filter((l) => leidas.has(l)).length;
    const comprobable = leerZonaMrz(caso.lineas.join('\n'))?.numero === caso.numero;
    const nombreBien =
      _plegar(d.apellidos ?? '') === _plegar(caso.apellidos) &&
      _plegar(d.nombres ?? '') === _plegar(caso.nombres);
    for (const clave of [caso.formato, 'todos']) {
      const c = cuentas.get(clave) ?? _nueva();
      c.casos++;
      c.lineas += caso.lineas.length;
      c.lineasExactas += exactas;
      if (d.ci === undefined) c.numerosVacios++;
      else if (d.ci === caso.numero) c.numerosBien++;
      else c.numerosMal++;
      if (nombreBien) c.nombresBien++;
      if (tiempo !== undefined) c.tiempos.push(tiempo);
      if (comprobable) {
        c.comprobables++;
        if (d.ci === caso.numero) c.comprobablesBien++;
      }
      cuentas.set(clave, c);
    }
    if (detalle) {
      console.log(
        JSON.stringify({
          benchmark: 'lectura',
          grupo,
          segundaPasada: conZona,
          foto: caso.nombre,
          exactas: `${exactas}/${caso.lineas.length}`,
          segundaPasadaMs: tiempo === undefined ? null : Math.round(tiempo),
          numero: d.ci ?? null,
          esperado: caso.numero,
          nombre: [d.apellidos, d.nombres],
          zona: texto.split('\n').filter((l) => limpiarLineaZona(l).length >= 26),
        }),
      );
    }
  }
  for (const [formato, c] of cuentas) {
    console.log(
      JSON.stringify({
        benchmark: 'lectura',
        grupo,
        segundaPasada: conZona,
        formato,
        casos: c.casos,
        lineasExactasPct: _porcentaje(c.lineasExactas, c.lineas),
        numerosBienPct: _porcentaje(c.numerosBien, c.casos),
        numerosBienComprobablesPct: _porcentaje(c.comprobablesBien, c.comprobables),
        numerosComprobables: c.comprobables,
        numerosMal: c.numerosMal,
        numerosVacios: c.numerosVacios,
        nombresBienPct: _porcentaje(c.nombresBien, c.casos),
        ...(c.tiempos.length > 0
          ? { segundaPasadaMsMediana: Math.round(_mediana(c.tiempos)) }
          : {}),
      }),
    );
  }
  if (medido.tiempos.length > 0) {
    const orden = [...medido.tiempos].sort((a, b) => a - b);
    console.log(
      JSON.stringify({
        benchmark: 'lectura',
        grupo,
        figura: 'segunda pasada por tarjeta',
        pasadas: orden.length,
        lecturasPorTarjeta:
          Math.round((100 * medido.lecturas.reduce((a, b) => a + b, 0)) / orden.length) / 100,
        msMediana: Math.round(orden[Math.floor(orden.length / 2)]),
        msMaximo: Math.round(orden[orden.length - 1]),
      }),
    );
  }
}

/**
 * The checked reader on the documents' true zone lines with simulated misreads: numbers right,
 * wrong and empty (those whose true lines give their number are used).
 */
function medirErroresSimulados(casos: readonly CasoLectura[]): void {
  const zonas = casos
    .filter((c) => leerZonaMrz(c.lineas.join('\n'))?.numero === c.numero)
    .map((c) => ({ lineas: c.lineas, numero: c.numero }));
  if (zonas.length === 0) return;
  const lecturas = 20_000;
  for (const [grupo, modo] of [
    ['zonas con errores simulados', 'zona'],
    ['zonas con errores simulados y número impreso', 'conImpreso'],
  ] as const) {
    const { bien, mal, vacios } = leerConErrores(zonas, lecturas, modo);
    console.log(
      JSON.stringify({
        benchmark: 'lectura',
        grupo,
        zonas: zonas.length,
        lecturas,
        numerosBienPct: _porcentaje(bien, lecturas),
        numerosMal: mal,
        numerosMalPorMil: Math.round((10_000 * mal) / lecturas) / 10,
        numerosVacios: vacios,
      }),
    );
  }
}

/** Licence categories and plates read right, on the synthetic card faces. */
async function medirCampos(plataforma: PlataformaNode): Promise<void> {
  const lector = new LectorMlKit(plataforma);
  const cuentas = new Map<string, [number, number]>();
  for (const t of await tarjetasConCampo()) {
    const texto = await lector.leer(t.bytes);
    const leido =
      t.campo === 'categoria' ? extraerLicencia(texto).categoria : extraerAutomotor(texto).chapa;
    const [bien, de] = cuentas.get(t.campo) ?? [0, 0];
    cuentas.set(t.campo, [bien + (leido === t.esperado ? 1 : 0), de + 1]);
    if (detalle) {
      console.log(
        JSON.stringify({ benchmark: 'lectura', tarjeta: t.nombre, leido, esperado: t.esperado }),
      );
    }
  }
  for (const [campo, [bien, de]] of cuentas) {
    console.log(
      JSON.stringify({
        benchmark: 'lectura',
        grupo: 'licencias y automotores sintéticos',
        campo,
        bien,
        de,
      }),
    );
  }
}

export default async function medir(): Promise<void> {
  const plataforma = await crearPlataformaNode({
    trabajador: crearTrabajadorNode(
      async () => (await import('../src/servicios/trabajos_registro.ts')).registroTrabajos,
    ),
  });
  try {
    const grupos: [string, readonly CasoLectura[]][] = [
      ['capturas sintéticas', await capturasSinteticas()],
      ['capturas sintéticas pobres', await capturasPobres()],
    ];
    // The Node platform loads wasm-vips at its first crop of a band (the browser crops with a
    // canvas): one untimed reading first, so that no card's second pass carries that start.
    await new LectorMlKit(plataforma).leer(grupos[0][1][0].bytes);
    const fotos = _rutaFotos();
    if (fotos === undefined) {
      console.log(
        JSON.stringify({
          benchmark: 'lectura',
          grupo: 'fotos reales',
          nota: 'sin ../shared/fotos_reales/mrz.json: grupo omitido',
        }),
      );
    } else {
      grupos.push(['fotos reales', await casosReales(fotos)]);
    }
    for (const [grupo, casos] of grupos) {
      for (const conZona of [false, true]) await medirGrupo(plataforma, grupo, casos, conZona);
    }
    medirErroresSimulados(grupos.flatMap(([, casos]) => casos));
    await medirCampos(plataforma);
  } finally {
    await plataforma.eliminar();
  }
}
