// Replies of random shape for property tests of the app: broken bodies, wrong types, markup and
// huge texts, and plausible replies whose keys are those an endpoint's readers look for, filled
// with odd values, so the deep branches of each completion handler are reached too.
import fc from 'fast-check';

/** Markup a hostile back end might send. Every element in it carries a mark the page is searched for. */
export const MARKUP = [
  '<img src=x onerror=alert(1)>',
  '<script data-fuzz>alert(1)</script>',
  '"><svg data-fuzz onload=alert(1)>',
  "'><b data-fuzz onclick=alert(1)>bold</b>",
  '</td></tr></tbody></table><x-fuzz data-fuzz>',
  '<a data-fuzz href="javascript:alert(1)">tap</a>',
  '</select><option data-fuzz value=evil>evil</option>',
  '<iframe data-fuzz src="javascript:alert(1)"></iframe>',
  '<style data-fuzz>*{display:none}</style>',
  '&lt;b&gt; &amp; <!-- comment -->',
] as const;

/**
 * Elements or attributes that only markup from a reply could have made; the first one found, or
 * undefined. The app builds nodes with h(), so none of these may ever be on the page.
 */
export function markupFromReply(root: ParentNode = document): string | undefined {
  const marked = root.querySelector('[data-fuzz], script, iframe, style, x-fuzz, img[src="x"]');
  if (marked) return `<${marked.tagName.toLowerCase()}> ${describe(marked)}`;
  for (const element of root.querySelectorAll('*')) {
    for (const name of element.getAttributeNames()) {
      const value = element.getAttribute(name) ?? '';
      if (name.startsWith('on')) return `attribute ${name} on ${describe(element)}`;
      if (/^\s*javascript:/i.test(value)) return `attribute ${name}="${value}" on ${describe(element)}`;
    }
  }
  return undefined;
}

function describe(element: Element): string {
  return element
    .getAttributeNames()
    .map((name) => `${name}="${(element.getAttribute(name) ?? '').slice(0, 40)}"`)
    .join(' ');
}

const markup = fc.constantFrom(...MARKUP);

/** Texts that trip careless code: markup, number look-alikes, property names, trail separators, huge. */
export const hostileText: fc.Arbitrary<string> = fc.oneof(
  { arbitrary: markup, weight: 3 },
  { arbitrary: fc.string({ maxLength: 20 }), weight: 2 },
  { arbitrary: fc.string({ unit: 'grapheme', maxLength: 10 }), weight: 1 },
  {
    arbitrary: fc.constantFrom(
      '',
      ' ',
      ' 1 ',
      '1.0',
      '0x1',
      '1e309',
      '-0',
      'NaN',
      'null',
      'undefined',
      'true',
      '__proto__',
      'constructor',
      'toString',
      '#orders()#logout(',
      ')(,#',
      '12#',
      '#',
    ),
    weight: 2,
  },
  {
    arbitrary: fc
      .tuple(fc.integer({ min: 20_000, max: 80_000 }), markup)
      .map(([length, text]) => `${'W'.repeat(length)}${text}${'w'.repeat(length)}`),
    weight: 1,
  },
  {
    arbitrary: fc
      .tuple(fc.string({ maxLength: 6 }), markup, fc.string({ maxLength: 6 }))
      .map((parts) => parts.join('')),
    weight: 1,
  },
);

/** The codes the app compares against (status codes, flags, levels), as numbers and as texts. */
const code = fc.oneof(
  { arbitrary: fc.constantFrom(0, 1, '0', '1'), weight: 4 },
  { arbitrary: fc.constantFrom(2, 3, 4, 7, 8, 9, 21, 22, '2', '3', '4', '7', '8', '21', '22'), weight: 3 },
  { arbitrary: fc.constantFrom(' 1', '1.0', '', true, false, -1, 1.5), weight: 1 },
);

const scalar = fc.oneof(
  hostileText,
  code,
  fc.integer(),
  fc.double(),
  fc.boolean(),
  fc.constant(null),
  fc.constant(undefined),
);

const hostileKey = fc.oneof(
  fc.constantFrom('id', 'name', 'title', 'data', 'success', 'msg', 'Msg', '__proto__', 'constructor', '0', ''),
  fc.string({ maxLength: 6 }),
);

/** Any JSON value at all: null, numbers, texts, lists and objects nested where texts belong. */
export const anyValue: fc.Arbitrary<unknown> = fc.letrec<{ value: unknown }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    scalar,
    fc.array(tie('value'), { maxLength: 4 }),
    fc.dictionary(hostileKey, tie('value'), { maxKeys: 4 }),
  ),
})).value;

