/*
 * Drives the outlet list on a virtual device whose server answers only when a test replies and
 * whose clock moves only when a test advances it. That makes the order of answers and the 300 ms
 * delay exact, so paging, refresh, search and late answers can be checked step by step. The
 * helpers stand for the agent's gestures and the server's pages; a test posts a gesture, answers
 * the open request, and settles the device before it looks at the rows.
 */
import { describe, expect, it } from 'vitest';
import { virtualDevice, type VirtualDevice } from '../../../test/device.ts';
import { OutletPage, type Completable } from './outlet.ts';

const ROOT = 'http://api.test/apiquilora/index.php/';

/** Server rows of a cluster of `total` outlets, named by their position. */
function rows(from: number, to: number) {
  // Ids and names count from 1 while positions count from 0: rows(20, 40) gives Outlet 21 to
  // Outlet 40. A start beyond the end, as for offset 60 of 45 outlets, gives no rows.
  return Array.from({ length: Math.max(0, to - from) }, (_, i) => ({ id: from + i + 1, name: `Outlet ${from + i + 1}`, outlet_photo: 'null' }));
}

/** A control of the list (refresher, infinite scroll) that records when it was told it is done. */
function control(d: VirtualDevice) {
  const done: number[] = [];
  // Notes the virtual time instead of a mere flag, so a test can check when the control was
  // completed as well as how often.
  const c: Completable = { complete: () => done.push(d.clock.now) };
  return { c, done };
}

/**
 * The page asks for its first page as it opens, so that request is already waiting for an answer
 * when this returns. The session's cl is the cluster sent with each page request.
 */
async function openList(session: Record<string, string> = { id: '42', cl: '1' }) {
  const d = await virtualDevice({ session });
  const page = await d.open(OutletPage);
  return { d, page };
}

/** Answers the one open request to `path` as a cluster of `total` outlets would. */
function answerPage(d: VirtualDevice, path: string, total: number) {
  const request = d.server.pending(path);
  // The query's order is a row offset, not a page number. With 45 outlets, offset 40 and limit 20
  // give rows(40, 45), five rows with success 1; offset 60 gives none and success 0. The count
  // stays 45 in both, and the page compares its offset with it.
  const offset = Number(request.query.get('order'));
  const limit = Number(request.query.get('limit'));
  const data = rows(offset, Math.min(total, offset + limit));
  request.reply({ success: data.length ? 1 : 0, data, count: total });
}

/**
 * Plays one scroll to the end and waits out the whole delay. The next page's request is then sent
 * but not answered; the caller replies to it, at getOutletTavi with an empty bar or at
 * findOutletTavi with a text.
 */
async function scroll(d: VirtualDevice, page: OutletPage) {
  const { c, done } = control(d);
  d.thread.post(() => page.doInfinite(c));
  d.clock.advance(300);
  await d.settle();
  return done;
}

async function type(d: VirtualDevice, page: OutletPage, text: string) {
  d.thread.post(() => {
    // The text has to be in place before onInput runs, because onInput reads it to choose between
    // a search and the unfiltered list. The request this causes is left open.
    page.myInput = text;
    page.onInput();
  });
  await d.settle();
}

const names = (page: OutletPage) => page.items.map((r) => r.name);

