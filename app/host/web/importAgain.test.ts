// A screen chunk that failed once is asked for under a fresh address; a reload is the last resort.
import { describe, expect, it, vi } from 'vitest';
import { failedModuleUrl, importAgain, type ImportAgainDeps } from './importAgain';

const CHUNK = 'http://127.0.0.1:8080/assets/C32iDleB.js';

describe('the address a failed import names', () => {
  it.each([
    [`Failed to fetch dynamically imported module: ${CHUNK}`, CHUNK],
    [`error loading dynamically imported module: ${CHUNK}`, CHUNK],
    ['Importing a module script failed.', undefined],
    [`Unable to preload CSS for ${CHUNK.replace('.js', '.css')}`, undefined],
  ])('%s', (message, url) => {
    expect(failedModuleUrl(new TypeError(message))).toBe(url);
  });
});

function deps(over: Partial<ImportAgainDeps>): ImportAgainDeps & { imported: string[] } {
  const imported: string[] = [];
  return {
    imported,
    importModule: async (url) => {
      imported.push(url);
      return { default: 'screen' };
    },
    reachable: async () => true,
    reloadOnce: () => true,
    ...over,
  };
}
const failure = new TypeError(`Failed to fetch dynamically imported module: ${CHUNK}`);
const offline = async (): Promise<never> => {
  throw new TypeError('Failed to fetch');
};

describe('importing a screen again', () => {
  it('asks for the chunk under an address no earlier request used', async () => {
    const d = deps({});
    await expect(importAgain(failure, 'pages/a', d)).resolves.toEqual({ default: 'screen' });
    await importAgain(failure, 'pages/a', d);
    const [first, second] = d.imported.map((u) => new URL(u));
    expect(first.origin + first.pathname).toBe(CHUNK);
    expect(first.searchParams.get('retry')).not.toBe(second.searchParams.get('retry'));
  });

  it('still offline: the failure stands and nothing reloads', async () => {
    const reloadOnce = vi.fn(() => true);
    await expect(importAgain(failure, 'pages/a', deps({ importModule: offline, reachable: async () => false, reloadOnce }))).rejects.toThrow('Failed to fetch');
    expect(reloadOnce).not.toHaveBeenCalled();
  });

  it('online but a chunk it imports was lost too: the page reloads, once', async () => {
    const reloadOnce = vi.fn(() => true);
    const pending = importAgain(failure, 'pages/a', deps({ importModule: offline, reloadOnce }));
    await vi.waitFor(() => expect(reloadOnce).toHaveBeenCalledWith('pages/a'));
    expect(await Promise.race([pending.then(() => 'settled'), Promise.resolve('pending')])).toBe('pending');
    await expect(importAgain(failure, 'pages/a', deps({ importModule: offline, reloadOnce: () => false }))).rejects.toThrow('Failed to fetch');
  });

  it('a failure that names no module is handed on as it is', async () => {
    const other = new Error('Unable to preload CSS for x.css');
    await expect(importAgain(other, 'pages/a', deps({}))).rejects.toBe(other);
  });
});
