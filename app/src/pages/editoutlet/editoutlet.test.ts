/*
 * Tests the outlet edit form on a simulated device, from filling it to sending the change. The
 * form asks for its lookups and the outlet record at once, and the record then decides the choices
 * and which sucos and aldeias are fetched. A save needs that record and goes through the outbox,
 * which keeps it on the phone when the back office can't be reached. The last group follows such a
 * kept change: the outlet is fetched again and compared before anything is sent, and a difference
 * waits for the agent's choice.
 */
import { describe, expect, it } from 'vitest';
import { virtualDevice, type VirtualDevice } from '../../../test/device.ts';
import { fixAt } from '../../../test/fake-platform.ts';
import { EditoutletPage, RECORD_NOT_IN } from './editoutlet.ts';

const ROOT = 'http://api.test/apiquilora/index.php/';
/**
 * Three of these values are seen again in requests: cl selects the cluster in the lookups, while
 * id and idCh go out with a save as "created_by" and "idCh".
 */
const SESSION = { id: '42', idCh: '5', chID: '3', stId: '4', cl: '1' };
/**
 * The ids are numbers although the form's choices are strings, email is null and the photo's name
 * holds a space, so the tests below also cover those conversions. The form renames some fields:
 * pd_no becomes digital_number and id_user becomes idu.
 */
const RECORD = {
  id: 9,
  name: 'Kios Lafaek',
  contact_number: '77001122',
  pd_no: '77009988',
  address: 'Rua de Colmera',
  email: null,
  typeOutlet: 'Shop',
  id_typeOutlet: 2,
  municipio: 'Dili',
  posto_adm: 'Vera Cruz',
  suco: 'Colmera',
  aldeia: 'Aldeia 7',
  cluster: 'Dili Central',
  a_id: 7,
  m_id: 1,
  p_id: 3,
  s_id: 5,
  lat: -8.5569,
  lng: 125.5603,
  outlet_photo: 'kios 9.jpg',
  id_user: 17,
};

/**
 * Returns with the form's first requests still unanswered, so a test can act before the record
 * arrives.
 */
async function openForm(id: unknown = 9) {
  const d = await virtualDevice({ session: SESSION });
  const page = await d.open(EditoutletPage, { id });
  return { d, page };
}

/** Answers the cluster, area and type lookups and the outlet record. */
async function answerAll(d: VirtualDevice, record: unknown = RECORD) {
  d.server.pending('tavi/getIdCluster').reply([{ id: 1, cluster: 'Dili Central' }]);
  // The same path also serves the sucos of a posto and the aldeias of a suco. The filter picks the
  // request carrying neither, so those can stay open.
  d.server
    .pending((r) => r.path === 'tavi/getAreaCluster' && !r.query.has('posto') && !r.query.has('suco'))
    .reply({
      municipio: 'Dili',
      posto_adm: [{ id: 3, posto_adm: 'Vera Cruz' }],
    });
  d.server.pending('tavi/getTypeOutlet').reply({ success: 1, data: [{ id: 2, name: 'Shop' }] });
  d.server.pending('tavi/getOutlets').reply([record]);
  // Once the record is in, the form asks for its sucos and aldeias. Those two requests are left
  // open for the test to answer or ignore.
  await d.settle();
}

/**
 * Runs the save up to the point where its request is out or it has been turned down. The answer is
 * left to the test.
 */
async function save(d: VirtualDevice, page: EditoutletPage) {
  d.thread.post(() => page.addOutlet());
  await d.settle();
}

