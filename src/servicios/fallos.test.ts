import { describe, expect, it } from 'vitest';
import { ErrorPlataforma } from '../plataforma/plataforma.ts';
import { detalleTecnico, esSinEspacio, frasePara } from './fallos.ts';

const sinEspacio = 'No hay espacio suficiente para guardar el archivo.';
const generico = 'El dispositivo no pudo completar la operación.';

describe('frasePara', () => {
  it.each([
    [
      'a browser quota',
      new DOMException(
        'The operation failed because it would cause the application to exceed its storage quota.',
        'QuotaExceededError',
      ),
      sinEspacio,
    ],
    [
      'a quota failure copied from a worker',
      new Error(
        'The operation failed because it would cause the application to exceed its storage quota.',
      ),
      sinEspacio,
    ],
    [
      'a full disk',
      Object.assign(new Error('ENOSPC: no space left'), { code: 'ENOSPC' }),
      sinEspacio,
    ],
    [
      'a name too long',
      Object.assign(new Error("ENAMETOOLONG: name too long, open '/tmp/x'"), {
        code: 'ENAMETOOLONG',
      }),
      'El nombre del archivo es demasiado largo.',
    ],
    ['another file-system code', Object.assign(new Error('EMFILE'), { code: 'EMFILE' }), generico],
    [
      'a canvas failure',
      new DOMException("Failed to execute 'convertToBlob' on 'OffscreenCanvas'", 'EncodingError'),
      generico,
    ],
    [
      'a permission refused',
      new DOMException('denied', 'NotAllowedError'),
      'El navegador no dio permiso para esta operación.',
    ],
    ['an English runtime error', new TypeError('Cannot read properties of undefined'), generico],
    ['our own sentence', new Error('No se pudo leer la imagen.'), undefined],
    [
      'a host report in Spanish',
      new ErrorPlataforma('escritura', 'No hay permiso para escribir en Documentos.'),
      undefined,
    ],
    ['an error without message', new Error(''), undefined],
  ])('%s', (_caso, error, esperado) => {
    expect(frasePara(error)).toBe(esperado);
  });

  it('tells a full storage from other failures', () => {
    expect(esSinEspacio(new DOMException('x', 'QuotaExceededError'))).toBe(true);
    expect(esSinEspacio(new DOMException('x', 'NotFoundError'))).toBe(false);
    expect(esSinEspacio(new Error('No se pudo leer la imagen.'))).toBe(false);
  });

  it('keeps the technical text for copying', () => {
    const error = Object.assign(new Error("ENAMETOOLONG: name too long, open '/tmp/x'"), {
      code: 'ENAMETOOLONG',
    });
    expect(detalleTecnico(error)).toBe(
      "Error: ENAMETOOLONG: ENAMETOOLONG: name too long, open '/tmp/x'",
    );
  });
});
