/*
 * Checks extendedExpiry against a table of cases with the clock fixed at NOW.
 */
import { describe, expect, it } from 'vitest';
import { extendedExpiry } from './vipPlans';

// 2025-06-01 12:00 China time
const NOW = Date.UTC(2025, 5, 1, 4, 0, 0);

describe('extendedExpiry', () => {
  // A running membership counts on from its own end: 10 June plus 31 days is 11 July. With isvip 0
  // the stored date is ignored and counting starts today.
  it.each([
    ['a new member', null, 0, 31, '2025-07-02'],
    ['a running membership', '2025-06-10', 1, 31, '2025-07-11'],
    ['a membership that ends today', '2025-06-01', 1, 31, '2025-07-02'],
    ['a lapsed membership', '2025-05-01', 1, 92, '2025-09-01'],
    ['a date while not a member', '2025-12-31', 0, 31, '2025-07-02'],
    ['a broken date', 'soon', 1, 366, '2026-06-02'],
  ])('%s', (_who, current, isvip, days, expiry) => {
    expect(extendedExpiry(current, isvip, days, NOW)).toBe(expiry);
  });
});
