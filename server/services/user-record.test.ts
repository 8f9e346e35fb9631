/*
 * Tests the user record from its parts upwards: the masked phone number, the days left of a
 * membership, then the whole record that combines them. The cases build rows with user() and pass
 * NOW in as the current time, so results do not depend on the real date.
 */
import { describe, expect, it } from 'vitest';
import type { UserRow } from '../store/schema';
import { maskTel, userRecord, vipDaysLeft } from './user-record';

// 2025-06-01 23:30 in China, still 2025-06-01 15:30 in UTC.
const NOW = Date.UTC(2025, 5, 1, 15, 30);

/**
 * By default a row has a phone number but no membership and no WeChat ids; each test overrides
 * just what it is about.
 */
const user = (over: Partial<UserRow> = {}): UserRow => ({
  id: 10001,
  tel: '13800001234',
  nickname: '',
  username: '',
  headpic: '',
  sex: '0',
  status: '1',
  auditing: '0',
  usertype: '1',
  score: 0,
  isvip: 0,
  vipexp: null,
  wx_openid: null,
  wx_unionid: null,
  created_at: NOW,
  ...over,
});

describe('maskTel', () => {
  it.each([
    ['13800000000', '138****0000'],
    ['19912345678', '199****5678'],
    ['', ''],
    ['12345', '12345'],
  ])('%j shows as %j', (tel, shown) => expect(maskTel(tel)).toBe(shown));
});

describe('vipDaysLeft', () => {
  it.each([
    [null, 0],
    ['', 0],
    ['not a date', 0],
    ['2025-06-01', 0],
    ['2025-06-02', 1],
    ['2025-07-01', 30],
    ['2024-12-31', 0],
  ])('expiry %j leaves %i days on a China-time evening', (vipexp, days) => {
    // Calendar days count, not hours: 2025-06-02 is half an hour away yet gives 1, while today
    // gives 0. Past dates are held at 0.
    expect(vipDaysLeft(vipexp, NOW)).toBe(days);
  });
});

describe('userRecord', () => {
  it('reports a live membership with its days left', () => {
    const r = userRecord(user({ isvip: 1, vipexp: '2025-07-01', score: 12 }), 'tok', 3, NOW);
    expect(r).toMatchObject({ uid: 'tok', userid: '10001', isvip: '1', vipexp: '2025-07-01', vipLimitDate: '30', score: '12', coupon: '3' });
  });

  it.each([
    ['a lapsed membership', { isvip: 1, vipexp: '2025-05-01' }],
    ['a flag without a date', { isvip: 1, vipexp: null }],
    ['a date without the flag', { isvip: 0, vipexp: '2025-07-01' }],
  ])('reports %s as no membership', (_name, over) => {
    const r = userRecord(user(over), 'tok', 0, NOW);
    // Membership needs both the flag and at least one day left; otherwise all three fields are
    // blanked together, even if a future date is stored.
    expect([r.isvip, r.vipexp, r.vipLimitDate]).toEqual(['0', '', '0']);
  });

  it('gives texts for absent phone and WeChat ids', () => {
    const r = userRecord(user({ tel: null, wx_openid: 'o-1', wx_unionid: null }), 'tok', 0, NOW);
    expect([r.usertel, r.usertel_show, r.app_openid, r.unionid]).toEqual(['', '', 'o-1', '']);
  });
});
