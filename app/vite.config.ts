import { fileURLToPath, URL } from 'node:url';
import vue from '@vitejs/plugin-vue';
import { defineConfig } from 'vitest/config';

// Build-time settings (VITE_*): the backend, live backend and emoji base addresses default to the
// page's own origin, where the server serves the app.
export default defineConfig({
  plugins: [vue()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  server: { proxy: { '/api': 'http://localhost:8080', '/uploads': 'http://localhost:8080', '/push': { target: 'ws://localhost:8080', ws: true }, '/im': { target: 'ws://localhost:8080', ws: true } } },
  build: { chunkSizeWarningLimit: 2000 },
  test: { environment: 'happy-dom', include: ['test/**/*.test.ts'] },
});
