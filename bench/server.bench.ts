// The server under load on loopback: signed routes against a static file of the same
// server, the same two kinds of request on a bare Fastify app (the floor under both), each
// signed route's CPU per request against a bare POST answering a record of its size, and
// the last page of a long order list against its first page.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { alternate, median, report, summary } from './support/stats';
import { ORDERS, ROOT, startServer, type BenchServer } from './support/server';
import { startBare } from './support/bare';

const ROUNDS = Number(process.env.BENCH_ROUNDS || 5);
const SECONDS = 2;
const CONNECTIONS = 16;
// One client thread cannot keep up with the server; two can.
const WORKERS = 2;
/** The latency row: rounds of this many requests of each page, taken in turn. */
const LATENCY_ROUNDS = Math.max(ROUNDS, 9);
const LATENCY_PAIRS = 300;
/** Requests per figure of the CPU rows: enough that the clock's 10 ms ticks are under 1 %. */
const CPU_REQUESTS = Number(process.env.BENCH_CPU_REQUESTS || 10_000);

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

/** Whatever answers on a base address and can tell its CPU time. */
type Measured = Pick<BenchServer, 'base' | 'cpuSeconds'>;

async function rps(server: Measured, target: Target): Promise<Rate> {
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

/**
 * Server CPU microseconds per request over a fixed number of requests: what a request costs
 * the server, whatever share of the machine it got meanwhile.
 */
async function cpuPer(server: Measured, target: Target, amount = CPU_REQUESTS): Promise<number> {
  const cpu0 = server.cpuSeconds();
  const result = await autocannon({
    url: server.base + target.path,
    method: target.method ?? 'GET',
    connections: CONNECTIONS,
    amount,
    headers: { 'accept-encoding': 'br, gzip', ...target.headers },
    ...(target.body ? { body: target.body } : {}),
  });
  if (result.non2xx > 0 || result.errors > 0) throw new Error(`${target.path}: ${result.non2xx} non-2xx, ${result.errors} errors`);
  return ((server.cpuSeconds() - cpu0) * 1e6) / result.requests.total;
}

/** Latency in ms of one request at a time, answered with a list. */
async function once(server: BenchServer, path: string, fields: Record<string, unknown>): Promise<number> {
  const t0 = performance.now();
  const res = await fetch(server.base + path, { method: 'POST', headers: server.headers, body: server.body(fields) });
  const answer = (await res.json()) as { code: string; data?: { list?: unknown[] } };
  if (answer.code !== '0' || !answer.data?.list?.length) throw new Error(`${path}: ${JSON.stringify(answer).slice(0, 200)}`);
  return performance.now() - t0;
}

/**
 * Median latencies of two requests sent one at a time, in turn, `count` of each: a burst of
 * other work on the machine falls on both alike, and the median leaves out the few requests
 * it stalled.
 */
async function pairedLatency(server: BenchServer, path: string, a: Record<string, unknown>, b: Record<string, unknown>, count: number): Promise<[number, number]> {
  const as: number[] = [];
  const bs: number[] = [];
  for (let i = 0; i < count; i++) {
    // Who goes first changes each time, so a connection's warm-up favours neither.
    if (i % 2 === 0) {
      as.push(await once(server, path, a));
      bs.push(await once(server, path, b));
    } else {
      bs.push(await once(server, path, b));
      as.push(await once(server, path, a));
    }
  }
  return [median(as), median(bs)];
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

  // The floor: a bare Fastify app answering a POST with the same body by a fixed record of the
  // home answer's size, against its GET of the static file's bytes. Even a constant answer to a
  // small POST costs about twice a GET: the body is read as a stream and parsed, the answer
  // serialised.
  const home = await fetch(server.base + cases[0]![1].path, { method: 'POST', headers: server.headers, body: cases[0]![1].body });
  const homeAnswer: unknown = await home.json();
  const sent = await fetch(server.base + staticFile.path, { headers: { 'accept-encoding': 'br, gzip' } });
  const encoding = sent.headers.get('content-encoding');
  const fileBytes = readFileSync(join(ROOT, 'dist', staticFile.path + (encoding === 'br' ? '.br' : encoding === 'gzip' ? '.gz' : '')));
  const bare = await startBare(homeAnswer, fileBytes, sent.headers.get('content-type') ?? 'text/javascript; charset=utf-8');
  try {
    const bareGet: Target = { path: '/file' };
    const barePost: Target = { path: '/answer', method: 'POST', headers: server.headers, body: server.body({ uid: server.token }) };
    await rps(bare, bareGet);
    await rps(bare, barePost);
    const subject: Rate[] = [];
    const baseline: Rate[] = [];
    const r = await alternate(
      ROUNDS,
      async () => (subject.push(await rps(bare, barePost)), subject.at(-1)!.rps),
      async () => (baseline.push(await rps(bare, bareGet)), baseline.at(-1)!.rps),
    );
    const m = (xs: number[]) => Math.round(median(xs));
    const us = (xs: Rate[]) => Math.round(median(xs.map((x) => x.cpuPerRequest)));
    const measure = `floor: bare Fastify POST (${Buffer.byteLength(barePost.body!)}-byte body, ${Buffer.byteLength(JSON.stringify(homeAnswer))}-byte answer) per second ÷ its GET of the static file's ${fileBytes.length} bytes`;
    report(summary(measure, r.ratios, `${m(r.subject)} against ${m(r.baseline)} req/s; server busy ${Math.round(median(subject.map((x) => x.busy)) * 100)}% / ${Math.round(median(baseline.map((x) => x.busy)) * 100)}% of a core`, '(none: the floor)'));
    report(summary('floor: the bare GET\'s server CPU per request ÷ the bare POST\'s', subject.map((x, i) => baseline[i]!.cpuPerRequest / x.cpuPerRequest), `${us(subject)} against ${us(baseline)} µs`, '(none: the floor)'));
  } finally {
    await bare.stop();
  }

  // Each signed route against the floor under it: a bare Fastify POST, with the same body,
  // answering a constant record of the route's own answer's size. Server CPU per request over a
  // fixed number of requests, alternately, so the machine's other load falls on both alike.
  const last = Math.ceil(ORDERS / 10);
  const list = '/api/user/getMyOrderList';
  const listPage = (page: number) => post(list, { uid: server.token, page, type: '' });
  // As the app gets there: page 1, then each page in turn.
  for (let page = 1; page <= last; page++) await once(server, list, { uid: server.token, page, type: '' });
  const answerOf = async (target: Target) => {
    const answer = (await (await fetch(server.base + target.path, { method: 'POST', headers: server.headers, body: target.body })).json()) as { code?: string };
    if (answer.code !== '0') throw new Error(`${target.path}: ${JSON.stringify(answer).slice(0, 200)}`);
    return answer;
  };
  const floors: [string, Target, string][] = [
    ['signed index/index', post('/api/index/index', { uid: server.token }), '≤ 1.6'],
    [`user/getMyOrderList page 1 (${ORDERS} orders)`, listPage(1), '≤ 2.5'],
  ];
  for (const [name, target, goal] of floors) {
    const answer = await answerOf(target);
    const floor = await startBare(answer, Buffer.from(''), 'text/plain');
    try {
      const floorPost: Target = { path: '/answer', method: 'POST', headers: server.headers, body: target.body };
      await cpuPer(server, target);
      await cpuPer(floor, floorPost);
      const r = await alternate(
        ROUNDS,
        () => cpuPer(server, target),
        () => cpuPer(floor, floorPost),
      );
      const us = (xs: number[]) => Math.round(median(xs));
      report(summary(`${name}: server CPU per request ÷ a bare Fastify POST answering a constant record of its size (${Buffer.byteLength(JSON.stringify(answer))} bytes)`, r.ratios, `${us(r.subject)} against ${us(r.baseline)} µs, ${CPU_REQUESTS} requests each, ${CONNECTIONS} connections`, goal));
    } finally {
      await floor.stop();
    }
  }
  // The paging rows read the pages from the database: a server keeping what it read of a person
  // would answer both pages from memory, which says nothing of how a page is found.
  const unkept = await startServer({ PERSON_CACHE: '0' });
  try {
    const unkeptPage = (page: number): Target => ({ path: list, method: 'POST', headers: unkept.headers, body: unkept.body({ uid: unkept.token, page, type: '' }) });
    for (let page = 1; page <= last; page++) await once(unkept, list, { uid: unkept.token, page, type: '' });
    const r = await alternate(
      ROUNDS,
      () => cpuPer(unkept, unkeptPage(last)),
      () => cpuPer(unkept, unkeptPage(1)),
    );
    const us = (xs: number[]) => Math.round(median(xs));
    report(summary(`order list page ${last} ÷ page 1, server CPU per request (${ORDERS} orders, SQLite, PERSON_CACHE=0)`, r.ratios, `${us(r.subject)} against ${us(r.baseline)} µs, ${CPU_REQUESTS} requests each`, '≤ 1.1'));

    const pairs: [number, number][] = [];
    const ratios: number[] = [];
    for (let i = 0; i < LATENCY_ROUNDS; i++) {
      const pair = await pairedLatency(unkept, list, { uid: unkept.token, page: last, type: '' }, { uid: unkept.token, page: 1, type: '' }, LATENCY_PAIRS);
      pairs.push(pair);
      ratios.push(pair[0] / pair[1]);
    }
    const ms = (xs: number[]) => median(xs).toFixed(2);
    report(
      summary(
        `order list page ${last} ÷ page 1 latency (${ORDERS} orders, PERSON_CACHE=0)`,
        ratios,
        `${ms(pairs.map((p) => p[0]))} against ${ms(pairs.map((p) => p[1]))} ms, medians of ${LATENCY_PAIRS} requests of each in turn, one at a time, over ${LATENCY_ROUNDS} rounds`,
        '≤ 1.1',
      ),
    );
  } finally {
    await unkept.stop();
  }
} finally {
  await server.stop();
}
