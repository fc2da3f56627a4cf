// The Node platform for service tests: a fresh root folder per test, made the platform in use,
// and removed with everything in it afterwards.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach } from 'vitest';
import { crearPlataformaNode, type PlataformaNode } from '../src/plataforma/node/index.ts';
import { crearTrabajadorNode } from '../src/plataforma/node/trabajador.ts';
import type { Archivos, Plataforma } from '../src/plataforma/plataforma.ts';
import { establecerPlataforma } from '../src/plataforma/plataforma.ts';

const creadas: PlataformaNode[] = [];

afterEach(async () => {
  establecerPlataforma(undefined);
  await Promise.all(creadas.splice(0).map((p) => p.eliminar()));
});

/**
 * A Node platform on a new temporary root, already in use; removed after the test. `trabajos`:
 * its worker runs the real jobs (images, PDF). `compartida`: it serves a whole file of tests, and
 * the caller removes it (`eliminar`) and puts it in use again where a test needs it.
 */
export async function plataformaDePrueba(
  opciones: { readonly trabajos?: boolean; readonly compartida?: boolean } = {},
): Promise<PlataformaNode> {
  const trabajador = crearTrabajadorNode(async () =>
    opciones.trabajos
      ? (await import('../src/servicios/trabajos_registro.ts')).registroTrabajos
      : // Tests that run no job get a real worker with no jobs: any job would fail loudly.
        {},
  );
  const plataforma = await crearPlataformaNode({ trabajador });
  if (!opciones.compartida) creadas.push(plataforma);
  establecerPlataforma(plataforma);
  return plataforma;
}

/** The same platform with some of its file operations replaced, put in use. */
export function conArchivos(base: Plataforma, cambios: Partial<Archivos>): Plataforma {
  const archivos: Archivos = {
    existe: (r) => base.archivos.existe(r),
    leer: (r) => base.archivos.leer(r),
    leerTexto: (r) => base.archivos.leerTexto(r),
    escribir: (r, c) => base.archivos.escribir(r, c),
    renombrar: (o, d) => base.archivos.renombrar(o, d),
    crearCarpeta: (r) => base.archivos.crearCarpeta(r),
    borrar: (r) => base.archivos.borrar(r),
    listar: (r) => base.archivos.listar(r),
    ...cambios,
  };
  const plataforma: Plataforma = { ...base, archivos };
  establecerPlataforma(plataforma);
  return plataforma;
}

/** The committed capture fixtures with known text. */
export const carpetaFixtures = join(dirname(fileURLToPath(import.meta.url)), 'fixtures');
