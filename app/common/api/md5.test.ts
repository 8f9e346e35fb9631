import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { md5Hex } from './md5';

// Expected digests come from node:crypto over the same UTF-8 bytes, independently of the code under test.
const reference = (text: string) => createHash('md5').update(Buffer.from(text, 'utf8')).digest('hex');

describe('md5Hex', () => {
  it.each([
    // The test suite of RFC 1321, appendix A.5, with its printed digests.
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['a', '0cc175b9c0f1b6a831c399e269772661'],
    ['abc', '900150983cd24fb0d6963f7d28e17f72'],
    ['message digest', 'f96b697d7cb7938d525a2f31aaf161d0'],
    ['abcdefghijklmnopqrstuvwxyz', 'c3fcd3d76192e4007dfb496cca67e13b'],
    ['ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789', 'd174ab98d277d9f5a5611c2c9f419d9f'],
    ['1234567890'.repeat(8), '57edf4a22be3c955ac49da2e2107b67a'],
  ])('%j', (text, digest) => {
    expect(md5Hex(text)).toBe(digest);
    expect(reference(text)).toBe(digest);
  });

  it.each([
    ['one byte short of the length field', 'x'.repeat(55)],
    ['the length field spills into a second block', 'x'.repeat(56)],
    ['one block less one byte', 'x'.repeat(63)],
    ['exactly one block', 'x'.repeat(64)],
    ['one block and a byte', 'x'.repeat(65)],
    ['two blocks less the length field', 'x'.repeat(119)],
    ['Chinese text, three bytes a character', '话费充值立即优惠充值(95元)'.repeat(5)],
    ['a character outside the first plane', '🎁礼包'],
    ['a lone surrogate, sent as U+FFFD', 'a\ud800b'],
    ['a signed request text with a key after it', 'a=&b=2&ts=1700000000&title=话费充值' + 'k3yK3yk3yK3yk3yK3yk3yK3yk3yK3y12'],
    ['a long text over many blocks', 'uid=tok&page=2&'.repeat(5000)],
  ])('%s', (_case, text) => {
    expect(md5Hex(text)).toBe(reference(text));
  });
});
