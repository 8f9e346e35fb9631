// Publishes a new app version for the version check, as the operator does for a release:
// Android phones then offer it on the home screen and on the settings screen's version row.
//   npx tsx scripts/publish-version.ts [--name 1.0.9] [--code 1009]   (DATA_DIR / DATABASE_URL as for the server)
import { parseArgs } from 'node:util';
import { openOperatorStore } from './operatorStore';
import { DEMO_VERSION } from '../server/seed';

const { values } = parseArgs({ options: { name: { type: 'string', default: '1.0.9' }, code: { type: 'string', default: '1009' } } });
const versioncode = Number(values.code);
if (!/^\d+\.\d+\.\d+$/.test(values.name!) || !Number.isInteger(versioncode) || versioncode <= 0) {
  console.error('usage: publish-version.ts --name 1.0.9 --code 1009');
  process.exit(2);
}

const store = openOperatorStore();
try {
  await store.ready;
  for (const channel of ['default', 'oppo']) {
    await store.versions.add({ channel, versioncode, versionname: values.name!, content: ['新版本体验更流畅', '修复了已知问题'], download: DEMO_VERSION.download });
  }
  console.log(`published ${values.name} (${versioncode}) for the default and oppo channels`);
} finally {
  await store.close();
}
