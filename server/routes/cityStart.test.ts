// The city outlines are read and indexed while the server starts, not by the first position asked.
import { basename } from 'node:path';
import { readFileSync } from 'node:fs';
import { describe, expect, it, vi } from 'vitest';
import { testApp } from '../test/helper';

vi.mock('node:fs', async (original) => {
  const fs = await original<typeof import('node:fs')>();
  return { ...fs, readFileSync: vi.fn(fs.readFileSync) };
});

const outlineReads = () => vi.mocked(readFileSync).mock.calls.filter(([file]) => basename(String(file)) === 'cityOutlines.json').length;

describe('public/getMapAddress at start', () => {
  it('has its outlines read once the server is ready, and no request reads them again', async () => {
    const { app, post } = testApp();
    await app.ready();
    expect(outlineReads()).toBe(1);
    for (const [lat, lng] of [['39.9075', '116.3972'], ['31.2304', '121.4737']]) expect((await post('public/getMapAddress', { lat, lng })).body.code).toBe('0');
    expect(outlineReads()).toBe(1);
  });
});
