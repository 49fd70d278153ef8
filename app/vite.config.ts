import { createHash } from 'node:crypto';
import { readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath, URL } from 'node:url';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import { VantResolver } from '@vant/auto-import-resolver';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import type { Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { defineConfig } from 'vitest/config';
import { legible } from './legible';

// The merchant app, and the customer's pages (table ordering, watching a broadcast) as entries of
// their own, so a customer's phone loads none of the merchant app.
const entries = {
  main: fileURLToPath(new URL('./index.html', import.meta.url)),
  table: fileURLToPath(new URL('./customer/table.html', import.meta.url)),
  live: fileURLToPath(new URL('./customer/live.html', import.meta.url)),
};

// Vant's icon font comes inside its stylesheet as base64, four fifths of the first load's CSS: the
// build moves it to a hashed file of its own, fetched when an icon first shows and cached like code.
function iconFontFile(): Plugin {
  return {
    name: 'orindel:icon-font-file',
    apply: 'build',
    enforce: 'post',
    generateBundle(_, bundle) {
      const emitted = new Set<string>();
      for (const sheet of Object.values(bundle)) {
        if (sheet.type !== 'asset' || !sheet.fileName.endsWith('.css')) continue;
        const css = typeof sheet.source === 'string' ? sheet.source : Buffer.from(sheet.source).toString();
        const moved = css.replace(/url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)/g, (_, base64: string) => {
          const font = Buffer.from(base64, 'base64');
          const fileName = `assets/vant-icon-${createHash('sha256').update(font).digest('hex').slice(0, 8)}.woff2`;
          if (!emitted.has(fileName)) this.emitFile({ type: 'asset', fileName, source: font });
          emitted.add(fileName);
          return `url(${path.posix.relative(path.posix.dirname(sheet.fileName), fileName)})`;
        });
        // Only the app's own font: the kit's outside fallback is refused by the page's policy anyway,
        // an error in the console and a request to another host on every start.
        const own = moved.replace(/,\s*url\((?:https?:)?\/\/[^)]*\)\s*format\("[^"]*"\)/g, '');
        if (own !== css) sheet.source = own;
      }
    },
  };
}

// Brotli and gzip copies of the built text files beside them (x.js.br, x.js.gz), which the server
// sends to browsers that accept them; made last, so the service worker is among them. A copy is
// kept where it is smaller.
function precompress(): Plugin {
  let outDir = '';
  const zip = { br: promisify(brotliCompress), gz: promisify(gzip) };
  return {
    name: 'orindel:precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      sequential: true,
      order: 'post',
      async handler() {
        const files = (await readdir(outDir, { recursive: true })).filter((f) => /\.(js|mjs|css|html|webmanifest|json|svg|txt)$/.test(f)).map((f) => path.join(outDir, f));
        await Promise.all(files.map(async (file) => {
          const body = await readFile(file);
          const copies = {
            br: await zip.br(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: body.length } }),
            gz: await zip.gz(body, { level: 9 }),
          };
          for (const [ext, copy] of Object.entries(copies)) if (copy.length < body.length) await writeFile(`${file}.${ext}`, copy);
        }));
      },
    },
  };
}

// Build-time settings (VITE_*): the backend, live backend and emoji base addresses default to the
// page's own origin, where the server serves the app.
export default defineConfig({
  css: { postcss: { plugins: [legible] } },
  plugins: [
    vue(),
    // Vant registered per component where a template uses it, with that component's CSS only (and
    // the CSS of what it is built from); nothing from src/components is registered globally.
    Components({ dirs: [], dts: false, resolvers: [VantResolver()] }),
    // The service worker (src/sw/sw.ts, served as /sw.js) precaches the shell: the built code, styles
    // and icon font, the page, the manifest and the small pictures and the alert sound. Emoji,
    // uploads, media and the API stay on the network. The app registers it itself (platform/worker.ts).
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src/sw',
      filename: 'sw.ts',
      injectRegister: false,
      manifest: false,
      injectManifest: {
        globPatterns: ['**/*.{js,css,html,webmanifest}', 'assets/*.woff2', 'static/**/*.{png,svg}', 'static/mp3/12720.mp3'],
        // The shell and the screens of every day; onboarding, live, charts, the agreements, the
        // customer's pages and the large icons are kept at first use instead (see sw.ts).
        globIgnores: [
          'sw.js', 'static/msg/emoji/**', 'customer/**', 'static/ruzhu/**', 'static/live/**', 'static/logo-512.png', 'static/logo-maskable-512.png',
          ...['echarts', 'player', 'pusher', 'charts', 'live', 'table', 'RegistrationPage', 'registration-form', 'private-picture', 'PrivacyPage', 'TermsPage',
            'LiveListPage', 'LivePlayerPage', 'LivePusherPage', 'PusherPanelPage', 'LiveGoods', 'StatsPage', 'RankingPage', 'WatchPage', 'PickupForm', 'Checkout', 'MenuList']
            .map((name) => `assets/${name}-*`),
        ],
        maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
        rollupFormat: 'iife',
      },
    }),
    iconFontFile(),
    precompress(),
  ],
  // Every component is written with <script setup> (Vant's too use setup): the runtime's Options API
  // (data, methods, watch and lifecycle options) is left out of the bundle.
  define: { __VUE_OPTIONS_API__: 'false' },
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  server: { proxy: { '/api': 'http://localhost:8080', '/uploads': 'http://localhost:8080', '/push': { target: 'ws://localhost:8080', ws: true }, '/im': { target: 'ws://localhost:8080', ws: true } } },
  build: { rollupOptions: { input: entries } },
  // Vant's style entries import .css, which Node cannot load: the test run passes them through Vite.
  test: { environment: 'happy-dom', include: ['test/**/*.test.ts'], server: { deps: { inline: [/[\\/]vant[\\/]/] } } },
});
