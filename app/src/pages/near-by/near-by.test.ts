/*
 * Opens the nearby map screen on a virtual device and plays the outside world by hand: server
 * answers, position fixes, channel events, taps and the clock. One opening helper covers a screen
 * that follows the device's watch, the other a screen handed a position, and both return the
 * device, the page and the map it drew. The tests then read markers, circles, windows, log lines
 * and requests from the fakes. Order matters throughout: whether the places, the watch's fix or
 * the one-off fix comes first decides which path builds the map and places the markers.
 */
import { describe, expect, it } from 'vitest';
import { virtualDevice, type VirtualDevice } from '../../../test/device.ts';
import type { FakeMap } from '../../../test/fake-map.ts';
import { fixAt } from '../../../test/fake-platform.ts';
import { boundsAround } from '../../rules/bounds.ts';
import { EARTH_RADIUS_M, haversine } from '../../rules/distance.ts';
import { NearByPage } from './near-by.ts';

/**
 * The two points lie about 1.1 km apart, far beyond the 400 m range, so places around one can
 * never pass for places around the other.
 */
const HERE = { lat: -8.5569, lng: 125.5603 };
const OUTLET = { lat: -8.5601, lng: 125.5702 };

/** The point due north of `from` by the distance rule, at least `metres` away. */
function north(metres: number, from = HERE) {
  // Along a meridian, distance over radius is the angle in radians, and the factor turns it into
  // degrees: 100 m comes to about 0.0009 degrees of latitude.
  let lat = from.lat + (metres / EARTH_RADIUS_M) * (180 / Math.PI);
  // Rounding can leave the point a hair short of the distance. Tiny steps north bring it to at
  // least that distance; otherwise the 400 m row could measure just under 400 and get a marker.
  while (haversine({ lat, lng: from.lng }, from) < metres) lat += 1e-12;
  return { lat, lng: from.lng };
}

const SITE = {
  name: 'DIL-001 Colmera',
  status: 'b',
  district: 'Dili',
  subdistrict: 'Vera Cruz',
  suco: 'Colmera',
  category: 'Gold',
  payload: '1.2 TB',
  recharge: '$ 3,450',
  revenue: '$ 12,800',
  contact_number: null,
  email: null,
  address: null,
};
/**
 * E-mail and address are both filled and differ, so the text in the window's e-mail line shows
 * which of the two the page chose.
 */
const OUTLET_ROW = { name: 'Kios Lafaek', status: 'o', contact_number: '+670 7330 0001', email: 'kios@shops.example', address: 'Rua Dame no. 1' };

/** Rows around `from`: the kinds at 100-300 m, and the places on the edge of the range. */
function rowsAround(from: typeof HERE) {
  // Coordinates go out as text, so the page has to read numbers from them. A number turned to text
  // and back in JavaScript is unchanged, which lets the window tests compare exact digits.
  const at = (metres: number) => {
    const p = north(metres, from);
    return { lat: String(p.lat), lng: String(p.lng) };
  };
  // Seven rows, of which five earn a marker: the one at 400 m sits on the excluded edge, and the
  // last has a latitude that is no number.
  return [
    { ...SITE, ...at(100) },
    { ...OUTLET_ROW, ...at(150) },
    { name: 'Maria Soares', status: 's', contact_number: '+670 7723 1002', email: 'maria@varonet.example', ...at(200) },
    { name: 'Warung Foho', status: 'x', contact_number: '1', email: 'w@x', ...at(250) },
    { name: 'At 399.9', status: 'o', ...at(399.9) },
    { name: 'At 400', status: 'o', ...at(400) },
    { name: 'No number', status: 'o', lat: 'north', lng: String(from.lng) },
  ];
}

/** Opens the screen without a position: the list answer, then the watch's first fix (the one-off one held back). */
async function openOwn(d?: VirtualDevice) {
  // A caller may bring its own device, for instance one that already has a screen on the stack.
  d ??= await virtualDevice({ session: { id: '42', cl: '1' } });
  const page = await d.open(NearByPage);
  d.server.pending('tavi/getNearby').reply(rowsAround(HERE));
  await d.settle();
  // With the places already loaded, this fix starts the waiting build, and the markers are placed
  // during the drawing itself. The test of late places covers the other path.
  d.geo.move(fixAt(HERE.lat, HERE.lng));
  await d.settle();
  return { d, page, map: d.maps.on(page.mapElement) };
}

