import { createHash, randomBytes } from 'node:crypto';
import { createWriteStream, existsSync, readdirSync, renameSync, rmSync, statSync } from 'node:fs';
import { rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { Transform, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { deflateSync } from 'node:zlib';
import { badRequest } from './http.ts';

/** A stored picture: its bytes and the extension its format calls for. */
export interface Picture {
  data: Buffer;
  ext: 'jpg' | 'png';
}

const DATA_URL = /^data:image\/(jpeg|jpg|png);base64,([A-Za-z0-9+/=\s]+)$/;

/**
 * Decodes the data-URL text of a picture field. Only JPEG and PNG are taken, and the bytes must
 * start like one: the declared type alone is not trusted.
 */
export function decodePictureDataUrl(text: string): Picture {
  const m = DATA_URL.exec(text);
  if (!m) throw badRequest('field "image" must be a data URL of a JPEG or PNG picture');
  const data = Buffer.from(m[2], 'base64');
  if (data.length >= 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) return { data, ext: 'jpg' };
  if (data.length >= 8 && data.subarray(0, 8).equals(PNG_SIGNATURE)) return { data, ext: 'png' };
  throw badRequest('field "image" holds neither a JPEG nor a PNG picture');
}

/** A file name made by the server; `hint` (a client's file name) only lends a cleaned-up tail. */
export function storedName(ext: string, hint?: string): string {
  const id = randomBytes(8).toString('hex');
  if (!hint) return `${id}.${ext}`;
  const base = hint.split(/[\\/]/).pop() ?? '';
  const clean = base
    .normalize('NFKD')
    .replace(/[^A-Za-z0-9._-]+/g, '_')
    .replace(/^[._]+/, '')
    .slice(-80);
  return clean ? `${id}-${clean}` : id;
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const td = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(td));
  return Buffer.concat([len, td, crc]);
}

/** A small PNG: a diagonal two-colour pattern, enough to tell demo pictures apart. */
export function makePng(size: number, rgb: [number, number, number], rgb2: [number, number, number]): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // truecolour
  const rows: Buffer[] = [];
  for (let y = 0; y < size; y++) {
    const row = Buffer.alloc(1 + size * 3);
    for (let x = 0; x < size; x++) {
      const c = (x + y) % 16 < 8 ? rgb : rgb2;
      row.set(c, 1 + x * 3);
    }
    rows.push(row);
  }
  return Buffer.concat([PNG_SIGNATURE, chunk('IHDR', ihdr), chunk('IDAT', deflateSync(Buffer.concat(rows))), chunk('IEND', Buffer.alloc(0))]);
}

// --- the upload folder ---------------------------------------------------------------------------
// A file is written under a temporary name first and takes its own name only once the row that
// names it is committed, so that a crash leaves either nothing or a whole file under a row's name.

const PART = '.part';

/** Writes the bytes under the temporary name of `name`; a write that fails leaves no file. */
export async function stageFile(dir: string, name: string, data: Buffer): Promise<void> {
  try {
    await writeFile(join(dir, name + PART), data, { flag: 'wx' });
  } catch (err) {
    // not when the name was taken: that file is another's
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') await rm(join(dir, name + PART), { force: true });
    throw err;
  }
}

/**
 * Writes a stream under the temporary name of `name` as it arrives, so that memory holds only
 * a chunk or two of it whatever its size. `take` is told the size of each chunk before it is
 * written and may throw to stop the write. Whatever stops it (`take`, the source, the disk),
 * the temporary file is removed before the error is passed on. Gives the bytes written.
 */
export async function stageStream(
  dir: string,
  name: string,
  source: Readable,
  take: (bytes: number) => void | Promise<void> = () => {},
): Promise<{ size: number; sha256: string }> {
  const path = join(dir, name + PART);
  let size = 0;
  // a repeat of the upload under its Idempotency-Key is told apart by what it holds, not by the name it is staged under
  const digest = createHash('sha256');
  const count = new Transform({
    transform(chunk: Buffer, _enc, done) {
      const counted = () => {
        size += chunk.length;
        digest.update(chunk);
        done(null, chunk);
      };
      try {
        const taken = take(chunk.length);
        if (taken) taken.then(counted, (err: Error) => done(err));
        else counted();
      } catch (err) {
        done(err as Error);
      }
    },
  });
  try {
    await pipeline(source, count, createWriteStream(path, { flags: 'wx' }));
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') await rm(path, { force: true });
    throw err;
  }
  return { size, sha256: digest.digest('hex') };
}

/** Gives a staged file its own name, once its row is committed. */
export async function publishFile(dir: string, name: string): Promise<void> {
  await rename(join(dir, name + PART), join(dir, name));
}

/** Drops a staged file whose row was not written. */
export async function discardFile(dir: string, name: string): Promise<void> {
  await rm(join(dir, name + PART), { force: true });
}

/**
 * The upload folder keeps only the files that `named` holds. A staged file whose row was
 * committed takes its own name; any other staged file, any file no row names and any empty file
 * is removed, and `emptied` is told each name of an empty file so that its rows can let go of it.
 * Gives the names removed. Run at start-up, before any request; where other nodes share the
 * folder, only over files older than `olderThan` (ms since 1970), which no upload in flight can
 * still be writing.
 */
export function sweepUploads(dir: string, named: ReadonlySet<string>, emptied: (name: string) => unknown, olderThan = Infinity): string[] {
  const removed: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (!entry.isFile()) continue;
    const file = join(dir, entry.name);
    if (olderThan !== Infinity && (statSync(file, { throwIfNoEntry: false })?.mtimeMs ?? Infinity) >= olderThan) continue;
    if (entry.name.endsWith(PART)) {
      const name = entry.name.slice(0, -PART.length);
      if (named.has(name) && !existsSync(join(dir, name)) && statSync(file).size > 0) renameSync(file, join(dir, name));
      else {
        rmSync(file, { force: true });
        removed.push(entry.name);
      }
    } else if (!named.has(entry.name)) {
      rmSync(file, { force: true });
      removed.push(entry.name);
    } else if (statSync(file).size === 0) {
      rmSync(file, { force: true });
      removed.push(entry.name);
      emptied(entry.name);
    }
  }
  return removed;
}
