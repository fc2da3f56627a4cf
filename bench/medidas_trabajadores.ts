// The stage times the scanner's workers mark in the page ("escaner:" measures), read through
// Playwright from every worker the page has.
import type { Page } from 'playwright-core';

/** Each worker's measures, in order: stage name and its time in ms. */
export async function medidasDeTrabajadores(pagina: Page): Promise<(readonly [string, number])[]> {
  const todas: (readonly [string, number])[] = [];
  for (const w of pagina.workers()) {
    const medidas = await w
      .evaluate(() =>
        performance
          .getEntriesByType('measure')
          .filter((m) => m.name.startsWith('escaner:'))
          .map((m) => [m.name.slice('escaner:'.length), m.duration] as const),
      )
      .catch(() => []);
    todas.push(...medidas);
  }
  return todas;
}
