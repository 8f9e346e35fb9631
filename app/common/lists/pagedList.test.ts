/*
 * Pins down how the lists read states and page markers that may arrive as text or as numbers.
 * Tables of inputs run through three pure helpers, with missing values and padded text among them.
 */
import { describe, expect, it } from 'vitest';
import { atLeastThree, isLastPage, isState } from './pagedList';

describe('state tests', () => {
  it.each([
    ['0', '0', true],
    [0, '0', true],
    ['00', '0', false],
    ['', '0', false],
    [null, '0', false],
    [undefined, '0', false],
    [false, '0', false],
    ['3', '3', true],
    [3, '3', true],
    [3.0, '3', true],
    [' 3', '3', false],
  ])('%j equals %j: %s', (state, code, expected) => {
    // 3.0 is the same number as 3, so its text is "3" and matches; "00" is compared as text and
    // fails.
    expect(isState(state, code)).toBe(expected);
  });

  // Texts go by character codes, numbers by value.
  it.each([
    ['3', true],
    ['4', true],
    ['9', true],
    ['30', true],
    ['3a', true],
    [':', true],
    ['10', false],
    ['2', false],
    ['-1', false],
    ['', false],
    [' 4', false],
    [10, true],
    [3, true],
    [2.99, false],
    [-1, false],
    [null, false],
    [undefined, false],
  ])('%j is at or above "3": %s', (state, expected) => {
    // "10" fails because "1" sorts below "3", while ":" passes as the character after "9".
    expect(atLeastThree(state)).toBe(expected);
  });

  it.each([
    ['1', true],
    [1, true],
    ['0', false],
    [0, false],
    ['', false],
    [undefined, false],
    ['true', false],
  ])('lastepage %j is the last page: %s', (lastepage, expected) => {
    expect(isLastPage(lastepage)).toBe(expected);
  });
});
