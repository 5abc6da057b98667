import { haversine, type LatLng } from './distance.ts';

export type DistanceFn = (a: LatLng, b: LatLng) => number;

/** Up to this many waypoints (once identical ones are counted as one) the order is exact (dynamic programming over subsets). */
export const EXACT_LIMIT = 12;

/** Time of the whole optimisation above the exact range, in milliseconds, unless the caller gives its own; the last kick may overrun it a little. */
export const SEARCH_BUDGET_MS = 90;

/** Nearest stops of each stop that the local search tries as new neighbours. */
const NEIGHBOURS = 10;

/** Longest stretch (in stops) that a kick moves; keeps each kick local, so only the stops it touches are reopened. */
const KICK_SPAN = 50;

export interface OptimiseOptions {
  /** Milliseconds of search above the exact range (the matrix and the first tour are always built in full). */
  readonly budgetMs?: number;
  /** The clock of the budget, in milliseconds. */
  readonly now?: () => number;
}

export interface OrderPlan {
  /** Every waypoint once, as indices into the waypoints: the reachable ones in the order found, then the unreachable ones. */
  readonly order: number[];
  /**
   * The waypoints set aside, in the order given, because distances to or from them are not finite
   * numbers (no position, no way there); they come last.
   */
  readonly unreachable: number[];
}

/**
 * Length of the open path origin → waypoints[order[0]] → … → destination.
 */
export function routeLength(origin: LatLng, waypoints: readonly LatLng[], order: readonly number[], destination: LatLng, dist: DistanceFn = haversine): number {
  let total = 0;
  let at = origin;
  for (const i of order) {
    total += dist(at, waypoints[i]);
    at = waypoints[i];
  }
  return total + dist(at, destination);
}

/**
 * Visiting order of the waypoints, as indices into `waypoints`, for the shortest path that
 * starts at `origin`, passes every waypoint once and ends at `destination`. Both ends stay fixed.
 * `dist` need not be symmetric (one-way streets).
 *
 * Exact for up to {@link EXACT_LIMIT} distinct waypoints; above that a nearest-neighbour tour
 * improved by 2-opt and Or-opt over each stop's nearest neighbours, then local double-bridge
 * kicks, until the tour has long stopped improving or `budgetMs` is spent. Waypoints at the
 * same position are visited one after the other. Waypoints with distances that are not finite
 * numbers (a position that is not one, an unreachable stop) are put last (see
 * {@link planOrder}). The result is always a permutation and never longer than the order given.
 *
 * This runs to its end on the calling thread; {@link planSteps} is the same work in steps.
 */
export function optimiseOrder(
  origin: LatLng,
  waypoints: readonly LatLng[],
  destination: LatLng,
  dist: DistanceFn = haversine,
  options: OptimiseOptions = {},
): number[] {
  return planOrder(origin, waypoints, destination, dist, options).order;
}

/** {@link optimiseOrder} with the unreachable waypoints named. */
export function planOrder(
  origin: LatLng,
  waypoints: readonly LatLng[],
  destination: LatLng,
  dist: DistanceFn = haversine,
  options: OptimiseOptions = {},
): OrderPlan {
  const steps = planSteps(origin, waypoints, destination, dist, options);
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
  }
}

/**
 * The work of {@link planOrder} as a generator that yields about once a millisecond, so that a
 * caller can spread it over slices of the interface thread. The time budget counts only the
 * time spent inside the generator, not the pauses between slices.
 */
