import { describe, expect, it } from 'vitest';
import type { RecordedRequest } from '../../../test/fake-server.ts';
import { virtualDevice, type VirtualDevice } from '../../../test/device.ts';
import { fixAt } from '../../../test/fake-platform.ts';
import { EARTH_RADIUS_M } from '../../rules/distance.ts';
import { AddoutletPage } from './addoutlet.ts';
import { NOT_ANSWERED, SAVED_ON_PHONE } from '../../providers/outbox.ts';

const ROOT = 'http://api.test/apiquilora/index.php/';
const SESSION = { id: '42', idCh: '5', chID: '3', stId: '4', cl: '1' };
const POSTOS = [
  { id: 3, posto_adm: 'Vera Cruz' },
  { id: 4, posto_adm: 'Nain Feto' },
];
const SUCOS_OF_3 = [{ id: 5, suco: 'Colmera' }];
const SUCOS_OF_4 = [{ id: 6, suco: 'Bidau' }];
const ALDEIAS_OF_5 = [
  { a_id: 7, m_id: 1, pa_id: 3, s_id: 5, aldeia: 'Aldeia 7' },
  { a_id: 8, m_id: 1, pa_id: 3, s_id: 5, aldeia: 'Aldeia 8' },
];
const HERE = { lat: -8.5569, lng: 125.5603 };

async function openForm(session: Record<string, string> = SESSION) {
  const d = await virtualDevice({ session });
  const page = await d.open(AddoutletPage);
  return { d, page };
}

/** Answers the three lookups of the first load. */
async function answerLookups(d: VirtualDevice) {
  d.server.pending('tavi/getIdCluster').reply([{ id: 1, cluster: 'Dili Central', municipio_id: 1 }]);
  d.server
    .pending((r) => r.path === 'tavi/getAreaCluster' && !r.query.has('posto') && !r.query.has('suco'))
    .reply({
      municipio: 'Dili',
      posto_adm: POSTOS,
      suco: [],
      aldeia: [],
    });
  d.server.pending('tavi/getTypeOutlet').reply({
    success: 1,
    data: [
      { id: 1, name: 'Kiosk' },
      { id: 2, name: 'Shop' },
    ],
  });
  await d.settle();
}

const postoLookup = (d: VirtualDevice) => d.server.pending((r) => r.query.has('posto'));
const sucoLookup = (d: VirtualDevice) => d.server.pending((r) => r.query.has('suco'));

/** Chooses posto 3, suco 5 and aldeia 7 through the chain, answering each lookup. */
async function chooseAldeia7(d: VirtualDevice, page: AddoutletPage) {
  d.thread.post(() => page.choosePosto('3'));
  await d.settle();
  postoLookup(d).reply({ municipio: 'Dili', posto_adm: POSTOS, suco: SUCOS_OF_3, aldeia: [] });
  await d.settle();
  d.thread.post(() => page.chooseSuco('5'));
  await d.settle();
  sucoLookup(d).reply({ municipio: 'Dili', posto_adm: POSTOS, suco: [], aldeia: ALDEIAS_OF_5 });
  await d.settle();
  d.thread.post(() => page.chooseAldeia('7,1,3,5'));
}

async function type(d: VirtualDevice, page: AddoutletPage, values: Partial<Record<'name' | 'digital_number' | 'contact_number', string>>) {
  for (const [name, text] of Object.entries(values)) d.thread.post(() => page.edit(name as 'name', text));
  await d.settle();
}

async function save(d: VirtualDevice, page: AddoutletPage) {
  d.thread.post(() => page.addOutlet());
  await d.settle();
}

