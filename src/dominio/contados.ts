// Spanish texts with a count in them: the noun (and whatever agrees with it) in the singular for
// exactly one, in the plural for any other number, zero included.

/** "1 página", "0 páginas", "3 páginas". */
export function contar(n: number, singular: string, plural: string): string {
  return `${n} ${n === 1 ? singular : plural}`;
}

/** The singular or the plural form for `n`, without the number. */
export function segunCuenta(n: number, singular: string, plural: string): string {
  return n === 1 ? singular : plural;
}
