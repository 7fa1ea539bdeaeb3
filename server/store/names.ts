// Names the store keeps (products, brands, models) are compared and shown by people, so they must be
// text a person can read: no control characters, no broken encoding, nothing that turns the text
// around or piles marks over it, and not made of invisible characters alone. Two names that read the
// same are the same name.

// Control characters (C0, DEL, C1), the replacement character that stands for bytes that were not
// UTF-8, lone surrogates, and the bidirectional controls, which make a name show in another order
// than it is stored in ("Tea \u202Eeerf" shows as "Tea free").
const unreadable = /[\p{Cc}\uFFFD\p{Cs}\p{Bidi_Control}]/u;

/**
 * The most combining marks one letter carries in the names of any script (Tibetan stacks, Hebrew
 * points with cantillation); more, and they pile over the text around it.
 */
export const maxMarksOnOneLetter = 4;
// Invisible characters between the marks do not stop them piling on one letter.
const stackedMarks = new RegExp(
  `\\p{M}(?:[\\p{Cf}\\p{Default_Ignorable_Code_Point}]*\\p{M}){${maxMarksOnOneLetter}}`,
  'u',
);

// White space, format characters (zero-width spaces and joiners, direction marks) and the other
// characters that show nothing, such as the Hangul and Braille blanks.
const invisible = /[\s\p{Cf}\p{Default_Ignorable_Code_Point}\u2800]/gu;

export type NameProblem = 'unreadable' | 'stacked marks' | 'empty';

/** The name as kept (NFC, trimmed), or what is wrong with it. */
export function cleanName(sent: string): { name: string } | { problem: NameProblem } {
  if (unreadable.test(sent)) return { problem: 'unreadable' };
  const name = sent.normalize('NFC').trim();
  // Counted once composed: a letter and its accent in one character are no pile.
  if (stackedMarks.test(name)) return { problem: 'stacked marks' };
  return name.replace(invisible, '') === '' ? { problem: 'empty' } : { name };
}

/** The form two names are compared in: NFC, without invisible characters, in lower case. */
export function nameKey(name: string): string {
  return name.normalize('NFC').replace(invisible, '').toLowerCase();
}
