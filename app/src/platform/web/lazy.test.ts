/*
 * Exercises `lazy` and `deferred` with fake loads that need no network. A counter in each test
 * numbers the loads, and where loads must fail it also picks the next scripted answer. Comparing
 * that count with the number of calls shows which calls shared a load and which started a new one.
 */
import { describe, expect, it } from 'vitest';
import { UiThread } from '../thread.ts';
import { deferred, lazy } from './lazy.ts';

describe('code loaded on first use', () => {
  it('shares one load between uses while it is on its way, and keeps what arrived', async () => {
    let loads = 0;
    // Each load would make a new object, so the identity checks below fail if a second load runs.
    const library = lazy(async () => ({ n: ++loads }));
    const [a, b] = await Promise.all([library(), library()]);
    expect(a).toBe(b);
    expect(await library()).toBe(a);
    expect(loads).toBe(1);
  });

  it('fetches again on the next use after a failed load, and each waiting use sees the failure', async () => {
    const answers: Array<() => Promise<string>> = [
      () => Promise.reject(new Error('connection dropped')),
      () => {
        // Thrown before any promise exists: `lazy` calls the load inside a `then`, which turns
        // this into a rejection too.
        throw new Error('no chunk');
      },
      () => Promise.resolve('map code'),
    ];
    let loads = 0;
    const library = lazy(() => answers[loads++]());
    const first = [library(), library()];
    await expect(first[0]).rejects.toThrow('connection dropped');
    await expect(first[1]).rejects.toThrow('connection dropped');
    await expect(library()).rejects.toThrow('no chunk');
    expect(await library()).toBe('map code');
    expect(await library()).toBe('map code');
    // Five uses, three loads: the first two shared one failure, and the last reused the loaded
    // value.
    expect(loads).toBe(3);
  });
});

describe('a service whose code comes on first use', () => {
  it('loads at the first call, answers each call as an event of the thread, and loads again after a failed load', async () => {
    const thread = new UiThread(() => {});
    let loads = 0;
    const code = [
      () => Promise.reject(new Error('chunk dropped')),
      () => Promise.resolve({ list: async (options: { path: string }) => ({ entries: [options.path] }) }),
    ];
    const files = deferred(() => code[loads++](), thread, ['list']);
    expect(loads).toBe(0);
    await expect(files.list({ path: 'a' })).rejects.toThrow('chunk dropped');
    // Read after the failed call, so that call's own events do not count towards the rise.
    const before = thread.events;
    expect(await files.list({ path: 'Download' })).toEqual({ entries: ['Download'] });
    expect(thread.events).toBeGreaterThan(before);
    expect(await files.list({ path: 'b' })).toEqual({ entries: ['b'] });
    expect(loads).toBe(2);
  });
});
