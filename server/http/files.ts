// How the built app and the pictures go out: hashed bundle files from memory with their
// precompressed twins and a year's cache, the page itself revalidated, larger answers
// compressed on the fly.
import { readFile, stat } from 'node:fs/promises';
import { createHash } from 'node:crypto';
import { extname, join } from 'node:path';
import { constants as zlib } from 'node:zlib';
import type { FastifyCompressOptions } from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

const TYPES: Record<string, string> = {
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.woff2': 'font/woff2',
  '.json': 'application/json; charset=utf-8',
};

/** A hashed file never changes under its name. */
const IMMUTABLE = 'public, max-age=31536000, immutable';
/** Only names the build writes: letters, digits, "-", "_" and dots, no path. */
const ASSET_NAME = /^[\w-]+(\.[\w-]+)*\.[a-z0-9]+$/;
/** A rebuild adds names; past this many the cache starts over rather than grow. */
const MAX_CACHED = 400;

type Encoding = 'br' | 'gzip' | 'identity';

interface Asset {
  type: string;
  etag: string;
  bodies: Partial<Record<Encoding, Buffer>>;
}

/** What a client's Accept-Encoding takes of br and gzip. */
function accepted(accept: string): { br: boolean; gzip: boolean } {
  const taken = new Map<string, number>();
  for (const part of accept.toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';');
    if (!name) continue;
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    taken.set(name, q === undefined ? 1 : Number(q));
  }
  const ok = (name: string) => (taken.get(name) ?? taken.get('*') ?? 0) > 0;
  return { br: ok('br'), gzip: ok('gzip') || ok('x-gzip') };
}

// Browsers send one of a handful of Accept-Encoding texts: each is read once.
const acceptedBy = new Map<string, { br: boolean; gzip: boolean }>();
const MAX_ACCEPT_TEXTS = 64;

/** The best encoding the client takes among those at hand: br, then gzip, then none. */
export function pickEncoding(accept: string | undefined, have: Partial<Record<Encoding, unknown>>): Encoding {
  const text = accept ?? '';
  let takes = acceptedBy.get(text);
  if (!takes) {
    takes = accepted(text);
    if (acceptedBy.size >= MAX_ACCEPT_TEXTS) acceptedBy.clear();
    acceptedBy.set(text, takes);
  }
  if (have.br && takes.br) return 'br';
  if (have.gzip && takes.gzip) return 'gzip';
  return 'identity';
}

async function readOptional(file: string): Promise<Buffer | undefined> {
  try {
    return await readFile(file);
  } catch {
    return undefined;
  }
}

function assetCache(dir: string) {
  const cache = new Map<string, Promise<Asset | undefined>>();
  async function load(name: string): Promise<Asset | undefined> {
    const file = join(dir, name);
    const identity = await readOptional(file);
    if (!identity) return undefined;
    const [br, gzip] = await Promise.all([readOptional(file + '.br'), readOptional(file + '.gz')]);
    const etag = `"${createHash('sha1').update(identity).digest('base64url').slice(0, 16)}"`;
    return { type: TYPES[extname(name)] ?? 'application/octet-stream', etag, bodies: { identity, br, gzip } };
  }
  return (name: string): Promise<Asset | undefined> => {
    let entry = cache.get(name);
    if (!entry) {
      if (cache.size >= MAX_CACHED) cache.clear();
      entry = load(name);
      cache.set(name, entry);
      // A file not there yet may come with the next build.
      void entry.then((asset) => asset || cache.delete(name));
    }
    return entry;
  };
}

function sendAsset(request: FastifyRequest, reply: FastifyReply, asset: Asset): FastifyReply {
  reply.header('cache-control', IMMUTABLE).header('vary', 'accept-encoding').header('etag', asset.etag).type(asset.type);
  if (request.headers['if-none-match'] === asset.etag) return reply.code(304).send();
  const encoding = pickEncoding(request.headers['accept-encoding'], asset.bodies);
  if (encoding !== 'identity') reply.header('content-encoding', encoding);
  return reply.send(asset.bodies[encoding]);
}

