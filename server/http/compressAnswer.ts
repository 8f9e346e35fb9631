// The API's answers compressed as the compression plugin compresses every other answer (the same
// threshold, encodings and settings), by one send hook instead of the plugin's two per request,
// which read the Accept-Encoding, the content type and the answer's byte length before finding
// that a home answer goes plain.
import { brotliCompressSync, gzipSync } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { compression, pickEncoding } from './files';
import { envelopeCode } from './requestLog';
import { apiHeaders } from './securityHeaders';

const BOTH = { br: true, gzip: true } as const;

/**
 * The answer as it goes out: as bytes below the threshold, else in the best encoding the client
 * takes. Made bytes once here, the text is neither measured again for its length nor encoded
 * again as it is written to the socket.
 */
export function compressAnswer(request: FastifyRequest, reply: FastifyReply, payload: unknown, done: (error: Error | null, payload?: unknown) => void): void {
  if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return done(null, payload);
  const bytes = typeof payload === 'string' ? Buffer.from(payload) : payload;
  if (bytes.length < compression.threshold || request.headers['x-no-compression'] !== undefined || reply.hasHeader('content-encoding')) return done(null, bytes);
  const encoding = pickEncoding(request.headers['accept-encoding'], BOTH);
  if (encoding === 'identity') return done(null, bytes);
  let body: Buffer;
  try {
    body = encoding === 'br' ? brotliCompressSync(bytes, compression.brotliOptions) : gzipSync(bytes, compression.zlibOptions);
  } catch (error) {
    return done(error as Error);
  }
  reply.header('vary', 'accept-encoding').header('content-encoding', encoding).header('content-length', body.length);
  done(null, body);
}

/**
 * The one send hook of an API answer, refusals and repeats included: notes the envelope's code
 * for the access line and the counts, sets the security headers, compresses. One hook instead of
 * three, each of which cost a turn of Fastify's hook runner on every request.
 */
export function apiAnswer(request: FastifyRequest, reply: FastifyReply, payload: unknown, done: (error: Error | null, payload?: unknown) => void): void {
  // Read from the text sent, so kept answers of repeats count too.
  request.resultCode = envelopeCode(payload);
  apiHeaders(request, reply);
  compressAnswer(request, reply, payload, done);
}
