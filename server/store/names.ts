// Names the store keeps (products, brands, models) are compared and shown by people, so they must be
// text a person can read: no control characters, no broken encoding, and not made of invisible
// characters alone. Two names that read the same are the same name.

// Control characters (C0, DEL, C1), the replacement character that stands for bytes that were not
// UTF-8, and lone surrogates.
const unreadable = /[\p{Cc}\uFFFD\p{Cs}]/u;

// White space, format characters (zero-width spaces and joiners, direction marks) and the other
// characters that show nothing, such as the Hangul and Braille blanks.
const invisible = /[\s\p{Cf}\p{Default_Ignorable_Code_Point}\u2800]/gu;

export type NameProblem = 'unreadable' | 'empty';

/** The name as kept (NFC, trimmed), or what is wrong with it. */
export function cleanName(sent: string): { name: string } | { problem: NameProblem } {
  if (unreadable.test(sent)) return { problem: 'unreadable' };
  const name = sent.normalize('NFC').trim();
  return name.replace(invisible, '') === '' ? { problem: 'empty' } : { name };
}

/** The form two names are compared in: NFC, without invisible characters, in lower case. */
export function nameKey(name: string): string {
  return name.normalize('NFC').replace(invisible, '').toLowerCase();
}
