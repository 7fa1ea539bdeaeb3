/*
 * Checks the multipart reader at two levels: directly, on streams cut into chunks of a chosen
 * size, and through requests to the store. Bodies are put together as strings by `part` and
 * `closed` around one fixed boundary. `chunked` then hands them out and counts the bytes pulled,
 * which shows whether a refusal came before the rest was read. `readAll` drains a reader to its
 * end, so a refusal on the way surfaces as a rejection.
 */
import { describe, expect, it } from 'vitest';
import { freshStoreEachTest, Manager, pngFile, type TestStore } from '../test/fixture.js';
import { boundaryOf, MalformedBody, maxParts, maxTextPartBytes, MultipartReader } from './multipart.js';
import { BodyRefusal } from './body-refusal.js';

/**
 * The builders, the readers and the content type in `send` must all use this same value, or no
 * delimiter would be found.
 */
const boundary = 'test-boundary-7';

/** A stream that hands the bytes out in chunks of `size`, counting what was pulled. */
function chunked(
  bytes: Uint8Array,
  size: number,
): { reader: ReadableStreamDefaultReader<Uint8Array>; pulled: () => number } {
  let at = 0;
  const stream = new ReadableStream<Uint8Array>({
    pull(controller) {
      if (at >= bytes.length) return controller.close();
      controller.enqueue(bytes.slice(at, at + size));
      at += size;
    },
  });
  // The last step can carry `at` past the end, so the count is capped: 10 bytes in chunks of 7
  // move it to 7 and then 14, and 10 is reported.
  return { reader: stream.getReader(), pulled: () => Math.min(at, bytes.length) };
}

/**
 * The line break after the value belongs to the next delimiter, not to the data. A file name, even
 * an empty one, makes it a file part and adds the content type.
 */
const part = (name: string, value: string, filename?: string): string =>
  `--${boundary}\r\nContent-Disposition: form-data; name="${name}"${filename === undefined ? '' : `; filename="${filename}"`}\r\n` +
  `${filename === undefined ? '' : 'Content-Type: image/png\r\n'}\r\n${value}\r\n`;
const closed = (...parts: string[]): string => `${parts.join('')}--${boundary}--\r\n`;

/**
 * With the boundary used here a delimiter is 19 bytes with its line break, so the default chunk of
 * 7 spreads each one over at least three reads.
 */
async function readAll(
  body: string,
  chunk = 7,
): Promise<{ parts: [string, string, string | undefined][]; finished: boolean }> {
  const reader = new MultipartReader(chunked(Buffer.from(body), chunk).reader, boundary);
  const parts: [string, string, string | undefined][] = [];
  for (let next = await reader.next(); next; next = await reader.next()) {
    // Decoded once the part is complete, so a character whose bytes came in different chunks is
    // still read right.
    parts.push([next.name, Buffer.from(next.data).toString('utf8'), next.filename]);
  }
  // Must be asked after the loop: the reader learns that the body is over when it looks for a part
  // after the last.
  return { parts, finished: reader.finished };
}

