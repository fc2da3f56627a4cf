// The system programs the tests need (Chromium for the browser tests, qpdf and poppler-utils to
// check the PDFs), checked before `npm test`. A missing one is installed with apt-get when this
// user may (root, or sudo without a password); otherwise the check stops with the one command to
// run.
//
//   tsx herramientas/requisitos.ts

import { spawnSync } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { pathToFileURL } from 'node:url';

/** One Debian package and the programs of it that the tests call. */
export interface Requisito {
  readonly paquete: string;
  /** Every entry must be found; an entry lists names of which one is enough. */
  readonly programas: readonly (readonly string[])[];
}

export const requisitos: readonly Requisito[] = Object.freeze([
  { paquete: 'chromium', programas: [['chromium', 'chromium-browser', 'google-chrome']] },
  { paquete: 'qpdf', programas: [['qpdf']] },
  {
    paquete: 'poppler-utils',
    programas: [['pdfinfo'], ['pdfimages'], ['pdffonts'], ['pdftoppm'], ['pdftotext']],
  },
]);

/** Whether `programa` is an executable file in one of the folders of `ruta` (PATH). */
export function enRuta(programa: string, ruta: string | undefined): boolean {
  return (ruta ?? '')
    .split(delimiter)
    .some((carpeta) => carpeta !== '' && ejecutable(join(carpeta, programa)));
}

function ejecutable(archivo: string): boolean {
  try {
    accessSync(archivo, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The packages of `lista` with a program that `existe` does not find, in list order. */
export function paquetesQueFaltan(
  lista: readonly Requisito[],
  existe: (programa: string) => boolean,
): string[] {
  return lista
    .filter((r) => !r.programas.every((nombres) => nombres.some(existe)))
    .map((r) => r.paquete);
}

/** Who may install system packages here. */
export type Permiso = 'root' | 'sudo' | 'ninguno';

/** The commands that install `paquetes` with `permiso` (none when nobody may install). */
export function ordenesInstalacion(paquetes: readonly string[], permiso: Permiso): string[][] {
  if (paquetes.length === 0 || permiso === 'ninguno') return [];
  const prefijo = permiso === 'root' ? [] : ['sudo', '-n'];
  return [
    [...prefijo, 'apt-get', 'update', '-qq'],
    [
      ...prefijo,
      'env',
      'DEBIAN_FRONTEND=noninteractive',
      'apt-get',
      'install',
      '-y',
      '-qq',
      '--no-install-recommends',
      ...paquetes,
    ],
  ];
}

/** The one command a user who may not install here is asked to run. */
export function ordenParaUsuario(paquetes: readonly string[]): string {
  return `sudo apt-get install -y ${paquetes.join(' ')}`;
}

function permisoActual(): Permiso {
  if (process.getuid?.() === 0) return 'root';
  const sudo = spawnSync('sudo', ['-n', 'true'], { stdio: 'ignore' });
  return sudo.status === 0 ? 'sudo' : 'ninguno';
}

function faltanAhora(): string[] {
  const faltan = paquetesQueFaltan(requisitos, (programa) => enRuta(programa, process.env.PATH));
  // The browser tests also take a Chromium given by its path.
  const dado = process.env.CHROMIUM_PATH;
  return dado !== undefined && ejecutable(dado) ? faltan.filter((p) => p !== 'chromium') : faltan;
}

/** Checks, installs what it may, and answers the exit code. */
export function comprobar(): number {
  const faltan = faltanAhora();
  if (faltan.length === 0) return 0;
  const ordenes = ordenesInstalacion(faltan, permisoActual());
  if (ordenes.length === 0) {
    process.stderr.write(
      `Faltan programas del sistema para las pruebas (${faltan.join(', ')}). Instálelos con:\n\n` +
        `    ${ordenParaUsuario(faltan)}\n\n`,
    );
    return 1;
  }
  process.stdout.write(`Instalando lo que falta para las pruebas: ${faltan.join(', ')}\n`);
  for (const orden of ordenes) {
    process.stdout.write(`$ ${orden.join(' ')}\n`);
    const fin = spawnSync(orden[0], orden.slice(1), { stdio: 'inherit' });
    if (fin.status !== 0) {
      process.stderr.write(`No se pudo instalar. Ejecute: ${ordenParaUsuario(faltan)}\n`);
      return 1;
    }
  }
  const siguenFaltando = faltanAhora();
  if (siguenFaltando.length > 0) {
    process.stderr.write(`Siguen faltando: ${siguenFaltando.join(', ')}\n`);
    return 1;
  }
  return 0;
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  process.exitCode = comprobar();
}
