// What every answer tells the browser: where scripts, styles, pictures and frames may come
// from, that nobody else may frame the app, that types are not to be guessed, and HSTS behind https.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { readServerSettings } from '../settings';
import { testApp } from '../test/helper';

// The TRUST_PROXY cases stub environment variables, which would otherwise stay set for the tests
// after them.
afterEach(() => vi.unstubAllEnvs());

/**
 * Makes a directory of its own on each call, with a bare index.html for the app to serve as its
 * page.
 */
function built() {
  const dir = mkdtempSync(join(tmpdir(), 'tobrimo-dist-'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><html><body><div id="app"></div></body></html>');
  return dir;
}

/** The directives of a CSP header as a map of name to sources. */
function directives(header: string | undefined): Map<string, string[]> {
  // For example, "img-src 'self' data:; object-src 'none'" gives img-src the two sources 'self'
  // and data:. The filter drops the empty piece that a trailing semicolon leaves. A missing header
  // gives an empty map, so a lookup yields undefined and the expectation on it fails.
  return new Map(
    (header ?? '')
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .filter((d) => d[0])
      .map(([name, ...sources]) => [name!, sources]),
  );
}

describe('the app page', () => {
  it('allows script and style from itself, pictures from itself, data: and the picture hosts, frames of http(s) pages, and no framing by others', async () => {
    const { app } = testApp({ distDir: built(), publicUrl: 'https://cdn.shop.example', imageHosts: ['https://img.shop.example'] });
    const res = await app.inject({ method: 'GET', url: '/' });
    expect(res.statusCode).toBe(200);
    const csp = directives(res.headers['content-security-policy'] as string);
    // Compared whole, so one more source, such as 'unsafe-inline', fails the test.
    expect(csp.get('script-src')).toEqual(["'self'"]);
    expect(csp.get('style-src')).toEqual(["'self'"]);
    expect(csp.get('object-src')).toEqual(["'none'"]);
    expect(csp.get('frame-ancestors')).toEqual(["'self'"]);
    expect(csp.get('frame-src')).toEqual(['http:', 'https:']);
    expect(csp.get('img-src')).toEqual(expect.arrayContaining(["'self'", 'data:', 'https://cdn.shop.example', 'https://img.shop.example']));
    // arrayContaining above lets further sources pass, so the wildcard has to be ruled out
    // separately.
    expect(csp.get('img-src')).not.toContain('*');
    expect(csp.get('connect-src')).toEqual(expect.arrayContaining(["'self'"]));
    expect(res.headers['x-frame-options']).toBe('SAMEORIGIN');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    // The injected request is plain http and no proxy is trusted, so nothing says the browser came
    // over https.
    expect(res.headers['strict-transport-security']).toBeUndefined();
  });

  // These answers arise at different points of the app, and each must carry the headers. '%zz' is
  // no valid percent escape, so the router gives up before a route is matched, and headers set by
  // routes alone would be absent there.
  it.each([
    { what: 'an API answer', method: 'POST' as const, url: '/api/index/index' },
    { what: 'an unknown API path', method: 'POST' as const, url: '/api/nothing' },
    { what: 'a picture', method: 'GET' as const, url: '/img/avatar/wechat.svg' },
    { what: 'a missing page', method: 'GET' as const, url: '/nothing' },
    { what: 'a path the router cannot decode', method: 'GET' as const, url: '/%zz' },
    { what: 'an API path the router cannot decode', method: 'POST' as const, url: '/api/%zz' },
    { what: 'a missing console endpoint', method: 'GET' as const, url: '/admin/api/nothing' },
  ])('$what carries nosniff, no framing and a locked-down policy', async ({ method, url }) => {
    const { app } = testApp({ distDir: built() });
    const res = await app.inject({ method, url });
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['x-frame-options']).toBe('SAMEORIGIN');
    const csp = directives(res.headers['content-security-policy'] as string);
    expect(csp.get('default-src')).toEqual(["'none'"]);
    // Browsers do not fall back to default-src for frame-ancestors, so even a policy of 'none' has
    // to name it.
    expect(csp.get('frame-ancestors')).toBeDefined();
  });

  it.each(['/legal/privacy', '/help', '/sandbox/sms'])('%s keeps its own policy, with framing by the app only', async (url) => {
    const { app } = testApp({ distDir: built() });
    const res = await app.inject({ method: 'GET', url });
    const csp = directives(res.headers['content-security-policy'] as string);
    expect(csp.get('default-src')).toEqual(["'none'"]);
    expect(csp.get('frame-ancestors')).toEqual(["'self'"]);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });
});

describe('behind a reverse proxy', () => {
  it.each([
    { trust: undefined, proto: 'https', hsts: false },
    { trust: '127.0.0.1', proto: 'https', hsts: true },
    { trust: 'loopback', proto: 'http', hsts: false },
    { trust: '10.0.0.0/8', proto: 'https', hsts: false },
  ])('trusting $trust, X-Forwarded-Proto $proto: HSTS $hsts', async ({ trust, proto, hsts }) => {
    const { app } = testApp({ distDir: built(), ...(trust === undefined ? {} : { trustProxy: trust }) });
    const res = await app.inject({ method: 'GET', url: '/', headers: { 'x-forwarded-proto': proto, 'x-forwarded-for': '203.0.113.9' } });
    expect(res.headers['strict-transport-security'] !== undefined).toBe(hsts);
    // Seven digits or more means at least 1000000 seconds, about eleven and a half days.
    if (hsts) expect(res.headers['strict-transport-security']).toMatch(/^max-age=\d{7,}/);
  });

  it('counts the SMS limits per client behind the proxy, not per proxy', async () => {
    // Each i gives another phone number (7 becomes 13900000007), so a limit per number cannot be
    // what refuses the request.
    const send = async (kit: ReturnType<typeof testApp>, i: number, client: string) =>
      (await kit.post('public/sendSms', { type: 'login', tel: `139${String(i).padStart(8, '0')}` }, { headers: { 'x-forwarded-for': client } })).body.code;
    const proxied = testApp({ trustProxy: '127.0.0.1' });
    // The first thirty from one client pass and the thirty-first gets 1103, while another client
    // behind the same proxy still gets through.
    for (let i = 0; i < 30; i++) expect(await send(proxied, i, '203.0.113.9')).toBe('0');
    expect(await send(proxied, 30, '203.0.113.9')).toBe('1103');
    expect(await send(proxied, 31, '198.51.100.7')).toBe('0');
    // Without the setting, a forwarded address is a claim anyone can make: it is not believed.
    const direct = testApp();
    // Thirty different forwarded addresses all count as the one connection they came over, so the
    // next request is refused although its address is new.
    for (let i = 0; i < 30; i++) expect(await send(direct, i, `203.0.113.${i}`)).toBe('0');
    expect(await send(direct, 30, '198.51.100.7')).toBe('1103');
  });
});

describe('TRUST_PROXY', () => {
  // Unset, '0' and 'off' all mean that no proxy is trusted. A list comes back without the space
  // after its comma.
  it.each([
    [undefined, false],
    ['0', false],
    ['off', false],
    ['127.0.0.1', '127.0.0.1'],
    ['10.0.0.0/8, 127.0.0.1', '10.0.0.0/8,127.0.0.1'],
    ['loopback', 'loopback'],
    ['::1', '::1'],
  ])('%j is %j', (text, value) => {
    // Fixed here so that the outcome does not hang on what the shell running the tests has set for
    // these names.
    vi.stubEnv('APIID', 'a');
    vi.stubEnv('APIKEY', 'k');
    vi.stubEnv('SETTINGS_FILE', '/nonexistent/settings.json');
    expect(readServerSettings(text === undefined ? {} : { TRUST_PROXY: text }).trustProxy).toEqual(value);
  });

  // Switch words and hop counts are refused although 'off' and '0' are taken. The last two look
  // like addresses but are out of range: 300 is above 255, and an IPv4 prefix ends at 32.
  it.each(['true', 'yes', '1', '2', 'everyone', '300.1.1.1', '10.0.0.0/99'])('refuses %j, saying what it takes', (text) => {
    vi.stubEnv('APIID', 'a');
    vi.stubEnv('APIKEY', 'k');
    vi.stubEnv('SETTINGS_FILE', '/nonexistent/settings.json');
    // The message is matched so that an error about some other setting cannot pass for this
    // refusal.
    expect(() => readServerSettings({ TRUST_PROXY: text })).toThrow(/TRUST_PROXY must be/);
  });
});