describe('outlet list', () => {
  it('pages through 45 outlets: 20, 40, 45, then a page past the end that appends nothing and logs', async () => {
    const { d, page } = await openList();
    expect(d.server.requests.map((r) => r.url)).toEqual([`${ROOT}tavi/getOutletTAVI?cluster=1&limit=20&order=0`]);
    answerPage(d, 'tavi/getOutletTAVI', 45);
    await d.settle();
    expect(page.items).toHaveLength(20);

    // Five scrolls ask for offsets 20, 40, 60, 80 and 100, since the offset grows with each scroll
    // even past the end. The first two bring the list to 40 and 45 rows; 60, 80 and 100 exceed the
    // count of 45, so each of them appends nothing and writes one log line, three in all.
    const shown: number[] = [];
    for (let i = 0; i < 5; i++) {
      const done = await scroll(d, page);
      // The scroll control completes as the request goes out, 300 ms after the gesture.
      expect(done).toEqual([d.clock.now]);
      answerPage(d, 'tavi/getOutletTavi', 45);
      await d.settle();
      shown.push(page.items.length);
    }
    // The first page and the later ones go to paths that differ only in the case of their last
    // letters, so the opening request is not among these five.
    expect(d.server.to('tavi/getOutletTavi').map((r) => r.url)).toEqual(
      [20, 40, 60, 80, 100].map((o) => `${ROOT}tavi/getOutletTavi?cluster=1&limit=20&order=${o}`),
    );
    expect(shown).toEqual([40, 45, 45, 45, 45]);
    expect(names(page).slice(-2)).toEqual(['Outlet 44', 'Outlet 45']);
    expect(d.log.lines.filter((l) => l === 'gak bisa reload lagi bos')).toHaveLength(3);
  });

  it('asks for the next page only 300 ms after the scroll', async () => {
    const { d, page } = await openList();
    answerPage(d, 'tavi/getOutletTAVI', 45);
    await d.settle();
    const { c, done } = control(d);
    d.thread.post(() => page.doInfinite(c));
    // One millisecond short of the delay neither the request nor the completion may have happened;
    // the next millisecond lets the request out.
    d.clock.advance(299);
    await d.settle();
    expect([d.server.to('tavi/getOutletTavi'), done]).toEqual([[], []]);
    d.clock.advance(1);
    await d.settle();
    expect(d.server.to('tavi/getOutletTavi')).toHaveLength(1);
  });

  it('a refresh after two scrolls shows the first 20 again, completes after 300 ms, and the next scroll asks for offset 20', async () => {
    const { d, page } = await openList();
    answerPage(d, 'tavi/getOutletTAVI', 45);
    await d.settle();
    for (let i = 0; i < 2; i++) {
      await scroll(d, page);
      answerPage(d, 'tavi/getOutletTavi', 45);
      await d.settle();
    }
    const { c, done } = control(d);
    const at = d.clock.now;
    d.thread.post(() => page.doRefresh(c));
    await d.settle();
    // The old rows go at once, before the new first page is answered.
    expect(page.items).toEqual([]);
    answerPage(d, 'tavi/getOutletTAVI', 45);
    await d.settle();
    expect(names(page)).toEqual(rows(0, 20).map((r) => r.name));
    // The answer has arrived but no time has passed, which shows that the refresher waits for the
    // clock and not for the answer.
    expect(done).toEqual([]);
    d.clock.advance(300);
    expect(done).toEqual([at + 300]);
    await scroll(d, page);
    // Two scrolls had moved the offset to 40. The refresh sets it back to 0, so this scroll asks
    // for 20; without the reset it would ask for 60 and leave a gap in the list.
    expect(d.server.to('tavi/getOutletTavi').at(-1)!.query.get('order')).toBe('20');
  });

  it('the refresher completes on time when the first page never answers', async () => {
    const { d, page } = await openList();
    d.server.pending('tavi/getOutletTAVI').fail();
    await d.settle();
    // The opening request has failed, and the one this refresh sends is never answered. The
    // refresher still completes, because its completion is scheduled apart from the request.
    const { c, done } = control(d);
    d.thread.post(() => page.doRefresh(c));
    d.clock.advance(300);
    await d.settle();
    expect(done).toHaveLength(1);
    expect(page.items).toEqual([]);
  });

  it('shows nothing for an answer whose success is not 1, and takes "1" as text', async () => {
    const { d, page } = await openList();
    // Three rows come along on purpose: success alone decides, so they must not show. The second
    // answer has the same rows with success as text, which the loose comparison accepts as 1.
    d.server.pending('tavi/getOutletTAVI').reply({ success: 0, data: rows(0, 3) });
    await d.settle();
    expect(page.items).toEqual([]);
    d.thread.post(() => page.loadData());
    d.server.pending('tavi/getOutletTAVI').reply({ success: '1', data: rows(0, 3) });
    await d.settle();
    expect(names(page)).toEqual(['Outlet 1', 'Outlet 2', 'Outlet 3']);
  });

  it('builds each row from id, name and the picture rule', async () => {
    const { d, page } = await openList();
    d.server.pending('tavi/getOutletTAVI').reply({
      success: 1,
      data: [
        { id: '7', name: 'Kios A', outlet_photo: null },
        { id: 8, name: 'Kios B', outlet_photo: 'null' },
        { id: 9, name: 'Kios C', outlet_photo: '' },
        { id: 10, name: 'Kios D', outlet_photo: 'a b.jpg' },
      ],
    });
    await d.settle();
    // Ids keep the type they came with, text or number. A null photo and the text 'null' both give
    // the placeholder picture, while a file name is added to the uploads address with its blank
    // encoded.
    expect(page.items).toEqual([
      { id: '7', name: 'Kios A', img: 'assets/img/users.png' },
      { id: 8, name: 'Kios B', img: 'assets/img/users.png' },
      { id: 9, name: 'Kios C', img: 'http://api.test/apiquilora/uploads/' },
      { id: 10, name: 'Kios D', img: 'http://api.test/apiquilora/uploads/a%20b.jpg' },
    ]);
  });
});

