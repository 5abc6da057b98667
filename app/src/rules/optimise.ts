import { haversine, type LatLng } from './distance.ts';

export type DistanceFn = (a: LatLng, b: LatLng) => number;

/** Up to this many waypoints the order is exact (dynamic programming over subsets). */
export const EXACT_LIMIT = 12;

/**
 * Length of the open path origin → waypoints[order[0]] → … → destination.
 */
export function routeLength(
  origin: LatLng,
  waypoints: readonly LatLng[],
  order: readonly number[],
  destination: LatLng,
  dist: DistanceFn = haversine,
): number {
  let total = 0;
  let at = origin;
  for (const i of order) {
    total += dist(at, waypoints[i]);
    at = waypoints[i];
  }
  return total + dist(at, destination);
}

/**
 * Visiting order of the waypoints, as indices into `waypoints`, for the
 * shortest path that starts at `origin`, passes every waypoint once and ends at
 * `destination`. Both ends stay fixed.
 *
 * Exact for up to {@link EXACT_LIMIT} waypoints; above that a heuristic
 * (cheapest insertion, then 2-opt and Or-opt, then a fixed number of
 * perturb-and-repair rounds). The result is deterministic for a given input
 * and is never longer than visiting the waypoints in the order given.
 * `dist` need not be symmetric.
 */
export function optimiseOrder(
  origin: LatLng,
  waypoints: readonly LatLng[],
  destination: LatLng,
  dist: DistanceFn = haversine,
): number[] {
  const n = waypoints.length;
  if (n === 0) return [];
  if (n === 1) return [0];
  const m = buildMatrix(origin, waypoints, destination, dist);
  if (n <= EXACT_LIMIT) return heldKarp(m);
  return heuristic(m);
}

/**
 * Distance matrix over the nodes 0..n-1 (waypoints), n (origin) and n+1
 * (destination), row-major.
 */
interface Matrix {
  n: number;
  size: number;
  d: Float64Array;
  symmetric: boolean;
}

function buildMatrix(origin: LatLng, waypoints: readonly LatLng[], destination: LatLng, dist: DistanceFn): Matrix {
  const n = waypoints.length;
  const size = n + 2;
  const points = [...waypoints, origin, destination];
  const d = new Float64Array(size * size);
  for (let i = 0; i < size; i++) {
    for (let j = 0; j < size; j++) {
      d[i * size + j] = i === j ? 0 : dist(points[i], points[j]);
    }
  }
  let symmetric = true;
  for (let i = 0; i < size && symmetric; i++) {
    for (let j = i + 1; j < size; j++) {
      if (d[i * size + j] !== d[j * size + i]) {
        symmetric = false;
        break;
      }
    }
  }
  return { n, size, d, symmetric };
}