/**
 * With a passed position no watch runs, so the map waits for the one-off request, answered here
 * from HERE. The default rows lie around the outlet because that is where the range is measured
 * from.
 */
async function openPassed(params: Record<string, unknown>, rows: unknown = rowsAround(OUTLET)) {
  const d = await virtualDevice({ session: { id: '42', cl: '1' } });
  const page = await d.open(NearByPage, params);
  d.server.pending('tavi/getOutletsRadius').reply(rows);
  await d.settle();
  d.geo.answer(fixAt(HERE.lat, HERE.lng));
  await d.settle();
  return { d, page, map: d.maps.on(page.mapElement) };
}

/**
 * Titles come in the order the markers were made: the own marker first, then the places in answer
 * order.
 */
function titles(map: FakeMap): string[] {
  return map.markers.map((m) => m.title);
}

describe('the nearby map around the agent', () => {
  it('asks for the places of the cluster and follows the watch on the channel of the primary host', async () => {
    const d = await virtualDevice({ session: { id: '42', cl: '7' } });
    await d.open(NearByPage);
    expect(d.server.requests.map((r) => r.url)).toEqual(['http://api.test/apiquilora/index.php/tavi/getNearby?id_cluster=7']);
    expect(d.channel.last.address).toBe('http://api.test:3000');
    expect(d.geo.watching).toBe(1);
    const first = fixAt(HERE.lat, HERE.lng, 5, 1000);
    // This fix is sent before the channel has an id. The page emits an undefined id, which toEqual
    // treats like an absent key, so the first expected payload has none; the second fix carries
    // 'c-1'.
    d.geo.move(first);
    d.channel.last.establish('c-1');
    d.geo.move(fixAt(HERE.lat, HERE.lng + 0.001, 5, 2000));
    await d.settle();
    expect(d.channel.last.sent).toEqual([
      { event: 'nearby', payload: { msg: first } },
      { event: 'nearby', payload: { id: 'c-1', msg: fixAt(HERE.lat, HERE.lng + 0.001, 5, 2000) } },
    ]);
  });

  it("builds from the watch's first fix, with the own marker, the circle on it and the view fitted to it", async () => {
    const { d, page, map } = await openOwn();
    expect(map.options).toMatchObject({ center: HERE, mapType: 'roadmap' });
    const own = map.markerTitled('You are here!');
    expect([own.position, own.visible, own.drop, own.icon, own.onTop, own.spread]).toEqual([HERE, true, true, undefined, true, true]);
    expect(map.circles).toHaveLength(1);
    expect(map.circles[0].options).toMatchObject({ radius: 400, fillColor: '#7caeff', strokeOpacity: 0.3, strokeWeight: 1 });
    expect(map.circles[0].center).toEqual(HERE);
    // Fitted once, to a box around the centre with the same 400 m as the circle.
    expect(map.fitted).toEqual([boundsAround(HERE, 400)]);
    // All seven rows are kept, including the one out of range and the one without a number. The
    // range is applied when markers are placed, not when the answer is stored.
    expect(page.neighborhoods).toHaveLength(7);
    expect(d.log.lines.some((l) => l.startsWith('nearby places'))).toBe(true);
  });

  it('places a marker per place strictly within 400 m, with the icon of its kind', async () => {
    const { map } = await openOwn();
    // The slice skips the own marker. A status without an icon of its own, here 'x', still gets a
    // marker with its icon undefined, while the rows at 400 m and without a number are missing.
    expect(map.markers.slice(1).map((m) => [m.title, m.icon, m.drop, m.spread])).toEqual([
      ['DIL-001 Colmera', './assets/img/bts.png', true, true],
      ['Kios Lafaek', './assets/img/position.png', true, true],
      ['Maria Soares', './assets/img/sales.png', true, true],
      ['Warung Foho', undefined, true, true],
      ['At 399.9', './assets/img/position.png', true, true],
    ]);
  });

  it('opens one window at a time: the site lines, the outlet lines with its e-mail, the own position', async () => {
    const { d, map } = await openOwn();
    map.markerTitled('DIL-001 Colmera').tap();
    await d.settle();
    expect(map.openWindows.map((w) => w.content)).toEqual([
      '<b>Name Site : </b>DIL-001 Colmera<br><b>District : </b>Dili<br><b>Subdistrict : </b>Vera Cruz<br><b>Suco : </b>Colmera' +
        '<br><b>Category : </b>Gold<br><b>Payload : </b>1.2 TB<br><b>Recharge : </b>$ 3,450<br><b>Revenue : </b>$ 12,800' +
        `<hr>${north(100).lat},${HERE.lng}`,
    ]);
    map.markerTitled('Kios Lafaek').tap();
    await d.settle();
    // One entry in the list shows that the site's window was closed when this one opened; the
    // anchor tells which marker it hangs on.
    expect(map.openWindows.map((w) => [w.anchor?.title, w.content])).toEqual([
      ['Kios Lafaek', `<b>Name : </b>Kios Lafaek<br><b>Contact No : </b>+670 7330 0001<br><b>Email : </b>kios@shops.example<hr>${north(150).lat},${HERE.lng}`],
    ]);
    map.markerTitled('You are here!').tap();
    await d.settle();
    expect(map.openWindows.map((w) => w.content)).toEqual([`<b>You are here!</b><br>${HERE.lat},${HERE.lng}`]);
  });

  it("shows markup in a place's name as written", async () => {
    const d = await virtualDevice({ session: { cl: '1' } });
    const page = await d.open(NearByPage);
    // The place lies exactly on the own position: a distance of 0 is within range, so it gets a
    // marker.
    d.server.pending('tavi/getNearby').reply([{ ...OUTLET_ROW, name: '<b onclick="x()">Big</b>', lat: HERE.lat, lng: HERE.lng }]);
    d.geo.move(fixAt(HERE.lat, HERE.lng));
    await d.settle();
    const map = d.maps.on(page.mapElement);
    // The marker's title keeps the raw name. Escaping happens in the window's content, where <, >
    // and the double quote become numeric character references.
    map.markerTitled('<b onclick="x()">Big</b>').tap();
    await d.settle();
    expect(map.openWindows[0].content).toContain('<b>Name : </b>&#60;b onclick=&#34;x()&#34;&#62;Big&#60;/b&#62;<br>');
  });

  it('moves the own marker, and the circle with it, to the latest fix on every "nearby" event; the places stay', async () => {
    const { d, map } = await openOwn();
    const moved = north(50);
    d.geo.move(fixAt(moved.lat, moved.lng));
    await d.settle();
    // A new fix is stored and sent out, but the marker waits for the channel's event before it
    // moves.
    expect(map.markerTitled('You are here!').position).toEqual(HERE);
    // The event's message is empty, so the new position can only come from the fix the page
    // stored, not from the payload.
    d.channel.last.receive('nearby', { id: 'c-1', msg: {} });
    await d.settle();
    expect(map.markerTitled('You are here!').position).toEqual(moved);
    // The page never moves the circle itself; it was created to follow the own marker.
    expect(map.circles[0].center).toEqual(moved);
    // Own marker plus five places: a move does not measure the range again, so no place is added
    // or dropped.
    expect(map.markers).toHaveLength(6);
    expect(d.log.lines).toContain('nearby event {"id":"c-1","msg":{}}');
  });

  it("builds on a one-off fix when it comes first, and ignores the watch's fix after it", async () => {
    const d = await virtualDevice({ session: { cl: '1' } });
    const page = await d.open(NearByPage);
    d.geo.answer(fixAt(OUTLET.lat, OUTLET.lng));
    await d.settle();
    // The first fix has used up the build, so this one changes the stored position but draws no
    // second map. The own marker stays where it was because no channel event follows.
    d.geo.move(fixAt(HERE.lat, HERE.lng));
    await d.settle();
    expect(d.maps.maps).toHaveLength(1);
    expect(d.maps.on(page.mapElement).markerTitled('You are here!').position).toEqual(OUTLET);
  });

  it('puts the places that arrive after the build on the map on screen', async () => {
    const d = await virtualDevice({ session: { cl: '1' } });
    const page = await d.open(NearByPage);
    d.geo.move(fixAt(HERE.lat, HERE.lng));
    await d.settle();
    const map = d.maps.on(page.mapElement);
    expect(titles(map)).toEqual(['You are here!']);
    // The map and its own marker exist by now, so the answer's handler places the markers itself
    // instead of leaving them to the next build.
    d.server.pending('tavi/getNearby').reply(rowsAround(HERE));
    await d.settle();
    expect(titles(map)).toEqual(['You are here!', 'DIL-001 Colmera', 'Kios Lafaek', 'Maria Soares', 'Warung Foho', 'At 399.9']);
  });

  it('draws the map without places when the request fails', async () => {
    const d = await virtualDevice({ session: { cl: '1' } });
    const page = await d.open(NearByPage);
    // A failed places request is logged and shows no toast, and the build does not depend on it.
    d.server.pending('tavi/getNearby').respond(500, '');
    d.geo.move(fixAt(HERE.lat, HERE.lng));
    await d.settle();
    expect(titles(d.maps.on(page.mapElement))).toEqual(['You are here!']);
    expect(d.ui.toasts).toEqual([]);
  });

  it('rebuilds a fresh map on a return to the screen, with the same places and no duplicates', async () => {
    const { d, page, map } = await openOwn();
    void d.nav.push('ProfilePage');
    await d.settle();
    // Coming back enters the screen again. The watch has already stored a position, so the new map
    // is built from it without waiting for another fix.
    d.nav.pop();
    await d.settle();
    const fresh = d.maps.on(page.mapElement);
    expect(fresh).not.toBe(map);
    expect(map.removed).toBe(true);
    expect(titles(fresh)).toEqual(titles(map));
    expect(fresh.circles).toHaveLength(1);
    // The places are requested when the page is constructed, not on entering, so the second map
    // draws from the stored list.
    expect(d.server.to('tavi/getNearby')).toHaveLength(1);
    // Each build removes the earlier event handler before adding its own. Without that, handlers
    // would pile up and keep moving the markers of old maps.
    expect(d.channel.last.handlerCount('nearby')).toBe(1);
  });

  it('ends its watch and closes its channel when it leaves the stack', async () => {
    // Another screen lies underneath, so the pop has something to return to.
    const below = await virtualDevice({ session: { id: '42', cl: '1' } });
    void below.nav.push('ChangePasswordPage');
    await below.settle();
    const { d, map } = await openOwn(below);
    d.nav.pop();
    await d.settle();
    expect(d.geo.watching).toBe(0);
    expect(d.channel.last.connected).toBe(false);
    expect(map.removed).toBe(true);
  });
});

