// The jobs that the background worker runs, by name. Only the worker (and the in-process worker
// of Node) loads this module: it brings in the image and PDF libraries.

import type { RegistroTrabajos } from '../plataforma/trabajador.ts';
import { _dimensiones, _iniciar, _preparar } from './imagenes.ts';
import { _generar, _iniciarPdf } from './pdf_generador.ts';
import { NombreTrabajo } from './trabajos.ts';

export const registroTrabajos: RegistroTrabajos = Object.freeze({
  [NombreTrabajo.iniciar]: _iniciar,
  [NombreTrabajo.dimensiones]: _dimensiones,
  [NombreTrabajo.preparar]: _preparar,
  [NombreTrabajo.generarPdf]: _generar,
  [NombreTrabajo.iniciarPdf]: _iniciarPdf,
});
