/*
 * Checks phone sign-in from the outside: asking for an SMS code, signing in with it, and binding a
 * number to an existing account. Tests usually call `sendCode`, which returns the ticket from the
 * answer and the code from the sandbox outbox, and then post both to `login/userLogin`. A ticket
 * belongs to one number and one purpose, so ticket, code and number must travel together. Each
 * test builds its own app, whose hand-set clock drives the sending limits and the expiry of codes.
 */
import { describe, expect, it } from 'vitest';
import { hashToken } from '../store/sessions';
import { testApp, START } from '../test/helper';
import type { UserRecord } from '../services/user-record';

type Kit = ReturnType<typeof testApp>;
type SignIn = { user_info: UserRecord };

const TEL = '13800001111';

/** The newest code the sandbox outbox holds for a number. */
function codeFor(kit: Kit, tel = TEL): string {
  const hit = kit.app.signin.outbox!.list().find((m) => m.tel === tel);
  // Failing here names the real cause, where an undefined code would show up later as a puzzling
  // refusal at sign-in.
  if (!hit) throw new Error(`no code sent to ${tel}`);
  return hit.code;
}

async function sendCode(kit: Kit, tel = TEL) {
  const res = await kit.post<{ mobile: string; verify_list: string }>('public/sendSms', { type: 'login', tel });
  // A refused send stops the test at this point, so later steps can rely on a ticket and a code
  // that match.
  expect(res.body.code).toBe('0');
  return { ticket: res.body.data.verify_list, code: codeFor(kit, tel) };
}

/**
 * The caller's fields are spread last and so replace the defaults, which is how a test can switch
 * `logintype`.
 */
const phoneLogin = (kit: Kit, fields: Record<string, string>) => kit.post<SignIn>('login/userLogin', { logintype: 'loginFromTel', openid: '', unionid: '', uid: '', ...fields });

