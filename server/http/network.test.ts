/*
 * Runs clientNetwork over a table of addresses: IPv4 comes back whole, IPv6 is cut to its first
 * four groups without leading zeros, and an empty or missing address gives ''.
 */
import { describe, expect, it } from 'vitest';
import { clientNetwork } from './network';

describe('clientNetwork', () => {
  it.each([
    ['203.0.113.9', '203.0.113.9'],
    ['::ffff:203.0.113.9', '203.0.113.9'],
    ['2001:db8:85a3:0012:8a2e:370:7334:1', '2001:db8:85a3:12::/64'],
    ['2001:DB8:85a3:12::ff', '2001:db8:85a3:12::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['', ''],
    [undefined, ''],
  ])('%j counts as %j', (address, network) => {
    expect(clientNetwork(address)).toBe(network);
  });
});
