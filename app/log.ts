// Debug lines go to the host console only, with secrets masked.
import { host } from './host';
import { SECRET_FIELDS } from '../contract';

const SECRET = new Set(SECRET_FIELDS);

/** Past this depth (a cycle, a runaway structure) the rest is left out rather than written unmasked. */
const MAX_DEPTH = 32;

export function mask(value: unknown, depth = 0): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (depth > MAX_DEPTH) return '[…]';
  if (Array.isArray(value)) return value.map((v) => mask(v, depth + 1));
  const out: Record<string, unknown> = {};
  for (const [name, v] of Object.entries(value as Record<string, unknown>)) {
    out[name] = SECRET.has(name) && v !== '' && v !== null && v !== undefined ? '***' : mask(v, depth + 1);
  }
  return out;
}

/** A debug line: the message, where it comes from, and masked details. */
export function debug(message: string, source: string, ...details: unknown[]): void {
  try {
    host().system.log(`${message} (${source})`, ...details.map((d) => mask(d)));
  } catch {
    // logging never breaks the app
  }
}

/**
 * An answer as a log line outside development builds: its code, message and the shape of
 * its data, lists as their length. A full copy of a long order list on every page cost
 * more than drawing it.
 */
export function summarise(value: unknown, depth = 0): unknown {
  if (Array.isArray(value)) return `[${value.length} rows]`;
  if (value === null || typeof value !== 'object') return value;
  if (depth > 1) return '{…}';
  const out: Record<string, unknown> = {};
  for (const [name, v] of Object.entries(value as Record<string, unknown>)) out[name] = summarise(v, depth + 1);
  return out;
}

/** Whole answers are logged only where a developer reads them. */
export const logsWholeAnswers = import.meta.env.DEV;
