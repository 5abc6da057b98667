import { defineConfig } from 'vite';
import { checkHost, DEFAULT_HOST } from './app/src/providers/settings.ts';

// The three build settings. A bad host stops the build here, naming its variable.
const apiHost = checkHost('API_HOST', process.env.API_HOST ?? DEFAULT_HOST);
const trackerHost = checkHost('TRACKER_HOST', process.env.TRACKER_HOST ?? apiHost);
const mapKey = process.env.MAP_KEY ?? '';

export default defineConfig({
  root: 'app',
  base: './',
  publicDir: 'public',
  define: {
    __QUILORA_SETTINGS__: JSON.stringify({ apiHost, trackerHost, mapKey }),
  },
  build: {
    outDir: process.env.QUILORA_OUT_DIR ?? '../dist/app',
    emptyOutDir: true,
    target: 'es2022',
    chunkSizeWarningLimit: 700,
  },
});
