/*
 * Drives the outbox end to end on a virtual device, whose server holds each request open until the
 * test answers or fails it. A test saves records on the UI thread, settles the device so that
 * storage, promises and posted work run, then answers the pending request and settles again before
 * it asserts. Time moves only when a test advances the clock, so back-off and time-outs are exact.
 * Devices built over the same databases stand for restarts of the app, and changing the session
 * stands for another agent's login.
 */
import { describe, expect, it } from 'vitest';
import { virtualDevice, TEST_SETTINGS, type VirtualDevice } from '../../test/device.ts';
import type { RecordedRequest } from '../../test/fake-server.ts';
import type { WriteCall } from './calls/call.ts';
import { uploadCloudSharing } from './calls/cloud.ts';
import { addOutlets } from './calls/outlets.ts';
import { saveStockSurvey, updateActivity } from './calls/visits.ts';
import { RETRY_FIRST_MS, SAVED_ON_PHONE, WRITE_TIMEOUT_MS, type Written } from './outbox.ts';

/**
 * `id` becomes the owner of each record saved here; `idTask` and `idRtd` become the visit of a
 * record tied to the session's stop, seen below as task 70, stop 11.
 */
const AGENT = { id: '42', idTask: '70', idRtd: '11' };
/**
 * The 4 that opens the third group and the 8, 9, a or b that opens the fourth are the version and
 * variant bits that `newKey` sets when it builds a key by hand.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
const TICK = 'tavi/updateActivity';

/** Saves a record as a screen does; the outcome lands in the list returned. */
function save(d: VirtualDevice, call: WriteCall): Array<Written | Error> {
  // Returned while still empty and filled once the write settles, so a test reads it after
  // `settle`. A refusal lands in it as an Error, which also keeps the rejection handled.
  const outcome: Array<Written | Error> = [];
  d.thread.post(() =>
    d.services.outbox.write(call).then(
      (w) => outcome.push(w),
      (e: Error) => outcome.push(e),
    ),
  );
  return outcome;
}

/**
 * Requests still on the wire. The outbox sends one record at a time, so a length of 1 means a
 * record is out and 0 means it is pausing or has nothing to send.
 */
const open = (d: VirtualDevice) => d.server.requests.filter((r) => !r.answered);
const keyOf = (r: RecordedRequest) => r.headers['Idempotency-Key'];

/** Lets every time-driven retry happen that can within `ms`. */
async function wait(d: VirtualDevice, ms: number) {
  // Advancing fires the timers that are due; settling then lets the work they started reach the
  // server. Without the second step a retry would not yet show among the requests.
  d.clock.advance(ms);
  await d.settle();
}

describe('retrying a record that did not reach the back office', () => {
  // Each row reaches the same branch of `failed` by another way: the 409 and 429 are 4xx statuses
  // exempted by `NOT_NOW`, the 503 lies outside the 4xx range, and the HTML page has status 200
  // but fails to parse. The 5 ms over the time-out leave room for the millisecond that the limit
  // grows by for every 25 bytes of body.
  const conditions: ReadonlyArray<readonly [string, (d: VirtualDevice, r: RecordedRequest) => Promise<void>]> = [
    ['no connection', async (_d, r) => r.fail()],
    ['the time-out', async (d) => wait(d, WRITE_TIMEOUT_MS + 5)],
    ['a 503', async (_d, r) => r.respond(503, '{"error":"maintenance"}')],
    ['a 409 (the first send of its key still being answered)', async (_d, r) => r.respond(409, '{"error":"send it again"}')],
    ['a 429 (too much at once)', async (_d, r) => r.respond(429, '{"error":"too many uploads at once"}')],
    ['a page that is no JSON (a captive portal)', async (_d, r) => r.respond(200, '<html>Log in to the Wi-Fi</html>')],
  ];

  it.each(conditions)('after %s the record waits, is told as saved on the phone, and goes out again with the same key', async (_case, fail) => {
    const d = await virtualDevice({ session: AGENT });
    const outcome = save(d, updateActivity(21, 1));
    await d.settle();
    const first = d.server.pending(TICK);
    expect(keyOf(first)).toMatch(UUID);
    await fail(d, first);
    await d.settle();
    // The save resolves at the first failure, not at the later success: its waiter is used up
    // here, and the retry runs with no screen waiting.
    expect(outcome).toEqual([{ queued: true }]);
    expect(d.ui.toasts.map((t) => t.message)).toEqual([SAVED_ON_PHONE]);
    // One millisecond short of the 5000 ms back-off nothing may go out; the single millisecond
    // after it makes the timer due.
    expect(d.services.outbox.list.map((r) => r.state)).toEqual(['waiting']);
    // Not before the backoff has passed.
    await wait(d, RETRY_FIRST_MS - 1);
    expect(d.server.to(TICK)).toEqual([first]);
    await wait(d, 1);
    const [, again] = d.server.to(TICK);
    // The same key is what makes the repeat harmless when the first send did arrive and just its
    // answer was lost.
    expect([again.url, keyOf(again)]).toEqual([first.url, keyOf(first)]);
    again.reply(null);
    await d.settle();
    expect(d.services.outbox.list).toEqual([]);
  });

  it('backs off, doubling, and the network coming back tries at once', async () => {
    const d = await virtualDevice({ session: AGENT });
    save(d, updateActivity(21, 1));
    const times: number[] = [];
    for (let i = 0; i < 4; i++) {
      await d.settle();
      d.server.pending(TICK).fail();
      await d.settle();
      let waited = 0;
      // Counts whole seconds until the next request appears. The bound ends the loop if no retry
      // ever comes, so the test fails on the times instead of hanging.
      while (open(d).length === 0 && waited < 100_000) {
        await wait(d, 1000);
        waited += 1000;
      }
      times.push(waited);
    }
    // That is 5, 10, 20 and 40 seconds, all below the cap of 300. The fifth failure below sets a
    // timer of 80 seconds, and the request seen after `online` comes without the clock moving at
    // all.
    expect(times).toEqual([RETRY_FIRST_MS, 2 * RETRY_FIRST_MS, 4 * RETRY_FIRST_MS, 8 * RETRY_FIRST_MS]);
    d.server.pending(TICK).fail();
    await d.settle();
    d.connectivity.online();
    await d.settle();
    expect(open(d)).toHaveLength(1);
  });
});

