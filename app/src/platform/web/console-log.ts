/*
 * Writes messages and errors to the console, parts passed on unchanged.
 */
import type { Log } from '../log.ts';

export const consoleLog: Log = {
  info: (...parts) => console.log(...parts),
  error: (...parts) => console.error(...parts),
};
