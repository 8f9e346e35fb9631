// Who may reach the sandbox's secrets: the SMS outbox answers this machine only,
// and the default start listens on loopback.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { exposureWarning } from './network';
import { readServerSettings } from '../settings';
import { testApp } from '../test/helper';

// Stubs change process.env for the whole test worker, so without this the APIID, APIKEY and
// SETTINGS_FILE set below would still be in force for later tests.
afterEach(() => vi.unstubAllEnvs());

describe('default listening address', () => {
  it('is loopback unless HOST says otherwise', () => {
    vi.stubEnv('APIID', 'a');
    vi.stubEnv('APIKEY', 'k');
    vi.stubEnv('SETTINGS_FILE', '/nonexistent/settings.json');
    // The record passed in stands for the environment here: with no HOST in it the answer is the
    // loopback address, and a HOST that is given is taken as it is.
    expect(readServerSettings({}).host).toBe('127.0.0.1');
    expect(readServerSettings({ HOST: '0.0.0.0' }).host).toBe('0.0.0.0');
  });
});

describe('the start-up warning', () => {
  it.each([
    { host: '0.0.0.0', sandbox: true, warned: true },
    { host: '::', sandbox: true, warned: true },
    { host: '192.168.1.5', sandbox: true, warned: true },
    { host: '127.0.0.1', sandbox: true, warned: false },
    { host: 'localhost', sandbox: true, warned: false },
    { host: '::1', sandbox: true, warned: false },
    { host: '0.0.0.0', sandbox: false, warned: false },
  ])('on $host with the sandbox $sandbox: $warned', ({ host, sandbox, warned }) => {
    expect(exposureWarning(host, sandbox) !== '').toBe(warned);
  });
});

describe('the SMS outbox', () => {
  it.each([
    { who: 'IPv4 loopback', remoteAddress: '127.0.0.1', headers: {}, open: true },
    { who: 'IPv6 loopback', remoteAddress: '::1', headers: {}, open: true },
    { who: 'IPv4-mapped loopback', remoteAddress: '::ffff:127.0.0.1', headers: {}, open: true },
    { who: 'a phone on the LAN', remoteAddress: '192.168.1.23', headers: {}, open: false },
    { who: 'a public address', remoteAddress: '203.0.113.9', headers: {}, open: false },
    { who: 'a client behind a local proxy', remoteAddress: '127.0.0.1', headers: { 'x-forwarded-for': '203.0.113.9' }, open: false },
    { who: 'a client named by Forwarded', remoteAddress: '127.0.0.1', headers: { forwarded: 'for=203.0.113.9' }, open: false },
  ])('$who: open $open', async ({ remoteAddress, headers, open }) => {
    const { app, post } = testApp();
    // A message has to be in the outbox first. With an empty one the refused rows would pass their
    // "not.toContain" check without proving anything.
    await post('public/sendSms', { type: 'login', tel: '13800138000' });
    // The JSON form and the plain page show the same messages, so both have to keep the same rule.
    for (const url of ['/sandbox/sms?format=json', '/sandbox/sms']) {
      const res = await app.inject({ method: 'GET', url, remoteAddress, headers });
      if (open) {
        expect(res.statusCode).toBe(200);
        expect(res.body).toContain('13800138000');
      } else {
        expect(res.statusCode).toBe(403);
        // The status alone is not enough: a 403 could still carry the number in its body.
        expect(res.body).not.toContain('13800138000');
        expect(res.body).toMatch(/本机/);
      }
    }
    await app.close();
  });
});
