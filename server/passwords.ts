import { randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';

const KEY_LENGTH = 32;

export interface PasswordHash {
  hash: Buffer;
  salt: Buffer;
}

export function hashPasswordSync(password: string): PasswordHash {
  const salt = randomBytes(16);
  return { hash: scryptSync(password, salt, KEY_LENGTH), salt };
}

export function hashPassword(password: string): Promise<PasswordHash> {
  const salt = randomBytes(16);
  return derive(password, salt).then((hash) => ({ hash, salt }));
}

function derive(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, KEY_LENGTH, (err, key) => (err ? reject(err) : resolve(key)));
  });
}

// Compared against when the user name is unknown, so that a miss costs as long as a wrong password.
const DUMMY: PasswordHash = { hash: Buffer.alloc(KEY_LENGTH), salt: Buffer.alloc(16) };

/** True when `password` matches; `stored` null still spends one derivation. */
export async function verifyPassword(password: string, stored: PasswordHash | null): Promise<boolean> {
  const ref = stored ?? DUMMY;
  const key = await derive(password, ref.salt);
  return stored !== null && key.length === ref.hash.length && timingSafeEqual(key, ref.hash);
}
