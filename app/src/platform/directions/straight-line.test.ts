import { describe, expect, it } from 'vitest';
import { FakeMap } from '../../../test/fake-map.ts';
import { FakeLog } from '../../../test/fake-platform.ts';
import { prng } from '../../rules/optimise.ts';
import { MapArea } from '../map.ts';
import { UiThread } from '../thread.ts';
import type { RouteFound, RouteRequest } from './directions.ts';
import { WorkerOptimiser, type OrderMessage } from './optimiser.ts';
import { answerOrder, SlicedOptimiser } from './sliced-optimiser.ts';
import { StraightLineDirections } from './straight-line.ts';

const O = { lat: 0, lng: 0 };
// On a line east of the origin, given out of order: the shortest visit goes 0.001, 0.002, 0.003.
const request = (optimizeWaypoints: boolean, points = [0.003, 0.001, 0.002].map((lng) => ({ lat: 0, lng }))): RouteRequest => ({
  origin: O,
  destination: O,
  waypoints: points.map((location) => ({ location, stopover: true })),
  optimizeWaypoints,
  travelMode: 'DRIVING',
});

/** Slices that run only when the test says so, on a clock that moves 1 ms each time it is read. */
function steppedOptimiser(sliceMs = 5): { optimiser: SlicedOptimiser; slices: (() => void)[] } {
  // Slices queued by the optimiser stay here until a test takes one out and runs it.
  const slices: (() => void)[] = [];
  // Time passes per reading, not with the speed of the machine. With sliceMs 5, a slice ends after
  // at most five steps.
  let t = 0;
  return {
    optimiser: new SlicedOptimiser(
      300,
      sliceMs,
      (run) => slices.push(run),
      () => t++,
    ),
    slices,
  };
}

/** A worker of the page's kind that runs the worker module's own function, one message at a time. */
class InProcessWorker extends EventTarget {
  posted: OrderMessage[] = [];
  postMessage(message: OrderMessage): void {
    this.posted.push(message);
    // The answer comes in a later macrotask, so several requests can be posted and waiting before
    // the first is answered.
    setTimeout(() => this.dispatchEvent(new MessageEvent('message', { data: answerOrder(message, 20) })), 0);
  }
  terminate(): void {}
}

