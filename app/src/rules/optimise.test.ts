import { describe, expect, it } from 'vitest';
import { haversine, type LatLng } from './distance.ts';
import { optimiseOrder, planOrder, prng, routeLength } from './optimise.ts';

/** Points within about 3 km of a town centre. */
function instance(seed: number, n: number): { origin: LatLng; waypoints: LatLng[]; destination: LatLng } {
  const random = prng(seed);
  const point = (): LatLng => ({ lat: -8.55 + (random() - 0.5) * 0.06, lng: 125.57 + (random() - 0.5) * 0.06 });
  return { origin: point(), destination: point(), waypoints: Array.from({ length: n }, point) };
}

function shuffled(n: number, random: () => number): number[] {
  const a = Array.from({ length: n }, (_, i) => i);
  for (let k = n - 1; k > 0; k--) {
    const j = Math.floor(random() * (k + 1));
    [a[k], a[j]] = [a[j], a[k]];
  }
  return a;
}

const flat = (a: LatLng, b: LatLng): number => Math.hypot(a.lat - b.lat, a.lng - b.lng);
const onLine = (x: number): LatLng => ({ lat: 0, lng: x });
const identity = (n: number): number[] => Array.from({ length: n }, (_, i) => i);

/** Shortest route over every order of the waypoints (Heap's algorithm over a distance table). */
function bruteForce(origin: LatLng, waypoints: LatLng[], destination: LatLng, dist: (a: LatLng, b: LatLng) => number = haversine): number {
  const n = waypoints.length;
  const nodes = [...waypoints, origin, destination];
  const d = nodes.map((a) => nodes.map((b) => dist(a, b)));
  const order = identity(n);
  const length = (): number => {
    let s = d[n][order[0]];
    for (let t = 0; t + 1 < n; t++) s += d[order[t]][order[t + 1]];
    return s + d[order[n - 1]][n + 1];
  };
  let best = length();
  const c = new Array<number>(n).fill(0);
  for (let i = 1; i < n;) {
    if (c[i] < i) {
      const j = i % 2 === 0 ? 0 : c[i];
      [order[j], order[i]] = [order[i], order[j]];
      best = Math.min(best, length());
      c[i]++;
      i = 1;
    } else {
      c[i] = 0;
      i++;
    }
  }
  return best;
}

/** Shortest route by a plain subset DP over a distance table, affordable to about 14 waypoints. */
function exact(origin: LatLng, waypoints: LatLng[], destination: LatLng, dist: (a: LatLng, b: LatLng) => number): number {
  const n = waypoints.length;
  const nodes = [...waypoints, origin, destination];
  const d = nodes.map((a) => nodes.map((b) => dist(a, b)));
  const full = (1 << n) - 1;
  const cost = new Float64Array((full + 1) * n).fill(Infinity);
  for (let j = 0; j < n; j++) cost[(1 << j) * n + j] = d[n][j];
  for (let mask = 1; mask <= full; mask++) {
    for (let j = 0; j < n; j++) {
      const v = cost[mask * n + j];
      if (v === Infinity) continue;
      for (let k = 0; k < n; k++) {
        const at = (mask | (1 << k)) * n + k;
        if (!(mask & (1 << k))) cost[at] = Math.min(cost[at], v + d[j][k]);
      }
    }
  }
  return Math.min(...identity(n).map((j) => cost[full * n + j] + d[j][n + 1]));
}

function expectPermutation(order: number[], n: number): void {
  expect([...order].sort((a, b) => a - b)).toEqual(Array.from({ length: n }, (_, i) => i));
}

describe('routeLength', () => {
  it('sums the legs from the origin through the order to the destination', () => {
    const waypoints = [onLine(3), onLine(1)];
    expect(routeLength(onLine(0), waypoints, [1, 0], onLine(4), flat)).toBe(4);
    expect(routeLength(onLine(0), waypoints, [0, 1], onLine(4), flat)).toBe(8);
    expect(routeLength(onLine(0), [], [], onLine(4), flat)).toBe(4);
  });
});

