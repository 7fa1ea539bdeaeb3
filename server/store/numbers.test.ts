/*
 * Tables of accepted and refused spellings for ids and amounts, where a refusal is undefined and
 * not NaN or an exception, and a check of the way back from paise to text.
 */
import { describe, expect, it } from 'vitest';
import { readAmount, readId, rupees } from './numbers.js';

describe('numbers read from fields', () => {
  it.each([
    ['250', 25000],
    ['250.5', 25050],
    ['250.50', 25050],
    [' 99.99 ', 9999],
    ['0', 0],
    ['', undefined],
    ['12,5', undefined],
    ['-5', undefined],
    ['1e3', undefined],
    ['10.001', undefined],
    ['.5', undefined],
    ['Rs. 40', undefined],
    ['undefined', undefined],
  ])('reads the amount %j as %j paise', (text, paise) => {
    expect(readAmount(text)).toBe(paise);
  });

  // Leading zeros fall away in Number, so "007" is 7; sixteen digits are refused by length, since
  // fifteen always stay within the safe integers.
  it.each([
    ['7', 7],
    [' 12 ', 12],
    ['0', undefined],
    ['007', 7],
    ['1.0', undefined],
    ['0x10', undefined],
    ['undefined', undefined],
    ['', undefined],
    ['1234567890123456', undefined],
  ])('reads the id %j as %j', (text, id) => {
    expect(readId(text)).toBe(id);
  });

  it('writes paise as rupees with two decimals', () => {
    expect([rupees(25050), rupees(5), rupees(0)]).toEqual(['250.50', '0.05', '0.00']);
  });
});