describe('outlet search', () => {
  it('sends the text percent-encoded as cari from offset 0, shows only its rows, and an empty bar reloads the first page', async () => {
    const { d, page } = await openList();
    answerPage(d, 'tavi/getOutletTAVI', 45);
    await d.settle();
    await type(d, page, 'Kios & Co #1');
    expect(page.items).toEqual([]);
    const search = d.server.pending('tavi/findOutletTavi');
    // Compares the raw address, because an unencoded & or # would cut the search text short on its
    // way to the server. The next check reads the same value back decoded.
    expect(search.url).toBe(`${ROOT}tavi/findOutletTavi?cluster=1&cari=Kios%20%26%20Co%20%231&limit=20&order=0`);
    expect(search.query.get('cari')).toBe('Kios & Co #1');
    search.reply({ success: 1, data: rows(3, 5) });
    await d.settle();
    expect(names(page)).toEqual(['Outlet 4', 'Outlet 5']);

    await type(d, page, '');
    expect(page.items).toEqual([]);
    expect(
      d.server
        .to('tavi/getOutletTAVI')
        .map((r) => r.url)
        .at(-1),
    ).toBe(`${ROOT}tavi/getOutletTAVI?cluster=1&limit=20&order=0`);
  });

  it.each([
    ['an empty list', { success: 1, data: [] }],
    ['success 0', { success: 0 }],
  ])('a search answered with %s says "No outlet found" until the next text', async (_case, answer) => {
    const { d, page } = await openList();
    answerPage(d, 'tavi/getOutletTAVI', 45);
    await d.settle();
    await type(d, page, 'Zzz');
    // While the search is still on its way the list is empty too, but that must not read as a
    // result. The flag is set only after the answer has been handled, and each new list clears it.
    expect(page.noneFound).toBe(false);
    d.server.pending('tavi/findOutletTavi').reply(answer);
    await d.settle();
    expect([page.items, page.noneFound]).toEqual([[], true]);
    await type(d, page, 'Kios');
    expect(page.noneFound).toBe(false);
    d.server.pending('tavi/findOutletTavi').reply({ success: 1, data: rows(0, 1) });
    await d.settle();
    expect([names(page), page.noneFound]).toEqual([['Outlet 1'], false]);
  });

  it('a scroll of the results asks for offset 20; a new text starts again at 0 and its scroll asks for 20', async () => {
    const { d, page } = await openList();
    answerPage(d, 'tavi/getOutletTAVI', 45);
    await type(d, page, 'Outlet');
    answerPage(d, 'tavi/findOutletTavi', 45);
    await d.settle();
    await scroll(d, page);
    const second = d.server.pending('tavi/findOutletTavi');
    // The search counts its own offset in order2, apart from the order of the unfiltered list. One
    // scroll takes it from 0 to 20; a new text sets it back to 0, so the scroll after that asks
    // for 20 again and not for 40.
    expect([second.query.get('cari'), second.query.get('order')]).toEqual(['Outlet', '20']);
    answerPage(d, 'tavi/findOutletTavi', 45);
    await d.settle();
    expect(page.items).toHaveLength(40);

    await type(d, page, 'Outlet 1');
    expect(d.server.pending('tavi/findOutletTavi').query.get('order')).toBe('0');
    answerPage(d, 'tavi/findOutletTavi', 45);
    await d.settle();
    await scroll(d, page);
    expect(d.server.pending('tavi/findOutletTavi').query.get('order')).toBe('20');
    // The unfiltered list starts again at its first page once the bar is emptied.
    expect(page.order).toBe(0);
  });

  it('shows the rows of the newest search only when answers come back in reverse order', async () => {
    const { d, page } = await openList();
    const first = d.server.pending('tavi/getOutletTAVI');
    for (const text of ['K', 'Ki', 'Kio']) await type(d, page, text);
    const searches = d.server.to('tavi/findOutletTavi');
    expect(searches.map((r) => r.query.get('cari'))).toEqual(['K', 'Ki', 'Kio']);
    // Answers the newest search first and the opening request last. Each text started a new list,
    // so the three older answers find theirs no longer current and are dropped; if they were
    // appended, 23 rows would show instead of one.
    searches[2].reply({ success: 1, data: [{ id: 3, name: 'Kios Kio', outlet_photo: null }] });
    searches[1].reply({ success: 1, data: [{ id: 2, name: 'Kios Ki', outlet_photo: null }] });
    searches[0].reply({ success: 1, data: [{ id: 1, name: 'Kios K', outlet_photo: null }] });
    first.reply({ success: 1, data: rows(0, 20), count: 45 });
    await d.settle();
    expect(names(page)).toEqual(['Kios Kio']);
  });

  it('drops a later page of a list that was cleared while it was on its way', async () => {
    const { d, page } = await openList();
    answerPage(d, 'tavi/getOutletTAVI', 45);
    await d.settle();
    await scroll(d, page);
    // This page was asked for by the unfiltered list, which the next text replaces. Its answer
    // comes after the search's, so without the check on the list Outlet 21 to Outlet 40 would be
    // added below the one result.
    const late = d.server.pending('tavi/getOutletTavi');
    await type(d, page, 'Outlet 4');
    d.server.pending('tavi/findOutletTavi').reply({ success: 1, data: [{ id: 4, name: 'Outlet 4', outlet_photo: null }] });
    late.reply({ success: 1, data: rows(20, 40), count: 45 });
    await d.settle();
    expect(names(page)).toEqual(['Outlet 4']);
  });

  it('a refresh while the bar holds text reloads the search from its first page, and the next scroll asks for its second', async () => {
    const { d, page } = await openList();
    answerPage(d, 'tavi/getOutletTAVI', 45);
    await type(d, page, 'Outlet');
    answerPage(d, 'tavi/findOutletTavi', 45);
    await d.settle();
    await scroll(d, page);
    answerPage(d, 'tavi/findOutletTavi', 45);
    await d.settle();

    const { c } = control(d);
    d.thread.post(() => page.doRefresh(c));
    await d.settle();
    expect(page.items).toEqual([]);
    const again = d.server.pending('tavi/findOutletTavi');
    expect([again.query.get('cari'), again.query.get('order')]).toEqual(['Outlet', '0']);
    // Still only the request made at opening: with text in the bar a refresh repeats the search
    // and leaves the unfiltered list alone.
    expect(d.server.to('tavi/getOutletTAVI')).toHaveLength(1);
    answerPage(d, 'tavi/findOutletTavi', 45);
    d.clock.advance(300);
    await d.settle();
    expect(names(page)).toEqual(rows(0, 20).map((r) => r.name));
    await scroll(d, page);
    // The scroll before the refresh had taken the search's offset to 20. Had the refresh not set
    // it back to 0, this scroll would ask for 40 and skip the second page.
    expect(d.server.pending('tavi/findOutletTavi').query.get('order')).toBe('20');
  });
});

