// Builds the baseline pages into dist/bench/, beside the app, so that the same server
// serves them the same way (precompressed, same origin for the API).
import { join } from 'node:path';
import { build } from 'vite';
import { buildDefine } from '../../vite.config';
import { ROOT } from './server';
// @ts-expect-error plain ES module without types
import { precompress } from '../../scripts/precompress.mjs';

export async function buildBaseline(name: 'plain' | 'hello'): Promise<string> {
  const outDir = join(ROOT, 'dist', 'bench', name);
  await build({
    configFile: false,
    root: join(ROOT, 'bench', 'pages', name),
    base: './',
    logLevel: 'warn',
    define: buildDefine,
    build: { outDir, emptyOutDir: true },
  });
  precompress(outDir);
  return `/bench/${name}/index.html`;
}