describe('add form: first load and the area chain', () => {
  it('asks for the cluster, its area and the outlet types, in that order, and chooses nothing', async () => {
    const { d, page } = await openForm();
    expect(d.server.requests.map((r) => r.url)).toEqual([`${ROOT}tavi/getIdCluster?id=1`, `${ROOT}tavi/getAreaCluster?cluster=1`, `${ROOT}tavi/getTypeOutlet`]);
    await answerLookups(d);
    expect(page.img).toBe('../assets/img/users.png');
    expect([page.clusters, page.municipio]).toEqual(['Dili Central', 'Dili']);
    expect(page.typeOptions).toEqual([
      { value: '1', label: 'Kiosk' },
      { value: '2', label: 'Shop' },
    ]);
    expect(page.postoOptions).toEqual([
      { value: '3', label: 'Vera Cruz' },
      { value: '4', label: 'Nain Feto' },
    ]);
    expect([page.sucoOptions, page.aldeiaOptions]).toEqual([[], []]);
    expect(page.choices).toEqual({ type: undefined, p: undefined, s: undefined, area: undefined });
  });

  it('a posto asks for its sucos under the overlay, a suco for its aldeias, whose values carry the four ids', async () => {
    const { d, page } = await openForm();
    await answerLookups(d);
    d.thread.post(() => page.choosePosto('3'));
    await d.settle();
    expect(postoLookup(d).url).toBe(`${ROOT}tavi/getAreaCluster?cluster=1&posto=3`);
    expect(d.ui.visibleOverlays.map((o) => o.message)).toEqual(['Please Wait..']);
    postoLookup(d).reply({ suco: SUCOS_OF_3 });
    await d.settle();
    expect(d.ui.visibleOverlays).toEqual([]);
    expect(page.sucoOptions).toEqual([{ value: '5', label: 'Colmera' }]);
    d.thread.post(() => page.chooseSuco('5'));
    await d.settle();
    expect(sucoLookup(d).url).toBe(`${ROOT}tavi/getAreaCluster?cluster=1&suco=5`);
    sucoLookup(d).reply({ aldeia: ALDEIAS_OF_5 });
    await d.settle();
    expect(page.aldeiaOptions).toEqual([
      { value: '7,1,3,5', label: 'Aldeia 7' },
      { value: '8,1,3,5', label: 'Aldeia 8' },
    ]);
  });

  it('a new posto clears nothing down the chain, and the save sends the area of the chosen aldeia', async () => {
    const { d, page } = await openForm();
    await answerLookups(d);
    await chooseAldeia7(d, page);
    d.thread.post(() => page.choosePosto('4'));
    await d.settle();
    postoLookup(d).reply({ suco: SUCOS_OF_4 });
    await d.settle();
    expect(page.choices).toEqual({ type: undefined, p: '4', s: '5', area: '7,1,3,5' });
    expect(page.sucoOptions).toEqual([{ value: '6', label: 'Bidau' }]);
    expect(page.aldeiaOptions.map((o) => o.value)).toEqual(['7,1,3,5', '8,1,3,5']);

    await type(d, page, { name: 'Kios Foho', digital_number: '77009988' });
    await save(d, page);
    const form = d.server.pending('tavi/addOutlets').form;
    expect([form.aldeia, form.municipio, form.posto_adm, form.suco]).toEqual(['7', '1', '3', '5']);
  });

  it('fills a select only from the answer of its newest lookup', async () => {
    const { d, page } = await openForm();
    await answerLookups(d);
    d.thread.post(() => page.choosePosto('3'));
    d.thread.post(() => page.choosePosto('4'));
    await d.settle();
    const [for3, for4] = d.server.to((r) => r.query.has('posto'));
    for4.reply({ suco: SUCOS_OF_4 });
    for3.reply({ suco: SUCOS_OF_3 });
    await d.settle();
    expect(page.sucoOptions).toEqual([{ value: '6', label: 'Bidau' }]);
    expect(d.ui.visibleOverlays).toEqual([]);
  });

  it('a failed lookup closes its overlay and leaves the options as they were', async () => {
    const { d, page } = await openForm();
    await answerLookups(d);
    d.thread.post(() => page.choosePosto('3'));
    await d.settle();
    postoLookup(d).fail();
    await d.settle();
    expect([d.ui.visibleOverlays, d.ui.toasts, page.sucoOptions]).toEqual([[], [], []]);
  });

  it('a type answer without success 1 leaves the types empty and writes the log line', async () => {
    const { d, page } = await openForm();
    d.server.pending('tavi/getTypeOutlet').reply({ success: '0', data: [{ id: 1, name: 'Kiosk' }] });
    await d.settle();
    expect(page.typeOptions).toEqual([]);
    expect(d.log.lines).toContain('getTypeOutlet : 0');
  });

  it('an empty cluster answer leaves the cluster empty', async () => {
    const { d, page } = await openForm();
    d.server.pending('tavi/getIdCluster').reply([]);
    await d.settle();
    expect(page.clusters).toBeUndefined();
  });
});

