// Where a request comes from: loopback checks for the pages that only this machine may see.
import type { FastifyRequest } from 'fastify';

/** 127.0.0.0/8, ::1 and their IPv4-mapped form. */
export function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  const a = address.toLowerCase().replace(/^::ffff:/, '');
  return a === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(a);
}

export const isLoopbackHost = (host: string) => host === 'localhost' || isLoopback(host.replace(/^\[|\]$/g, ''));

const FORWARD_HEADERS = ['x-forwarded-for', 'forwarded', 'x-real-ip'] as const;

/**
 * The request was made on this machine: the socket is loopback, and no proxy in front of
 * the server names another client (a proxy on the same machine makes every socket loopback).
 */
export function fromThisMachine(request: FastifyRequest): boolean {
  if (!isLoopback(request.socket.remoteAddress) || !isLoopback(request.ip)) return false;
  return FORWARD_HEADERS.every((name) => request.headers[name] === undefined);
}

/** The start-up warning for a server that others can reach while its stand-ins grant everything; '' when there is none. */
export function exposureWarning(host: string, sandbox: boolean): string {
  if (!sandbox || isLoopbackHost(host)) return '';
  const bar = '!'.repeat(78);
  return [
    bar,
    `WARNING: listening on ${host} with the sandbox on (SANDBOX=1).`,
    'Anyone who can reach this address can pay orders and sign in through the sandbox stand-ins.',
    'Use it only on a network you trust, for trying the app from a phone; set SANDBOX=0 in production.',
    'The SMS outbox (/sandbox/sms) still answers only this machine: read the codes here or in the log.',
    bar,
  ].join('\n');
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
