/*
 * Checks yuan subtraction and the mobile number test by table, each row pairing input with the
 * exact result.
 */
import { describe, expect, it } from 'vitest';
import { minusYuan } from './money';
import { isMobile } from '../phone/mobile';

// Plain floats give 0.3 − 0.1 = 0.19999999999999998, which toBe rejects; in fen it is (30 − 10) /
// 100.
describe('minusYuan', () => {
  it.each([
    [100, 0.1, 99.9],
    [100, '5', 95],
    [100, 0, 100],
    [100, '', 100],
    [100, 0.3, 99.7],
    [0.3, 0.1, 0.2],
  ])('%s − %s = %s', (a, b, want) => expect(minusYuan(a, b)).toBe(want));
});

describe('isMobile', () => {
  it.each([
    ['13800000000', true],
    ['19912345678', true],
    ['12345678901', false],
    ['1380000000', false],
    ['138 0000 000', false],
    ['138000000001', false],
    ['23800000000', false],
    ['', false],
  ])('%s → %s', (tel, want) => expect(isMobile(tel)).toBe(want));
});
