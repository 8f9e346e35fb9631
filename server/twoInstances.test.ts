// Two real server processes on two ports over one PostgreSQL database (DATABASE_URL set):
// a person signs in on one, buys on the other and sees the order on the first.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { testDatabase, testingPostgres } from './test/database';
import { signBody } from './test/helper';
import { serverProcess } from './test/process';

const APIID = 'two-instances';
const APIKEY = 'two-instances-key-0123456789';

function instance(env: Record<string, string>) {
  const dir = mkdtempSync(join(tmpdir(), 'tobrimo-pair-'));
  const server = serverProcess({ SETTINGS_FILE: join(dir, 'settings.json'), DATA_DIR: dir, APIID, APIKEY, ...env });
  const base = server.port.then((port) => `http://127.0.0.1:${port}`);
  let ts = Math.round(Date.now() / 1000);
  async function post<T = Record<string, unknown>>(endpoint: string, fields: Record<string, unknown>) {
    // A ts of its own per request: the same signed body twice is a repeat.
    const body: Record<string, unknown> = { ...fields, ts: ts++ };
    body.sign = signBody(body, APIKEY);
    const res = await fetch(`${await base}/api/${endpoint}`, { method: 'POST', headers: { apiid: APIID, 'content-type': 'application/json' }, body: JSON.stringify(body) });
    return (await res.json()) as { code: string; msg: string; data: T };
  }
  return { base, post, stop: () => server.stop(), output: server.output };
}

describe.skipIf(!testingPostgres)('two server processes over one PostgreSQL', { timeout: 90_000 }, () => {
  it('signs in on one, buys on the other, and the first lists the order', async () => {
    const { databaseUrl, schema } = testDatabase();
    const env = { DATABASE_URL: databaseUrl!, DB_SCHEMA: schema!, PAY_SECRET: 's'.repeat(32), DB_POOL_MAX: '3' };
    const a = instance(env);
    const b = instance(env);
    try {
      await Promise.all([a.base, b.base]);
      const tel = '13800003333';
      const sent = await a.post<{ verify_list: string }>('public/sendSms', { type: 'login', tel });
      expect(sent.code, a.output()).toBe('0');
      const outbox = (await (await fetch(`${await a.base}/sandbox/sms?format=json`)).json()) as { messages: { code: string }[] };
      const signedIn = await b.post<{ user_info: { uid: string } }>('login/userLogin', {
        logintype: 'loginFromTel', tel, vlist: sent.data.verify_list, vcode: outbox.messages[0]!.code, openid: '', unionid: '', uid: '',
      });
      expect(signedIn.code).toBe('0');
      const uid = signedIn.data.user_info.uid;

      const order = await b.post<{ orderid: number }>('pay/createRechargePayOrder', { uid, tel: '13912345678', price: 100, channel: 'default', paynum: 'web' });
      expect(order.code).toBe('0');
      const list = await a.post<{ list: { id: number; state: string }[] }>('user/getMyOrderList', { uid, page: 1 });
      expect(list.code).toBe('0');
      expect(list.data.list.map((o) => [o.id, o.state])).toEqual([[order.data.orderid, '0']]);

      // Signed out on the first, the session is gone on the second too, as soon as the
      // database's notice of it reaches the second (it keeps what it read of the person).
      expect((await a.post('session/signOut', { uid })).code).toBe('0');
      await expect.poll(async () => (await b.post('user/userCenter', { uid })).code, { timeout: 2000, interval: 10 }).toBe('888');
    } finally {
      await Promise.all([a.stop(), b.stop()]);
    }
  });
});
