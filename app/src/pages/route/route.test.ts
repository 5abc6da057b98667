/*
 * Drives the route screen on a virtual device where the test itself plays the server's answers,
 * the positions and the clock, then checks what the agent would see. Most tests start from
 * `openRoute`, which brings the screen to a finished map; those about loading or the order of
 * answers open the page and play each step themselves. After each answer the test settles the
 * device, so that the work the answer starts, often the next request, is done before the next
 * step. Distances come from `north`, which puts points an exact number of metres from the agent,
 * so the 15 m limit can be tested on both sides.
 */
import { describe, expect, it, vi } from 'vitest';
import { virtualDevice, type VirtualDevice } from '../../../test/device.ts';
import type { FakeMap } from '../../../test/fake-map.ts';
import { fixAt } from '../../../test/fake-platform.ts';
import { SlicedOptimiser } from '../../platform/directions/sliced-optimiser.ts';
import { StraightLineDirections } from '../../platform/directions/straight-line.ts';
import { EARTH_RADIUS_M, haversine } from '../../rules/distance.ts';
import { prng } from '../../rules/optimise.ts';
import { RoutePage, type StopRow } from './route.ts';

/**
 * The agent's position unless a test moves it, and therefore also where the Home marker lands in
 * most tests.
 */
const HERE = { lat: -8.5569, lng: 125.5603 };
/**
 * `id` is the route trip and `idTask` the task. Both are numbers, so a test can tell a value
 * passed on as received (70) from one stored in the session as text ('70').
 */
const PARAMS = { id: 7, idTask: 70 };

/** The point `metres` due north of HERE: on the distance rule's sphere exactly that far. */
function north(metres: number, from = HERE) {
  // Metres over the radius give an angle in radians, and 180/π turns it into degrees: 14.96 m is
  // roughly 0.00013 degrees of latitude. The longitude stays the same, so no east-west part enters
  // the distance. A negative `metres` goes south, which later tests use to move the agent away
  // from the stops.
  return { lat: from.lat + (metres / EARTH_RADIUS_M) * (180 / Math.PI), lng: from.lng };
}

/**
 * One stop for each set of buttons: 11 shows a closed "Check In" until it is tapped from near, 12
 * offers only "Skip" until then, and 13 is already checked in. Text and numbers are mixed on
 * purpose in the ids and flags, so a strict comparison in the page would fail some of these tests.
 */
const STOPS: StopRow[] = [
  { id: '11', outletname: 'Kios Lafaek', checkin: '0', status: '1', oId: '101' },
  { id: 12, outletname: 'Toko Esperansa', checkin: 0, status: 0, oId: 102 },
  { id: 13, outletname: 'Loja Harmonia', checkin: 1, status: 1, oId: 103 },
];
/** Stop 11 at 14.96 m (15.0 once rounded), 12 at 15.06 m (15.1), 13 far away; ids as the server sends text. */
const COORDS = [
  { id: '11', lat: String(north(14.96).lat), lng: String(HERE.lng) },
  { id: '12', ...north(15.06) },
  { id: '13', ...north(400) },
];

/**
 * `map` is the one on the page when `openRoute` returned. After a Skip the page builds another, so
 * a test that goes on has to ask `d.maps.on(page.mapArea)` again.
 */
interface Opened {
  d: VirtualDevice;
  page: RoutePage;
  map: FakeMap;
}

/** Opens the route and plays the answers in the usual order: stops, fix, coordinates, timer. */
async function openRoute(stops: unknown = STOPS, coords: unknown = COORDS, d?: VirtualDevice): Promise<Opened> {
  // A test that must prepare the device before the page opens, for example with a directions
  // status, passes its own; otherwise a fresh one with a logged-in session is used.
  d ??= await virtualDevice({ session: { id: '42' } });
  const page = await d.open(RoutePage, PARAMS);
  // The steps can't be swapped freely: the position is asked for only once stops have arrived, and
  // the coordinates only once there is a position, so an earlier `pending` would find no request
  // to answer.
  d.server.pending('tavi/getRouteMapUrut').reply(stops);
  await d.settle();
  d.geo.answer(fixAt(HERE.lat, HERE.lng, 8));
  await d.settle();
  d.server.pending('tavi/getRouteGMapUrut').reply(coords);
  await d.settle();
  // Lets the delay that began with the fix run out; the coordinates are already in, so the map is
  // built here.
  d.clock.advance(500);
  await d.settle();
  return { d, page, map: d.maps.on(page.mapArea) };
}

/** What the agent sees for a stop: its buttons, "(disabled)" or "(light)" marked. */
function buttons(page: RoutePage, id: unknown): string[] {
  // Ids are compared as text, because the list may hold '11' where a test asks for 11.
  const row = page.items.find((r) => String(r.id) === String(id));
  if (!row) throw new Error(`no stop ${String(id)} in the list`);
  // A button that is both disabled and light is marked as disabled only.
  return page.buttonsOf(row).map((b) => b.label + (b.disabled ? ' (disabled)' : b.light ? ' (light)' : ''));
}

/**
 * Marker titles count from 0 in the order of the coordinates answer, so 'Order to 0' is the first
 * place in that answer and not necessarily the first row of the list.
 */
async function tap(d: VirtualDevice, map: FakeMap, title: string): Promise<void> {
  map.markerTitled(title).tap();
  await d.settle();
}

/**
 * Throws for a button that is missing or disabled, so a test can't go on by calling a `tap` the
 * agent could not reach on the screen.
 */
async function tapButton(d: VirtualDevice, page: RoutePage, id: unknown, label: string): Promise<void> {
  const row = page.items.find((r) => String(r.id) === String(id))!;
  const button = page.buttonsOf(row).find((b) => b.label === label);
  if (!button || button.disabled) throw new Error(`no active "${label}" on stop ${String(id)}`);
  d.thread.post(button.tap);
  await d.settle();
}