describe('public/sendSms', () => {
  it('sends a 6-digit code to the outbox and answers the number and a ticket, never the code', async () => {
    const kit = testApp();
    const res = await kit.post<{ mobile: string; verify_list: string }>('public/sendSms', { type: 'login', tel: TEL });
    expect(res.body).toMatchObject({ code: '0', msg: '验证码已发送，请注意查收', data: { mobile: TEL } });
    expect(res.body.data.verify_list).toMatch(/^[0-9a-f]{32}$/);
    const [message] = kit.app.signin.outbox!.list();
    // The whole entry is compared, so the outbox keeps the number, the code, the type and the time
    // of sending, and nothing more.
    expect(message).toEqual({ tel: TEL, code: expect.stringMatching(/^\d{6}$/), type: 'login', at: new Date(START).toISOString() });
    expect(res.raw).not.toContain(message.code);
  });

  // The rows are an empty field, ten digits, twelve digits, the prefix 128, a letter at the end
  // and a country code. Refusal comes before anything is sent.
  it.each(['', '1380000111', '138000011112', '12800001111', '1380000111a', '+8613800001111'])('refuses the number %j', async (tel) => {
    const kit = testApp();
    const res = await kit.post('public/sendSms', { type: 'login', tel });
    expect(res.body).toEqual({ code: '1101', msg: '请输入正确的手机号码', data: {} });
    expect(kit.app.signin.outbox!.list()).toEqual([]);
  });

  it('refuses another type', async () => {
    const res = await testApp().post('public/sendSms', { type: 'register', tel: TEL });
    expect(res.body).toMatchObject({ code: '1007', msg: '短信类型不正确' });
  });

  it('sends one code per number a minute: an ask within it gets a ticket for that code, or the wait when the code has no room', async () => {
    const kit = testApp();
    const first = await sendCode(kit);
    // 45 seconds into the minute no new SMS goes out. The first client gets its old ticket back
    // and two other addresses are served as well, but a third finds no room and is told to wait
    // the remaining 60 - 45 = 15 seconds.
    kit.clock.ms += 45_000;
    // Without `from` the request comes from the same default address as the first send; with it,
    // it counts as another client.
    const send = (from?: string) => kit.post<{ verify_list: string }>('public/sendSms', { type: 'login', tel: TEL }, from ? { remoteAddress: from } : {});
    expect((await send()).body).toMatchObject({ code: '0', data: { verify_list: first.ticket } });
    expect((await send('203.0.113.1')).body.code).toBe('0');
    expect((await send('203.0.113.2')).body.code).toBe('0');
    expect((await send('203.0.113.3')).body).toMatchObject({ code: '1102', msg: '验证码发送太频繁，请15秒后再试' });
    expect(kit.app.signin.outbox!.list()).toHaveLength(1);
    // The wait belongs to the number, so a different number gets its code at once.
    expect((await kit.post('public/sendSms', { type: 'login', tel: '13900002222' })).body.code).toBe('0');
    kit.clock.ms += 15_000;
    expect((await send('203.0.113.3')).body.code).toBe('0');
    // One code for the first minute, one for the other number and one after the wait make three.
    expect(kit.app.signin.outbox!.list()).toHaveLength(3);
  });

  it('sends a number 3 codes in any hour, then says how long to wait once none is on its way', async () => {
    const kit = testApp();
    for (let i = 0; i < 3; i++) {
      await sendCode(kit);
      // 61 seconds clear the one-minute rule, so the codes go out at 0, 61 and 122 seconds and
      // just the hourly limit is left to meet.
      kit.clock.ms += 61_000;
    }
    // The last code, sent at 122 seconds, died after five minutes at 422, so there is none left to
    // hand a ticket for. The hour that began with the first code has 3600 - 430 = 3170 seconds to
    // run, shown as 53 minutes.
    kit.clock.ms = START + 430_000;
    expect((await kit.post('public/sendSms', { type: 'login', tel: TEL })).body).toMatchObject({ code: '1102', msg: '验证码发送次数过多，请53分钟后再试' });
    // The hour slides: once the first code is an hour old one place is free, though the other two
    // still count.
    kit.clock.ms = START + 3600_000;
    await sendCode(kit);
    expect(kit.app.signin.outbox!.list()).toHaveLength(4);
  });

  it('caps the codes per number per China day', async () => {
    const kit = testApp();
    for (let i = 0; i < 10; i++) {
      expect((await kit.post('public/sendSms', { type: 'login', tel: TEL })).body.code).toBe('0');
      // At 21 minutes apart no hour holds more than three codes, so the hourly limit stays out of
      // the way and the eleventh request meets the daily one, with its own answer code 1103.
      kit.clock.ms += 21 * 60_000;
    }
    expect((await kit.post('public/sendSms', { type: 'login', tel: TEL })).body).toMatchObject({ code: '1103', msg: '今日验证码发送次数已达上限，请明天再试' });
    expect(kit.app.signin.outbox!.list()).toHaveLength(10);
    // Five seconds into the next China day the daily count starts again.
    kit.clock.ms = Date.parse('2025-06-02T00:00:05+08:00');
    expect((await kit.post('public/sendSms', { type: 'login', tel: TEL })).body.code).toBe('0');
  });

  it('caps the codes one client asks for in an hour', async () => {
    const kit = testApp();
    // Thirty different numbers, each asked for once, stay clear of the limits per number. The
    // request after them also names a new number, so its refusal can come from the client's count
    // alone.
    for (let i = 0; i < 30; i++) expect((await kit.post('public/sendSms', { type: 'login', tel: `139${String(i).padStart(8, '0')}` })).body.code).toBe('0');
    expect((await kit.post('public/sendSms', { type: 'login', tel: TEL })).body).toMatchObject({ code: '1103', msg: '请求过于频繁，请稍后再试' });
  });

  it('says so when the SMS cannot be sent, and that code is dead', async () => {
    const kit = testApp({ smsSender: { send: () => Promise.reject(new Error('gateway down')) } });
    const res = await kit.post('public/sendSms', { type: 'login', tel: TEL });
    expect(res.body).toEqual({ code: '1111', msg: '短信发送失败，请稍后再试', data: {} });
    // The row stays in the table but is marked revoked, so a code that was never delivered cannot
    // be used.
    const rows = await kit.app.store.db.selectFrom('sms_codes').select('revoked').execute();
    expect(rows).toEqual([{ revoked: 1 }]);
  });

  it('with the sandbox off and no gateway nothing is sent and there is no outbox page', async () => {
    const kit = testApp({ sandbox: false });
    // With neither outbox nor gateway to take the message, the answer is the same 1111 as for a
    // failed send, not a false success.
    expect((await kit.post('public/sendSms', { type: 'login', tel: TEL })).body.code).toBe('1111');
    expect((await kit.app.inject({ method: 'GET', url: '/sandbox/sms' })).statusCode).toBe(404);
    expect((await kit.app.inject({ method: 'POST', url: '/sandbox/wechat/authorize', payload: { user: 'x'.repeat(20) } })).statusCode).toBe(404);
  });
});

