import { existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { startBackOffice } from '../app.ts';
import { makePng } from '../files.ts';
import { DEMO_AGENT } from '../seed.ts';
import { logIn } from './helpers.ts';

const dir = mkdtempSync(join(tmpdir(), 'uploads-sweep-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
const start = () => startBackOffice({ port: 0, trackerPort: 0, dbFile: join(dir, 'q.db'), uploadDir: join(dir, 'files'), seed: true });

describe('the upload folder after a crash', () => {
  it('keeps only the files that rows name, finishes a committed file and serves no empty one', async () => {
    let office = await start();
    const uploads = office.uploadsDir;
    const seeded = readdirSync(uploads).sort();
    const db = office.db;
    // what a kill leaves: a picture written before its row was committed, a staged one whose row
    // was, an empty file a row names, and a staged file of a refused add
    db.prepare("UPDATE outlets SET outlet_photo = 'committed.png' WHERE id = 5").run();
    db.prepare("UPDATE outlets SET outlet_photo = 'empty.jpg' WHERE id = 6").run();
    await office.close();
    writeFileSync(join(uploads, 'orphan.png'), makePng(4, [1, 1, 1], [2, 2, 2]));
    writeFileSync(join(uploads, 'committed.png.part'), makePng(4, [3, 3, 3], [4, 4, 4]));
    writeFileSync(join(uploads, 'empty.jpg'), '');
    writeFileSync(join(uploads, 'refused.png.part'), makePng(4, [5, 5, 5], [6, 6, 6]));

    office = await start();
    try {
      expect(readdirSync(uploads).sort()).toEqual([...seeded, 'committed.png'].sort());
      const photo = (id: number) => (office.db.prepare('SELECT outlet_photo FROM outlets WHERE id = ?').get(id) as { outlet_photo: string | null }).outlet_photo;
      expect(photo(5)).toBe('committed.png');
      expect(photo(6)).toBe(null);
      const cookie = await logIn(office, DEMO_AGENT);
      expect((await fetch(`${office.url}/apiquilora/uploads/committed.png`, { headers: { cookie } })).status).toBe(200);
      expect((await fetch(`${office.url}/apiquilora/uploads/empty.jpg`, { headers: { cookie } })).status).toBe(404);
      expect(existsSync(join(uploads, 'orphan.png'))).toBe(false);
    } finally {
      await office.close();
    }
  });
});
