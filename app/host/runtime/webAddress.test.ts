import { describe, expect, it } from 'vitest';
import { downloadAllowed, isOwnPage } from './webAddress';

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

describe('update downloads', () => {
  it.each([
    ['https://d.example/a.apk', true, true],
    ['http://localhost:8080/a.apk', true, false],
    ['http://127.0.0.1/a.apk', true, false],
    ['http://127.8.9.10/a.apk', true, false],
    ['http://[::1]:8080/a.apk', true, false],
    ['http://d.example/a.apk', false, false],
    ['http://localhost.evil.example/a.apk', false, false],
    ['http://127.0.0.1.evil.example/a.apk', false, false],
    ['javascript:alert(1)', false, false],
    ['file:///a.apk', false, false],
    ['', false, false],
  ])('%s: in a demo build %s, in a production build %s', (address, demo, production) => {
    expect(downloadAllowed(address, true, 'https://app.example/')).toBe(demo);
    expect(downloadAllowed(address, false, 'https://app.example/')).toBe(production);
  });
});
