/*
 * Checks that outlet names which look alike count as one name within a cluster. The first tests
 * add names through the HTTP routes of one shared back office, and the search test reads back what
 * they saved. The migration test works on a database file of its own, written at an older schema
 * version and then opened by the store.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../db.ts';
import { SqliteStore } from '../repositories/index.ts';
import { DEMO_AGENT, DEMO_CLUSTER } from '../seed.ts';
import { useBackOffice } from './helpers.ts';

const bo = useBackOffice();

let n = 0;
const add = (name: string) => {
  // A fresh digital number for each add (77120000, 77120001 and so on) leaves the name as the
  // thing that can clash; a repeated number would be refused with info 3.
  const pd_no = `7712${String(n++).padStart(4, '0')}`;
  return bo.post('tavi/addOutlets', { name, pd_no, cl: String(DEMO_CLUSTER.id), aldeia: '5', created_by: String(DEMO_AGENT.id) });
};
const named = (name: string) => bo.office.view.count('outlets', { name });

describe('outlet names that read the same', () => {
  it.each([
    ['Cyrillic і in place of i', 'Kіos Ana'],
    ['Cyrillic о and а', 'Kiоs Anа'],
    ['two spaces', 'Kios  Ana'],
    ['a no-break space', 'Kios\u00a0Ana'],
    ['a zero-width space', 'Kios \u200bAna'],
    ['a soft hyphen', 'Ki\u00ados Ana'],
    ['a full-width letter', 'Ｋios Ana'],
    ['other letter case and spaces around', '  KIOS ANA '],
  ])('beside "Kios Ana", %s is refused as a name in use', async (_case, name) => {
    // The cases share one back office, so "Kios Ana" is added by whichever case runs first and
    // found in place by the others.
    if ((await named('Kios Ana')) === 0) expect((await add('Kios Ana')).body).toMatchObject({ info: 0 });
    expect((await add(name)).body).toMatchObject({ info: 1 });
    expect(await named(name)).toBe(0);
  });

  it('a decomposed accent is the composed one, and names that differ still pass', async () => {
    expect((await add('Café Ana')).body).toMatchObject({ info: 0 });
    expect((await add('Cafe\u0301 Ana')).body).toMatchObject({ info: 1 });
    // Folding stops short of dropping accents: "Cafe Ana" is accepted although "Café Ana" is
    // already saved.
    for (const name of ['Cafe Ana', 'Kios Anas', 'Kios Ana 2']) expect((await add(name)).body, name).toMatchObject({ info: 0 });
  });

  it('the search finds a name however its letters are written', async () => {
    const found = async (cari: string) => {
      const a = await bo.q('tavi/findOutletTavi', { cluster: DEMO_CLUSTER.id, cari, limit: 20, order: 0 });
      return (a.body as { data: { name: string }[] }).data.map((r) => r.name);
    };
    // Relies on the names saved by the test above. The exact match also shows that "Cafe Ana" is
    // not found by a search with the accent.
    expect(await found('CAFÉ')).toEqual(['Café Ana']);
    expect(await found('kіos  ana 2')).toEqual(['Kios Ana 2']);
  });
});

describe('the migration to these keys', () => {
  it('keeps every outlet saved before: of names that now read the same, the later ones get their id appended', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'name-key-'));
    try {
      const file = join(dir, 'q.db');
      // a database file as the version before the name keys of today made it (migrations are never edited, so it stays 7)
      const { db } = openDatabase(file, 7);
      db.exec("INSERT INTO municipios VALUES (1, 'Dili'); INSERT INTO clusters VALUES (1, 'A', 1), (2, 'B', 1)");
      // as the keys were before: the name in lower case
      const rows = [
        [1, 'Kios Ana'],
        [1, 'Kіos Ana'],
        [2, 'Kios Ana'],
        [1, 'Loja Nova'],
        [1, 'KIOS  ANA'],
      ] as const;
      // SQLite's built-in `lower` changes ASCII letters only and leaves the Cyrillic і and the
      // double space alone, so these old keys still differ within each cluster.
      const insert = db.prepare('INSERT INTO outlets (cluster_id, name, name_key) VALUES (?, ?, lower(?))');
      for (const [cluster, name] of rows) insert.run(cluster, name, name);
      db.close();
      const store = new SqliteStore({ file, sessionIdleDays: 30 });
      // Opening the store has rewritten the keys. Rows 1, 2 and 5 of cluster 1 all come to "kios
      // ana": the lowest id keeps it, the others become "kios ana #2" and "kios ana #5". Row 3
      // keeps the plain key because it belongs to cluster 2.
      expect(await store.view.rows('outlets', {}, { columns: ['id', 'cluster_id', 'name', 'name_key'], order: ['id'] })).toEqual([
        { id: 1, cluster_id: 1, name: 'Kios Ana', name_key: 'kios ana' },
        { id: 2, cluster_id: 1, name: 'Kіos Ana', name_key: 'kios ana #2' },
        { id: 3, cluster_id: 2, name: 'Kios Ana', name_key: 'kios ana' },
        { id: 4, cluster_id: 1, name: 'Loja Nova', name_key: 'loja nova' },
        { id: 5, cluster_id: 1, name: 'KIOS  ANA', name_key: 'kios ana #5' },
      ]);
      // The migrated table must still refuse a second equal key in the same cluster.
      await expect(store.fixtures.insert('outlets', { cluster_id: 1, name: 'x', name_key: 'kios ana' })).rejects.toThrow(/UNIQUE/);
      await store.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
