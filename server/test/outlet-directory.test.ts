import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { SqliteStore } from '../repositories/index.ts';
import { INFO } from '../repositories/outlets.ts';
import { demoRows } from '../seed.ts';

const dir = mkdtempSync(join(tmpdir(), 'directory-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** Deterministic pseudo-random numbers. */
function lcg(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

describe('the outlet list held in blocks', () => {
  it('after many adds and renames through the repository, pages and searches are what the database gives', async () => {
    const store = new SqliteStore({ file: ':memory:', sessionIdleDays: 30, fill: () => demoRows(dir) });
    const db = store.db;
    // the repositories as the unit of work is handed them
    const repos = await store.unitOfWork((tx) => tx);
    const rnd = lcg(7);
    const words = ['kios', 'Toko', 'loja', 'Ábaco', 'zumbi', 'Ölü', '𝒜stral', '\uE000priv', 'mini', 'A'];
    const name = () => `${words[Math.floor(rnd() * words.length)]} ${Math.floor(rnd() * 100000)}`;
    const fields = (n: string) => ({
      name: n,
      name_key: n.toLowerCase(),
      contact_number: null,
      pd_no: null,
      address: null,
      email: null,
      type_id: null,
      aldeia_id: 5,
      lat: null,
      lng: null,
    });
    const sqlPage = db.prepare('SELECT id, name, outlet_photo FROM outlets WHERE cluster_id = 1 ORDER BY name, id LIMIT ? OFFSET ?');
    const sqlFind = db.prepare('SELECT id, name, outlet_photo FROM outlets WHERE cluster_id = 1 AND instr(name_key, ?) > 0 ORDER BY name, id LIMIT ? OFFSET ?');
    const agree = () => {
      const count = repos.directory.count(1);
      for (let offset = 0; offset < count + 100; offset += 97) expect(repos.directory.page(1, 100, offset)).toEqual(sqlPage.all(100, offset));
      for (const term of ['kios', 'ö', '𝒜', '7', '\uE000'])
        for (const offset of [0, 40]) expect(repos.directory.find(1, term, 60, offset), term).toEqual(sqlFind.all(term, 60, offset));
    };
    // the cluster is read from the database once; every write after that is put in place
    const reads = vi.spyOn((repos.directory as unknown as { rowsOf: { all: (c: number) => unknown[] } }).rowsOf, 'all');
    agree();
    const ids: number[] = [];
    for (let i = 0; i < 1500; i++) {
      const r = repos.outlets.add(
        { ...fields(name()), cluster_id: 1, outlet_photo: null, created_by: 1, ch_id: null, idch: null, sales_team_id: null, recorded_at: null },
        [INFO.nameUsed],
      );
      if ('id' in r) ids.push(r.id);
      if (i % 300 === 0) agree();
    }
    for (let i = 0; i < 400; i++) {
      const id = ids[Math.floor(rnd() * ids.length)];
      const was = repos.outlets.row(id)!;
      repos.outlets.change({ ...fields(name()), id, outlet_photo: null, idch: null, updated_by: 1, updated_recorded_at: null }, was, [INFO.nameUsed]);
      if (i % 100 === 0) agree();
    }
    agree();
    expect(reads).toHaveBeenCalledTimes(1);
    expect(repos.directory.count(1)).toBe((db.prepare('SELECT COUNT(*) AS n FROM outlets WHERE cluster_id = 1').get() as { n: number }).n);
    await store.close();
  });
});