describe('a refused record', () => {
  it('a 4xx stops that record alone, with its reason; it is never sent again by itself, and the next record goes', async () => {
    const d = await virtualDevice({ session: AGENT });
    const outcome = save(d, updateActivity(21, 1));
    save(d, updateActivity(22, 1));
    await d.settle();
    d.server.pending(TICK).respond(403, '{"error":"activity of another agent"}');
    await d.settle();
    // `String` of an Error puts its name before the message, hence `toContain` here, while the
    // toast and the stored reason are compared whole.
    expect(String(outcome[0])).toContain('Refused by the back office (403): activity of another agent');
    expect(d.ui.toasts.map((t) => t.message)).toEqual(['Not sent: Activity tick. Refused by the back office (403): activity of another agent']);
    d.server.pending(TICK).reply(null);
    await d.settle();
    // Every trigger that could resend is tried: the network, "Send now" and 50 seconds of time.
    // `flush` picks waiting records, so the refused one is passed over.
    d.connectivity.online();
    d.thread.post(() => d.services.outbox.sendNow());
    await wait(d, 10 * RETRY_FIRST_MS);
    expect(d.server.to(TICK).map((r) => r.query.get('id'))).toEqual(['21', '22']);
    expect(d.services.outbox.list.map((r) => [r.state, r.reason])).toEqual([['refused', 'Refused by the back office (403): activity of another agent']]);
  });

  it('a duplicate name of a record sent later is kept with the refusal; mended, it goes out with the new name under a new key', async () => {
    const d = await virtualDevice({ session: AGENT });
    const fields = { image: 'undefined', name: 'Kios Foho', contact_number: 'undefined', pd_no: '77009988' };
    save(d, addOutlets(fields));
    await d.settle();
    const first = d.server.pending('tavi/addOutlets');
    // This failure matters to the case: it uses up the screen's waiter. Had the first send been
    // answered with `info: 1`, the save would have resolved with that answer and the record been
    // let go, for the screen to deal with.
    first.fail();
    await d.settle();
    await wait(d, RETRY_FIRST_MS);
    d.server.pending('tavi/addOutlets').reply({ info: 1 });
    await d.settle();
    const [refused] = d.services.outbox.list;
    expect([refused.state, refused.reason, refused.fix?.name]).toEqual(['refused', 'Sorry your name has been used, please enter other name!', 'name']);
    await wait(d, 10 * RETRY_FIRST_MS);
    expect(d.server.to('tavi/addOutlets')).toHaveLength(2);
    d.thread.post(() => d.services.outbox.sendAgain(refused.key, { name: 'name', value: 'Kios Foho 2' }));
    await d.settle();
    const mended = d.server.pending('tavi/addOutlets');
    // The mended field keeps its place in the form and the others go out unchanged.
    expect(mended.fields).toEqual([
      ['image', 'undefined'],
      ['name', 'Kios Foho 2'],
      ['contact_number', 'undefined'],
      ['pd_no', '77009988'],
    ]);
    expect(keyOf(mended)).not.toBe(keyOf(first));
    mended.reply({ info: 0 });
    await d.settle();
    expect(d.services.outbox.list).toEqual([]);
  });

  it('a discarded record is never sent', async () => {
    const d = await virtualDevice({ session: AGENT });
    save(d, updateActivity(21, 1));
    await d.settle();
    // An empty body gives no `error` text, so the refusal has no detail, but a 404 still stops the
    // record and leaves it open to discarding.
    d.server.pending(TICK).respond(404, '');
    await d.settle();
    d.thread.post(() => d.services.outbox.discard(d.services.outbox.list[0].key));
    await d.settle();
    // A restart over the same databases shows that the record is gone from storage too, not just
    // from memory; the same agent is logged in, so a leftover would be listed and sent.
    const restarted = await virtualDevice({ session: AGENT, databases: d.databases });
    await restarted.settle();
    expect([restarted.services.outbox.list, restarted.server.requests]).toEqual([[], []]);
  });
});

