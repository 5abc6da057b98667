import { describe, expect, it } from 'vitest';
import { virtualDevice } from '../../test/device.ts';
import type { NavParams } from './screen.ts';
import type { Services } from './services.ts';

const calls: string[] = [];

class A {
  static readonly screenName = 'A';
  static readonly tag = 'page-a';
  destroyed = false;
  constructor(
    _s: Services,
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

class B {
  static readonly screenName = 'B';
  static readonly tag = 'page-b';
  backAction = () => this.services.nav.setRoot(A);
  constructor(readonly services: Services) {}
}

/** A screen that hands over from its constructor, like a login screen with a stored id. */
class HandsOver {
  static readonly screenName = 'HandsOver';
  static readonly tag = 'page-hands-over';
  constructor(services: Services) {
    services.nav.setRoot(B);
  }
}

describe('navigation stack', () => {
  it('pops nothing on the bottom screen', async () => {
    const d = await virtualDevice();
    d.nav.setRoot(A);
    d.nav.pop();
    expect(d.stackNames()).toEqual(['A']);
  });

  it('makes a new instance on every push and hands it its parameters', async () => {
    const d = await virtualDevice();
    d.nav.setRoot(A);
    d.nav.push(A, { id: 5 });
    d.nav.push(A, { id: 6 });
    const screens = d.nav.stack.map((e) => e.screen as A);
    expect(new Set(screens).size).toBe(3);
    expect(screens.map((s) => s.params.id)).toEqual([undefined, 5, 6]);
  });

  it('replaces the whole stack on set root and destroys what it removed', async () => {
    const d = await virtualDevice();
    d.nav.setRoot(A);
    d.nav.push(A);
    d.nav.push(B);
    const removed = d.nav.stack.slice(0, 2).map((e) => e.screen as A);
    d.nav.setRoot(B);
    expect(d.stackNames()).toEqual(['B']);
    expect(removed.map((s) => s.destroyed)).toEqual([true, true]);
  });

  it('runs creation, first load and entry in order, and entry again when a pop returns', async () => {
    const d = await virtualDevice();
    calls.length = 0;
    d.nav.setRoot(A);
    await d.settle();
    d.nav.push(B);
    await d.settle();
    d.nav.pop();
    await d.settle();
    expect(calls).toEqual(['A created', 'A didLoad', 'A willEnter', 'A willEnter']);
  });

  it('does the replaced back arrow action instead of popping, and pops otherwise', async () => {
    const d = await virtualDevice();
    d.nav.setRoot(A);
    d.nav.push(A);
    d.nav.push(B);
    d.nav.back(d.nav.active!.screen);
    expect(d.stackNames()).toEqual(['A']);
    d.nav.push(A);
    d.nav.back(d.nav.active!.screen);
    expect(d.stackNames()).toEqual(['A']);
  });

  it('runs a set root asked for by a constructor after the one that created it', async () => {
    const d = await virtualDevice();
    d.nav.setRoot(HandsOver);
    expect(d.stackNames()).toEqual(['B']);
  });

  it('loads a registered screen by name on first use', async () => {
    const d = await virtualDevice();
    d.nav.setRoot(A);
    await d.nav.pushByName('ViewAllPage', { x: 1 });
    expect(d.stackNames()).toEqual(['A', 'ViewAllPage']);
    await expect(d.nav.pushByName('QuiloraTAVIPage')).rejects.toThrow(/no screen registered/);
  });
});
