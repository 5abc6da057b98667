// Screenshots of every screen of the app at phone size: runs the end-to-end
// suite, whose journeys take them, into a fresh .e2e-artifacts/screenshots/, then lists
// them by the screen that was on top and names any screen of the table of screens that
// has none.
//   npm run screenshots            (E2E_HOST as for the end-to-end tests)
import { spawnSync } from 'node:child_process';
import { closeSync, openSync, readSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { SCREENS } from '../app/src/app/screen-names.ts';
import { readIndex } from '../e2e/screenshot-index.ts';
import { CONSOLE_VIEWPORT } from '../console/src/settings.ts';
import { PHONE_VIEWPORT, ROOT as root } from '../e2e/stack.ts';

const { width: WIDTH, height: HEIGHT } = PHONE_VIEWPORT;
const dir = join(root, '.e2e-artifacts', 'screenshots');

rmSync(dir, { recursive: true, force: true });
const run = spawnSync(process.execPath, [join(root, 'node_modules/vitest/vitest.mjs'), 'run', '--config', 'vitest.e2e.config.ts'], {
  cwd: root,
  stdio: 'inherit',
});

/** Width and height from a PNG's header. */
function pngSize(path: string): { width: number; height: number } {
  const header = Buffer.alloc(24);
  const fd = openSync(path, 'r');
  try {
    readSync(fd, header, 0, 24, 0);
  } finally {
    closeSync(fd);
  }
  return { width: header.readUInt32BE(16), height: header.readUInt32BE(20) };
}

const entries = readIndex(dir);
const byScreen = new Map<string, string[]>();
for (const { file, screen } of entries) {
  const key = screen ?? '(none)';
  byScreen.set(key, [...(byScreen.get(key) ?? []), file]);
}
const files = [...new Set(entries.map((e) => e.file))];
// The console's pages are taken on a desktop (their screen is "console/<page>"), the app's on the phone.
const consoleShots = new Set(entries.filter((e) => e.screen?.startsWith('console/')).map((e) => e.file));
const wrongSize = files.filter((file) => {
  const { width, height } = pngSize(join(dir, file));
  const expected = consoleShots.has(file) ? CONSOLE_VIEWPORT : PHONE_VIEWPORT;
  return width !== expected.width || height !== expected.height;
});

console.log(`\nScreenshots in ${dir}, by the screen on top:`);
const names = Object.keys(SCREENS);
const width = Math.max(...names.map((n) => n.length));
for (const name of names) {
  const shots = byScreen.get(name) ?? [];
  console.log(`  ${name.padEnd(width)}  ${String(shots.length).padStart(2)}  ${shots.join(' ')}`);
}
const missing = names.filter((name) => !byScreen.has(name));
console.log(`${files.length} screenshots of ${names.length - missing.length} of the ${names.length} screens, ${WIDTH}x${HEIGHT}.`);
if (missing.length > 0) console.log(`No screenshot of: ${missing.join(', ')}`);
const consolePages = [...new Set(entries.map((e) => e.screen).filter((s): s is string => s?.startsWith('console/') ?? false))];
console.log(`Console pages at ${CONSOLE_VIEWPORT.width}x${CONSOLE_VIEWPORT.height}: ${consolePages.join(', ') || 'none'}.`);
if (wrongSize.length > 0)
  console.log(`Not at their size (phone ${WIDTH}x${HEIGHT}, console ${CONSOLE_VIEWPORT.width}x${CONSOLE_VIEWPORT.height}): ${wrongSize.join(', ')}`);
if (run.status !== 0) console.log('The end-to-end run failed: some screenshots may be missing.');
process.exit(run.status === 0 && missing.length === 0 && wrongSize.length === 0 ? 0 : 1);
