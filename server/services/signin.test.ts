/*
 * Checks how readServerSettings turns SANDBOX and SMS_SIGNUP into booleans, then takes phone
 * sign-in through its HTTP routes. Both sign-in tests follow one path: public/sendSms returns a
 * ticket as verify_list, the code is read from the sandbox outbox, and login/userLogin gets the
 * two together.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { readServerSettings } from '../settings';
import { testApp } from '../test/helper';

afterEach(() => vi.unstubAllEnvs());

describe('sign-in settings', () => {
  const env = (extra: Record<string, string>) => ({ APIID: 'a', APIKEY: 'k', ...extra });
  it.each([
    [{}, true, true],
    [{ SANDBOX: '0' }, false, true],
    [{ SANDBOX: 'off', SMS_SIGNUP: 'false' }, false, false],
    [{ SMS_SIGNUP: '1' }, true, true],
  ])('%j gives sandbox %s, SMS sign-up %s', (extra, sandbox, smsSignup) => {
    // The keys come from loadSettings, which is not handed the env argument, so they are stubbed
    // in the process environment too.
    vi.stubEnv('APIID', 'a');
    vi.stubEnv('APIKEY', 'k');
    expect(readServerSettings(env(extra))).toMatchObject({ sandbox, smsSignup });
  });

  it('refuses a value that is neither on nor off', () => {
    vi.stubEnv('APIID', 'a');
    vi.stubEnv('APIKEY', 'k');
    expect(() => readServerSettings(env({ SANDBOX: 'maybe' }))).toThrow('SANDBOX must be 1 or 0, not "maybe"');
  });
});

describe('a code as a person pastes it', () => {
  // Full-width digits lie 0xfee0 above the ASCII ones: '0' is 0x30 and becomes 0xff10, which
  // spendCode shifts back.
  it.each([
    ['with spaces around and inside', (c: string) => ` ${c.slice(0, 3)} ${c.slice(3)}\n`],
    ['in full-width digits', (c: string) => c.replace(/\d/g, (d) => String.fromCharCode(d.charCodeAt(0) + 0xfee0))],
  ])('signs in %s', async (_name, pasted) => {
    const kit = testApp();
    const sent = await kit.post<{ verify_list: string }>('public/sendSms', { type: 'login', tel: '13800001111' });
    const code = kit.app.signin.outbox!.list()[0].code;
    const res = await kit.post('login/userLogin', { logintype: 'loginFromTel', tel: '13800001111', vlist: sent.body.data.verify_list, vcode: pasted(code) });
    expect(res.body.code).toBe('0');
  });
});

describe('a code used twice at once', () => {
  it('signs in once', async () => {
    const kit = testApp();
    const sent = await kit.post<{ verify_list: string }>('public/sendSms', { type: 'login', tel: '13800001111' });
    const code = kit.app.signin.outbox!.list()[0].code;
    const fields = { logintype: 'loginFromTel', tel: '13800001111', vlist: sent.body.data.verify_list, vcode: code };
    // Two requests a second apart in their ts (the same signed request twice is a repeat, answered alike).
    const ts = Math.round(kit.clock.ms / 1000);
    const answers = await Promise.all([kit.post('login/userLogin', fields), kit.post('login/userLogin', fields, { ts: ts - 1 })]);
    // Either request may win, hence the sort. The loser gets 1107 whether it finds the code
    // already spent or fails at the final spend.
    expect(answers.map((a) => a.body.code).sort()).toEqual(['0', '1107']);
  });
});
