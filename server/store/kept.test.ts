import { describe, expect, it } from 'vitest';
import { keptFor } from './kept';

/** A load that counts its calls and answers from a script; a clock the test moves. */
function setUp(answers: (() => Promise<string>)[] = []) {
  let t = 0;
  const calls: string[] = [];
  const kept = keptFor(
    1000,
    (key: string) => {
      calls.push(key);
      return answers.shift()?.() ?? Promise.resolve(`${key}@${t}`);
    },
    2,
    () => t,
  );
  return { kept, calls, at: (ms: number) => (t = ms) };
}

describe('keptFor', () => {
  it.each([
    ['inside the lifetime: the kept answer', 999, ['a'], 'a@0'],
    ['at the end of the lifetime: read again', 1000, ['a', 'a'], 'a@1000'],
  ])('%s', async (_name, later, calls, answer) => {
    const s = setUp();
    expect(await s.kept.get('a')).toBe('a@0');
    s.at(later);
    expect(await s.kept.get('a')).toBe(answer);
    expect(s.calls).toEqual(calls);
  });

  it('keeps each key apart, forgets on demand, and holds no more keys than asked', async () => {
    const s = setUp();
    await s.kept.get('a');
    await s.kept.get('b');
    expect(s.calls).toEqual(['a', 'b']);
    s.kept.forget();
    await s.kept.get('a');
    expect(s.calls).toEqual(['a', 'b', 'a']);
    await s.kept.get('b');
    await s.kept.get('c'); // a third key: the two kept are let go
    await s.kept.get('a');
    expect(s.calls).toEqual(['a', 'b', 'a', 'b', 'c', 'a']);
  });

  it('shares one load between readers at the same moment, and keeps no failure', async () => {
    let fail!: (e: Error) => void;
    const s = setUp([() => new Promise<string>((_resolve, reject) => (fail = reject))]);
    const first = s.kept.get('a');
    const second = s.kept.get('a');
    expect(s.calls).toEqual(['a']);
    fail(new Error('database away'));
    await expect(first).rejects.toThrow('database away');
    await expect(second).rejects.toThrow('database away');
    expect(await s.kept.get('a')).toBe('a@0');
    expect(s.calls).toEqual(['a', 'a']);
  });
});