describe('edit form: filled from the outlet record', () => {
  it("asks for the cluster, the outlet, the area and the types, then the outlet's sucos and aldeias without an overlay", async () => {
    const { d, page } = await openForm();
    expect(d.server.requests.map((r) => r.url)).toEqual([
      `${ROOT}tavi/getIdCluster?id=1`,
      `${ROOT}tavi/getOutlets?id=9`,
      `${ROOT}tavi/getAreaCluster?cluster=1`,
      `${ROOT}tavi/getTypeOutlet`,
    ]);
    await answerAll(d);
    // The first four requests are the ones checked above. The two after them take their posto=3
    // and suco=5 from the record's p_id and s_id.
    expect(d.server.requests.slice(4).map((r) => r.url)).toEqual([
      `${ROOT}tavi/getAreaCluster?cluster=1&posto=3`,
      `${ROOT}tavi/getAreaCluster?cluster=1&suco=5`,
    ]);
    expect(d.ui.overlays).toEqual([]);
    d.server.pending((r) => r.query.has('posto')).reply({ suco: [{ id: 5, suco: 'Colmera' }] });
    // The aldeia's value is joined from a_id, m_id, pa_id and s_id, giving "7,1,3,5". The record
    // calls the third one p_id, yet both must produce the same text for the choice to match its
    // option.
    d.server.pending((r) => r.query.has('suco')).reply({ aldeia: [{ a_id: 7, m_id: 1, pa_id: 3, s_id: 5, aldeia: 'Aldeia 7' }] });
    await d.settle();

    expect({
      name: page.name,
      contact_number: page.contact_number,
      digital_number: page.digital_number,
      address: page.address,
      email: page.email,
      lat: page.lat,
      lng: page.lng,
      idu: page.idu,
      clusters: page.clusters,
      municipio: page.municipio,
      id_area: page.id_area,
    }).toEqual({
      name: 'Kios Lafaek',
      contact_number: '77001122',
      digital_number: '77009988',
      address: 'Rua de Colmera',
      email: null,
      lat: -8.5569,
      lng: 125.5603,
      idu: 17,
      clusters: 'Dili Central',
      municipio: 'Dili',
      id_area: '7,1,3,5',
    });
    // Ids received as numbers match the options with the same digits.
    expect(page.choices).toEqual({ type: '2', p: '3', s: '5', area: '7,1,3,5' });
    expect(page.typeOptions.map((o) => o.value)).toContain('2');
    expect(page.aldeiaOptions.map((o) => o.value)).toEqual(['7,1,3,5']);
    // The photo's name is encoded for the address, so the space becomes %20, and the folder lies
    // beside index.php, not under it.
    expect(page.img).toBe('http://api.test/apiquilora/uploads/kios%209.jpg');
    expect(d.log.lines).toContain('p 3');
  });

  // A missing photo may come as a real null or as the text "null". Both must keep the placeholder
  // picture instead of asking for a file of that name.
  it.each([
    { photo: 'null', img: '../assets/img/users.png' },
    { photo: null, img: '../assets/img/users.png' },
  ])('an outlet whose photo is $photo keeps the preview $img', async ({ photo, img }) => {
    const { d, page } = await openForm();
    await answerAll(d, { ...RECORD, outlet_photo: photo });
    expect(page.img).toBe(img);
  });

  it('the record puts back the posto, suco and aldeia the agent changed before it came', async () => {
    const { d, page } = await openForm();
    // The choices are made while the record is still on its way. Its answer then overwrites them,
    // so the form shows the outlet as the back office has it.
    d.thread.post(() => {
      page.choosePosto('4');
      page.chooseSuco('6');
      page.chooseAldeia('8,1,4,6');
    });
    await answerAll(d);
    expect(page.choices).toMatchObject({ p: '3', s: '5', area: '7,1,3,5' });
  });

  it('the GPS button shows no overlay here', async () => {
    const { d, page } = await openForm();
    // The record is still open here, so the position is taken without waiting for it.
    d.thread.post(() => page.toGetLocation());
    d.geo.answer(fixAt(-8.5, 125.5));
    await d.settle();
    expect([page.lat, page.lng, d.ui.overlays]).toEqual([-8.5, 125.5, []]);
  });
});

