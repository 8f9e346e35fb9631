// The operator's inbox writes out only pictures drawn anew, even one a server stored as sent.
import { execFile } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openOperatorStore } from './operatorStore';

const run = promisify(execFile);
let dir = '';
// A fresh clone has no settings file until the server or the build first runs.
beforeEach(() => {
  vi.stubEnv('APIID', 'inbox-test');
  vi.stubEnv('APIKEY', 'inbox-key');
});
afterEach(() => {
  vi.unstubAllEnvs();
  rmSync(dir, { recursive: true, force: true });
});

describe('service inbox --pictures', () => {
  it('writes each stored picture without its EXIF or trailing script, and names one that does not open', async () => {
    dir = mkdtempSync(join(tmpdir(), 'inbox-'));
    const env = { ...process.env, DATA_DIR: join(dir, 'data'), DATABASE_URL: '' };
    const photo = await sharp({ create: { width: 40, height: 30, channels: 3, background: 'teal' } })
      .jpeg()
      .withExif({ IFD0: { Make: 'TestPhone' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '39/1 54/1 15/1' } })
      .toBuffer();
    const store = openOperatorStore(env);
    try {
      await store.ready;
      const user = await store.users.create({ tel: '13800000001', nickname: '旧数据' }, { welcomeCoupon: false });
      // As a server before re-encoding kept them: byte for byte.
      const images = [
        { mime: 'image/jpeg' as const, bytes: Buffer.concat([photo, Buffer.from('<script>alert(1)</script>')]) },
        { mime: 'image/png' as const, bytes: Buffer.from('\x89PNG\r\n\x1a\n<html>not a picture</html>', 'latin1') },
      ];
      await store.submissions.addComplaint(user.id, { cpttype: '其他问题', cpttype2: '', content: '旧投诉', subject_id: '', subject_type: '', images }, 5);
    } finally {
      await store.close();
    }

    const out = join(dir, 'out');
    const { stdout } = await run(process.execPath, ['--import', 'tsx', 'scripts/service-inbox.ts', '--pictures', out], { env });
    expect(stdout).toContain('✗ 第2张图片无法打开，未写出');
    const [complaint] = readdirSync(out);
    expect(readdirSync(join(out, complaint!))).toEqual(['1.jpg']);
    const written = readFileSync(join(out, complaint!, '1.jpg'));
    const meta = await sharp(written).metadata();
    expect([meta.format, meta.width, meta.height, meta.exif]).toEqual(['jpeg', 40, 30, undefined]);
    expect([written.includes('TestPhone'), written.includes('<script'), written.subarray(-2).toString('hex')]).toEqual([false, false, 'ffd9']);
  }, 30_000);
});
