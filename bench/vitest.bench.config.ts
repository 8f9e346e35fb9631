// The benchmarks that need the app's components: happy-dom and the app's own build setup.
import { fileURLToPath } from 'node:url';
import { defineConfig, mergeConfig } from 'vitest/config';
import viteConfig, { buildSettings } from '../vite.config.ts';

export default mergeConfig(
  viteConfig,
  defineConfig({
    define: { __BUILD__: JSON.stringify({ ...buildSettings, APIURL: '/api/', APIID: 'BenchApp', APIKEY: 'BenchKeyBenchKeyBenchKey0123', STAFFTELS: '' }) },
    test: {
      root: fileURLToPath(new URL('..', import.meta.url)),
      include: ['bench/*.measure.ts'],
      environment: 'happy-dom',
      server: { deps: { inline: [/vant/] } },
      testTimeout: 300_000,
    },
  }),
);
