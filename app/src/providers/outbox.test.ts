/*
 * Drives the write queue of a virtual phone against a fake back office and checks what becomes of
 * each record: gone, waiting, unconfirmed or refused. A test saves a record through `save`, picks
 * the request up from the fake server, answers or breaks it by hand, settles the device, then
 * compares the screen's outcome, the list, the toasts and the requests sent. Much turns on whether
 * the settings send idempotency keys: with them a doubtful send can be repeated, without them it
 * is held as unconfirmed. Restarts are played by a second device over the databases of the first.
 */
import { describe, expect, it } from 'vitest';
import { REFERENCE_SETTINGS, TEST_SETTINGS, virtualDevice, type VirtualDevice } from '../../test/device.ts';
import type { RecordedRequest } from '../../test/fake-server.ts';
import type { WriteCall } from './calls/call.ts';
import { uploadCloudSharing } from './calls/cloud.ts';
import { addOutlets, editOutlets } from './calls/outlets.ts';
import { upLocationSales } from './calls/position-report.ts';
import { delRouteMapUrut, upStatusTask } from './calls/tasks.ts';
import { saveCheckin, saveStockSurvey, updateActivity } from './calls/visits.ts';
import { REQUEST_TIMEOUT_MS } from './http-client.ts';
import { NOT_ANSWERED, PROBE_FIRST_MS, RETRY_FIRST_MS, SAVED_ON_PHONE, WRITE_TIMEOUT_MS, type Written } from './outbox.ts';

/**
 * The task and the stop matter beyond the login: a tick saved under this session is filed under
 * the visit `{ task: '70', stop: '11' }`, which decides what it waits behind.
 */
const AGENT = { id: '42', idTask: '70', idRtd: '11' };
/**
 * A random (version 4) UUID in lower case: the third group starts with 4 and the fourth with 8, 9,
 * a or b.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
const TICK = 'tavi/updateActivity';
/**
 * With these settings a request carries its `Idempotency-Key` and the `Recorded-At` time. The
 * constant is also compared by identity below to tell which header a case expects, so pass it on
 * as it is, not as a copy.
 */
const WITH_KEYS = REFERENCE_SETTINGS;
const WITHOUT_KEYS = TEST_SETTINGS;

/** Saves a record as a screen does; the outcome lands in the list returned. */
function save(d: VirtualDevice, call: WriteCall, options: { after?: string } = {}): Array<Written | Error> {
  // Stays empty until the write settles, so a test can also assert that the screen has heard
  // nothing yet. A rejection is stored like a result, which keeps a refusal from surfacing as an
  // unhandled rejection.
  const outcome: Array<Written | Error> = [];
  d.thread.post(() =>
    d.services.outbox.write(call, options).then(
      (w) => outcome.push(w),
      (e: Error) => outcome.push(e),
    ),
  );
  return outcome;
}

/**
 * A request that was made to fail counts as answered too: after a cut connection this list is
 * empty although the record is still kept.
 */
const open = (d: VirtualDevice) => d.server.requests.filter((r) => !r.answered);
const keyOf = (r: RecordedRequest) => r.headers['Idempotency-Key'];
const states = (d: VirtualDevice) => d.services.outbox.list.map((r) => r.state);
const toasts = (d: VirtualDevice) => d.ui.toasts.map((t) => t.message);

/** Lets every time-driven retry happen that can within `ms`. */
async function wait(d: VirtualDevice, ms: number) {
  // The clock moves first and the device settles after, so that whatever the due timers start has
  // run before the test looks.
  d.clock.advance(ms);
  await d.settle();
}

/**
 * The state of the record and what the screen heard are separate: after a cut connection the
 * screen hears "not answered" in both settings, while the record is `waiting` with keys and
 * `unconfirmed` without.
 */
interface Outcome {
  /** The record's state in the list afterwards; absent when it is gone. */
  readonly state?: string;
  /** Whether it goes out again by itself (timer, network back, "Send now"). */
  readonly again: boolean;
  /** What the screen that saved it heard. */
  readonly written: 'answered' | 'offline' | 'not answered' | 'refused';
}

