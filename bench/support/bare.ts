// The bare Fastify app of bareServer.ts in its own child process, measured as the real one is.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { cpuOf, ROOT, spawnListening, stopChild } from './server';

export interface BareServer {
  base: string;
  cpuSeconds(): number;
  stop(): Promise<void>;
}

/** `answer` goes out from POST /answer, `file` (of content type `type`) from GET /file. */
export async function startBare(answer: unknown, file: Buffer, type: string): Promise<BareServer> {
  const dir = mkdtempSync(join(tmpdir(), 'tobrimo-bare-'));
  const given = join(dir, 'given.json');
  writeFileSync(given, JSON.stringify({ answer, file: file.toString('base64'), type }));
  const { child, base } = await spawnListening(['--import', 'tsx', join(ROOT, 'bench/support/bareServer.ts'), given], {}, /bare server at (http:\/\/[\d.]+:\d+)\//);
  return {
    base,
    cpuSeconds: () => cpuOf(child.pid),
    async stop() {
      await stopChild(child);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
