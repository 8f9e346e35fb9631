// PostgreSQL (BENCH_DATABASE_URL set, else skipped): the last page of a long order list
// against its first page, and the signed home route on one instance against two over
// the same database, as a load balancer would spread it.
import { randomBytes } from 'node:crypto';
import autocannon from 'autocannon';
import { alternate, median, report, summary } from './support/stats';
import { ORDERS, startServer, type BenchServer } from './support/server';

const url = process.env.BENCH_DATABASE_URL;
if (!url) {
  console.log('BENCH_DATABASE_URL is not set: the PostgreSQL benchmarks are skipped');
  process.exit(0);
}
const ROUNDS = Number(process.env.BENCH_ROUNDS || 5);
const CONNECTIONS = 16;

async function rps(servers: BenchServer[], fields: (s: BenchServer) => Record<string, unknown>): Promise<number> {
  // The same connections in all, split over the instances.
  const results = await Promise.all(
    servers.map((s) =>
      autocannon({
        url: s.base + '/api/index/index',
        method: 'POST',
        connections: CONNECTIONS / servers.length,
        duration: 2,
        headers: s.headers,
        body: s.body(fields(s)),
      }),
    ),
  );
  for (const r of results) if (r.non2xx > 0 || r.errors > 0) throw new Error(`${r.non2xx} non-2xx, ${r.errors} errors`);
  return results.reduce((sum, r) => sum + r.requests.average, 0);
}

/** Median latency in ms of `count` requests of one page, one at a time: a burst of other work stalls a few, not the figure. */
async function latency(server: BenchServer, page: number, count = 200): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < count; i++) {
    const t0 = performance.now();
    const res = await fetch(server.base + '/api/user/getMyOrderList', { method: 'POST', headers: server.headers, body: server.body({ uid: server.token, page, type: '' }) });
    const answer = (await res.json()) as { code: string; data?: { list?: unknown[] } };
    if (answer.code !== '0' || !answer.data?.list?.length) throw new Error(JSON.stringify(answer).slice(0, 200));
    times.push(performance.now() - t0);
  }
  return median(times);
}

const env = { DATABASE_URL: url, DB_SCHEMA: `bench_${randomBytes(6).toString('hex')}`, PAY_SECRET: randomBytes(24).toString('hex'), LOG_LEVEL: 'warn' };
const one = await startServer(env);
const two = await startServer(env, [], one.token);
// The pages from the database: kept, both would come from memory (as in server.bench.ts).
const unkept = await startServer({ ...env, PERSON_CACHE: '0' }, [], one.token);
try {
  const last = Math.ceil(ORDERS / 10);
  // As the app gets there: page 1, then each page in turn.
  for (let page = 1; page <= last; page++) await latency(unkept, page, 1);
  const paging = await alternate(Math.max(ROUNDS, 9), () => latency(unkept, last), () => latency(unkept, 1));
  const ms = (xs: number[]) => median(xs).toFixed(2);
  report(summary(`PostgreSQL: order list page ${last} ÷ page 1 latency (${ORDERS} orders, PERSON_CACHE=0)`, paging.ratios, `${ms(paging.subject)} against ${ms(paging.baseline)} ms, medians of 200 requests of each page per round, one at a time`, '≤ 1.1'));

  await rps([one], (s) => ({ uid: s.token })); // warm-up
  const spread = await alternate(ROUNDS, () => rps([one, two], (s) => ({ uid: s.token })), () => rps([one], (s) => ({ uid: s.token })));
  const m = (xs: number[]) => Math.round(xs.reduce((a, b) => a + b, 0) / xs.length);
  report(summary('PostgreSQL: signed index/index per second, two instances ÷ one', spread.ratios, `${m(spread.subject)} against ${m(spread.baseline)} req/s, ${CONNECTIONS} connections`, '> 1'));
} finally {
  await Promise.all([one.stop(), two.stop(), unkept.stop()]);
}
