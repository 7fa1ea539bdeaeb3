/*
 * Pins down the rules for back-end values: which `success` values pass, when two values are equal,
 * and what text a value becomes when it is shown or sent back. Tables of cases cover the loose
 * comparisons, where neighbouring inputs give different results.
 */
import { describe, expect, it } from 'vitest';
import { carried, equals, rows, shown, succeeded } from './reply.ts';

describe('the success test', () => {
  // The expected code is the text "1", so another text must match it exactly and " 1" fails, while
  // the number 1 passes because the text reads as 1. `true` counts as 1 first, but the text "true"
  // stays a text.
  it.each([
    ['the number 1', 1, true],
    ['the text "1"', '1', true],
    ['true', true, true],
    ['the text " 1"', ' 1', false],
    ['the text "01"', '01', false],
    ['the text "true"', 'true', false],
    ['the number 2', 2, false],
    ['false', false, false],
    ['null', null, false],
    ['a list', [1], false],
  ])('success given as %s passes: %s', (_name, success, passes) => {
    expect(succeeded({ success })).toBe(passes);
  });

  it('fails for a missing key and for replies that are not objects', () => {
    expect(succeeded({ msg: 'x' })).toBe(false);
    expect(succeeded('1')).toBe(false);
    expect(succeeded(null)).toBe(false);
    expect(succeeded([{ success: 1 }])).toBe(false);
  });

  it('takes another expected code where one is given', () => {
    expect(succeeded({ success: 2 }, '2')).toBe(true);
    expect(succeeded({ success: '2' }, '2')).toBe(true);
    expect(succeeded({ success: 1 }, '2')).toBe(false);
  });
});

describe('the equality rule', () => {
  // The types decide how strict the comparison is: "07" differs from "7" as text but equals the
  // number 7. Each pair is also checked swapped, because number-with-text and text-with-number are
  // separate branches.
  it.each([
    ['identical texts', '7', '7', true],
    ['texts differing by a blank', ' 7', '7', false],
    ['texts differing by a leading zero', '07', '7', false],
    ['a number and its text', 7, '7', true],
    ['a number and its text with white space', 7, ' 7\n', true],
    ['a number and a text with a leading zero', 7, '07', true],
    ['zero and the empty text', 0, '', true],
    ['a number and another text', 7, '8', false],
    ['a number and a word', 1, 'one', false],
    ['two equal numbers', 2, 2, true],
    ['true and 1', true, 1, true],
    ['false and "0"', false, '0', true],
    ['null and a missing value', null, undefined, true],
    ['null and the empty text', null, '', false],
    ['null and 0', null, 0, false],
    ['a missing value and "undefined"', undefined, 'undefined', false],
  ])('%s: %s', (_name, a, b, equal) => {
    expect(equals(a, b)).toBe(equal);
    expect(equals(b, a)).toBe(equal);
  });
});

describe('shown and carried values', () => {
  // The two differ only for null and a missing value: shown as nothing, but carried as a word.
  it.each([
    [null, '', 'null'],
    [undefined, '', 'undefined'],
    ['', '', ''],
    ['Rs. 40', 'Rs. 40', 'Rs. 40'],
    [12, '12', '12'],
    [0, '0', '0'],
  ])('%j is shown as %j and carried as %j', (value, asShown, asCarried) => {
    expect(shown(value)).toBe(asShown);
    expect(carried(value)).toBe(asCarried);
  });

  it('reads a missing or malformed list as no rows', () => {
    expect(rows({ data: [{ id: 1 }] }, 'data')).toEqual([{ id: 1 }]);
    expect(rows({}, 'data')).toEqual([]);
    expect(rows({ data: 'none' }, 'data')).toEqual([]);
    expect(rows(null, 'data')).toEqual([]);
  });
});