describe('login/userLogin by phone', () => {
  // Both log-in types must take the same path: an unknown number gets an account with a nickname
  // made from its last four digits.
  it.each(['loginFromTel', 'apptel'])('%s registers a new number on the spot and opens a fresh hashed session', async (logintype) => {
    const kit = testApp();
    const { ticket, code } = await sendCode(kit);
    const res = await phoneLogin(kit, { logintype, tel: TEL, vlist: ticket, vcode: code });
    expect(res.body).toMatchObject({ code: '0', msg: '登录成功', data: { user_info: { usertel: TEL, usertel_show: '138****1111', nickname: '用户1111' } } });
    const token = res.body.data.user_info.uid;
    expect(token).toMatch(/^[0-9a-f]{64}$/);
    expect((await kit.app.store.sessions.resolve(token))?.tel).toBe(TEL);
    const rows = await kit.app.store.db.selectFrom('sessions').select('token_hash').execute();
    // The table holds the hash and not the token, so the answer to the sign-in is where the plain
    // token is seen. The exact match also proves that a single session was opened.
    expect(rows).toEqual([{ token_hash: hashToken(token) }]);
  });

  it('signs a known number into its account, with a new token each time', async () => {
    const kit = testApp();
    // The account and its first token exist before the phone sign-in, which must find the same
    // user but not hand out the old token again.
    const { user, token: old } = await kit.signIn({ tel: TEL, nickname: '老用户' });
    const { ticket, code } = await sendCode(kit);
    const res = await phoneLogin(kit, { tel: TEL, vlist: ticket, vcode: code });
    expect(res.body.data.user_info).toMatchObject({ userid: String(user.id), nickname: '老用户' });
    expect(res.body.data.user_info.uid).not.toBe(old);
  });

  it('counts wrong codes and kills the code at the fifth', async () => {
    const kit = testApp();
    const { ticket, code } = await sendCode(kit);
    // Codes are random, so the wrong one is picked to differ from the real one in every run.
    const wrong = code === '000000' ? '111111' : '000000';
    const msgs: string[] = [];
    for (let i = 0; i < 5; i++) {
      msgs.push((await phoneLogin(kit, { tel: TEL, vlist: ticket, vcode: wrong })).body.msg);
      kit.clock.ms += 1000;
    }
    // The first four misses count down from 4 to 1 and the fifth kills the code.
    expect(msgs).toEqual(['验证码错误，还可以再试4次', '验证码错误，还可以再试3次', '验证码错误，还可以再试2次', '验证码错误，还可以再试1次', '验证码错误次数过多，请重新获取']);
    // Even the right code is refused now, with 1108, so further guessing gains nothing.
    expect((await phoneLogin(kit, { tel: TEL, vlist: ticket, vcode: code })).body).toMatchObject({ code: '1108', msg: '验证码错误次数过多，请重新获取' });
  });

  it('refuses an expired code after 5 minutes', async () => {
    const kit = testApp();
    const { ticket, code } = await sendCode(kit);
    // Exactly five minutes is already too late; the code lives strictly less than that.
    kit.clock.ms += 5 * 60_000;
    expect((await phoneLogin(kit, { tel: TEL, vlist: ticket, vcode: code })).body).toEqual({ code: '1106', msg: '验证码已过期，请重新获取', data: {} });
  });

  it('spends a code on its first success: a replayed ticket is refused', async () => {
    const kit = testApp();
    const { ticket, code } = await sendCode(kit);
    expect((await phoneLogin(kit, { tel: TEL, vlist: ticket, vcode: code })).body.code).toBe('0');
    kit.clock.ms += 1000;
    // The code is still young here, so the refusal comes from its having been spent and has its
    // own answer, 1107, apart from expired and from too many tries.
    expect((await phoneLogin(kit, { tel: TEL, vlist: ticket, vcode: code })).body).toMatchObject({ code: '1107', msg: '验证码已失效，请重新获取' });
  });

  it('a newer code leaves the older one valid for its own ticket, and neither opens the other', async () => {
    const kit = testApp();
    const first = await sendCode(kit);
    // A full minute is needed, or the second request would return a ticket for the first code.
    kit.clock.ms += 60_000;
    const second = await sendCode(kit);
    // Two random codes can be equal, and then this crossed pair would rightly sign in, so the
    // check is skipped. A miss costs the first ticket one of its five tries and leaves it usable.
    if (first.code !== second.code) expect((await phoneLogin(kit, { tel: TEL, vlist: first.ticket, vcode: second.code })).body.code).toBe('1105');
    expect((await phoneLogin(kit, { tel: TEL, vlist: first.ticket, vcode: first.code })).body.code).toBe('0');
    expect((await phoneLogin(kit, { tel: TEL, vlist: second.ticket, vcode: second.code })).body.code).toBe('0');
  });

  // Each row spoils one field of an otherwise good sign-in. A ticket sent to another number gets
  // the same answer as an unknown one, so the reply does not tell that the ticket exists.
  it.each([
    ['a bad number', { tel: '12800001111' }, '1101', '请输入正确的手机号码'],
    ['no ticket', { vlist: '' }, '1104', '请先获取短信验证码'],
    ['an unknown ticket', { vlist: 'f'.repeat(32) }, '1104', '请先获取短信验证码'],
    ['the ticket of another number', { tel: '13900002222' }, '1104', '请先获取短信验证码'],
    ['no code', { vcode: '' }, '1105', '请输入短信验证码'],
  ])('refuses %s', async (_name, change, code, msg) => {
    const kit = testApp();
    const sent = await sendCode(kit);
    const res = await phoneLogin(kit, { tel: TEL, vlist: sent.ticket, vcode: sent.code, ...change });
    expect(res.body).toEqual({ code, msg, data: {} });
  });

  it('a code of the code sign-in does not sign in here', async () => {
    const kit = testApp();
    // This route issues its code for the purpose 'register', so the phone log-in does not find the
    // ticket, although number and code are right.
    const res = await kit.post<{ verify_list: string }>('index/sendSms', { type: 'register', tel: TEL });
    expect((await phoneLogin(kit, { tel: TEL, vlist: res.body.data.verify_list, vcode: codeFor(kit) })).body.code).toBe('1104');
  });

  it('answers 188 for a new number only when accounts must come through WeChat', async () => {
    const kit = testApp({ smsSignup: false });
    // An account made beforehand is the known number, to be compared with one that has none.
    await kit.signIn({ tel: '13900002222' });
    const sent = await sendCode(kit);
    expect((await phoneLogin(kit, { tel: TEL, vlist: sent.ticket, vcode: sent.code })).body).toEqual({ code: '188', msg: '该手机号尚未注册，请使用微信登录', data: {} });
    // The code was right, yet the refusal must not leave a half-made account behind.
    expect(await kit.app.store.users.byTel(TEL)).toBeUndefined();
    const known = await sendCode(kit, '13900002222');
    expect((await phoneLogin(kit, { tel: '13900002222', vlist: known.ticket, vcode: known.code })).body.code).toBe('0');
  });

  it('refuses an unknown log-in type', async () => {
    // No ticket or code is sent, and still the answer is about the type, so the type is judged
    // before them.
    expect((await testApp().post('login/userLogin', { logintype: 'magic', tel: TEL })).body).toEqual({ code: '1007', msg: '登录类型不正确', data: {} });
  });

  it('writes codes and tickets to no log line but the outbox', async () => {
    const lines: string[] = [];
    // Trace is the most detailed level, so whatever the app logs is collected in `lines`.
    const kit = testApp({ logger: { level: 'trace', stream: { write: (l) => void lines.push(l) } } });
    const { ticket, code } = await sendCode(kit);
    // A failed and a successful attempt both run, since either path could log the fields it was
    // given.
    await phoneLogin(kit, { tel: TEL, vlist: ticket, vcode: code === '000000' ? '111111' : '000000' });
    await phoneLogin(kit, { tel: TEL, vlist: ticket, vcode: code });
    expect(lines.filter((l) => l.includes(ticket))).toEqual([]);
    // The code is looked for as a quoted field value, because six bare digits could turn up by
    // chance inside a time or an id.
    const withCode = lines.filter((l) => l.includes(`"code":"${code}"`) || l.includes(`"vcode":"${code}"`));
    expect(withCode.map((l) => JSON.parse(l).msg)).toEqual(['sandbox SMS outbox']);
  });
});

