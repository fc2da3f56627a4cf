import { describe, expect, it } from 'vitest';
import { detalleDeError, textoDeError } from './errores.ts';

const cuota = () =>
  new DOMException(
    'The operation failed because it would cause the application to exceed its storage quota.',
    'QuotaExceededError',
  );

const conCausa = (mensaje: string, causa: unknown) => new Error(mensaje, { cause: causa });

describe('a failure as the user reads it, and its technical text', () => {
  it.each([
    [
      'a browser failure',
      cuota(),
      'No hay espacio suficiente para guardar el archivo.',
      'QuotaExceededError: The operation failed because it would cause the application to exceed its storage quota.',
    ],
    [
      "the app's own sentence around a file-system failure",
      conCausa(
        'No se pudo guardar «A.pdf»: El nombre del archivo es demasiado largo.',
        Object.assign(new Error("ENAMETOOLONG: name too long, open '/tmp/x/a.pdf'"), {
          code: 'ENAMETOOLONG',
        }),
      ),
      'No se pudo guardar «A.pdf»: El nombre del archivo es demasiado largo.',
      "Error: ENAMETOOLONG: ENAMETOOLONG: name too long, open '/tmp/x/a.pdf'",
    ],
    [
      'a failure two causes deep',
      conCausa('No se pudo guardar.', conCausa('No se pudo escribir.', cuota())),
      'No se pudo guardar.',
      'QuotaExceededError: The operation failed because it would cause the application to exceed its storage quota.',
    ],
    [
      "the runtime's English",
      new TypeError("Failed to execute 'convertToBlob' on 'OffscreenCanvas'"),
      'El dispositivo no pudo completar la operación.',
      "TypeError: Failed to execute 'convertToBlob' on 'OffscreenCanvas'",
    ],
    [
      "the app's own message",
      new Error('No se pudo leer la imagen.'),
      'No se pudo leer la imagen.',
      undefined,
    ],
  ])('%s', (_caso, error, texto, detalle) => {
    expect(textoDeError(error)).toBe(texto);
    expect(detalleDeError(error)).toBe(detalle);
  });
});
