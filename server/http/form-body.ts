import type { ReadableStreamReadResult } from 'node:stream/web';
import { bodyLimitOf, type BodyLimit } from './body-limit.js';
import { Fields } from '../api/fields.js';
import { boundaryOf, MultipartReader, type ChunkSource, type PartHead } from './multipart.js';
import { BodyRefusal } from './body-refusal.js';

/** The body's one reader, failing with a refusal as soon as more than its limit came. */
class CountedReader implements ChunkSource {
  private size = 0;
  private ended = false;

  constructor(
    private readonly reader: ReadableStreamDefaultReader<Uint8Array>,
    private readonly limit: BodyLimit,
  ) {}

  /** True once the body was read to its end. */
  get done(): boolean {
    return this.ended;
  }

  async read(): Promise<ReadableStreamReadResult<Uint8Array>> {
    const result = await this.reader.read();
    if (result.done) this.ended = true;
    else if ((this.size += result.value.byteLength) > this.limit.maxBytes) throw new BodyRefusal(this.limit.message);
    return result;
  }

  /** Reads the rest of the body and drops it, past any limit; ends quietly when the body is cut off. */
  async drain(): Promise<void> {
    try {
      while (!(await this.reader.read()).done);
    } catch {
      // cut off: there is nothing more to read
    }
  }
}

/**
 * The fields of a request body. A multipart body is read part by part, so that its leading text
 * fields (the identity fields) can be checked before its pictures are read; any other body is read
 * whole. Either is counted against its kind's limit as it is read. Reading fails with a BodyRefusal
 * for a body the store will not read further.
 */
export class FormBody {
  private readonly form = new FormData();
  private readonly source: CountedReader | undefined;
  private readonly parts: MultipartReader | undefined;
  private readonly urlEncoded: boolean;
  private whole: Promise<Fields> | undefined;
  private malformed = false;
  /** A file part whose headers came before the identity fields; its data is read only when asked for. */
  private heldBack: PartHead | undefined;

  constructor(request: Request) {
    const type = request.headers.get('content-type') ?? '';
    this.urlEncoded = type.trim().toLowerCase().startsWith('application/x-www-form-urlencoded');
    if (request.body) this.source = new CountedReader(request.body.getReader(), bodyLimitOf(type));
    const boundary = boundaryOf(type);
    if (boundary !== undefined && this.source) this.parts = new MultipartReader(this.source, boundary);
  }

  /** True when the body was read to its end (a reply to a body left unread must close its connection). */
  get finished(): boolean {
    if (!this.source) return true;
    return this.parts ? this.parts.finished : this.source.done;
  }

  /** The fields read once each of `names` has come, or a file part's headers came first, or the body ended. */
  async leading(names: readonly string[]): Promise<Fields> {
    if (!this.parts) return this.all();
    while (!names.every((name) => this.form.has(name))) {
      const head = await this.nextHead();
      if (!head) break;
      if (head.filename !== undefined) {
        this.heldBack = head;
        break;
      }
      await this.readData(head);
    }
    return Fields.of(this.malformed ? undefined : this.form);
  }

  /** Every field of the body. */
  async all(): Promise<Fields> {
    if (!this.parts) return (this.whole ??= this.wholeForm());
    if (this.heldBack) await this.readData(this.heldBack);
    this.heldBack = undefined;
    for (let head = await this.nextHead(); head; head = await this.nextHead()) await this.readData(head);
    return Fields.of(this.malformed ? undefined : this.form);
  }

  /** Reads what is left of the body and drops it, through the reader that holds it. */
  drain(): Promise<void> {
    return this.source?.drain() ?? Promise.resolve();
  }

  /** A url-encoded body as a form; any other body is no form, and every field of it reads as missing. */
  private async wholeForm(): Promise<Fields> {
    const chunks: Uint8Array[] = [];
    try {
      for (let read = await this.source?.read(); read && !read.done; read = await this.source?.read()) {
        chunks.push(read.value);
      }
    } catch (error) {
      if (error instanceof BodyRefusal) throw error;
      return Fields.of(undefined); // cut off
    }
    if (!this.urlEncoded) return Fields.of(undefined);
    const form = new FormData();
    for (const [name, value] of new URLSearchParams(new TextDecoder().decode(Buffer.concat(chunks)))) {
      form.append(name, value);
    }
    return Fields.of(form);
  }

  /** One step of reading the parts; a body that is not multipart after all, or is cut off, reads as no fields. */
  private async parse<T>(step: (parts: MultipartReader) => Promise<T>): Promise<T | undefined> {
    if (!this.parts || this.malformed) return undefined;
    try {
      return await step(this.parts);
    } catch (error) {
      if (error instanceof BodyRefusal) throw error;
      this.malformed = true;
      return undefined;
    }
  }

  private nextHead(): Promise<PartHead | undefined> {
    return this.parse((parts) => parts.head());
  }

  private async readData(head: PartHead): Promise<void> {
    const data = await this.parse((parts) => parts.data());
    if (data === undefined) return;
    if (head.filename === undefined) this.form.append(head.name, new TextDecoder().decode(data));
    else this.form.append(head.name, new File([data], head.filename, { type: head.type }));
  }
}
