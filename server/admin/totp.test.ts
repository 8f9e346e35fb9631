import { describe, expect, it } from 'vitest';
import { base32Decode, base32Encode, hotp, matchStep, stepOf } from './totp';

// RFC 6238 appendix B (SHA-1 rows) and RFC 4226 appendix D: the shared key "12345678901234567890".
const KEY = Buffer.from('12345678901234567890');

describe('TOTP', () => {
  it.each([
    [59, '94287082'],
    [1111111109, '07081804'],
    [1111111111, '14050471'],
    [1234567890, '89005924'],
    [2000000000, '69279037'],
    [20000000000, '65353130'],
  ])('at %i s the 8-digit code is %s', (seconds, code) => {
    expect(hotp(KEY, stepOf(seconds * 1000), 8)).toBe(code);
  });

  it.each([
    [0, '755224'],
    [1, '287082'],
    [9, '520489'],
  ])('HOTP counter %i gives %s', (counter, code) => {
    expect(hotp(KEY, counter)).toBe(code);
  });

  it('Base32 round-trips and reads the RFC 4648 vector', () => {
    expect(base32Encode(Buffer.from('foobar'))).toBe('MZXW6YTBOI');
    expect(base32Decode('MZXW6YTBOI').toString()).toBe('foobar');
    expect(base32Decode(base32Encode(KEY))).toEqual(KEY);
  });

  it('takes a code one step either side and nothing further', () => {
    const secret = base32Encode(KEY);
    const t = 1111111111_000;
    const step = stepOf(t);
    for (const d of [-1, 0, 1]) expect(matchStep(secret, hotp(KEY, step + d), t)).toBe(step + d);
    for (const d of [-2, 2]) expect(matchStep(secret, hotp(KEY, step + d), t)).toBeNull();
    expect(matchStep(secret, '12345', t)).toBeNull();
  });
});
