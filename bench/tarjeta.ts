// The two faces of an identity card as a phone scanner delivers them (the card cut out and
// straightened, about 2000 × 1262 pixels), made from the test fixtures.
import { readFile } from 'node:fs/promises';
import sharp from 'sharp';

export async function carasTarjeta(): Promise<Uint8Array[]> {
  return Promise.all(
    ['cedula_anverso', 'cedula_verso'].map(async (nombre) => {
      const fuente = await readFile(new URL(`../test/fixtures/${nombre}.jpg`, import.meta.url));
      const bytes = await sharp(fuente)
        .resize(2000, 1262, { kernel: 'cubic' })
        .jpeg({ quality: 90 })
        .toBuffer();
      return new Uint8Array(bytes);
    }),
  );
}
