// Compiles the server into one ES module, dist-server/main.js, that `node` runs directly
// (and the backup and restore commands into backup.js and restore.js),
// beside the files it reads at run time (public/, geo/cityOutlines.json). esbuild rather than
// tsc: the sources import each other without extensions (the bundler resolution the app
// shares), which Node's own loader cannot follow, and they reach outside server/ (contract/,
// scripts/settings.mjs). Packages stay in node_modules: better-sqlite3 and sharp are native.
// dist-server/ sits beside server/ one level under the root, so the paths the code works
// out from its own location (the root's dist/, settings.local.json, data/) hold in both.
import { cpSync, mkdirSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** What the server reads beside its code, as paths under server/. */
export const SERVER_FILES = ['public', 'geo/cityOutlines.json'];

/** Builds into `outdir` (default dist-server/ at the root); resolves with the entry's path. */
export async function buildServer(outdir = join(root, 'dist-server')) {
  rmSync(outdir, { recursive: true, force: true });
  await build({
    // The backup commands too: a production install has no tsx to run them from source.
    entryPoints: { main: join(root, 'server', 'main.ts'), backup: join(root, 'scripts', 'backup.ts'), restore: join(root, 'scripts', 'restore.ts') },
    outdir,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    sourcemap: true,
    // Stack traces name the source files, not the bundle's lines.
    sourcesContent: false,
    logLevel: 'warning',
    legalComments: 'none',
  });
  for (const item of SERVER_FILES) {
    mkdirSync(dirname(join(outdir, item)), { recursive: true });
    cpSync(join(root, 'server', item), join(outdir, item), { recursive: true });
  }
  return join(outdir, 'main.js');
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const entry = await buildServer(process.argv[2]);
  console.log(`server compiled: ${entry}`);
}
