/*
 * Sends brand, model and product names through the manager's endpoints, then compares the reply
 * and the rows in the database. The brand tests write to category 12 through one helper and read
 * the same category back through another, so the two must name the same category. A refused name
 * has to leave the stored data as it was, while a kept name is compared in its cleaned form. The
 * other group checks that the same cleaning reaches models and product titles.
 */
import { describe, expect, it } from 'vitest';
import { freshStoreEachTest, Manager, productForm, type FieldList, type TestStore } from '../../test/fixture.js';

/**
 * Filled by the fixture callback below, so read it only while a test runs. The tables given to
 * it.each are built earlier, when the file is loaded, and cannot use it.
 */
let store: TestStore;
let manager: Manager;
freshStoreEachTest((fresh, signedIn) => {
  store = fresh;
  manager = signedIn;
});

const unreadable = 'Brand name may not hold control characters or broken text';
/**
 * The limit is pinned from both sides below: a letter with four marks is kept, one with five is
 * refused.
 */
const stacked = 'Brand name may not stack more than 4 marks on one letter';
const blank = 'Please enter brand name';

/**
 * Ordering by id gives a stable list, so a copy taken before a request can be compared with one
 * taken after it.
 */
const brandNames = (): string[] =>
  store.db
    .prepare<[], { name: string }>('SELECT name FROM brands WHERE category_id = 12 ORDER BY id')
    .all()
    .map((row) => row.name);

const addBrand = (name: string): ReturnType<Manager['json']> =>
  manager.json(
    'insert-brand.php',
    [
      ['cat', '12'],
      ['brand', name],
      ['logo', 'undefined'],
    ],
    true,
  );

describe('brand names', () => {
  // Each row names what is sent and one of two outcomes, either the refusal message or the exact
  // text to be stored. Invisible and combining characters are written as escapes because they
  // could not be told apart in the source.
  it.each<[string, string, { kept: string } | { refused: string }]>([
    ['a NUL inside', 'Nul\u0000Brand', { refused: unreadable }],
    ['bytes that were not UTF-8 (decoded as U+FFFD)', 'Bad\uFFFDBrand', { refused: unreadable }],
    ['a lone surrogate', 'Half\uD800Brand', { refused: unreadable }],
    ['a tab', 'Tab\tBrand', { refused: unreadable }],
    ['a C1 control character', 'Next\u0085Line', { refused: unreadable }],
    ['only zero-width spaces', '\u200B\u200B\u200B', { refused: blank }],
    ['only a byte order mark, a soft hyphen and a Hangul filler', '\uFEFF\u00AD\u3164', { refused: blank }],
    ['only blanks', ' \u00A0\u3000 ', { refused: blank }],
    ['blanks around it', '  Hill Farms \u00A0', { kept: 'Hill Farms' }],
    ['a decomposed accent', 'Cafe\u0301 Royal', { kept: 'Caf\u00e9 Royal' }],
    ['a zero-width joiner inside a Malayalam word', '\u0D28\u0D4D\u200D', { kept: '\u0D28\u0D4D\u200D' }],
    ['a right-to-left override that shows "Tea free"', 'Tea \u202Eeerf', { refused: unreadable }],
    ['a right-to-left isolate', 'Tea \u2067eerf\u2069', { refused: unreadable }],
    ['a right-to-left mark', 'Tea\u200F Farms', { refused: unreadable }],
    ['five marks piled on one letter', 'Z\u0300\u0301\u0302\u0303\u0304algo', { refused: stacked }],
    [
      'five marks piled with invisible joiners between',
      'Z\u0300\u0301\u200D\u0302\u034F\u0303\u0304',
      { refused: stacked },
    ],
    ['four marks on one letter', 'Z\u0300\u0301\u0302\u0303oo', { kept: 'Z\u0300\u0301\u0302\u0303oo' }],
    [
      'a Tibetan stack of three marks',
      '\u0F56\u0F66\u0F92\u0FB2\u0F74\u0F56\u0F66',
      { kept: '\u0F56\u0F66\u0F92\u0FB2\u0F74\u0F56\u0F66' },
    ],
    // Composed into one character each, the accents are no pile: e, dot below, circumflex, acute.
    ['a Vietnamese word written decomposed', 'Vie\u0323\u0302t Tra\u0300', { kept: 'Vi\u1EC7t Tr\u00E0' }],
  ])('%s', async (_case, sent, outcome) => {
    const reply = await addBrand(sent);
    if ('refused' in outcome) {
      expect(reply).toEqual({ success: 0, msg: outcome.refused, Msg: outcome.refused });
      // Trimming the name of blanks alone leaves an empty string, which every name includes. That
      // row therefore passes only while category 12 holds no brand at all.
      expect(brandNames().some((name) => name.includes(sent.trim()))).toBe(false);
    } else {
      expect(reply).toMatchObject({ success: 1 });
      // The comparison is by code unit, so a name stored with a separate accent would not match
      // the composed form expected here.
      expect(brandNames()).toContain(outcome.kept);
    }
  });

  it.each([
    ['the same name in another case', 'FRESH FARMS'],
    ['the same name with a trailing zero-width space', 'Fresh Farms\u200B'],
    ['the same name with a word joiner inside', 'Fresh\u2060 Farms'],
    ['the same name decomposed', 'Cafe\u0301 Royal'],
  ])('refuses %s as a copy of an existing brand', async (_case, copy) => {
    // Both originals must be accepted first, otherwise the refusal of the copy would prove
    // nothing. Each row then copies one of the two.
    expect(await addBrand('Fresh Farms')).toMatchObject({ success: 1 });
    expect(await addBrand('Caf\u00e9 Royal')).toMatchObject({ success: 1 });
    const before = brandNames();
    const reply = await addBrand(copy);
    expect(reply).toMatchObject({ success: 0, msg: 'This brand already exists in this category' });
    expect(brandNames()).toEqual(before);
  });

  it('finds an existing brand stored before names were cleaned when a copy is sent', async () => {
    // Writing by SQL goes past the endpoint's cleaning and leaves a separate accent and a trailing
    // blank in the row. The stored text has 10 code units and the name sent next has 8, so
    // comparing raw text would miss the match.
    store.db.prepare("INSERT INTO brands (category_id, name) VALUES (12, 'Cafe\u0301 Old ')").run();
    expect(await addBrand('Caf\u00e9 Old')).toMatchObject({
      success: 0,
      msg: 'This brand already exists in this category',
    });
  });
});