/** What befalls the first send of a tick, and what comes of it with keys and without. */
const OUTCOMES: ReadonlyArray<readonly [string, (d: VirtualDevice, r: RecordedRequest) => Promise<void>, Outcome, Outcome]> = [
  ['answered', async (_d, r) => r.reply(null), { again: false, written: 'answered' }, { again: false, written: 'answered' }],
  [
    'refused (403)',
    async (_d, r) => r.respond(403, '{"error":"activity of another agent"}'),
    { state: 'refused', again: false, written: 'refused' },
    { state: 'refused', again: false, written: 'refused' },
  ],
  [
    'a cut connection',
    async (_d, r) => r.fail(),
    { state: 'waiting', again: true, written: 'not answered' },
    { state: 'unconfirmed', again: false, written: 'not answered' },
  ],
  [
    'no answer in time',
    async (d) => wait(d, REQUEST_TIMEOUT_MS + 5),
    { state: 'waiting', again: true, written: 'not answered' },
    { state: 'unconfirmed', again: false, written: 'not answered' },
  ],
  [
    'a 503',
    async (_d, r) => r.respond(503, '{"error":"maintenance"}'),
    { state: 'waiting', again: true, written: 'not answered' },
    { state: 'unconfirmed', again: false, written: 'not answered' },
  ],
  [
    'a page that is no JSON (a captive portal)',
    async (_d, r) => r.respond(200, '<html>Log in to the Wi-Fi</html>'),
    { state: 'waiting', again: true, written: 'not answered' },
    { state: 'unconfirmed', again: false, written: 'not answered' },
  ],
  [
    'a 429 (too much at once: not done)',
    async (_d, r) => r.respond(429, '{"error":"too many uploads at once"}'),
    { state: 'waiting', again: true, written: 'not answered' },
    { state: 'waiting', again: true, written: 'not answered' },
  ],
];

/**
 * The order of the tests matters: an `Error` has no `queued`, and an empty outcome list gives
 * undefined, which must not be read as any of the four words. `offline` only has a meaning for a
 * queued record, so it is asked last.
 */
const heard = (outcome: Written | Error | undefined): Outcome['written'] | undefined => {
  if (outcome instanceof Error) return 'refused';
  if (outcome === undefined) return undefined;
  if (!outcome.queued) return 'answered';
  return outcome.offline ? 'offline' : 'not answered';
};