describe('opening the route', () => {
  it('asks for the stops and their coordinates of the route trip and task, and stores the task', async () => {
    const { d } = await openRoute();
    expect(d.server.to('tavi/getRouteMapUrut').map((r) => r.url)).toEqual(['http://api.test/apiquilora/index.php/tavi/getRouteMapUrut?id=7&idTask=70']);
    expect(d.server.to('tavi/getRouteGMapUrut').map((r) => r.url)).toEqual(['http://api.test/apiquilora/index.php/tavi/getRouteGMapUrut?id=7&idTask=70']);
    // The task went in as the number 70 and reads back as text.
    expect(d.session.get('idTask')).toBe('70');
    expect(d.channel.last.address).toBe('http://tracker.test:3000');
  });

  // The delay counts from the fix and not from the coordinates. The clock is moved to 499 ms and
  // then by one more, so the test holds the exact moment: no map before, one map after.
  it('shows the stops before the map, which comes 500 ms after the fix', async () => {
    const d = await virtualDevice({ session: { id: '42' } });
    const page = await d.open(RoutePage, PARAMS);
    d.server.pending('tavi/getRouteMapUrut').reply(STOPS);
    await d.settle();
    expect(page.items.map((r) => r.outletname)).toEqual(['Kios Lafaek', 'Toko Esperansa', 'Loja Harmonia']);
    d.geo.answer(fixAt(HERE.lat, HERE.lng));
    await d.settle();
    d.server.pending('tavi/getRouteGMapUrut').reply(COORDS);
    await d.settle();
    d.clock.advance(499);
    expect(d.maps.maps).toHaveLength(0);
    d.clock.advance(1);
    await d.settle();
    expect(d.maps.maps).toHaveLength(1);
  });

  it('draws the map at zoom 18 with numbered stop markers, Home and Me, and asks for an optimised driving route', async () => {
    const { d, page, map } = await openRoute();
    expect(map.options).toMatchObject({ center: HERE, zoom: 18, mapType: 'roadmap' });
    expect(map.markers.map((m) => [m.title, m.icon])).toEqual([
      ['Order to 0', undefined],
      ['Order to 1', undefined],
      ['Order to 2', undefined],
      ['Home', './assets/img/home.png'],
      ['Me ', './assets/img/run.png'],
    ]);
    // The coordinates answer carries its ids as text; the page keeps them as numbers.
    expect(page.ids).toEqual([11, 12, 13]);
    const [request] = d.directions.requests;
    expect(request).toMatchObject({ origin: HERE, destination: HERE, optimizeWaypoints: true, travelMode: 'DRIVING' });
    // The last waypoint is the Home point, which here equals the origin and the destination. It
    // takes part in the optimisation like a stop, so three stops make four waypoints. The first
    // stop's latitude and longitude came as text and have to be numbers by now.
    expect(request.waypoints).toEqual([
      { location: north(14.96), stopover: true },
      { location: north(15.06), stopover: true },
      { location: north(400), stopover: true },
      { location: HERE, stopover: true },
    ]);
    expect(map.routes).toHaveLength(1);
  });

  // The status is set before the page opens, because the directions are asked for while the map is
  // being built. Five markers are the three stops, Home and Me: none of them depends on the
  // directions answer.
  it('places every marker but draws no route when the directions answer is not OK', async () => {
    const d = await virtualDevice({ session: { id: '42' } });
    d.directions.status = 'MAX_WAYPOINTS_EXCEEDED';
    const { map } = await openRoute(STOPS, COORDS, d);
    expect(map.markers).toHaveLength(5);
    expect(map.routes).toEqual([]);
  });

  // A failed answer still counts as an answer: the map doesn't wait for coordinates that won't
  // come. Home is placed with the coordinates, so it is missing here too, and with no waypoints
  // there is nothing to ask directions for.
  it('with a failed coordinates request shows the map with the Me marker only and asks for no route', async () => {
    const d = await virtualDevice({ session: { id: '42' } });
    const page = await d.open(RoutePage, PARAMS);
    d.server.pending('tavi/getRouteMapUrut').reply(STOPS);
    await d.settle();
    d.geo.answer(fixAt(HERE.lat, HERE.lng));
    await d.settle();
    d.server.pending('tavi/getRouteGMapUrut').respond(500, '');
    d.clock.advance(500);
    await d.settle();
    expect(d.maps.on(page.mapArea).markers.map((m) => m.title)).toEqual(['Me ']);
    expect(d.directions.requests).toEqual([]);
    expect(page.items).toHaveLength(3);
  });

  // `d.geo.answer` is never called, so the one-off request stays open. The first watched position
  // then does its work: it sends the coordinates request, starts the 500 ms delay and becomes the
  // centre of the map.
  it('takes a position of the watch as the fix when the one-off fix does not come', async () => {
    const d = await virtualDevice({ session: { id: '42' } });
    const page = await d.open(RoutePage, PARAMS);
    d.server.pending('tavi/getRouteMapUrut').reply(STOPS);
    await d.settle();
    // Without a position the coordinates are not even asked for.
    expect(d.server.to('tavi/getRouteGMapUrut')).toEqual([]);
    const watched = north(3);
    d.geo.move(fixAt(watched.lat, watched.lng));
    await d.settle();
    d.server.pending('tavi/getRouteGMapUrut').reply(COORDS);
    d.clock.advance(500);
    await d.settle();
    expect(d.maps.on(page.mapArea).options.center).toEqual(watched);
    expect(d.geo.requests).toBe(1);
  });

  // A refused fix sends no coordinates request and starts no delay that ends in a map. The clock
  // moves 1000 ms, twice the delay, so a map that was merely late would show up.
  it('builds no map when the one-off fix fails, and keeps the list', async () => {
    const d = await virtualDevice({ session: { id: '42' } });
    const page = await d.open(RoutePage, PARAMS);
    d.server.pending('tavi/getRouteMapUrut').reply(STOPS);
    await d.settle();
    d.geo.refuse();
    await d.settle();
    d.clock.advance(1000);
    await d.settle();
    expect(d.server.to('tavi/getRouteGMapUrut')).toEqual([]);
    expect(d.maps.maps).toEqual([]);
    expect(page.items).toHaveLength(3);
  });

  // `success: '0'` is an answer without stops, not a failure. The page then doesn't ask for a
  // position at all, which is why `geo.requests` is 0, and it gives up the tracker channel it had
  // opened.
  it('with success "0" shows no stops, builds no map and closes the channel', async () => {
    const d = await virtualDevice({ session: { id: '42' } });
    const page = await d.open(RoutePage, PARAMS);
    d.server.pending('tavi/getRouteMapUrut').reply({ success: '0' });
    await d.settle();
    d.clock.advance(1000);
    await d.settle();
    expect(page.items).toEqual([]);
    expect(d.geo.requests).toBe(0);
    expect(d.maps.maps).toEqual([]);
    expect(d.channel.last.connected).toBe(false);
  });

  // The failure stays silent: an empty list, and no alert.
  it('shows no stops and no map when the stop list fails', async () => {
    const d = await virtualDevice({ session: { id: '42' } });
    const page = await d.open(RoutePage, PARAMS);
    d.server.pending('tavi/getRouteMapUrut').fail();
    await d.settle();
    expect([page.items, d.maps.maps, d.ui.alerts]).toEqual([[], [], []]);
  });
});

