// The third-party licence file of the built app: the licences of every production dependency,
// read from the dependency tree, and the libraries compiled into the image library's
// WebAssembly, with the source offer that the LGPL ones ask for.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { getLicenseFileText } from 'generate-license-file';
import type { Plugin } from 'vite';
import { archivoLicencias } from '../src/publicador.ts';

/** The libraries inside wasm-vips, with their versions and licences, and the source offer. */
async function seccionWasmVips(raiz: string): Promise<string> {
  const carpeta = join(raiz, 'node_modules', 'wasm-vips');
  const paquete = JSON.parse(await readFile(join(carpeta, 'package.json'), 'utf8')) as {
    version: string;
  };
  const versiones = JSON.parse(await readFile(join(carpeta, 'versions.json'), 'utf8')) as Record<
    string,
    string
  >;
  const avisos = await readFile(join(carpeta, 'THIRD-PARTY-NOTICES.md'), 'utf8');
  const lista = Object.entries(versiones)
    .map(([nombre, version]) => `  ${nombre} ${version}`)
    .join('\n');
  return [
    `wasm-vips ${paquete.version}: libraries compiled into its WebAssembly`,
    '',
    lista,
    '',
    avisos.trim(),
    '',
    'libvips, GLib, libexif and libheif are used under the GNU Lesser General Public License.',
    'They are linked into the WebAssembly module unmodified, as wasm-vips publishes it. Their',
    'complete corresponding source code, and the build scripts of wasm-vips that produce the',
    `module, are those of wasm-vips ${paquete.version} (https://github.com/kleisauke/wasm-vips,`,
    `tag v${paquete.version}); on request the publisher sends a copy of that source, for`,
    'three years from the date this version was published, at no more than the cost of sending it.',
  ].join('\n');
}

/** The whole licence text, production dependencies first. */
export async function textoLicenciasTerceros(raiz: string): Promise<string> {
  const dependencias = await getLicenseFileText(join(raiz, 'package.json'), { lineEnding: 'lf' });
  return `${dependencias.trim()}\n\n-----------\n\n${await seccionWasmVips(raiz)}\n`;
}

/** Writes the licence file beside the built app. */
export function licenciasTerceros(raiz: string): Plugin {
  return {
    name: 'korvu-licencias-terceros',
    apply: 'build',
    async generateBundle() {
      this.emitFile({
        type: 'asset',
        fileName: archivoLicencias,
        source: await textoLicenciasTerceros(raiz),
      });
    },
  };
}
