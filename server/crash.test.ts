// The real server killed with SIGKILL in the middle of a burst of order writes: after a
// restart the database is whole and every order it acknowledged is there.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { dbFileIn } from './settings';
import { openStore } from './store';
import { signBody } from './test/helper';
import { serverProcess } from './test/process';

const APIID = 'crash-app';
const APIKEY = 'crash-key-0123456789';

const startServer = (dataDir: string) => serverProcess({ SETTINGS_FILE: join(dataDir, 'settings.json'), DATA_DIR: dataDir, APIID, APIKEY });

async function order(port: number, token: string, tel: string): Promise<{ code: string; data: { num?: string } }> {
  const body: Record<string, unknown> = { uid: token, tel, price: 100, paynum: 'web', ts: Math.round(Date.now() / 1000) };
  body.sign = signBody(body, APIKEY);
  const res = await fetch(`http://127.0.0.1:${port}/api/pay/createRechargePayOrder`, {
    method: 'POST',
    headers: { apiid: APIID, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return (await res.json()) as { code: string; data: { num?: string } };
}

describe('a crash during order writes', { timeout: 60_000 }, () => {
  it('loses no acknowledged order and leaves the database whole', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'tobrimo-crash-'));
    // Users and sessions written beforehand, as the server's own store writes them.
    const seedStore = openStore({ file: dbFileIn(dataDir) });
    const tokens: string[] = [];
    for (let i = 0; i < 12; i++) {
      const user = await seedStore.users.create({ tel: `1370000${String(i).padStart(4, '0')}` }, { welcomeCoupon: false });
      tokens.push(await seedStore.sessions.create(user.id));
    }
    const spare = await seedStore.users.create({ tel: '13600000000' }, { welcomeCoupon: false });
    const spareToken = await seedStore.sessions.create(spare.id);
    await seedStore.close();

    const first = startServer(dataDir);
    const port = await first.port;
    const acknowledged: string[] = [];
    let sent = 0;
    // Eight writers, each ordering for its own users and numbers, until the kill cuts them off.
    const writer = async (w: number) => {
      for (let n = 0; n < 40; n++) {
        const i = sent++;
        try {
          const answer = await order(port, tokens[(w + n) % tokens.length]!, `139${String(i).padStart(8, '0')}`);
          if (answer.code === '0' && answer.data.num) acknowledged.push(answer.data.num);
        } catch {
          return; // the server is gone
        }
      }
    };
    const writers = Array.from({ length: 8 }, (_, w) => writer(w));
    await expect.poll(() => acknowledged.length, { timeout: 30_000, interval: 5 }).toBeGreaterThanOrEqual(40);
    await first.stop('SIGKILL');
    // Really gone: nothing answers on its port any more.
    await expect(fetch(`http://127.0.0.1:${port}/`)).rejects.toThrow();
    await Promise.all(writers);
    const before = acknowledged.length;

    const second = startServer(dataDir);
    try {
      await second.port;
      const db = new Database(dbFileIn(dataDir), { readonly: true });
      expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
      const nums = new Set((db.prepare('SELECT num FROM orders').all() as { num: string }[]).map((r) => r.num));
      db.close();
      expect(acknowledged.filter((num) => !nums.has(num))).toEqual([]);
      expect(before).toBeGreaterThanOrEqual(40);
      // The restarted server takes orders again.
      expect((await order(await second.port, spareToken, '13999999999')).code).toBe('0');
    } finally {
      await second.stop();
    }
  });
});
