import { describe, expect, it } from 'vitest';
import { FakeLog, MemoryStore } from '../../test/fake-platform.ts';
import { SessionContext } from './session.ts';

describe('SessionContext', () => {
  it('keeps its entries across a reload of the app', async () => {
    const store = new MemoryStore();
    const first = await SessionContext.load(store, new FakeLog());
    first.set('id', 42);
    first.set('chID', undefined);
    first.set('idCh', 'a&b');
    await first.flushed();
    const again = await SessionContext.load(store, new FakeLog());
    expect([again.get('id'), again.get('chID'), again.get('idCh'), again.get('oId')]).toEqual(['42', 'undefined', 'a&b', null]);
    expect(again.userId()).toBe(42);
  });

  it('reads the user id as null without "id", and clear removes every entry for good', async () => {
    const store = new MemoryStore();
    const session = await SessionContext.load(store, new FakeLog());
    expect(session.userId()).toBeNull();
    session.set('id', '7');
    session.set('idTask', '3');
    session.clear();
    expect([session.get('id'), session.get('idTask'), session.userId()]).toEqual([null, null, null]);
    await session.flushed();
    expect(store.data.size).toBe(0);
  });

  it('applies writes to the store in the order they were made', async () => {
    const store = new MemoryStore();
    const session = await SessionContext.load(store, new FakeLog());
    session.set('id', '1');
    session.clear();
    session.set('id', '2');
    await session.flushed();
    expect([...store.data]).toEqual([['id', '2']]);
  });
});
