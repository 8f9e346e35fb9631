// The one host of this run. Set once at start-up (or by a test), read by the app.
import type { Host } from './types';

let current: Host | undefined;

export function setHost(host: Host): void {
  current = host;
}

export function host(): Host {
  if (!current) throw new Error('host not set');
  return current;
}

export type * from './types';
