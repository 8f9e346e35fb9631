// Builds the baseline pages into dist/bench/, beside the app, so that the same server
// serves them the same way (precompressed, same origin for the API).
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { build as bundle } from 'esbuild';
import { build } from 'vite';
import { buildDefine } from '../../vite.config';
import { ROOT } from './server';
// @ts-expect-error plain ES module without types
import { precompress } from '../../scripts/precompress.mjs';

export async function buildBaseline(name: 'plain' | 'hello'): Promise<string> {
  const outDir = join(ROOT, 'dist', 'bench', name);
  if (name === 'plain') return inlinePage(name, outDir);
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

/**
 * One HTML file with its script inside: the hand-written page with its script tag replaced by
 * the script itself (bundled only for the signer and the build's keys), so no second fetch.
 */
async function inlinePage(name: string, outDir: string): Promise<string> {
  const source = join(ROOT, 'bench', 'pages', name);
  const out = await bundle({
    entryPoints: [join(source, 'main.ts')],
    bundle: true,
    format: 'esm',
    target: 'es2022',
    minify: true,
    write: false,
    define: buildDefine,
  });
  const tag = '<script type="module" src="./main.ts"></script>';
  const page = readFileSync(join(source, 'index.html'), 'utf8');
  if (!page.includes(tag)) throw new Error(`${name}/index.html has no ${tag}`);
  rmSync(outDir, { recursive: true, force: true });
  mkdirSync(outDir, { recursive: true });
  // A function as the replacement: the script's own "$&" and "$'" stay as they are.
  writeFileSync(join(outDir, 'index.html'), page.replace(tag, () => `<script type="module">${out.outputFiles[0]!.text.replace(/<\/script/gi, '<\\/script')}</script>`));
  precompress(outDir);
  return `/bench/${name}/index.html`;
}
