import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, describe, expect, it } from 'vitest';
import { useBackOffice } from './helpers.ts';

// A built app: the page with both compressed copies, a hashed script with a gzip copy only, a picture.
const POLICY = "default-src 'self'; connect-src 'self' http://127.0.0.1:3000 ws://127.0.0.1:3000";
const PAGE =
  `<!doctype html><html><head><meta http-equiv="Content-Security-Policy" content="${POLICY.replaceAll("'", '&#39;')}">` +
  '<script type="module" src="./assets/index-AbC_12-z.js"></script></head></html>';
const SCRIPT = 'export const text = "' + 'the app '.repeat(200) + '";';
const PICTURE = '<svg xmlns="http://www.w3.org/2000/svg" width="4" height="4"/>';
// The service worker and the manifest keep their names from build to build.
const WORKER = 'self.addEventListener("install", () => {}); // ' + 'precache '.repeat(100);
const MANIFEST = JSON.stringify({ name: 'Quilora TAVI', display: 'standalone', icons: [] });
const dir = mkdtempSync(join(tmpdir(), 'app-files-'));
mkdirSync(join(dir, 'assets/img'), { recursive: true });
writeFileSync(join(dir, 'index.html'), PAGE);
writeFileSync(join(dir, 'index.html.br'), brotliCompressSync(PAGE));
writeFileSync(join(dir, 'index.html.gz'), gzipSync(PAGE));
writeFileSync(join(dir, 'assets/index-AbC_12-z.js'), SCRIPT);
writeFileSync(join(dir, 'assets/index-AbC_12-z.js.gz'), gzipSync(SCRIPT));
writeFileSync(join(dir, 'assets/img/logo.svg'), PICTURE);
writeFileSync(join(dir, 'sw.js'), WORKER);
writeFileSync(join(dir, 'sw.js.br'), brotliCompressSync(WORKER));
writeFileSync(join(dir, 'manifest.webmanifest'), MANIFEST);
const bo = useBackOffice({ staticDir: dir });
afterAll(() => rmSync(dir, { recursive: true, force: true }));

interface Raw {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A GET with exactly the given Accept-Encoding, answering the bytes as sent. */
function get(path: string, acceptEncoding?: string): Promise<Raw> {
  return new Promise((done, fail) => {
    const req = request(bo.office.url + path, { headers: acceptEncoding ? { 'accept-encoding': acceptEncoding } : {} }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => done({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', fail);
    req.end();
  });
}

const decode: Record<string, (b: Buffer) => Buffer> = { br: brotliDecompressSync, gzip: gunzipSync, none: (b) => b };

describe('the built app', () => {
  it.each([
    ['/', 'gzip, deflate, br, zstd', 'br', PAGE, 'no-cache', /^text\/html/],
    ['/', 'gzip, deflate', 'gzip', PAGE, 'no-cache', /^text\/html/],
    ['/index.html', undefined, 'none', PAGE, 'no-cache', /^text\/html/],
    // no brotli copy of the script: the gzip one
    ['/assets/index-AbC_12-z.js', 'gzip, deflate, br', 'gzip', SCRIPT, 'public, max-age=31536000, immutable', /^(text|application)\/javascript/],
    ['/assets/index-AbC_12-z.js', 'identity', 'none', SCRIPT, 'public, max-age=31536000, immutable', /^(text|application)\/javascript/],
    // a picture of the public folder has a fixed name: checked on every start
    ['/assets/img/logo.svg', 'gzip, br', 'none', PICTURE, 'no-cache', /^image\/svg\+xml/],
    // a new version of the app is found by the worker's own bytes: never kept unchecked
    ['/sw.js', 'gzip, br', 'br', WORKER, 'no-cache', /^(text|application)\/javascript/],
    ['/manifest.webmanifest', undefined, 'none', MANIFEST, 'no-cache', /^application\/manifest\+json/],
  ])('%s, accepting %s: sent as %s, cached as told', async (path, accept, encoding, text, cacheControl, type) => {
    const res = await get(path, accept);
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding'] ?? 'none').toBe(encoding);
    expect(decode[encoding](res.body).toString()).toBe(text);
    expect(res.headers['cache-control']).toBe(cacheControl);
    expect(res.headers['content-type']).toMatch(type);
    expect(res.headers.vary).toContain('accept-encoding');
  });

  it('answers 404 for a file the build does not hold, compressed copy or not', async () => {
    for (const path of ['/assets/other-AbC_12-z.js', '/assets/index-AbC_12-z.js.br', '/../package.json']) {
      expect((await get(path, 'gzip, br')).status, path).toBe(404);
    }
  });
});

describe('the page’s security headers', () => {
  it.each([undefined, 'br', 'gzip'])('the page (encoding %s) carries the build’s policy with frame-ancestors, nosniff and a referrer policy', async (enc) => {
    for (const path of ['/', '/index.html']) {
      const a = await get(path, enc);
      expect(a.headers['content-security-policy'], path).toBe(`${POLICY}; frame-ancestors 'none'`);
      expect(a.headers['x-content-type-options']).toBe('nosniff');
      expect(a.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
    }
  });

  it('the other files of the app carry nosniff and no page policy', async () => {
    const a = await get('/assets/index-AbC_12-z.js', 'gzip');
    expect(a.headers['x-content-type-options']).toBe('nosniff');
    expect(a.headers['content-security-policy']).toBe(undefined);
  });
});
