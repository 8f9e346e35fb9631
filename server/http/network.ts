// Where a request comes from: loopback checks for the pages that only this machine may see.
import type { FastifyRequest } from 'fastify';

/** 127.0.0.0/8, ::1 and their IPv4-mapped form. */
export function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  const a = address.toLowerCase().replace(/^::ffff:/, '');
  return a === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(a);
}

export const isLoopbackHost = (host: string) => host === 'localhost' || isLoopback(host.replace(/^\[|\]$/g, ''));

/** Headers a proxy adds to name the client, its host or the road it came by. */
const FORWARD_HEADERS = [
  'x-forwarded-for',
  'forwarded',
  'x-real-ip',
  'x-forwarded-host',
  'x-forwarded-proto',
  'x-forwarded-port',
  'x-client-ip',
  'true-client-ip',
  'cf-connecting-ip',
  'fastly-client-ip',
  'x-cluster-client-ip',
  'via',
] as const;

/** A proxy passed the request on: one of its headers is there, whatever they say. */
export const cameThroughProxy = (request: FastifyRequest) => FORWARD_HEADERS.some((name) => request.headers[name] !== undefined);

/**
 * The request was made on this machine: the socket is loopback, and no proxy in front of
 * the server names another client (a proxy on the same machine makes every socket loopback).
 */
export function fromThisMachine(request: FastifyRequest): boolean {
  if (!isLoopback(request.socket.remoteAddress) || !isLoopback(request.ip)) return false;
  return !cameThroughProxy(request);
}

const bar = '!'.repeat(78);

/**
 * The start-up warning for a server that others can reach while its stand-ins grant
 * everything; '' when there is none. A production server may sit behind a proxy on
 * loopback, so there the sandbox is warned about whatever the address.
 */
export function exposureWarning(host: string, sandbox: boolean, production = false): string {
  if (!sandbox || (!production && isLoopbackHost(host))) return '';
  return [
    bar,
    production ? 'WARNING: NODE_ENV=production with the sandbox on (SANDBOX=1).' : `WARNING: listening on ${host} with the sandbox on (SANDBOX=1).`,
    'Anyone who can reach this address can pay orders and sign in through the sandbox stand-ins.',
    production
      ? 'The sandbox pages refuse requests that came through a proxy, but a direct connection gets them; unset SANDBOX for a live server.'
      : 'Use it only on a network you trust, for trying the app from a phone; set SANDBOX=0 in production.',
    'The SMS outbox (/sandbox/sms) still answers only this machine: read the codes here or in the log.',
    bar,
  ].join('\n');
}

/** The start-up warning of a server with neither the sandbox nor some real provider: what will refuse every request. */
export function missingProvidersWarning(missing: readonly string[]): string {
  if (missing.length === 0) return '';
  return [
    bar,
    `WARNING: the sandbox is off (SANDBOX=0) and these outside services are not set up: ${missing.join(', ')}.`,
    'Every request that needs one is refused (code requests answer 1111, WeChat sign-ins 1110, payments fail).',
    'Set them up (deploy/README.md, "Going live"), or leave SANDBOX on for a demo.',
    bar,
  ].join('\n');
}

/** Why a production server must not start, or '' when it may. */
export function productionRefusal(missing: readonly string[]): string {
  if (missing.length === 0) return '';
  return (
    `NODE_ENV=production needs every outside service set up, and these are not: ${missing.join(', ')}. ` +
    'Set them up (deploy/README.md, "Going live"), or set SANDBOX=1 to run on the stand-ins anyway.'
  );
}

/**
 * The network a client address stands for, for counting and keying per client: an IPv4
 * address as it is, an IPv6 one by its /64, which one home line or phone is handed whole.
 */
export function clientNetwork(address: string | undefined): string {
  if (!address) return '';
  const a = address.toLowerCase().replace(/%.*$/, '').replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/, '');
  if (!a.includes(':')) return a;
  const [head = '', tail] = a.split('::');
  const left = head === '' ? [] : head.split(':');
  const right = tail === undefined || tail === '' ? [] : tail.split(':');
  const groups = tail === undefined ? left : [...left, ...Array<string>(Math.max(0, 8 - left.length - right.length)).fill('0'), ...right];
  return `${groups
    .slice(0, 4)
    .map((g) => g.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}