describe('add form: photo and position', () => {
  it('the action sheet offers the gallery, the camera and Cancel; a picture becomes the preview and the photo', async () => {
    const { d, page } = await openForm();
    d.thread.post(() => page.presentActionSheet());
    const sheet = d.ui.openActionSheet;
    expect([sheet.options.header, sheet.buttons]).toEqual(['Choose Upload Photo', ['Open Gallery', 'Open Camera', 'Cancel']]);
    sheet.tap('Open Gallery');
    await d.settle();
    expect(d.camera.requests).toEqual([{ source: 'photos', quality: 50 }]);
    d.camera.take('/9j/QUJD');
    await d.settle();
    expect([page.img, page.photo]).toEqual(['data:image/jpeg;base64,/9j/QUJD', 'data:image/jpeg;base64,/9j/QUJD']);

    d.thread.post(() => page.presentActionSheet());
    d.ui.openActionSheet.tap('Open Camera');
    await d.settle();
    expect(d.camera.requests[1]).toEqual({ source: 'camera', quality: 50 });
    d.camera.cancel();
    await d.settle();
    expect([page.img, page.photo]).toEqual(['data:image/jpeg;base64,/9j/QUJD', 'data:image/jpeg;base64,/9j/QUJD']);
    expect(d.ui.toasts).toEqual([]);

    d.thread.post(() => page.presentActionSheet());
    d.ui.openActionSheet.tap('Cancel');
    await d.settle();
    expect(d.log.lines).toContain('Cancel clicked');
    expect(d.camera.requests).toHaveLength(2);
  });

  it('the GPS button fills the position as numbers under the overlay', async () => {
    const { d, page } = await openForm();
    d.thread.post(() => page.toGetLocation());
    expect(d.ui.visibleOverlays.map((o) => o.message)).toEqual(['Please Wait..']);
    d.geo.answer(fixAt(HERE.lat, HERE.lng));
    await d.settle();
    expect([page.lat, page.lng]).toEqual([HERE.lat, HERE.lng]);
    expect(d.ui.visibleOverlays).toEqual([]);
  });

  it('a failed position shows "Error getting location", closes the overlay and keeps the position', async () => {
    const { d, page } = await openForm();
    await type(d, page, {});
    d.thread.post(() => {
      page.edit('lat', '-8.5');
      page.toGetLocation();
    });
    d.geo.refuse();
    await d.settle();
    expect(d.ui.toasts).toEqual([{ message: 'Error getting location', duration: 3000, position: 'bottom' }]);
    expect([page.lat, page.lng, d.ui.visibleOverlays]).toEqual(['-8.5', undefined, []]);
  });
});

