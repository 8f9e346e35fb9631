import { defineConfig, mergeConfig } from 'vitest/config';
import viteConfig, { buildSettings } from './vite.config.ts';

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      projects: [
        {
          extends: true,
          // Tests build with fixed settings, whatever this machine's settings file holds.
          define: {
            __BUILD__: JSON.stringify({
              ...buildSettings,
              APIURL: '/api/',
              APIID: 'TestApp001',
              APIKEY: 'TestKeyTestKeyTestKeyTestKey0123',
              STAFFTELS: '13900000000',
            }),
          },
          test: {
            name: 'app',
            root: './app',
            include: ['**/*.test.ts'],
            environment: 'happy-dom',
            // Screens are tested without any network: no frame, script or style is fetched.
            environmentOptions: {
              happyDOM: { settings: { disableIframePageLoading: true, disableJavaScriptFileLoading: true, disableCSSFileLoading: true, handleDisabledFileLoadingAsSuccess: true } },
            },
            setupFiles: ['./test-setup.ts'],
            // Vant's components import their stylesheets.
            server: { deps: { inline: [/vant/] } },
          },
        },
        {
          extends: true,
          test: {
            name: 'server',
            root: '.',
            include: ['server/**/*.test.ts', 'scripts/**/*.test.ts'],
            environment: 'node',
            // On PostgreSQL every test store migrates a schema of its own first.
            ...(process.env.DATABASE_URL ? { testTimeout: 20_000 } : {}),
          },
        },
      ],
    },
  }),
);
