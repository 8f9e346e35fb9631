// A stranger who knows a number can neither kill its owner's code nor use up the
// owner's sends: caps count per number and client address, under a higher cap per number.
import { describe, expect, it } from 'vitest';
import { testApp } from './test/helper';

const TEL = '13800001111';
const OWNER = '198.51.100.7';
const STRANGER = '203.0.113.9';

/**
 * Every call builds a new app, so no counts carry over between tests. Logins come from the owner's
 * address unless a test says otherwise.
 */
function kit() {
  const k = testApp();
  const send = (from: string, tel = TEL) => k.post<{ verify_list: string }>('public/sendSms', { type: 'login', tel }, { remoteAddress: from });
  // Takes the first outbox message for the number, which is the latest one, so a test has to read
  // a code before it sends the next.
  const codeOf = () => k.app.signin.outbox!.list().find((m) => m.tel === TEL)!.code;
  const login = (ticket: string, code: string, from = OWNER) =>
    k.post('login/userLogin', { logintype: 'loginFromTel', tel: TEL, vlist: ticket, vcode: code, openid: '', unionid: '', uid: '' }, { remoteAddress: from });
  return { ...k, send, codeOf, login };
}

describe('SMS codes against a stranger', () => {
  it("a stranger's resend leaves the owner's pending code valid", async () => {
    const k = kit();
    const mine = await k.send(OWNER);
    const code = k.codeOf();
    // 61 seconds is past the 60-second resend wait yet well inside the code's five-minute life.
    k.clock.ms += 61_000;
    expect((await k.send(STRANGER)).body.code).toBe('0');
    expect((await k.login(mine.body.data.verify_list, code)).body.code).toBe('0');
  });

  it("a stranger's sends do not make the owner wait", async () => {
    const k = kit();
    expect((await k.send(STRANGER)).body.code).toBe('0');
    k.clock.ms += 1000;
    expect((await k.send(OWNER)).body.code).toBe('0');
    k.clock.ms += 1000;
    // The owner is refused only now, one second after a send of their own.
    expect((await k.send(OWNER)).body.code).toBe('1102');
  });

  it("ten sends a minute apart from a stranger leave the owner's day untouched", async () => {
    const k = kit();
    // Ten is CODES_PER_DAY, and the 61-second gaps keep the resend wait from refusing first.
    for (let i = 0; i < 10; i++) {
      expect((await k.send(STRANGER)).body.code).toBe('0');
      k.clock.ms += 61_000;
    }
    // The daily and hourly client caps share one error code, so the message is what shows which of
    // them refused.
    expect((await k.send(STRANGER)).body).toMatchObject({ code: '1103', msg: '今日验证码发送次数已达上限，请明天再试' });
    k.clock.ms += 1000;
    expect((await k.send(OWNER)).body.code).toBe('0');
  });

  it('a number takes at most 30 codes a day, from however many addresses', async () => {
    const k = kit();
    // Each address sends once, so no per-address limit applies; the owner's first send is then the
    // number's 31st and is refused.
    for (let i = 0; i < 30; i++) {
      expect((await k.send(`203.0.113.${i}`)).body.code).toBe('0');
      k.clock.ms += 1000;
    }
    expect((await k.send(OWNER)).body).toMatchObject({ code: '1103', msg: '今日验证码发送次数已达上限，请明天再试' });
  });

  it('each code still dies at its own first use or expiry', async () => {
    const k = kit();
    const first = await k.send(OWNER);
    const firstCode = k.codeOf();
    k.clock.ms += 61_000;
    const second = await k.send(OWNER);
    const secondCode = k.codeOf();
    expect((await k.login(second.body.data.verify_list, secondCode)).body.code).toBe('0');
    k.clock.ms += 1000;
    expect((await k.login(second.body.data.verify_list, secondCode)).body.code).toBe('1107');
    // The first code expired 5 minutes after it was sent.
    k.clock.ms += 4 * 60_000;
    // The clock now stands 61 + 1 + 240 = 302 seconds after the first send. spendCode tests for
    // spent or revoked codes before expiry, so 1106 rather than 1107 also shows that the second
    // code's send and use left the first one alone.
    expect((await k.login(first.body.data.verify_list, firstCode)).body.code).toBe('1106');
  });
});

describe('SMS sends at once', () => {
  // Each request is signed at its own second, so none is a replay of another. On PostgreSQL
  // they overlap in the database, which is where a count-then-write cap let several through.
  const atOnce = (k: ReturnType<typeof kit>, n: number, from: (i: number) => string) => {
    const base = Math.round(k.clock.ms / 1000);
    // For 34 requests the ts values run from base - 30 to base + 3, one second apart.
    return Promise.all(
      Array.from({ length: n }, (_, i) => k.post('public/sendSms', { type: 'login', tel: TEL }, { remoteAddress: from(i), ts: base - 30 + i })),
    );
  };

  // Columns are the title, the number of requests, the address of each, how many may pass, and the
  // code for the rest. In the second row 30 of 34 pass and four get 1103.
  it.each([
    ['one address, one minute', 5, () => OWNER, 1, '1102'],
    ['a number, 30 a day', 34, (i: number) => `203.0.113.${i}`, 30, '1103'],
  ])('%s: the cap holds for requests that arrive together', async (_name, n, from, allowed, refusal) => {
    const k = kit();
    const codes = (await atOnce(k, n, from)).map((r) => r.body.code);
    expect(codes.filter((c) => c === '0')).toHaveLength(allowed);
    expect(codes.filter((c) => c !== '0')).toEqual(Array(n - allowed).fill(refusal));
    // A refused request must not text anyone: issueCode throws before it reaches the sender.
    expect(k.app.signin.outbox!.list().filter((m) => m.tel === TEL)).toHaveLength(allowed);
  });
});