const NO_BUILD_PAGE = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>Tobrimo</title></head>
<body style="font-family:sans-serif;padding:24px;color:#333">
<h1 style="color:#E42B3B">Tobrimo</h1>
<p>The app has not been built yet. Run <code>npm run build</code>, then reload this page.</p>
<p>应用尚未构建，请先运行 <code>npm run build</code>，然后刷新本页。</p>
</body></html>`;

/** Compression of answers, registered on the root before the routes so that it covers them all. */
export const compression = {
  // Below this a typical answer (the home data, a page of ten orders) goes plain: compressing
  // it per request cost a quarter of the server's rate and saved a few milliseconds of transfer.
  threshold: 4096,
  encodings: ['br', 'gzip'],
  // Fast settings for answers made per request; the bundle is compressed hard at build time.
  brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 4 } },
  zlibOptions: { level: 6 },
} satisfies FastifyCompressOptions;

/** What the server writes into the page: the visitor's first answers and the pictures they draw. */
export interface FirstAnswers {
  answers: Record<string, unknown>;
  pictures: string[];
}

/** The id of the data block the app reads its first answers from. */
export const FIRST_ANSWERS_ID = 'first-answers';

const attribute = (text: string) => text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');

/**
 * The page with the first answers in a data block (not a script: the content policy runs no
 * inline script) and their pictures named for an early fetch, before the page's own scripts.
 */
export function writeFirstAnswers(page: string, first: FirstAnswers): string {
  // "<" escaped, so no text of an answer can close the block.
  const json = JSON.stringify(first.answers).replace(/</g, '\\u003c');
  const links = [...new Set(first.pictures)].map((src) => `<link rel="preload" as="image" fetchpriority="high" href="${attribute(src)}">`).join('');
  const block = `${links}<script type="application/json" id="${FIRST_ANSWERS_ID}">${json}</script>`;
  const at = page.indexOf('<script');
  const head = page.indexOf('</head>');
  const where = at >= 0 && (head < 0 || at < head) ? at : head;
  return where < 0 ? page : page.slice(0, where) + block + page.slice(where);
}

/** index.html as built, read again when a new build replaces it. */
function pageFile(file: string) {
  let kept: { mtime: number; text: Promise<string> } | undefined;
  return async (): Promise<string | undefined> => {
    const mtime = await stat(file).then((s) => s.mtimeMs, () => undefined);
    if (mtime === undefined) return undefined;
    if (kept?.mtime !== mtime) kept = { mtime, text: readFile(file, 'utf8') };
    return kept.text;
  };
}

/** The built app at /, its bundle under /assets/, and the server's own pictures. */
export function appFiles(options: { distDir: string; imgDir: string; downloadsDir: string; firstAnswers?: (request: FastifyRequest) => Promise<FirstAnswers> }) {
  const { distDir, imgDir, downloadsDir, firstAnswers } = options;
  return async (app: FastifyInstance) => {
    // A picture is revalidated by its etag alone and never fetched in ranges: the two headers
    // that say otherwise were a tenth of each small picture's bytes.
    app.register(fastifyStatic, { root: imgDir, prefix: '/img/', decorateReply: false, maxAge: '1d', acceptRanges: false, lastModified: false });
    // Update packages offered by the version check (a demo package in the sandbox).
    app.register(fastifyStatic, { root: downloadsDir, prefix: '/downloads/', decorateReply: false });

    const assets = assetCache(join(distDir, 'assets'));
    // It sends its own precompressed bodies, and a GET has no body to decompress.
    app.get<{ Params: { name: string } }>('/assets/:name', { compress: false, decompress: false }, async (request, reply) => {
      const name = request.params.name;
      const asset = ASSET_NAME.test(name) ? await assets(name) : undefined;
      if (!asset) return reply.callNotFound();
      return sendAsset(request, reply, asset);
    });

    // The rest of the build (plain-named pictures); the app may be built while the server runs.
    app.register(fastifyStatic, { root: distDir, prefix: '/', index: false, preCompressed: true, maxAge: '1d' });
    // The service worker: looked for anew at every check, and allowed to fetch the app's files
    // (under the locked policy of other files it could fetch nothing).
    app.get('/sw.js', (_request, reply) =>
      reply.header('cache-control', 'no-cache').header('content-security-policy', "default-src 'none'; connect-src 'self'").sendFile('sw.js', distDir, { cacheControl: false }),
    );

    const page = pageFile(join(distDir, 'index.html'));
    app.get('/', async (request, reply) => {
      const built = await page();
      if (built === undefined) return reply.type('text/html; charset=utf-8').send(NO_BUILD_PAGE);
      // A catalogue that cannot be read leaves the page as built: the app asks for itself.
      const first = firstAnswers && (await firstAnswers(request).catch((error: unknown) => request.log.warn({ err: error }, 'first answers not written')));
      // Always revalidated, so a new build shows at the next launch.
      return reply
        .header('cache-control', 'no-cache')
        .type('text/html; charset=utf-8')
        .send(first ? writeFirstAnswers(built, first) : built);
    });
  };
}