/** A value under a key a reader looks for: mostly codes and texts, sometimes anything at all. */
const plausibleValue = fc.oneof(
  { arbitrary: code, weight: 4 },
  { arbitrary: hostileText, weight: 3 },
  { arbitrary: anyValue, weight: 1 },
  { arbitrary: fc.constant(undefined), weight: 1 },
);

/** `success` as the back ends send it and as they should not. */
const successValue = fc.oneof(
  { arbitrary: fc.constantFrom(1, '1'), weight: 10 },
  { arbitrary: fc.constantFrom(0, '0', 2, '2'), weight: 2 },
  { arbitrary: fc.constantFrom(true, false, null, undefined, ' 1', '1.0', 'yes', 11, [1], { 1: 1 }), weight: 1 },
);

/** What a reply holds under its keys: a value, an object of its own keys, or a list of rows. */
export type Shape = { readonly [key: string]: 'value' | Shape | readonly [Shape] };

function shaped(shape: Shape): fc.Arbitrary<Record<string, unknown>> {
  const model: Record<string, fc.Arbitrary<unknown>> = {};
  for (const [key, part] of Object.entries(shape)) {
    if (part === 'value') model[key] = plausibleValue;
    else if (Array.isArray(part)) {
      const row = part[0] as Shape;
      model[key] = fc.oneof(
        {
          arbitrary: fc.array(fc.oneof({ arbitrary: shaped(row), weight: 6 }, { arbitrary: anyValue, weight: 1 }), {
            maxLength: 5,
          }),
          weight: 6,
        },
        { arbitrary: anyValue, weight: 1 },
      );
    } else model[key] = fc.oneof({ arbitrary: shaped(part as Shape), weight: 5 }, { arbitrary: anyValue, weight: 1 });
  }
  return fc.record(model);
}

/** A completed request as the app receives it. */
export interface Reply {
  readonly status: number;
  readonly body: string;
  readonly contentType: string;
}

const json = (body: string, status = 200): Reply => ({ status, body, contentType: 'application/json' });

/** Bodies that are not JSON, or not whole. */
const brokenBody = fc.oneof(
  fc.constant<Reply>({ status: 0, body: '', contentType: '' }),
  fc.constant<Reply>({ status: 200, body: '', contentType: 'text/html' }),
  hostileText.map<Reply>((body) => ({ status: 200, body, contentType: 'text/html' })),
  fc.constantFrom<Reply>(
    { status: 500, body: '<br /><b>Fatal error</b>: Uncaught exception', contentType: 'text/html' },
    { status: 200, body: '{"success":1,"data":[{"id":1,', contentType: 'application/json' },
    { status: 502, body: '<html><body>Bad Gateway</body></html>', contentType: 'text/html' },
    { status: 200, body: '\uFEFF{"success":1}', contentType: 'application/json' },
  ),
);

/** The reply of a plain-text endpoint: the codes it answers with, and anything else. */
const textReply = fc.oneof(
  fc.constantFrom('1', '0', '12#sess-7', '12#sess-7#x', '#', '##', '1 ', '12#<img src=x onerror=alert(1)>'),
  hostileText,
  anyValue.map((value) => JSON.stringify(value) ?? ''),
);

/**
 * A random reply for an endpoint: for `shape` a plausible reply (its keys, odd values) most of the
 * time, otherwise any JSON, a broken body or a failed connection. Without a shape the endpoint
 * answers with plain text.
 */
export function replyFor(shape: Shape | 'text'): fc.Arbitrary<Reply> {
  const known = made.get(shape);
  if (known) return known;
  const arbitrary = makeReply(shape);
  made.set(shape, arbitrary);
  return arbitrary;
}

const made = new Map<Shape | 'text', fc.Arbitrary<Reply>>();

function makeReply(shape: Shape | 'text'): fc.Arbitrary<Reply> {
  if (shape === 'text') {
    return fc.oneof(
      {
        arbitrary: fc
          .tuple(textReply, fc.constantFrom(200, 200, 500))
          .map(([body, status]) => ({ status, body, contentType: 'text/html' })),
        weight: 5,
      },
      { arbitrary: brokenBody, weight: 1 },
    );
  }
  const plausible = fc
    .tuple(successValue, shaped({ msg: 'value', Msg: 'value', ...shape }))
    .map(([success, rest]) => ({ success, ...rest }));
  return fc.oneof(
    { arbitrary: plausible.map((reply) => json(JSON.stringify(reply))), weight: 12 },
    { arbitrary: plausible.map((reply) => json(JSON.stringify(reply), 500)), weight: 1 },
    { arbitrary: anyValue.map((value) => json(JSON.stringify(value) ?? 'null')), weight: 2 },
    { arbitrary: brokenBody, weight: 2 },
  );
}