describe('the order of answers', () => {
  // After the stop list and the one-off fix (at HERE) three things may come in any order:
  // the coordinates, the 500 ms timer and a first fix of the watch (25 m north).
  const WATCHED = north(25);
  type Step = 'coordinates' | 'timer' | 'watch';
  // Each order is one test. The fix itself comes before all of them, since it is what starts the
  // timer and the coordinates request.
  const orders: Step[][] = [
    ['coordinates', 'timer', 'watch'],
    ['timer', 'coordinates', 'watch'],
    ['watch', 'timer', 'coordinates'],
    ['timer', 'watch', 'coordinates'],
    ['coordinates', 'watch', 'timer'],
  ];

  // The count of maps is checked after every step, so a map built too early or built twice fails
  // at the step that caused it.
  it.each(orders)('%s, %s, %s: one map, built when the coordinates and the timer are both in', async (...steps) => {
    const d = await virtualDevice({ session: { id: '42' } });
    const page = await d.open(RoutePage, PARAMS);
    d.server.pending('tavi/getRouteMapUrut').reply(STOPS);
    await d.settle();
    d.geo.answer(fixAt(HERE.lat, HERE.lng));
    await d.settle();
    const done = new Set<Step>();
    for (const step of steps) {
      if (step === 'coordinates') d.server.pending('tavi/getRouteGMapUrut').reply(COORDS);
      if (step === 'timer') d.clock.advance(500);
      if (step === 'watch') d.geo.move(fixAt(WATCHED.lat, WATCHED.lng));
      await d.settle();
      done.add(step);
      // The watch plays no part in this condition: a new position neither builds a map nor holds
      // one back.
      const built = done.has('coordinates') && done.has('timer');
      expect(d.maps.maps).toHaveLength(built ? 1 : 0);
    }
    const map = d.maps.on(page.mapArea);
    // The centre, the Home point and Me are the watched position once the watch has spoken, else the one-off fix.
    const watchedFirst = steps.indexOf('watch') < Math.max(steps.indexOf('coordinates'), steps.indexOf('timer'));
    // Home is set when the coordinates arrive, the centre only when the map is built, so the two
    // can differ. For coordinates, watch, timer the watch has index 1: that is before the timer at
    // 2, so the centre is the watched point, but after the coordinates at 0, so Home stays at
    // HERE.
    const homeWatched = steps.indexOf('watch') < steps.indexOf('coordinates');
    expect(map.options.center).toEqual(watchedFirst ? WATCHED : HERE);
    expect(map.markerTitled('Home').position).toEqual(homeWatched ? WATCHED : HERE);
    expect(map.markers.filter((m) => m.title.startsWith('Order to '))).toHaveLength(3);
    // A position that arrives after the map is built doesn't ask for the route again.
    expect(d.directions.requests).toHaveLength(1);
  });
});