describe('what becomes of a record, by what the back office does with it', () => {
  // Each row gives two cases with the same act but its own expectation, so the seven rows make
  // fourteen tests.
  const cases = OUTCOMES.flatMap(([what, act, keys, noKeys]) => [
    [what, 'with keys', WITH_KEYS, act, keys] as const,
    [what, 'without keys', WITHOUT_KEYS, act, noKeys] as const,
  ]);

  // The two `%s` take the first two entries of a case, which is why the test itself leaves them
  // unused.
  it.each(cases)('%s, %s', async (_what, _keys, settings, act, expected) => {
    const d = await virtualDevice({ session: AGENT, settings });
    const outcome = save(d, updateActivity(21, 1));
    await d.settle();
    const first = d.server.pending(TICK);
    // The key has to be there on the very first send: if that one is cut off, a repeat can only be
    // recognised by a key the back office has already seen.
    expect(keyOf(first)).toEqual(settings === WITH_KEYS ? expect.stringMatching(UUID) : undefined);
    await act(d, first);
    await d.settle();
    expect(heard(outcome[0])).toBe(expected.written);
    expect(states(d)).toEqual(expected.state === undefined ? [] : [expected.state]);
    // The toasts expected for each thing the screen can hear. The refusal text can be fixed here
    // because the 403 is the only row that ends as refused; no row ends as offline, which has a
    // test of its own.
    const told = {
      offline: [SAVED_ON_PHONE],
      'not answered': [NOT_ANSWERED],
      answered: [],
      refused: ['Not sent: Activity tick. Refused by the back office (403): activity of another agent'],
    };
    expect(toasts(d)).toEqual(told[expected.written]);

    // The network comes back, "Send now", and the timer runs out a few times.
    d.connectivity.online();
    // The agent's own push, after the network's return and before the timers. An unconfirmed or
    // refused record must sit through all three, a waiting one must go out on at least one of
    // them.
    d.thread.post(() => d.services.outbox.sendNow());
    await wait(d, 10 * RETRY_FIRST_MS);
    const sent = d.server.to(TICK);
    // Asks only whether there was a repeat, not how many. The 429 row expects one even without
    // keys, since that answer says the record was not taken and a second send cannot double it.
    expect(sent.length > 1).toBe(expected.again);
    // A repeat goes with the key of the first send, or with no key at all.
    for (const again of sent.slice(1)) expect([again.url, keyOf(again)]).toEqual([first.url, keyOf(first)]);
  });

  it.each([
    ['with keys', WITH_KEYS],
    ['without keys', WITHOUT_KEYS],
  ])('%s, a record saved with no network never leaves the phone until the network is back, and then goes once', async (_keys, settings) => {
    // Even without keys the record ends as `waiting`, not `unconfirmed`: it never reached the
    // wire, so there is no doubt whether the back office has it.
    const d = await virtualDevice({ session: AGENT, settings });
    d.connectivity.offline();
    const outcome = save(d, updateActivity(21, 1));
    await wait(d, 10 * RETRY_FIRST_MS);
    expect([heard(outcome[0]), states(d), toasts(d), d.server.requests]).toEqual(['offline', ['waiting'], [SAVED_ON_PHONE], []]);
    await d.networkBack();
    d.server.pending(TICK).reply(null);
    await d.settle();
    // Waits on after the answer, so that a retry timer left running would show up as a second
    // request.
    await wait(d, 10 * RETRY_FIRST_MS);
    expect([states(d), d.server.to(TICK).length]).toEqual([[], 1]);
  });

  it('without keys, the network back, a read that changes nothing goes first, tried again until answered; only then do the records go', async () => {
    const d = await virtualDevice({ session: AGENT, settings: WITHOUT_KEYS });
    d.connectivity.offline();
    save(d, updateActivity(21, 1));
    await d.settle();
    d.connectivity.online();
    await d.settle();
    // The whole request log in sending order, so that a record slipping out before the read is
    // answered would be seen at once.
    const paths = () => d.server.requests.map((r) => r.path);
    d.server.pending('tavi/getTypeOutlet').fail();
    await d.settle();
    // One millisecond short of the first pause there must still be a single read; the next
    // millisecond brings the second. The pause after that one may be up to twice as long.
    await wait(d, PROBE_FIRST_MS - 1);
    expect(paths()).toEqual(['tavi/getTypeOutlet']);
    await wait(d, 1);
    d.server.pending('tavi/getTypeOutlet').fail();
    await d.settle();
    await wait(d, 2 * PROBE_FIRST_MS);
    // Any answer says the network reaches the back office, a refusal too.
    d.server.pending('tavi/getTypeOutlet').respond(404, '');
    await d.settle();
    expect(paths()).toEqual(['tavi/getTypeOutlet', 'tavi/getTypeOutlet', 'tavi/getTypeOutlet', TICK]);
    // The tick is on the wire and nobody has answered it, hence `sending` and not gone.
    expect(d.services.outbox.list.map((r) => r.state)).toEqual(['sending']);
  });

  it('without keys, a record the back office did not answer in time is still awaited: the screen goes on, the late answer lets it go', async () => {
    const d = await virtualDevice({ session: AGENT, settings: WITHOUT_KEYS });
    const outcome = save(d, delRouteMapUrut(12));
    await d.settle();
    // The time a screen waits runs out before the request itself is given up. The write resolves
    // as queued, yet the request stays open and its answer still counts.
    await wait(d, WRITE_TIMEOUT_MS);
    expect(outcome).toEqual([{ queued: true, key: expect.stringMatching(UUID), offline: false }]);
    // These ten seconds more must stay within the time-out of the request, or the record would
    // become unconfirmed and the late answer would find nothing to let go.
    await wait(d, 10_000);
    d.server.pending('tavi/delRouteMapUrut').reply(null);
    await d.settle();
    await wait(d, 10 * RETRY_FIRST_MS);
    expect([d.server.to('tavi/delRouteMapUrut').length, states(d)]).toEqual([1, []]);
  });

  it('a record not confirmed is sent again only by the agent, and after a read, where one can tell, finds it missing', async () => {
    const d = await virtualDevice({ session: AGENT, settings: WITHOUT_KEYS });
    // The read that looks for this record is built from its own fields: `outlet_id` goes out as
    // `id` and `task_id` as `idTask`, and `survey_id` 5 is then sought in the answer.
    const answer = { answer: 'Yes', task_id: 70, survey_id: 5, outlet_id: '101', idRtd: '11' };
    save(d, saveCheckin(answer));
    await d.settle();
    d.server.pending('tavi/saveCheckin').respond(502, '');
    await d.settle();
    expect(states(d)).toEqual(['unconfirmed']);
    // The next try asks the back office, which holds no answer to that question yet.
    await wait(d, RETRY_FIRST_MS);
    const asked = d.server.pending('tavi/getSurvey');
    expect([asked.query.get('id'), asked.query.get('idTask')]).toEqual(['101', '70']);
    // Question 4 is answered but 5 is not, so the record is known to be missing. It still stays
    // unconfirmed with one send, because a repeat is left to the agent.
    asked.reply([{ survey_id: 4, survey_name: 'Poster?', answer: 'No', answer_key: 'b' }]);
    await d.settle();
    expect([states(d), d.server.to('tavi/saveCheckin').length]).toEqual([['unconfirmed'], 1]);

    // "Send again": asked once more, still missing, so it goes.
    d.thread.post(() => d.services.outbox.sendAgain(d.services.outbox.list[0].key));
    await d.settle();
    // An empty list is an answer as well: nothing is there, so the agent's request turns into the
    // second send.
    d.server.pending('tavi/getSurvey').reply([]);
    await d.settle();
    d.server.pending('tavi/saveCheckin').respond(502, '');
    await d.settle();
    // This time the back office had it: found, and let go without a third send.
    d.thread.post(() => d.services.outbox.sendAgain(d.services.outbox.list[0].key));
    await d.settle();
    // The number now comes as the text '5' while the record holds the number 5; the two must match
    // all the same, or the answer would be sent a third time.
    d.server.pending('tavi/getSurvey').reply([{ survey_id: '5', survey_name: 'Shop open?', answer: 'Yes', answer_key: 'a' }]);
    await d.settle();
    expect([states(d), d.server.to('tavi/saveCheckin').length, toasts(d).at(-1)]).toEqual([[], 2, 'Already on the back office: Check-in answer']);
  });

  it('without keys, a record that was on the wire when the app went away is not confirmed after the restart, and is not sent', async () => {
    const first = await virtualDevice({ session: AGENT, settings: WITHOUT_KEYS });
    save(first, updateActivity(21, 1));
    await first.settle();
    expect(first.server.to(TICK)).toHaveLength(1);
    // Built over the first device's databases but with a fresh server, so `second.server.requests`
    // holds only what was sent after the restart.
    const second = await virtualDevice({ session: AGENT, settings: WITHOUT_KEYS, databases: first.databases });
    await second.settle();
    await wait(second, 10 * RETRY_FIRST_MS);
    // The list is empty of reads too: unlike the check-in answer above, the tick is not looked up
    // on the back office.
    expect([states(second), second.server.requests]).toEqual([['unconfirmed'], []]);
  });
});