export function* planSteps(
  origin: LatLng,
  waypoints: readonly LatLng[],
  destination: LatLng,
  dist: DistanceFn = haversine,
  options: OptimiseOptions = {},
): Generator<void, OrderPlan, void> {
  const now = options.now ?? (() => performance.now());
  const budget = options.budgetMs ?? SEARCH_BUDGET_MS;
  let spent = 0;
  let resumed = now();
  let lastYield = resumed;
  /** True when a millisecond has passed since the last pause; the caller then yields. */
  const due = (): boolean => now() - lastYield >= 1;
  const pause = (): void => {
    const t = now();
    spent += t - resumed;
  };
  const resume = (): void => {
    resumed = now();
    lastYield = resumed;
  };
  const elapsed = (): number => spent + now() - resumed;

  const n = waypoints.length;
  if (n === 0) return { order: [], unreachable: [] };

  // Waypoints at one position become one node; its members are visited in the order given.
  const groups: number[][] = [];
  const groupOf = new Map<string, number>();
  for (let i = 0; i < n; i++) {
    const p = waypoints[i];
    const key = `${p.lat},${p.lng}`;
    const g = groupOf.get(key);
    if (g === undefined) {
      groupOf.set(key, groups.length);
      groups.push([i]);
    } else groups[g].push(i);
  }

  // Distances between the nodes: the groups, then the origin, then the destination.
  const all = groups.length;
  const size = all + 2;
  const points = [...groups.map((g) => waypoints[g[0]]), origin, destination];
  const raw = new Float64Array(size * size);
  for (let i = 0; i < size; i++) {
    for (let j = 0; j < size; j++) raw[i * size + j] = i === j ? 0 : dist(points[i], points[j]);
    if (due()) {
      pause();
      yield;
      resume();
    }
  }

  // A distance that is no number, or an endless one, makes a stop unreachable: the stops with
  // the most such distances go last, one at a time, until the others have only finite ones
  // (so one stop without a position does not take every other stop with it).
  const bad = (i: number, j: number): boolean => !Number.isFinite(raw[i * size + j]) || !Number.isFinite(raw[j * size + i]);
  const badCount = new Int32Array(size);
  for (let i = 0; i < size; i++) {
    for (let j = i + 1; j < size; j++) {
      if (!bad(i, j) || (i === all && j === all + 1)) continue;
      badCount[i]++;
      badCount[j]++;
    }
  }
  const out = new Uint8Array(all);
  for (;;) {
    let worst = -1;
    for (let g = 0; g < all; g++) if (!out[g] && badCount[g] > 0 && (worst < 0 || badCount[g] > badCount[worst])) worst = g;
    if (worst < 0) break;
    out[worst] = 1;
    for (let j = 0; j < size; j++) if (j !== worst && (j >= all || !out[j]) && bad(worst, j)) badCount[j]--;
  }
  const reachable: number[] = [];
  const unreachableGroups: number[] = [];
  for (let g = 0; g < all; g++) (out[g] ? unreachableGroups : reachable).push(g);
  // Without a finite origin or destination nothing is reachable, and the order given is kept.
  const unreachable = unreachableGroups.flatMap((g) => groups[g]).sort((a, b) => a - b);

  const m = reachable.length;
  const expand = (nodes: readonly number[]): number[] => [...nodes.flatMap((k) => groups[reachable[k]]), ...unreachable];
  if (m <= 1) return { order: expand(m === 1 ? [0] : []), unreachable };

  // The matrix of the reachable groups (0..m-1), the origin (m) and the destination (m+1).
  const N = m + 2;
  let d = raw;
  if (m < all) {
    d = new Float64Array(N * N);
    const index = [...reachable, all, all + 1];
    for (let i = 0; i < N; i++) for (let j = 0; j < N; j++) d[i * N + j] = raw[index[i] * size + index[j]];
  }

  let chosen: number[];
  if (m <= EXACT_LIMIT) chosen = heldKarp(d, m);
  else {
    const search = new TourSearch(d, m);
    yield* search.run(budget, elapsed, due, pause, resume);
    chosen = search.order();
  }
  // Never hand back an order longer than the one we were given.
  const given = reachable.map((_, k) => k);
  if (pathLength(d, N, m, given) < pathLength(d, N, m, chosen)) chosen = given;
  return { order: expand(chosen), unreachable };
}

/** Length of origin → nodes → destination over the matrix `d` of N = m + 2 nodes. */
function pathLength(d: Float64Array, N: number, m: number, nodes: readonly number[]): number {
  let total = 0;
  let at = m;
  for (const k of nodes) {
    total += d[at * N + k];
    at = k;
  }
  return total + d[at * N + m + 1];
}