describe('login/userLogin binding a number (appbindtel)', () => {
  // `uid` has no default here, unlike in `phoneLogin`: binding acts on the account of the session,
  // so the caller names it.
  const bind = (kit: Kit, fields: Record<string, string>) => kit.post<SignIn>('login/userLogin', { logintype: 'appbindtel', openid: '', unionid: '', ...fields });

  it('links the number to the account of the token', async () => {
    const kit = testApp();
    const { user, token } = await kit.signIn({ tel: null, nickname: '微信用户' });
    const sent = await sendCode(kit);
    const res = await bind(kit, { uid: token, tel: TEL, vlist: sent.ticket, vcode: sent.code });
    // The same token comes back: binding changes the account and keeps the session that asked for
    // it.
    expect(res.body).toMatchObject({ code: '0', msg: '绑定成功', data: { user_info: { uid: token, userid: String(user.id), usertel: TEL } } });
    expect((await kit.app.store.users.byId(user.id))?.tel).toBe(TEL);
  });

  it('needs a session', async () => {
    const kit = testApp();
    // Ticket and code are good, so the missing session is the one reason for the 888.
    const sent = await sendCode(kit);
    expect((await bind(kit, { uid: '', tel: TEL, vlist: sent.ticket, vcode: sent.code })).body.code).toBe('888');
  });

  it('refuses a number that another account holds, and keeps its own when bound again', async () => {
    const kit = testApp();
    await kit.signIn({ tel: TEL });
    const { token } = await kit.signIn({ tel: '13900002222' });
    let sent = await sendCode(kit);
    // A right code proves who holds the number but does not move it away from the account that has
    // it.
    expect((await bind(kit, { uid: token, tel: TEL, vlist: sent.ticket, vcode: sent.code })).body).toEqual({ code: '1109', msg: '该手机号已绑定其他账号', data: {} });
    sent = await sendCode(kit, '13900002222');
    // Binding the number that the account already has succeeds, so the check for another holder
    // must leave out the account itself.
    expect((await bind(kit, { uid: token, tel: '13900002222', vlist: sent.ticket, vcode: sent.code })).body.code).toBe('0');
  });

  it('refuses a wrong code without binding', async () => {
    const kit = testApp();
    const { user, token } = await kit.signIn({ tel: null });
    const sent = await sendCode(kit);
    expect((await bind(kit, { uid: token, tel: TEL, vlist: sent.ticket, vcode: sent.code === '000000' ? '1' : '000000' })).body.code).toBe('1105');
    // The refusal must come before the user row is written, so the account still has no number.
    expect((await kit.app.store.users.byId(user.id))?.tel).toBeNull();
  });
});
