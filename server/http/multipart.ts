// A multipart/form-data body read part by part as its bytes arrive, so that the first parts can be
// looked at before the rest is read (a part's headers before its data), and a body of absurdly many
// or large text parts is refused after the first part too many instead of being parsed whole.
import type { ReadableStreamReadResult } from 'node:stream/web';
import { BodyRefusal } from './body-refusal.js';

/** No form of the app sends more parts than this (the product form sends twenty). */
export const maxParts = 32;
/** A text part; the longest text the store keeps is far shorter. */
export const maxTextPartBytes = 64 * 1024;
const maxHeaderBytes = 8 * 1024;

/** What a part's headers tell. */
export interface PartHead {
  readonly name: string;
  /** Set for a file part, possibly empty; undefined for a text part. */
  readonly filename: string | undefined;
  readonly type: string;
}

export interface Part extends PartHead {
  readonly data: Uint8Array;
}

/** Where the body's bytes come from: a stream reader, or anything read like one. */
export interface ChunkSource {
  read(): Promise<ReadableStreamReadResult<Uint8Array>>;
}

/** A body that is not multipart as it claims; whatever it holds reads as missing fields. */
export class MalformedBody extends Error {
  override readonly name = 'MalformedBody';
}

/** The boundary of a multipart/form-data content type; undefined for any other type. */
export function boundaryOf(contentType: string): string | undefined {
  const [type = ''] = contentType.split(';', 1);
  if (type.trim().toLowerCase() !== 'multipart/form-data') return undefined;
  const match = /;\s*boundary\s*=\s*(?:"([^"]{1,70})"|([^\s";]{1,70}))\s*(?:;|$)/i.exec(contentType);
  return match?.[1] ?? match?.[2];
}

const crlf = Buffer.from('\r\n');
const headerEnd = Buffer.from('\r\n\r\n');

function headerValue(headers: string, name: string): string {
  for (const line of headers.split('\r\n')) {
    const colon = line.indexOf(':');
    if (colon > 0 && line.slice(0, colon).trim().toLowerCase() === name) return line.slice(colon + 1).trim();
  }
  return '';
}

function dispositionParameter(disposition: string, name: string): string | undefined {
  const match = new RegExp(`(?:^|;)\\s*${name}\\s*=\\s*(?:"((?:[^"\\\\]|\\\\.)*)"|([^;\\s]*))`, 'i').exec(disposition);
  if (!match) return undefined;
  return match[1] === undefined ? match[2] : match[1].replace(/\\(.)/g, '$1');
}

export class MultipartReader {
  private buffer: Buffer;
  private readonly delimiter: Buffer;
  private parts = 0;
  private started = false;
  private ended = false;
  private streamDone = false;
  /** The part whose headers were read and whose data was not. */
  private current: PartHead | undefined;

  constructor(
    private readonly source: ChunkSource,
    boundary: string,
  ) {
    this.delimiter = Buffer.from(`\r\n--${boundary}`);
    // The first delimiter has no line break before it; lending it one lets one search find them all.
    this.buffer = Buffer.from(crlf);
  }

  /** True once the last part was read and the body had nothing after it. */
  get finished(): boolean {
    return this.ended && this.streamDone;
  }

  /** The next part, or undefined after the last one. */
  async next(): Promise<Part | undefined> {
    const head = await this.head();
    return head && { ...head, data: await this.data() };
  }

  /**
   * The headers of the next part, its data left unread for `data()`; undefined after the last part.
   * The data of a part whose headers came before and was not asked for is read and dropped.
   */
  async head(): Promise<PartHead | undefined> {
    if (this.current) await this.data();
    if (this.ended) return undefined;
    if (!this.started) {
      // A preamble before the first part is allowed; browsers send none, so a long one is not read.
      const first = await this.find(this.delimiter, maxHeaderBytes);
      this.buffer = this.buffer.subarray(first + this.delimiter.length);
      this.started = true;
    }
    // After a delimiter: "--" closes the body, a line break opens a part.
    await this.fill(2);
    if (this.buffer.subarray(0, 2).toString('latin1') === '--') {
      this.ended = true;
      // Only a line break or so may follow; a body that goes on is not read to its end.
      while (this.buffer.length <= 1024 && (await this.pull()));
      return undefined;
    }
    const headersAt = await this.find(headerEnd, maxHeaderBytes);
    const headers = this.buffer.subarray(0, headersAt).toString('utf8');
    this.buffer = this.buffer.subarray(headersAt + headerEnd.length);
    if (!/^[ \t]*\r\n/.test(headers)) throw new MalformedBody('No line break after a delimiter');

    this.parts += 1;
    if (this.parts > maxParts) throw new BodyRefusal(`The form has too many parts: at most ${maxParts} are accepted`);
    const disposition = headerValue(headers, 'content-disposition');
    const name = dispositionParameter(disposition, 'name');
    if (name === undefined) throw new MalformedBody('A part without a name');
    this.current = {
      name,
      filename: dispositionParameter(disposition, 'filename'),
      type: headerValue(headers, 'content-type'),
    };
    return this.current;
  }

  /** The data of the part whose headers came last, up to the next delimiter (which is dropped too). */
  async data(): Promise<Uint8Array> {
    const head = this.current;
    if (!head) throw new Error('No part is open: its headers must be read first');
    this.current = undefined;
    // A file part may take all that the body may hold; a text part is refused past its limit.
    const limit = head.filename === undefined ? maxTextPartBytes : Number.POSITIVE_INFINITY;
    const pieces: Buffer[] = [];
    let size = 0;
    for (;;) {
      const at = this.buffer.indexOf(this.delimiter);
      // Without a delimiter in sight, all but its length less one byte is surely data.
      const taken = at >= 0 ? at : Math.max(0, this.buffer.length - this.delimiter.length + 1);
      pieces.push(this.buffer.subarray(0, taken));
      size += taken;
      this.buffer = this.buffer.subarray(at >= 0 ? at + this.delimiter.length : taken);
      if (size > limit) {
        throw new BodyRefusal(`A text field is too long: at most ${maxTextPartBytes / 1024} KB is accepted`);
      }
      if (at >= 0) return new Uint8Array(Buffer.concat(pieces, size));
      if (!(await this.pull())) throw new MalformedBody('The body ended inside a part');
    }
  }

  /** Reads until the buffer holds at least `bytes` bytes; a body that ends first is malformed. */
  private async fill(bytes: number): Promise<void> {
    while (this.buffer.length < bytes) {
      if (!(await this.pull())) throw new MalformedBody('The body ended after a delimiter');
    }
  }

  /** Where `marker` starts in the buffer, reading on as needed; malformed when `limit` bytes come first. */
  private async find(marker: Buffer, limit: number): Promise<number> {
    for (;;) {
      const at = this.buffer.indexOf(marker);
      if (at >= 0 && at <= limit) return at;
      if (at > limit || this.buffer.length > limit + marker.length)
        throw new MalformedBody('A part header is too long');
      if (!(await this.pull())) throw new MalformedBody('The body ended inside a part header');
    }
  }

  private async pull(): Promise<boolean> {
    if (this.streamDone) return false;
    const { done, value } = await this.source.read();
    if (done) {
      this.streamDone = true;
      return false;
    }
    this.buffer = this.buffer.length === 0 ? Buffer.from(value) : Buffer.concat([this.buffer, value]);
    return true;
  }
}