describe('reading multipart bodies', () => {
  it.each([1, 3, 7, 64, 65536])('reads the same parts in chunks of %i bytes', async (chunk) => {
    // The empty value puts the next delimiter at the very start of the data. The `lines` value
    // holds a line break and two dashes, which begin like a delimiter and must still come back as
    // data.
    const body = closed(
      part('userid', '1'),
      part('empty', ''),
      part('lines', 'a\r\nb\r\n--not-a-boundary'),
      part('image1', '\u0089PNG\r\n\u001a\n', 'a.png'),
      part('title', 'Café 🍚'),
    );
    expect(await readAll(body, chunk)).toEqual({
      parts: [
        ['userid', '1', undefined],
        ['empty', '', undefined],
        ['lines', 'a\r\nb\r\n--not-a-boundary', undefined],
        ['image1', '\u0089PNG\r\n\u001a\n', 'a.png'],
        ['title', 'Café 🍚', undefined],
      ],
      finished: true,
    });
  });

  it('reads what the platform FormData sends', async () => {
    const form = new FormData();
    form.append('userid', '7');
    form.append('note', 'he said "hi"');
    form.append('logo', pngFile('my "logo".png'));
    const request = new Request('http://store/', { method: 'POST', body: form });
    const found = boundaryOf(request.headers.get('content-type') ?? '');
    if (!found || !request.body) throw new Error('FormData gave no multipart body');
    const reader = new MultipartReader(request.body.getReader(), found);
    const names: [string, string | undefined][] = [];
    for (let next = await reader.next(); next; next = await reader.next()) names.push([next.name, next.filename]);
    // The platform writes a quote in a file name as %22, and the reader hands that on undecoded.
    // The quotes in the note are data, not header, and need no such care.
    expect(names).toEqual([
      ['userid', undefined],
      ['note', undefined],
      ['logo', 'my %22logo%22.png'],
    ]);
    expect(reader.finished).toBe(true);
  });

  // The two kinds differ: `BodyRefusal` is for a body that breaks a limit on parts or text,
  // `MalformedBody` for one that cannot be read as multipart. The 20,000 header characters exceed
  // the 8 KB a header may take.
  it.each<[string, string, typeof BodyRefusal | typeof MalformedBody]>([
    ['one part too many', closed(...Array.from({ length: maxParts + 1 }, (_, i) => part(`f${i}`, 'x'))), BodyRefusal],
    ['a text part over its limit', closed(part('description', 'x'.repeat(maxTextPartBytes + 1))), BodyRefusal],
    ['a body cut off inside a part', part('userid', '1').slice(0, -4), MalformedBody],
    ['a part without a name', closed(`--${boundary}\r\nContent-Disposition: form-data\r\n\r\nx\r\n`), MalformedBody],
    ['a body without its boundary', 'userid=1&session_id=2', MalformedBody],
    ['a part header of endless length', `--${boundary}\r\nX-Long: ${'h'.repeat(20_000)}`, MalformedBody],
  ])('refuses %s', async (_case, body, kind) => {
    await expect(readAll(body)).rejects.toBeInstanceOf(kind);
  });

  it('stops at the first part too many, without reading the rest of the body', async () => {
    // Each part is 66 bytes, so the body is about 6.6 MB, while the 33rd part, the first too many,
    // ends at byte 2,178, well inside the first chunk of 16 KB.
    const body = Buffer.from(closed(...Array.from({ length: 100_000 }, () => part('a', 'x'))));
    const { reader, pulled } = chunked(body, 16 * 1024);
    const parts = new MultipartReader(reader, boundary);
    await expect(
      (async () => {
        while (await parts.next());
      })(),
    ).rejects.toThrow(`at most ${maxParts} are accepted`);
    expect(pulled()).toBeLessThanOrEqual(32 * 1024);
  });

  it('takes a file part larger than a text part may be', async () => {
    const big = 'p'.repeat(maxTextPartBytes * 3);
    const { parts } = await readAll(closed(part('image1', big, 'big.png')), 4096);
    expect(parts[0]?.[1]).toHaveLength(big.length);
  });

  it('tells a body that goes on after its closing delimiter', async () => {
    // After the closing delimiter the reader stops once it holds more than 1024 bytes. The 5000
    // bytes leave the stream unfinished, while the 14 of the short epilogue let it reach the end.
    expect((await readAll(closed(part('a', '1')) + 'e'.repeat(5000))).finished).toBe(false);
    expect((await readAll(closed(part('a', '1')) + 'short epilogue')).finished).toBe(true);
  });

  // An unquoted value must be followed by a semicolon or the end, so 71 characters give no
  // boundary at all instead of the first 70.
  it.each([
    ['multipart/form-data; boundary=abc', 'abc'],
    ['Multipart/Form-Data; charset=utf-8; boundary="a b;c"', 'a b;c'],
    ['multipart/form-data', undefined],
    ['application/x-www-form-urlencoded; boundary=abc', undefined],
    [`multipart/form-data; boundary=${'b'.repeat(71)}`, undefined],
  ])('finds the boundary of %s', (type, expected) => {
    expect(boundaryOf(type)).toBe(expected);
  });
});

