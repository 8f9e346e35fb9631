// The operator's inbox: the newest feedback and complaints in the server's database,
// and with --pictures DIR each complaint's pictures written out as files. The pictures
// have no address on the server; this is how they are read. Each is decoded and drawn
// anew once more before it is written, so that a picture stored before the server did so
// reaches the operator without its metadata or anything hidden after its data.
//   npx tsx scripts/service-inbox.ts [--limit 20] [--pictures DIR]   (DATA_DIR / DATABASE_URL as for the server)
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { openOperatorStore } from './operatorStore';
import { reencodePicture } from '../server/services/pictures';

const EXT = { 'image/jpeg': 'jpg', 'image/png': 'png', 'image/webp': 'webp' } as const;
const time = (ms: number) => new Date(ms + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ');

const { values } = parseArgs({ options: { limit: { type: 'string', default: '20' }, pictures: { type: 'string' } } });
const limit = Math.max(1, Math.min(1000, Number(values.limit) || 20));
const store = openOperatorStore();

try {
  await store.ready;
  console.log('== 意见反馈');
  for (const f of await store.submissions.recentFeedback(limit)) {
    console.log(`#${f.id} ${time(f.created_at)} 用户${f.user_id} ${f.kind === 'refund' ? '[退款]' : ''} ${f.content}`);
  }
  console.log('\n== 投诉');
  for (const c of await store.submissions.recentComplaints(limit)) {
    const subject = c.subject_type || c.subject_id ? ` (${c.subject_type} ${c.subject_id})` : '';
    console.log(`#${c.id} ${time(c.created_at)} 用户${c.user_id} ${c.cpttype}/${c.cpttype2}${subject} 图片${c.pictures}张\n   ${c.content}`);
    if (values.pictures && c.pictures > 0) {
      const dir = join(values.pictures, String(c.id));
      mkdirSync(dir, { recursive: true });
      for (const img of await store.submissions.imagesOf(c.id)) {
        const drawn = await reencodePicture(Buffer.from(img.bytes));
        if (typeof drawn === 'string') {
          console.log(`   ✗ 第${img.position + 1}张图片无法打开，未写出`);
          continue;
        }
        const file = join(dir, `${img.position + 1}.${EXT[drawn.mime]}`);
        writeFileSync(file, drawn.bytes, { mode: 0o600 });
        console.log(`   → ${file}`);
      }
    }
  }
} finally {
  await store.close();
}
