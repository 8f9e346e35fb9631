// A client that trickles its request, or says nothing, is cut off at the connection's limits
// instead of holding a socket for as long as it likes; a prompt one is answered.
import { connect } from 'node:net';
import type { AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import { CONNECTION_LIMITS, type ConnectionLimits } from '../app';
import { closeWhenDone, testApp } from '../test/helper';

async function listening(limits?: Partial<ConnectionLimits>): Promise<number> {
  const { app } = testApp(limits ? { connectionLimits: limits } : {});
  closeWhenDone(app);
  await app.listen({ port: 0, host: '127.0.0.1' });
  return (app.server.address() as AddressInfo).port;
}

interface Outcome {
  /** Milliseconds from connecting to the server closing the socket. */
  closedAfter: number;
  /** The status line of the answer, if any came. */
  status: string;
}

/** Connects, sends `pieces` one every `everyMs` (then nothing), and waits for the server to close. */
function trickle(port: number, pieces: readonly string[], everyMs: number, giveUpMs: number): Promise<Outcome> {
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const socket = connect(port, '127.0.0.1');
    let received = '';
    let sent = 0;
    const send = () => {
      if (sent < pieces.length && !socket.destroyed) socket.write(pieces[sent++]!);
    };
    const timer = setInterval(send, everyMs);
    const giveUp = setTimeout(() => {
      socket.destroy();
      reject(new Error(`still open after ${giveUpMs} ms`));
    }, giveUpMs);
    socket.on('connect', send);
    socket.on('data', (chunk) => (received += chunk.toString('latin1')));
    // A reset after the answer is a close too.
    socket.on('error', () => {});
    socket.on('close', () => {
      clearInterval(timer);
      clearTimeout(giveUp);
      resolve({ closedAfter: Date.now() - started, status: received.split('\r\n')[0] ?? '' });
    });
  });
}

const headerLines = (n: number) => ['GET /api/nothing HTTP/1.1\r\n', 'Host: localhost\r\n', ...Array.from({ length: n }, (_, i) => `X-Slow-${i}: ${i}\r\n`)];

describe('connection limits', () => {
  it('cuts off a client that sends its headers a line a second at the header limit, with 408', { timeout: 20_000 }, async () => {
    const port = await listening();
    const limit = CONNECTION_LIMITS.headersMs;
    const { closedAfter, status } = await trickle(port, headerLines(60), 1000, limit + 5000);
    expect(status).toBe('HTTP/1.1 408 Request Timeout');
    expect(closedAfter).toBeGreaterThanOrEqual(limit - 100);
    expect(closedAfter).toBeLessThanOrEqual(limit + CONNECTION_LIMITS.checkMs + 500);
  });

  const short = { headersMs: 1000, requestMs: 2000, checkMs: 200 };
  it.each([
    { what: 'a connection that never sends a byte', pieces: [], everyMs: 100, limit: short.headersMs },
    {
      what: 'a body sent a byte at a time after prompt headers',
      pieces: ['POST /api/index/index HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: 64\r\n\r\n', ...'{"a":"'.split(''), ...'b'.repeat(40).split('')],
      everyMs: 150,
      limit: short.requestMs,
    },
  ])('cuts off $what at its limit', { timeout: 10_000 }, async ({ pieces, everyMs, limit }) => {
    const port = await listening(short);
    const { closedAfter } = await trickle(port, pieces, everyMs, limit + 3000);
    expect(closedAfter).toBeGreaterThanOrEqual(limit - 100);
    expect(closedAfter).toBeLessThanOrEqual(limit + short.checkMs + 500);
  });

  it('answers a request whose headers come in pieces within the limit', async () => {
    const port = await listening(short);
    const pieces = ['GET /api/nothing HTTP/1.1\r\n', 'Host: localhost\r\n', 'Connection: close\r\n', '\r\n'];
    const { status } = await trickle(port, pieces, 200, 5000);
    expect(status).toBe('HTTP/1.1 200 OK');
  });
});