describe('edit form: save', () => {
  it('unchanged, sends the record back with the outlet id, its idu, the cluster text and "undefined" for image and photo', async () => {
    // The id is given as text here and as a number elsewhere; the form takes both.
    const { d, page } = await openForm('9');
    await answerAll(d);
    await save(d, page);
    const request = d.server.pending('tavi/editOutlets');
    expect(request.url).toBe(`${ROOT}tavi/editOutlets`);
    // The order of the fields is checked too. The area "7,1,3,5" is taken apart again into aldeia
    // 7, municipio 1, posto_adm 3 and suco 5. Values that are null or undefined go out as the
    // words "null" and "undefined", and "cl" carries the cluster's name, not its id 1.
    expect(request.fields).toEqual([
      ['id', '9'],
      ['image', 'undefined'],
      ['name', 'Kios Lafaek'],
      ['idu', '17'],
      ['contact_number', '77001122'],
      ['pd_no', '77009988'],
      ['cl', 'Dili Central'],
      ['address', 'Rua de Colmera'],
      ['email', 'null'],
      ['typeOutlet', '2'],
      ['lat', '-8.5569'],
      ['lng', '125.5603'],
      ['municipio', '1'],
      ['posto_adm', '3'],
      ['suco', '5'],
      ['aldeia', '7'],
      ['photo', 'undefined'],
      ['created_by', '42'],
      ['idCh', '5'],
    ]);
    // The request has not been answered yet, so no overlay covers the form while the save is on
    // its way.
    expect(d.ui.visibleOverlays).toEqual([]);
    expect(d.log.lines.some((l) => l.startsWith('area'))).toBe(false);
  });

  it('a picture taken replaces the preview and goes as "image"', async () => {
    const { d, page } = await openForm();
    await answerAll(d);
    d.thread.post(() => page.toGetCamera('photos'));
    // The camera gives bare base64; the form puts the data URL prefix before it and uses the same
    // text for the preview and for the "image" field.
    d.camera.take('/9j/TkVX');
    await d.settle();
    expect(page.img).toBe('data:image/jpeg;base64,/9j/TkVX');
    await save(d, page);
    expect(d.server.pending('tavi/editOutlets').form.image).toBe('data:image/jpeg;base64,/9j/TkVX');
  });

  // Rows with "change" erase a field after the form is filled, and rows with "record" let the null
  // come from the back office. Either way the value counts as empty.
  it.each([
    { name: 'an erased contact number', change: { contact_number: '' }, toast: 'Contact No. can not be empty!' },
    { name: 'an erased name', change: { name: '' }, toast: 'Outlet name can not be empty!' },
    { name: 'a record whose name is null', record: { name: null }, toast: 'Outlet name can not be empty!' },
    { name: 'a record whose contact number is null', record: { contact_number: null }, toast: 'Contact No. can not be empty!' },
  ])('$name: "$toast", no request, the overlay closed', async ({ change, record, toast }) => {
    const { d, page } = await openForm();
    await answerAll(d, { ...RECORD, ...record });
    // The cast only satisfies the type of edit; the key may also be contact_number. Rows without a
    // change skip the loop.
    for (const [name, text] of Object.entries(change ?? {})) d.thread.post(() => page.edit(name as 'name', text));
    await save(d, page);
    expect(d.ui.toasts.map((t) => t.message)).toEqual([toast]);
    expect(d.server.to('tavi/editOutlets')).toEqual([]);
    expect(d.ui.visibleOverlays).toEqual([]);
  });

  it('before the record has come, or when it never comes, a save sends nothing and tells the agent', async () => {
    // Each state gets a device of its own: the record still open, its request failed, or an answer
    // holding no outlet.
    for (const record of ['pending', 'failed', 'empty'] as const) {
      const { d, page } = await openForm();
      if (record === 'failed') d.server.pending('tavi/getOutlets').fail();
      if (record === 'empty') d.server.pending('tavi/getOutlets').reply([]);
      await d.settle();
      // Both required fields are filled in, so the toast below can't come from the checks for
      // empty ones.
      d.thread.post(() => {
        page.edit('name', 'Kios Lafaek');
        page.edit('contact_number', '77001122');
      });
      await save(d, page);
      expect(d.ui.toasts.map((t) => t.message)).toEqual([RECORD_NOT_IN]);
      expect(d.server.to('tavi/editOutlets')).toEqual([]);
      expect(d.ui.visibleOverlays).toEqual([]);
    }
  });

  // The values 1 to 4 name the field that is already in use and keep the form open, while 0 means
  // saved and opens the outlet list. One row sends '3' as text, which must work like a number. The
  // messages are compared to the letter, the double space in the fourth included.
  it.each([
    { info: 1, toast: 'Sorry your name has been used, please enter other name!', saved: false },
    { info: 2, toast: 'Sorry your contact number has been used, please enter other number!', saved: false },
    { info: '3', toast: 'Sorry your digital number credit has been used, please enter other number!', saved: false },
    { info: 4, toast: 'Sorry your email entered has been used, please enter  the other email!', saved: false },
    { info: 0, toast: 'Success to Edit Outlet', saved: true },
  ])('an answer with info $info shows "$toast"', async ({ info, toast, saved }) => {
    const { d, page } = await openForm();
    await answerAll(d);
    await save(d, page);
    d.server.pending('tavi/editOutlets').reply({ info });
    await d.settle();
    expect(d.ui.toasts.map((t) => t.message)).toEqual([toast]);
    expect(d.stackNames()).toEqual(saved ? ['EditoutletPage', 'OutletPage'] : ['EditoutletPage']);
    // The form keeps what was entered, so after a refusal only the field in question has to be
    // changed.
    expect(page.name).toBe('Kios Lafaek');
  });

  it('a save that cannot reach the back office is kept on the phone and the outlet list opens; a double tap sends one request', async () => {
    const { d, page } = await openForm();
    await answerAll(d);
    await save(d, page);
    // The first save is still unanswered, so this one must not add a second request.
    await save(d, page);
    expect(d.server.to('tavi/editOutlets')).toHaveLength(1);
    d.server.pending('tavi/editOutlets').fail();
    await d.settle();
    expect(d.ui.toasts.map((t) => t.message)).toEqual(['The back office did not answer. The record is kept on the phone and waits to be sent.']);
    expect(d.stackNames()).toEqual(['EditoutletPage', 'OutletPage']);
    // The request went out and no answer came, so the outbox can't tell whether the change
    // arrived: "unconfirmed". A change that was never sent is "waiting", as in the last test.
    expect(d.services.outbox.list.map((r) => [r.call.name, r.state])).toEqual([['tavi/editOutlets', 'unconfirmed']]);
  });
});

