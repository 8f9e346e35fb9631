/*
 * Checks the two halves of the terminal log: turning a JSON record into one readable line, and
 * gathering lines into batches for a target. The first half compares whole output strings, spacing
 * and newline included. The second gives batchedLines an array-backed target and looks at what was
 * written after a size limit or a timer is reached.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { batchedLines, readableLine } from './logLines';

/**
 * Months count from zero, so 5 is June. Built in local time, as the printed clock is, so 12:00:01
 * holds in any time zone.
 */
const at = new Date(2025, 5, 1, 12, 0, 1).getTime();

describe('readable log lines', () => {
  it.each([
    [{ level: 30, time: at, reqId: 'r1', req: { method: 'POST', url: '/api/index/index' }, msg: 'incoming request' }, '12:00:01 INFO  POST /api/index/index\n'],
    [{ level: 30, time: at, req: { method: 'GET', path: '/sandbox/pay/HF1.***' }, res: { statusCode: 200 }, responseTime: 3.4, msg: 'request completed' }, '12:00:01 INFO  GET /sandbox/pay/HF1.*** 200 3 ms\n'],
    [
      { level: 30, time: at, req: { method: 'POST', path: '/api/user/userCenter', ip: '203.0.113.9' }, res: { statusCode: 200, code: '888' }, user: 10001, responseTime: 2, msg: 'request completed' },
      '12:00:01 INFO  POST /api/user/userCenter 200 code 888 2 ms 203.0.113.9 user 10001\n',
    ],
    [{ level: 50, time: at, req: { method: 'POST', path: '/api/x' }, res: { statusCode: 500 }, responseTime: 1, msg: 'request errored', err: { message: 'boom' } }, '12:00:01 ERROR POST /api/x 500 1 ms — boom\n'],
    [{ level: 50, time: at, msg: 'SMS not sent', err: { message: 'gateway down' } }, '12:00:01 ERROR SMS not sent — gateway down\n'],
    [{ level: 40, time: at, msg: 'Server listening at http://127.0.0.1:8080' }, '12:00:01 WARN  Server listening at http://127.0.0.1:8080\n'],
  ])('%j reads %j', (record, line) => expect(readableLine(JSON.stringify(record))).toBe(line));

  // Three ways out: text that does not parse, an object without a numeric level, and null, whose
  // typeof is also "object".
  it.each([['plain text\n'], ['{"no":"level"}\n'], ['null\n']])('%j passes through', (text) => expect(readableLine(text)).toBe(text));
});

describe('lines handed on in batches', () => {
  afterEach(() => vi.useRealTimers());
  const target = () => {
    const writes: string[] = [];
    return { writes, write: (text: string) => writes.push(text) };
  };

  it('hands on the lines, in order, once enough have gathered', () => {
    const t = target();
    // The long interval keeps the timer out of this test.
    const lines = batchedLines(t, { bytes: 10, everyMs: 60_000 });
    lines.write('1234\n');
    // Five units each: 5 stays below the limit, 10 reaches it and flushes both as one write.
    lines.write('5678\n');
    expect(t.writes).toEqual(['1234\n5678\n']);
    lines.write('9\n');
    expect(t.writes).toHaveLength(1);
  });

  it('hands on what there is after a while, and nothing when there is nothing', () => {
    // Faked before batchedLines is called, because it starts its interval at once.
    vi.useFakeTimers();
    const t = target();
    const lines = batchedLines(t, { bytes: 4096, everyMs: 100 });
    lines.write('a\n');
    lines.write('b\n');
    vi.advanceTimersByTime(99);
    expect(t.writes).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(t.writes).toEqual(['a\nb\n']);
    vi.advanceTimersByTime(500);
    expect(t.writes).toHaveLength(1);
  });
});
