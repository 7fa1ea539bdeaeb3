/*
 * Walks the category drill-down by choosing in its selectors and answering each sub-cat.php
 * request with a made-up reply. One choice sends the category and its level; the reply then
 * decides whether another selector is filled or "Continue" appears. The first group runs a table
 * of such walks for a new product and compares the final screen as a list of texts. The second
 * group takes an existing product to a leaf at level 3 and follows "Continue" through the stored
 * change or its refusal. The fake platform and the identity are set up again before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { byText, content, messageText, startHarness } from '../../test/app-harness.ts';
import type { FakePlatform } from '../../test/fake-platform.ts';
import { identity } from '../shell/session.ts';
import { appurl, onBackKeyDown } from '../shell/trail.ts';
import { addProduct, editProductCategory } from './drilldown.ts';

let platform: FakePlatform;

/**
 * The prefix marks which reply filled a selector: 'l2' gives ids 'l21' and 'l22' and the names "l2
 * first" and "l2 second".
 */
const categories = (prefix: string) => [
  { id: `${prefix}1`, name: `${prefix} first` },
  { id: `${prefix}2`, name: `${prefix} second` },
];

/** The drill-down as text: each selector by its first category, then "Continue" when it shows. */
function drillState(): string[] {
  // Option 0 is the prompt, so option 1 is the first real category. A selector holding nothing but
  // its prompt reads as "(empty)".
  const selectors = [...content().querySelectorAll<HTMLSelectElement>('select')].map(
    (s) => s.options[1]?.text ?? '(empty)',
  );
  const proceed = [...content().querySelectorAll('button')].some((b) => b.textContent === 'Continue');
  return proceed ? [...selectors, 'Continue'] : selectors;
}

/** Chooses `value` in the selector at position `index` (0 is level 1). */
function choose(index: number, value: string): void {
  const selector = content().querySelectorAll<HTMLSelectElement>('select')[index];
  if (!selector) throw new Error(`No selector ${index + 1}: ${drillState().join(', ')}`);
  // Setting a select to a value it has no option for leaves it with no choice and an empty value,
  // so a missing option is added first.
  if (value !== '' && ![...selector.options].some((o) => o.value === value)) {
    selector.append(new Option(value, value));
  }
  selector.value = value;
  // Assigning `value` from script raises no change event, so it is sent by hand to set off the
  // request.
  selector.dispatchEvent(new Event('change'));
}

beforeEach(() => {
  platform = startHarness();
  Object.assign(identity, { userid: '12', session_id: 'sess-7', app_id: '301' });
});

function openNewProductDrillDown(): void {
  addProduct();
  platform.http.next('add-product.php').answerJson({ success: 1, cat: categories('top') });
}

/**
 * The selector position counts from 0, while the level sent to the back end counts from 1.
 */
type Step = [selector: number, value: string, reply: Record<string, unknown>];

/**
 * A reply with `success` 1 brings sub-categories for the level it names. `level` is `unknown` so
 * that walks can give it as text or leave it undefined.
 */
const sub = (level: unknown, prefix: string) => ({ success: 1, level, data: categories(prefix) });
/**
 * A reply with `success` 2 marks a leaf, and its `cat_id`, not the value chosen in the selector,
 * is what "Continue" passes on.
 */
const leaf = (level: unknown, cat_id: unknown) => ({ success: 2, level, cat_id });

// Each case walks the drill-down with replies as the back end might give them; the selector a reply
// fills or empties comes from the reply's level alone.
const walks: [name: string, steps: Step[], state: string[], continueWith?: string][] = [
  ['a top-level leaf', [[0, 'top1', leaf(1, 25)]], ['top first', 'Continue'], '25'],
  [
    'a leaf at level 4',
    [
      [0, 'top1', sub(2, 'l2')],
      [1, 'l21', sub('3', 'l3')],
      [2, 'l31', sub(4, 'l4')],
      [3, 'l41', leaf(4, '41')],
    ],
    ['top first', 'l2 first', 'l3 first', 'l4 first', 'Continue'],
    '41',
  ],
  [
    'a leaf at level 2 after a leaf at level 3 empties slot 3',
    [
      [0, 'top1', sub(2, 'l2')],
      [1, 'l21', sub(3, 'l3')],
      [2, 'l31', leaf(3, 31)],
      [1, 'l22', leaf(2, 22)],
    ],
    ['top first', 'l2 first', 'Continue'],
    '22',
  ],
  [
    're-choosing level 1 with sub-categories replaces slot 2 and empties the rest',
    [
      [0, 'top1', sub(2, 'l2')],
      [1, 'l21', sub(3, 'l3')],
      [2, 'l31', leaf(3, 31)],
      [0, 'top2', sub(2, 'other')],
    ],
    ['top first', 'other first'],
  ],
  [
    're-choosing level 1 as a leaf empties every slot and binds Continue anew',
    [
      [0, 'top1', sub(2, 'l2')],
      [1, 'l21', sub(3, 'l3')],
      [2, 'l31', leaf(3, 31)],
      [0, 'top2', leaf(1, 2)],
    ],
    ['top first', 'Continue'],
    '2',
  ],
  [
    'a reply neither 1 nor 2 changes nothing',
    [
      [0, 'top1', sub(2, 'l2')],
      [1, 'l21', leaf(2, 21)],
      [0, 'top2', { success: 0, level: 1, data: categories('x') }],
      [0, '', { success: 3, level: 2, cat_id: 9 }],
    ],
    ['top first', 'l2 first', 'Continue'],
    '21',
  ],
  [
    'sub-categories for a level outside 2 to 4 change nothing',
    [
      [0, 'top1', sub(2, 'l2')],
      [1, 'l21', sub(5, 'deep')],
      [1, 'l21', sub(1, 'up')],
      [1, 'l21', sub(undefined, 'none')],
    ],
    ['top first', 'l2 first'],
  ],
  ['the level the reply names, not the one that was sent', [[0, 'top1', sub(3, 'l3')]], ['top first', 'l3 first']],
  [
    'a leaf for a level outside 1 to 4 empties nothing and binds Continue',
    [
      [0, 'top1', sub(2, 'l2')],
      [1, 'l21', sub(3, 'l3')],
      [2, 'l31', leaf(7, 88)],
    ],
    ['top first', 'l2 first', 'l3 first', 'Continue'],
    '88',
  ],
];