/** The exact order of the m waypoints of `d` (origin m, destination m + 1), by dynamic programming over subsets. */
function heldKarp(d: Float64Array, n: number): number[] {
  const size = n + 2;
  const origin = n;
  const dest = n + 1;
  const full = (1 << n) - 1;
  // cost[mask * n + j]: shortest path from the origin through exactly the
  // waypoints in mask, ending at waypoint j (j in mask).
  const cost = new Float64Array((full + 1) * n).fill(Infinity);
  const prev = new Int8Array((full + 1) * n).fill(-1);
  for (let j = 0; j < n; j++) cost[(1 << j) * n + j] = d[origin * size + j];
  for (let mask = 1; mask <= full; mask++) {
    const base = mask * n;
    for (let j = 0; j < n; j++) {
      if ((mask & (1 << j)) === 0) continue;
      const c = cost[base + j];
      const row = j * size;
      for (let k = 0; k < n; k++) {
        const bit = 1 << k;
        if (mask & bit) continue;
        const at = (mask | bit) * n + k;
        const v = c + d[row + k];
        if (v < cost[at]) {
          cost[at] = v;
          prev[at] = j;
        }
      }
    }
  }
  let best = Infinity;
  let last = 0;
  for (let j = 0; j < n; j++) {
    const v = cost[full * n + j] + d[j * size + dest];
    if (v < best) {
      best = v;
      last = j;
    }
  }
  const order: number[] = new Array(n);
  let mask = full;
  for (let pos = n - 1; pos >= 0; pos--) {
    order[pos] = last;
    const p = prev[mask * n + last];
    mask &= ~(1 << last);
    last = p;
  }
  return order;
}

/** Small deterministic generator (mulberry32) for the kicks; tests and benchmarks seed it too. */
export function prng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Iterated local search on a closed tour of the N = m + 2 nodes, in which the edge from the
 * destination back to the origin is held fixed: read from the origin away from the destination,
 * the tour is the path. The fixed edge weighs so much less than any other that no move ever
 * takes it out. Moves are 2-opt and Or-opt, tried only towards each node's nearest neighbours
 * and only from nodes whose surroundings changed (don't-look bits, kept as the queue of the nodes
 * whose bit is off), and a local double bridge as the kick, kept when the tour it leads to is
 * no longer (so the search can drift across tours of equal length) and undone otherwise.
 */
class TourSearch {
  private readonly N: number;
  private readonly d: Float64Array;
  private symmetric = true;
  private readonly nearCount: number;
  private readonly near: Int32Array;
  private readonly tour: Int32Array;
  private readonly pos: Int32Array;
  private readonly queue: Int32Array;
  private readonly queued: Uint8Array;
  private head = 0;
  private tail = 0;
  private pending = 0;
  private eps = 0;
  private length = 0;
  /** Reversals and swaps since the last kick, as [kind, position, length, length] quads, for the undo. */
  private journal: number[] = [];
  private recording = false;
  /** Room for the stretches a kick swaps. */
  private readonly moved: Int32Array;

  /** Searches over `d` (N = m + 2 nodes, origin m, destination m + 1), which it changes while it runs and puts back after. */
  constructor(
    d: Float64Array,
    private readonly m: number,
  ) {
    const N = m + 2;
    this.N = N;
    this.d = d;
    this.nearCount = Math.min(NEIGHBOURS, N - 1);
    this.near = new Int32Array(N * this.nearCount);
    this.tour = new Int32Array(N);
    this.pos = new Int32Array(N);
    this.queue = new Int32Array(N);
    this.queued = new Uint8Array(N);
    this.moved = new Int32Array(N);
  }

  /** The waypoints (0..m-1) from the origin to the destination. */
  order(): number[] {
    const { m, N, tour, pos } = this;
    const O = m;
    const D = m + 1;
    const step = tour[(pos[O] + 1) % N] === D ? N - 1 : 1;
    const out: number[] = [];
    for (let t = (pos[O] + step) % N; tour[t] !== D; t = (t + step) % N) out.push(tour[t]);
    return out;
  }