describe('the stops and their buttons', () => {
  // checkin × status × where the agent tapped from, and the buttons the stop shows.
  const cases: Array<{ name: string; checkin: unknown; status: unknown; tapped: 'none' | 'near' | 'far'; shows: string[] }> = [
    { name: 'not visited, status 1, not tapped', checkin: 0, status: 1, tapped: 'none', shows: ['Check In (disabled)', 'Skip (light)'] },
    { name: 'not visited, status 1, tapped from 10 m', checkin: 0, status: 1, tapped: 'near', shows: ['Check In', 'Skip (light)'] },
    { name: 'not visited, status 1, tapped from 40 m', checkin: 0, status: '1', tapped: 'far', shows: ['Check In (disabled)', 'Skip (light)'] },
    { name: 'not visited, status 2, not tapped', checkin: '0', status: 2, tapped: 'none', shows: ['Skip (light)'] },
    { name: 'not visited, status 2, tapped from 10 m', checkin: 0, status: 2, tapped: 'near', shows: ['Check In', 'Skip (light)'] },
    { name: 'not visited, status 2, tapped from 40 m', checkin: 0, status: 2, tapped: 'far', shows: ['Skip (light)'] },
    { name: 'checked in, tapped from 10 m', checkin: 1, status: 1, tapped: 'near', shows: ['All Activity (light)'] },
    { name: 'checked in as text', checkin: '1', status: 2, tapped: 'none', shows: ['All Activity (light)'] },
    { name: 'any other checkin', checkin: 2, status: 1, tapped: 'near', shows: [] },
    { name: 'no checkin', checkin: null, status: 1, tapped: 'none', shows: [] },
  ];

  // The untapped stops lie 10 m away as well, which shows that being near is not enough: "Check
  // In" opens only for the stop that was tapped. Too far away, status 1 keeps the button in view
  // but disabled, while status 2 leaves it out.
  it.each(cases)('$name: $shows', async ({ checkin, status, tapped, shows }) => {
    const at = tapped === 'far' ? north(40) : north(10);
    // The route has a single stop, so its marker is 'Order to 0' in every case.
    const { d, page, map } = await openRoute([{ id: 5, outletname: 'Kios', checkin, status, oId: 9 }], [{ id: 5, ...at }]);
    if (tapped !== 'none') await tap(d, map, 'Order to 0');
    expect(buttons(page, 5)).toEqual(shows);
  });

  // The limit is compared with the distance after rounding to one decimal. 14.96 m becomes 15,
  // which still counts as near, and 15.06 m becomes 15.1, which doesn't. Comparing the unrounded
  // value with 15 would pass here too, but the window shows the agent the rounded one, so both
  // must agree.
  it('opens "Check In" at 14.96 m (15 once rounded) and not at 15.06 m (15.1)', async () => {
    const { d, page, map } = await openRoute();
    await tap(d, map, 'Order to 0');
    expect(map.openWindows.map((w) => w.content)).toEqual(['<b>Kios Lafaek</b><br><b>Distance:</b> 15 meter']);
    // `ukur` holds the rounded distance and `idx` the id of the tapped stop as a number, although
    // the list has it as '11'.
    expect([page.ukur, page.idx]).toEqual([15, 11]);
    expect(buttons(page, '11')).toEqual(['Check In', 'Skip (light)']);

    await tap(d, map, 'Order to 1');
    expect(map.openWindows.map((w) => w.content)).toEqual(['<b>Toko Esperansa</b><br><b>Distance:</b> 15.1 meter']);
    // Stop 12 doesn't have status 1, so out of range it shows no "Check In" at all, where stop 11
    // would show a disabled one.
    expect(buttons(page, 12)).toEqual(['Skip (light)']);
  });

  // The selection belongs to one stop at a time. Stop 11 is still 14.96 m away after the second
  // tap, yet its "Check In" closes, because the distance on record is now that of stop 12.
  it('a second tap moves the highlight and the active "Check In", and leaves one window open', async () => {
    const { d, page, map } = await openRoute();
    await tap(d, map, 'Order to 0');
    // `idx` is the number 11 and the row's id the text '11', so `isSelected` has to match across
    // the two types.
    expect(page.items.filter((r) => page.isSelected(r)).map((r) => r.id)).toEqual(['11']);
    await tap(d, map, 'Order to 1');
    expect(page.items.filter((r) => page.isSelected(r)).map((r) => r.id)).toEqual([12]);
    expect(buttons(page, '11')).toEqual(['Check In (disabled)', 'Skip (light)']);
    expect(map.openWindows).toHaveLength(1);
    expect(map.openWindows[0].anchor?.title).toBe('Order to 1');
  });

  it('the Home marker shows its distance and selects no stop', async () => {
    const { d, page, map } = await openRoute();
    await tap(d, map, 'Order to 0');
    // Home lies at HERE, so the agent first moves 7.96 m away; the window then shows that distance
    // rounded to 8 instead of 0.
    d.geo.move(fixAt(north(7.96).lat, HERE.lng));
    await d.settle();
    await tap(d, map, 'Home');
    expect(map.openWindows.map((w) => w.content)).toEqual(['<b>Distance:</b> 8 meter']);
    // Tapping Home clears the selection made before it. If `idx` stayed at 11, the 8 m to Home
    // would keep the "Check In" of stop 11 open.
    expect(page.idx).toBeUndefined();
    expect(page.items.some((r) => page.isSelected(r))).toBe(false);
    expect(buttons(page, '11')).toEqual(['Check In (disabled)', 'Skip (light)']);
  });

  // Stop 13 is 400 m north of HERE and the agent has moved 200 m towards it, so 200 remain;
  // measured from the first fix it would be 400. The buttons stay the same, since a stop already
  // checked in ignores the distance.
  it('measures from the latest watched position', async () => {
    const { d, page, map } = await openRoute();
    d.geo.move(fixAt(north(200).lat, HERE.lng));
    await d.settle();
    await tap(d, map, 'Order to 2');
    expect(page.ukur).toBe(200);
    expect(buttons(page, 13)).toEqual(['All Activity (light)']);
  });

  // The bounce and the window end together, at exactly 2000 ms: still open at 1999, gone one
  // millisecond later.
  it('the tapped marker bounces and its window closes after 2000 ms', async () => {
    const { d, map } = await openRoute();
    await tap(d, map, 'Order to 0');
    const marker = map.markerTitled('Order to 0');
    expect(marker.bouncing).toBe(true);
    d.clock.advance(1999);
    expect(map.openWindows).toHaveLength(1);
    d.clock.advance(1);
    expect([marker.bouncing, map.openWindows.length]).toEqual([false, 0]);
  });
});

describe('Check In and All Activity', () => {
  it('"Check In" stores the stop, the outlet and the route trip, then opens the check-in with them', async () => {
    const { d, page, map } = await openRoute();
    // The spy still calls the real `push`, so the check-in does open, and the promise it returned
    // can be awaited below before the stack is read.
    const push = vi.spyOn(d.nav, 'push');
    await tap(d, map, 'Order to 0');
    await tapButton(d, page, '11', 'Check In');
    await push.mock.results[0].value;
    await d.settle();
    // The last three writes, in order. The store holds them as text.
    expect([...d.store.data.entries()].slice(-3)).toEqual([
      ['idRtd', '11'],
      ['oId', '101'],
      ['idFromRoot', '7'],
    ]);
    // The parameters keep the types they came in: task and route are numbers from the route's own
    // parameters, stop and outlet are text from the list row, not the numeric `idx`.
    expect(push).toHaveBeenCalledWith('CheckinPage', { visit: { task: 70, route: 7, stop: '11', outlet: '101' } });
    expect(d.stackNames()).toEqual(['RoutePage', 'CheckinPage']);
  });

  // No pin is tapped first, as this button is open at any distance.
  it('"All Activity" stores the outlet alone and opens the visit summary', async () => {
    const { d, page } = await openRoute();
    // A stop id left from an earlier visit. It must still be '5' afterwards, and `idFromRoot` must
    // stay unset: only the outlet is written, and the summary gets `stop: null`.
    d.session.set('idRtd', '5');
    const push = vi.spyOn(d.nav, 'push');
    await tapButton(d, page, 13, 'All Activity');
    await push.mock.results[0].value;
    await d.settle();
    expect(push).toHaveBeenCalledWith('ViewAllPage', { visit: { task: 70, route: 7, stop: null, outlet: 103 } });
    expect([d.session.get('oId'), d.session.get('idRtd'), d.session.get('idFromRoot')]).toEqual(['103', '5', null]);
    expect(d.stackNames()).toEqual(['RoutePage', 'ViewAllPage']);
  });
});

