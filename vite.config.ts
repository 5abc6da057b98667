import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { pagePolicy } from './app/src/providers/page-policy.ts';
import { checkExtras, checkHost, checkSwitch, checkTiles, DEFAULT_HOST, type BackOfficeExtra } from './app/src/providers/settings.ts';

/** The engine's hint, on the first line of a script, to compile all of it as soon as it arrives. */
const EAGER_COMPILE_HINT = '//# allFunctionsCalledOnLoad';

// The build settings. A bad host stops the build here, naming its variable.
const apiHost = checkHost('API_HOST', process.env.API_HOST ?? DEFAULT_HOST);
const trackerHost = checkHost('TRACKER_HOST', process.env.TRACKER_HOST ?? apiHost);
const mapKey = process.env.MAP_KEY ?? '';
const mapTiles = checkTiles('MAP_TILES', process.env.MAP_TILES ?? '');
const mapTilesAttribution = process.env.MAP_TILES_ATTRIBUTION ?? '';
const extras = backOfficeExtras();

/** `BACK_OFFICE_EXTRAS`, and the older `SEND_IDEMPOTENCY_KEY` still read, with a warning. */
function backOfficeExtras(): BackOfficeExtra[] {
  const listed = checkExtras('BACK_OFFICE_EXTRAS', process.env.BACK_OFFICE_EXTRAS ?? '');
  const legacy = process.env.SEND_IDEMPOTENCY_KEY;
  if (legacy === undefined) return listed;
  const keys = checkSwitch('SEND_IDEMPOTENCY_KEY', legacy);
  console.warn(`SEND_IDEMPOTENCY_KEY is replaced by BACK_OFFICE_EXTRAS: read as ${keys ? 'adding' : 'taking away'} "keys"`);
  return checkExtras('BACK_OFFICE_EXTRAS', [...listed.filter((e) => e !== 'keys'), ...(keys ? ['keys'] : [])].join(','));
}

/**
 * Brotli and gzip copies beside every text file of the build that they make smaller, for a
 * server that sends them as they are (the reference back office does).
 */
export function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    // after the service worker is written, so that it gets its copies too
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        for (const entry of readdirSync(outDir, { recursive: true, withFileTypes: true })) {
          if (!entry.isFile() || !/\.(js|css|html|svg|json|webmanifest)$/.test(entry.name)) continue;
          const path = join(entry.parentPath, entry.name);
          const body = readFileSync(path);
          const br = brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: body.length } });
          const gz = gzipSync(body, { level: 9 });
          if (br.length < body.length) writeFileSync(path + '.br', br);
          if (gz.length < body.length) writeFileSync(path + '.gz', gz);
        }
      },
    },
  };
}

/**
 * Marks the first bundle for eager compiling: nearly all of it runs before the login screen can
 * be used, and a script so marked is compiled on a background thread while it downloads, instead
 * of function by function on the main thread at the first call. Engines without the hint read a
 * comment. The chunks fetched later stay unmarked: much of their code never runs.
 */
export function compileFirstBundleEagerly(): Plugin {
  return {
    name: 'compile-first-bundle-eagerly',
    apply: 'build',
    // last, after minifying, which would drop the comment, and after the build's own rewriting of
    // the chunks; the line it adds shifts a source map by one
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk' || !chunk.isEntry) continue;
          chunk.code = `${EAGER_COMPILE_HINT}\n${chunk.code}`;
          if (chunk.map) chunk.map.mappings = `;${chunk.map.mappings}`;
        }
      },
    },
  };
}

/**
 * The page's Content-Security-Policy, for the hosts this build calls, as a meta tag: it holds in
 * a phone build's web view, which loads the page from the app's own files, with no server's
 * header. The reference back office repeats it in its header, with frame-ancestors.
 */
export function pageSecurity(policy: string): Plugin {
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
  plugins: [
    pageSecurity(pagePolicy({ apiHost, trackerHost, mapKey, mapTiles, mapTilesAttribution })),
    compileFirstBundleEagerly(),
    // The service worker keeps the build on the device, so that the app starts with no network. It
    // precaches the app's own files only: the API and the file area always go to the network.
    VitePWA({
      registerType: 'prompt',
      injectRegister: false,
      // the pictures, icons included, are in the precache by the patterns below
      includeManifestIcons: false,
      manifest: {
        name: 'Quilora TAVI',
        short_name: 'Quilora',
        description: 'Route visits, outlets and files of the field sales agents',
        lang: 'en',
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#c8102e',
        background_color: '#ffffff',
        icons: [
          { src: 'assets/img/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'assets/img/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: 'assets/img/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,svg,png,jpg,webmanifest}'],
        navigateFallback: 'index.html',
        // a file of the file area opened as a page is the back office's, never the app's start page;
        // nor is the supervisors' console, served by the same back office
        navigateFallbackDenylist: [/^\/apiquilora\//, /^\/console(\/|$)/],
        inlineWorkboxRuntime: true,
        // The page that installs the first worker is taken over at once: otherwise the screens' code it
        // loads on first use still comes from the network until the next start, and a visit begun
        // offline on the day of the install could not open its screens. A new build still waits.
        clientsClaim: true,
        cleanupOutdatedCaches: true,
        // the other screens' code and the maps are loaded on first use, so all of it must be kept
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      },
    }),
    precompress(),
  ],
  define: {
    __QUILORA_SETTINGS__: JSON.stringify({ apiHost, trackerHost, mapKey, mapTiles, mapTilesAttribution, extras }),
  },
  build: {
    outDir: process.env.QUILORA_OUT_DIR ?? '../dist/app',
    emptyOutDir: true,
    target: 'es2022',
    chunkSizeWarningLimit: 700,
    rollupOptions: {
      treeshake: {
        // The UI kit's index of its components only re-exports, but is not marked so: taken as it is,
        // one helper imported from it (the kit's settings) would bring the controllers of every overlay.
        moduleSideEffects: (id) => !id.endsWith('/@ionic/core/components/index.js'),
      },
      onwarn(warning, warn) {
        // The first screens are in the first bundle on purpose, and in the table of screens too.
        if (warning.code === 'INEFFECTIVE_DYNAMIC_IMPORT') return;
        warn(warning);
      },
    },
  },
});