describe('add form: save', () => {
  it.each([
    { name: 'an untouched form', typed: {}, aldeia: false, toast: 'Outlet name can not be empty!' },
    { name: 'a name typed and erased', typed: { name: '' }, aldeia: true, toast: 'Outlet name can not be empty!' },
    { name: 'no digital number', typed: { name: 'Kios Foho' }, aldeia: true, toast: 'Pulsa Digital Number. can not be empty!' },
    { name: 'no aldeia', typed: { name: 'Kios Foho', digital_number: '77009988' }, aldeia: false, toast: 'Aldeia. can not be empty!' },
  ])('$name: "$toast", no request, the overlay closed', async ({ typed, aldeia, toast }) => {
    const { d, page } = await openForm();
    await answerLookups(d);
    if (aldeia) await chooseAldeia7(d, page);
    await type(d, page, typed);
    const before = d.server.requests.length;
    await save(d, page);
    expect(d.ui.toasts.map((t) => t.message)).toEqual([toast]);
    expect(d.server.requests).toHaveLength(before);
    expect(d.ui.visibleOverlays).toEqual([]);
    expect(d.ui.overlays.map((o) => o.message)).toContain('Please Wait..');
  });

  it('with name, digital number and aldeia only, sends every other field as "undefined" and a missing session entry as "null"', async () => {
    const { d, page } = await openForm({ id: '42', idCh: '5', stId: '4', cl: '1' });
    await answerLookups(d);
    await chooseAldeia7(d, page);
    await type(d, page, { name: 'Kios Foho', digital_number: '77009988' });
    await save(d, page);
    const request = d.server.pending('tavi/addOutlets');
    expect(request.url).toBe(`${ROOT}tavi/addOutlets`);
    expect(request.fields).toEqual([
      ['image', 'undefined'],
      ['name', 'Kios Foho'],
      ['contact_number', 'undefined'],
      ['pd_no', '77009988'],
      ['cl', '1'],
      ['chID', 'null'],
      ['sales_team_id', '4'],
      ['address', 'undefined'],
      ['email', 'undefined'],
      ['lat', 'undefined'],
      ['lng', 'undefined'],
      ['typeOutlet', 'undefined'],
      ['municipio', '1'],
      ['posto_adm', '3'],
      ['suco', '5'],
      ['aldeia', '7'],
      ['photo', 'undefined'],
      ['created_by', '42'],
      ['idCh', '5'],
    ]);
    expect(d.log.lines).toContain('area 7,1,3,5');
    // The overlay closes as the request goes out, before the answer.
    expect(d.ui.visibleOverlays).toEqual([]);
  });

  it('sends the picture as its data address, the type chosen and the GPS position in decimal', async () => {
    const { d, page } = await openForm();
    await answerLookups(d);
    await chooseAldeia7(d, page);
    await type(d, page, { name: 'Kios Foho', digital_number: '77009988', contact_number: '77001122' });
    d.thread.post(() => {
      page.chooseType('2');
      page.edit('address', 'Rua de Colmera');
      page.edit('email', 'foho@example.tl');
      page.toGetCamera('camera');
      page.toGetLocation();
    });
    d.camera.take('/9j/QUJD');
    d.geo.answer(fixAt(-8.556912345, 125.5603));
    await d.settle();
    await save(d, page);
    expect(d.server.pending('tavi/addOutlets').form).toMatchObject({
      image: 'data:image/jpeg;base64,/9j/QUJD',
      contact_number: '77001122',
      address: 'Rua de Colmera',
      email: 'foho@example.tl',
      lat: '-8.556912345',
      lng: '125.5603',
      typeOutlet: '2',
    });
  });

  it.each([
    { info: 1, toast: 'Sorry your name has been used, please enter other name!', saved: false },
    { info: '3', toast: 'Sorry your digital number credit has been used, please enter other number!', saved: false },
    { info: 2, toast: 'Success to Add Outlet', saved: true },
    { info: 4, toast: 'Success to Add Outlet', saved: true },
    { info: 0, toast: 'Success to Add Outlet', saved: true },
  ])('an answer with info $info shows "$toast"', async ({ info, toast, saved }) => {
    const { d, page } = await openForm();
    await answerLookups(d);
    await chooseAldeia7(d, page);
    await type(d, page, { name: 'Kios Foho', digital_number: '77009988' });
    await save(d, page);
    d.server.pending('tavi/addOutlets').reply({ info });
    await d.settle();
    expect(d.ui.toasts.map((t) => t.message)).toEqual([toast]);
    expect(page.i).toEqual({ info });
    expect(d.stackNames()).toEqual(saved ? ['AddoutletPage', 'OutletPage'] : ['AddoutletPage']);
    expect([page.name, page.digital_number, page.area]).toEqual(['Kios Foho', '77009988', '7,1,3,5']);
  });

  it.each([
    ['a 500', (r: RecordedRequest) => r.respond(500, ''), [NOT_ANSWERED], 'unconfirmed'],
    ['a cut connection', (r: RecordedRequest) => r.fail(), [NOT_ANSWERED], 'unconfirmed'],
    [
      'a 403',
      (r: RecordedRequest) => r.respond(403, '{"error":"outlet of another cluster"}'),
      ['Error to Add Outlet. Refused by the back office (403): outlet of another cluster'],
      undefined,
    ],
  ] as const)('after %s the agent is told, and the outlet list opens only for a save kept on the phone', async (_case, answer, toasts, kept) => {
    const { d, page } = await openForm();
    await answerLookups(d);
    await chooseAldeia7(d, page);
    await type(d, page, { name: 'Kios Foho', digital_number: '77009988' });
    await save(d, page);
    answer(d.server.pending('tavi/addOutlets'));
    await d.settle();
    expect(d.ui.toasts.map((t) => t.message)).toEqual(toasts);
    expect(d.stackNames()).toEqual(kept ? ['AddoutletPage', 'OutletPage'] : ['AddoutletPage']);
    // A refusal is the form's to mend: the record is not kept beside it.
    expect(d.services.outbox.list.map((r) => r.state)).toEqual(kept ? [kept] : []);
  });

  it('with no network the save is kept on the phone, says so, and the outlet list opens', async () => {
    const { d, page } = await openForm();
    await answerLookups(d);
    await chooseAldeia7(d, page);
    await type(d, page, { name: 'Kios Foho', digital_number: '77009988' });
    d.connectivity.offline();
    await save(d, page);
    expect([d.ui.toasts.map((t) => t.message), d.stackNames(), d.server.to('tavi/addOutlets')]).toEqual([
      [SAVED_ON_PHONE],
      ['AddoutletPage', 'OutletPage'],
      [],
    ]);
  });

  it('a second tap while the save is on its way sends nothing more; after the answer or the failure "Save" works again', async () => {
    const { d, page } = await openForm();
    await answerLookups(d);
    await chooseAldeia7(d, page);
    await type(d, page, { name: 'Kios Foho', digital_number: '77009988' });
    await save(d, page);
    await save(d, page);
    expect(d.server.to('tavi/addOutlets')).toHaveLength(1);
    d.server.pending('tavi/addOutlets').reply({ info: 1 });
    await d.settle();
    await save(d, page);
    expect(d.server.to('tavi/addOutlets')).toHaveLength(2);
    d.server.pending('tavi/addOutlets').fail();
    await d.settle();
    await save(d, page);
    expect(d.server.to('tavi/addOutlets')).toHaveLength(3);
    expect(d.ui.visibleOverlays).toEqual([]);
  });
});

