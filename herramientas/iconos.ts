// Renders the app's install icons from the light logo: public/iconos/icono-{192,512}.png and a
// maskable icon whose drawing keeps inside the 80 % safe circle on a full-bleed accent square.
// Run `npm run iconos` after changing the logo.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const raiz = join(dirname(fileURLToPath(import.meta.url)), '..');
const logo = readFileSync(join(raiz, 'assets/marca/logo-claro.svg'), 'utf8');
const salida = join(raiz, 'public/iconos');

const fondo = /<rect width="256" height="256"[^>]*fill="(#[0-9A-Fa-f]{6})"[^>]*\/>/.exec(logo);
if (!fondo) throw new Error('the logo has no background square');
const dibujo = logo
  .replace(/^[\s\S]*?<svg[^>]*>/, '')
  .replace(/<\/svg>\s*$/, '')
  .replace(/<title>[\s\S]*?<\/title>/, '')
  .replace(fondo[0], '');
// The logo's drawing spans about 46..210 of 256; scale it so it spans 52 % of the icon, corners inside the safe circle.
const escala = (0.52 * 256) / (210 - 46);
const desplazamiento = 128 - 128 * escala;
const mascara = `<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256" viewBox="0 0 256 256">
<rect width="256" height="256" fill="${fondo[1]}"/>
<g transform="translate(${desplazamiento} ${desplazamiento}) scale(${escala})">${dibujo}</g></svg>`;

const trabajos: readonly (readonly [string, string, number])[] = [
  ['icono-192.png', logo, 192],
  ['icono-512.png', logo, 512],
  ['icono-mascara-512.png', mascara, 512],
];
for (const [nombre, svg, lado] of trabajos) {
  await sharp(Buffer.from(svg), { density: (72 * lado) / 256 })
    .resize(lado, lado)
    .png({ compressionLevel: 9 })
    .toFile(join(salida, nombre));
  console.log(`${nombre} ${lado}x${lado}`);
}