describe('Skip', () => {
  // Follows one Skip to its end: delete, status update, cleared map data, then the whole loading
  // sequence again with a new stop list, fix, coordinates and delay. Each request is answered only
  // after checking that the one before it has gone out.
  it('deletes the stop, marks it skipped and rebuilds the map from the new coordinates only', async () => {
    const { d, page, map } = await openRoute();
    // Stop 11 is selected first, so the end of the test can show that the selection survives
    // skipping another stop.
    await tap(d, map, 'Order to 0');
    await tapButton(d, page, 12, 'Skip');
    expect(d.server.pending('tavi/delRouteMapUrut').url).toBe('http://api.test/apiquilora/index.php/tavi/delRouteMapUrut?id=12');
    d.server.pending('tavi/delRouteMapUrut').reply(null);
    await d.settle();
    // The reload waits for the status update's answer.
    expect(d.server.pending('tavi/upStatusTask/3/70/0/12').method).toBe('GET');
    // Only the request from opening the page so far. Reloading now could bring back a list from
    // before the status changed.
    expect(d.server.to('tavi/getRouteMapUrut')).toHaveLength(1);
    d.server.pending('tavi/upStatusTask/3/70/0/12').reply(null);
    await d.settle();
    // The data of the old map is emptied before the new list arrives. Anything left here would be
    // added to the new coordinates and show the skipped stop again.
    expect([page.kordinat, page.ids, page.gmarker, page.waypts]).toEqual([[], [], [], []]);

    d.server.pending('tavi/getRouteMapUrut').reply([STOPS[0], STOPS[2]]);
    await d.settle();
    expect(page.items.map((r) => r.id)).toEqual(['11', 13]);
    d.geo.answer(fixAt(HERE.lat, HERE.lng));
    await d.settle();
    d.server.pending('tavi/getRouteGMapUrut').reply([COORDS[0], COORDS[2]]);
    d.clock.advance(500);
    await d.settle();

    expect(map.removed).toBe(true);
    const rebuilt = d.maps.on(page.mapArea);
    // Titles count afresh on the new map: stop 13 was 'Order to 2' and is now 'Order to 1'.
    expect(rebuilt.markers.map((m) => m.title)).toEqual(['Order to 0', 'Order to 1', 'Home', 'Me ']);
    expect(page.ids).toEqual([11, 13]);
    // The second directions request, with the skipped stop gone and Home still last.
    expect(d.directions.requests[1].waypoints.map((w) => w.location)).toEqual([north(14.96), north(400), HERE]);
    // The stop tapped last stays selected.
    expect([page.ukur, page.idx]).toEqual([15, 11]);
    expect(buttons(page, '11')).toEqual(['Check In', 'Skip (light)']);
  });

  // The Skip happens while the first coordinates request is open and its 500 ms are still running.
  // Both belong to the old map, so when they come in afterwards they must neither fill `kordinat`
  // nor build a map. The new list then goes through its own round and yields one stop only.
  it('drops a coordinates answer that belongs to the map before the Skip', async () => {
    const d = await virtualDevice({ session: { id: '42' } });
    const page = await d.open(RoutePage, PARAMS);
    d.server.pending('tavi/getRouteMapUrut').reply(STOPS);
    await d.settle();
    d.geo.answer(fixAt(HERE.lat, HERE.lng));
    await d.settle();
    await tapButton(d, page, 12, 'Skip');
    d.server.pending('tavi/delRouteMapUrut').reply(null);
    await d.settle();
    d.server.pending('tavi/upStatusTask/3/70/0/12').reply(null);
    await d.settle();
    // This answers the request sent before the Skip; the reload has not asked for coordinates yet,
    // since it still waits for its stop list.
    d.server.pending('tavi/getRouteGMapUrut').reply(COORDS);
    d.clock.advance(500);
    await d.settle();
    expect([page.kordinat, d.maps.maps]).toEqual([[], []]);

    d.server.pending('tavi/getRouteMapUrut').reply([STOPS[0]]);
    await d.settle();
    d.geo.answer(fixAt(HERE.lat, HERE.lng));
    await d.settle();
    d.server.pending('tavi/getRouteGMapUrut').reply([COORDS[0]]);
    d.clock.advance(500);
    await d.settle();
    // Had the old answer been kept, its three stops would stand here beside the new one.
    expect(d.maps.on(page.mapArea).markers.map((m) => m.title)).toEqual(['Order to 0', 'Home', 'Me ']);
  });

  it('a double tap on "Skip" or "Check In" sends one delete and opens one check-in', async () => {
    const { d, page, map } = await openRoute();
    const skip = page.buttonsOf(page.items.find((r) => String(r.id) === '12')!).find((b) => b.label === 'Skip')!;
    // Both taps run in one posted callback with no settling in between, so the second comes before
    // the list could be redrawn without the button.
    d.thread.post(() => {
      skip.tap();
      skip.tap();
    });
    await d.settle();
    expect(d.server.to('tavi/delRouteMapUrut')).toHaveLength(1);
    // Cut off before its answer: the removal may have reached the back office, so the stop shows as
    // skipped and offers no second one.
    d.server.pending('tavi/delRouteMapUrut').fail();
    await d.settle();
    const row = page.items.find((r) => String(r.id) === '12')!;
    // Two records wait: the delete itself and the status update that has to follow it.
    expect([buttons(page, '12'), page.waitingOf(row)]).toEqual([[], 'Skipped. Waiting to send: 2']);
    await tap(d, map, 'Order to 0');
    const button = page.buttonsOf(page.items.find((r) => r.id === '11')!).find((b) => b.label === 'Check In')!;
    d.thread.post(() => {
      button.tap();
      button.tap();
    });
    await d.settle();
    await d.settle();
    expect(d.stackNames()).toEqual(['RoutePage', 'CheckinPage']);
  });

  // Offline, the Skip is kept as two records, the delete and the status update, and the stop stays
  // listed as skipped. When the network returns they go out one at a time, and the route reloads
  // only after the second is answered.
  it('a skip that cannot reach the back office waits on the phone with its status update, and both go out in order', async () => {
    const { d, page } = await openRoute();
    d.connectivity.offline();
    await tapButton(d, page, 12, 'Skip');
    // The one request counted is the stop list from opening the page; neither the delete nor a
    // reload was sent.
    expect(d.server.to((r) => /delRouteMapUrut|upStatusTask|getRouteMapUrut/.test(r.path)).length).toBe(1);
    expect(d.services.outbox.waitingForStop(70, 12)).toBe(2);
    // Still listed, as skipped, without its buttons.
    const row = page.items.find((r) => String(r.id) === '12')!;
    expect([page.items.length, buttons(page, '12'), page.waitingOf(row)]).toEqual([3, [], 'Skipped. Waiting to send: 2']);
    await d.networkBack();
    const sent = () => d.server.requests.filter((r) => /delRouteMapUrut|upStatusTask|getRouteMapUrut/.test(r.path)).map((r) => r.path);
    d.server.pending('tavi/delRouteMapUrut').reply(null);
    await d.settle();
    // The status update leaves only after the delete was answered, so the back office sees them in
    // the order they were made.
    expect(sent()).toEqual(['tavi/getRouteMapUrut', 'tavi/delRouteMapUrut', 'tavi/upStatusTask/3/70/0/12']);
    d.server.pending((r) => r.path.startsWith('tavi/upStatusTask/')).reply(null);
    await d.settle();
    // The route reloads once both have reached the back office.
    expect(sent()).toEqual(['tavi/getRouteMapUrut', 'tavi/delRouteMapUrut', 'tavi/upStatusTask/3/70/0/12', 'tavi/getRouteMapUrut']);
    expect(d.services.outbox.waitingForStop(70, 12)).toBe(0);
  });

  // The status update is answered with a 500 here, and the route reloads all the same. The reload
  // then says `success: 0`, as a number this time, which must read like the text '0': no stops,
  // and the old map is taken down with none in its place.
  it('skipping the last stop leaves no list and no map', async () => {
    const { d, page, map } = await openRoute([STOPS[1]], [COORDS[1]]);
    await tapButton(d, page, 12, 'Skip');
    d.server.pending('tavi/delRouteMapUrut').reply(null);
    await d.settle();
    d.server.pending('tavi/upStatusTask/3/70/0/12').respond(500, '');
    await d.settle();
    d.server.pending('tavi/getRouteMapUrut').reply({ success: 0 });
    await d.settle();
    expect([page.items, map.removed, d.maps.live]).toEqual([[], true, []]);
  });
});