describe('add form: a similar outlet nearby', () => {
  /** The point `metres` due north of HERE on the distance rule's sphere. */
  const north = (metres: number) => ({ lat: HERE.lat + (metres / EARTH_RADIUS_M) * (180 / Math.PI), lng: HERE.lng });
  const PLACES = [
    { id: 1, name: 'Kios Lafaek', ...north(40), status: 'o' },
    { id: 2, name: 'Kios Lafaek', ...north(150), status: 'o' },
    { id: 3, name: 'Kios Lafaek', ...north(10), status: 'b' },
    { id: 4, name: 'Loja Harmonia', ...north(5), status: 'o' },
  ];

  async function located(d: VirtualDevice, page: AddoutletPage) {
    d.thread.post(() => page.toGetLocation());
    d.geo.answer(fixAt(HERE.lat, HERE.lng));
    await d.settle();
  }

  async function typeName(d: VirtualDevice, page: AddoutletPage, name: string, pause = 400) {
    d.thread.post(() => page.edit('name', name));
    d.clock.advance(pause);
    await d.settle();
  }

  it("loads the cluster's places once, after the first position, and names the similar outlet 400 ms after typing", async () => {
    const { d, page } = await openForm();
    await answerLookups(d);
    expect(d.server.to('tavi/getNearby')).toEqual([]);
    await located(d, page);
    expect(d.server.pending('tavi/getNearby').url).toBe(`${ROOT}tavi/getNearby?id_cluster=1`);
    d.server.pending('tavi/getNearby').reply(PLACES);
    await d.settle();

    await typeName(d, page, 'kios-lafaik', 399);
    expect(page.similar).toBeUndefined();
    d.clock.advance(1);
    expect(page.similar).toBe('Similar outlet nearby: Kios Lafaek (40 m)');

    await typeName(d, page, 'Toko Esperansa');
    expect(page.similar).toBeUndefined();
    await typeName(d, page, 'Ki');
    expect(page.similar).toBeUndefined();

    await located(d, page);
    expect(d.server.to('tavi/getNearby')).toHaveLength(1);
  });

  it('shows the line once the places come, for a name typed before', async () => {
    const { d, page } = await openForm();
    await typeName(d, page, 'Kios Lafaek');
    await located(d, page);
    expect(page.similar).toBeUndefined();
    d.server.pending('tavi/getNearby').reply(PLACES);
    await d.settle();
    expect(page.similar).toBe('Similar outlet nearby: Kios Lafaek (40 m)');
  });

  it('a failed load shows nothing and says nothing; the save does not wait for the load', async () => {
    const { d, page } = await openForm();
    await answerLookups(d);
    await chooseAldeia7(d, page);
    await located(d, page);
    await typeName(d, page, 'Kios Lafaek');
    d.thread.post(() => page.edit('digital_number', '77009988'));
    await save(d, page);
    expect(d.server.to('tavi/addOutlets')).toHaveLength(1);
    d.server.pending('tavi/getNearby').fail();
    await d.settle();
    expect([page.similar, d.ui.toasts]).toEqual([undefined, []]);
  });
});