  *run(budget: number, elapsed: () => number, due: () => boolean, pause: () => void, resume: () => void): Generator<void, void, void> {
    function* breathe(): Generator<void, void, void> {
      if (!due()) return;
      pause();
      yield;
      resume();
    }
    const { N, m, d } = this;
    const O = m;
    const D = m + 1;
    const keptOD = d[O * N + D];
    const keptDO = d[D * N + O];
    try {
      let scale = 0;
      for (let i = 0; i < N; i++) {
        for (let j = 0; j < N; j++) {
          const v = d[i * N + j];
          if (v > scale) scale = v;
          else if (-v > scale) scale = -v;
          if (j > i && v !== d[j * N + i]) this.symmetric = false;
        }
        yield* breathe();
      }
      const fixed = -(scale * 4 * N + 1);
      d[D * N + O] = fixed;
      // Walked the other way the fixed edge would cost as much as it saves.
      d[O * N + D] = this.symmetric ? fixed : -fixed;
      this.eps = Math.max(scale, Number.MIN_VALUE) * 1e-9;

      // Nearest neighbours, by the round trip when the distances are one-way.
      const k = this.nearCount;
      const bestD = new Float64Array(k);
      const bestJ = new Int32Array(k);
      for (let i = 0; i < N; i++) {
        let filled = 0;
        for (let j = 0; j < N; j++) {
          if (j === i) continue;
          const v = this.symmetric ? d[i * N + j] : d[i * N + j] + d[j * N + i];
          if (filled === k && v >= bestD[k - 1]) continue;
          let at = filled < k ? filled++ : k - 1;
          while (at > 0 && bestD[at - 1] > v) {
            bestD[at] = bestD[at - 1];
            bestJ[at] = bestJ[at - 1];
            at--;
          }
          bestD[at] = v;
          bestJ[at] = j;
        }
        this.near.set(bestJ, i * k);
        yield* breathe();
      }

      // Nearest-neighbour tour from the origin, the destination last: O(N²) at worst.
      const used = new Uint8Array(N);
      let at = O;
      used[O] = 1;
      used[D] = 1;
      this.tour[0] = O;
      for (let t = 1; t <= m; t++) {
        let next = -1;
        for (let q = 0; q < k; q++) {
          const j = this.near[at * k + q];
          if (!used[j] && (next < 0 || d[at * N + j] < d[at * N + next])) next = j;
        }
        if (next < 0) {
          for (let j = 0; j < m; j++) if (!used[j] && (next < 0 || d[at * N + j] < d[at * N + next])) next = j;
          yield* breathe();
        }
        used[next] = 1;
        this.tour[t] = next;
        at = next;
      }
      this.tour[N - 1] = D;
      for (let t = 0; t < N; t++) this.pos[this.tour[t]] = t;
      for (let t = 0; t < N; t++) this.length += d[this.tour[t] * N + this.tour[(t + 1) % N]];
      for (let t = 0; t < N; t++) this.push(this.tour[t]);

      // Down to the first local optimum, a slice at a time. With one-way distances each 2-opt
      // move costs a walk along the stretch it turns, so there the budget may end it first.
      while (!this.descend(256) && (this.symmetric || elapsed() < budget)) yield* breathe();
      yield* this.kicks(budget, elapsed, breathe);
    } finally {
      d[O * N + D] = keptOD;
      d[D * N + O] = keptDO;
    }
  }

  /** Kicks, each followed by a descent from the stops it touched, until the budget is spent or the tour has long stopped improving. */
  private *kicks(budget: number, elapsed: () => number, breathe: () => Generator<void, void, void>): Generator<void, void, void> {
    const { N } = this;
    const random = prng(0x9e3779b9 ^ N);
    // Enough kicks for the tour to settle on every instance of the benchmark; the budget usually ends it first.
    const maxKicks = 200 * N;
    let sinceBetter = 0;
    for (let kick = 0; kick < maxKicks && sinceBetter < 40 * N; kick++) {
      if (elapsed() >= budget) return;
      const before = this.length;
      this.journal = [];
      this.recording = true;
      if (!this.doubleBridge(random)) continue;
      this.descend(Number.POSITIVE_INFINITY);
      this.recording = false;
      if (this.length < before - this.eps) sinceBetter = 0;
      else if (this.length <= before + this.eps) sinceBetter++;
      else {
        this.undo();
        this.length = before;
        sinceBetter++;
      }
      yield* breathe();
    }
  }

  private push(city: number): void {
    if (this.queued[city]) return;
    this.queued[city] = 1;
    this.queue[this.tail] = city;
    this.tail = (this.tail + 1) % this.N;
    this.pending++;
  }

  /** Works through up to `limit` queued nodes; true when the queue is empty (a local optimum). */
  private descend(limit: number): boolean {
    for (let step = 0; step < limit; step++) {
      if (this.pending === 0) return true;
      const a = this.queue[this.head];
      this.head = (this.head + 1) % this.N;
      this.pending--;
      this.queued[a] = 0;
      if (this.twoOpt(a) || this.orOpt(a)) this.push(a);
    }
    return this.pending === 0;
  }

  private succ(c: number): number {
    return this.tour[(this.pos[c] + 1) % this.N];
  }