describe('multipart requests to the store', () => {
  let store: TestStore;
  let manager: Manager;
  freshStoreEachTest((fresh, signedIn) => {
    store = fresh;
    manager = signedIn;
  });

  const send = (endpoint: string, body: ReadableStream<Uint8Array> | Buffer): Promise<Response> => {
    const init: RequestInit & { duplex: 'half' } = {
      method: 'POST',
      body,
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
      duplex: 'half',
    };
    return Promise.resolve(store.app.request(`/api-manager/${endpoint}`, init));
  };

  const identity = (): string[] => manager.identity.map(([name, value]) => part(name, String(value)));

  it('refuses a signed-in body of 90,000 one-byte parts (6 MB) quickly, and keeps nothing', async () => {
    // At 66 bytes each these parts stay just under the 6 MB a multipart body may have, so it is
    // their number that gets the body refused.
    const body = Buffer.from(closed(...identity(), ...Array.from({ length: 90_000 }, () => part('a', 'x'))));
    const started = performance.now();
    const response = await send('insert-product.php', body);
    const elapsed = performance.now() - started;
    const message = `The form has too many parts: at most ${maxParts} are accepted`;
    expect(response.status).toBe(413);
    expect(response.headers.get('connection')).toBe('close');
    expect(await response.json()).toEqual({ success: 0, msg: message, Msg: message });
    // Parsing the whole body took 170–270 ms; the refusal comes after the first few parts.
    expect(elapsed).toBeLessThan(50);
  });

  // Below the limit for a whole body, so its size alone is no reason to refuse it.
  const picture = part('image1', 'p'.repeat(5 * 1024 * 1024), 'a.png');
  it.each<[string, () => string[]]>([
    [
      'after the identity fields of no live session',
      () => [
        part('userid', manager.id.userid),
        part('session_id', 'guess'),
        part('app_id', manager.id.app_id),
        picture,
      ],
    ],
    // A picture first would otherwise be read whole before a field told whether the sender may send it.
    ['before the identity fields, even of a live session', () => [picture, ...identity()]],
  ])('checks the session before it reads a picture %s', async (_case, parts) => {
    const { reader, pulled } = chunked(Buffer.from(closed(...parts())), 16 * 1024);
    // `chunked` returns a reader, but a request needs a stream, so this one passes the chunks on
    // as they are asked for and the count still holds.
    const stream = new ReadableStream<Uint8Array>({
      async pull(controller) {
        const { done, value } = await reader.read();
        if (done) controller.close();
        else controller.enqueue(value);
      },
    });
    const response = await send('insert-product.php', stream);
    expect(await response.json()).toMatchObject({ success: 0, msg: 'Please login again' });
    expect(response.headers.get('connection')).toBe('close');
    expect(pulled()).toBeLessThan(256 * 1024);
  });

  it('saves a product whose fields and pictures come in one multipart body', async () => {
    const fields: [string, string][] = [
      ['category', '4'],
      ['title', 'Streamed Rice'],
      ['brand', ''],
      ['model', ''],
      ['sizes', '1 kg'],
    ];
    // Latin-1 turns each byte into one character and back, so the picture survives the trip
    // through a string. Encoding the body as UTF-8 would make two bytes of each one from 0x80 up.
    const png = Buffer.from(await pngFile().arrayBuffer()).toString('latin1');
    const body = Buffer.from(
      closed(...identity(), ...fields.map(([name, value]) => part(name, value)), part('image1', png, 'a.png')),
      'latin1',
    );
    const response = await send('insert-product.php', body);
    expect(await response.json()).toMatchObject({ success: 1 });
    // No close here: the body was read to its end.
    expect(response.headers.get('connection')).toBeNull();
    const saved = store.db
      .prepare<[], { n: number }>(
        "SELECT COUNT(*) AS n FROM product_pictures pp JOIN products p ON p.id = pp.product_id WHERE p.title = 'Streamed Rice'",
      )
      .get();
    expect(saved?.n).toBe(1);
  });
});
