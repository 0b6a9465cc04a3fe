import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { compression, defineAlgorithm } from 'vite-plugin-compression2';
import { pwa } from './pwa.config';

/** Text files the service sends pre-compressed (brotli or gzip, by the browser's choice). */
export const COMPRESSED_FILES = /\.(html|css|js|mjs|json|svg|ttf|webmanifest)$/;

/** Brotli and gzip copies beside each text file of the build, for the service to send. */
export function precompress() {
  return compression({
    include: COMPRESSED_FILES,
    threshold: 1024,
    algorithms: [defineAlgorithm('brotliCompress'), defineAlgorithm('gzip', { level: 9 })],
  });
}

/** A family's page is no app to install: it goes without the app's manifest. */
function shareWithoutManifest(): Plugin {
  return {
    name: 'zav-share-without-manifest',
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler: (html, context) =>
        context.path.endsWith('/share.html')
          ? html.replace(/\s*<link rel="manifest"[^>]*>/g, '')
          : html,
    },
  };
}

export default defineConfig({
  plugins: [react(), pwa(), precompress(), shareWithoutManifest()],
  build: {
    outDir: 'dist',
    sourcemap: false,
    // The app, and the page a family opens from a link (served at /hasil/<token>).
    rollupOptions: {
      input: {
        main: fileURLToPath(new URL('./index.html', import.meta.url)),
        share: fileURLToPath(new URL('./share.html', import.meta.url)),
      },
    },
  },
  // The report worker loads pdfmake on demand: split chunks need module workers.
  worker: { format: 'es' },
  // Ionic's own styles trip the CSS minifier's warnings; they are harmless.
  logLevel: 'warn',
  server: { proxy: { '/api': 'http://127.0.0.1:8080' } },
});
