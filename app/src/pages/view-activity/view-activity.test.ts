import { describe, expect, it } from 'vitest';
import { virtualDevice, type VirtualDevice } from '../../../test/device.ts';
import { visitParams } from '../../app/visit-keeper.ts';
import { ViewActivityPage } from './view-activity.ts';

const PARAMS = visitParams({ task: '70', route: '7', stop: '11', outlet: '101' });
const ACTIVITIES = [
  { id: 21, tasks_id: 70, activity: 'Put up the new poster', check: '0' },
  { id: '22', tasks_id: 70, activity: 'Check the SIM card display', check: 1 },
  { id: 23, tasks_id: 70, activity: 'Count the vouchers', check: '01' },
];

async function openChecklist(answer: unknown = ACTIVITIES) {
  const d = await virtualDevice({ session: { id: '42' } });
  const page = await d.open(ViewActivityPage, PARAMS);
  d.server.pending('tavi/getActivity').reply(answer);
  await d.settle();
  return { d, page };
}

async function tap(d: VirtualDevice, page: ViewActivityPage, id: unknown) {
  const activity = page.data.find((a) => String(a.id) === String(id))!;
  d.thread.post(() => page.toggle(activity, !page.ticked(activity)));
  await d.settle();
}

const updates = (d: VirtualDevice) => d.server.to('tavi/updateActivity').map((r) => r.url.replace('http://api.test/apiquilora/index.php/', ''));

describe('the checklist', () => {
  it('asks for the activities of the task at the stop and shows them in order, ticked as the server says', async () => {
    const d = await virtualDevice({ session: { id: '42' } });
    const page = await d.open(ViewActivityPage, PARAMS);
    expect(d.server.pending('tavi/getActivity').url).toBe('http://api.test/apiquilora/index.php/tavi/getActivity?idTask=70&idRtd=11');
    expect(d.log.lines).toContain('ViewActivityPage loaded');
    d.server.pending('tavi/getActivity').reply(ACTIVITIES);
    await d.settle();
    expect(page.data.map((a) => [a.activity, page.ticked(a)])).toEqual([
      ['Put up the new poster', false],
      ['Check the SIM card display', true],
      ['Count the vouchers', false],
    ]);
  });

  it.each([
    [1, true],
    ['1', true],
    [true, true],
    ['01', false],
    [0, false],
    ['', false],
    [undefined, false],
  ])('a check of %j starts ticked: %s', async (check, ticked) => {
    const { page } = await openChecklist([{ id: 5, activity: 'a', check }]);
    expect([page.data[0].check, page.ticked(page.data[0])]).toEqual([ticked, ticked]);
  });

  it('sends one request per tap as tapped; a change of the same activity waits for the answer to the one before, so the last lands last', async () => {
    const { d, page } = await openChecklist();
    await tap(d, page, 21);
    await tap(d, page, 21);
    await tap(d, page, 22);
    expect(page.ticked(page.data[1])).toBe(false);
    expect(updates(d)).toEqual(['tavi/updateActivity?id=21&check=1', 'tavi/updateActivity?id=22&check=0']);
    d.server.to('tavi/updateActivity')[0].reply(null);
    await d.settle();
    expect(updates(d)).toEqual(['tavi/updateActivity?id=21&check=1', 'tavi/updateActivity?id=22&check=0', 'tavi/updateActivity?id=21&check=0']);
  });

  it('keeps the new tick when its update cannot be sent, and says it is saved on the phone', async () => {
    const { d, page } = await openChecklist();
    d.connectivity.offline();
    await tap(d, page, 21);
    expect(page.ticked(page.data[0])).toBe(true);
    expect([d.ui.alerts, d.ui.toasts.map((t) => t.message)]).toEqual([[], ['Saved on the phone. It will be sent when the network is back.']]);
  });

  it.each([
    ['fails', (d: VirtualDevice) => d.server.pending('tavi/getActivity').fail()],
    ['is no list', (d: VirtualDevice) => d.server.pending('tavi/getActivity').reply({ success: 0 })],
  ])('when the load %s the list is empty and "Next" still opens the stock survey', async (_case, settleLoad) => {
    const d = await virtualDevice({ session: { id: '42' } });
    const page = await d.open(ViewActivityPage, PARAMS);
    settleLoad(d);
    await d.settle();
    expect(page.data).toEqual([]);
    d.thread.post(() => page.next());
    await d.settle();
    expect(d.stackNames()).toEqual(['ViewActivityPage', 'StockSurveyPage']);
  });

  it('a double tap on "Next" opens one stock survey; back on the screen it opens a new one', async () => {
    const { d, page } = await openChecklist();
    d.thread.post(() => page.next());
    d.thread.post(() => page.next());
    await d.settle();
    expect(d.stackNames()).toEqual(['ViewActivityPage', 'StockSurveyPage']);
    d.thread.post(() => d.nav.pop());
    await d.settle();
    d.thread.post(() => page.next());
    await d.settle();
    expect(d.stackNames()).toEqual(['ViewActivityPage', 'StockSurveyPage']);
    expect(d.server.to('tavi/getActivity')).toHaveLength(1);
  });
});
