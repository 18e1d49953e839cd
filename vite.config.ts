import { readdirSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { defineConfig } from 'vite';

const pagesDir = resolve(__dirname, 'pages');
const pages = Object.fromEntries(
  readdirSync(pagesDir)
    .filter((f) => f.endsWith('.html'))
    .map((f) => [f.slice(0, -5), resolve(pagesDir, f)]),
);

// A dealer's build replaces the loopback hosts with its own: DEALER_HOSTS names a
// JSON file of host overrides (see README).
const dealerHosts = process.env.DEALER_HOSTS
  ? JSON.parse(readFileSync(resolve(process.env.DEALER_HOSTS), 'utf8'))
  : null;

export default defineConfig({
  root: pagesDir,
  base: './',
  publicDir: resolve(__dirname, 'public'),
  define: {
    __DEALER_HOSTS__: JSON.stringify(dealerHosts),
    // the home screen's board of this build (main, threePanel, compact, fiveColumn, selected)
    __DEALER_BOARD__: JSON.stringify(process.env.DEALER_BOARD || null),
  },
  build: {
    outDir: resolve(__dirname, 'dist'),
    emptyOutDir: true,
    target: 'es2020',
    rollupOptions: { input: pages },
  },
  server: { host: '127.0.0.1', port: 5173, fs: { allow: [__dirname] } },
});
