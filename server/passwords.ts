import { randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';
import pLimit from 'p-limit';
import { HttpError } from './http.ts';

const KEY_LENGTH = 32;

export interface PasswordHash {
  hash: Buffer;
  salt: Buffer;
}

export function hashPasswordSync(password: string): PasswordHash {
  const salt = randomBytes(16);
  return { hash: scryptSync(password, salt, KEY_LENGTH), salt };
}

export interface PoolOptions {
  /** derivations running at once (default 2) */
  concurrency?: number;
  /** derivations waiting for one of those; past this a request is refused with 429 (default 8) */
  queue?: number;
}

/**
 * The password derivations of the process. A derivation takes one of libuv's four threads for
 * some 50 ms, the same threads that read the app's files and the uploads: without a bound, a
 * flood of logins holds up every other request behind it. Here at most `concurrency` run, a few
 * more wait in our own queue (which nothing else waits behind), and beyond that the request is
 * refused at once.
 */
export class PasswordPool {
  private readonly limit;
  private readonly queue: number;

  constructor(opts: PoolOptions = {}) {
    this.limit = pLimit(opts.concurrency ?? 2);
    this.queue = opts.queue ?? 8;
  }

  /** Derivations running and waiting. */
  get load(): { running: number; waiting: number } {
    return { running: this.limit.activeCount, waiting: this.limit.pendingCount };
  }

  derive(password: string, salt: Buffer): Promise<Buffer> {
    if (this.limit.activeCount + this.limit.pendingCount >= this.limit.concurrency + this.queue) {
      return Promise.reject(new HttpError(429, 'too many logins at once: try again in a moment'));
    }
    return this.limit(
      () =>
        new Promise<Buffer>((resolve, reject) => {
          scrypt(password, salt, KEY_LENGTH, (err, key) => (err ? reject(err) : resolve(key)));
        }),
    );
  }
}

/** The one pool of the process: libuv's threads are the process's too. */
export const passwordPool = new PasswordPool();

export function hashPassword(password: string, pool = passwordPool): Promise<PasswordHash> {
  const salt = randomBytes(16);
  return pool.derive(password, salt).then((hash) => ({ hash, salt }));
}

// Compared against when the user name is unknown, so that a miss costs as long as a wrong password.
const DUMMY: PasswordHash = { hash: Buffer.alloc(KEY_LENGTH), salt: Buffer.alloc(16) };

/** True when `password` matches; `stored` null still spends one derivation. A full pool rejects with a 429. */
export async function verifyPassword(password: string, stored: PasswordHash | null, pool = passwordPool): Promise<boolean> {
  const ref = stored ?? DUMMY;
  const key = await pool.derive(password, ref.salt);
  return stored !== null && key.length === ref.hash.length && timingSafeEqual(key, ref.hash);
}
