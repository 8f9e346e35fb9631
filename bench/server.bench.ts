// The server under load on loopback: signed routes against a static file of the same
// server, and the last page of a long order list against its first page.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { alternate, median, report, summary } from './support/stats';
import { ORDERS, ROOT, startServer, type BenchServer } from './support/server';

const ROUNDS = Number(process.env.BENCH_ROUNDS || 5);
const SECONDS = 2;
const CONNECTIONS = 16;
// One client thread cannot keep up with the server; two can.
const WORKERS = 2;

interface Target {
  path: string;
  method?: 'GET' | 'POST';
  body?: string;
  headers?: Record<string, string>;
}

interface Rate {
  rps: number;
  /** Share of one core the server used meanwhile: near 1 means the server, not the client, set the pace. */
  busy: number;
  /** Server CPU microseconds per answered request: what a request costs, however busy the machine. */
  cpuPerRequest: number;
}

async function rps(server: BenchServer, target: Target): Promise<Rate> {
  const cpu0 = server.cpuSeconds();
  const t0 = performance.now();
  const result = await autocannon({
    url: server.base + target.path,
    method: target.method ?? 'GET',
    connections: CONNECTIONS,
    workers: WORKERS,
    duration: SECONDS,
    headers: { 'accept-encoding': 'br, gzip', ...target.headers },
    ...(target.body ? { body: target.body } : {}),
  });
  const cpu = server.cpuSeconds() - cpu0;
  const busy = cpu / ((performance.now() - t0) / 1000);
  if (result.non2xx > 0 || result.errors > 0) throw new Error(`${target.path}: ${result.non2xx} non-2xx, ${result.errors} errors`);
  return { rps: result.requests.average, busy, cpuPerRequest: (cpu * 1e6) / result.requests.total };
}

/** Mean latency of one request at a time, over `count` requests. */
async function latency(server: BenchServer, path: string, fields: Record<string, unknown>, count = 200): Promise<number> {
  const t0 = performance.now();
  for (let i = 0; i < count; i++) {
    const res = await fetch(server.base + path, { method: 'POST', headers: server.headers, body: server.body(fields) });
    const answer = (await res.json()) as { code: string; data?: { list?: unknown[] } };
    if (answer.code !== '0' || !answer.data?.list?.length) throw new Error(`${path}: ${JSON.stringify(answer).slice(0, 200)}`);
  }
  return (performance.now() - t0) / count;
}

const server = await startServer();
try {
  // The static file: a screen's bundle file (the user centre's, a few kB), as a browser fetches it.
  const manifest = JSON.parse(readFileSync(join(ROOT, 'dist/.vite/manifest.json'), 'utf8')) as Record<string, { file: string }>;
  const staticFile: Target = { path: '/' + manifest['pages/userCenter/userCenter.vue']!.file };
  const post = (path: string, fields: Record<string, unknown>): Target => ({ path, method: 'POST', headers: server.headers, body: server.body(fields) });
  const cases: [string, Target, string][] = [
    ['signed index/index per second ÷ static file', post('/api/index/index', { uid: server.token }), '≥ 0.8'],
    [`user/getMyOrderList page 1 (${ORDERS} orders) per second ÷ static file`, post('/api/user/getMyOrderList', { uid: server.token, page: '', type: '' }), '≥ 0.5'],
  ];
  // Every target once before any figure is taken: the first run of a route pays for compiling its code.
  for (const target of [staticFile, ...cases.map(([, t]) => t)]) await rps(server, target);
  for (const [measure, target, goal] of cases) {
    const subject: Rate[] = [];
    const baseline: Rate[] = [];
    const r = await alternate(
      ROUNDS,
      async () => (subject.push(await rps(server, target)), subject.at(-1)!.rps),
      async () => (baseline.push(await rps(server, staticFile)), baseline.at(-1)!.rps),
    );
    const m = (xs: number[]) => Math.round(median(xs));
    const busy = (xs: Rate[]) => `${Math.round(median(xs.map((x) => x.busy)) * 100)}%`;
    report(
      summary(
        measure,
        r.ratios,
        `${m(r.subject)} against ${m(r.baseline)} req/s, ${CONNECTIONS} connections over ${WORKERS} client threads; server busy ${busy(subject)} / ${busy(baseline)} of a core`,
        goal,
      ),
    );
    // On a machine others load too, the server may get less than a core, and then the client's
    // pace, not the server's, sets the rates above: the CPU each request cost is the steadier figure.
    const costs = subject.map((s, i) => baseline[i]!.cpuPerRequest / s.cpuPerRequest);
    const us = (xs: Rate[]) => Math.round(median(xs.map((x) => x.cpuPerRequest)));
    report(summary(`${measure.replace(' per second ÷ static file', '')}: static file's server CPU per request ÷ its own`, costs, `${us(subject)} against ${us(baseline)} µs`, goal));
  }

  const last = Math.ceil(ORDERS / 10);
  const r = await alternate(
    ROUNDS,
    () => latency(server, '/api/user/getMyOrderList', { uid: server.token, page: last, type: '' }),
    () => latency(server, '/api/user/getMyOrderList', { uid: server.token, page: 1, type: '' }),
  );
  const ms = (xs: number[]) => median(xs).toFixed(2);
  report(summary(`order list page ${last} ÷ page 1 latency (${ORDERS} orders)`, r.ratios, `${ms(r.subject)} against ${ms(r.baseline)} ms`, '≤ 1.2'));
} finally {
  await server.stop();
}