describe('tracker channel and position watch', () => {
  // The one-off fix in `openRoute` announced nothing, so the two entries are exactly the two
  // watched positions. `msg` is the route trip; the `id` is the one the channel received when it
  // was established, and announcing doesn't wait for it.
  it('sends "message" with the route trip on every fix, without id until the connection is established', async () => {
    const { d } = await openRoute();
    const channel = d.channel.last;
    d.geo.move(fixAt(HERE.lat, HERE.lng));
    channel.establish('abc');
    d.geo.move(fixAt(HERE.lat, HERE.lng));
    expect(channel.sent).toEqual([
      { event: 'message', payload: { msg: 7 } },
      { event: 'message', payload: { id: 'abc', msg: 7 } },
    ]);
  });

  // A new position alone doesn't move the marker; the message coming back does. The content of the
  // message is ignored, as the position comes from the phone's own watch.
  it('moves the Me marker to the latest watched position when "message" comes back', async () => {
    const { d, map } = await openRoute();
    const there = north(30);
    d.geo.move(fixAt(there.lat, there.lng));
    expect(map.markerTitled('Me ').position).toEqual(HERE);
    d.channel.last.receive('message', { anything: true });
    expect(map.markerTitled('Me ').position).toEqual(there);
  });

  // `removeSocket` only stops listening for "message". The channel stays connected and the
  // position is still announced, hence one entry in `sent`, but the marker stays where it was.
  it('a tap on the header bar stops the marker updates but not the announcements', async () => {
    const { d, page, map } = await openRoute();
    d.thread.post(() => page.removeSocket());
    const there = north(30);
    d.geo.move(fixAt(there.lat, there.lng));
    d.channel.last.receive('message');
    expect(map.markerTitled('Me ').position).toEqual(HERE);
    expect(d.channel.last.sent).toHaveLength(1);
    expect(d.channel.last.connected).toBe(true);
  });

  it('keeps watching under a pushed screen and stops when the route leaves the stack', async () => {
    const { d, page } = await openRoute();
    // Going back from the route puts the task list above it instead of removing it, so the route
    // is still on the stack and its watch and channel must live on.
    d.thread.post(() => d.nav.back(page));
    await d.settle();
    expect(d.stackNames()).toEqual(['RoutePage', 'TodoListPage']);
    expect([d.geo.watching, d.channel.last.connected]).toEqual([1, true]);
    // Replacing the whole stack does remove the route. Both are released at once, with no settling
    // needed.
    d.thread.post(() => d.nav.setRoot('TodoListPage'));
    expect([d.geo.watching, d.channel.last.connected]).toEqual([0, false]);
  });
});

describe('location diagnostics and accuracy', () => {
  // The answer is set before the page opens, because the page asks about location as part of
  // opening.
  it('opens the location settings when GPS location is not available', async () => {
    const d = await virtualDevice({ session: { id: '42' } });
    d.diagnostics.answer = false;
    await d.open(RoutePage, PARAMS);
    expect(d.diagnostics.settingsOpened).toBe(1);
    expect(d.ui.systemAlerts).toEqual([]);
  });

  it('shows the reason in the system alert box when the question fails', async () => {
    const d = await virtualDevice({ session: { id: '42' } });
    d.diagnostics.answer = { error: 'no plugin' };
    await d.open(RoutePage, PARAMS);
    expect(d.ui.systemAlerts).toEqual(['Error GPS Not Found: no plugin']);
    expect(d.diagnostics.settingsOpened).toBe(0);
  });

  // The label rounds to whole metres, so 8.4 reads as 8. An accuracy of 15 m still counts as good
  // and 42 m as poor; the poor flag doesn't change the label.
  it.each([
    { accuracy: 8.4, label: 'GPS ±8 m', poor: false },
    { accuracy: 15, label: 'GPS ±15 m', poor: false },
    { accuracy: 42, label: 'GPS ±42 m', poor: true },
  ])('labels a fix of $accuracy m as "$label"', async ({ accuracy, label, poor }) => {
    const { d, page } = await openRoute();
    expect(page.accuracyLabel).toBe('GPS ±8 m');
    d.geo.move(fixAt(HERE.lat, HERE.lng, accuracy));
    expect([page.accuracyLabel, page.accuracyPoor]).toEqual([label, poor]);
  });
});

