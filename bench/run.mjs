// Runs every benchmark in this folder, one after another.
import { readdirSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
let failed = 0;
for (const file of readdirSync(here).filter((f) => /\.bench\.(mjs|ts)$/.test(f)).sort()) {
  console.log(`\n# ${file}`);
  const runner = file.endsWith('.ts') ? ['npx', ['tsx', join(here, file)]] : [process.execPath, [join(here, file)]];
  const r = spawnSync(runner[0], runner[1], { stdio: 'inherit' });
  if (r.status !== 0) failed++;
}
process.exit(failed ? 1 : 0);