describe('what waits for what', () => {
  it('online, records go at once, none waiting for the answer of another', async () => {
    const d = await virtualDevice({ session: AGENT });
    save(d, saveCheckin({ survey_id: 5 }));
    save(d, saveCheckin({ survey_id: 6 }));
    save(d, updateActivity(1, 1));
    save(d, saveStockSurvey({ stock: '{}', idCh: '7', idTask: '70', oId: '101', stId: '11' }));
    await d.settle();
    // All four are open together, in the order they were saved, though they belong to the same
    // stop. The order of a visit only holds records back once an earlier one has been kept, as the
    // test on kept records shows.
    expect(open(d).map((r) => r.path)).toEqual(['tavi/saveCheckin', 'tavi/saveCheckin', TICK, 'tavi/saveStockSurvey']);
  });

  it('a change held only behind one on the wire says nothing of the phone: it is answered after it', async () => {
    const d = await virtualDevice({ session: AGENT });
    save(d, updateActivity(21, 1));
    // Both ticks set the same activity, first to 1 and then to 0. Sent side by side they could
    // arrive in the wrong order and leave it at 1, so the second is held.
    const second = save(d, updateActivity(21, 0));
    await d.settle();
    expect([open(d).map((r) => r.query.get('check')), second, toasts(d)]).toEqual([['1'], [], []]);
    open(d)[0].reply(null);
    await d.settle();
    // `open` is worked out afresh on each call: the first tick is answered and has dropped out, so
    // index 0 is now the second.
    open(d)[0].reply(null);
    await d.settle();
    expect([second, toasts(d)]).toEqual([[{ queued: false, key: expect.any(String), answer: null }], []]);
  });

  it('kept records of one stop go out in the order of the visit; other stops, outlets and reports go their own way', async () => {
    const d = await virtualDevice({ session: AGENT, settings: WITH_KEYS });
    save(d, updateActivity(1, 1));
    await d.settle();
    d.server.pending(TICK).fail();
    await d.settle();
    // The stop's next record waits behind it, and is told so at once.
    const stock = save(d, saveStockSurvey({ stock: '{}', idCh: '7', idTask: '70', oId: '101', stId: '11' }));
    await d.settle();
    // `offline` is false because the phone has a network; the record is queued only on account of
    // the tick in front of it.
    expect([open(d), stock]).toEqual([[], [{ queued: true, key: expect.any(String), offline: false }]]);
    // Another stop's record, an outlet's change and a report are not held back by it.
    d.session.set('idRtd', '12');
    // The stop is taken from the session when a record is saved, so this tick belongs to stop 12
    // while the one already kept remains with stop 11.
    save(d, updateActivity(2, 1));
    save(d, editOutlets({ id: '101', name: 'Kios Foho' }));
    save(d, upLocationSales('api', -8.55, 125.56, '42'));
    await d.settle();
    expect(open(d).map((r) => r.path)).toEqual([TICK, 'tavi/editOutlets', 'tavi/upLocationSales']);
    // Clears these three away, so that what is open after the next pause can only be the records
    // of stop 11.
    for (const r of open(d)) r.reply(null);
    await d.settle();
    // The next try: the stop's records go in their order.
    await wait(d, RETRY_FIRST_MS);
    // The survey has no `id` in its query, hence the space at the end of its text. Both records
    // are open at once: they leave in the order of the visit, without the second waiting for the
    // first one's answer.
    expect(open(d).map((r) => `${r.path} ${r.query.get('id') ?? ''}`)).toEqual([`${TICK} 1`, 'tavi/saveStockSurvey ']);
  });

  it('a report answered with a 500 holds back no later record, and is not sent again to a back office without keys', async () => {
    const d = await virtualDevice({ settings: WITHOUT_KEYS });
    save(d, upLocationSales('tracker', -8.55, 125.56, null));
    await d.settle();
    d.server.pending('tavi/upLocationSales').respond(500, '');
    await d.settle();
    // The report was saved with no agent in the session; the agent arrives only now, and the
    // removal saved next must not find the failed report in its way.
    d.session.set('id', '42');
    d.session.set('idTask', '70');
    save(d, delRouteMapUrut(12));
    await d.settle();
    d.server.pending('tavi/delRouteMapUrut').reply(null);
    await d.settle();
    await wait(d, 10 * RETRY_FIRST_MS);
    expect(d.server.requests.map((r) => r.path)).toEqual(['tavi/upLocationSales', 'tavi/delRouteMapUrut']);
    // Neither the failure of the report nor its being given up is shown to the agent.
    expect(toasts(d)).toEqual([]);
  });

  it("a chain's step goes only once the step before is answered, however long that takes, and is let go with it", async () => {
    const d = await virtualDevice({ session: AGENT });
    const removal = save(d, delRouteMapUrut(12));
    await d.settle();
    // The write has to resolve first, because its result carries the key that the next step names
    // in `after`. The removal itself is still unanswered at this point.
    await wait(d, WRITE_TIMEOUT_MS);
    const [written] = removal as Written[];
    save(d, upStatusTask('3', '70', '0', '12'), { after: written.key });
    await wait(d, 10_000);
    expect(open(d).map((r) => r.path)).toEqual(['tavi/delRouteMapUrut']);
    d.server.pending('tavi/delRouteMapUrut').reply(null);
    await d.settle();
    expect(open(d).map((r) => r.path)).toEqual(['tavi/upStatusTask/3/70/0/12']);

    // Discarding the first step of a chain lets go of the rest.
    const other = await virtualDevice({ session: AGENT });
    // With no network the first write resolves at once as queued, which yields its key without
    // waiting for a time-out.
    other.connectivity.offline();
    const first = save(other, delRouteMapUrut(13));
    await other.settle();
    save(other, upStatusTask('3', '70', '0', '13'), { after: (first[0] as Written).key });
    await other.settle();
    expect(other.services.outbox.count).toBe(2);
    // Discarded before the network returns, so that neither step has had a chance to go out; the
    // second must not be set free by the first one's disappearance.
    other.thread.post(() => other.services.outbox.discard((first[0] as Written).key));
    other.connectivity.online();
    await wait(other, 10 * RETRY_FIRST_MS);
    expect([other.services.outbox.count, other.server.requests]).toEqual([0, []]);
  });
});