describe('leaving the list', () => {
  it('a row opens the profile of its outlet; the add button the add form', async () => {
    const { d, page } = await openList();
    d.thread.post(() => page.toGetOutlet('7'));
    await d.settle();
    expect(d.stackNames()).toEqual(['OutletPage', 'UpdateOutletProfilePage']);
    expect((d.nav.active!.screen as { id: unknown }).id).toBe('7');
    d.nav.pop();
    d.thread.post(() => page.addOutlet());
    await d.settle();
    expect(d.stackNames()).toEqual(['OutletPage', 'AddoutletPage']);
  });

  it('its back arrow makes the home dashboard the only screen', async () => {
    const d = await virtualDevice({ session: { id: '42', cl: '1' } });
    void d.nav.setRoot('QuiloraTAVIPage');
    // Puts another screen between the dashboard and the list. A plain step back would land on it,
    // whereas the page's own back action makes the dashboard the root and drops the rest of the
    // stack.
    void d.nav.push('TodoListPage');
    const page = await d.open(OutletPage);
    d.thread.post(() => d.nav.back(page));
    await d.settle();
    expect(d.stackNames()).toEqual(['QuiloraTAVIPage']);
  });

  it('a double tap on a row while the profile code is loading opens one profile', async () => {
    let release: () => void = () => {};
    // Holds back the loading of the profile screen only, until release is called. Both taps are
    // therefore made while the first opening is still under way, and the second must not put
    // another profile on the stack.
    const gate = new Promise<void>((r) => (release = r));
    const { loadScreen } = await import('../../screens.ts');
    const d = await virtualDevice({
      session: { id: '42', cl: '1' },
      loadScreen: (name) => (name === 'UpdateOutletProfilePage' ? gate.then(() => loadScreen(name)) : loadScreen(name)),
    });
    const page = await d.open(OutletPage);
    d.thread.post(() => page.toGetOutlet(1));
    d.thread.post(() => page.toGetOutlet(1));
    release();
    await d.settle();
    expect(d.stackNames()).toEqual(['OutletPage', 'UpdateOutletProfilePage']);
  });
});