describe('the nearby map around a passed position', () => {
  // Text and numbers must give the same query. Two empty texts still count as a passed position,
  // so they too select the radius request and start no watch.
  it.each([
    ['both as text', { lat: String(OUTLET.lat), lng: String(OUTLET.lng) }, `lat=${OUTLET.lat}&lng=${OUTLET.lng}&range=400&cluster_id=1`],
    ['both as numbers', { lat: OUTLET.lat, lng: OUTLET.lng }, `lat=${OUTLET.lat}&lng=${OUTLET.lng}&range=400&cluster_id=1`],
    ['two empty texts', { lat: '', lng: '' }, 'lat=&lng=&range=400&cluster_id=1'],
  ])('with %s asks for the places in range of it, and watches nothing', async (_case, params, query) => {
    const d = await virtualDevice({ session: { cl: '1' } });
    await d.open(NearByPage, params);
    expect(d.server.requests.map((r) => r.url)).toEqual([`http://api.test/apiquilora/index.php/tavi/getOutletsRadius?${query}`]);
    expect(d.geo.watching).toBe(0);
    expect(d.channel.last.address).toBe('http://api.test:3000');
    expect(d.channel.last.sent).toEqual([]);
  });

  // Both coordinates must be present and not null. If either is missing, the page drops the other
  // as well and falls back to the cluster's places and the watch.
  it.each([
    ['only lat', { lat: '-8.56' }],
    ['only lng', { lng: '125.57' }],
    ['a null lat', { lat: null, lng: '125.57' }],
    ['a null lng', { lat: '-8.56', lng: null }],
    ['nothing', {}],
  ])('with %s is opened as without a position', async (_case, params) => {
    const d = await virtualDevice({ session: { cl: '1' } });
    await d.open(NearByPage, params);
    expect(d.server.requests.map((r) => r.path)).toEqual(['tavi/getNearby']);
    expect(d.geo.watching).toBe(1);
  });

  it('centres the circle on the outlet, hides the own marker and shows the address in the e-mail line', async () => {
    const { d, map } = await openPassed({ lat: String(OUTLET.lat), lng: String(OUTLET.lng) });
    const own = map.markerTitled('You are here!');
    // The own marker is made even though it is hidden, because the circle follows it and the range
    // is measured from its position.
    expect([own.position, own.visible]).toEqual([OUTLET, false]);
    expect(map.options.center).toEqual(OUTLET);
    expect(map.circles[0].center).toEqual(OUTLET);
    expect(map.fitted).toEqual([boundsAround(OUTLET, 400)]);
    // The device is over a kilometre from these places, so their markers show that the range runs
    // from the outlet and not from the device.
    expect(titles(map)).toEqual(['You are here!', 'DIL-001 Colmera', 'Kios Lafaek', 'Maria Soares', 'Warung Foho', 'At 399.9']);
    map.markerTitled('Kios Lafaek').tap();
    await d.settle();
    // In this mode the line labelled Email holds the row's address, 'Rua Dame no. 1', and not its
    // e-mail.
    expect(map.openWindows[0].content).toContain('<b>Email : </b>Rua Dame no. 1<hr>');
  });

  it('still moves its hidden own marker on a "nearby" event', async () => {
    const { d, map } = await openPassed({ lat: OUTLET.lat, lng: OUTLET.lng });
    // The event moves the marker to the page's stored position. With no watch to overwrite it,
    // that is still the passed one, so the marker ends up where it was.
    d.channel.last.receive('nearby');
    await d.settle();
    expect(map.markerTitled('You are here!').position).toEqual(OUTLET);
    expect(d.log.lines).toContain('nearby event {}');
  });

  it('with empty texts draws the map at the device with neither circle nor places', async () => {
    // The rows lie around the device, where the map is centred, so they would be in range if any
    // were placed. Their absence shows that drawing stops after the own marker.
    const { map } = await openPassed({ lat: '', lng: '' }, rowsAround(HERE));
    expect(map.options.center).toEqual(HERE);
    expect(map.markers.map((m) => [m.title, m.visible])).toEqual([['You are here!', false]]);
    expect(map.circles).toEqual([]);
    expect(map.fitted).toEqual([]);
  });

  it('draws no map when the position request fails', async () => {
    const d = await virtualDevice({ session: { cl: '1' } });
    // Set before opening, since entering the screen sends the one-off request. With a passed
    // position there is no watch to supply a fix instead, so its failure leaves the screen without
    // a map.
    d.geo.auto = 'fail';
    await d.open(NearByPage, { lat: OUTLET.lat, lng: OUTLET.lng });
    expect(d.maps.maps).toEqual([]);
    expect(d.log.lines).toContain('position fix for the map failed: location unavailable');
  });
});

