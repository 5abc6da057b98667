/*
 * Tests the navigation stack with three small screens in place of the app's own. testStack()
 * builds a Nav with its thread, a fake clock and a list of the scopes it hands out, and a test may
 * replace the loader to delay or refuse a screen's code. Operations are queued and finish later,
 * so tests await them or call settle() before reading names(). Screen A writes its life-cycle
 * calls to the shared calls list.
 */
import { describe, expect, it } from 'vitest';
import { UiThread } from '../platform/thread.ts';
import { FakeClock } from '../../test/fake-clock.ts';
import { FakeLog } from '../../test/fake-platform.ts';
import { Nav } from './nav.ts';
import { ScreenScope } from './screen-scope.ts';
import type { NavParams, ScreenType } from './screen.ts';

type TestName = 'A' | 'B' | 'HandsOver';
let calls: string[] = [];

/** A stack over three test screens, each screen handed the stack itself. */
function testStack(load: (name: TestName) => Promise<ScreenType> = (name) => Promise.resolve(TYPES[name])) {
  const thread = new UiThread(() => {});
  const clock = new FakeClock(thread);
  const scopes: ScreenScope[] = [];
  // Reads nav before the line that declares it, which works because a scope is first made when a
  // screen is created, after nav has its value.
  const newScope = () => {
    // The test screens' names are not the app's: the scopes here only keep timers.
    const scope = new ScreenScope({ nav: nav as unknown as Nav, clock, log: new FakeLog() });
    scopes.push(scope);
    return scope;
  };
  const nav: Nav<TestName> = new Nav<TestName>(
    (type, params) => new (type as unknown as new (n: Nav<TestName>, p: NavParams) => object)(nav, params),
    load,
    thread,
    newScope,
  );
  const names = () => nav.stack.map((e) => e.name);
  // Uses real timers, not the fake clock: twenty rounds give chained promises time to finish while
  // the clock's timers stay put.
  const settle = async () => {
    for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 0));
  };
  return { nav, names, settle, thread, clock, scopes };
}

/**
 * Notes creation, first load and entry in calls. The list is shared by all tests, so a test that
 * compares it has to empty it first.
 */
class A {
  destroyed = false;
  constructor(
    _nav: Nav<TestName>,
    readonly params: NavParams,
  ) {
    calls.push('A created');
  }
  didLoad() {
    calls.push('A didLoad');
  }
  willEnter() {
    calls.push('A willEnter');
  }
  destroy() {
    this.destroyed = true;
  }
}

/**
 * Its backAction takes the place of the pop when the back arrow is tapped. It writes nothing to
 * calls.
 */
class B {
  backAction = () => void this.nav.setRoot('A');
  constructor(readonly nav: Nav<TestName>) {}
}

/** A screen that hands over from its constructor, like a login screen with a stored id. */
class HandsOver {
  constructor(nav: Nav<TestName>) {
    void nav.setRoot('B');
  }
}

const TYPES = { A, B, HandsOver } as unknown as Record<TestName, ScreenType>;