describe('RoutePage, a long route', () => {
  // Four hundred stops are too many to order in one go, so the work is cut into slices. The test
  // collects the slices in an array and runs them itself, which lets it look at the screen between
  // two of them.
  it('shows the legs in the order given at once, takes taps while the order is worked out, then draws the optimised route', async () => {
    // Our own straight-line directions, their slices run when the test says, on a clock that moves 1 ms a reading.
    const slices: (() => void)[] = [];
    // Each reading of the clock returns the next number, so how far a slice gets depends on the
    // readings made and not on the speed of the machine.
    let t = 0;
    const d = await virtualDevice({
      session: { id: '42' },
      directions: (thread, log) =>
        new StraightLineDirections(
          thread,
          new SlicedOptimiser(
            300,
            5,
            (run) => slices.push(run),
            () => t++,
          ),
          log,
        ),
    });
    // Seeded, so the same 400 places come up in every run.
    const random = prng(400);
    // The places lie 20 to 920 m north and up to 0.005 degrees east or west. The `lng` after the
    // spread replaces the one that came from `north`.
    const coords = Array.from({ length: 400 }, (_, i) => ({ id: 1000 + i, ...north(20 + random() * 900), lng: HERE.lng + (random() - 0.5) * 0.01 }));
    const stops = coords.map((c) => ({ id: c.id, outletname: `Outlet ${c.id}`, checkin: 0, status: 1, oId: c.id }));
    const { page, map } = await openRoute(stops, coords, d);

    // `slice(1)` shifts the index by one, so `path[i]` is the point before `p`, and the sum runs
    // over the legs.
    const length = (path: readonly { lat: number; lng: number }[]): number => path.slice(1).reduce((s, p, i) => s + haversine(path[i], p), 0);
    // The origin, the stops as listed, the Home waypoint and the destination: 403 points, the last
    // two both at HERE.
    const given = [HERE, ...coords.map((c) => ({ lat: c.lat, lng: c.lng })), HERE, HERE];
    expect(map.lines.map((l) => l.points)).toEqual([given]);
    // Nothing has been optimised yet. The first slice is only queued, and the line on the map is
    // the one in the given order.
    expect(slices).toHaveLength(1);

    slices.shift()!();
    await d.settle();
    // A tap between two slices is handled like any other, and it neither drops the queued slice
    // nor changes the line.
    await tap(d, map, 'Order to 0');
    expect(page.idx).toBe(1000);
    expect(map.lines).toHaveLength(1);
    expect(slices).toHaveLength(1);

    // Each slice may queue the next, so the loop runs until none is left.
    while (slices.length > 0) {
      slices.shift()!();
      await d.settle();
    }
    const [preview, optimised] = map.lines;
    expect(preview.removed).toBe(true);
    expect(optimised.removed).toBe(false);
    // Origin and destination are cut off and the rest is compared sorted: the optimised line must
    // visit the same points, Home included, with none lost or doubled, in whatever order.
    const visited = optimised.points.slice(1, -1).map((p) => `${p.lat},${p.lng}`);
    expect(visited.sort()).toEqual(
      given
        .slice(1, -1)
        .map((p) => `${p.lat},${p.lng}`)
        .sort(),
    );
    // Stops in random order criss-cross the area, so a sensible order is far shorter. Half the
    // length leaves a wide margin and doesn't tie the test to one particular result.
    expect(length(optimised.points)).toBeLessThan(length(given) / 2);
  });
});

