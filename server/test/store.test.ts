/*
 * Checks the promises of a unit of work against a real store: its writes and its kept answer stand
 * or fall together, and outside statements are not caught in its rollback. One store, on Postgres
 * or on in-memory SQLite, serves all the tests. They tell their writes apart by latitude and by
 * key, so a new test needs values of its own.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { SqliteStore } from '../repositories/index.ts';
import { PgStore } from '../repositories/pg/index.ts';
import { DEMO_AGENT, demoRows } from '../seed.ts';
import { KeyAnswered, type Store, type Tx } from '../store/types.ts';
import { testStore } from './helpers.ts';

const dir = mkdtempSync(join(tmpdir(), 'store-'));
const pg = testStore();
/**
 * The presence of a database URL decides the store. Both are filled with the same demo rows, so
 * the expectations hold for either.
 */
const store: Store = pg.databaseUrl
  ? await PgStore.open({ url: pg.databaseUrl, schema: pg.databaseSchema, temporary: true, sessionIdleDays: 30, fill: () => demoRows(dir) })
  : new SqliteStore({ file: ':memory:', sessionIdleDays: 30, fill: () => demoRows(dir) });
afterAll(async () => {
  // The store is closed before the folder given to its demo rows is removed.
  await store.close();
  rmSync(dir, { recursive: true, force: true });
});

/** A write of one position report, at a latitude of its own. */
const report = (lat: number) => (tx: Tx) => tx.positions.report(`test ${lat}`, DEMO_AGENT.id, '1', lat, 125.5, null);
const reports = (lat: number) => store.view.count('positions', { lat });
/**
 * The answer is built from what the work returns: a report with id 12 keeps { success: 1, id: 12
 * }.
 */
const keep = (key: string) => ({ agent: DEMO_AGENT.id, key, hash: '00', answer: (id: number) => ({ success: 1, id }) });

describe('a unit of work', () => {
  it('keeps its answer under its key with its writes; a second one with that key gets that answer and writes nothing', async () => {
    const id = await store.unitOfWork(report(-8.1), keep('first'));
    const kept = { request_hash: '00', status: 200, body: JSON.stringify({ success: 1, id }) };
    expect(await store.keys.find(DEMO_AGENT.id, 'first')).toEqual(kept);
    // The repeat rejects with the kept answer inside the error, which is how a caller gets the
    // first reply without a second write.
    await expect(store.unitOfWork(report(-8.2), keep('first'))).rejects.toEqual(new KeyAnswered(kept));
    expect([await reports(-8.1), await reports(-8.2)]).toEqual([1, 0]);
  });

  it('that fails leaves neither its writes nor its key', async () => {
    const failing = async (tx: Tx) => {
      // Awaited before the throw, so there is a write to roll back.
      await report(-8.3)(tx);
      throw new Error('refused halfway');
    };
    await expect(store.unitOfWork(failing, keep('failed'))).rejects.toThrow('refused halfway');
    expect([await reports(-8.3), await store.keys.find(DEMO_AGENT.id, 'failed')]).toEqual([0, undefined]);
  });

  it('holds back the statements from outside it, so that its rollback takes none of them', async () => {
    const failing = async (tx: Tx) => {
      await report(-8.4)(tx);
      // another request's write, made while this unit of work is open
      outside = store.positions.report('test outside', DEMO_AGENT.id, '1', -8.5, 125.5, null);
      await report(-8.6)(tx);
      throw new Error('refused halfway');
    };
    // Assigned inside failing, which runs only after this declaration. The work must not await it:
    // the statement is held until the unit of work ends, so each would wait for the other.
    let outside: Promise<number> | undefined;
    await expect(store.unitOfWork(failing)).rejects.toThrow('refused halfway');
    // The held write goes through after the rollback, and must be done before the counts are read.
    await outside;
    expect([await reports(-8.4), await reports(-8.5), await reports(-8.6)]).toEqual([0, 1, 0]);
  });

  it('whose answer is a refusal (null) keeps no key, so that the request may be sent again', async () => {
    // The work itself succeeds here; it is the null from answer, not an error, that leaves the key
    // free.
    await store.unitOfWork(async () => 'duplicate', { ...keep('refused'), answer: () => null });
    expect(await store.keys.find(DEMO_AGENT.id, 'refused')).toBeUndefined();
  });
});
