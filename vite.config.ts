import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { defineConfig, type Plugin } from 'vite';
import { pagePolicy } from './app/src/providers/page-policy.ts';
import { checkHost, checkTiles, DEFAULT_HOST } from './app/src/providers/settings.ts';

// The build settings. A bad host stops the build here, naming its variable.
const apiHost = checkHost('API_HOST', process.env.API_HOST ?? DEFAULT_HOST);
const trackerHost = checkHost('TRACKER_HOST', process.env.TRACKER_HOST ?? apiHost);
const mapKey = process.env.MAP_KEY ?? '';
const mapTiles = checkTiles('MAP_TILES', process.env.MAP_TILES ?? '');
const mapTilesAttribution = process.env.MAP_TILES_ATTRIBUTION ?? '';

/**
 * Brotli and gzip copies beside every text file of the build that they make smaller, for a
 * server that sends them as they are (the reference back office does).
 */
function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      for (const entry of readdirSync(outDir, { recursive: true, withFileTypes: true })) {
        if (!entry.isFile() || !/\.(js|css|html|svg|json)$/.test(entry.name)) continue;
        const path = join(entry.parentPath, entry.name);
        const body = readFileSync(path);
        const br = brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: body.length } });
        const gz = gzipSync(body, { level: 9 });
        if (br.length < body.length) writeFileSync(path + '.br', br);
        if (gz.length < body.length) writeFileSync(path + '.gz', gz);
      }
    },
  };
}

/**
 * The page's Content-Security-Policy, for the hosts this build calls, as a meta tag: it holds in
 * a phone build's web view, which loads the page from the app's own files, with no server's
 * header. The reference back office repeats it in its header, with frame-ancestors.
 */
function pageSecurity(): Plugin {
  const policy = pagePolicy({ apiHost, trackerHost, mapKey, mapTiles, mapTilesAttribution });
  return {
    name: 'page-security',
    apply: 'build',
    transformIndexHtml: () => [{ tag: 'meta', attrs: { 'http-equiv': 'Content-Security-Policy', content: policy }, injectTo: 'head-prepend' }],
  };
}

export default defineConfig({
  root: 'app',
  base: './',
  publicDir: 'public',
  plugins: [pageSecurity(), precompress()],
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