describe('the extras of the reference back office', () => {
  it('with times, a record carries the moment it was saved on the phone, also when it goes out later', async () => {
    const d = await virtualDevice({ session: AGENT, settings: WITH_KEYS });
    d.clock.now = Date.parse('2027-01-01T07:50:12.345Z');
    d.connectivity.offline();
    save(d, updateActivity(21, 1));
    // A minute passes between saving and sending. A header stamped at the send would read 07:51:12
    // instead of 07:50:12.
    await wait(d, 60_000);
    d.connectivity.online();
    await d.settle();
    const at = d.server.pending(TICK).headers['Recorded-At'];
    expect(Date.parse(at)).toBe(Date.parse('2027-01-01T07:50:12.345Z'));
    // Hours and minutes are left open because they follow the phone's offset from UTC; an offset
    // in whole minutes leaves the seconds and milliseconds as they were.
    expect(at).toMatch(/^2027-01-01T\d\d:\d\d:12\.345[+-]\d\d:\d\d$/);
  });

  it('without extras, nothing goes beyond the request itself', async () => {
    const d = await virtualDevice({ session: AGENT, settings: WITHOUT_KEYS });
    save(d, updateActivity(21, 1));
    await d.settle();
    expect(d.server.pending(TICK).headers).toEqual({});
  });
});

