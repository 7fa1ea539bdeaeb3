/*
 * Sends requests through the store's app to check two kinds of bounds: how many characters a text
 * may hold, and how many bytes a body may have. Text refusals show in the JSON reply; body
 * refusals also show in the status, the connection header and, for streamed bodies, the count of
 * bytes pulled. The hook fills the shared store and manager, while the case tables are built
 * before any test runs, so a row that needs the manager holds a function for the test to call.
 */
import { describe, expect, it } from 'vitest';
import { maxFormBytes, maxMultipartBytes, noBoundary, picturesNotTaken } from './body-limit.js';
import {
  freshStoreEachTest,
  json,
  Manager,
  productForm,
  rows,
  type FieldList,
  type TestStore,
} from '../test/fixture.js';

let store: TestStore;
let manager: Manager;
freshStoreEachTest((s, m) => {
  store = s;
  manager = m;
});

type Body = NonNullable<RequestInit['body']>;

const long = (length: number): string => 'x'.repeat(length);

describe('text lengths', () => {
  // The boolean tells whether the fields go as multipart. Apart from the search text, each case is
  // one character over its limit. The 50,000 characters of the search still fit in the 64 KB a
  // form body may have, so the text check answers and not the body limit.
  it.each<[string, string, FieldList, boolean, string]>([
    [
      'a search text of 50,000 characters',
      'products.php',
      [
        ['cid', ''],
        ['stext', long(50_000)],
      ],
      false,
      'Search text is too long: at most 200 characters',
    ],
    [
      'a product title of 201 characters',
      'insert-product.php',
      productForm({ title: long(201) }),
      true,
      'Product title is too long: at most 200 characters',
    ],
    [
      'a new brand name of 201 characters',
      'insert-product.php',
      productForm({ brand: 'other', other_brand: long(201), model: 'other', other_model: 'Plain' }),
      true,
      'Brand name is too long: at most 200 characters',
    ],
    [
      'a description of 10,001 characters',
      'insert-product.php',
      productForm({ description: long(10_001) }),
      true,
      'Description is too long: at most 10,000 characters',
    ],
    [
      'a brand name of 201 characters',
      'insert-brand.php',
      [
        ['cat', '12'],
        ['brand', long(201)],
        ['logo', 'undefined'],
      ],
      true,
      'Brand name is too long: at most 200 characters',
    ],
    [
      'a model name of 201 characters',
      'insert-model.php',
      [
        ['cat', '4'],
        ['brand', '1'],
        ['model_name', long(201)],
      ],
      true,
      'Model name is too long: at most 200 characters',
    ],
  ])('refuses %s with its message under both keys', async (_case, endpoint, fields, multipart, message) => {
    // The identity fields go first, so that the request counts as signed in and gets as far as the
    // length check.
    const response = await json(store.app, endpoint, [...manager.identity, ...fields], multipart);
    expect(response).toEqual({ success: 0, msg: message, Msg: message });
  });

  it('counts characters, not UTF-16 units: 200 emoji are a title, 201 are not', async () => {
    // One such emoji is one code point but two UTF-16 units, so `emoji(150).length` is 300. A
    // check on `length` would already refuse the 150, which is why that count is tried before the
    // 200.
    const emoji = (count: number): string => '\u{1F96D}'.repeat(count);
    expect(await manager.json('insert-product.php', productForm({ title: emoji(150) }), true)).toMatchObject({
      success: 1,
    });
    expect(await manager.json('insert-product.php', productForm({ title: emoji(200) }), true)).toMatchObject({
      success: 1,
    });
    expect(await manager.json('insert-product.php', productForm({ title: emoji(201) }), true)).toMatchObject({
      success: 0,
      msg: 'Product title is too long: at most 200 characters',
    });
    // The search text has the same limit and must count the same way. The title of 150 is too
    // short to contain these 200; a stored title of 201 would contain them, so a single row also
    // speaks for its refusal.
    const found = rows(
      await manager.json('products.php', [
        ['cid', ''],
        ['stext', emoji(200)],
      ]),
    );
    expect(found.map((row) => row['title'])).toEqual([emoji(200)]);
  });

  it('takes texts right at their limits', async () => {
    const title = long(200);
    expect(
      await manager.json('insert-product.php', productForm({ title, description: long(10_000) }), true),
    ).toMatchObject({ success: 1 });
    const found = rows(
      await manager.json('products.php', [
        ['cid', ''],
        ['stext', title],
      ]),
    );
    expect(found.map((row) => row['title'])).toEqual([title]);
  });
});