  private pred(c: number): number {
    return this.tour[(this.pos[c] + this.N - 1) % this.N];
  }

  /** Extra cost of walking the path from `from` forward to `to` the other way round (0 when distances are symmetric). */
  private turnCost(from: number, to: number): number {
    if (this.symmetric) return 0;
    const { N, d, tour } = this;
    let extra = 0;
    for (let t = this.pos[from], end = this.pos[to]; t !== end; t = (t + 1) % N) {
      const u = tour[t];
      const v = tour[(t + 1) % N];
      extra += d[v * N + u] - d[u * N + v];
    }
    return extra;
  }

  /** 2-opt from a: a new edge from a to one of its nearest neighbours. */
  private twoOpt(a: number): boolean {
    const { N, d, near, nearCount } = this;
    for (let dir = 0; dir < 2; dir++) {
      const b = dir === 0 ? this.succ(a) : this.pred(a);
      const dab = dir === 0 ? d[a * N + b] : d[b * N + a];
      for (let q = 0; q < nearCount; q++) {
        const c = near[a * nearCount + q];
        const dac = d[a * N + c];
        if (this.symmetric && dac >= dab) break;
        const e = dir === 0 ? this.succ(c) : this.pred(c);
        if (c === b || e === a) continue;
        let delta: number;
        if (dir === 0) {
          // a→b … c→e becomes a→c … b→e, the stretch b…c walked backwards.
          delta = dac + d[b * N + e] - dab - d[c * N + e];
          if (!this.symmetric) delta += this.turnCost(b, c);
        } else {
          // b→a … e→c … becomes b→e … a→c, the stretch a…e walked backwards.
          delta = dac + d[b * N + e] - dab - d[e * N + c];
          if (!this.symmetric) delta += this.turnCost(a, e);
        }
        if (delta < -this.eps) {
          if (dir === 0) this.move2(a, b, c, e);
          else this.move2(b, a, e, c);
          this.length += delta;
          this.push(a);
          this.push(b);
          this.push(c);
          this.push(e);
          return true;
        }
      }
    }
    return false;
  }

  /** Or-opt: the stretch of 1 to 3 nodes starting at a moved, either way round, next to a neighbour of one of its ends. */
  private orOpt(a: number): boolean {
    const { N, d, near, nearCount } = this;
    if (N < 8) return false;
    let s2 = a;
    for (let len = 1; len <= 3; len++) {
      if (len > 1) s2 = this.succ(s2);
      const s1 = a;
      const p = this.pred(s1);
      const nx = this.succ(s2);
      if (nx === p || s2 === p) return false;
      const gain = d[p * N + s1] + d[s2 * N + nx] - d[p * N + nx];
      if (gain <= this.eps) continue;
      const turn = len > 1 && !this.symmetric ? this.turnCost(s1, s2) : 0;
      const from = this.pos[s1];
      for (let end = 0; end < (len > 1 ? 2 : 1); end++) {
        const x = end === 0 ? s1 : s2;
        for (let q = 0; q < nearCount; q++) {
          const c = near[x * nearCount + q];
          if (this.symmetric && d[x * N + c] >= gain) break;
          if ((this.pos[c] - from + N) % N < len) continue;
          // Between c and its successor, and between its predecessor and c.
          for (let side = 0; side < 2; side++) {
            const u = side === 0 ? c : this.pred(c);
            const v = side === 0 ? this.succ(c) : c;
            if ((this.pos[u] - from + N) % N < len || (this.pos[v] - from + N) % N < len || v === p) continue;
            const duv = d[u * N + v];
            // Forward: u → s1 … s2 → v; backward: u → s2 … s1 → v.
            const forward = d[u * N + s1] + d[s2 * N + v] - duv - gain;
            const backward = len > 1 ? d[u * N + s2] + d[s1 * N + v] - duv - gain + turn : Infinity;
            const best = Math.min(forward, backward);
            if (best < -this.eps) {
              this.moveStretch(p, s1, s2, nx, u, v, len === 1 || forward <= backward);
              this.length += best;
              this.push(p);
              this.push(s1);
              this.push(s2);
              this.push(nx);
              this.push(u);
              this.push(v);
              return true;
            }
          }
        }
      }
    }
    return false;
  }