describe('navigation stack', () => {
  it('pops nothing on the bottom screen', async () => {
    const { nav, names, settle } = testStack();
    await nav.setRoot('A');
    nav.pop();
    await settle();
    expect(names()).toEqual(['A']);
  });

  it('makes a new instance on every push and hands it its parameters', async () => {
    const { nav, settle } = testStack();
    void nav.setRoot('A');
    void nav.push('A', { id: 5 });
    void nav.push('A', { id: 6 });
    await settle();
    const screens = nav.stack.map((e) => e.screen as A);
    expect(new Set(screens).size).toBe(3);
    expect(screens.map((s) => s.params.id)).toEqual([undefined, 5, 6]);
  });

  it('replaces the whole stack on set root and destroys what it removed', async () => {
    const { nav, names, settle } = testStack();
    void nav.setRoot('A');
    void nav.push('A');
    void nav.push('B');
    await settle();
    // Taken before the stack is replaced, and without the third screen, as B has no destroyed flag
    // to look at.
    const removed = nav.stack.slice(0, 2).map((e) => e.screen as A);
    await nav.setRoot('B');
    expect(names()).toEqual(['B']);
    expect(removed.map((s) => s.destroyed)).toEqual([true, true]);
  });

  it('ends the scope of each screen it removes, by pop or by set root, and only theirs', async () => {
    const { nav, settle, clock, scopes } = testStack();
    const fired: number[] = [];
    void nav.setRoot('A');
    void nav.push('A');
    void nav.push('A');
    await settle();
    // Scopes 0, 1 and 2 belong to the three A screens. The pop ends scope 2, so its timer is
    // dropped and 0 and 1 fire.
    scopes.forEach((scope, i) => scope.later(() => fired.push(i), 10));
    nav.pop();
    clock.advance(10);
    expect(fired).toEqual([0, 1]);
    // Timers are set on all three again, the ended one included. Set root then ends 0 and 1 and
    // makes scope 3, so 3 alone is added to the list.
    scopes.forEach((scope, i) => scope.later(() => fired.push(i), 10));
    await nav.setRoot('B');
    scopes[3].later(() => fired.push(3), 10);
    clock.advance(10);
    expect(fired).toEqual([0, 1, 3]);
  });

  it('runs creation, first load and entry in order, and entry again when a pop returns', async () => {
    const { nav, settle } = testStack();
    calls = [];
    void nav.setRoot('A');
    await settle();
    void nav.push('B');
    await settle();
    nav.pop();
    await settle();
    // The second 'A willEnter' comes from the pop. No second 'A didLoad' goes with it, as the
    // instance was kept under B.
    expect(calls).toEqual(['A created', 'A didLoad', 'A willEnter', 'A willEnter']);
  });

  it('does the replaced back arrow action instead of popping, and pops otherwise', async () => {
    const { nav, names, settle } = testStack();
    void nav.setRoot('A');
    void nav.push('A');
    void nav.push('B');
    await settle();
    // From A, A, B a plain pop would leave two screens; the single A shows that B's own action
    // ran.
    nav.back(nav.active!.screen);
    await settle();
    expect(names()).toEqual(['A']);
    await nav.push('A');
    nav.back(nav.active!.screen);
    expect(names()).toEqual(['A']);
  });

  it('runs a set root asked for by a constructor after the one that created it', async () => {
    const { nav, names, settle } = testStack();
    // With B's code already there, its set root could run at once. It must still wait for
    // HandsOver to be in place, or HandsOver would end up replacing B.
    await nav.load('B');
    await nav.setRoot('HandsOver');
    await settle();
    expect(names()).toEqual(['B']);
  });

  it('loads a screen on first use, and keeps the order of operations asked for meanwhile', async () => {
    const arrived: Array<() => void> = [];
    // The code of a screen arrives when the test calls the matching entry of arrived, so the test
    // controls the timing.
    const { nav, names, settle } = testStack((name) => new Promise((done) => arrived.push(() => done(TYPES[name]))));
    const root = nav.setRoot('A');
    const push = nav.push('B');
    expect(names()).toEqual([]);
    arrived[0]();
    await root;
    expect(names()).toEqual(['A']);
    arrived[1]();
    await push;
    // No third arrival is released, so this push succeeds just because B's code was kept from its
    // first use.
    void nav.push('B');
    await settle();
    expect(names()).toEqual(['A', 'B', 'B']);
  });

  it('rejects a push whose screen code does not arrive and leaves the stack as it was', async () => {
    const { nav, names } = testStack((name) => (name === 'B' ? Promise.reject(new Error('offline')) : Promise.resolve(TYPES[name])));
    await nav.setRoot('A');
    await expect(nav.push('B')).rejects.toThrow('offline');
    // A later push still works, so the failed one does not block the queue.
    await nav.push('A');
    expect(names()).toEqual(['A', 'A']);
  });
});