describe('every name the catalogue keeps is cleaned', () => {
  it.each<[string, string, FieldList, string]>([
    [
      'a model name',
      'insert-model.php',
      [
        ['cat', '4'],
        ['brand', '1'],
        ['model_name', 'Gold\u0000'],
      ],
      'Model name may not hold control characters or broken text',
    ],
    ['a product title', 'insert-product.php', productForm({ title: '\u200B\u200C' }), 'Please enter product title'],
    [
      'a new brand named in the product form',
      'insert-product.php',
      productForm({ brand: 'other', other_brand: 'X\u001bY', model: 'other', other_model: 'Plain' }),
      'Brand name may not hold control characters or broken text',
    ],
    [
      'a new model named in the product form',
      'insert-product.php',
      productForm({ model: 'other', other_model: '\u2060' }),
      'Please enter model name',
    ],
  ])('refuses %s', async (_case, endpoint, fields, message) => {
    // Adds the two counts into one number, so a product or a model left behind by a refused form
    // changes it.
    const count = (): unknown =>
      store.db.prepare('SELECT (SELECT COUNT(*) FROM products) + (SELECT COUNT(*) FROM models) AS n').get();
    const before = count();
    expect(await manager.json(endpoint, fields, true)).toEqual({ success: 0, msg: message, Msg: message });
    expect(count()).toEqual(before);
  });

  it('keeps a product title and a new model name in NFC and trimmed', async () => {
    const reply = await manager.json(
      'insert-product.php',
      productForm({ title: ' Rose\u0301 Rice ', model: 'other', other_model: 'Pre\u0301mium ' }),
      true,
    );
    expect(reply).toMatchObject({ success: 1 });
    // The highest id is the product just saved. The inner join needs a model, so a product saved
    // without one would be passed over and an older one returned.
    const saved = store.db
      .prepare<[], { title: string; model: string }>(
        'SELECT p.title, m.name AS model FROM products p JOIN models m ON m.id = p.model_id ORDER BY p.id DESC LIMIT 1',
      )
      .get();
    expect(saved).toEqual({ title: 'Ros\u00e9 Rice', model: 'Pr\u00e9mium' });
  });
});