  /** Moves s1…s2 (between p and nx) between u and v = succ(u), as three 2-opt moves at most. */
  private moveStretch(p: number, s1: number, s2: number, nx: number, u: number, v: number, forward: boolean): void {
    // p S nx … u v  →  p u … nx S⁻¹ v  →  p nx … u S⁻¹ v  →  p nx … u S v
    this.move2(p, s1, u, v);
    if (u !== nx) this.move2(p, u, nx, s2);
    if (forward && s1 !== s2) this.move2(u, s2, s1, v);
  }

  /**
   * Takes out the edges a–b and c–e and puts in a–c and b–e, where b follows a and e follows c
   * in the same direction of the tour.
   */
  private move2(a: number, b: number, c: number, e: number): void {
    if (this.succ(a) === b) this.reversePath(b, c);
    else this.reversePath(a, e);
  }

  /** Reverses the path from `from` forward to `to`; with symmetric distances, whichever side of the tour is shorter. */
  private reversePath(from: number, to: number): void {
    const { N, pos } = this;
    let i = pos[from];
    let len = ((pos[to] - i + N) % N) + 1;
    if (this.symmetric && len * 2 > N) {
      i = (pos[to] + 1) % N;
      len = N - len;
    }
    this.reverseAt(i, len);
  }

  private reverseAt(start: number, len: number): void {
    const { N, tour, pos } = this;
    if (this.recording) this.journal.push(0, start, len, 0);
    let i = start;
    let j = (start + len - 1) % N;
    for (let s = 0; s < len >> 1; s++) {
      const ti = tour[i];
      const tj = tour[j];
      tour[i] = tj;
      pos[tj] = i;
      tour[j] = ti;
      pos[ti] = j;
      i = i + 1 === N ? 0 : i + 1;
      j = j === 0 ? N - 1 : j - 1;
    }
  }

  /**
   * Local double bridge: the two short stretches that follow a random position swap places
   * (… x A B y … becomes … x B A y …), a change that 2-opt and Or-opt cannot undo in one move.
   */
  private doubleBridge(random: () => number): boolean {
    const { N, d, tour } = this;
    const span = Math.min(KICK_SPAN, Math.floor((N - 2) / 2));
    if (span < 1) return false;
    const start = Math.floor(random() * N);
    const la = 1 + Math.floor(random() * span);
    const lb = 1 + Math.floor(random() * span);
    const x = tour[start];
    const a1 = tour[(start + 1) % N];
    const a2 = tour[(start + la) % N];
    const b1 = tour[(start + la + 1) % N];
    const b2 = tour[(start + la + lb) % N];
    const y = tour[(start + la + lb + 1) % N];
    const delta = d[x * N + b1] + d[b2 * N + a1] + d[a2 * N + y] - d[x * N + a1] - d[a2 * N + b1] - d[b2 * N + y];
    // A kick through the fixed edge would cost as much as the edge saves: leave it alone.
    if (delta > -this.d[(this.m + 1) * N + this.m] / 2) return false;
    this.swapAt((start + 1) % N, la, lb);
    this.length += delta;
    this.push(x);
    this.push(a1);
    this.push(a2);
    this.push(b1);
    this.push(b2);
    this.push(y);
    return true;
  }

  /** Swaps the stretch of `la` positions from `start` with the `lb` positions after it. */
  private swapAt(start: number, la: number, lb: number): void {
    const { N, tour, pos } = this;
    if (this.recording) this.journal.push(1, start, la, lb);
    const moved = this.moved;
    for (let k = 0; k < lb; k++) moved[k] = tour[(start + la + k) % N];
    for (let k = 0; k < la; k++) moved[lb + k] = tour[(start + k) % N];
    for (let k = 0; k < la + lb; k++) {
      const t = (start + k) % N;
      tour[t] = moved[k];
      pos[moved[k]] = t;
    }
  }

  /** Puts the tour back as it was before the kick. */
  private undo(): void {
    this.recording = false;
    const j = this.journal;
    for (let k = j.length - 4; k >= 0; k -= 4) {
      if (j[k] === 0) this.reverseAt(j[k + 1], j[k + 2]);
      else this.swapAt(j[k + 1], j[k + 3], j[k + 2]);
    }
    this.journal = [];
    // Nodes the kick queued and the search did not reach before it gave up.
    while (this.pending > 0) {
      this.queued[this.queue[this.head]] = 0;
      this.head = (this.head + 1) % this.N;
      this.pending--;
    }
  }
}
