/*
 * Sets up the app's build, its PDF worker's chunks and a development server that hands /v1
 * requests to the address in serverUrl.
 */
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { cjkFonts, delivery, fontAddresses } from './vite.delivery.ts';

const serverUrl = process.env.QUILLIO_SERVER_URL ?? 'http://127.0.0.1:8080';

/**
 * In the proxy table the first matching prefix wins, so /v1/listen must stay above /v1 to get its
 * WebSocket target.
 */
export default defineConfig({
  plugins: [react(), ...delivery()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: {
    outDir: 'dist/app',
    emptyOutDir: true,
    chunkSizeWarningLimit: 2000,
  },
  // The PDF worker loads the engine and its fonts on demand: code-splitting inside the worker.
  worker: {
    format: 'es',
    rolldownOptions: { output: { codeSplitting: { groups: [cjkFonts, fontAddresses] } } },
  },
  server: {
    port: 5173,
    proxy: {
      '/v1/listen': { target: serverUrl.replace(/^http/, 'ws'), ws: true },
      '/v1': serverUrl,
    },
  },
});
