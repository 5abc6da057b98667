/*
 * Checks the outlet profile page on a virtual device: its single request for the outlet, the rows
 * and photo address it derives from the record, and the screens that editing and the map pin open.
 * Most tests start from one complete record and vary only the field under test.
 */
import { describe, expect, it, vi } from 'vitest';
import { virtualDevice } from '../../../test/device.ts';
import { UpdateOutletProfilePage, type OutletRecord } from './update-outlet-profile.ts';

/**
 * Nearly every value is distinct, so a row that reads the wrong field fails. The photo name
 * contains a space to exercise URL encoding, and the coordinates are numbers to show that they are
 * not turned into text.
 */
const RECORD: OutletRecord = {
  id: 9,
  name: 'Kios Lafaek',
  contact_number: '77001122',
  pd_no: '77009988',
  address: 'Rua de Colmera',
  email: 'lafaek@example.tl',
  typeOutlet: 'Kiosk',
  id_typeOutlet: 2,
  municipio: 'Dili',
  posto_adm: 'Vera Cruz',
  suco: 'Colmera',
  aldeia: 'Aldeia 1',
  cluster: 'Dili Central',
  a_id: 7,
  m_id: 1,
  p_id: 3,
  s_id: 5,
  lat: -8.5569,
  lng: 125.5603,
  outlet_photo: 'kios 9.jpg',
  id_user: 42,
};

/**
 * Opens outlet 9, answers its request and settles, so the page has already processed the answer
 * when a test gets it. The failure case cannot use this helper, since it must not reply.
 */
async function openProfile(answer: unknown) {
  const d = await virtualDevice({ session: { id: '42', cl: '1' } });
  const page = await d.open(UpdateOutletProfilePage, { id: 9 });
  d.server.pending('tavi/getOutlets').reply(answer);
  await d.settle();
  return { d, page };
}

describe('outlet profile', () => {
  it('asks for the outlet once, at creation, and shows its rows and labels in order, values as received', async () => {
    const { d, page } = await openProfile([RECORD]);
    expect(d.server.requests.map((r) => r.url)).toEqual(['http://api.test/apiquilora/index.php/tavi/getOutlets?id=9']);
    expect(page.rows(page.items![0]).map((r) => [r.label, r.value, r.wraps])).toEqual([
      ['Nomor Pulsa Digital', '77009988', true],
      ['Address', 'Rua de Colmera', true],
      ['Type Outlet', 'Kiosk', true],
      ['Municipio', 'Dili', false],
      ['Posto Administativo', 'Vera Cruz', false],
      ['Cluster', 'Dili Central', false],
      ['Suco', 'Colmera', false],
      ['Aldeia', 'Aldeia 1', false],
      ['Latitude', -8.5569, false],
      ['Longtitude', 125.5603, false],
    ]);
    // Shown again after a return: nothing is asked again.
    page.items = [...page.items!];
    expect(d.server.requests).toHaveLength(1);
  });

  // The text "null" must lead to the placeholder picture just as a real null does. In the first
  // case the space in the file name becomes %20.
  it.each([
    { photo: 'kios 9.jpg', shows: 'http://tracker.test/apiquilora/uploads/kios%209.jpg' },
    { photo: 'null', shows: 'assets/img/users.png' },
    { photo: null, shows: 'assets/img/users.png' },
    { photo: '', shows: 'http://tracker.test/apiquilora/uploads/' },
  ])('takes the photo $photo from the secondary server: $shows', async ({ photo, shows }) => {
    const { page } = await openProfile([{ ...RECORD, outlet_photo: photo }]);
    expect(page.photoOf(page.items![0])).toBe(shows);
  });

  // An answer that is not a list may leave items unset, so "?? []" accepts both that and an empty
  // array.
  it('shows a record per element of the answer; an empty list, another answer or a failure none', async () => {
    const two = await openProfile([RECORD, { ...RECORD, id: 10 }]);
    expect(two.page.items!.map((r) => r.id)).toEqual([9, 10]);
    for (const answer of [[], { success: 0 }]) {
      const { page } = await openProfile(answer);
      expect(page.items ?? []).toEqual([]);
    }
    // The request fails here, so no answer is ever stored and items must still be undefined, not
    // an empty array.
    const d = await virtualDevice({ session: { cl: '1' } });
    const page = await d.open(UpdateOutletProfilePage, { id: 9 });
    d.server.pending('tavi/getOutlets').fail();
    await d.settle();
    expect(page.items).toBeUndefined();
  });

  it('"Edit" opens the edit form of the outlet by its name', async () => {
    const { d, page } = await openProfile([RECORD]);
    d.thread.post(() => page.editOutlet(RECORD.id));
    await d.settle();
    expect(d.stackNames()).toEqual(['UpdateOutletProfilePage', 'EditoutletPage']);
    expect(d.server.to('tavi/getOutlets').at(-1)!.query.get('id')).toBe('9');
  });

  // Only an undefined latitude is replaced by "". A null passes through unchanged, and a longitude
  // given as text stays text, so the map page must cope with each of these forms.
  it.each([
    { name: 'coordinates', lat: -8.5569, lng: '125.5603', params: { lat: -8.5569, lng: '125.5603' } },
    { name: 'no lat', lat: undefined, lng: 125.5, params: { lat: '', lng: 125.5 } },
    { name: 'a null lat', lat: null, lng: 125.5, params: { lat: null, lng: 125.5 } },
  ])('the pin opens the nearby map with $name', async ({ lat, lng, params }) => {
    const { d, page } = await openProfile([RECORD]);
    // The spy records the arguments and still calls the real push, so the screen stack can be
    // checked as well.
    const push = vi.spyOn(d.nav, 'push');
    d.thread.post(() => page.toNearby(lat, lng));
    await d.settle();
    expect(push.mock.calls).toEqual([['NearByPage', params]]);
    expect(d.stackNames()).toEqual(['UpdateOutletProfilePage', 'NearByPage']);
  });
});