describe('a refused record', () => {
  it('a duplicate name of a record sent later is kept with the refusal; mended, it goes out with the new name under a new key', async () => {
    const d = await virtualDevice({ session: AGENT, settings: WITH_KEYS });
    const fields = { image: 'undefined', name: 'Kios Foho', contact_number: 'undefined', pd_no: '77009988' };
    save(d, addOutlets(fields));
    await d.settle();
    const first = d.server.pending('tavi/addOutlets');
    // The first send is cut off so that the screen has already moved on when the refusal comes.
    // The refusal then has to be kept with the record, with its reason and the field to mend.
    first.fail();
    await d.settle();
    await wait(d, RETRY_FIRST_MS);
    d.server.pending('tavi/addOutlets').reply({ info: 1 });
    await d.settle();
    const [refused] = d.services.outbox.list;
    // The back office answers a duplicate name with a normal status and `info: 1`, so the refusal
    // is read from the body. `fix` names the field whose new value `sendAgain` takes.
    expect([refused.state, refused.reason, refused.fix?.name]).toEqual(['refused', 'Sorry your name has been used, please enter other name!', 'name']);
    await wait(d, 10 * RETRY_FIRST_MS);
    expect(d.server.to('tavi/addOutlets')).toHaveLength(2);
    d.thread.post(() => d.services.outbox.sendAgain(refused.key, { name: 'name', value: 'Kios Foho 2' }));
    await d.settle();
    const mended = d.server.pending('tavi/addOutlets');
    expect(mended.fields).toEqual([
      ['image', 'undefined'],
      ['name', 'Kios Foho 2'],
      ['contact_number', 'undefined'],
      ['pd_no', '77009988'],
    ]);
    // The mended record is a different one to the back office. Under the old key it could be taken
    // for a repeat and change nothing.
    expect(keyOf(mended)).not.toBe(keyOf(first));
    mended.reply({ info: 0 });
    await d.settle();
    expect(d.services.outbox.list).toEqual([]);
  });

  it('a discarded record is never sent', async () => {
    const d = await virtualDevice({ session: AGENT });
    save(d, updateActivity(21, 1));
    await d.settle();
    d.server.pending(TICK).respond(404, '');
    await d.settle();
    d.thread.post(() => d.services.outbox.discard(d.services.outbox.list[0].key));
    await d.settle();
    // The restart shows that the record has left the storage as well as the list in memory.
    const restarted = await virtualDevice({ session: AGENT, databases: d.databases });
    await restarted.settle();
    expect([restarted.services.outbox.list, restarted.server.requests]).toEqual([[], []]);
  });
});