describe('optimiseOrder, exact range', () => {
  it('matches brute force on random instances of 2 to 10 waypoints', () => {
    for (let n = 2; n <= 10; n++) {
      for (let seed = 1; seed <= (n <= 7 ? 20 : 3); seed++) {
        const { origin, waypoints, destination } = instance(seed * 100 + n, n);
        const order = optimiseOrder(origin, waypoints, destination);
        expectPermutation(order, n);
        const optimum = bruteForce(origin, waypoints, destination);
        expect(routeLength(origin, waypoints, order, destination)).toBeCloseTo(optimum, 6);
      }
    }
  });

  it('matches brute force when a leg costs more one way than the other', () => {
    // One-way streets: going east costs three times going west.
    const oneWay = (a: LatLng, b: LatLng): number => (b.lng > a.lng ? 3 : 1) * flat(a, b);
    for (let seed = 1; seed <= 10; seed++) {
      const { origin, waypoints, destination } = instance(seed, 6);
      const order = optimiseOrder(origin, waypoints, destination, oneWay);
      expect(routeLength(origin, waypoints, order, destination, oneWay)).toBeCloseTo(bruteForce(origin, waypoints, destination, oneWay), 9);
    }
  });

  it.each([
    { n: 11, name: 'two-way', dist: haversine },
    { n: 12, name: 'two-way', dist: haversine },
    { n: 12, name: 'one-way', dist: (a: LatLng, b: LatLng): number => (b.lng > a.lng ? 3 : 1) * flat(a, b) },
  ])('matches a subset DP at $n waypoints, $name', ({ n, dist }) => {
    for (const seed of [1, 2, 3]) {
      const { origin, waypoints, destination } = instance(seed * 31 + n, n);
      const order = optimiseOrder(origin, waypoints, destination, dist);
      expectPermutation(order, n);
      expect(routeLength(origin, waypoints, order, destination, dist)).toBeCloseTo(exact(origin, waypoints, destination, dist), 9);
    }
  });

  it('finds the straight run through 12 shuffled stops on a road', () => {
    const random = prng(12);
    const xs = shuffled(12, random).map((k) => k + 1);
    const waypoints = xs.map(onLine);
    const order = optimiseOrder(onLine(0), waypoints, onLine(13), flat);
    expect(order.map((i) => xs[i])).toEqual(identity(12).map((k) => k + 1));
  });
});

describe('optimiseOrder, heuristic range', () => {
  it.each([
    { name: 'two-way', dist: haversine, sizes: [...identity(28).map((k) => k + 13), 200] },
    { name: 'one-way', dist: (a: LatLng, b: LatLng): number => (b.lat > a.lat ? 4 : 1) * flat(a, b), sizes: [13, 20, 40, 200] },
  ])('is never longer than the order given, $name, for 13 to 200 waypoints', ({ dist, sizes }) => {
    for (const n of sizes) {
      const { origin, waypoints, destination } = instance(7000 + n, n);
      const order = optimiseOrder(origin, waypoints, destination, dist);
      expectPermutation(order, n);
      const given = routeLength(origin, waypoints, identity(n), destination, dist);
      expect(routeLength(origin, waypoints, order, destination, dist)).toBeLessThanOrEqual(given);
    }
  });

  it('stays close to the optimum when legs cost more one way than the other', () => {
    const oneWay = (a: LatLng, b: LatLng): number => (b.lng > a.lng ? 3 : 1) * flat(a, b);
    for (let seed = 1; seed <= 5; seed++) {
      const { origin, waypoints, destination } = instance(300 + seed, 14);
      const got = routeLength(origin, waypoints, optimiseOrder(origin, waypoints, destination, oneWay), destination, oneWay);
      expect(got).toBeLessThanOrEqual(routeLength(origin, waypoints, identity(14), destination, oneWay));
      expect(got / exact(origin, waypoints, destination, oneWay)).toBeLessThan(1.05);
    }
  });

  it('keeps an already optimal order at its length, one way streets included', () => {
    const waypoints = identity(30).map((k) => onLine(k + 1));
    const oneWay = (a: LatLng, b: LatLng): number => (b.lng < a.lng ? 5 : 1) * flat(a, b);
    for (const dist of [flat, oneWay]) {
      const order = optimiseOrder(onLine(0), waypoints, onLine(31), dist);
      expect(routeLength(onLine(0), waypoints, order, onLine(31), dist)).toBeCloseTo(31, 9);
    }
  });

  it.each([
    { name: 'two-way', dist: flat },
    // Going back west costs five times as much, so reversing a stretch is never free.
    { name: 'one-way', dist: (a: LatLng, b: LatLng): number => (b.lng < a.lng ? 5 : 1) * flat(a, b) },
  ])('untangles shuffled stops on a $name road into the straight run', ({ dist }) => {
    for (const seed of [30, 31, 32]) {
      const xs = shuffled(30, prng(seed)).map((k) => k + 1);
      const order = optimiseOrder(onLine(0), xs.map(onLine), onLine(31), dist);
      expect(order.map((i) => xs[i])).toEqual(identity(30).map((k) => k + 1));
    }
  });

  it('gives the same order for the same input once the search has settled', () => {
    const { origin, waypoints, destination } = instance(99, 30);
    const settled = { budgetMs: 60_000 };
    expect(optimiseOrder(origin, waypoints, destination, haversine, settled)).toEqual(optimiseOrder(origin, waypoints, destination, haversine, settled));
  });

  it('finds the optimal tour of 144 shuffled stops on a square grid', () => {
    // A closed tour through a 12 by 12 grid of unit spacing is at least 144 long, and 144 can be done.
    const xs = shuffled(144, prng(144)).map((k) => ({ lat: Math.floor(k / 12), lng: k % 12 }));
    const [home, ...stops] = xs;
    const order = optimiseOrder(home, stops, home, flat, { budgetMs: 5_000 });
    expectPermutation(order, 143);
    expect(routeLength(home, stops, order, home, flat)).toBeLessThanOrEqual(144 * 1.005);
  });

  it('stops searching at the end of its budget', () => {
    const { origin, waypoints, destination } = instance(5, 300);
    // A clock that moves 1 ms at each reading: the readings count the work done.
    const readings = (budgetMs: number): number => {
      let t = 0;
      expectPermutation(planOrder(origin, waypoints, destination, haversine, { budgetMs, now: () => t++ }).order, 300);
      return t;
    };
    const short = readings(2_000);
    expect(short).toBeGreaterThanOrEqual(2_000);
    expect(short).toBeLessThan(4_000);
    expect(readings(Infinity)).toBeGreaterThan(3 * short);
  });
});

