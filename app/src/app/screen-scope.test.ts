/*
 * Checks how a screen's scope guards opens, timers, tokens, keyed work and reads, on a virtual
 * device whose clock and server answers the tests drive by hand. Scopes come from two places:
 * `profileOnHome` takes one the stack made, so pushing and popping covers and ends it, while other
 * tests build one directly over `d.services`, which belongs to no screen on the stack. Tests act,
 * await `d.settle()` so that promised work can finish, then compare the stack, the log or an array
 * that the callbacks filled.
 */
import { describe, expect, it } from 'vitest';
import { virtualDevice } from '../../test/device.ts';
import { ScreenScope } from './screen-scope.ts';
import { loadScreen } from '../screens.ts';
import { findOutletTavi, getOutletTAVI } from '../providers/calls/outlets.ts';
import type { ScreenName } from './screen-names.ts';

/** The home dashboard with the profile screen above it, and the profile screen's scope. */
async function profileOnHome() {
  const d = await virtualDevice({ session: { id: '42' } });
  // The root is settled before the push, so the profile screen lands above a home screen that is
  // already there.
  d.thread.post(() => void d.nav.setRoot('QuiloraTAVIPage'));
  await d.settle();
  d.thread.post(() => void d.nav.push('ProfilePage'));
  await d.settle();
  return { d, scope: d.nav.active!.scope };
}

