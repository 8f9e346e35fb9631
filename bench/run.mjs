// Runs every benchmark in this folder one after another on a fresh build, then prints
// all their figures as one table. Not part of `npm test`: the figures are ratios to read.
import { cpus } from 'node:os';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '..');
/**
 * Matched as a plain substring of the file name: `server` selects server.bench.ts, and no argument
 * selects every benchmark.
 */
const only = process.argv[2];

/**
 * `results` is read at call time, so the first call must come after its declaration below. A child
 * that cannot start or dies by a signal yields null, which the `!== 0` tests count as failure.
 */
const run = (cmd, args) => spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: { ...process.env, BENCH_RESULTS: results } }).status;
const dir = mkdtempSync(join(tmpdir(), 'tobrimo-bench-'));
const results = join(dir, 'results.jsonl');

if (run(process.execPath, ['scripts/settings.mjs']) !== 0 || run('npx', ['vite', 'build', '--logLevel', 'warn']) !== 0) process.exit(1);

let failed = 0;
for (const file of readdirSync(here).filter((f) => /\.bench\.ts$/.test(f) && (!only || f.includes(only))).sort()) {
  console.log(`\n# ${file}`);
  // A failure is only counted, so later benchmarks still run and rows already appended still reach
  // the table.
  if (run('npx', ['tsx', join(here, file)]) !== 0) failed++;
}

/**
 * The file exists only once a benchmark has reported; splitting empty text gives one empty string,
 * which the filter drops before JSON.parse.
 */
const rows = (existsSync(results) ? readFileSync(results, 'utf8') : '').trim().split('\n').filter(Boolean).map((l) => JSON.parse(l));
/**
 * 0.834 prints as 0.83, 123.4 as 123.
 */
const fmt = (n) => (Math.abs(n) >= 100 ? n.toFixed(0) : n.toFixed(2));
const load = (await import('node:os')).loadavg()[0].toFixed(1);
console.log(`\n${new Date().toISOString().slice(0, 10)}, ${cpus().length} cores, load average ${load} at the end\n`);
console.log('| measure | min | median | max | goal | figures (medians) |');
console.log('|---|---|---|---|---|---|');
for (const r of rows) console.log(`| ${r.measure} | ${fmt(r.min)} | ${fmt(r.median)} | ${fmt(r.max)} | ${r.goal} | ${r.detail} |`);
rmSync(dir, { recursive: true, force: true });
process.exit(failed ? 1 : 0);
