/*
 * Checks what a browser receives from the file routes and the compression of answers: bodies,
 * caching headers, encodings and refusals. Most tests build a small app in a temporary directory
 * and send requests through inject, so no port is opened. The tests of pickEncoding and of the
 * markup in writeFirstAnswers call those functions directly. Where API answers are needed, the
 * body is signed first and the sign added last, since the sign covers the other fields.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { FIRST_ANSWERS_ID, pickEncoding, writeFirstAnswers } from './files';
import { ok } from './envelope';
import { APIID, signBody, START, testApp } from '../test/helper';

/**
 * The one module script in the head is the landmark for writeFirstAnswers: the data block has to
 * land just before it. The count of script tags further down relies on there being exactly one
 * here.
 */
const PAGE = '<!doctype html><html><head><title>built app</title><script type="module" src="./assets/index-AbC123.js"></script></head><body></body></html>';
/**
 * The Chinese text makes the byte length differ from the character length, and the repetition
 * makes the compressed twins differ plainly from the source.
 */
const SOURCE = 'export const greeting = "你好";\n'.repeat(100);

/**
 * Each call makes a new directory and a new app, so no cached asset or page passes from one test
 * to the next. The script gets .br and .gz twins as a real build would leave them; the stylesheet
 * gets none and can only go out plain.
 */
function builtApp() {
  const dist = mkdtempSync(join(tmpdir(), 'tobrimo-dist-'));
  mkdirSync(join(dist, 'assets'));
  writeFileSync(join(dist, 'index.html'), PAGE);
  const file = join(dist, 'assets', 'index-AbC123.js');
  writeFileSync(file, SOURCE);
  writeFileSync(file + '.br', brotliCompressSync(SOURCE));
  writeFileSync(file + '.gz', gzipSync(SOURCE));
  writeFileSync(join(dist, 'assets', 'plain-XyZ789.css'), 'body{margin:0}');
  return testApp({ distDir: dist }).app;
}

describe('pickEncoding', () => {
  // Only whether a value is truthy matters to pickEncoding, so 1 takes the place of a Buffer.
  const all = { br: 1, gzip: 1, identity: 1 };
  it.each([
    ['gzip, deflate, br', all, 'br'],
    ['gzip', all, 'gzip'],
    ['br;q=0, gzip', all, 'gzip'],
    ['*', all, 'br'],
    ['identity', all, 'identity'],
    [undefined, all, 'identity'],
    ['br', { gzip: 1, identity: 1 }, 'identity'],
    ['gzip, br', { gzip: 1, identity: 1 }, 'gzip'],
  ] as const)('%s with %o gives %s', (accept, have, expected) => {
    // "br;q=0, gzip" gives gzip because a quality of 0 is a refusal, and "*" gives br because a
    // name not listed falls back to the star. Having no br at hand beats the client's wish for it:
    // the result is identity.
    expect(pickEncoding(accept, have)).toBe(expected);
  });
});

