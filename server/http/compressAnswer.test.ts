import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { APIID, signBody, START, testApp } from '../test/helper';

// A long agreement is well past the threshold; a rights page well under it.
describe('answers of endpoints written by route()', () => {
  const LONG = 'public/getAgreement';
  const send = async (endpoint: string, headers: Record<string, string>) => {
    const { app } = testApp();
    await app.ready();
    await app.store.agreements.put('long', '长协议', '<p>第一条：本协议的条款。</p>'.repeat(400));
    const body = { ts: Math.round(START / 1000), ...(endpoint === LONG ? { type: 'long' } : {}) } as Record<string, unknown>;
    body.sign = signBody(body);
    return app.inject({ method: 'POST', url: `/api/${endpoint}`, headers: { apiid: APIID, ...headers }, payload: body });
  };
  const plain = (b: Buffer) => b;

  it.each([
    ['br, gzip', LONG, 'br', brotliDecompressSync],
    ['gzip, deflate', LONG, 'gzip', gunzipSync],
    ['identity', LONG, undefined, plain],
    ['br;q=0, gzip;q=0', LONG, undefined, plain],
    ['br, gzip', 'index/getRightsList', undefined, plain],
  ])('with accept-encoding "%s", %s goes out as %s', async (accept, endpoint, encoding, decode) => {
    const res = await send(endpoint, { 'accept-encoding': accept });
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers.vary).toBe(encoding ? 'accept-encoding' : undefined);
    expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length);
    const text = decode(res.rawPayload).toString();
    expect(JSON.parse(text)).toMatchObject({ code: '0' });
    if (encoding) expect(Buffer.byteLength(text)).toBeGreaterThan(4096);
  });

  it('goes plain to a client that asks for no compression', async () => {
    const res = await send(LONG, { 'accept-encoding': 'br', 'x-no-compression': '1' });
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(res.body)).toMatchObject({ code: '0' });
  });
});
