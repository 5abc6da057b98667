import { defineConfig } from 'vite';
import { pagePolicy } from './app/src/providers/page-policy.ts';
import { checkHost, checkTiles, DEFAULT_HOST } from './app/src/providers/settings.ts';
import { pageSecurity, precompress } from './vite.config.ts';

// The supervisors' console, built beside the app from the same build settings: the back office
// serves it at /console/, so its API is its own origin and its live channel the tracker's.
const apiHost = checkHost('API_HOST', process.env.API_HOST ?? DEFAULT_HOST);
const trackerHost = checkHost('TRACKER_HOST', process.env.TRACKER_HOST ?? apiHost);
const mapTiles = checkTiles('MAP_TILES', process.env.MAP_TILES ?? '');
const mapTilesAttribution = process.env.MAP_TILES_ATTRIBUTION ?? '';

export default defineConfig({
  root: 'console',
  base: './',
  publicDir: false,
  // the app's policy without Google's map; the back office repeats it in its header
  plugins: [pageSecurity(pagePolicy({ apiHost, trackerHost, mapKey: '', mapTiles, mapTilesAttribution })), precompress()],
  define: {
    __CONSOLE_SETTINGS__: JSON.stringify({ trackerHost, mapTiles, mapTilesAttribution }),
  },
  build: {
    outDir: process.env.CONSOLE_OUT_DIR ?? '../dist/console',
    emptyOutDir: true,
    target: 'es2022',
    chunkSizeWarningLimit: 700,
  },
});
