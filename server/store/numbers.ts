// Ids and amounts as the store reads them from text and writes them as text. Amounts are kept in
// paise, whole numbers, so that no sum of prices is off by a rounding.

/** Decimal digits only (white space around them allowed), above zero and within safe range. */
export function readId(text: string): number | undefined {
  const trimmed = text.trim();
  if (!/^\d{1,15}$/.test(trimmed)) return undefined;
  const value = Number(trimmed);
  return value > 0 ? value : undefined;
}

/** "250", "250.5" and "250.50" are 25050 paise; signs, exponents and other text are not amounts. */
export function readAmount(text: string): number | undefined {
  const match = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(text.trim());
  if (!match) return undefined;
  const rupees = Number(match[1]);
  const paise = Number((match[2] ?? '').padEnd(2, '0'));
  return rupees * 100 + paise;
}

/** Paise as the rupee text the app shows: 25050 → "250.50". */
export function rupees(paise: number): string {
  return (paise / 100).toFixed(2);
}
