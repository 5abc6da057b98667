import { defineConfig, type Plugin } from 'vite';
import { pagePolicy } from './app/src/providers/page-policy.ts';
import { checkHost, checkTiles, DEFAULT_HOST } from './app/src/providers/settings.ts';
import { precompress } from './vite.config.ts';

// The supervisors' console, built beside the app from the same build settings: the back office
// serves it at /console/, so its API is its own origin and its live channel the tracker's.
const apiHost = checkHost('API_HOST', process.env.API_HOST ?? DEFAULT_HOST);
const trackerHost = checkHost('TRACKER_HOST', process.env.TRACKER_HOST ?? apiHost);
const mapTiles = checkTiles('MAP_TILES', process.env.MAP_TILES ?? '');
const mapTilesAttribution = process.env.MAP_TILES_ATTRIBUTION ?? '';

/** The console's Content-Security-Policy as a meta tag, the app's policy without the Google map; the back office repeats it in its header. */
function pageSecurity(): Plugin {
  const policy = pagePolicy({ apiHost, trackerHost, mapKey: '', mapTiles, mapTilesAttribution });
  return {
    name: 'console-page-security',
    apply: 'build',
    transformIndexHtml: () => [{ tag: 'meta', attrs: { 'http-equiv': 'Content-Security-Policy', content: policy }, injectTo: 'head-prepend' }],
  };
}

export default defineConfig({
  root: 'console',
  base: './',
  publicDir: false,
  plugins: [pageSecurity(), precompress()],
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
