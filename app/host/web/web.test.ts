import { describe, expect, it } from 'vitest';
import { createWebStorage } from './storage';
import { snapshotFromHash } from './address';
import { appScreens } from '../../pages';

describe('web storage', () => {
  it('keeps numbers and texts apart and reads a missing key as empty', () => {
    localStorage.clear();
    const s = createWebStorage(localStorage);
    s.set('n', 1);
    s.set('t', '1');
    s.set('e', '');
    expect([s.get('n'), s.get('t'), s.get('e'), s.get('missing')]).toEqual([1, '1', '', '']);
    localStorage.setItem('raw', 'not json');
    expect(s.get('raw')).toBe('not json');
    s.remove('n');
    expect(s.get('n')).toBe('');
  });
});

describe('addresses typed by hand', () => {
  it.each([
    ['', { tab: 'pages/index/index', pages: [] }],
    ['#/pages/userCenter/userCenter', { tab: 'pages/userCenter/userCenter', pages: [] }],
    ['#/pages/index/recharge?tel=13800000000', { tab: 'pages/index/index', pages: [{ id: 1, path: 'pages/index/recharge?tel=13800000000' }] }],
    ['#/pages/nowhere', { tab: 'pages/index/index', pages: [] }],
  ])('%s', (hash, snapshot) => {
    expect(snapshotFromHash(hash, appScreens)).toEqual(snapshot);
  });
});
