// Reading replies of the store back end. A reply is `unknown` until read through these helpers,
// and nothing else compares reply values.

/** JSON true and false count as the numbers 1 and 0. */
function comparable(value: unknown): unknown {
  return typeof value === 'boolean' ? Number(value) : value;
}

/**
 * The equality rule: two texts are equal character for character; a number and a text when the
 * text reads as that number (white space around it ignored, the empty text reading as 0); two
 * numbers by value; null and a missing value only to each other.
 */
export function equals(value: unknown, code: unknown): boolean {
  const a = comparable(value);
  const b = comparable(code);
  if (a === null || a === undefined || b === null || b === undefined) {
    return (a === null || a === undefined) && (b === null || b === undefined);
  }
  if (typeof a === 'string' && typeof b === 'string') return a === b;
  if (typeof a === 'number' && typeof b === 'number') return a === b;
  if (typeof a === 'number' && typeof b === 'string') return readsAs(b, a);
  if (typeof a === 'string' && typeof b === 'number') return readsAs(a, b);
  return false;
}

function readsAs(text: string, number: number): boolean {
  return Number(text) === number;
}

/** The value under `key` of a reply object; undefined for anything else. */
export function field(reply: unknown, key: string): unknown {
  if (typeof reply !== 'object' || reply === null || Array.isArray(reply)) return undefined;
  return Object.prototype.hasOwnProperty.call(reply, key) ? (reply as Record<string, unknown>)[key] : undefined;
}

/** The success test: the reply's `success` equals the expected code, "1" unless said otherwise. */
export function succeeded(reply: unknown, code: string = '1'): boolean {
  return equals(field(reply, 'success'), code);
}

/** A value as the screen shows it: null and missing give the empty text. */
export function shown(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  return JSON.stringify(value);
}

/** The shown text of one key of a reply. */
export function shownField(reply: unknown, key: string): string {
  return shown(field(reply, key));
}

/**
 * A value that the app only carries and sends back (an id, a code): a missing value becomes the
 * absent value "undefined", as the channel would send it.
 */
export function carried(value: unknown): string {
  if (value === undefined) return 'undefined';
  if (value === null) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  return JSON.stringify(value);
}

/** The list under `key`; anything that is not a list gives no rows. */
export function rows(reply: unknown, key: string): readonly unknown[] {
  const value = field(reply, key);
  return Array.isArray(value) ? value : [];
}
