import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { pwa } from './pwa.config';

export default defineConfig({
  plugins: [react(), pwa()],
  build: { outDir: 'dist', sourcemap: false },
  // Ionic's own styles trip the CSS minifier's warnings; they are harmless.
  logLevel: 'warn',
  server: { proxy: { '/api': 'http://127.0.0.1:8080' } },
});
