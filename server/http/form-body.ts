import { Fields } from './fields.js';
import { boundaryOf, MultipartReader, type Part } from './multipart.js';
import { BodyRefusal } from './refusal.js';

/** A url-encoded body as a form; any other body is no form, and every field of it reads as missing. */
async function wholeForm(request: Request): Promise<FormData | undefined> {
  let text: string;
  try {
    text = await request.text();
  } catch (error) {
    if (error instanceof BodyRefusal) throw error;
    return undefined; // cut off
  }
  const type = (request.headers.get('content-type') ?? '').trim().toLowerCase();
  if (!type.startsWith('application/x-www-form-urlencoded')) return undefined;
  const form = new FormData();
  for (const [name, value] of new URLSearchParams(text)) form.append(name, value);
  return form;
}

/**
 * The fields of a request body. A multipart body is read part by part, so that its leading text
 * fields (the identity fields) can be checked before its pictures are read; any other body is read
 * whole, its size being bounded on the way. Reading fails with a BodyRefusal for a body the store
 * will not read further.
 */
export class FormBody {
  private readonly form = new FormData();
  private readonly reader: MultipartReader | undefined;
  private whole: Promise<FormData | undefined> | undefined;
  private wholeRead = false;
  private malformed = false;

  constructor(private readonly request: Request) {
    const boundary = boundaryOf(request.headers.get('content-type') ?? '');
    if (boundary !== undefined && request.body) this.reader = new MultipartReader(request.body.getReader(), boundary);
  }

  /** True when the body was read to its end (a reply to a body left unread must close its connection). */
  get finished(): boolean {
    return this.reader === undefined ? this.wholeRead : this.reader.finished;
  }

  /** The fields read once each of `names` has come, or a file part came first, or the body ended. */
  async leading(names: readonly string[]): Promise<Fields> {
    if (!this.reader) return this.all();
    while (!names.every((name) => this.form.has(name))) {
      const part = await this.read();
      if (!part || part.filename !== undefined) break;
    }
    return Fields.of(this.malformed ? undefined : this.form);
  }

  /** Every field of the body. */
  async all(): Promise<Fields> {
    if (!this.reader) {
      const form = await (this.whole ??= wholeForm(this.request));
      this.wholeRead = true;
      return Fields.of(form);
    }
    while (await this.read());
    return Fields.of(this.malformed ? undefined : this.form);
  }

  private async read(): Promise<Part | undefined> {
    if (!this.reader || this.malformed) return undefined;
    let part: Part | undefined;
    try {
      part = await this.reader.next();
    } catch (error) {
      if (error instanceof BodyRefusal) throw error;
      this.malformed = true; // not multipart after all, or cut off: every field reads as missing
      return undefined;
    }
    if (part?.filename === undefined) {
      if (part) this.form.append(part.name, new TextDecoder().decode(part.data));
    } else {
      this.form.append(part.name, new File([part.data], part.filename, { type: part.type }));
    }
    return part;
  }
}