describe('body limits', () => {
  // The sizes below come from the imported limits but these texts are literals, so a changed limit
  // needs a changed message here.
  const formMessage = 'The request is too large: at most 64 KB of text is accepted';
  const multipartMessage = 'The pictures are too large: at most 6 MB in all is accepted';

  const send = (endpoint: string, body: Body, headers: Record<string, string> = {}): Promise<Response> => {
    // A streamed body needs the half-duplex mode that Node's fetch asks for.
    const init: RequestInit & { duplex: 'half' } = { method: 'POST', body, headers, duplex: 'half' };
    return Promise.resolve(store.app.request(`/api-manager/${endpoint}`, init));
  };

  /** A body of `size` bytes that counts how much of it the server pulled. */
  function counted(size: number, head = ''): { body: ReadableStream<Uint8Array>; pulled: () => number } {
    let pulled = 0;
    const chunk = new Uint8Array(16 * 1024).fill(97);
    const body = new ReadableStream<Uint8Array>({
      pull(controller) {
        if (pulled >= size) return controller.close();
        // The head goes out with the first chunk and is not counted, so `pulled` tells the filler
        // bytes alone.
        if (pulled === 0 && head !== '') controller.enqueue(new TextEncoder().encode(head));
        pulled += chunk.length;
        controller.enqueue(chunk);
      },
    });
    // A function, because the count goes on rising after this return; a plain number would stay at
    // its value of now.
    return { body, pulled: () => pulled };
  }

  // The fixed fields take 37 bytes on top of `bytes`: `formOf(maxFormBytes)` is 37 over the limit,
  // and `formOf(maxFormBytes - 100)` is 63 under it.
  const formOf = (bytes: number): string => `userid=1&session_id=x&app_id=1&stext=${'a'.repeat(bytes)}`;
  /** A picture of `bytes`, after the identity fields of the signed-in manager when `signedIn`. */
  const multipartOf = (bytes: number, signedIn = false): FormData => {
    const form = new FormData();
    // Identity before picture, since the server checks the session before it reads a picture. The
    // delimiters and part headers come on top of `bytes`, so a picture of exactly the limit makes
    // a body over it; the 1000 bytes less in the last case leave room for them.
    for (const [name, value] of signedIn ? manager.identity : []) form.append(name, value);
    form.append('image1', new File([new Uint8Array(bytes)], 'big.png', { type: 'image/png' }));
    return form;
  };

  // A body left unread (refused, or its picture not read once the session failed) closes its connection.
  it.each<[string, string, () => Body, number, string, 'close' | null]>([
    ['a url-encoded reply-object request', 'orders.php', () => formOf(maxFormBytes), 413, formMessage, 'close'],
    [
      'a signed-in multipart request',
      'insert-product.php',
      () => multipartOf(maxMultipartBytes, true),
      413,
      multipartMessage,
      'close',
    ],
    [
      'a url-encoded request just under its limit',
      'orders.php',
      () => formOf(maxFormBytes - 100),
      200,
      'Please login again',
      null,
    ],
    [
      'a multipart request just under its limit',
      'insert-product.php',
      () => multipartOf(maxMultipartBytes - 1000),
      200,
      'Please login again',
      'close',
    ],
  ])('answers %s by its size', async (_case, endpoint, body, status, message, connection) => {
    const response = await send(endpoint, body());
    expect(response.status).toBe(status);
    // `get` gives null for a missing header, so a null in the table asserts that the connection
    // may be kept.
    expect(response.headers.get('connection')).toBe(connection);
    expect(await response.json()).toEqual({ success: 0, msg: message, Msg: message });
  });

  it.each([
    ['login-check.php', formMessage],
    // The app keeps any non-empty reply of the registration as its install id.
    ['register-app.php', ''],
    ['logout.php', '0'],
    ['update-stock-staus.php', '0'],
  ])('refuses an oversized %s in its text reply form', async (endpoint, reply) => {
    const response = await send(endpoint, formOf(maxFormBytes));
    expect(response.status).toBe(413);
    expect(response.headers.get('connection')).toBe('close');
    expect(await response.text()).toBe(reply);
  });

  it('refuses a body by the length it states, without waiting for it', async () => {
    // A stream brings no length of its own; the header set below is all that tells the server the
    // size.
    const { body, pulled } = counted(20 * 1024 * 1024);
    const response = await send('orders.php', body, {
      'content-type': 'application/x-www-form-urlencoded',
      'content-length': String(20 * 1024 * 1024),
    });
    expect(response.status).toBe(413);
    expect(pulled()).toBeLessThan(256 * 1024);
  });

  // The last part is left open after its blank line, so all the filler that follows counts as
  // picture data and no delimiter ever comes. Without the live identity in front, the reply would
  // be about the login and the size limit would not be reached.
  const endlessPicture = (): string =>
    manager.identity
      .map(([name, value]) => `--x\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${String(value)}\r\n`)
      .join('') + '--x\r\nContent-Disposition: form-data; name="image1"; filename="a.png"\r\n\r\n';
  it.each([
    ['url-encoded', 'orders.php', 'application/x-www-form-urlencoded', () => '', maxFormBytes],
    ['signed-in multipart', 'insert-product.php', 'multipart/form-data; boundary=x', endlessPicture, maxMultipartBytes],
    ['of no form type', 'orders.php', 'application/json', () => '', maxFormBytes],
    ['url-encoded open-endpoint', 'login-check.php', 'application/x-www-form-urlencoded', () => '', maxFormBytes],
  ])(
    'stops reading a %s body without a length as soon as it passes the limit',
    async (_case, endpoint, type, head, limit) => {
      const { body, pulled } = counted(20 * 1024 * 1024, head());
      const response = await send(endpoint, body, { 'content-type': type });
      expect(response.headers.get('connection')).toBe('close');
      expect(response.status).toBe(413);
      // More than the limit shows that nothing else refused the body earlier; the 256 KB above it
      // allow for 16 chunks that were queued or under way.
      expect(pulled()).toBeGreaterThan(limit);
      expect(pulled()).toBeLessThan(limit + 256 * 1024);
    },
  );
  // Read part by part or whole, these held up to 6 MB each for as long as the client kept them open.
  const failing = (message: string): string => JSON.stringify({ success: 0, msg: message, Msg: message });
  // The last case lacks a boundary as well, yet gets 415 and not 400: whether the endpoint takes
  // pictures is decided before the boundary is looked for.
  it.each([
    ['to an open endpoint', 'forgot-password.php', 'multipart/form-data; boundary=x', 415, failing(picturesNotTaken)],
    [
      'to an open endpoint with a text reply',
      'login-check.php',
      'multipart/form-data; boundary=x',
      415,
      picturesNotTaken,
    ],
    ['to the registration, whose refusal is empty', 'register-app.php', 'multipart/form-data; boundary=x', 415, ''],
    ['without a boundary', 'insert-product.php', 'multipart/form-data', 400, failing(noBoundary)],
    [
      'without a boundary, to an open endpoint',
      'login-check.php',
      'multipart/form-data; charset=utf-8',
      415,
      picturesNotTaken,
    ],
  ])('refuses a multipart body %s before reading it', async (_case, endpoint, type, status, reply) => {
    const { body, pulled } = counted(6 * 1024 * 1024, '--x\r\nContent-Disposition: form-data; name="a"\r\n\r\n');
    const response = await send(endpoint, body, { 'content-type': type });
    expect(response.status).toBe(status);
    expect(response.headers.get('connection')).toBe('close');
    expect(await response.text()).toBe(reply);
    // A stream fills its queue with one chunk before anyone reads, so even an untouched body
    // counts 16 KB. The bound leaves room for one chunk more.
    expect(pulled()).toBeLessThanOrEqual(32 * 1024);
  });
});