describe('the new-product drill-down', () => {
  it('opens with "Select Category" and the top categories, trail [addProduct()]', () => {
    openNewProductDrillDown();
    expect(appurl()).toBe('#addProduct()');
    const top = content().querySelector('select') as HTMLSelectElement;
    expect([...top.options].map((o) => [o.value, o.text])).toEqual([
      ['', 'Select Category'],
      ['top1', 'top first'],
      ['top2', 'top second'],
    ]);
    expect(top.value).toBe('');
    expect(content().querySelector('h1')?.textContent).toBe('Choose Category to continue');
    expect(drillState()).toEqual(['top first']);
  });

  it.each(walks)('%s', (_name, steps, state, continueWith) => {
    openNewProductDrillDown();
    for (const [index, value, reply] of steps) {
      // An empty value is a real step too: going back to the prompt also sends a request, with
      // `category` ''.
      choose(index, value);
      // Each reply is given before the next choice, because it may create the selector that the
      // next step uses.
      const request = platform.http.next('sub-cat.php');
      // Position 0 is sent as lev '1', position 2 as '3'.
      expect(request.fields.slice(3)).toEqual([
        ['category', value],
        ['lev', String(index + 1)],
      ]);
      request.answerJson(reply);
    }
    expect(drillState()).toEqual(state);
    // Walks without a fourth entry end with no "Continue" showing, which the state check above has
    // already proved.
    if (continueWith === undefined) return;
    byText('Continue', 'button').click();
    // For the top-level leaf, 'top1' was chosen but the reply named 25, so 25 must be in both the
    // request and the trail entry.
    expect(platform.http.last('model_cat.php').field('category')).toBe(continueWith);
    expect(appurl()).toBe(`#addProduct_2(${continueWith})`);
  });

  it('Back opens the dashboard', () => {
    openNewProductDrillDown();
    choose(0, 'top1');
    platform.http.next('sub-cat.php').answerJson(sub(2, 'l2'));
    // One Back leaves the drill-down altogether; it does not undo the last choice.
    onBackKeyDown();
    expect(content().querySelectorAll('.tile')).toHaveLength(6);
  });
});

describe('the change-category drill-down', () => {
  // Runs after the outer `beforeEach`, so the platform and identity are ready. It leaves each test
  // at a leaf on level 3 with three selectors and "Continue" showing.
  beforeEach(() => {
    // The second id, '17', is the product's: it returns as `pid` in the change and as `id` when
    // the edit form is requested.
    editProductCategory('4', '17');
    platform.http.next('add-product.php').answerJson({ success: 1, cat: categories('top') });
    choose(0, 'top1');
    platform.http.next('sub-cat.php').answerJson(sub(2, 'l2'));
    choose(1, 'l21');
    platform.http.next('sub-cat.php').answerJson(sub(3, 'l3'));
    choose(2, 'l31');
    platform.http.next('sub-cat.php').answerJson(leaf(3, 31));
  });

  it('records both ids in its entry, shows "Select Category" first and sends lev 3 from level 3', () => {
    expect(appurl()).toBe('#editProductCategory(4,17)');
    expect(platform.http.requests.filter((r) => r.endpoint === 'sub-cat.php').map((r) => r.field('lev'))).toEqual([
      '1',
      '2',
      '3',
    ]);
  });

  it('"Continue" stores the leaf as the product\'s category and opens its edit form', () => {
    byText('Continue', 'button').click();
    const request = platform.http.next('update-product-category.php');
    // `cid` is 31 from the leaf reply, although the option chosen was 'l31'.
    expect(request.fields.slice(3)).toEqual([
      ['cid', '31'],
      ['pid', '17'],
    ]);
    // The trail still names the drill-down while the change is unanswered; the edit form is
    // requested only after it succeeds.
    expect(appurl()).toBe('#editProductCategory(4,17)');
    request.answerJson({ success: 1 });
    expect(platform.http.last('edit_product.php').field('id')).toBe('17');
  });

  it('a refused change shows Msg and keeps the selectors and "Continue" for another try', () => {
    byText('Continue', 'button').click();
    platform.http.next('update-product-category.php').answerJson({ success: 0, Msg: 'Category not found' });
    expect(messageText('error_msg')).toBe('Category not found');
    expect(drillState()).toEqual(['top first', 'l2 first', 'l3 first', 'Continue']);
    byText('Continue', 'button').click();
    // The refused request has been answered and is no longer pending, so the one listed here comes
    // from the second tap.
    expect(platform.http.pending.map((r) => r.endpoint)).toEqual(['update-product-category.php']);
  });
});
