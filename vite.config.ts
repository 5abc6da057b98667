import { defineConfig } from 'vite';
import { checkHost, checkTiles, DEFAULT_HOST } from './app/src/providers/settings.ts';

// The build settings. A bad host stops the build here, naming its variable.
const apiHost = checkHost('API_HOST', process.env.API_HOST ?? DEFAULT_HOST);
const trackerHost = checkHost('TRACKER_HOST', process.env.TRACKER_HOST ?? apiHost);
const mapKey = process.env.MAP_KEY ?? '';
const mapTiles = checkTiles('MAP_TILES', process.env.MAP_TILES ?? '');
const mapTilesAttribution = process.env.MAP_TILES_ATTRIBUTION ?? '';

export default defineConfig({
  root: 'app',
  base: './',
  publicDir: 'public',
  define: {
    __QUILORA_SETTINGS__: JSON.stringify({ apiHost, trackerHost, mapKey, mapTiles, mapTilesAttribution }),
  },
  build: {
    outDir: process.env.QUILORA_OUT_DIR ?? '../dist/app',
    emptyOutDir: true,
    target: 'es2022',
    chunkSizeWarningLimit: 700,
    rollupOptions: {
      onwarn(warning, warn) {
        // The first screens are in the first bundle on purpose, and in the table of screens too.
        if (warning.code === 'INEFFECTIVE_DYNAMIC_IMPORT') return;
        warn(warning);
      },
    },
  },
});
