import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { resolveDeployConfig } from './deploy/deploy-config.ts';

// Resolving here makes a bad deployment setting fail `vite build` (and the dev server) with the
// validator's message, before anything is bundled.
const deployConfig = resolveDeployConfig(process.env);

export default defineConfig({
  plugins: [react()],
  define: {
    __CORVELA_CONFIG__: JSON.stringify(deployConfig),
  },
  server: { host: '127.0.0.1', port: 5173 },
  preview: { host: '127.0.0.1', port: 4173 },
  build: { target: 'es2022', sourcemap: true },
  worker: { format: 'es' },
});
