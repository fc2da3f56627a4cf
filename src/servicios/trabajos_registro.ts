// The jobs that the background worker runs, by name: the job tables of the modules that offer
// jobs. Only the worker (and the in-process worker of Node) loads this module: it brings in the
// image and PDF libraries.

import type { RegistroTrabajos } from '../plataforma/trabajador.ts';
import { trabajosImagenes } from './imagenes.ts';
import { trabajosPdf } from './pdf_generador.ts';

export const registroTrabajos = Object.freeze({
  ...trabajosImagenes,
  ...trabajosPdf,
}) satisfies RegistroTrabajos;
