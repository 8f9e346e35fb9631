import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { signFields } from './sign';

// Vectors are computed here with node:crypto, independently of the code under test.
const md5 = (text: string) => createHash('md5').update(Buffer.from(text, 'utf8')).digest('hex');
const KEY = 'k3yK3yk3yK3yk3yK3yk3yK3yk3yK3y12';
const NOW = 1_700_000_000_400; // rounds down to ...000
const TS = 1_700_000_000;

describe('signFields', () => {
  it.each([
    ['empty value before a number', { b: '2', a: '' }, `a=&b=2&ts=${TS}`],
    ['no fields at all', {}, `ts=${TS}`],
    ['0 as number and as text stays', { n: 0, t: '0' }, `n=0&t=0&ts=${TS}`],
    ['"undefined", absent, null, NaN and [] become empty', { a: 'undefined', b: undefined, c: null, d: NaN, e: [] }, `a=&b=&c=&d=&e=&ts=${TS}`],
    ['capitals sort before small letters, digits before capitals, "_" between', { a: 1, Z: 2, _x: 3, '9': 4 }, `9=4&Z=2&_x=3&a=1&ts=${TS}`],
    ['a prefix sorts first', { ab: 1, a: 2 }, `a=2&ab=1&ts=${TS}`],
    ['Chinese text is hashed as UTF-8', { title: '话费充值' }, `title=话费充值&ts=${TS}`],
    ['lists are joined by commas', { ids: [1, 2, 'x'] }, `ids=1,2,x&ts=${TS}`],
    ['nothing is escaped', { q: 'a&b=c d' }, `q=a&b=c d&ts=${TS}`],
  ])('%s', (_name, data, text) => {
    const body = signFields(data as Record<string, unknown>, KEY, NOW);
    expect(body.sign).toBe(md5(md5(text) + KEY));
    expect(body.sign).toMatch(/^[0-9a-f]{32}$/);
  });

  it('sends the normalised fields in sorted order, then sign', () => {
    const body = signFields({ b: '2', a: '', u: 'undefined', z: 0 }, KEY, NOW);
    expect(Object.keys(body)).toEqual(['a', 'b', 'ts', 'u', 'z', 'sign']);
    expect(body).toMatchObject({ a: '', b: '2', ts: TS, u: '', z: 0 });
  });

  it('rounds the time to the nearest second', () => {
    expect(signFields({}, KEY, 1_700_000_000_500).ts).toBe(TS + 1);
    expect(signFields({}, KEY, 1_700_000_000_499).ts).toBe(TS);
  });

  it('leaves the caller\'s record as it was', () => {
    const data = { a: 'undefined' };
    signFields(data, KEY, NOW);
    expect(data).toEqual({ a: 'undefined' });
  });
});
