// A stranger who knows a number can neither bomb it, nor use up its day quickly, nor keep
// its owner from signing in: codes are paced per number whoever asks, and whoever asks
// while a code is on its way gets a ticket of their own for it, with tries of its own.
import { describe, expect, it } from 'vitest';
import { testApp } from '../test/helper';

const TEL = '13800001111';
const OWNER = '198.51.100.7';
const STRANGER = '203.0.113.9';
/**
 * strangers(9) is the same address as STRANGER, so a test that counts separate clients must not
 * mix the two by accident.
 */
const strangers = (i: number) => `203.0.113.${i}`;

function kit() {
  const k = testApp();
  const send = (from: string, tel = TEL) => k.post<{ verify_list: string }>('public/sendSms', { type: 'login', tel }, { remoteAddress: from });
  const sent = () => k.app.signin.outbox!.list().filter((m) => m.tel === TEL);
  // The outbox lists the newest message first, so this is the latest code sent to TEL. It throws
  // when nothing has been sent yet.
  const codeOf = () => sent()[0]!.code;
  const login = (ticket: string, code: string, from = OWNER) =>
    k.post('login/userLogin', { logintype: 'loginFromTel', tel: TEL, vlist: ticket, vcode: code, openid: '', unionid: '', uid: '' }, { remoteAddress: from });
  // Picks a six-digit code that is sure to differ from the latest one, even when the random code
  // happens to be 000000.
  const wrong = () => (codeOf() === '000000' ? '111111' : '000000');
  return { ...k, send, sent, codeOf, login, wrong };
}

type Kit = ReturnType<typeof kit>;

/** Requests arriving together, each signed at its own second so that none repeats another. */
function atOnce(k: Kit, n: number, from: (i: number) => string) {
  // With 34 requests the ts values run from 30 seconds before the kit's clock to 3 seconds after
  // it.
  const base = Math.round(k.clock.ms / 1000);
  return Promise.all(Array.from({ length: n }, (_, i) => k.post('public/sendSms', { type: 'login', tel: TEL }, { remoteAddress: from(i), ts: base - 30 + i })));
}

/**
 * Counts equal answers, so that the order in which parallel requests finish does not matter: ['0',
 * '1102', '0'] gives { '0': 2, '1102': 1 }.
 */
const tally = (codes: string[]) => codes.reduce<Record<string, number>>((t, c) => ({ ...t, [c]: (t[c] ?? 0) + 1 }), {});

