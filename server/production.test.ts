// Production mode: the settings it changes, the sandbox refusing what a proxy forwarded, and
// the metrics and probes an operator watches it by.
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { exposureWarning, missingProvidersWarning, productionRefusal } from './http/network';
import { NEEDED_PROVIDERS } from './providers';
import { noSupplier } from './providers/supplier';
import { readServerSettings } from './settings';
import { testApp } from './test/helper';
import { payKit } from './test/payments';

afterEach(() => vi.unstubAllEnvs());

const settingsOf = (env: NodeJS.ProcessEnv) => {
  vi.stubEnv('SETTINGS_FILE', '/nonexistent/settings.json');
  vi.stubEnv('APIID', 'a');
  vi.stubEnv('APIKEY', 'k');
  return readServerSettings(env);
};

describe('settings in production', () => {
  it.each([
    { env: {}, sandbox: true, seedDemo: false },
    { env: { SEED_DEMO: '1' }, sandbox: true, seedDemo: true },
    { env: { NODE_ENV: 'production' }, sandbox: false, seedDemo: false },
    { env: { NODE_ENV: 'production', SANDBOX: '1' }, sandbox: true, seedDemo: false },
    { env: { NODE_ENV: 'development', SANDBOX: '0' }, sandbox: false, seedDemo: false },
  ])('$env: sandbox $sandbox, demo data $seedDemo', ({ env, sandbox, seedDemo }) => {
    expect(settingsOf(env)).toMatchObject({ sandbox, seedDemo, production: env.NODE_ENV === 'production' });
  });

  it.each([
    [{ LOG_LEVEL: 'loud' }, 'LOG_LEVEL must be one of fatal, error, warn, info, debug, trace, silent, not "loud"'],
    [{ LOG_FORMAT: 'fancy' }, 'LOG_FORMAT must be one of pretty, json, not "fancy"'],
    [{ SEED_DEMO: 'maybe' }, 'SEED_DEMO must be 1 or 0, not "maybe"'],
    [{ METRICS_TOKEN: 'short' }, 'METRICS_TOKEN must be at least 16 characters'],
    [{ DRAIN_SECONDS: '0' }, 'DRAIN_SECONDS must be a whole number from 1 to 600, not "0"'],
  ])('%j is refused with one line', (env, message) => {
    expect(() => settingsOf(env)).toThrow(message);
  });
});

describe('start-up words', () => {
  it('a production server with the sandbox on is warned about on loopback too', () => {
    expect(exposureWarning('127.0.0.1', true, true)).toMatch(/NODE_ENV=production with the sandbox on/);
    expect(exposureWarning('127.0.0.1', true, false)).toBe('');
    expect(exposureWarning('127.0.0.1', false, true)).toBe('');
  });

  it('names each missing service, and says nothing when none is', () => {
    const all = NEEDED_PROVIDERS.map((row) => row.name);
    expect(all).toEqual(['SMS sender', 'WeChat', 'payment gateway', 'supplier']);
    expect(productionRefusal(all)).toContain('these are not: SMS sender, WeChat, payment gateway, supplier');
    expect(missingProvidersWarning(['WeChat'])).toContain('not set up: WeChat.');
    expect(productionRefusal([])).toBe('');
    expect(missingProvidersWarning([])).toBe('');
  });

  it.each([
    { handed: {}, sandbox: true, missing: [] },
    { handed: {}, sandbox: false, missing: ['SMS sender', 'WeChat', 'payment gateway', 'supplier'] },
    { handed: { smsSender: { send: async () => {} } }, sandbox: false, missing: ['WeChat', 'payment gateway', 'supplier'] },
    { handed: { supplier: noSupplier }, sandbox: false, missing: ['SMS sender', 'WeChat', 'payment gateway'] },
  ])('with the sandbox $sandbox and $handed handed in, missing: $missing', async ({ handed, sandbox, missing }) => {
    const kit = await payKit({ ...handed, sandbox });
    expect(kit.app.missingProviders).toEqual(missing);
  });
});

/** Every route under /sandbox/ that the app registers, as it registers them. */
async function sandboxRoutes(app: FastifyInstance) {
  const routes: { method: string; url: string }[] = [];
  app.addHook('onRoute', (route) => {
    const methods = ([] as string[]).concat(route.method).filter((m) => m !== 'HEAD');
    if (route.url.startsWith('/sandbox')) for (const method of methods) routes.push({ method, url: route.url.replace(/:\w+/g, 'x') });
  });
  await app.ready();
  return routes;
}

describe('the sandbox behind a proxy', () => {
  const proxied = [{ 'x-forwarded-for': '203.0.113.9' }, { forwarded: 'for=203.0.113.9' }, { 'x-real-ip': '203.0.113.9' }, { via: '1.1 proxy' }, { 'x-forwarded-proto': 'https' }];

  it.each(proxied)('refuses every page and call with %j', async (headers) => {
    const { app } = testApp();
    const routes = await sandboxRoutes(app);
    expect(routes.length).toBeGreaterThanOrEqual(10);
    for (const { method, url } of routes) {
      const res = await app.inject({ method: method as 'GET', url, headers, ...(method === 'POST' ? { payload: {} } : {}) });
      expect({ method, url, status: res.statusCode }).toEqual({ method, url, status: 403 });
      expect(res.body).toContain('不接受经代理转发的请求');
    }
  });

  it('pays nothing through a proxy, even with a good order string, and pays it directly', async () => {
    const kit = await payKit();
    const { orderid, paydata } = (await kit.recharge({ paynum: 'weixin' })).body.data as { orderid: number; paydata: unknown };
    const through = await kit.app.inject({
      method: 'POST',
      url: '/sandbox/pay/settle',
      headers: { 'x-forwarded-for': '203.0.113.9' },
      payload: { provider: 'wxpay', orderInfo: paydata, outcome: 'paid' },
    });
    expect(through.json()).toMatchObject({ ok: false, errMsg: expect.stringContaining('sandbox:fail') });
    expect((await kit.order(orderid))?.state).toBe('0');
    expect((await kit.settleChannel('wxpay', paydata)).body).toMatchObject({ ok: true });
    expect((await kit.order(orderid))?.state).not.toBe('0');
  });
});
