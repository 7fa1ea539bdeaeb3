import { maxPictureBytes, sniffPicture, type Upload } from '../pictures/store.js';
import { cleanName, maxMarksOnOneLetter } from '../store/names.js';
import { readAmount, readId } from '../store/numbers.js';
import { refuse } from './refusal.js';

/** The text the app sends for a value it does not have. */
export const absent = 'undefined';

/** The longest text the store takes, by kind of field, in characters (code points: an emoji is one). */
export const textLimits = { name: 200, description: 10_000, search: 200, phone: 20 } as const;

/** Whether `text` holds more than `limit` characters; a pair of UTF-16 surrogates is one character. */
function longerThan(text: string, limit: number): boolean {
  if (text.length <= limit) return false;
  if (text.length > 2 * limit) return true;
  let characters = 0;
  for (const _character of text) if (++characters > limit) return true;
  return false;
}

const tooLong = (label: string, limit: number): string =>
  `${label} is too long: at most ${limit.toLocaleString('en-US')} characters`;

export const pictureRule = 'Only PNG, JPEG, WebP or GIF pictures up to 5 MB are accepted';

/**
 * Reads the fields of one request body (url-encoded or multipart). Every value is unknown text
 * until one of these readers has checked it; the readers refuse what the store cannot use.
 */
export class Fields {
  private constructor(private readonly form: FormData | undefined) {}

  /** The fields of a form; without one (a body that is not a form) every field reads as missing. */
  static of(form: FormData | undefined): Fields {
    return new Fields(form);
  }

  /** The text of a field; the empty text when missing or when the part is a file. */
  text(name: string): string {
    const value = this.form?.get(name);
    return typeof value === 'string' ? value : '';
  }

  /** A text the store keeps: limited in length, otherwise exactly as sent (nothing trimmed). */
  keptText(name: string, label: string, limit: number = textLimits.description): string {
    const value = this.text(name);
    if (longerThan(value, limit)) refuse(tooLong(label, limit));
    return value;
  }

  /** A name or title, kept in NFC and trimmed; refused when blank or not readable text. */
  name(name: string, label: string): string {
    const cleaned = cleanName(this.keptText(name, label, textLimits.name));
    if ('name' in cleaned) return cleaned.name;
    switch (cleaned.problem) {
      case 'empty':
        return refuse(`Please enter ${label.toLowerCase()}`);
      case 'stacked marks':
        return refuse(`${label} may not stack more than ${maxMarksOnOneLetter} marks on one letter`);
      case 'unreadable':
        return refuse(`${label} may not hold control characters or broken text`);
    }
  }

  /** A text to look for; longer than any title it could match, it is refused. */
  search(name: string): string {
    return this.keptText(name, 'Search text', textLimits.search);
  }

  /** A phone number as typed; longer than any phone number, it is refused. */
  phone(name: string): string {
    const value = this.text(name);
    if (longerThan(value, textLimits.phone)) refuse('Please enter a valid phone number');
    return value;
  }

  /** A whole number above zero, such as an id; anything else is refused with `message`. */
  id(name: string, message: string): number {
    return readId(this.text(name)) ?? refuse(message);
  }

  /** An amount in rupees with at most two decimals, returned in paise. */
  amount(name: string, message: string): number {
    return readAmount(this.text(name)) ?? refuse(message);
  }

  /** A picture part: undefined when no file came ("undefined", empty or missing); refused when not a picture. */
  async picture(name: string): Promise<Upload | undefined> {
    const value = this.form?.get(name);
    if (value === null || value === undefined || typeof value === 'string') return undefined;
    if (value.size === 0 && value.name === '') return undefined;
    if (value.size > maxPictureBytes) refuse(pictureRule);
    const bytes = new Uint8Array(await value.arrayBuffer());
    const type = sniffPicture(bytes);
    if (!type) refuse(pictureRule);
    return { bytes, type };
  }
}
