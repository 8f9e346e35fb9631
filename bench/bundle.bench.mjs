// What the first screen downloads, against the whole app (both gzipped):
// each screen is its own chunk, so the ratio stays well under 1.
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { execSync } from 'node:child_process';
import { gzipSync } from 'node:zlib';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const dist = join(root, 'dist');
if (!existsSync(join(dist, '.vite', 'manifest.json'))) execSync('npx vite build --logLevel warn', { cwd: root, stdio: 'inherit' });
const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8'));

const gz = (file) => gzipSync(readFileSync(join(dist, file))).length;

/** A chunk with everything it loads statically. */
function closure(key, seen = new Set()) {
  const chunk = manifest[key];
  if (!chunk || seen.has(chunk.file)) return seen;
  seen.add(chunk.file);
  for (const css of chunk.css ?? []) seen.add(css);
  for (const dep of chunk.imports ?? []) closure(dep, seen);
  return seen;
}

const entryKey = Object.keys(manifest).find((k) => manifest[k].isEntry);
const homeKey = Object.keys(manifest).find((k) => k.endsWith('pages/index/index.vue'));
const first = closure(homeKey, closure(entryKey));
const firstBytes = [...first].reduce((n, f) => n + gz(f), 0);

const all = readdirSync(join(dist, 'assets')).filter((f) => /\.(js|css)$/.test(f)).map((f) => `assets/${f}`);
const allBytes = all.reduce((n, f) => n + gz(f), 0);

const kb = (n) => `${(n / 1024).toFixed(1)} kB`;
console.log(`first screen: ${first.size} files, ${kb(firstBytes)} gzipped`);
console.log(`whole app:    ${all.length} files, ${kb(allBytes)} gzipped`);
console.log(`ratio first screen / whole app: ${(firstBytes / allBytes).toFixed(3)}`);
const font = readdirSync(join(dist, 'assets')).filter((f) => f.endsWith('.woff2'));
console.log(`icon font kept out of the stylesheets: ${font.length > 0 ? 'yes' : 'no'}`);
