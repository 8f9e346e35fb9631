// The operator console's own bundle: served by the reference server under /admin/,
// built into dist-admin/ beside the app's dist/ (which this build never touches).
import { fileURLToPath } from 'node:url';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers';
import { defineConfig } from 'vite';
// @ts-expect-error plain ES module without types
import { precompressPlugin } from '../scripts/precompress.mjs';

const outDir = fileURLToPath(new URL('../dist-admin', import.meta.url));

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: '/admin/',
  publicDir: false,
  define: {
    __VUE_OPTIONS_API__: 'true',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  plugins: [vue(), Components({ resolvers: [ElementPlusResolver({ importStyle: 'css' })], dts: false }), precompressPlugin(outDir)],
  build: {
    outDir,
    emptyOutDir: true,
    modulePreload: { polyfill: false },
    rollupOptions: { output: { entryFileNames: 'assets/[hash].js', chunkFileNames: 'assets/[hash].js', assetFileNames: 'assets/[hash][extname]' } },
    chunkSizeWarningLimit: 1200,
  },
  server: { proxy: { '/admin/api': 'http://localhost:8080' } },
});
