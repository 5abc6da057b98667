import { appendFileSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * Beside the screenshots of an end-to-end run: one JSON line per screenshot taken, its file
 * and the screen that was on top of the stack.
 */
const INDEX = 'index.jsonl';

export interface ScreenshotEntry {
  readonly file: string;
  /** The screen on top when it was taken; null before the first screen is up. */
  readonly screen: string | null;
}

/** Starts an empty index: it lists the screenshots of this run only. */
export function startIndex(dir: string): void {
  writeFileSync(join(dir, INDEX), '');
}

export function addToIndex(dir: string, entry: ScreenshotEntry): void {
  appendFileSync(join(dir, INDEX), JSON.stringify(entry) + '\n');
}

export function readIndex(dir: string): ScreenshotEntry[] {
  const path = join(dir, INDEX);
  if (!existsSync(path)) return [];
  return readFileSync(path, 'utf8')
    .split('\n')
    .filter((line) => line !== '')
    .map((line) => JSON.parse(line) as ScreenshotEntry);
}
