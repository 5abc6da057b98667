/*
 * Drives the outlet routes of a running back office over HTTP: paging, search, single records,
 * area lists, adding, editing and places nearby. The blocks share one back office and its seeded
 * rows, so what one test saves is there for the next, and several expectations depend on running
 * in file order. Where an answer alone proves too little, the tests look at the stored rows or the
 * upload folder, or write a row directly through the fixtures.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { makePng } from '../files.ts';
import { haversine } from '../../app/src/rules/distance.ts';
import { northOf } from '../geo.ts';
import { DEMO_AGENT, DEMO_CLUSTER, DEMO_POINT, OTHER_CLUSTER, OTHER_CLUSTER_AGENT, SECOND_AGENT } from '../seed.ts';
import { addOutletForm, useBackOffice } from './helpers.ts';

const bo = useBackOffice();

/**
 * `count` is optional because the list routes send the size of the whole cluster, while the search
 * answers without it.
 */
type Page = { success: number; data: { id: number; name: string; outlet_photo: string | null }[]; count?: number };

describe('outlet pages: limit is the page size, order the offset', () => {
  it('pages through the cluster in name order and stops on count', async () => {
    const pages: Page[] = [];
    pages.push((await bo.q('tavi/getOutletTAVI', { cluster: DEMO_CLUSTER.id, limit: 20, order: 0 })).body as Page);
    // Offsets 0, 20, 40 and 60 give two full pages, a partly filled one and an empty one, which
    // holds as long as the demo cluster has from 41 to 60 outlets. A page past the end answers
    // success 0 but still carries the count. Both spellings of the path are used, and both must
    // answer alike.
    for (const order of [20, 40, 60]) pages.push((await bo.q('tavi/getOutletTavi', { cluster: DEMO_CLUSTER.id, limit: 20, order })).body as Page);
    expect(pages.map((p) => [p.success, p.data.length, p.count])).toEqual([
      [1, 20, DEMO_CLUSTER.outlets],
      [1, 20, DEMO_CLUSTER.outlets],
      [1, DEMO_CLUSTER.outlets - 40, DEMO_CLUSTER.outlets],
      [0, 0, DEMO_CLUSTER.outlets],
    ]);
    const names = pages.flatMap((p) => p.data.map((r) => r.name));
    // As many distinct names as the cluster has outlets means that no row was repeated or skipped
    // between pages.
    expect(new Set(names).size).toBe(DEMO_CLUSTER.outlets);
    // The comparator orders by character code, not by language rules as `localeCompare` would. The
    // names are copied first because `sort` works in place.
    expect(names).toEqual([...names].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)));
    for (const r of pages[0].data) expect(Object.keys(r).sort()).toEqual(['id', 'name', 'outlet_photo']);
  });

  it('shows outlets with and without photos, and serves the photos', async () => {
    // A limit of 100 is more than the cluster holds, so a single page brings all its outlets.
    const rows = ((await bo.q('tavi/getOutletTAVI', { cluster: DEMO_CLUSTER.id, limit: 100, order: 0 })).body as Page).data;
    const withPhoto = rows.filter((r) => r.outlet_photo !== null);
    expect(withPhoto.length).toBeGreaterThan(5);
    expect(rows.length - withPhoto.length).toBeGreaterThan(5);
    const res = await fetch(`${bo.office.url}/apiquilora/uploads/${withPhoto[0].outlet_photo}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
  });

  it('keeps clusters apart', async () => {
    // The other cluster is asked for with a session of its own agent, since `bo.q` on its own uses
    // the demo agent's.
    const other = (await (await bo.as(OTHER_CLUSTER_AGENT)).q('tavi/getOutletTAVI', { cluster: OTHER_CLUSTER.id, limit: 20, order: 0 })).body as Page;
    expect(other.count).toBe(OTHER_CLUSTER.outlets);
    expect(other.data.every((r) => r.name.startsWith('Kios Baucau'))).toBe(true);
  });
});

describe('tavi/findOutletTavi', () => {
  const find = (cari: string, order = 0, cluster: number | string = DEMO_CLUSTER.id) =>
    bo.q('tavi/findOutletTavi', { cluster, cari, limit: 20, order }).then((a) => a.body as Page);

  // Each case has its own test of a found name, applied to every row, so one wrong hit among right
  // ones fails the case.
  it.each([
    ['a word, in any letter case', 'KIOS', (n: string) => n.toLowerCase().includes('kios')],
    ['part of a word', 'speran', (n: string) => n.includes('Esperansa')],
    ['the stop name', 'Lafaek Colmera', (n: string) => n === 'Kios Lafaek Colmera'],
  ])('finds %s', async (_case, cari, match) => {
    const page = await find(cari);
    expect(page.success).toBe(1);
    expect(page.data.length).toBeGreaterThan(0);
    expect(page.data.every((r) => match(r.name))).toBe(true);
  });

  // `%` and `_` are wildcards in an SQL LIKE pattern and would match nearly every name if they
  // were not taken literally. "Baucau" does occur in outlet names, but in those of the other
  // cluster, so it must find nothing here.
  it.each(['%', '_', "' OR '1'='1", 'a&b=c#d+e', 'Baucau'])('finds nothing for %j', async (cari) => {
    expect(await find(cari)).toEqual({ success: 0, data: [] });
  });

  it('pages the results with the same offsets', async () => {
    // A single common letter is searched for because the test needs more than 20 hits to fill the
    // first page and start a second.
    const first = await find('o');
    const second = await find('o', 20);
    expect(first.data).toHaveLength(20);
    expect(second.data.length).toBeGreaterThan(0);
    expect(second.data.map((r) => r.id)).not.toContain(first.data[0].id);
  });
});

describe('outlet record, areas and types', () => {
  it('getOutlets gives the whole record', async () => {
    expect((await bo.q('tavi/getOutlets', { id: 1 })).body).toEqual([
      expect.objectContaining({
        id: 1,
        name: 'Kios Lafaek Colmera',
        contact_number: '+670 7330 0001',
        pd_no: '77900001',
        address: expect.any(String),
        email: 'outlet1@shops.example',
        typeOutlet: 'Retail Shop',
        id_typeOutlet: 2,
        municipio: 'Dili',
        posto_adm: 'Vera Cruz',
        suco: 'Colmera',
        aldeia: 'Colmera Sentral',
        cluster: DEMO_CLUSTER.name,
        a_id: 4,
        m_id: 1,
        p_id: 2,
        s_id: 3,
        lat: DEMO_POINT.lat,
        lng: DEMO_POINT.lng,
        outlet_photo: 'outlet-1.png',
        id_user: DEMO_AGENT.id,
      }),
    ]);
    // An unknown id gives an empty list, not an error.
    expect((await bo.q('tavi/getOutlets', { id: 99999 })).body).toEqual([]);
  });

  // The parameter beside `cluster` decides the level that `getAreaCluster` lists: none gives the
  // postos, `posto` its sucos, `suco` its aldeias. The lists are in name order, not id order,
  // which is why posto 3, "Dom Aleixo", stands before 1 and 2. The text "undefined" as a posto
  // gives an empty list, as does posto 4.
  it.each([
    ['getIdCluster', { id: 1 }, [expect.objectContaining({ cluster: DEMO_CLUSTER.name })]],
    [
      'getAreaCluster',
      { cluster: 1 },
      expect.objectContaining({
        municipio: 'Dili',
        posto_adm: [
          { id: 3, posto_adm: 'Dom Aleixo' },
          { id: 1, posto_adm: 'Nain Feto' },
          { id: 2, posto_adm: 'Vera Cruz' },
        ],
      }),
    ],
    [
      'getAreaCluster',
      { cluster: 1, posto: 2 },
      expect.objectContaining({
        suco: [
          { id: 3, suco: 'Colmera' },
          { id: 4, suco: 'Motael' },
        ],
      }),
    ],
    [
      'getAreaCluster',
      { cluster: 1, suco: 3 },
      expect.objectContaining({
        aldeia: [
          { a_id: 5, m_id: 1, pa_id: 2, s_id: 3, aldeia: 'Audian' },
          { a_id: 4, m_id: 1, pa_id: 2, s_id: 3, aldeia: 'Colmera Sentral' },
        ],
      }),
    ],
    ['getAreaCluster', { cluster: 1, posto: 4 }, expect.objectContaining({ suco: [] })],
    ['getAreaCluster', { cluster: 1, posto: 'undefined' }, expect.objectContaining({ suco: [] })],
    ['getTypeOutlet', {}, { success: 1, data: expect.arrayContaining([{ id: 1, name: 'Kiosk' }]) }],
  ])('%s %j', async (path, params, expected) => {
    expect((await bo.q(`tavi/${path}`, params)).body).toEqual(expected);
  });
});

/**
 * A real PNG made in memory, in the data URL form that the routes take as `image`. The refused
 * picture further down shows that the content has to be an image.
 */
const picture = `data:image/png;base64,${makePng(8, [1, 2, 3], [4, 5, 6]).toString('base64')}`;

const addForm = addOutletForm;

describe('adding and editing outlets', () => {
  it('adds an outlet with its photo and reads it back', async () => {
    const a = await bo.post('tavi/addOutlets', addForm({ image: picture }));
    expect(a.body).toEqual({ info: 0, success: 1, id: expect.any(Number) });
    const [rec] = (await bo.q('tavi/getOutlets', { id: (a.body as { id: number }).id })).body as Record<string, unknown>[];
    expect(rec).toMatchObject({
      name: 'Kios Teste Novo',
      aldeia: 'Audian',
      suco: 'Colmera',
      posto_adm: 'Vera Cruz',
      municipio: 'Dili',
      typeOutlet: 'Mini Market',
      lat: -8.55,
      cluster: DEMO_CLUSTER.name,
    });
    // The photo gets a name made by the server, 16 hex digits and the extension, so the test can
    // check its shape but not its value.
    expect(rec.outlet_photo).toMatch(/^[0-9a-f]{16}\.png$/);
    // the list and the search see the new outlet at once
    expect((await bo.q('tavi/findOutletTavi', { cluster: DEMO_CLUSTER.id, cari: 'teste novo', limit: 20, order: 0 })).body).toEqual({
      success: 1,
      data: [{ id: rec.id, name: 'Kios Teste Novo', outlet_photo: rec.outlet_photo }],
    });
    // Exactly one more than the seeded number: an add placed before this test in the file would
    // break the expectation.
    expect((await bo.q('tavi/getOutletTavi', { cluster: DEMO_CLUSTER.id, limit: 20, order: 20 })).body).toMatchObject({ count: DEMO_CLUSTER.outlets + 1 });
    const res = await fetch(`${bo.office.url}/apiquilora/uploads/${rec.outlet_photo}`);
    // Splitting at the comma drops the data URL prefix and leaves the base64 text, so the served
    // file must equal the sent picture byte for byte.
    expect(Buffer.from(await res.arrayBuffer()).toString('base64')).toBe(picture.split(',')[1]);
  });

  it('adds an outlet with only name, digital number and aldeia; the rest stays empty', async () => {
    // A form sends text, so a field left unset arrives as the word "undefined". The server has to
    // store null for it, not that word.
    const blank = Object.fromEntries(['image', 'contact_number', 'address', 'email', 'lat', 'lng', 'typeOutlet', 'photo'].map((k) => [k, 'undefined']));
    const a = await bo.post('tavi/addOutlets', addForm({ ...blank, name: 'Toko Minimo', pd_no: '77009999' }));
    expect(a.body).toMatchObject({ info: 0 });
    const [rec] = (await bo.q('tavi/getOutlets', { id: (a.body as { id: number }).id })).body as Record<string, unknown>[];
    expect(rec).toMatchObject({ contact_number: null, email: null, lat: null, lng: null, outlet_photo: null, id_typeOutlet: null, aldeia: 'Audian' });
  });

  // The last column is the expected `info`: 1 for the name, 3 for the digital number, 0 for saved.
  // The last case really does add an outlet, so from then on two outlets share the contact number
  // and e-mail of outlet 6.
  it.each([
    ['a name in use (any case)', { name: 'kios lafaek colmera', pd_no: '77005555' }, 1],
    ['a digital number in use', { name: 'Toko Unico', pd_no: '77900001' }, 3],
    // the add form reads only 1 and 3: a repeated contact number or e-mail must not be refused
    ['a contact number and e-mail in use', { name: 'Toko Partilha', pd_no: '77006666', contact_number: '+670 7330 0006', email: 'outlet6@shops.example' }, 0],
  ])('addOutlets with %s gives info %s', async (_case, over, info) => {
    expect((await bo.post('tavi/addOutlets', addForm(over))).body).toMatchObject({ info });
  });

  // Outlet 2 with its own values, so that an edit changes just what `over` names; `over` is spread
  // last for that reason. Unlike the add in the names test, `cl` holds the cluster's name here and
  // not its id.
  const editForm = (over: Record<string, string> = {}) => ({
    id: '2',
    image: 'undefined',
    name: 'Toko Esperansa',
    idu: String(DEMO_AGENT.id),
    contact_number: '+670 7330 0002',
    pd_no: '77900002',
    cl: DEMO_CLUSTER.name,
    address: 'Rua Esperansa no. 2',
    email: 'outlet2@shops.example',
    typeOutlet: '3',
    lat: '-8.5569',
    lng: '125.5607',
    municipio: '1',
    posto_adm: '2',
    suco: '3',
    aldeia: '4',
    photo: 'undefined',
    created_by: String(DEMO_AGENT.id),
    idCh: String(DEMO_AGENT.idch),
    ...over,
  });

  // An edit also reports a contact number (2) and an e-mail (4) in use, which an add lets pass.
  // The e-mail is compared without regard to letter case. The last case sends the outlet's own
  // values and gets 0, so an outlet must not be found to clash with itself.
  it.each([
    ['a name in use', { name: 'Loja Harmonia' }, 1],
    ['a contact number in use', { contact_number: '+670 7330 0003' }, 2],
    ['a digital number in use', { pd_no: '77900003' }, 3],
    ['an e-mail in use', { email: 'OUTLET3@shops.example' }, 4],
    ['its own values', {}, 0],
  ])('editOutlets with %s', async (_case, over, info) => {
    expect((await bo.post('tavi/editOutlets', editForm(over))).body).toMatchObject({ info });
  });

  it('an edit without a new picture keeps the photo and the cluster', async () => {
    // The form is built for outlet 2, so the unique fields are replaced with those of outlet 1;
    // left as they were, they would clash with outlet 2 and the edit would be refused.
    const a = await bo.post(
      'tavi/editOutlets',
      editForm({
        id: '1',
        name: 'Kios Lafaek Colmera',
        contact_number: '+670 7330 0001',
        pd_no: '77900001',
        email: 'outlet1@shops.example',
        address: 'Rua Nova 9',
      }),
    );
    expect(a.body).toMatchObject({ info: 0 });
    const [rec] = (await bo.q('tavi/getOutlets', { id: 1 })).body as Record<string, unknown>[];
    expect(rec).toMatchObject({ address: 'Rua Nova 9', outlet_photo: 'outlet-1.png', cluster: DEMO_CLUSTER.name });
  });

  // These are malformed requests, answered with status 400 and an error text, whereas a value in
  // use is answered with an `info` code. The picture case is labelled as JPEG but holds plain
  // text, so the label alone is not enough. The last case shows that an edit needs a contact
  // number, though an add does without one.
  it.each([
    ['add without a name', 'tavi/addOutlets', addForm({ name: 'undefined' })],
    ['add without a digital number', 'tavi/addOutlets', addForm({ pd_no: '' })],
    ['add without an aldeia', 'tavi/addOutlets', addForm({ aldeia: 'undefined' })],
    ['add with an aldeia of another cluster', 'tavi/addOutlets', addForm({ aldeia: '11' })],
    ['add with a picture that is not one', 'tavi/addOutlets', addForm({ image: `data:image/jpeg;base64,${Buffer.from('<script>').toString('base64')}` })],
    ['add with a latitude that is not a number', 'tavi/addOutlets', addForm({ lat: 'north' })],
    ['edit of an unknown outlet', 'tavi/editOutlets', editForm({ id: '99999' })],
    ['edit without a contact number', 'tavi/editOutlets', editForm({ contact_number: 'null' })],
  ])('%s gives 400', async (_case, path, fields) => {
    const a = await bo.post(path, fields);
    expect(a.status).toBe(400);
    expect(a.body).toEqual({ error: expect.any(String) });
  });
});

describe('concurrent writes', () => {
  const uploads = () => readdirSync(join(bo.office.uploadsDir));

  it.each([
    ['with a picture each', picture],
    ['without pictures', 'undefined'],
  ])('of twenty adds of the same outlet %s, exactly one is saved; the others get info 1', async (_case, image) => {
    // The length of `image` keeps the two cases apart: "undefined" has 9 characters and gives
    // "Kios Corrida 9" with number 77559, while the picture's longer text gives another name and
    // number. With equal names the second case would find its outlet already saved.
    const name = `Kios Corrida ${image.length}`;
    const pdNo = `7755${image.length % 10000}`;
    const files = uploads().length;
    const answers = await Promise.all(Array.from({ length: 20 }, () => bo.post('tavi/addOutlets', addForm({ image, name, pd_no: pdNo }))));
    const infos = answers.map((a) => (a.body as { info: number }).info).sort();
    // Sorting puts the single 0 first, since which of the twenty requests wins is not fixed. The
    // losers repeat both the name and the digital number, yet all get 1 and not 3, so the name
    // takes precedence.
    expect(infos).toEqual([0, ...Array(19).fill(1)]);
    expect(await bo.office.view.count('outlets', { name })).toBe(1);
    // one picture kept, none left behind by the refused ones
    expect(uploads().length - files).toBe(image === picture ? 1 : 0);
  });

  it('an outlet added or edited takes its place in the list at once; a change made beside the back office is seen too', async () => {
    const page = (order: number) => bo.q('tavi/getOutletTavi', { cluster: DEMO_CLUSTER.id, limit: 100, order }).then((a) => a.body as Page);
    // The names are read now, not assumed, because earlier tests have added outlets to this
    // cluster.
    const before = (await page(0)).data.map((r) => r.name);
    // "Aaa" sorts first; a name between two others lands between them
    await bo.post('tavi/addOutlets', addForm({ name: 'Aaa Primeiro', pd_no: '77110001' }));
    await bo.post('tavi/addOutlets', addForm({ name: 'Kios Lafaek Colmerb', pd_no: '77110002' }));
    const after = (await page(0)).data.map((r) => r.name);
    expect(after[0]).toBe('Aaa Primeiro');
    // "Colmerb" differs from "Colmera" in the last letter only, so its place is directly after it.
    expect(after.indexOf('Kios Lafaek Colmerb')).toBe(after.indexOf('Kios Lafaek Colmera') + 1);
    // With the two new names taken out, the list must equal the earlier one, so neither insertion
    // moved or dropped another outlet.
    expect(after.filter((n) => !['Aaa Primeiro', 'Kios Lafaek Colmerb'].includes(n))).toEqual(before);
    // an edit moves the outlet to the place of its new name
    const [rec] = ((await bo.q('tavi/findOutletTavi', { cluster: DEMO_CLUSTER.id, cari: 'aaa primeiro', limit: 20, order: 0 })).body as Page).data;
    // The add form is reused with an id. It keeps the outlet's own digital number, which is no
    // clash on an edit, and brings a contact number and e-mail that other outlets do not have.
    const edit = { ...addForm({ name: 'Zzz Ultimo', pd_no: '77110001' }), id: String(rec.id), contact_number: '+670 7999 0001', email: 'ultimo@shops.example' };
    expect((await bo.post('tavi/editOutlets', edit)).body).toMatchObject({ info: 0 });
    const edited = (await page(0)).data;
    expect(edited.map((r) => r.name)).not.toContain('Aaa Primeiro');
    expect(((await bo.q('tavi/findOutletTavi', { cluster: DEMO_CLUSTER.id, cari: 'zzz', limit: 20, order: 0 })).body as Page).data).toEqual([
      { id: rec.id, name: 'Zzz Ultimo', outlet_photo: null },
    ]);
    // a change made beside the back office is still seen
    await bo.office.fixtures.update('outlets', { id: rec.id }, { name: 'Aab Externo', name_key: 'aab externo' });
    // The fixture wrote straight to the table, past the routes, so the list has to notice a change
    // that it did not make itself. "Aab" sorts before the other names, which puts the outlet
    // first.
    expect((await page(0)).data[0]).toEqual({ id: rec.id, name: 'Aab Externo', outlet_photo: null });
  });
});

describe('nearby places', () => {
  // a quiet corner of the other cluster, far from its seeded outlets
  const centre = { lat: -8.3, lng: 126.2 };

  it('getOutletsRadius keeps places strictly closer than the range', async () => {
    // Writes rows through the fixtures, so exact coordinates reach the table without passing the
    // checks of the add route. They go into the other cluster and leave the demo cluster's count
    // alone.
    const insert = (cluster_id: number, name: string, lat: number, lng: number) =>
      bo.office.fixtures.insert('outlets', { cluster_id, name, name_key: name.toLowerCase(), lat, lng });
    const at = (m: number) => northOf(centre.lat, centre.lng, m);
    const near = at(399.9);
    const edge = at(400.0000001);
    // Guards the test itself: if rounding brought the edge point to just under 400 metres, its
    // absence from the answer would say nothing about the strict comparison.
    expect(haversine(centre, edge)).toBeGreaterThanOrEqual(400);
    await insert(OTHER_CLUSTER.id, 'Radius 399.9', near.lat, near.lng);
    await insert(OTHER_CLUSTER.id, 'Radius 400', edge.lat, edge.lng);
    const a = await (
      await bo.as(OTHER_CLUSTER_AGENT)
    ).q('tavi/getOutletsRadius', { lat: centre.lat, lng: centre.lng, range: 400, cluster_id: OTHER_CLUSTER.id });
    expect((a.body as { name: string }[]).map((p) => p.name)).toEqual(['Radius 399.9']);
    // The coordinates come back exactly as stored, and fields that were never filled in are null,
    // not left out.
    expect(a.body).toEqual([expect.objectContaining({ status: 'o', lat: near.lat, lng: near.lng, contact_number: null, address: null })]);
  });

  it('getOutletsRadius around the demo point lists outlets, sites and the other agent', async () => {
    const a = await bo.q('tavi/getOutletsRadius', { lat: DEMO_POINT.lat, lng: DEMO_POINT.lng, range: 400, cluster_id: DEMO_CLUSTER.id });
    const places = a.body as { status: string; lat: number; lng: number; name: string }[];
    expect(new Set(places.map((p) => p.status))).toEqual(new Set(['o', 'b', 's']));
    // The distance of each place is worked out again here with `haversine`, so the answer is not
    // taken at its word.
    for (const p of places) expect(haversine(DEMO_POINT, p)).toBeLessThan(400);
    expect(places.find((p) => p.status === 'b')).toEqual(
      expect.objectContaining({
        district: 'Dili',
        subdistrict: expect.any(String),
        category: expect.any(String),
        payload: expect.any(String),
        recharge: expect.any(String),
        revenue: expect.any(String),
      }),
    );
    expect(places.find((p) => p.status === 's')).toEqual(expect.objectContaining({ id: SECOND_AGENT.id, name: 'Maria Soares' }));
  });

  // Empty coordinates are a normal request with an empty answer, while text that is not a number,
  // or a missing range, is refused.
  it.each([
    ['empty coordinates', { lat: '', lng: '', range: 400, cluster_id: 1 }, 200],
    ['a latitude that is not a number', { lat: 'abc', lng: '1', range: 400, cluster_id: 1 }, 400],
    ['no range', { lat: '1', lng: '1', range: '', cluster_id: 1 }, 400],
  ])('getOutletsRadius with %s', async (_case, params, status) => {
    const a = await bo.q('tavi/getOutletsRadius', params);
    expect(a.status).toBe(status);
    if (status === 200) expect(a.body).toEqual([]);
  });

  it('getNearby lists the cluster’s outlets, sites and agents’ last positions', async () => {
    // The demo agent reports a position first, so that the list below can hold both agents of the
    // cluster.
    await bo.post('tavi/upLocationSales', { active: '1', lat: String(DEMO_POINT.lat), lng: String(DEMO_POINT.lng), users_id: String(DEMO_AGENT.id) });
    const places = (await bo.q('tavi/getNearby', { id_cluster: DEMO_CLUSTER.id })).body as {
      status: string;
      id: number;
      email: unknown;
      contact_number: unknown;
    }[];
    const kinds = (s: string) => places.filter((p) => p.status === s);
    // A lower bound, because the tests above have added outlets to the seeded ones; the sites are
    // not added to and can be counted exactly.
    expect(kinds('o').length).toBeGreaterThanOrEqual(DEMO_CLUSTER.outlets);
    expect(kinds('b')).toHaveLength(3);
    expect(
      kinds('s')
        .map((p) => p.id)
        .sort(),
    ).toEqual([DEMO_AGENT.id, SECOND_AGENT.id]);
    expect(kinds('s')[0]).toEqual(expect.objectContaining({ email: expect.any(String), contact_number: expect.any(String) }));
  });
});
