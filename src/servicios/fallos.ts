// How a failure of the device reads for the user; the phrasing itself is pure and lives with the
// domain, so that the scanner's screens say the same sentences.
export * from '../dominio/fallos.ts';
