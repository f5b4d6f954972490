import { readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { resolveDeployConfig } from './deploy/deploy-config.ts';
import { securityHeadersPlugin } from './deploy/security-headers-plugin.ts';
import { SERVICE_WORKER_FILE, serviceWorkerManifest } from './deploy/service-worker-plugin.ts';
import { SHARE_TARGET } from './src/service-worker/share-target.ts';

// Resolving here makes a bad deployment setting fail `vite build` (and the dev server) with the
// validator's message, before anything is bundled.
const deployConfig = resolveDeployConfig(process.env);

/**
 * Pages under test-pages/ mount single components (zoom container, photo preparation, …) for the
 * browser journeys. They are built only when CORVELA_TEST_PAGES=1, so no deployment ships them.
 */
function testPageInputs(): Record<string, string> {
  if (process.env.CORVELA_TEST_PAGES !== '1') return {};
  const dir = fileURLToPath(new URL('./test-pages/', import.meta.url));
  return Object.fromEntries(
    readdirSync(dir)
      .filter((f) => f.endsWith('.html'))
      .map((f) => [`test-pages/${f.slice(0, -5)}`, dir + f]),
  );
}

export default defineConfig({
  plugins: [react(), securityHeadersPlugin(deployConfig), serviceWorkerManifest()],
  define: {
    __CORVELA_CONFIG__: JSON.stringify(deployConfig),
    __CORVELA_SHARE_TARGET__: JSON.stringify(SHARE_TARGET),
  },
  server: { host: '127.0.0.1', port: 5173 },
  preview: { host: '127.0.0.1', port: 4173 },
  build: {
    target: 'es2022',
    // No source maps: a deployment would serve the app's whole source to anyone who asks.
    sourcemap: false,
    rolldownOptions: {
      input: {
        main: fileURLToPath(new URL('./index.html', import.meta.url)),
        sw: fileURLToPath(new URL('./src/service-worker/sw.ts', import.meta.url)),
        ...testPageInputs(),
      },
      output: {
        // The worker keeps one name from build to build: browsers look for updates at that
        // address.
        entryFileNames: (chunk) =>
          chunk.name === 'sw' ? SERVICE_WORKER_FILE : 'assets/[name]-[hash].js',
      },
    },
  },
  worker: { format: 'es' },
});
