// The automatic-capture switch, kept on this device from one scan to the next.
const CLAVE = 'korvu.escaner.captura_automatica';

export function leerAutomatica(): boolean {
  try {
    return globalThis.localStorage?.getItem(CLAVE) === '1';
  } catch {
    return false;
  }
}

export function guardarAutomatica(activa: boolean): void {
  try {
    globalThis.localStorage?.setItem(CLAVE, activa ? '1' : '0');
  } catch {
    // Storage refused (private mode): the switch lasts for this scan only.
  }
}
