// Writing an answer: the compiled writer of its schema against JSON.stringify, on the home's
// answer and the first page of a 2 000-order list as the server gives them, in this process
// (no network, no server around it), with TypeBox's Clean before JSON.stringify as the other
// exact way beside it.
import { Compile } from 'typebox/compile';
import { Type } from 'typebox';
import { ANSWER_DATA } from '../contract/schemas';
import { answerWriter } from '../server/http/route';
import type { Result } from '../server/http/envelope';
import { alternate, median, report, summary } from './support/stats';
import { ORDERS, startServer } from './support/server';

const ROUNDS = Number(process.env.BENCH_ROUNDS || 9);
/** Answers written per figure: long enough that a round takes tens of milliseconds. */
const WRITES = 20_000;

/** Nanoseconds per answer of `write` over WRITES answers. */
function timed(write: (r: Result) => string, answer: Result): number {
  let bytes = 0;
  const t0 = process.hrtime.bigint();
  // Counted in bytes, as the server sends it: a text built by joining pieces is flattened first.
  for (let i = 0; i < WRITES; i++) bytes += Buffer.byteLength(write(answer));
  const ns = Number(process.hrtime.bigint() - t0) / WRITES;
  if (bytes === 0) throw new Error('nothing written');
  return ns;
}

const server = await startServer();
let answers: [string, 'index/index' | 'user/getMyOrderList', Result][];
try {
  const fetchAnswer = async (path: string, fields: Record<string, unknown>) => {
    const answer = (await (await fetch(server.base + path, { method: 'POST', headers: server.headers, body: server.body(fields) })).json()) as Result;
    if (answer.code !== '0') throw new Error(`${path}: ${JSON.stringify(answer).slice(0, 200)}`);
    return answer;
  };
  answers = [
    ['signed index/index', 'index/index', await fetchAnswer('/api/index/index', { uid: server.token })],
    [`user/getMyOrderList page 1 (${ORDERS} orders)`, 'user/getMyOrderList', await fetchAnswer('/api/user/getMyOrderList', { uid: server.token, page: 1, type: '' })],
  ];
} finally {
  await server.stop();
}

for (const [label, name, answer] of answers) {
  const compiled = answerWriter(name, ANSWER_DATA[name], false);
  const envelope = Compile(Type.Object({ code: Type.String(), msg: Type.String(), data: ANSWER_DATA[name] }));
  // Clean deletes in place what its schema lacks; the answer holds nothing of that, so it stays as it is.
  const cleaned = (r: Result) => JSON.stringify(envelope.Clean(r));
  if (JSON.stringify(JSON.parse(compiled(answer))) !== JSON.stringify(answer)) throw new Error(`${name}: the writer changed the answer`);
  // Warm-up: each way compiled and optimised before any figure is taken.
  for (const w of [compiled, JSON.stringify, cleaned]) timed(w, answer);
  const r = await alternate(
    ROUNDS,
    async () => timed(compiled, answer),
    async () => timed(JSON.stringify, answer),
  );
  const clean = median(Array.from({ length: 3 }, () => timed(cleaned, answer)));
  report(
    summary(
      `${label}: writing its ${Buffer.byteLength(JSON.stringify(answer))}-byte answer, the schema's compiled writer ÷ JSON.stringify`,
      r.ratios,
      `${Math.round(median(r.subject))} against ${Math.round(median(r.baseline))} ns per answer; TypeBox Clean then JSON.stringify ${Math.round(clean)} ns`,
      '≤ 1',
    ),
  );
}
