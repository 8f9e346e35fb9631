// Absolute addresses for pictures and web links: the app may run from another origin
// (a phone shell), and its web view opens only http(s) addresses.
import type { FastifyRequest } from 'fastify';

const HOST = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/;

/** PUBLIC_URL when set; otherwise the scheme and host the request came in on. */
export function baseUrl(request: FastifyRequest, publicUrl: string): string {
  if (publicUrl) return publicUrl.replace(/\/+$/, '');
  // The Host header is the client's word; keep it to a plain host[:port] so it cannot inject markup or paths.
  const host = HOST.test(request.host) ? request.host : 'localhost';
  return `${request.protocol}://${host}`;
}

/** Root-relative addresses get the base in front; absolute ones and "" stay as they are. */
export function absolute(base: string, address: string): string {
  return address.startsWith('/') && !address.startsWith('//') ? base + address : address;
}
