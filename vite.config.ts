/// <reference types="vitest/config" />
import { fileURLToPath } from 'node:url';
import basicSsl from '@vitejs/plugin-basic-ssl';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { licenciasTerceros } from './herramientas/licencias_terceros.ts';
import { cabecerasAislamiento, cabecerasPara, politicaContenidoPagina } from './src/cabeceras.ts';

/** The preview server sends each file with the headers for its destination (page or worker). */
function cabecerasVistaPrevia(): Plugin {
  return {
    name: 'korvu-cabeceras',
    configurePreviewServer(servidor) {
      servidor.middlewares.use((peticion, respuesta, siguiente) => {
        const destino = peticion.headers['sec-fetch-dest'];
        const cabeceras = cabecerasPara(typeof destino === 'string' ? destino : undefined);
        for (const [nombre, valor] of Object.entries(cabeceras)) respuesta.setHeader(nombre, valor);
        siguiente();
      });
    },
  };
}

/** Sets the content security policy in the built page (the dev server needs inline scripts). */
function politicaEnPagina(): Plugin {
  return {
    name: 'korvu-politica-contenido',
    apply: 'build',
    transformIndexHtml: () => [
      {
        tag: 'meta',
        attrs: { 'http-equiv': 'Content-Security-Policy', content: politicaContenidoPagina },
        injectTo: 'head-prepend',
      },
    ],
  };
}

export default defineConfig(({ mode }) => ({
  plugins: [
    // `npm run start:telefono`: HTTPS with a self-signed certificate made on this machine, so
    // that a phone on the same network gets the secure context the camera needs.
    ...(mode === 'telefono' ? [basicSsl({ name: 'korvu-telefono' })] : []),
    react(),
    politicaEnPagina(),
    licenciasTerceros(fileURLToPath(new URL('.', import.meta.url))),
    cabecerasVistaPrevia(),
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src',
      filename: 'sw.ts',
      // Registered by the application itself, which also offers a waiting new version.
      injectRegister: false,
      registerType: 'prompt',
      injectManifest: {
        globPatterns: ['**/*.{js,mjs,css,html,wasm,png,svg,ttf,gz,webmanifest,txt}'],
        // The image library, the recogniser and its Spanish data are several megabytes each.
        maximumFileSizeToCacheInBytes: 40 * 1024 * 1024,
      },
      manifest: {
        name: 'Document Scanner by KORVU',
        short_name: 'KORVU Scanner',
        description:
          'Copias a tamaño real de cédulas, licencias, facturas y documentos, en PDF, en el teléfono.',
        lang: 'es',
        dir: 'ltr',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#F6F6F4',
        background_color: '#F6F6F4',
        icons: [
          { src: 'iconos/icono-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'iconos/icono-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          {
            src: 'iconos/icono-mascara-512.png',
            sizes: '512x512',
            type: 'image/png',
            purpose: 'maskable',
          },
        ],
      },
    }),
  ],
  server: { headers: { ...cabecerasAislamiento } },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['wasm-vips'] },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'unidad',
          // A zone away from UTC, so that local-time file names and dates are really tested.
          env: { TZ: 'America/Asuncion' },
          include: [
            'src/**/*.test.{ts,tsx}',
            'test/**/*.test.{ts,tsx}',
            'herramientas/**/*.test.ts',
          ],
          environment: 'node',
          testTimeout: 60_000,
          hookTimeout: 120_000,
        },
      },
      {
        extends: true,
        test: {
          name: 'navegador',
          include: ['e2e/**/*.e2e.ts'],
          environment: 'node',
          globalSetup: ['e2e/preparacion_global.ts'],
          testTimeout: 180_000,
          hookTimeout: 300_000,
          fileParallelism: false,
        },
      },
    ],
  },
}));