describe('a 401: the session has ended', () => {
  it('holds every record until a login; another agent never sends them, the same agent does, with their keys', async () => {
    const d = await virtualDevice({ session: AGENT, settings: WITH_KEYS });
    save(d, updateActivity(21, 1));
    save(d, updateActivity(22, 0));
    await d.settle();
    const first = d.server.to(TICK);
    // Both requests were on the wire when the session ended, so each gets its own 401, and both
    // records must survive it.
    for (const r of first) r.respond(401, '{"error":"no session"}');
    await d.settle();
    // Not on the timer, not when the network comes back, not on "Send now".
    d.connectivity.online();
    d.thread.post(() => d.services.outbox.sendNow());
    await wait(d, 10 * RETRY_FIRST_MS);
    expect(d.server.to(TICK)).toHaveLength(2);

    // Another agent logs in on the same phone.
    d.session.clear();
    d.session.set('id', '77');
    d.thread.post(() => d.services.outbox.loggedIn());
    await wait(d, 10 * RETRY_FIRST_MS);
    // The count is 0 for agent 77 because the list shows only the records of the agent logged in.
    // The two ticks are still stored, as the return of agent 42 proves.
    expect([d.server.to(TICK).length, d.services.outbox.count]).toEqual([2, 0]);

    d.session.clear();
    d.session.set('id', '42');
    // Setting the agent in the session is not enough; this call, made after it, lifts the hold.
    d.thread.post(() => d.services.outbox.loggedIn());
    await d.settle();
    // Same records, same order, same keys: had the back office carried one out before it answered
    // 401, it could recognise the repeat.
    expect(open(d).map((r) => [r.query.get('id'), keyOf(r)])).toEqual(first.map((r) => [r.query.get('id'), keyOf(r)]));
    for (const r of open(d)) r.reply(null);
    await d.settle();
    expect(d.services.outbox.count).toBe(0);
  });
});

describe('survival', () => {
  it('a fresh start over the same storage sends what waited, the picked file and the key included, once', async () => {
    const first = await virtualDevice({ session: AGENT, settings: WITH_KEYS });
    first.connectivity.offline();
    const file = new File(['price list'], 'prices.txt', { type: 'text/plain' });
    save(first, updateActivity(21, 1));
    save(first, uploadCloudSharing(42, file));
    await first.settle();
    const keys = first.services.outbox.list.map((r) => r.key);
    // The tick is tied to the visit it was saved in. The upload belongs to no visit, so no stop's
    // record holds it back.
    expect(first.services.outbox.list.map((r) => r.visit)).toEqual([{ task: '70', stop: '11' }, undefined]);

    const second = await virtualDevice({ session: AGENT, settings: WITH_KEYS, databases: first.databases });
    await second.settle();
    expect(second.services.outbox.count).toBe(2);
    second.server.pending(TICK).reply(null);
    const upload = second.server.pending('tavi/uploadCloudSharing');
    const image = upload.form.image as File;
    // The file must come back from storage with its name and its content, not merely as a
    // reference to the picked file.
    expect([image.name, await image.text(), upload.form.id, upload.form.photo]).toEqual(['prices.txt', 'price list', '42', '[object FileList]']);
    expect(second.server.requests.map(keyOf)).toEqual(keys);
    upload.reply(null);
    await second.settle();

    // Starts once more over the same storage: an answered record must be deleted there too, or
    // every start would send it again.
    const third = await virtualDevice({ session: AGENT, settings: WITH_KEYS, databases: first.databases });
    await third.settle();
    expect([third.server.requests, third.services.outbox.count]).toEqual([[], 0]);
  });
});