describe('SMS codes against a stranger', () => {
  it('a burst from 30 addresses sends the number one code, and its owner gets one of his own a minute later', async () => {
    const k = kit();
    const answers = await atOnce(k, 30, strangers);
    expect(k.sent()).toHaveLength(1);
    // Three of them share the code on its way; the rest are told to wait for the next one.
    expect(tally(answers.map((a) => a.body.code))).toEqual({ '0': 3, '1102': 27 });
    // Exactly RESEND_AFTER_MS, so this also pins the boundary: a new code may go out once the full
    // minute has passed, not only after it.
    k.clock.ms += 60_000;
    const mine = await k.send(OWNER);
    expect(mine.body.code).toBe('0');
    expect(k.sent()).toHaveLength(2);
    expect((await k.login(mine.body.data.verify_list, k.codeOf())).body.code).toBe('0');
  });

  it('a stranger asking every minute from a fresh address gets the number 3 codes an hour and 10 a day, the tenth after 3 hours', async () => {
    const k = kit();
    const first = k.clock.ms;
    const ends = Date.parse('2025-06-02T00:00:00+08:00');
    for (let i = 0; k.clock.ms < ends; i++) {
      // An address comes round again after 250 × 61 s, more than four hours, so the cap of 30
      // codes per client an hour never hides the per-number caps tested here.
      await k.send(strangers(i % 250));
      k.clock.ms += 61_000;
    }
    // Reversed into sending order, so that times[0] is the first code and times[9] the tenth.
    const times = k.sent().map((m) => Date.parse(m.at)).reverse();
    expect(times).toHaveLength(10);
    // Looks at the hour ending with each send. A code sent exactly an hour earlier falls outside
    // it.
    for (const t of times) expect(times.filter((u) => u > t - 3600_000 && u <= t).length).toBeLessThanOrEqual(3);
    // Three codes an hour make nine in three hours, so the tenth has to wait for a fourth.
    expect(times[9]! - first).toBeGreaterThanOrEqual(3 * 3600_000);
    // A new China day brings new codes.
    expect((await k.send(OWNER)).body.code).toBe('0');
    expect(k.sent()).toHaveLength(11);
    // About 1 400 requests: a loaded machine needs more than the default 5 s.
  }, 30_000);

  it("the owner, asking while a stranger's code is on its way, gets a ticket for that code and signs in with it", async () => {
    const k = kit();
    expect((await k.send(STRANGER)).body.code).toBe('0');
    // Still inside the minute, so the owner's request joins the code already sent. The answer
    // reads like a fresh send, but the outbox keeps its single message.
    k.clock.ms += 10_000;
    const mine = await k.send(OWNER);
    expect(mine.body).toMatchObject({ code: '0', msg: '验证码已发送，请注意查收' });
    expect(k.sent()).toHaveLength(1);
    expect((await k.login(mine.body.data.verify_list, k.codeOf())).body.code).toBe('0');
  });

  it("a stranger's wrong guesses spend his own ticket's tries, not the owner's", async () => {
    const k = kit();
    const theirs = await k.send(STRANGER);
    const mine = await k.send(OWNER);
    const answers = [];
    for (let i = 0; i < 6; i++) {
      // The clock gives each request its ts. Without the extra second, identical guesses would be
      // repeats of one signed request and not separate tries.
      k.clock.ms += 1000;
      answers.push((await k.login(theirs.body.data.verify_list, k.wrong(), STRANGER)).body.code);
    }
    // Tries one to four leave some over and answer 1105. The fifth uses up the ticket and answers
    // 1108, and the sixth is refused before its code is compared.
    expect(answers).toEqual(['1105', '1105', '1105', '1105', '1108', '1108']);
    expect((await k.login(mine.body.data.verify_list, k.codeOf())).body.code).toBe('0');
  });

  it('a code is handed to three addresses at most, and one address asking again gets its own ticket back', async () => {
    const k = kit();
    const tickets: string[] = [];
    const codes: string[] = [];
    // Four different addresses ask within six seconds. STRANGER's three requests take one place,
    // strangers(1) and OWNER the other two, so strangers(2) is refused.
    for (const from of [STRANGER, STRANGER, strangers(1), STRANGER, OWNER, strangers(2)]) {
      const res = await k.send(from);
      codes.push(res.body.code);
      if (res.body.code === '0') tickets.push(res.body.data.verify_list);
      k.clock.ms += 1000;
    }
    expect(codes).toEqual(['0', '0', '0', '0', '0', '1102']);
    // Five successful answers carry only three different tickets, because STRANGER got the same
    // one each time.
    expect(new Set(tickets).size).toBe(3);
    expect(k.sent()).toHaveLength(1);
  });

  it('the guesses at one code are bounded: 5 a ticket, 15 in all', async () => {
    const k = kit();
    const tickets = [];
    for (let i = 0; i < 10; i++) {
      const res = await k.send(strangers(i));
      if (res.body.code === '0') tickets.push(res.body.data.verify_list);
    }
    let refused = 0;
    for (const ticket of tickets) {
      for (let i = 0; i < 10; i++) {
        k.clock.ms += 1000;
        // A ticket is not tied to the address that obtained it, so STRANGER can guess with all
        // three. The 30 guesses take 30 seconds, too short for the code to expire and blur the
        // count.
        if ((await k.login(ticket, k.wrong(), STRANGER)).body.code === '1105') refused++;
      }
    }
    // The fifth wrong try of each ticket answers 1108, the end of its tries.
    expect(tickets).toHaveLength(3);
    expect(refused).toBe(3 * 4);
  });

  it("a stranger's resend after the minute leaves the owner's pending code valid", async () => {
    const k = kit();
    const mine = await k.send(OWNER);
    // Must be read before the resend, since codeOf would afterwards return the stranger's newer
    // code.
    const code = k.codeOf();
    k.clock.ms += 61_000;
    expect((await k.send(STRANGER)).body.code).toBe('0');
    expect(k.sent()).toHaveLength(2);
    expect((await k.login(mine.body.data.verify_list, code)).body.code).toBe('0');
  });

  it('each code still dies at its own first use or expiry, and its tickets with it', async () => {
    const k = kit();
    const first = await k.send(OWNER);
    const firstCode = k.codeOf();
    // Asked within the minute, so this is a second ticket for the first code. The request after 61
    // seconds brings a second code with a ticket of its own.
    const shared = await k.send(STRANGER);
    k.clock.ms += 61_000;
    const second = await k.send(OWNER);
    const secondCode = k.codeOf();
    expect((await k.login(second.body.data.verify_list, secondCode)).body.code).toBe('0');
    k.clock.ms += 1000;
    expect((await k.login(second.body.data.verify_list, secondCode)).body.code).toBe('1107');
    // Spending the second code leaves the older one usable until it is spent or expires itself.
    expect((await k.login(first.body.data.verify_list, firstCode)).body.code).toBe('0');
    k.clock.ms += 1000;
    // This ticket has made no try yet. It fails because the code behind it was spent through the
    // owner's ticket.
    expect((await k.login(shared.body.data.verify_list, firstCode, STRANGER)).body.code).toBe('1107');
  });

  it('every ticket of a code dies when the code expires', async () => {
    const k = kit();
    const mine = await k.send(OWNER);
    const theirs = await k.send(STRANGER);
    k.clock.ms += 5 * 60_000;
    for (const [ticket, from] of [[mine, OWNER], [theirs, STRANGER]] as const) {
      // The code entered is the right one, so only its age can cause 1106. spendCode refuses from
      // the very moment expires_at is reached.
      expect((await k.login(ticket.body.data.verify_list, k.codeOf(), from)).body.code).toBe('1106');
    }
  });
});

