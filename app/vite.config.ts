import { fileURLToPath, URL } from 'node:url';
import vue from '@vitejs/plugin-vue';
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

// Build-time settings (VITE_*): the backend, live backend and emoji base addresses default to the
// page's own origin, where the server serves the app.
export default defineConfig({
  css: { postcss: { plugins: [legible] } },
  plugins: [
    vue(),
    // The service worker (src/sw/sw.ts, served as /sw.js) precaches the shell: the built code and
    // styles, the page, the manifest and the small pictures and the alert sound. Emoji, uploads,
    // media and the API stay on the network. The app registers it itself (platform/worker.ts).
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src/sw',
      filename: 'sw.ts',
      injectRegister: false,
      manifest: false,
      injectManifest: {
        globPatterns: ['**/*.{js,css,html,webmanifest}', 'static/**/*.{png,svg}', 'static/mp3/12720.mp3'],
        globIgnores: ['sw.js', 'static/msg/emoji/**'],
        maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
        rollupFormat: 'iife',
      },
    }),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  server: { proxy: { '/api': 'http://localhost:8080', '/uploads': 'http://localhost:8080', '/push': { target: 'ws://localhost:8080', ws: true }, '/im': { target: 'ws://localhost:8080', ws: true } } },
  build: { rollupOptions: { input: entries }, chunkSizeWarningLimit: 2000 },
  test: { environment: 'happy-dom', include: ['test/**/*.test.ts'] },
});
