/*
 * Checks that starting the back office brings the upload folder and the rows back into agreement
 * after an abrupt end. One test kills a real child process amid adds, then opens its database and
 * folder here; the other closes an office, plants leftovers and starts it again. Both compare the
 * names on disk with those the rows hold.
 */
import { fork } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { startBackOffice } from '../app.ts';
import { makePng } from '../files.ts';
import { DEMO_AGENT } from '../seed.ts';
import { logIn } from './helpers.ts';

const dir = mkdtempSync(join(tmpdir(), 'uploads-sweep-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
/**
 * Port 0 lets the system pick a free port. Database and folder stay the same, so a second call
 * after a close acts as a restart over the same data.
 */
const start = () => startBackOffice({ port: 0, trackerPort: 0, dbFile: join(dir, 'q.db'), uploadDir: join(dir, 'files'), seed: true });

describe('the upload folder after a kill', () => {
  it('after kill -9 under load of adds with pictures, every file is named by a row and none is empty', async () => {
    const killDir = mkdtempSync(join(tmpdir(), 'uploads-kill-'));
    try {
      const dbFile = join(killDir, 'q.db');
      const uploadDir = join(killDir, 'files');
      // SIGKILL ends a whole process, so the office can't run inside the test's own. fork keeps
      // its message channel even with stdio ignored, and the url arrives over it.
      const child = fork(fileURLToPath(new URL('./office-child.ts', import.meta.url)), [dbFile, uploadDir], { execArgv: ['--import', 'tsx'], stdio: 'ignore' });
      const { url } = await new Promise<{ url: string }>((resolve, reject) => {
        child.once('message', (m) => resolve(m as { url: string }));
        // Fails at once if the office can't start. The exit after the later kill finds the promise
        // already settled and changes nothing.
        child.once('exit', (code) => reject(new Error(`the back office stopped (${code})`)));
      });
      const cookie = (await fetch(`${url}/apiquilora/index.php/auth/loginTavi?username=demo&password=demo1234`)).headers.getSetCookie()[0].split(';')[0];
      const picture = `data:image/png;base64,${makePng(256, [9, 9, 9], [200, 200, 200]).toString('base64')}`;
      let n = 0;
      // Loops until fetch throws, as it does once the office is gone. The number is taken before
      // the await, so parallel loops don't share one.
      const add = async () => {
        for (;;) {
          const form = new FormData();
          const i = n++;
          for (const [k, v] of Object.entries({ image: picture, name: `Kill ${i}`, pd_no: `6600${i}`, cl: '1', aldeia: '5' })) form.append(k, v);
          await fetch(`${url}/apiquilora/index.php/tavi/addOutlets`, { method: 'POST', body: form, headers: { cookie } });
        }
      };
      for (let i = 0; i < 20; i++) add().catch(() => {});
      await new Promise((r) => setTimeout(r, 700));
      child.kill('SIGKILL');
      await new Promise((r) => child.once('exit', r));
      // The 20 loops each take a first number before any reply can arrive, so n begins at 20; more
      // proves that an add was answered before the kill.
      expect(n).toBeGreaterThan(20);

      const office = await startBackOffice({ port: 0, trackerPort: 0, dbFile, uploadDir, seed: true });
      try {
        const photos = await office.view.rows<{ outlet_photo: string | null }>('outlets', {}, { columns: ['outlet_photo'] });
        const shared = await office.view.rows<{ file_name: string }>('shared_files', {}, { columns: ['file_name'] });
        // Photos are held as bare names, shared files with their folder: 'uploads/a.png' counts as
        // 'a.png', and other shared names are left out.
        const named = new Set([
          ...photos.flatMap((r) => (r.outlet_photo === null ? [] : [r.outlet_photo])),
          ...shared.flatMap((r) => (r.file_name.startsWith('uploads/') ? [r.file_name.slice('uploads/'.length)] : [])),
        ]);
        for (const file of readdirSync(office.uploadsDir)) {
          expect(named.has(file), file).toBe(true);
          expect(statSync(join(office.uploadsDir, file)).size, file).toBeGreaterThan(0);
        }
        // and every photo a row names is there
        for (const f of named) expect(existsSync(join(office.uploadsDir, f)), f).toBe(true);
      } finally {
        await office.close();
      }
    } finally {
      rmSync(killDir, { recursive: true, force: true });
    }
  });
});

describe('the upload folder after a crash', () => {
  it('keeps only the files that rows name, finishes a committed file and serves no empty one', async () => {
    let office = await start();
    const uploads = office.uploadsDir;
    const seeded = readdirSync(uploads).sort();
    // what a kill leaves: a picture written before its row was committed, a staged one whose row
    // was, an empty file a row names, and a staged file of a refused add
    await office.fixtures.update('outlets', { id: 5 }, { outlet_photo: 'committed.png' });
    await office.fixtures.update('outlets', { id: 6 }, { outlet_photo: 'empty.jpg' });
    await office.close();
    writeFileSync(join(uploads, 'orphan.png'), makePng(4, [1, 1, 1], [2, 2, 2]));
    writeFileSync(join(uploads, 'committed.png.part'), makePng(4, [3, 3, 3], [4, 4, 4]));
    writeFileSync(join(uploads, 'empty.jpg'), '');
    writeFileSync(join(uploads, 'refused.png.part'), makePng(4, [5, 5, 5], [6, 6, 6]));

    office = await start();
    try {
      // The staged committed.png.part got its final name because a row names it. The orphan, the
      // refused .part and the empty file are gone, and the seeded names remain.
      expect(readdirSync(uploads).sort()).toEqual([...seeded, 'committed.png'].sort());
      const photo = async (id: number) => (await office.view.rows('outlets', { id }, { columns: ['outlet_photo'] }))[0].outlet_photo;
      expect(await photo(5)).toBe('committed.png');
      expect(await photo(6)).toBe(null);
      const cookie = await logIn(office, DEMO_AGENT);
      expect((await fetch(`${office.url}/apiquilora/uploads/committed.png`, { headers: { cookie } })).status).toBe(200);
      expect((await fetch(`${office.url}/apiquilora/uploads/empty.jpg`, { headers: { cookie } })).status).toBe(404);
      expect(existsSync(join(uploads, 'orphan.png'))).toBe(false);
    } finally {
      await office.close();
    }
  });
});