describe('a 401: the session has ended', () => {
  it('holds every record until a login; another agent never sends them, the same agent does, with their keys', async () => {
    const d = await virtualDevice({ session: AGENT });
    save(d, updateActivity(21, 1));
    save(d, updateActivity(22, 0));
    await d.settle();
    const first = d.server.pending(TICK);
    // The 401 pauses the whole outbox, so the second record is not tried either. `sendNow` lifts a
    // pause for retry but leaves this one.
    first.respond(401, '{"error":"no session"}');
    await d.settle();
    // Not on the timer, not when the network comes back, not on "Send now".
    d.connectivity.online();
    d.thread.post(() => d.services.outbox.sendNow());
    await wait(d, 10 * RETRY_FIRST_MS);
    expect(d.server.to(TICK)).toHaveLength(1);

    // Another agent logs in on the same phone.
    d.session.clear();
    d.session.set('id', '77');
    d.thread.post(() => d.services.outbox.loggedIn());
    await wait(d, 10 * RETRY_FIRST_MS);
    // The login of agent 77 does lift the pause, yet no record is his to send. The count is 0
    // because the list shows the current agent's records; both of agent 42's are still kept.
    expect([d.server.to(TICK).length, d.services.outbox.count]).toEqual([1, 0]);

    d.session.clear();
    d.session.set('id', '42');
    d.thread.post(() => d.services.outbox.loggedIn());
    await d.settle();
    const again = d.server.pending(TICK);
    expect([again.query.get('id'), keyOf(again)]).toEqual(['21', keyOf(first)]);
    again.reply(null);
    await d.settle();
    d.server.pending(TICK).reply(null);
    await d.settle();
    // 21 appears twice, for the 401 and the repeat; 22 once, as it was held back until 21 was
    // answered.
    expect(d.server.to(TICK).map((r) => r.query.get('id'))).toEqual(['21', '21', '22']);
  });
});

describe('order and survival', () => {
  it('sends in the order saved, each once the one before is answered', async () => {
    const d = await virtualDevice({ session: AGENT });
    save(d, updateActivity(1, 1));
    save(d, saveStockSurvey({ stock: '{}', idCh: '7', idTask: '70', oId: '101', stId: '11' }));
    save(d, updateActivity(1, 0));
    await d.settle();
    const seen: string[] = [];
    for (let i = 0; i < 3; i++) {
      expect(open(d)).toHaveLength(1);
      const r = open(d)[0];
      // Adding `check` tells the two ticks of activity 1 apart. Their order matters: swapped, the
      // back office would end with the activity ticked instead of unticked.
      seen.push(r.path + (r.query.get('check') ?? ''));
      r.reply(null);
      await d.settle();
    }
    expect(seen).toEqual(['tavi/updateActivity1', 'tavi/saveStockSurvey', 'tavi/updateActivity0']);
  });

  it('a fresh start over the same storage sends what waited, the picked file and the key included, once', async () => {
    const first = await virtualDevice({ session: AGENT });
    const file = new File(['price list'], 'prices.txt', { type: 'text/plain' });
    save(first, updateActivity(21, 1));
    save(first, uploadCloudSharing(42, file));
    await first.settle();
    // The first device's clock is not moved after this, so its retry stays unsent and the second
    // device alone sends what is left.
    first.server.pending(TICK).fail();
    await first.settle();
    const keys = first.services.outbox.list.map((r) => r.key);
    expect(first.services.outbox.list.map((r) => r.visit)).toEqual([{ task: '70', stop: '11' }, undefined]);

    const second = await virtualDevice({ session: AGENT, databases: first.databases });
    await second.settle();
    expect(second.services.outbox.count).toBe(2);
    // The new outbox starts unpaused, so the tick is already on the wire without any wait for the
    // old back-off.
    second.server.pending(TICK).reply(null);
    await second.settle();
    const upload = second.server.pending('tavi/uploadCloudSharing');
    const image = upload.form.image as File;
    // Name and content are both checked because a store may hand the file back as a bare Blob; the
    // name is then restored from `fileNames`.
    expect([image.name, await image.text(), upload.form.id, upload.form.photo]).toEqual(['prices.txt', 'price list', '42', '[object FileList]']);
    expect(second.server.requests.map(keyOf)).toEqual(keys);
    upload.reply(null);
    await second.settle();

    const third = await virtualDevice({ session: AGENT, databases: first.databases });
    await third.settle();
    // Answered records were deleted from storage, so a further start finds nothing to repeat.
    expect([third.server.requests, third.services.outbox.count]).toEqual([[], 0]);
  });

  it('leaves the key out when the build says the back office does not take it', async () => {
    const d = await virtualDevice({ session: AGENT, settings: { ...TEST_SETTINGS, sendIdempotencyKey: false } });
    save(d, updateActivity(21, 1));
    await d.settle();
    // The record still has its key on the phone; just the header is dropped, and with no key given
    // the client adds no headers at all.
    expect(d.server.pending(TICK).headers).toEqual({});
  });
});
