// How a failure of the device (the browser, the file system, the image library) reads for the
// user: a Spanish sentence. The technical text stays in the error for whoever can copy it.

/** The message of a write that found the storage full. */
export const mensajeSinEspacio = 'No hay espacio suficiente para guardar el archivo.';

/** The sentence for a device failure that has no more precise one. */
export const mensajeFalloDispositivo = 'El dispositivo no pudo completar la operación.';

/** Failures of the file system by their Node code. */
const _porCodigo: Readonly<Record<string, string>> = Object.freeze({
  ENOSPC: mensajeSinEspacio,
  EDQUOT: mensajeSinEspacio,
  ENAMETOOLONG: 'El nombre del archivo es demasiado largo.',
  ENOENT: 'No se encontró el archivo o la carpeta.',
  EACCES: 'No hay permiso para escribir el archivo.',
  EPERM: 'No hay permiso para escribir el archivo.',
  EROFS: 'No hay permiso para escribir el archivo.',
  EIO: 'El almacenamiento no respondió al leer o escribir.',
});

/** Failures of the browser by the name of their DOMException. */
const _porNombre: Readonly<Record<string, string>> = Object.freeze({
  QuotaExceededError: mensajeSinEspacio,
  NotAllowedError: 'El navegador no dio permiso para esta operación.',
  SecurityError: 'El navegador no dio permiso para esta operación.',
  NotFoundError: 'No se encontró el archivo o la carpeta.',
  NotReadableError: 'No se pudo leer el archivo.',
  NoModificationAllowedError: 'El archivo está en uso; vuelva a intentarlo.',
  InvalidStateError: 'El archivo está en uso; vuelva a intentarlo.',
});

/** Names of the failures that the browser raises (`DOMException`), also once copied. */
const _nombresDom = new Set([
  ...Object.keys(_porNombre),
  'AbortError',
  'DataError',
  'EncodingError',
  'InvalidModificationError',
  'NetworkError',
  'OperationError',
  'TypeMismatchError',
  'UnknownError',
]);

/** Words that mark a message as the runtime's own English text. */
const _ingles =
  /\b(the|failed|cannot|could not|unable|is not|not a|of|to|exceeds?|exceeded|out of memory|invalid|unknown|undefined|null)\b/i;

function _campo(error: unknown, clave: 'name' | 'message' | 'code'): string | undefined {
  if (typeof error !== 'object' || error === null) return undefined;
  const valor = (error as Record<string, unknown>)[clave];
  return typeof valor === 'string' ? valor : undefined;
}

/** Whether the failure says that the storage is full (browser quota or file system). */
export function esSinEspacio(error: unknown): boolean {
  const nombre = _campo(error, 'name');
  const codigo = _campo(error, 'code');
  const mensaje = _campo(error, 'message') ?? '';
  return (
    nombre === 'QuotaExceededError' ||
    codigo === 'ENOSPC' ||
    codigo === 'EDQUOT' ||
    /exceed\w* (its|the) (storage )?quota|quota (has been )?exceeded/i.test(mensaje)
  );
}

/**
 * The Spanish sentence for a failure that came from the device, or undefined when the failure
 * is one of the application's own (its message is already meant for the user).
 */
export function frasePara(error: unknown): string | undefined {
  if (esSinEspacio(error)) return mensajeSinEspacio;
  const codigo = _campo(error, 'code');
  if (codigo !== undefined && /^E[A-Z]+$/.test(codigo)) {
    return _porCodigo[codigo] ?? mensajeFalloDispositivo;
  }
  const nombre = _campo(error, 'name');
  const esDom = typeof DOMException !== 'undefined' && error instanceof DOMException;
  if (esDom || (nombre !== undefined && _nombresDom.has(nombre))) {
    return (nombre !== undefined ? _porNombre[nombre] : undefined) ?? mensajeFalloDispositivo;
  }
  const mensaje = _campo(error, 'message') ?? (typeof error === 'string' ? error : '');
  return _ingles.test(mensaje) ? mensajeFalloDispositivo : undefined;
}

/** The technical text of a failure, for copying: its name, code and message. */
export function detalleTecnico(error: unknown): string {
  const partes = [_campo(error, 'name'), _campo(error, 'code'), _campo(error, 'message')];
  const texto = partes.filter((p) => p !== undefined && p !== '').join(': ');
  return texto !== '' ? texto : String(error);
}
