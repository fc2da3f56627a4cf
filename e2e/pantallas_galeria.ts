// Importing captures from the gallery through the app's document scanner.
import type { Page } from 'playwright-core';

/** The scanner, once it is shown over the page. */
export function escanerDe(p: Page) {
  return p.getByRole('dialog', { name: 'Escáner de documentos' });
}

/**
 * Picks `archivos` in the scanner's gallery import, accepts each page with the whole picture as
 * its crop (the test pictures are the documents themselves), and finishes the scan. With
 * `terminar` false the scanner is left open after the import.
 */
export async function importarDeGaleria(
  p: Page,
  archivos: readonly string[],
  { terminar = true, aceptar = archivos.length }: { terminar?: boolean; aceptar?: number } = {},
): Promise<void> {
  const escaner = escanerDe(p);
  await escaner.waitFor({ timeout: 30_000 });
  const galeria = escaner.getByRole('button', { name: 'Galería' });
  const [selector] = await Promise.all([p.waitForEvent('filechooser'), galeria.click()]);
  await selector.setFiles([...archivos]);
  for (let i = 0; i < aceptar; i++) {
    await escaner.getByRole('heading', { name: 'Ajuste el recorte' }).waitFor({ timeout: 60_000 });
    await escaner.getByRole('button', { name: 'Imagen completa' }).click();
    const boton = escaner.getByRole('button', { name: 'Aceptar' });
    await boton.click();
    if (i + 1 < aceptar) {
      await escaner
        .getByRole('heading', { name: 'Ajuste el recorte' })
        .waitFor({ timeout: 60_000 });
    }
  }
  // A card scan ends by itself once both faces are in; any other waits for "Listo".
  const camara = escaner.getByRole('heading', { name: 'Escanear documento' });
  await Promise.race([
    camara.waitFor({ timeout: 60_000 }),
    escaner.waitFor({ state: 'detached', timeout: 60_000 }),
  ]);
  if (terminar && (await escaner.count()) > 0) {
    await escaner.getByRole('button', { name: 'Listo' }).click();
  }
}