describe('SMS sends at once', () => {
  // On PostgreSQL they overlap in the database, which is where a count-then-write cap let several through.
  it.each([
    ['one address', 5, () => OWNER, { '0': 5 }],
    ['34 addresses', 34, strangers, { '0': 3, '1102': 31 }],
  ])('%s: one code is sent, and the tickets for it stay within the cap', async (_name, n, from, answers) => {
    const k = kit();
    const codes = (await atOnce(k, n, from)).map((r) => r.body.code);
    // Five requests from one address all succeed because they share one ticket. From 34 addresses,
    // three get tickets and the other 31 get 1102.
    expect(tally(codes)).toEqual(answers);
    expect(k.sent()).toHaveLength(1);
  });
});

describe('guesses at once', () => {
  it('ten wrong codes sent together with one ticket are checked five times at most', async () => {
    const k = kit();
    const ticket = (await k.send(OWNER)).body.data.verify_list;
    const base = Math.round(k.clock.ms / 1000);
    const body = { logintype: 'loginFromTel', tel: TEL, vlist: ticket, vcode: k.wrong(), openid: '', unionid: '', uid: '' };
    const answers = await Promise.all(Array.from({ length: 10 }, (_, i) => k.post('login/userLogin', body, { remoteAddress: OWNER, ts: base - 20 + i })));
    // Five requests obtain a try: four answer 1105 and the one taking the last answers 1108. The
    // other five get no try and answer 1108 too, which makes six.
    expect(tally(answers.map((a) => a.body.code))).toEqual({ '1105': 4, '1108': 6 });
    // Each try is counted before it is checked: the five that were counted are all that were checked.
    expect(await k.app.store.db.selectFrom('sms_tickets').select('tries').execute()).toEqual([{ tries: 5 }]);
    // Even the right code is refused now, as the tries are checked before the code is compared.
    expect((await k.login(ticket, k.codeOf())).body.code).toBe('1108');
  });
});
