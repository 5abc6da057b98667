// Waypoint optimiser benchmark: tour length against a reference and time.
//   node --import tsx scripts/bench-optimiser.ts [seeds]
// Up to 12 waypoints the reference is the exact optimum (a plain subset DP
// written here, independent of the optimiser's); above 12 it is the best of
// 200 random-restart 2-opt runs.
import { performance } from 'node:perf_hooks';
import { haversine, type LatLng } from '../app/src/rules/distance.ts';
import { optimiseOrder, prng, routeLength } from '../app/src/rules/optimise.ts';

const CENTRE: LatLng = { lat: -8.55, lng: 125.57 };
const SPREAD_DEG = 0.03; // about ±3.3 km
const SIZES = [8, 12, 25, 50];
const RESTARTS = 200;
const TIMING_RUNS = 15;


function point(random: () => number): LatLng {
  return {
    lat: CENTRE.lat + (random() * 2 - 1) * SPREAD_DEG,
    lng: CENTRE.lng + (random() * 2 - 1) * SPREAD_DEG,
  };
}

/** Nodes: 0 = origin, 1..n = waypoints, n+1 = destination. */
function matrix(nodes: LatLng[]): number[][] {
  return nodes.map((a) => nodes.map((b) => haversine(a, b)));
}

/** Exact optimum of the open path 0 → all of 1..n → n+1, by a straightforward subset DP. */
function exactOptimum(d: number[][], n: number): number {
  const memo = new Map<number, number>();
  // best(mask, j): shortest path from waypoint j through the waypoints not in mask to the destination.
  const best = (mask: number, j: number): number => {
    const full = (1 << n) - 1;
    if (mask === full) return d[j][n + 1];
    const key = mask * 32 + j;
    const hit = memo.get(key);
    if (hit !== undefined) return hit;
    let v = Infinity;
    for (let k = 0; k < n; k++) {
      if (mask & (1 << k)) continue;
      v = Math.min(v, d[j][k + 1] + best(mask | (1 << k), k + 1));
    }
    memo.set(key, v);
    return v;
  };
  return best(0, 0);
}

function pathLength(d: number[][], path: number[]): number {
  let s = 0;
  for (let t = 0; t + 1 < path.length; t++) s += d[path[t]][path[t + 1]];
  return s;
}

/** Best of random-restart 2-opt runs (ends fixed), a deliberately simple reference. */
function restart2opt(d: number[][], n: number, restarts: number, random: () => number): number {
  let best = Infinity;
  for (let r = 0; r < restarts; r++) {
    const inner = Array.from({ length: n }, (_, k) => k + 1);
    for (let k = n - 1; k > 0; k--) {
      const j = Math.floor(random() * (k + 1));
      [inner[k], inner[j]] = [inner[j], inner[k]];
    }
    const path = [0, ...inner, n + 1];
    let improved = true;
    while (improved) {
      improved = false;
      for (let i = 0; i < path.length - 3; i++) {
        for (let j = i + 2; j < path.length - 1; j++) {
          const delta =
            d[path[i]][path[j]] + d[path[i + 1]][path[j + 1]] - d[path[i]][path[i + 1]] - d[path[j]][path[j + 1]];
          if (delta < -1e-9) {
            path.splice(i + 1, j - i, ...path.slice(i + 1, j + 1).reverse());
            improved = true;
          }
        }
      }
    }
    best = Math.min(best, pathLength(d, path));
  }
  return best;
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

const seedCount = Number(process.argv[2] ?? 5);
const rows: string[] = [];
const worst = new Map<number, number>();
rows.push(['n', 'seed', 'optimiser m', 'reference m', 'reference', 'gap %', 'median ms', 'max ms'].join('\t'));
for (const n of SIZES) {
  for (let seed = 1; seed <= seedCount; seed++) {
    const random = prng(seed * 1000 + n);
    const origin = point(random);
    const destination = point(random);
    const waypoints = Array.from({ length: n }, () => point(random));

    const times: number[] = [];
    let order: number[] = [];
    for (let run = 0; run < TIMING_RUNS; run++) {
      const t0 = performance.now();
      order = optimiseOrder(origin, waypoints, destination);
      times.push(performance.now() - t0);
    }
    const got = routeLength(origin, waypoints, order, destination);

    const d = matrix([origin, ...waypoints, destination]);
    const exact = n <= 12;
    const ref = exact ? exactOptimum(d, n) : restart2opt(d, n, RESTARTS, prng(seed));
    const raw = ((got - ref) / ref) * 100;
    const gap = Math.abs(raw) < 5e-4 ? 0 : raw; // rounding noise on equal tours
    worst.set(n, Math.max(worst.get(n) ?? -Infinity, gap));
    rows.push(
      [
        n,
        seed,
        got.toFixed(1),
        ref.toFixed(1),
        exact ? 'exact' : `2-opt x${RESTARTS}`,
        gap.toFixed(3),
        median(times).toFixed(2),
        Math.max(...times).toFixed(2),
      ].join('\t'),
    );
  }
}
console.log(rows.join('\n'));
console.log('\nworst gap per size:');
for (const [n, gap] of worst) {
  const goal = n <= 12 ? 1e-9 : 2;
  console.log(`  n=${n}: ${gap.toFixed(3)} % (${gap <= goal ? 'meets' : 'MISSES'} the goal: ${n <= 12 ? 'exact' : 'within 2 %'})`);
}
