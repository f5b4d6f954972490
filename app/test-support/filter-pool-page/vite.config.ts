import { defineConfig } from 'vite';

// A page for browser tests of the filter pool only; the app's build never includes it.
export default defineConfig({
  root: import.meta.dirname,
  logLevel: 'warn',
  build: { target: 'es2022', emptyOutDir: true },
  worker: { format: 'es' },
});