describe('screen scope', () => {
  it('is ended by the stack with its screen: no timer fires, every token is stale, nothing opens or starts', async () => {
    const { d, scope } = await profileOnHome();
    const fired: string[] = [];
    // The screens may have timers of their own pending, so the count before `later` is the
    // baseline: equal again after the pop means the scope's timer was cleared, not merely muted.
    const requestTimers = d.clock.pending;
    scope.later(() => fired.push('timer'), 100);
    const token = scope.latest('list');
    expect(token.current).toBe(true);
    d.thread.post(() => d.nav.pop());
    await d.settle();
    expect(d.clock.pending).toBe(requestTimers);
    d.clock.advance(1000);
    expect(fired).toEqual([]);
    expect(token.current).toBe(false);
    // `fired` would also gain 'work' if the callback ran, so the later empty check covers both the
    // timer and the refused work.
    expect(scope.once('save', () => (fired.push('work'), Promise.resolve()))).toBeUndefined();
    await scope.open('FilesPage');
    await d.settle();
    expect(fired).toEqual([]);
    expect(d.stackNames()).toEqual(['QuiloraTAVIPage']);
  });

  it('keeps the timers of a screen that stays, and cancels one when asked', async () => {
    const { d, scope } = await profileOnHome();
    const fired: string[] = [];
    const requestTimers = d.clock.pending;
    scope.later(() => fired.push('first'), 100);
    const cancel = scope.later(() => fired.push('cancelled'), 100);
    cancel();
    // The second cancel finds the timer gone from the scope's set and does nothing.
    cancel();
    d.clock.advance(100);
    expect(fired).toEqual(['first']);
    expect(d.clock.pending).toBe(requestTimers);
  });

  it('drops a stale answer: a new token of a key overtakes the older ones of that key only', async () => {
    const { scope } = await profileOnHome();
    const first = scope.latest('suco');
    const other = scope.latest('aldeia');
    const second = scope.latest('suco');
    // 'suco' has been counted to 2, so its token 1 is stale and token 2 current; 'aldeia' has its
    // own count, still 1.
    expect([first.current, second.current, other.current]).toEqual([false, true, true]);
  });

  it('starts nothing twice while work of the same key is in flight, and frees the key once it settles, failed or not', async () => {
    const { d, scope } = await profileOnHome();
    let release: () => void = () => {};
    let fail: (error: Error) => void = () => {};
    const started: string[] = [];
    // The promise's executor runs at once, so `release` is the real resolver by the time `once`
    // returns.
    scope.once('save', () => (started.push('a'), new Promise<void>((r) => (release = r))));
    expect(scope.once('save', () => (started.push('b'), Promise.resolve()))).toBeUndefined();
    scope.once('other', () => (started.push('other'), Promise.resolve()));
    release();
    // The key is freed in a promise callback, not inside `release()`, so 'save' can start again
    // only after this wait.
    await d.settle();
    const failing = scope.once('save', () => (started.push('c'), new Promise<void>((_, r) => (fail = r))));
    fail(new Error('network'));
    // `once` hands back the work's own promise, so the caller sees the failure; the key's release
    // was attached first and has run by then.
    await expect(failing).rejects.toThrow('network');
    scope.once('save', () => (started.push('d'), Promise.resolve()));
    expect(started).toEqual(['a', 'other', 'c', 'd']);
  });

  it('opens one screen for a double tap while its code loads; a failed load is logged, and the next tap tries again', async () => {
    let release: () => void = () => {};
    let attempts = 0;
    const d = await virtualDevice({
      session: { id: '42' },
      // The first load of the files screen fails and later ones wait for `release`; other screens
      // load as usual.
      loadScreen: async (name: ScreenName) => {
        if (name === 'FilesPage' && ++attempts === 1) throw new Error('offline');
        if (name === 'FilesPage') await new Promise<void>((r) => (release = r));
        return loadScreen(name);
      },
    });
    const scope = new ScreenScope(d.services);
    await scope.open('FilesPage');
    await d.settle();
    expect(d.stackNames()).toEqual([]);
    expect(d.log.lines.some((line) => line.includes('FilesPage did not open'))).toBe(true);
    // One toast only: it comes from the loader wrapped in `assemble`, while the scope adds just
    // the log line.
    expect(d.ui.toasts.map((t) => t.message)).toEqual(['This screen could not be loaded. Check the connection and try again.']);

    const first = scope.open('FilesPage');
    // A real timer turn, not the virtual clock, lets the load get as far as its held promise, so
    // `release` is set before it is called.
    await new Promise((r) => setTimeout(r, 0));
    void scope.open('FilesPage');
    release();
    await first;
    await d.settle();
    expect(d.stackNames()).toEqual(['FilesPage']);
  });

  it('opens nothing from a screen that another screen covers, until it is on top again', async () => {
    const { d } = await profileOnHome();
    // The bottom screen's scope is covered, not ended: its open resolves without pushing, and
    // works again after the pop.
    const home = d.nav.stack[0].scope;
    await home.open('FilesPage');
    expect(d.stackNames()).toEqual(['QuiloraTAVIPage', 'ProfilePage']);
    d.thread.post(() => d.nav.pop());
    await d.settle();
    await home.open('FilesPage');
    await d.settle();
    expect(d.stackNames()).toEqual(['QuiloraTAVIPage', 'FilesPage']);
  });

  describe('read', () => {
    const PAGE = 'tavi/getOutletTAVI';
    const FIND = 'tavi/findOutletTavi';

    it('hands over the answer by its schema: figures as they came, members not declared left out and logged', async () => {
      const d = await virtualDevice({ session: { id: '42' } });
      const scope = new ScreenScope(d.services);
      const got: unknown[] = [];
      void scope.read(getOutletTAVI('3', 20, 0)).then((a) => got.push(a));
      // The reply mixes a declared null, which is kept, with an undeclared member and two rows
      // that are not objects, which are dropped; `success` stays the string '1'.
      d.server.pending(PAGE).reply({ success: '1', data: [{ id: '9', name: 'Kios', outlet_photo: null, secret: 'x' }, 'junk', null], count: 1, extra: [] });
      await d.settle();
      expect(got).toEqual([{ success: '1', data: [{ id: '9', name: 'Kios', outlet_photo: null }], count: 1 }]);
      // Paths use positions in the reply as it came, so the dropped rows are still named data.1
      // and data.2.
      expect(d.log.lines.filter((l) => l.startsWith('answer read without'))).toEqual([
        'answer read without tavi/getOutletTAVI data.0.secret: not declared, data.1: scalar, data.2: null, extra: not declared',
      ]);
    });

    it('drops the answer to a request a newer one of the same kind overtook, and logs a failure before its own path', async () => {
      const d = await virtualDevice({ session: { id: '42' } });
      const scope = new ScreenScope(d.services);
      const got: unknown[] = [];
      const failed: unknown[] = [];
      void scope.read(findOutletTavi('3', 'ki', 20, 0), { latest: 'search' }).then((a) => got.push(['ki', a]));
      void scope.read(findOutletTavi('3', 'kio', 20, 0), { latest: 'search' }).then((a) => got.push(['kio', a]));
      // Without `latest` this read is counted under its call's own key, so the searches do not
      // overtake it.
      void scope.read(getOutletTAVI('3', 20, 0), { what: 'outlets', failed: (e) => failed.push(e) }).then((a) => got.push(['page', a]));
      const [older, newer] = d.server.to(FIND);
      // Answered in reverse order: the newer search holds count 2, so the older one, with count 1,
      // is dropped although it arrives last.
      newer.reply({ success: 1, data: [] });
      older.reply({ success: 1, data: [{ id: 1, name: 'Old', outlet_photo: null }] });
      d.server.pending(PAGE).fail();
      await d.settle();
      // No 'page' entry appears, because a failed read's promise never settles; the error reaches
      // `failed` alone.
      expect(got).toEqual([['kio', { success: 1, data: [] }]]);
      expect(failed).toHaveLength(1);
      expect(d.log.lines.some((l) => l.startsWith('outlets request failed'))).toBe(true);
    });
  });
});