describe('optimiseOrder, edge cases', () => {
  const home = { lat: -8.55, lng: 125.57 };

  it('routes nothing and a single waypoint', () => {
    expect(optimiseOrder(home, [], home)).toEqual([]);
    expect(optimiseOrder(home, [{ lat: -8.56, lng: 125.58 }], home)).toEqual([0]);
  });

  it.each([4, 20])('handles duplicates and stops at the origin (%i waypoints)', (n) => {
    const { waypoints, destination } = instance(5, n);
    // Every third stop is at the origin, every other one repeats its predecessor.
    const points = waypoints.map((p, i) => (i % 3 === 0 ? { ...home } : i % 2 === 0 ? waypoints[i - 1] : p));
    const order = optimiseOrder(home, points, destination);
    expectPermutation(order, n);
    const length = routeLength(home, points, order, destination);
    expect(length).toBeLessThanOrEqual(routeLength(home, points, identity(n), destination));
    if (n <= 8) expect(length).toBeCloseTo(bruteForce(home, points, destination), 6);
  });

  it.each([5, 15])('handles every waypoint at the origin, which is also the destination (%i)', (n) => {
    const points = Array.from({ length: n }, () => ({ ...home }));
    const order = optimiseOrder(home, points, home);
    expectPermutation(order, n);
    expect(routeLength(home, points, order, home)).toBe(0);
  });

  it('visits stops at one position one after the other, in the order given', () => {
    // 40 stops at 4 places, each place 10 times: as short as the 4 places alone.
    const places = [onLine(3), onLine(1), onLine(4), onLine(2)];
    const stops = identity(40).map((i) => places[i % 4]);
    const order = optimiseOrder(onLine(0), stops, onLine(5), flat);
    expect(routeLength(onLine(0), stops, order, onLine(5), flat)).toBeCloseTo(5, 12);
    expect(order.slice(0, 10)).toEqual(identity(10).map((k) => 4 * k + 1));
  });
});

describe('optimiseOrder, stops without a distance', () => {
  const line = [onLine(3), onLine(1), onLine(2)];
  const nowhere = { lat: Number.NaN, lng: 2 };
  // A stop behind a closed road: no way there or back.
  const closed = onLine(2.5);
  const roads = (a: LatLng, b: LatLng): number => (a === closed || b === closed ? Infinity : flat(a, b));
  const far = (i: number): LatLng => onLine(10 + ((i * 7) % 20));

  it.each([
    { name: 'a stop without a position', stops: [line[0], nowhere, line[1], line[2]], dist: flat, order: [2, 3, 0, 1], unreachable: [1] },
    { name: 'a stop no road reaches', stops: [closed, ...line], dist: roads, order: [2, 3, 1, 0], unreachable: [0] },
    { name: 'two stops without a position', stops: [nowhere, ...line, nowhere], dist: flat, order: [2, 3, 1, 0, 4], unreachable: [0, 4] },
    { name: 'a distance that is never a number', stops: line, dist: () => Number.NaN, order: [0, 1, 2], unreachable: [0, 1, 2] },
    { name: 'an origin without a position', stops: line, dist: flat, origin: nowhere, order: [0, 1, 2], unreachable: [0, 1, 2] },
    {
      name: '20 stops, one without a position',
      stops: [...identity(9).map(far), nowhere, ...identity(10).map((i) => far(i + 9))],
      dist: flat,
      unreachable: [9],
    },
  ])('$name: the others in the best order, the unreachable last', ({ stops, dist, origin, order, unreachable }) => {
    const plan = planOrder(origin ?? onLine(0), stops, onLine(5), dist);
    expectPermutation(plan.order, stops.length);
    expect(plan.unreachable).toEqual(unreachable);
    expect(plan.order.slice(-unreachable.length)).toEqual(unreachable);
    if (order) expect(plan.order).toEqual(order);
  });
});
