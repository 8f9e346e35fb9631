// Where a payment page may send its payer back: the app's own address, on this server's
// origin or one of OWN_HOSTS. Anything else is dropped, so no page of ours forwards a payer
// to a site of somebody else's choosing.
import type { FastifyRequest } from 'fastify';
import { baseUrl } from './addresses';

/** Long enough for the app's address and a screen path with its query. */
const MAX_LENGTH = 1024;

/** OWN_HOSTS: hosts (with port) or origins, separated by commas or spaces. */
export function ownHostList(text: string): string[] {
  return text
    .split(/[,\s]+/)
    .map((h) => h.trim().toLowerCase().replace(/\/+$/, ''))
    .filter(Boolean);
}

/** The address, normalised, when a payer may be sent back to it; null otherwise. */
export function returnAddress(text: unknown, base: string, ownHosts: readonly string[]): string | null {
  if (typeof text !== 'string' || text === '' || text.length > MAX_LENGTH) return null;
  let url: URL;
  let own: URL;
  try {
    url = new URL(text);
    own = new URL(base);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  if (url.username !== '' || url.password !== '') return null;
  const listed = ownHosts.some((h) => h === url.host || h === url.origin);
  return url.origin === own.origin || listed ? url.href : null;
}

/** The return address a request names, checked against the origin it came to. */
export function requestedReturn(request: FastifyRequest, text: unknown, config: { publicUrl: string; ownHosts: readonly string[] }): string | null {
  return returnAddress(text, baseUrl(request, config.publicUrl), config.ownHosts);
}
