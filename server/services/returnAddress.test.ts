/*
 * Checks which return addresses a payment page accepts and how the host list setting is read. One
 * table runs each text through returnAddress against a fixed base and a list of own hosts,
 * expecting the normalised address or null. A second table feeds raw setting texts to ownHostList
 * and compares the resulting lists.
 */
import { describe, expect, it } from 'vitest';
import { ownHostList, returnAddress } from './returnAddress';

/**
 * An origin is scheme, host and port together, so a row that differs from this base in just one of
 * them, such as port 9999, expects null.
 */
const BASE = 'http://127.0.0.1:8123';

describe('return address of a payment page', () => {
  it.each([
    ['the app on this server', 'http://127.0.0.1:8123/?platform=android#/pages/userCenter/myHuafeiOrder', [], 'http://127.0.0.1:8123/?platform=android#/pages/userCenter/myHuafeiOrder'],
    ['a listed host with its port', 'https://app.shop.example:8443/#/pages/userCenter/myRightsOrder', ['app.shop.example:8443'], 'https://app.shop.example:8443/#/pages/userCenter/myRightsOrder'],
    ['a listed origin', 'https://app.shop.example/#/x', ['https://app.shop.example'], 'https://app.shop.example/#/x'],
    ['a foreign site', 'https://evil.example/#/pages/userCenter/myHuafeiOrder', [], null],
    ['a foreign site when others are listed', 'https://evil.example/', ['app.shop.example'], null],
    ['this host on another port', 'http://127.0.0.1:9999/#/x', [], null],
    ['this host over another scheme', 'https://127.0.0.1:8123/#/x', [], null],
    ['a look-alike host', 'http://127.0.0.1.evil.example:8123/#/x', [], null],
    ['a listed host on another port', 'https://app.shop.example:9443/', ['app.shop.example:8443'], null],
    ['credentials in front of this host', 'http://me:pw@127.0.0.1:8123/#/x', [], null],
    ['a script address', 'javascript:alert(1)', [], null],
    ['a data address', 'data:text/html,<b>x</b>', [], null],
    ['a scheme-relative address', '//evil.example/x', [], null],
    ['a path only', '/#/pages/index/index', [], null],
    ['an empty text', '', [], null],
    ['no text at all', undefined, [], null],
    ['a list of texts', ['http://127.0.0.1:8123/'], [], null],
    ['an overlong address', `http://127.0.0.1:8123/#/${'a'.repeat(1100)}`, [], null],
  ])('%s: %s', (_what, text, own, expected) => {
    expect(returnAddress(text, BASE, own)).toBe(expected);
  });

  it.each([
    ['', []],
    ['app.shop.example:8443, https://web.shop.example/', ['app.shop.example:8443', 'https://web.shop.example']],
    ['A.Example B.example', ['a.example', 'b.example']],
  ])('OWN_HOSTS %j reads as %j', (text, list) => {
    // Entries must come out in lower case without a trailing slash, because returnAddress compares
    // them for exact equality with the parsed URL's host and origin.
    expect(ownHostList(text)).toEqual(list);
  });
});