describe('edit form: a change sent later is checked against the back office first', () => {
  /** The form filled and the address changed, saved with no network; then the network is back. */
  async function editOffline() {
    const { d, page } = await openForm();
    await answerAll(d);
    // Answers the suco and aldeia lookups that answerAll leaves open, so no request of the form is
    // still pending when the network goes.
    for (const r of d.server.requests.filter((x) => !x.answered)) r.reply([]);
    await d.settle();
    d.thread.post(() => (page.address = 'Rua de Audian no. 7'));
    d.connectivity.offline();
    await save(d, page);
    expect(d.server.to('tavi/editOutlets')).toEqual([]);
    // The network's return starts the outbox's check, which fetches the outlet again. That request
    // is left open, and its answer decides how each test goes on.
    await d.networkBack();
    return { d, page };
  }

  it('the back office changed the name meanwhile: held with both versions, nothing sent, until the agent chooses', async () => {
    const { d } = await editOffline();
    const asked = d.server.pending('tavi/getOutlets');
    expect(asked.query.get('id')).toBe('9');
    // The name differs from the record the form was filled with. The address is still the one
    // loaded, so only the agent changed it and it is no conflict.
    asked.reply([{ ...RECORD, name: 'Kios Lafaek Baru', address: 'Rua de Colmera' }]);
    await d.settle();
    expect(d.server.to('tavi/editOutlets')).toEqual([]);
    const [held] = d.services.outbox.list;
    // "theirs" lists only the fields changed on the back office, so the agent is asked about the
    // name alone.
    expect([held.state, held.theirs]).toEqual(['changed', { name: 'Kios Lafaek Baru' }]);
    expect(d.ui.toasts.map((t) => t.message).at(-1)).toBe('Changed on the back office: Outlet change: Kios Lafaek');

    // The back office's name, with the agent's address: sent once, not checked again.
    d.thread.post(() => d.services.outbox.resolveChange(held.key, 'theirs'));
    await d.settle();
    const sent = d.server.pending('tavi/editOutlets');
    expect([sent.form.name, sent.form.address]).toEqual(['Kios Lafaek Baru', 'Rua de Audian no. 7']);
    // One request filled the form and one made the check. A third would mean that the agent's
    // choice had been checked again.
    expect(d.server.to('tavi/getOutlets')).toHaveLength(2);
  });

  it('"Keep mine" sends the agent\'s version as saved', async () => {
    const { d } = await editOffline();
    // The contact number is the conflict this time; the agent never touched it, and "mine" still
    // sends the 77001122 that was on the form when it was saved.
    d.server.pending('tavi/getOutlets').reply([{ ...RECORD, contact_number: '77005555' }]);
    await d.settle();
    d.thread.post(() => d.services.outbox.resolveChange(d.services.outbox.list[0].key, 'mine'));
    await d.settle();
    const sent = d.server.pending('tavi/editOutlets');
    expect([sent.form.contact_number, sent.form.address]).toEqual(['77001122', 'Rua de Audian no. 7']);
  });

  it('unchanged on the back office, the change goes at once; the check asks the back office itself, never the copy kept on the phone', async () => {
    const { d } = await editOffline();
    // The answer equals the record the form was filled with, so there is nothing to ask the agent
    // and the edit goes out without a choice.
    d.server.pending('tavi/getOutlets').reply([RECORD]);
    await d.settle();
    expect(d.server.pending('tavi/editOutlets').form.address).toBe('Rua de Audian no. 7');

    // A second device, whose check fails. The record loaded earlier must not stand in for the
    // answer, so the edit is not sent and stays "waiting".
    const again = await editOffline();
    again.d.server.pending('tavi/getOutlets').fail();
    await again.d.settle();
    expect([again.d.server.to('tavi/editOutlets'), again.d.services.outbox.list.map((r) => r.state)]).toEqual([[], ['waiting']]);
  });
});