describe('numbers, states and reasons', () => {
  /** What a row shows, in list order: number, name, badge and the reason beside a closed "Check In". */
  const rowsShown = (page: RoutePage) =>
    page.rows.map((r) => [page.numberOf(r.id), r.outletname, page.stateOf(r), page.checkInReason(r)].filter((x) => x !== undefined).join(' | '));
  // Home and Me are filtered out by title; what remains is each stop's title, its printed number
  // and its colour.
  const pins = (map: FakeMap) => map.markers.filter((m) => m.title.startsWith('Order to ')).map((m) => [m.title, m.pin?.label, m.pin?.color]);

  it("numbers the list, the pins and their names by the place in the back office's list, whatever order the route visits them; that order marks the next stop", async () => {
    const d = await virtualDevice({ session: { id: '42' } });
    // Positions in the list of waypoints: stop 12 first, then 13, then 11, and last Home, which is
    // number 3.
    d.directions.order = [1, 2, 0, 3];
    const { page, map } = await openRoute(STOPS, COORDS, d);
    // Titles count from 0 and labels from 1. The third pin has the colour of a visited stop, the
    // others that of a pending one.
    expect(pins(map)).toEqual([
      ['Order to 0', '1', '#1565c0'],
      ['Order to 1', '2', '#1565c0'],
      ['Order to 2', '3', '#2e7d32'],
    ]);
    expect(map.markers.filter((m) => m.pin).map((m) => m.name)).toEqual(['Stop 1, Kios Lafaek', 'Stop 2, Toko Esperansa', 'Stop 3, Loja Harmonia']);
    // Stop 12 shows no "Check In" here, closed or open, so its row has no reason beside it.
    expect(rowsShown(page)).toEqual(['1 | Kios Lafaek | pending | Tap pin 1 on the map', '2 | Toko Esperansa | pending', '3 | Loja Harmonia | visited']);
    // The route goes to stop 2 first: it is the next, and nothing is renumbered.
    expect(page.rows.filter((r) => page.isNext(r)).map((r) => r.outletname)).toEqual(['Toko Esperansa']);
    // "waiting" is not in the legend as long as no stop is in that state.
    expect(page.legend).toEqual(['pending', 'visited', 'skipped']);
  });

  it('the line beside a closed "Check In" selects its stop, as a tap on its pin does', async () => {
    const { d, page, map } = await openRoute();
    const row = page.items[0];
    expect(page.checkInReason(row)).toBe('Tap pin 1 on the map');
    d.thread.post(() => page.selectStop(row));
    await d.settle();
    // Everything a tap on the pin sets is set here too: the selected id, the distance and the open
    // window.
    expect([page.idx, page.ukur, map.openWindows.map((w) => w.content)]).toEqual([11, 15, ['<b>Kios Lafaek</b><br><b>Distance:</b> 15 meter']]);
    expect(buttons(page, '11')).toEqual(['Check In', 'Skip (light)']);
  });

  it("keeps the list's numbers when the route is not found; a stop without a place stays in its row, unnumbered", async () => {
    const d = await virtualDevice({ session: { id: '42' } });
    d.directions.status = 'ZERO_RESULTS';
    // The coordinates come in another order than the list and without stop 12. Titles follow the
    // coordinates, labels follow the list: the first marker belongs to stop 13, so it is 'Order to
    // 0' with the label 3.
    const { page, map } = await openRoute(STOPS, [COORDS[2], COORDS[0]], d);
    expect(pins(map).map(([title, label]) => [title, label])).toEqual([
      ['Order to 0', '3'],
      ['Order to 1', '1'],
    ]);
    // Stop 12 has no pin, so it gets no number, but its place still counts: stop 13 remains 3 and
    // doesn't move up to 2.
    expect(rowsShown(page)).toEqual(['1 | Kios Lafaek | pending | Tap pin 1 on the map', 'Toko Esperansa | pending', '3 | Loja Harmonia | visited']);
  });

  it('beside a closed "Check In" says how far the stop is and how good the fix is, or that there is no fix yet', async () => {
    const d = await virtualDevice({ session: { id: '42' } });
    const page = await d.open(RoutePage, PARAMS);
    d.server.pending('tavi/getRouteMapUrut').reply(STOPS);
    await d.settle();
    // The list is already on show while the fix is missing, so the row has to say what it waits
    // for.
    expect(page.waitingForGps).toBe(true);
    expect(page.checkInReason(page.items[0])).toBe('Waiting for GPS…');

    d.geo.answer(fixAt(HERE.lat, HERE.lng, 8));
    await d.settle();
    d.server.pending('tavi/getRouteGMapUrut').reply(COORDS);
    d.clock.advance(500);
    await d.settle();
    expect(page.waitingForGps).toBe(false);
    // Stop 11 is 14.96 m north of HERE and the agent 23 m south of it: 37.96 m, shown as 38. The
    // accuracy of 4.6 m is shown as 5.
    const south = north(-23);
    d.geo.move(fixAt(south.lat, south.lng, 4.6));
    await d.settle();
    expect(page.checkInReason(page.items[0])).toBe('Move closer: 38 m (GPS ±5 m)');
    // Only a closed "Check In" has a reason: not "Skip" alone, not "All Activity".
    expect(page.items.slice(1).map((r) => page.checkInReason(r))).toEqual([undefined, undefined]);
    // Just beyond the limit: 14.96 + 0.1 is 15.06 m, which rounds to 15.1. The advice is still to
    // move closer; within the limit it would be to tap the pin.
    d.geo.move(fixAt(north(-0.1).lat, HERE.lng, 5));
    await d.settle();
    expect(page.checkInReason(page.items[0])).toBe('Move closer: 15.1 m (GPS ±5 m)');
  });

  it('shows a stop whose records wait on the phone as waiting, and the legend explains it', async () => {
    const { page, map } = await openRoute();
    // Replaces the page's own question about waiting records, so that stop 12 counts as waiting
    // without anything in the outbox.
    page.recordsWaiting = (id) => String(id) === '12';
    expect(page.items.map((r) => page.stateOf(r))).toEqual(['pending', 'waiting', 'visited']);
    expect(page.legend).toEqual(['pending', 'visited', 'skipped', 'waiting']);
    // The pins on the map are painted already, so they are repainted before their colours are
    // compared with the new states.
    page.repaintPins();
    expect(pins(map).map(([title, , color]) => [title, color])).toEqual([
      ['Order to 0', '#1565c0'],
      ['Order to 1', '#9a5200'],
      ['Order to 2', '#2e7d32'],
    ]);
  });

  it('spreads the stops where they lie close, never with Home; the stop where the agent stands is on top, and the Me marker lets taps through', async () => {
    const { map } = await openRoute();
    // For each marker: title, spread, on top, passive. Stop 11 rounds to 15 m, so the agent counts
    // as standing there: it stays in its true place above the rest. Stop 12, at 15.1 m, is spread
    // like the far one. Me is passive, because it would otherwise catch the taps meant for a stop
    // beneath it.
    expect(map.markers.map((m) => [m.title, m.spread, m.onTop, m.passive])).toEqual([
      ['Order to 0', false, true, false],
      ['Order to 1', true, false, false],
      ['Order to 2', true, false, false],
      ['Home', false, false, false],
      ['Me ', false, false, true],
    ]);
  });

  // The window's content is an HTML string, so the outlet's name has to be escaped before it goes
  // in. The angle brackets become character references, and the name reads on screen just as it
  // was typed.
  it('names the outlet in the info window as written, never as markup', async () => {
    const { d, map } = await openRoute([{ ...STOPS[0], outletname: '<img src=x onerror=alert(1)>' }], [COORDS[0]]);
    await tap(d, map, 'Order to 0');
    expect(map.openWindows[0].content).toBe('<b>&#60;img src=x onerror=alert(1)&#62;</b><br><b>Distance:</b> 15 meter');
  });

  it('draws the map at once from a fix kept from before, without waiting for a fresh one', async () => {
    const d = await virtualDevice({ session: { id: '42' } });
    // Set before the page opens, so the page finds it at once: the accuracy shows before any
    // answer, and the coordinates are asked for without `d.geo.answer` being called.
    d.geo.kept = fixAt(HERE.lat, HERE.lng, 6);
    const page = await d.open(RoutePage, PARAMS);
    expect(page.accuracyLabel).toBe('GPS ±6 m');
    d.server.pending('tavi/getRouteMapUrut').reply(STOPS);
    await d.settle();
    d.server.pending('tavi/getRouteGMapUrut').reply(COORDS);
    d.clock.advance(500);
    await d.settle();
    const map = d.maps.on(page.mapArea);
    expect(map.options.center).toEqual(HERE);
    expect(map.markers.map((m) => m.title)).toEqual(['Order to 0', 'Order to 1', 'Order to 2', 'Home', 'Me ']);
    // A fresh fix refines it: Me follows, and a late one-off answer builds no second map.
    const there = north(5);
    d.geo.move(fixAt(there.lat, there.lng));
    d.channel.last.receive('message');
    expect(map.markerTitled('Me ').position).toEqual(there);
    // The one-off request was still open. Its answer comes when the map already stands, and 1000
    // ms, twice the usual delay, pass without a second one.
    d.geo.answer(fixAt(HERE.lat, HERE.lng));
    await d.settle();
    d.clock.advance(1000);
    await d.settle();
    expect(d.maps.maps).toHaveLength(1);
  });
});