function heldKarp(m: Matrix): number[] {
  const { n, size, d } = m;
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

/** Length of a full node sequence (origin … destination). */
function seqLength(m: Matrix, seq: Int32Array): number {
  const { size, d } = m;
  let total = 0;
  for (let t = 0; t + 1 < seq.length; t++) total += d[seq[t] * size + seq[t + 1]];
  return total;
}

/** Sequence origin, cheapest insertion of every waypoint, destination. */
function cheapestInsertion(m: Matrix): Int32Array {
  const { n, size, d } = m;
  const path: number[] = [n, n + 1];
  const inserted = new Uint8Array(n);
  for (let step = 0; step < n; step++) {
    let bestDelta = Infinity;
    let bestNode = -1;
    let bestPos = -1;
    for (let k = 0; k < n; k++) {
      if (inserted[k]) continue;
      for (let p = 0; p + 1 < path.length; p++) {
        const u = path[p];
        const v = path[p + 1];
        const delta = d[u * size + k] + d[k * size + v] - d[u * size + v];
        if (delta < bestDelta) {
          bestDelta = delta;
          bestNode = k;
          bestPos = p + 1;
        }
      }
    }
    path.splice(bestPos, 0, bestNode);
    inserted[bestNode] = 1;
  }
  return Int32Array.from(path);
}

/**
 * Local search on a node sequence whose first and last entries are fixed:
 * 2-opt (reverse a stretch) and Or-opt (move a stretch of 1 to 3 waypoints,
 * either way round), first improvement, until no move shortens the path.
 * Works in place and returns the final length.
 */
function localSearch(m: Matrix, seq: Int32Array, eps: number): number {
  const { n, size, d, symmetric } = m;
  const last = n + 1; // index of the destination in seq
  // fwd[k]: length of seq[0..k]; rev[k]: the same stretch walked backwards.
  const fwd = new Float64Array(n + 2);
  const rev = new Float64Array(n + 2);
  const buf = new Int32Array(n + 2);
  const prefix = (): void => {
    for (let t = 0; t < last; t++) {
      fwd[t + 1] = fwd[t] + d[seq[t] * size + seq[t + 1]];
      rev[t + 1] = rev[t] + d[seq[t + 1] * size + seq[t]];
    }
  };
  // Extra cost of walking seq[i..j] backwards instead of forwards.
  const flip = (i: number, j: number): number => (symmetric ? 0 : rev[j] - rev[i] - (fwd[j] - fwd[i]));

  prefix();
  let improved = true;
  while (improved) {
    improved = false;

    // 2-opt: reverse seq[i+1..j].
    for (let i = 0; i < last - 2; i++) {
      const a = seq[i];
      const b = seq[i + 1];
      const dab = d[a * size + b];
      for (let j = i + 2; j < last; j++) {
        const c = seq[j];
        const e = seq[j + 1];
        const delta = d[a * size + c] + d[b * size + e] - dab - d[c * size + e] + flip(i + 1, j);
        if (delta < -eps) {
          for (let lo = i + 1, hi = j; lo < hi; lo++, hi--) {
            const t = seq[lo];
            seq[lo] = seq[hi];
            seq[hi] = t;
          }
          prefix();
          improved = true;
          break;
        }
      }
    }

    // Or-opt: move seq[s..e] (1 to 3 waypoints) between seq[p] and seq[p+1].
    for (let len = 1; len <= 3; len++) {
      for (let s = 1; s + len - 1 < last; s++) {
        const e = s + len - 1;
        const first = seq[s];
        const lastNode = seq[e];
        const before = seq[s - 1];
        const after = seq[e + 1];
        const removeGain =
          d[before * size + first] + d[lastNode * size + after] - d[before * size + after];
        const turn = len > 1 ? flip(s, e) : 0;
        let bestDelta = -eps;
        let bestP = -1;
        let bestReversed = false;
        for (let p = 0; p < last; p++) {
          if (p >= s - 1 && p <= e) continue;
          const u = seq[p];
          const v = seq[p + 1];
          const duv = d[u * size + v];
          const ahead = d[u * size + first] + d[lastNode * size + v] - duv - removeGain;
          if (ahead < bestDelta) {
            bestDelta = ahead;
            bestP = p;
            bestReversed = false;
          }
          if (len > 1) {
            const back = d[u * size + lastNode] + d[first * size + v] - duv - removeGain + turn;
            if (back < bestDelta) {
              bestDelta = back;
              bestP = p;
              bestReversed = true;
            }
          }
        }
        if (bestP < 0) continue;
        // Rebuild the sequence with the stretch at its new place.
        let w = 0;
        for (let t = 0; t <= last; t++) {
          if (t >= s && t <= e) continue;
          buf[w++] = seq[t];
          if (t === bestP) {
            if (bestReversed) for (let q = e; q >= s; q--) buf[w++] = seq[q];
            else for (let q = s; q <= e; q++) buf[w++] = seq[q];
          }
        }
        seq.set(buf);
        prefix();
        improved = true;
      }
    }
  }
  return fwd[last];
}

/** Small deterministic generator (mulberry32) for the perturbation rounds; tests and benchmarks seed it too. */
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
 * Double bridge on the waypoints of seq (the ends stay): A B C D → A C B D,
 * a change that 2-opt and Or-opt cannot undo in one move.
 */
function doubleBridge(src: Int32Array, dst: Int32Array, n: number, random: () => number): void {
  // Cut points 1 <= x < y < z <= n over the waypoint positions 1..n.
  const x = 1 + Math.floor(random() * (n - 2));
  const y = x + 1 + Math.floor(random() * (n - x - 1));
  const z = y + 1 + Math.floor(random() * (n - y));
  let w = 0;
  for (let t = 0; t < x; t++) dst[w++] = src[t];
  for (let t = y; t < z; t++) dst[w++] = src[t];
  for (let t = x; t < y; t++) dst[w++] = src[t];
  for (let t = z; t < src.length; t++) dst[w++] = src[t];
}

/**
 * Perturbation rounds. One per waypoint matched the best of 200 random-restart
 * 2-opt runs on every benchmark instance of 25 and 50 waypoints
 * (scripts/bench-optimiser.ts); the cap bounds the work on long lists, where
 * each round costs a few O(n²) sweeps.
 */
function roundsFor(n: number): number {
  return Math.max(10, Math.min(n, Math.floor(500_000 / (n * n))));
}

function heuristic(m: Matrix): number[] {
  const { n } = m;
  const identity = new Int32Array(n + 2);
  identity[0] = n;
  for (let k = 0; k < n; k++) identity[k + 1] = k;
  identity[n + 1] = n + 1;
  const identityLength = seqLength(m, identity);
  // Ties below this are rounding noise; it keeps the search from cycling.
  const eps = Math.max(identityLength, 1) * 1e-12;

  let best = cheapestInsertion(m);
  let bestLength = localSearch(m, best, eps);
  const fromIdentity = identity.slice();
  const identityOpt = localSearch(m, fromIdentity, eps);
  if (identityOpt < bestLength - eps) {
    best = fromIdentity;
    bestLength = identityOpt;
  }

  const random = prng(0x9e3779b9 ^ n);
  const trial = new Int32Array(n + 2);
  const rounds = roundsFor(n);
  for (let r = 0; r < rounds; r++) {
    doubleBridge(best, trial, n, random);
    const length = localSearch(m, trial, eps);
    if (length < bestLength - eps) {
      best.set(trial);
      bestLength = length;
    }
  }

  // Never hand back an order longer than the one we were given.
  const chosen = seqLength(m, best) <= identityLength ? best : identity;
  return Array.from(chosen.subarray(1, n + 1));
}
