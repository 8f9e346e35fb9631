import { fileURLToPath } from 'node:url';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { cpSync, existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import sharp from 'sharp';
// @ts-expect-error plain ES module without types
import { loadSettings } from './scripts/settings.mjs';
// @ts-expect-error plain ES module without types
import { precompressPlugin } from './scripts/precompress.mjs';
// @ts-expect-error plain ES module without types
import { iconClassesPlugin } from './scripts/iconClasses.mjs';

const settings = loadSettings({ write: false });

/** What the app is built with; read through app/config.ts only. */
export const buildSettings = {
  APIURL: settings.APIURL,
  APIID: settings.APIID,
  APIKEY: settings.APIKEY,
  STAFFTELS: settings.STAFFTELS,
  PLATFORM: settings.PLATFORM,
  DEMO: settings.DEMO,
  PRIVACY_SERVICE_URL: settings.PRIVACY_SERVICE_URL,
  PRIVACY_POLICY_URL: settings.PRIVACY_POLICY_URL,
  OWN_HOSTS: settings.OWN_HOSTS,
};

/** The constants every build of ours is made with, the app's and the benchmark's baselines alike. */
export const buildDefine = {
  __BUILD__: JSON.stringify(buildSettings),
  // Screens use the Composition API only: leave the Options API and the devtools hooks out.
  __VUE_OPTIONS_API__: 'false',
  __VUE_PROD_DEVTOOLS__: 'false',
  __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
};

// Pictures named by plain paths (the default avatar) are copied as they are.
function staticFolder(): Plugin {
  const source = fileURLToPath(new URL('./app/static/images', import.meta.url));
  return {
    name: 'tobrimo-static',
    apply: 'build',
    closeBundle() {
      if (existsSync(source)) cpSync(source, fileURLToPath(new URL('./dist/static/images', import.meta.url)), { recursive: true });
    },
  };
}

// Vant's icon stylesheet inlines a 34 kB font and names a remote fallback that
// an offline app cannot reach: serve the font as its own file, fetched only
// when an icon is drawn, and drop the remote address.
function vantIconFont(): Plugin {
  const cssFile = /vant\/es\/icon\/index\.css$/;
  const fontDir = fileURLToPath(new URL('./node_modules/.cache/tobrimo', import.meta.url));
  return {
    name: 'tobrimo-vant-icon-font',
    enforce: 'pre',
    transform(code, id) {
      if (!cssFile.test(id.split('?')[0])) return null;
      const inline = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\) format\("woff2"\)/.exec(code);
      if (!inline) return null;
      mkdirSync(fontDir, { recursive: true });
      writeFileSync(`${fontDir}/vant-icon.woff2`, Buffer.from(inline[1], 'base64'));
      const src = 'src:url("../../../.cache/tobrimo/vant-icon.woff2") format("woff2")';
      const list = /src:url\(data:font\/woff2[^)]*\) format\("woff2"\)(,url\([^)]*\) format\("[a-z0-9]+"\))*/;
      return { code: code.replace(list, src), map: null };
    },
  };
}

// The entry runs most of its functions while the first screen comes up. Marked so, Chromium
// compiles them while the file streams in, off the main thread, instead of one by one on it
// as each is first called (about a third of the entry's start-up work at 4x CPU).
function compileHints(): Plugin {
  const hint = '//# allFunctionsCalledOnLoad';
  return {
    name: 'tobrimo-compile-hints',
    apply: 'build',
    enforce: 'post',
    // After Vite's own additions to the chunk: the hint works only as the file's first line.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type === 'chunk' && chunk.isEntry && !chunk.code.startsWith(hint)) chunk.code = `${hint}\n${chunk.code}`;
        }
      },
    },
  };
}

