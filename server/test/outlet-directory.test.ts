/*
 * Compares the store's outlet directory with plain queries of the database. A seeded generator
 * makes the names, which are added and then changed through the repository, while at intervals the
 * directory's count, pages and searches are held against slices of the stored rows. A spy on the
 * cluster query shows that the directory follows the writes without loading the cluster again.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { SqliteStore } from '../repositories/index.ts';
import { INFO } from '../store/types.ts';
import { demoRows } from '../seed.ts';

const dir = mkdtempSync(join(tmpdir(), 'directory-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** Deterministic pseudo-random numbers. */
function lcg(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    // `Math.imul` and `>>> 0` keep the state an unsigned 32-bit integer, so the quotient below
    // stays under 1 and `Math.floor(rnd() * length)` stays inside its array.
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

describe('the outlet list held in blocks', () => {
  it('after many adds and renames through the repository, pages and searches are what the database gives', async () => {
    const store = new SqliteStore({ file: ':memory:', sessionIdleDays: 30, fill: () => demoRows(dir) });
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
    // the cluster's outlets as the store holds them, in the order of the pages
    type Listed = { id: number; name: string; outlet_photo: string | null; name_key: string };
    const stored = () => store.view.rows<Listed>('outlets', { cluster_id: 1 }, { columns: ['id', 'name', 'outlet_photo', 'name_key'], order: ['name', 'id'] });
    const shown = (rows: Listed[]) => rows.map(({ id, name, outlet_photo }) => ({ id, name, outlet_photo }));
    const agree = async () => {
      const all = await stored();
      const count = await store.directory.count(1);
      expect(count).toBe(all.length);
      // Steps of 97 under a page size of 100 make neighbouring pages overlap by three rows and
      // start at uneven places. The loop runs on past the count, where the expected slice is
      // empty.
      for (let offset = 0; offset < count + 100; offset += 97)
        expect(await store.directory.page(1, 100, offset)).toEqual(shown(all.slice(offset, offset + 100)));
      for (const term of ['kios', 'ö', '𝒜', '7', '\uE000'])
        for (const offset of [0, 40])
          expect(await store.directory.find(1, term, 60, offset), term).toEqual(shown(all.filter((r) => r.name_key.includes(term)).slice(offset, offset + 60)));
    };
    // the cluster is read from the database once; every write after that is put in place
    const directory = (store as unknown as { sync: { directory: { rowsOf: { all: (c: number) => unknown[] } } } }).sync.directory;
    const reads = vi.spyOn(directory.rowsOf, 'all');
    await agree();
    const ids: number[] = [];
    for (let i = 0; i < 1500; i++) {
      const r = await store.outlets.add(
        { ...fields(name()), cluster_id: 1, outlet_photo: null, created_by: 1, ch_id: null, idch: null, sales_team_id: null, recorded_at: null },
        [INFO.nameUsed],
      );
      // A random name may come up twice; that add is refused and returns no id, so just the saved
      // outlets are renamed later.
      if ('id' in r) ids.push(r.id);
      if (i % 300 === 0) await agree();
    }
    for (let i = 0; i < 400; i++) {
      const id = ids[Math.floor(rnd() * ids.length)];
      const was = (await store.outlets.row(id))!;
      await store.outlets.change({ ...fields(name()), id, outlet_photo: null, idch: null, updated_by: 1, updated_recorded_at: null }, was, [INFO.nameUsed]);
      if (i % 100 === 0) await agree();
    }
    await agree();
    expect(reads).toHaveBeenCalledTimes(1);
    await store.close();
  });
});
