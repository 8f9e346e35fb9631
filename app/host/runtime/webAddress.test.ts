import { describe, expect, it } from 'vitest';
import { isOwnPage } from './webAddress';

describe('pages of the operator', () => {
  const server = 'https://shop.example';
  it.each([
    { address: 'https://shop.example/help', hosts: [], own: true },
    { address: 'https://shop.example:8443/help', hosts: [], own: false },
    { address: 'http://shop.example/help', hosts: [], own: false },
    { address: 'https://evil.example/?https://shop.example/', hosts: [], own: false },
    { address: 'https://shop.example.evil.example/', hosts: [], own: false },
    { address: 'https://help.shop.example/a', hosts: ['help.shop.example', 'https://pay.shop.example/'], own: true },
    { address: 'https://pay.shop.example/a', hosts: ['help.shop.example', 'https://pay.shop.example/'], own: true },
    { address: 'http://pay.shop.example/a', hosts: ['help.shop.example', 'https://pay.shop.example/'], own: false },
    { address: 'https://shop.example/a', hosts: ['help.shop.example'], own: false },
    { address: 'not an address', hosts: [], own: false },
  ])('$address with $hosts listed: $own', ({ address, hosts, own }) => {
    expect(isOwnPage(address, hosts, server)).toBe(own);
  });
});