// The app's icon (the page's own favicon) as the pictures an installed app needs.
const ICON_SVG = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 120 120" width="120" height="120"><defs><linearGradient id="t" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#F25C66"/><stop offset="1" stop-color="#D91F30"/></linearGradient></defs><rect width="120" height="120" rx="28" fill="url(#t)"/><path fill="#fff" d="M30 34h60v14H67v42H53V48H30z"/><circle cx="86" cy="84" r="9" fill="#FFD36B"/></svg>`;
const ICON_SIZES = [192, 512];

function appIcons(): Plugin {
  return {
    name: 'tobrimo-app-icons',
    apply: 'build',
    async generateBundle() {
      for (const size of ICON_SIZES) {
        const source = await sharp(Buffer.from(ICON_SVG), { density: (72 * size) / 120 }).resize(size, size).png().toBuffer();
        this.emitFile({ type: 'asset', fileName: `icon-${size}.png`, source });
      }
    },
  };
}

/** The app's own page, with any query: the only address the service worker answers with its copy. */
const THE_APP = /^\/(index\.html)?(\?|$)/;
/** Addresses of the server that are not the app, named too: the service worker answers none of them. */
const NOT_THE_APP = /^\/(admin|sandbox|api|notify|supplier|legal|help|downloads|img|media|bench|metrics|healthz|readyz)(\/|$|\?)/;

// Installable, and a second launch comes from the phone's own copy: the page and every
// screen's files are kept by a service worker. No answer of the signed API is kept there
// (they carry the person's session): the app keeps its last home answers itself.
const installable = VitePWA({
  injectRegister: false,
  manifestFilename: 'manifest.webmanifest',
  manifest: {
    name: 'Tobrimo',
    short_name: 'Tobrimo',
    description: 'Tobrimo是一个分享式购物app',
    lang: 'zh-CN',
    start_url: './',
    scope: './',
    display: 'standalone',
    orientation: 'portrait',
    background_color: '#E42B3B',
    theme_color: '#E42B3B',
    icons: ICON_SIZES.map((size) => ({ src: `icon-${size}.png`, sizes: `${size}x${size}`, type: 'image/png', purpose: 'any' })),
  },
  workbox: {
    globPatterns: ['index.html', 'assets/*.{js,css,woff2}'],
    navigateFallback: 'index.html',
    navigateFallbackAllowlist: [THE_APP],
    navigateFallbackDenylist: [NOT_THE_APP],
    // A new build waits while the app is in use and takes over when the person leaves it
    // (the app asks it to), so the next launch is the new build.
    skipWaiting: false,
    clientsClaim: true,
    cleanupOutdatedCaches: true,
    // Served under the page's content policy, the worker may load no second script.
    inlineWorkboxRuntime: true,
    // The entry is about 150 kB.
    maximumFileSizeToCacheInBytes: 1024 * 1024,
    runtimeCaching: [
      {
        // The server's pictures (and the console's uploaded ones) are public; the home drawn offline shows them.
        urlPattern: ({ url, sameOrigin }) => sameOrigin && /^\/(img|media)\//.test(url.pathname),
        handler: 'StaleWhileRevalidate',
        options: { cacheName: 'pictures', expiration: { maxEntries: 80 } },
      },
    ],
  },
});

export default defineConfig({
  root: fileURLToPath(new URL('./app', import.meta.url)),
  base: './',
  publicDir: false,
  resolve: { alias: { '@': fileURLToPath(new URL('./app', import.meta.url)) } },
  define: buildDefine,
  plugins: [
    vue(),
    Components({ resolvers: [VantResolver()], dts: false }),
    staticFolder(),
    vantIconFont(),
    iconClassesPlugin(),
    compileHints(),
    appIcons(),
    installable,
    precompressPlugin(fileURLToPath(new URL('./dist', import.meta.url))),
  ],
  build: {
    outDir: fileURLToPath(new URL('./dist', import.meta.url)),
    emptyOutDir: true,
    manifest: true,
    // Every browser the app runs in preloads modules itself.
    modulePreload: { polyfill: false },
    // Files are named by their hash alone: the entry lists every screen's files for preloading,
    // and the names cost the first screen half a kilobyte.
    rollupOptions: { output: { entryFileNames: 'assets/[hash].js', chunkFileNames: 'assets/[hash].js', assetFileNames: 'assets/[hash][extname]' } },
    chunkSizeWarningLimit: 600,
  },
  // In development the pages come from Vite, everything else from the reference server.
  server: {
    proxy: Object.fromEntries(['/api', '/sandbox', '/legal', '/img', '/help', '/downloads'].map((p) => [p, 'http://localhost:8080'])),
  },
});
