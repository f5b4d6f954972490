import { readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { resolveDeployConfig } from './deploy/deploy-config.ts';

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
  plugins: [react()],
  define: {
    __CORVELA_CONFIG__: JSON.stringify(deployConfig),
  },
  server: { host: '127.0.0.1', port: 5173 },
  preview: { host: '127.0.0.1', port: 4173 },
  build: {
    target: 'es2022',
    sourcemap: true,
    rolldownOptions: {
      input: {
        main: fileURLToPath(new URL('./index.html', import.meta.url)),
        ...testPageInputs(),
      },
    },
  },
  worker: { format: 'es' },
});
