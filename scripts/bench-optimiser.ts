// Route optimiser benchmark: tour lengths against the published optima of TSPLIB instances,
// the same with the stops shuffled, and the time taken by long lists of random stops.
//   node --import tsx scripts/bench-optimiser.ts [runs]
// Deterministic for its seeds (the instances, the shuffles and the random stops); the times
// and, above the exact range, the tours found within the time budget vary with the machine's load.
import { readFileSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import { haversine, type LatLng } from '../app/src/rules/distance.ts';
import { ROUTE_BUDGET_MS, SLICE_MS } from '../app/src/platform/directions/optimiser.ts';
import { SlicedOptimiser } from '../app/src/platform/directions/sliced-optimiser.ts';
import { optimiseOrder, prng, routeLength, SEARCH_BUDGET_MS } from '../app/src/rules/optimise.ts';

/** The instances of scripts/tsplib/ with their published optimal tour lengths. */
const INSTANCES: readonly [string, number][] = [
  ['berlin52', 7542],
  ['kroA100', 21282],
  ['ch130', 6110],
  ['ch150', 6528],
  ['a280', 2579],
  ['pcb442', 50778],
];
const SHUFFLED = ['kroA100', 'ch150', 'a280'];
const SHUFFLES = 10;
const RANDOM_SIZES = [200, 500, 800, 1000];
const runs = Number(process.argv[2] ?? 5);

/** The NODE_COORD_SECTION of a TSPLIB file, x as `lat` and y as `lng`. */
function load(name: string): LatLng[] {
  const text = readFileSync(new URL(`./tsplib/${name}.tsp`, import.meta.url), 'utf8');
  const points: LatLng[] = [];
  let inSection = false;
  for (const line of text.split('\n')) {
    const t = line.trim();
    if (t === 'NODE_COORD_SECTION') inSection = true;
    else if (inSection && t !== '' && t !== 'EOF') {
      const [, x, y] = t.split(/\s+/).map(Number);
      points.push({ lat: x, lng: y });
    }
  }
  return points;
}

/** TSPLIB's EUC_2D: the Euclidean distance rounded to the nearest whole number. */
const euc2d = (a: LatLng, b: LatLng): number => Math.round(Math.hypot(a.lat - b.lat, a.lng - b.lng));

function shuffle<T>(xs: readonly T[], random: () => number): T[] {
  const a = [...xs];
  for (let k = a.length - 1; k > 0; k--) {
    const j = Math.floor(random() * (k + 1));
    [a[k], a[j]] = [a[j], a[k]];
  }
  return a;
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

/** A closed tour: the first point is both the origin and the destination, the others are the stops. */
function tour(points: readonly LatLng[]): { length: number; ms: number } {
  const [home, ...stops] = points;
  const t0 = performance.now();
  const order = optimiseOrder(home, stops, home, euc2d);
  const ms = performance.now() - t0;
  return { length: routeLength(home, stops, order, home, euc2d), ms };
}

const pct = (found: number, optimum: number): string => (((found - optimum) / optimum) * 100).toFixed(2) + ' %';
const row = (cells: (string | number)[], widths: number[]): string =>
  cells.map((c, i) => (i === 0 ? String(c).padEnd(widths[i]) : String(c).padStart(widths[i]))).join('  ');

console.log(`TSPLIB instances, closed tours, EUC_2D (median of ${runs} runs)\n`);
const w1 = [10, 8, 8, 8, 10];
console.log(row(['instance', 'optimum', 'found', 'gap', 'time'], w1));
for (const [name, optimum] of INSTANCES) {
  const points = load(name);
  const results = Array.from({ length: runs }, () => tour(points));
  const found = median(results.map((r) => r.length));
  console.log(row([name, optimum, found, pct(found, optimum), median(results.map((r) => r.ms)).toFixed(0) + ' ms'], w1));
}

console.log(`\nthe same, stops shuffled (${SHUFFLES} shuffles each)\n`);
const w2 = [10, 10, 10, 12];
console.log(row(['instance', 'mean gap', 'worst gap', 'slowest run'], w2));
for (const name of SHUFFLED) {
  const optimum = INSTANCES.find(([n]) => n === name)![1];
  const points = load(name);
  const random = prng(2300 + points.length);
  const results = Array.from({ length: SHUFFLES }, () => tour(shuffle(points, random)));
  const gaps = results.map((r) => (r.length - optimum) / optimum);
  const mean = gaps.reduce((s, g) => s + g, 0) / gaps.length;
  console.log(
    row([name, (mean * 100).toFixed(2) + ' %', (Math.max(...gaps) * 100).toFixed(2) + ' %', Math.max(...results.map((r) => r.ms)).toFixed(0) + ' ms'], w2),
  );
}

console.log('\nrandom stops within about 3 km of a town centre, haversine distances\n');
console.log(`  in one call (optimiseOrder, ${SEARCH_BUDGET_MS} ms budget): its time and the tour's length`);
console.log(`  in slices as the app runs it without workers (${ROUTE_BUDGET_MS} ms budget, ${SLICE_MS} ms slices): the time to the answer,`);
console.log('  the slices, the longest slice (the longest the interface thread is held) and the length\n');
const w3 = [6, 9, 10, 11, 7, 9, 10];
console.log(row(['stops', 'one call', 'length', 'in slices', 'slices', 'longest', 'length'], w3));
const km = (origin: LatLng, stops: LatLng[], order: number[]): string => (routeLength(origin, stops, order, origin, haversine) / 1000).toFixed(1) + ' km';
for (const n of RANDOM_SIZES) {
  const random = prng(n);
  const point = (): LatLng => ({ lat: -8.55 + (random() - 0.5) * 0.06, lng: 125.57 + (random() - 0.5) * 0.06 });
  const origin = point();
  const stops = Array.from({ length: n }, point);
  const t0 = performance.now();
  const order = optimiseOrder(origin, stops, origin);
  const ms = performance.now() - t0;

  const slices: number[] = [];
  const sliced = new SlicedOptimiser(ROUTE_BUDGET_MS, SLICE_MS, (run) =>
    setTimeout(() => {
      const start = performance.now();
      run();
      slices.push(performance.now() - start);
    }, 0),
  );
  const t1 = performance.now();
  const plan = await sliced.order({ origin, waypoints: stops, destination: origin });
  const wall = performance.now() - t1;
  console.log(
    row(
      [
        n,
        ms.toFixed(0) + ' ms',
        km(origin, stops, order),
        wall.toFixed(0) + ' ms',
        slices.length,
        Math.max(...slices).toFixed(1) + ' ms',
        km(origin, stops, plan.order),
      ],
      w3,
    ),
  );
}
