// Who publishes the application and how to reach them: the one place where a publisher sets
// their names, addresses and links. The values here are neutral placeholders on reserved example
// domains; replace them before publishing.

import { version } from '../package.json';

/** The application's own name, version (the package's, read when the app is built) and release date. */
export const aplicacion = Object.freeze({
  nombre: 'Document Scanner by KORVU',
  version,
  fecha: '2026-10-18',
});

/** The publisher's texts and the credits. */
export const publicador = Object.freeze({
  /** Short name, used in the legal notice. */
  nombreCorto: 'Editora Ejemplo',
  /** Legal name, in the legal notice and on the information screen. */
  razonSocial: 'Editora Ejemplo S.A.',
  /** Trade name, on the information screen and in the home screen's footer. */
  nombreComercial: 'KORVU',
  /** Host name of the publisher's web site. */
  sitio: 'korvu.example.com',
  correo: 'contacto@example.com',
  /** The two telephone numbers as written (spaces are dropped when dialling). */
  telefonos: Object.freeze(['+595 21 000 000', '+595 900 000 000'] as const),
  direccion: 'Calle de Ejemplo 123, Ciudad de Ejemplo',
  /** The developer's full name followed by the initials in parentheses. */
  desarrollador: 'Persona Desarrolladora de Ejemplo (PDE)',
  /** Names the tool with which the application was made. */
  lineaCredito: 'Hecho con Herramienta de Ejemplo',
  /** Host name of the credited tool's web site. */
  sitioHerramienta: 'herramienta.example.org',
  /** Host name of the web site of the tool's maker. */
  sitioFabricante: 'fabricante.example.org',
});

/** The links built from the publisher's texts. */
/** The third-party licence file beside the built app. */
export const archivoLicencias = 'licencias-terceros.txt';

export const enlaces = Object.freeze({
  sitio: `https://${publicador.sitio}`,
  aplicacion: `https://${publicador.sitio}/document-scanner`,
  terminos: `https://${publicador.sitio}/document-scanner/terminos`,
  privacidad: `https://${publicador.sitio}/document-scanner/privacidad`,
  correo: `mailto:${publicador.correo}`,
  herramienta: `https://${publicador.sitioHerramienta}`,
  fabricante: `https://${publicador.sitioFabricante}`,
  /** The licences of the libraries in the app, a file of its own origin written at build. */
  licencias: `/${archivoLicencias}`,
});

/** The telephone link of a number as written: "tel:" and the number without any space. */
export function enlaceTelefono(numero: string): string {
  return `tel:${numero.replace(/\s/g, '')}`;
}
