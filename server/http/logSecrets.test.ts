// The server's log after the roads a person walks: signing in, buying, signing out. It may
// hold the SMS code only in the sandbox outbox's own line, and never a token, a code ticket,
// the signing key, a request's signature or the signature of a payment page's link.
import { describe, expect, it } from 'vitest';
import { APIKEY, signBody, START, testApp } from '../test/helper';

const TEL = '13800001111';

describe('the server log', () => {
  it.each(['trace', 'info'])('at level %s carries no secret after sign-in, purchase and sign-out', async (level) => {
    const lines: string[] = [];
    const kit = testApp({ logger: { level, stream: { write: (l) => void lines.push(l) } } });
    const secrets: string[] = [APIKEY];

    const sent = await kit.post<{ verify_list: string }>('public/sendSms', { type: 'login', tel: TEL });
    const ticket = sent.body.data.verify_list;
    const code = kit.app.signin.outbox!.list()[0]!.code;
    const login = await kit.post<{ user_info: { uid: string } }>('login/userLogin', { logintype: 'loginFromTel', tel: TEL, vlist: ticket, vcode: code, openid: '', unionid: '', uid: '' });
    const token = login.body.data.user_info.uid;
    expect(token).toMatch(/^[0-9a-f]{64}$/);
    secrets.push(ticket, token, signBody({ logintype: 'loginFromTel', tel: TEL, vlist: ticket, vcode: code, openid: '', unionid: '', uid: '', ts: Math.round(START / 1000) }));

    kit.clock.ms += 1000;
    const order = await kit.post<{ payurl: string }>('pay/createRechargePayOrder', { uid: token, tel: '13912345678', price: 100, paynum: 'web' });
    expect(order.body.code).toBe('0');
    const path = new URL(order.body.data.payurl).pathname;
    secrets.push(path.split('.').slice(1).join('.'));
    await kit.app.inject({ method: 'GET', url: path });
    await kit.app.inject({ method: 'POST', url: path, payload: 'outcome=paid', headers: { 'content-type': 'application/x-www-form-urlencoded' } });
    // A broken body quotes itself in the parser's message.
    await kit.post('user/userCenter', {}, { raw: `{"uid":"${token}", oops` });
    await kit.app.inject({ method: 'GET', url: `/sandbox/sms?token=${token}` });
    expect((await kit.post('session/signOut', { uid: token })).body.code).toBe('0');
    expect((await kit.post('user/userCenter', { uid: token })).body.code).toBe('888');

    const outside = lines.filter((l) => !l.includes('"sandbox SMS outbox"'));
    expect(lines.length).toBeGreaterThan(outside.length);
    const log = lines.join('\n');
    for (const secret of secrets) expect(log.includes(secret), `the log holds ${secret.slice(0, 12)}…`).toBe(false);
    // As a number of its own: six digits also occur inside time stamps.
    expect(outside.join('\n')).not.toMatch(new RegExp(`(?<!\\d)${code}(?!\\d)`));
  });
});