describe('the bundle', () => {
  it.each([
    ['br, gzip', 'br', (b: Buffer) => brotliDecompressSync(b)],
    ['gzip', 'gzip', (b: Buffer) => gunzipSync(b)],
    ['', undefined, (b: Buffer) => b],
  ])('with accept-encoding "%s" goes out as %s, cached for a year', async (accept, encoding, decode) => {
    const app = builtApp();
    const res = await app.inject({ url: '/assets/index-AbC123.js', headers: { 'accept-encoding': accept } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['content-type']).toMatch(/^text\/javascript/);
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // Expected on the plain answer too: a shared cache must know that the same address has other
    // bodies for other clients.
    expect(res.headers.vary).toBe('accept-encoding');
    // The raw bytes are decoded, as res.body would already have turned compressed data into text
    // and damaged it.
    expect(decode(res.rawPayload).toString()).toBe(SOURCE);
  });

  it('answers a repeated request with 304 by its etag', async () => {
    const app = builtApp();
    const first = await app.inject({ url: '/assets/plain-XyZ789.css' });
    expect(first.body).toBe('body{margin:0}');
    // The etag is sent back exactly as received, quotes included, because sendAsset compares the
    // two texts for equality.
    const again = await app.inject({ url: '/assets/plain-XyZ789.css', headers: { 'if-none-match': String(first.headers.etag) } });
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe('');
  });

  // The first and last names fit ASSET_NAME but have no file behind them. The other two are
  // stopped by the pattern itself, which allows no slash and no leading dot, so the disk is not
  // touched for them.
  it.each(['/assets/none-123.js', '/assets/..%2Findex.html', '/assets/.env', '/assets/index-AbC123.js.br.x'])('answers %s with 404', async (url) => {
    const res = await builtApp().inject({ url });
    expect(res.statusCode).toBe(404);
  });

  it('serves the page itself compressed and always revalidated', async () => {
    const res = await builtApp().inject({ url: '/', headers: { 'accept-encoding': 'br' } });
    expect(res.headers['cache-control']).toBe('no-cache');
    // builtApp writes no twin for index.html, so these br bytes are made for the request and not
    // read from disk.
    expect(res.headers['content-encoding']).toBe('br');
    expect(brotliDecompressSync(res.rawPayload).toString()).toContain('built app');
  });
});

describe('the first answers written into the page', () => {
  // Takes the text up to the first closing script tag, as a browser would, so an answer able to
  // close the block early would leave broken JSON here. It gives undefined when the page has no
  // block.
  const block = (page: string) => new RegExp(`<script type="application/json" id="${FIRST_ANSWERS_ID}">(.*?)</script>`).exec(page)?.[1];

  it('are the visitor’s own answers of both home loads, with their pictures named before the scripts', async () => {
    const app = builtApp();
    const page = (await app.inject({ url: '/' })).body;
    const post = async (endpoint: string) => {
      const body = { uid: '', ts: Math.round(START / 1000) } as Record<string, unknown>;
      body.sign = signBody(body);
      return (await app.inject({ method: 'POST', url: `/api/${endpoint}`, headers: { apiid: APIID }, payload: body })).json();
    };
    const written = JSON.parse(block(page)!) as Record<string, { data: { banner: string; data_list: { icon: string }[] } }>;
    // The whole envelopes must match, not only their data, because the app uses the written ones
    // in place of its own two requests.
    expect(written).toEqual({ 'index/index': await post('index/index'), 'index/getRightsList': await post('index/getRightsList') });
    const preloads = [...page.matchAll(/<link rel="preload" as="image" fetchpriority="high" href="([^"]+)">/g)].map((m) => m[1]);
    expect(preloads).toContain(written['index/index']!.data.banner);
    // Only the first four icons of the rights list have to be preloaded; arrayContaining lets
    // other pictures stand among them in any order.
    expect(preloads).toEqual(expect.arrayContaining(written['index/getRightsList']!.data.data_list.slice(0, 4).map((r) => r.icon)));
    // A preload placed after the module script would come too late to get ahead of it.
    expect(page.lastIndexOf('rel="preload"')).toBeLessThan(page.indexOf('<script type="module"'));
    // Still no inline script may run.
    expect((await app.inject({ url: '/' })).headers['content-security-policy']).toMatch(/script-src 'self';/);
  });

  it('cannot be closed early by a text in them', () => {
    const answers = { 'index/index': { code: '0', msg: 'ok', data: { banner: '</script><script>alert(1)</script>', title: '<!-- "&' } } };
    const page = writeFirstAnswers(PAGE, { answers, pictures: ['/img/a.svg?x="><b>'] });
    expect(JSON.parse(block(page)!)).toEqual(answers);
    // One tag is the data block and one the module script of PAGE. The banner's own "<script>"
    // would make it three if it were not escaped.
    expect(page.match(/<script/g)).toHaveLength(2);
    // Quotes, "&" and "<" are escaped for the attribute; ">" stays, as it cannot end a quoted
    // value.
    expect(page).toContain('href="/img/a.svg?x=&quot;>&lt;b>"');
  });
});

describe('answers of the API', () => {
  // The 200 records come to a little over 5,000 characters of JSON, above the compression
  // threshold of 4096. Shortening the list could drop it below and change what the first row
  // tests.
  const long = async (app: FastifyInstance) => {
    app.post('/test/long', async () => ok({ list: Array.from({ length: 200 }, (_, i) => ({ id: i, title: `第${i}项` })) }));
  };
  it.each([
    ['a large answer is compressed', 'test/long', 'gzip'],
    ['a small one goes plain', 'index/getRightsList', undefined],
  ])('%s', async (_name, endpoint, encoding) => {
    const { app } = testApp({ extraApiRoutes: [long] });
    const body = { ts: Math.round(START / 1000) } as Record<string, unknown>;
    body.sign = signBody(body);
    const res = await app.inject({ method: 'POST', url: `/api/${endpoint}`, headers: { apiid: APIID, 'accept-encoding': 'gzip' }, payload: body });
    expect(res.headers['content-encoding']).toBe(encoding);
    const text = (encoding ? gunzipSync(res.rawPayload) : res.rawPayload).toString();
    expect(JSON.parse(text)).toMatchObject({ code: '0' });
    // Makes sure the compressed row really is above the threshold, so that a shrunken answer shows
    // up here.
    if (encoding) expect(text.length).toBeGreaterThan(4096);
  });
});

describe('the server pictures', () => {
  it('go out with an etag for revalidation, no range or modification-time headers, and a repeat is a 304', async () => {
    const app = builtApp();
    const first = await app.inject({ url: '/img/banner.svg' });
    expect(first.statusCode).toBe(200);
    expect(first.headers['content-type']).toMatch(/^image\/svg\+xml/);
    expect(first.headers['cache-control']).toBe('public, max-age=86400');
    expect(first.headers['x-content-type-options']).toBe('nosniff');
    // With neither a modification time nor ranges on offer, the etag is the only thing left to
    // revalidate by, which the second request then does.
    expect(first.headers).not.toHaveProperty('last-modified');
    expect(first.headers).not.toHaveProperty('accept-ranges');
    const again = await app.inject({ url: '/img/banner.svg', headers: { 'if-none-match': String(first.headers.etag) } });
    expect(again.statusCode).toBe(304);
  });
});