describe('straight-line directions', () => {
  const thread = new UiThread(() => {});
  const log = new FakeLog();
  const directions = new StraightLineDirections(thread, new SlicedOptimiser(), log);

  it('answers OK with the shortest visiting order and its path when asked to optimise', async () => {
    const answer = (await directions.route(request(true))) as RouteFound;
    expect(answer.status).toBe('OK');
    // The order holds indices into the request: [1, 2, 0] visits 0.001, 0.002 and then 0.003. As
    // the route returns to its origin, the reverse order is equally long, so this also fixes which
    // of the equal routes is chosen.
    expect(answer.order).toEqual([1, 2, 0]);
    expect(answer.path.map((p) => p.lng)).toEqual([0, 0.001, 0.002, 0.003, 0]);
  });

  it('keeps the given order when not asked to optimise, and previews that order', async () => {
    const answer = (await directions.route(request(false))) as RouteFound;
    expect(answer.order).toEqual([0, 1, 2]);
    // The preview ignores optimizeWaypoints and joins the points as given, since it must be ready
    // before any search has run.
    expect(directions.preview(request(true))?.path.map((p) => p.lng)).toEqual([0, 0.003, 0.001, 0.002, 0]);
  });

  it('answers INVALID_REQUEST for a point that is not a position, and has no preview for it', async () => {
    // Number('x') is NaN, which fails the position check, so route answers without calling the
    // optimiser.
    const bad = request(true, [{ lat: Number('x'), lng: 1 }]);
    expect(await directions.route(bad)).toEqual({ status: 'INVALID_REQUEST' });
    expect(directions.preview(bad)).toBeUndefined();
  });

  it('draws the legs as one route line, replacing the line drawn before', async () => {
    const map = new FakeMap({ area: new MapArea(), center: O, zoom: 18 }, thread);
    const renderer = directions.renderer(map);
    const first = (await directions.route(request(true))) as RouteFound;
    renderer.draw(first);
    // The second draw must remove the first line. Each line has five points: the origin, three
    // waypoints and the destination.
    renderer.draw(first);
    expect(map.lines.map((l) => [l.points.length, l.removed])).toEqual([
      [5, true],
      [5, false],
    ]);
  });

  it('works a long route out in slices, each a macrotask of its own, and answers after the last', async () => {
    // A fixed seed gives the same 600 points on each run.
    const random = prng(600);
    const points = Array.from({ length: 600 }, () => ({ lat: -8.55 + random() * 0.05, lng: 125.55 + random() * 0.05 }));
    const { optimiser, slices } = steppedOptimiser();
    const own = new StraightLineDirections(thread, optimiser, log);
    let answered: RouteFound | undefined;
    void own.route(request(true, points)).then((a) => (answered = a as RouteFound));
    let ran = 0;
    while (slices.length > 0) {
      // While a slice is still queued the search is unfinished, so no answer may have arrived.
      expect(answered).toBeUndefined();
      slices.shift()!();
      ran++;
      // The zero timeout lets promise callbacks run, so the answer can arrive before the queue is
      // checked again.
      await new Promise((r) => setTimeout(r, 0));
    }
    expect(ran).toBeGreaterThan(3);
    // Sorting the order shows that each waypoint is visited exactly once; the test does not ask
    // for a particular route.
    expect([...answered!.order].sort((a, b) => a - b)).toEqual(points.map((_, i) => i));
  });

  it('logs the waypoints the optimiser found no distance to', async () => {
    // The stub reports waypoint 0 as unreachable. It still belongs to the path, as the last stop
    // before the destination.
    const own = new StraightLineDirections(thread, { order: () => Promise.resolve({ order: [1, 2, 0], unreachable: [0] }) }, log);
    const answer = (await own.route(request(true))) as RouteFound;
    expect(answer.path.map((p) => p.lng)).toEqual([0, 0.001, 0.002, 0.003, 0]);
    // The log is shared by the tests of this group, so only its last line is checked.
    expect(log.lines.at(-1)).toBe('directions: no distance to waypoints [0] they go last');
  });

  it('keeps the order given when the optimiser fails', async () => {
    const own = new StraightLineDirections(thread, { order: () => Promise.reject(new Error('out of memory')) }, log);
    // A failed search still gives an OK answer, with the waypoints in the order of the request.
    expect(((await own.route(request(true))) as RouteFound).order).toEqual([0, 1, 2]);
  });
});

describe('the optimiser in a worker', () => {
  it("sends only the positions and answers with the worker module's order", async () => {
    const worker = new InProcessWorker();
    const optimiser = new WorkerOptimiser(new FakeLog(), () => worker as unknown as Worker);
    const points = [0.003, 0.001, 0.002].map((lng) => ({ lat: 0, lng, extra: 'kept here' }));
    const plans = await Promise.all([
      optimiser.order({ origin: O, destination: O, waypoints: points }),
      optimiser.order({ origin: O, destination: { lat: 0, lng: 0.01 }, waypoints: points.slice(1).reverse() }),
    ]);
    // The second request lists 0.002 before 0.001 and ends at 0.01, so [1, 0] visits the nearer
    // point first. Different results for the two requests show that each answer reaches its own
    // caller by id.
    expect(plans.map((p) => p.order)).toEqual([
      [1, 2, 0],
      [1, 0],
    ]);
    // The extra field of the caller's points must not be posted to the worker.
    expect(worker.posted[0].waypoints[0]).toEqual({ lat: 0, lng: 0.003 });
  });

  it.each([
    [
      'fails to start',
      (): Worker => {
        throw new Error('no workers here');
      },
    ],
    [
      'reports an error',
      (): Worker => {
        const worker = new InProcessWorker();
        // This worker starts but never answers. Its error event must move the waiting request to
        // the slices, or the promise below would stay pending.
        worker.postMessage = () => setTimeout(() => worker.dispatchEvent(new Event('error')), 0);
        return worker as unknown as Worker;
      },
    ],
  ])('works the order out in slices when the worker %s, and says so in the log', async (_, create) => {
    const log = new FakeLog();
    const optimiser = new WorkerOptimiser(log, create);
    const plan = await optimiser.order({ origin: O, destination: O, waypoints: [0.003, 0.001, 0.002].map((lng) => ({ lat: 0, lng })) });
    expect(plan.order).toEqual([1, 2, 0]);
    // Exactly one line is expected, and the pattern fits both messages: the one for a worker that
    // cannot be created and the one for a worker that fails later.
    expect(log.lines).toEqual([expect.stringMatching(/^route optimiser: .* the order is worked out in slices/)]);
  });
});
