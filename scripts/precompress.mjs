// Writes brotli (.br) and gzip (.gz) twins of the build's text files, compressed hard
// once here so that the server never compresses them per request.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const TEXT = /\.(js|css|html|svg|json|map)$/;

function filesIn(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesIn(path) : [path];
  });
}

/** Compresses every text file of `dir` that compression makes smaller; returns how many. */
export function precompress(dir) {
  let count = 0;
  for (const file of filesIn(dir)) {
    if (!TEXT.test(file) || file.includes('/.vite/')) continue;
    const raw = readFileSync(file);
    const br = brotliCompressSync(raw, {
      params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: raw.length },
    });
    const gz = gzipSync(raw, { level: 9 });
    if (br.length < raw.length) writeFileSync(file + '.br', br);
    if (gz.length < raw.length) writeFileSync(file + '.gz', gz);
    count++;
  }
  return count;
}

/** The Vite plugin: runs after the bundle (and the copied pictures) are written. */
export function precompressPlugin(outDir) {
  return {
    name: 'tobrimo-precompress',
    apply: 'build',
    enforce: 'post',
    closeBundle: { order: 'post', handler: () => void precompress(outDir) },
  };
}