describe('the GPS question and the refresh button', () => {
  it.each([
    [true, []],
    [false, ['Please Enable Your Location.']],
    [{ error: 'no provider' }, ['Error GPS tidak ditemukan : no provider']],
  ])('diagnostics answering %j show %j in the system alert box', async (answer, alerts) => {
    const d = await virtualDevice({ session: { cl: '1' } });
    // The page asks while it is being constructed, so the answer must be in place before it opens.
    d.diagnostics.answer = answer;
    await d.open(NearByPage);
    expect(d.ui.systemAlerts).toEqual(alerts);
    // The places are requested whatever the answer: nothing waits for the GPS question.
    expect(d.server.to('tavi/getNearby')).toHaveLength(1);
  });

  it('writes a log line on a tap of refresh and another 2000 ms later, and nothing else', async () => {
    const { d } = await openOwn();
    const before = d.server.requests.length;
    d.thread.post(() => (d.nav.active!.screen as NearByPage).refresh());
    // One millisecond short of the delay, only the first line may exist; the next single
    // millisecond brings the second. The filter's prefix matches both refresh lines but not
    // 'nearby places' or 'nearby event'.
    d.clock.advance(1999);
    expect(d.log.lines.filter((l) => l.startsWith('nearby: refresh'))).toEqual(['nearby: refresh']);
    d.clock.advance(1);
    expect(d.log.lines.filter((l) => l.startsWith('nearby: refresh'))).toEqual(['nearby: refresh', 'nearby: refresh done']);
    expect(d.server.requests).toHaveLength(before);
  });
});
