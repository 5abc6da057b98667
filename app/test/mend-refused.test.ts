/*
 * Follows a record that was saved without a network, sent when the network returned and then
 * refused by the back office. `refusedLater` brings a device to that point and opens the list of
 * waiting records; the test then chooses 'Fix' there, checks the form that opens, and saves from
 * it again. Lookups are answered by a standing rule, whereas the sending of an outlet is left for
 * the test to answer.
 */
import { describe, expect, it } from 'vitest';
import type { AddoutletPage } from '../src/pages/addoutlet/addoutlet.ts';
import type { EditoutletPage } from '../src/pages/editoutlet/editoutlet.ts';
import { OutboxPage } from '../src/pages/outbox/outbox.ts';
import { addOutlets, editOutlets } from '../src/providers/calls/outlets.ts';
import { virtualDevice, type VirtualDevice } from './device.ts';
import type { RecordedRequest } from './fake-server.ts';
import { top } from './visit-walk.ts';

const SESSION = { id: '42', idCh: '5', chID: '3', stId: '4', cl: '1' };
const TAKEN = 'Sorry your name has been used, please enter other name!';
/**
 * Channel, team and creator repeat the values in `SESSION`. 'undefined' is literal text here, not
 * a missing value.
 */
const ADDED = {
  image: 'undefined',
  name: 'Toko Esperansa',
  contact_number: '77001122',
  pd_no: '77905599',
  cl: '1',
  chID: '3',
  sales_team_id: '4',
  address: 'Rua de Audian',
  email: 'undefined',
  lat: -8.5569,
  lng: 125.5603,
  typeOutlet: '2',
  municipio: '1',
  posto_adm: '3',
  suco: '5',
  aldeia: '7',
  photo: 'undefined',
  created_by: '42',
  idCh: '5',
};

/** A record saved with no network and refused when it went out: the list of waiting records is open over it. */
async function refusedLater(
  d: VirtualDevice,
  save: () => Promise<unknown>,
  refuse: (answer: (body: unknown, status?: number) => void) => void,
): Promise<OutboxPage> {
  d.connectivity.offline();
  // The promise is dropped on purpose: the helper goes on whether or not the save completes while
  // the network is down. The settle after it lets the record be stored before the network returns.
  d.thread.post(() => void save());
  await d.settle();
  await d.networkBack();
  // Takes the first unanswered request, so the saved record must be the first thing still open
  // once the network is back.
  const [sent] = d.server.requests.filter((r) => !r.answered);
  // A refusal may leave out the status; undefined then falls back to the default of `reply`, 200.
  // The name in use is thus refused with `{ info: 1 }` in an ordinary 200 answer.
  refuse((body, status) => sent.reply(body, status));
  await d.settle();
  return d.open(OutboxPage);
}

/** Answers the lookups the form makes on opening, and whatever comes after. */
function answerLookups(d: VirtualDevice): void {
  // Covers requests sent from now on whose path starts with 'tavi/get'. 'tavi/addOutlets' and
  // 'tavi/editOutlets' do not match and stay open for the test.
  d.server.always(
    (r) => r.path.startsWith('tavi/get'),
    (r: RecordedRequest) => (r.path === 'tavi/getTypeOutlet' ? { success: 1, data: [{ id: 2, name: 'Shop' }] } : []),
  );
}

describe('a record refused after the screen is gone opens where it can be mended', () => {
  it("an outlet added offline under a name in use opens the add form with every value kept and the refusal; saved mended, it takes the refused one's place", async () => {
    const d = await virtualDevice({ session: SESSION });
    const list = await refusedLater(
      d,
      () => d.services.outbox.write(addOutlets(ADDED)),
      (answer) => answer({ info: 1 }),
    );
    answerLookups(d);
    const [record] = list.records;
    expect([list.actionsOf(record), d.ui.toasts.at(-1)?.message]).toEqual([['Fix', 'Discard'], `Not sent: New outlet: Toko Esperansa. ${TAKEN}`]);

    d.thread.post(() => list.act(record, 'Fix'));
    await d.settle();
    const form = top<AddoutletPage>(d, 'AddoutletPage');
    // The record's fields come back under the form's names: `pd_no` as `digital_number`,
    // `typeOutlet` as `type`. `area` joins aldeia, municipio, posto_adm and suco in that order: 7,
    // 1, 3, 5.
    expect([form.name, form.contact_number, form.digital_number, form.address, form.type, form.p, form.s, form.area]).toEqual([
      'Toko Esperansa',
      '77001122',
      '77905599',
      'Rua de Audian',
      '2',
      '3',
      '5',
      '7,1,3,5',
    ]);
    // As the form would have said it at the save.
    expect(d.ui.toasts.at(-1)?.message).toBe(TAKEN);

    d.thread.post(() => (form.name = 'Toko Esperansa Baru'));
    d.thread.post(() => form.addOutlet());
    await d.settle();
    // `pending` throws unless exactly one is open, so this also shows that the mended outlet was
    // sent once; the refused request is already answered.
    const mended = d.server.pending('tavi/addOutlets');
    expect([mended.form.name, mended.form.pd_no, mended.form.aldeia]).toEqual(['Toko Esperansa Baru', '77905599', '7']);
    // A single state means a single record: the mended one replaced the refused one instead of
    // joining it.
    expect(d.services.outbox.list.map((r) => r.state)).toEqual(['sending']);
    mended.reply({ info: 0 });
    await d.settle();
    expect([d.services.outbox.list, d.stackNames().at(-1), d.server.to('tavi/addOutlets')]).toEqual([[], 'OutletPage', expect.any(Array)]);
    // The refused sending and the mended one; no further attempt was made.
    expect(d.server.to('tavi/addOutlets')).toHaveLength(2);
  });

  it('a change of an outlet refused with a 403 opens the edit form on that outlet, with the refusal as the form says it', async () => {
    const d = await virtualDevice({ session: SESSION });
    const fields = {
      id: '9',
      image: 'undefined',
      name: 'Kios Lafaek',
      idu: '17',
      contact_number: '77001122',
      address: 'Rua de Colmera',
      aldeia: '7',
      municipio: '1',
      posto_adm: '3',
      suco: '5',
    };
    // This refusal comes as an HTTP status with an error text, not as an `info` code in a 200
    // answer, and must lead to the form all the same.
    const list = await refusedLater(
      d,
      () => d.services.outbox.write(editOutlets(fields)),
      (answer) => answer({ error: 'outlet of another cluster' }, 403),
    );
    answerLookups(d);
    d.thread.post(() => list.act(list.records[0], 'Fix'));
    await d.settle();
    const form = top<EditoutletPage>(d, 'EditoutletPage');
    expect([form.name, form.address, form.area]).toEqual(['Kios Lafaek', 'Rua de Colmera', '7,1,3,5']);
    // The message is put together from the form's own wording, the status and the error text from
    // the body.
    expect(d.ui.toasts.at(-1)?.message).toBe('Error to Add Outlet. Refused by the back office (403): outlet of another cluster');
    // The outlet's values are the record's: the back office is not asked for them.
    expect(d.server.to('tavi/getOutlets')).toEqual([]);
    // Saved without a change, so whatever is sent must come from the record, including `id` and
    // `idu`, which tell the back office which outlet is meant.
    d.thread.post(() => form.addOutlet());
    await d.settle();
    const again = d.server.pending('tavi/editOutlets');
    expect([again.form.id, again.form.idu, again.form.address]).toEqual(['9', '17', 'Rua de Colmera']);
  });
});
