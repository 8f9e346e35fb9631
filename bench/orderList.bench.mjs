// Appending a page to a long order list: the time of the 200th append against the
// first ones, for the app's list and, side by side, for a plain inline list that
// re-renders every row. Runs in happy-dom through Vitest, which compiles the screens.
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const r = spawnSync('npx', ['vitest', 'run', '--config', join(here, 'vitest.bench.config.ts'), '--reporter=dot', '--silent=false'], {
  cwd: join(here, '..'),
  stdio: 'inherit',
});
process.exit(r.status ?? 1);
