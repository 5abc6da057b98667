/*
 * Drives the outbox screen through the ways a queued record can get stuck: refused, unanswered, in
 * conflict with the back office, or without a network. Each case writes through the outbox
 * service, plays the back office by answering the pending request by hand, and then acts on the
 * screen. A `settle` between the steps is needed because a request must have gone out before it
 * can be answered, and its answer handled before the records are read.
 */
import { describe, expect, it } from 'vitest';
import { REFERENCE_SETTINGS, virtualDevice } from '../../../test/device.ts';
import { editOutlets } from '../../providers/calls/outlets.ts';
import { updateActivity } from '../../providers/calls/visits.ts';
import { NOT_CONFIRMED, OutboxPage } from './outbox.ts';

/**
 * Leaves one activity tick refused with 403 and the screen open on it. The write's own rejection
 * is swallowed, since left unhandled it would fail the test run; the refusal is read from the
 * record instead.
 */
async function withRefusedTick() {
  const d = await virtualDevice({ session: { id: '42', idTask: '70', idRtd: '11' }, settings: REFERENCE_SETTINGS });
  d.thread.post(() => void d.services.outbox.write(updateActivity(21, 1)).catch(() => undefined));
  await d.settle();
  d.server.pending('tavi/updateActivity').respond(403, '{"error":"activity of another agent"}');
  await d.settle();
  const page = await d.open(OutboxPage);
  return { d, page };
}

describe('the list of records waiting to be sent', () => {
  it('names each record with its state; a refusal that names no field is sent again as it was, under a new key', async () => {
    const { d, page } = await withRefusedTick();
    expect(page.records.map((r) => [page.labelOf(r), page.stateOf(r), page.actionsOf(r)])).toEqual([
      ['Activity tick', 'Refused: Refused by the back office (403): activity of another agent', ['Send again', 'Discard']],
    ]);
    // The refused request is kept to compare with the resend: same address, different key.
    const [first] = d.server.to('tavi/updateActivity');
    d.thread.post(() => page.fix(page.records[0]));
    await d.settle();
    // The refusal names no field to correct, so no question is asked and the record goes straight
    // to sending.
    expect(d.ui.alerts).toEqual([]);
    expect(page.stateOf(page.records[0])).toBe('Sending');
    const again = d.server.pending('tavi/updateActivity');
    expect(again.url).toBe(first.url);
    // Under the old key the back office could take the resend for a repeat of the request it had
    // already refused.
    expect(again.headers['Idempotency-Key']).not.toBe(first.headers['Idempotency-Key']);
    again.reply(null);
    await d.settle();
    expect(page.records).toEqual([]);
  });

  it('discards a record only after the agent agrees', async () => {
    const { d, page } = await withRefusedTick();
    d.thread.post(() => page.discard(page.records[0]));
    expect([d.ui.openAlert.options.message, d.ui.openAlert.buttons]).toEqual([
      'Activity tick will never reach the back office. Discard it?',
      ['Cancel', 'Discard'],
    ]);
    // Cancel must leave the record in place; the question is then opened afresh, as the first one
    // has been answered.
    d.ui.openAlert.tap('Cancel');
    await d.settle();
    expect(page.records).toHaveLength(1);
    d.thread.post(() => page.discard(page.records[0]));
    d.ui.openAlert.tap('Discard');
    await d.settle();
    expect([page.records, d.services.outbox.count]).toEqual([[], 0]);
  });

  it('a record sent without an answer to a back office without keys is not confirmed; it goes again only when the agent says so', async () => {
    // Unlike the helper above, this device is made without `REFERENCE_SETTINGS`, which gives the
    // back office without keys that this case needs.
    const d = await virtualDevice({ session: { id: '42', idTask: '70', idRtd: '11' } });
    d.thread.post(() => void d.services.outbox.write(updateActivity(21, 1)));
    await d.settle();
    // A 504 does not tell whether the tick was applied, and without a key a repeat could apply it
    // twice. So `sendNow` must leave the request count at 1, and only the agent's "Send again"
    // brings it to 2.
    d.server.pending('tavi/updateActivity').respond(504, '');
    await d.settle();
    const page = await d.open(OutboxPage);
    d.thread.post(() => page.sendNow());
    await d.settle();
    expect(page.records.map((r) => [page.stateOf(r), page.actionsOf(r)])).toEqual([[NOT_CONFIRMED, ['Send again', 'Discard']]]);
    expect(d.server.to('tavi/updateActivity')).toHaveLength(1);
    d.thread.post(() => page.act(page.records[0], 'Send again'));
    await d.settle();
    d.server.pending('tavi/updateActivity').reply(null);
    await d.settle();
    expect([page.records, d.server.to('tavi/updateActivity').length]).toEqual([[], 2]);
  });

  it("a change made from the phone's copy of an outlet the back office changed meanwhile shows both versions, and the agent chooses", async () => {
    const d = await virtualDevice({ session: { id: '42' } });
    const base = { name: 'Kios Lafaek', address: 'Rua de Colmera', contact_number: '77001122' };
    const change = editOutlets({ id: '9', name: 'Kios Lafaek', address: 'Rua de Audian no. 7', contact_number: '77001122' });
    // `fromKept` marks the change as begun from the phone's copy, so the outlet is read first: the
    // request pending next is `getOutlets`, not `editOutlets`.
    d.thread.post(() => void d.services.outbox.write(change, { base, fromKept: true }));
    await d.settle();
    d.server.pending('tavi/getOutlets').reply([{ id: 9, name: 'Kios Lafaek Baru', address: 'Rua de Colmera', contact_number: '77001122' }]);
    await d.settle();
    const page = await d.open(OutboxPage);
    const [record] = page.records;
    // Only the name is in dispute: the back office moved it from "Kios Lafaek" to "Kios Lafaek
    // Baru". The address differs too, but there the back office still holds the base value "Rua de
    // Colmera", so the agent's new address is no conflict.
    expect([page.stateOf(record), page.differences(record), page.actionsOf(record)]).toEqual([
      'Changed on the back office since the change was begun: choose which to keep.',
      [{ label: 'Outlet Name', mine: 'Kios Lafaek', theirs: 'Kios Lafaek Baru' }],
      ['Keep mine', "Take the back office's", 'Discard'],
    ]);
    d.thread.post(() => page.act(record, 'Keep mine'));
    await d.settle();
    expect(d.server.pending('tavi/editOutlets').form.name).toBe('Kios Lafaek');
  });

  it('"Send now" with no network says so, and sends nothing', async () => {
    const d = await virtualDevice({ session: { id: '42', idTask: '70', idRtd: '11' } });
    // The network goes before the write, so not even a first attempt leaves the phone and the
    // request list can be expected empty.
    d.connectivity.offline();
    d.thread.post(() => void d.services.outbox.write(updateActivity(21, 1)));
    await d.settle();
    const page = await d.open(OutboxPage);
    d.thread.post(() => page.sendNow());
    await d.settle();
    expect([d.ui.toasts.map((t) => t.message).at(-1), d.server.requests]).toEqual(['No network: the records will be sent when it is back.', []]);
  });
});
