// The API's answers compressed as the compression plugin compresses every other answer (the same
// threshold, encodings and settings), by one send hook that lets the many answers under the
// threshold go at once: the plugin's two hooks per request read the Accept-Encoding, the content
// type and the answer's byte length before finding that a home answer goes plain.
import { brotliCompressSync, gzipSync } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { compression, pickEncoding } from '../services/delivery';

const BOTH = { br: true, gzip: true } as const;
/** A UTF-16 code unit is at most three bytes of UTF-8. */
const MAX_BYTES_PER_UNIT = 3;

/** The answer as it goes out: as it is below the threshold, else in the best encoding the client takes. */
export function compressAnswer(request: FastifyRequest, reply: FastifyReply, payload: unknown, done: (error: Error | null, payload?: unknown) => void): void {
  if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return done(null, payload);
  if (payload.length * (typeof payload === 'string' ? MAX_BYTES_PER_UNIT : 1) < compression.threshold) return done(null, payload);
  const bytes = typeof payload === 'string' ? Buffer.from(payload) : payload;
  if (bytes.length < compression.threshold) return done(null, payload);
  if (request.headers['x-no-compression'] !== undefined || reply.hasHeader('content-encoding')) return done(null, payload);
  const encoding = pickEncoding(request.headers['accept-encoding'], BOTH);
  if (encoding === 'identity') return done(null, payload);
  let body: Buffer;
  try {
    body = encoding === 'br' ? brotliCompressSync(bytes, compression.brotliOptions) : gzipSync(bytes, compression.zlibOptions);
  } catch (error) {
    return done(error as Error);
  }
  reply.header('vary', 'accept-encoding').header('content-encoding', encoding).header('content-length', body.length);
  done(null, body);
}
