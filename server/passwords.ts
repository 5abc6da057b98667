import { randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';
import PQueue from 'p-queue';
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
  /** derivations for unknown user names waiting; past this one is refused with 429 (default 8) */
  queue?: number;
  /** derivations for agents' own passwords waiting (default 32) */
  knownQueue?: number;
}

/**
 * The password derivations of the process. A derivation takes one of libuv's four threads for
 * some 50 ms, the same threads that read the app's files and the uploads: without a bound, a
 * flood of logins holds up every other request behind it. Here at most `concurrency` run and a
 * few more wait in our own queue, which nothing else waits behind; beyond it a request is
 * refused at once. Derivations against an agent's stored password go first, so that a flood of
 * made-up names (whose derivation only keeps their answer as slow as a real one) cannot keep
 * an agent from logging in; floods of real names are what the login throttle slows.
 */
export class PasswordPool {
  private readonly queue: PQueue;
  private readonly unknownQueue: number;
  private readonly knownQueue: number;
  private waitingUnknown = 0;

  constructor(opts: PoolOptions = {}) {
    this.queue = new PQueue({ concurrency: opts.concurrency ?? 2 });
    this.unknownQueue = opts.queue ?? 8;
    this.knownQueue = opts.knownQueue ?? 32;
  }

  /** Derivations running and waiting. */
  get load(): { running: number; waiting: number } {
    return { running: this.queue.pending, waiting: this.queue.size };
  }

  /** `known`: against a stored password of an agent (or to store a new one). */
  derive(password: string, salt: Buffer, known = true): Promise<Buffer> {
    const full = known ? this.queue.size - this.waitingUnknown >= this.knownQueue : this.waitingUnknown >= this.unknownQueue;
    if (full) return Promise.reject(new HttpError(429, 'too many logins at once: try again in a moment'));
    if (!known) this.waitingUnknown++;
    return this.queue.add(
      () => {
        if (!known) this.waitingUnknown--;
        return new Promise<Buffer>((resolve, reject) => {
          scrypt(password, salt, KEY_LENGTH, (err, key) => (err ? reject(err) : resolve(key)));
        });
      },
      { priority: known ? 1 : 0 },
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
  const key = await pool.derive(password, ref.salt, stored !== null);
  return stored !== null && key.length === ref.hash.length && timingSafeEqual(key, ref.hash);
}
