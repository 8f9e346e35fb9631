import { describe, expect, it } from 'vitest';
import { testApp } from '../test/helper';

type Kit = ReturnType<typeof testApp>;
const TEL = '13800001111';

async function sendCode(kit: Kit) {
  const res = await kit.post<{ verify_list: string }>('index/sendSms', { tel: TEL, type: 'register' });
  expect(res.body.code).toBe('0');
  return { ticket: res.body.data.verify_list, code: kit.app.signin.outbox!.list()[0].code };
}

describe('index/sendSms and index/UserLogin', () => {
  it('sends a 4-digit code and signs in with it, answering a fresh token and the number', async () => {
    const kit = testApp();
    const { ticket, code } = await sendCode(kit);
    expect(code).toMatch(/^\d{4}$/);
    expect(kit.app.signin.outbox!.list()[0].type).toBe('register');
    const res = await kit.post<Record<string, string>>('index/UserLogin', { tel: TEL, verify_list: ticket, verify_code: code });
    expect(res.body).toMatchObject({ code: '0', msg: '登录成功', data: { utel: TEL, weixinid: '', verify_list: ticket } });
    expect((await kit.app.store.sessions.resolve(res.body.data.uid))?.tel).toBe(TEL);
  });

  it.each([
    ['a bad number', { tel: '1380000111' }, '1101'],
    ['a wrong code', { verify_code: 'wrong' }, '1105'],
    ['no ticket', { verify_list: '' }, '1104'],
  ])('refuses %s', async (_name, change, code) => {
    const kit = testApp();
    const sent = await sendCode(kit);
    const res = await kit.post('index/UserLogin', { tel: TEL, verify_list: sent.ticket, verify_code: sent.code, ...change });
    expect(res.body.code).toBe(code);
  });

  it('spends the code once, and a phone sign-in code is no code here', async () => {
    const kit = testApp();
    const sent = await sendCode(kit);
    expect((await kit.post('index/UserLogin', { tel: TEL, verify_list: sent.ticket, verify_code: sent.code })).body.code).toBe('0');
    kit.clock.ms += 1000;
    expect((await kit.post('index/UserLogin', { tel: TEL, verify_list: sent.ticket, verify_code: sent.code })).body.code).toBe('1107');
    kit.clock.ms += 60_000;
    const login = await kit.post<{ verify_list: string }>('public/sendSms', { tel: TEL, type: 'login' });
    const code = kit.app.signin.outbox!.list()[0].code;
    expect((await kit.post('index/UserLogin', { tel: TEL, verify_list: login.body.data.verify_list, verify_code: code })).body.code).toBe('1104');
  });

  it.each([
    [19_000, 1],
    [20_000, 1],
    [60_000, 2],
  ])('a resend %i ms after the last code is answered with a ticket (%i codes sent): a new code goes out once a minute', async (after, sent) => {
    const kit = testApp();
    const first = await sendCode(kit);
    kit.clock.ms += after;
    const res = await kit.post<{ verify_list: string }>('index/sendSms', { tel: TEL, type: 'register' });
    expect(res.body).toMatchObject({ code: '0', msg: '验证码已发送，请注意查收' });
    expect(kit.app.signin.outbox!.list()).toHaveLength(sent);
    if (sent === 1) expect(res.body.data.verify_list).toBe(first.ticket);
  });

  it('a four-digit code is handed to no other address: the other waits for a code of its own', async () => {
    const kit = testApp();
    await sendCode(kit);
    kit.clock.ms += 20_000;
    const other = { remoteAddress: '203.0.113.9' };
    expect((await kit.post('index/sendSms', { tel: TEL, type: 'register' }, other)).body).toMatchObject({ code: '1102', msg: '验证码发送太频繁，请40秒后再试' });
    kit.clock.ms += 40_000;
    expect((await kit.post('index/sendSms', { tel: TEL, type: 'register' }, other)).body.code).toBe('0');
  });

  it.each([
    ['another type', { tel: TEL, type: 'login' }, '1007'],
    ['a bad number', { tel: '23800001111', type: 'register' }, '1101'],
  ])('sendSms refuses %s', async (_name, fields, code) => {
    expect((await testApp().post('index/sendSms', fields)).body.code).toBe(code);
  });

  it('refuses a new number when accounts must come through WeChat, with no 188', async () => {
    const kit = testApp({ smsSignup: false });
    const sent = await sendCode(kit);
    expect((await kit.post('index/UserLogin', { tel: TEL, verify_list: sent.ticket, verify_code: sent.code })).body).toEqual({ code: '1112', msg: '该手机号尚未注册，请使用微信登录', data: {} });
  });
});
