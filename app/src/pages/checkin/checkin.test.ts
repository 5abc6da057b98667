/*
 * Drives the check-in screen on a virtual device whose server holds each request until the test
 * answers it, so a test can look at what is in flight before any reply arrives. The usual path is
 * to open the screen with a list of questions, answer some by id, tap "Next", then compare the raw
 * request bodies and the stack of screens. Taps and typing are posted to the device's thread and
 * take effect by the time it has settled, so every step settles before the next one looks at the
 * result.
 */
import { describe, expect, it } from 'vitest';
import { virtualDevice, type VirtualDevice } from '../../../test/device.ts';
import { visitParams } from '../../app/visit-keeper.ts';
import type { Visit } from '../../providers/visit.ts';
import { CheckinPage, type Question } from './checkin.ts';

/**
 * The stop is text while the other ids are numbers, so the expected bodies show which ids keep
 * their type: the stop stays "11", and outlet 101 goes out as "101".
 */
const VISIT: Visit = { task: 70, route: 7, stop: '11', outlet: 101 };
const PARAMS = visitParams(VISIT);
// The agent only: the screen takes the ids of its visit from its visit.
const SESSION = { id: '42' };

const OPTION = (id: unknown, type: unknown = 1): Question => ({
  id,
  idTask: 70,
  survey_name: `Question ${String(id)}`,
  survey_type: type,
  survey_opt_a: 'Yes',
  survey_opt_b: 'Damaged',
  survey_opt_c: 'Removed',
  survey_opt_d: 'Never had one',
  survey_opt_e: '',
});
/**
 * The task id is text here but a number in OPTION, which lets a test see that each record carries
 * the task id exactly as its own question had it.
 */
const DESCRIPTION = (id: unknown, type: unknown = 2): Question => ({ id, idTask: '70', survey_name: `Notes ${String(id)}`, survey_type: type });

/**
 * The questions are typed unknown because they stand for whatever the server may send. The page
 * comes back with its list already filled.
 */
async function openCheckin(questions: unknown, visit: Visit = VISIT) {
  const d = await virtualDevice({ session: SESSION });
  const page = await d.open(CheckinPage, visitParams(visit));
  d.server.pending('tavi/getCheckin').reply(questions);
  await d.settle();
  return { d, page };
}

/**
 * Ids are compared strictly, so 3 does not find '3'. A wrong id throws here instead of letting a
 * test pass with an answer that was never recorded.
 */
function question(page: CheckinPage, id: unknown): Question {
  const q = page.d.find((x) => x.id === id);
  if (!q) throw new Error(`no question ${String(id)} on screen`);
  return q;
}

async function answer(d: VirtualDevice, page: CheckinPage, id: unknown, value: string) {
  d.thread.post(() => page.setAnswer(question(page, id), value));
  await d.settle();
}

async function next(d: VirtualDevice, page: CheckinPage) {
  d.thread.post(() => page.save());
  await d.settle();
}

/**
 * The bodies are kept as text, not parsed, so that key order and the difference between 70 and
 * "70" count in a comparison.
 */
const posted = (d: VirtualDevice) => d.server.to('tavi/saveCheckin').map((r) => r.text);

/** The answers go out one after another, each once the one before is answered. */
async function answerInTurn(d: VirtualDevice) {
  // The open requests are listed afresh after every reply, since settling may bring out further
  // ones. The loop ends when none is left unanswered, at once if nothing was sent.
  for (let open = d.server.to('tavi/saveCheckin').filter((r) => !r.answered); open.length > 0;) {
    open[0].reply({ success: 1 });
    await d.settle();
    open = d.server.to('tavi/saveCheckin').filter((r) => !r.answered);
  }
}

describe('the questions', () => {
  it('are asked for the task and stop once the screen has loaded, and shown in the order received', async () => {
    const d = await virtualDevice({ session: SESSION });
    const page = await d.open(CheckinPage, PARAMS);
    expect(d.server.to('tavi/getCheckin').map((r) => r.url)).toEqual(['http://api.test/apiquilora/index.php/tavi/getCheckin?idTask=70&idRtd=11']);
    d.server.pending('tavi/getCheckin').reply([OPTION(12), DESCRIPTION(5)]);
    await d.settle();
    expect(page.d.map((q) => q.survey_name)).toEqual(['Question 12', 'Notes 5']);
    expect([page.idRt, page.id, page.idRtd]).toEqual([7, 70, '11']);
  });

  it.each([
    [1, true],
    ['1', true],
    [2, false],
    [0, false],
    [undefined, false],
  ])('survey_type %j shows the five options: %s', async (type, option) => {
    // The type is set after the spread because OPTION(3, undefined) would fall back to its default
    // of 1, and the undefined case would then test an option question.
    const { page } = await openCheckin([{ ...OPTION(3), survey_type: type }]);
    expect(page.isOption(page.d[0])).toBe(option);
  });

  it('shows all five option rows, an empty option text too, and nothing chosen at first', async () => {
    const { page } = await openCheckin([OPTION(3)]);
    expect(page.optionsOf(page.d[0])).toEqual([
      { key: 'survey_opt_a', label: 'A. Yes' },
      { key: 'survey_opt_b', label: 'B. Damaged' },
      { key: 'survey_opt_c', label: 'C. Removed' },
      { key: 'survey_opt_d', label: 'D. Never had one' },
      { key: 'survey_opt_e', label: 'E. ' },
    ]);
    expect(page.answerOf(page.d[0])).toBeUndefined();
  });

  it.each([
    ['fails', (d: VirtualDevice) => d.server.pending('tavi/getCheckin').fail()],
    ['is no list', (d: VirtualDevice) => d.server.pending('tavi/getCheckin').reply({ success: 0 })],
  ])('when the load %s there are no cards, and "Next" sends nothing and moves on', async (_case, settleLoad) => {
    const d = await virtualDevice({ session: SESSION });
    const page = await d.open(CheckinPage, PARAMS);
    settleLoad(d);
    await d.settle();
    expect(page.d).toEqual([]);
    await next(d, page);
    expect(posted(d)).toEqual([]);
    expect(d.stackNames()).toEqual(['CheckinPage', 'ViewActivityPage']);
  });
});

describe('"Next"', () => {
  it('sends the answers as raw JSON text in ascending question id, all at once, and opens the checklist without waiting', async () => {
    const { d, page } = await openCheckin([OPTION(12), DESCRIPTION(5), OPTION(9)]);
    // Question 12 is answered before 5, and 9 stays open. The records still go out as 5, then 12,
    // because answers are held by question id and not by the time they were given.
    await answer(d, page, 12, 'survey_opt_b');
    await answer(d, page, 5, 'Rival banner & "free" stickers');
    await next(d, page);
    // Both are in flight, and the checklist is open before either is answered.
    expect(d.server.to('tavi/saveCheckin').map((r) => [r.method, r.url, r.answered])).toEqual([
      ['POST', 'http://api.test/apiquilora/index.php/tavi/saveCheckin', false],
      ['POST', 'http://api.test/apiquilora/index.php/tavi/saveCheckin', false],
    ]);
    expect(d.stackNames()).toEqual(['CheckinPage', 'ViewActivityPage']);
    expect(d.server.to('tavi/getActivity').map((r) => r.url)).toEqual(['http://api.test/apiquilora/index.php/tavi/getActivity?idTask=70&idRtd=11']);
    await answerInTurn(d);
    expect(posted(d)).toEqual([
      '{"answer":"Rival banner & \\"free\\" stickers","task_id":"70","survey_id":5,"outlet_id":"101","idRtd":"11"}',
      '{"answer":"survey_opt_b","task_id":70,"survey_id":12,"outlet_id":"101","idRtd":"11"}',
    ]);
  });

  // An untouched description has no entry among the answers, so it makes no record.
  it('sends nothing when nothing was answered, an untouched description included', async () => {
    const { d, page } = await openCheckin([OPTION(1), DESCRIPTION(2)]);
    await next(d, page);
    expect(posted(d)).toEqual([]);
    expect(d.stackNames()).toEqual(['CheckinPage', 'ViewActivityPage']);
  });

  it('sends the last option chosen, and an erased description as the empty text', async () => {
    const { d, page } = await openCheckin([OPTION(1), DESCRIPTION(2)]);
    await answer(d, page, 1, 'survey_opt_b');
    await answer(d, page, 1, 'survey_opt_d');
    await answer(d, page, 2, 'x');
    // Erasing leaves an empty string, which is still an answer; only undefined means unanswered.
    await answer(d, page, 2, '');
    await next(d, page);
    await answerInTurn(d);
    expect(posted(d).map((t) => JSON.parse(t!).answer)).toEqual(['survey_opt_d', '']);
  });

  it('answers option E although its text is empty', async () => {
    const { d, page } = await openCheckin([OPTION(4)]);
    // The answer is the option's key, not its text, so an empty text makes no difference.
    await answer(d, page, 4, 'survey_opt_e');
    await next(d, page);
    expect(JSON.parse(posted(d)[0]!).answer).toBe('survey_opt_e');
  });

  it('sends outlet_id as the bare null for a visit without an outlet', async () => {
    const { d, page } = await openCheckin([OPTION(3)], { ...VISIT, outlet: null });
    await answer(d, page, 3, 'survey_opt_a');
    await next(d, page);
    expect(posted(d)).toEqual(['{"answer":"survey_opt_a","task_id":70,"survey_id":3,"outlet_id":null,"idRtd":"11"}']);
  });

  it('keeps every outcome in aksi, also those that arrive after the screen was left', async () => {
    const { d, page } = await openCheckin([OPTION(1), OPTION(2)]);
    await answer(d, page, 1, 'survey_opt_a');
    await answer(d, page, 2, 'survey_opt_c');
    await next(d, page);
    // Both requests must already be in flight here, which holds because "Next" does not wait for
    // one answer before writing the following one.
    const [first, second] = d.server.to('tavi/saveCheckin');
    first.respond(400, JSON.stringify({ error: 'unknown question for this task' }));
    await d.settle();
    second.reply({ success: 1 });
    await d.settle();
    // Outcomes are added as they arrive: the refused answer leaves its error, the accepted one the
    // server's reply. A refusal is only logged, so no alert appears and the checklist stays open.
    expect(page.aksi).toHaveLength(2);
    expect(String(page.aksi[0])).toContain('400');
    expect(page.aksi[1]).toEqual({ success: 1 });
    expect(d.stackNames()).toEqual(['CheckinPage', 'ViewActivityPage']);
    expect(d.ui.alerts).toEqual([]);
  });

  it('a double tap sends each answer once and opens one checklist; back on the screen, "Next" saves again', async () => {
    const { d, page } = await openCheckin([OPTION(1)]);
    await answer(d, page, 1, 'survey_opt_a');
    d.thread.post(() => page.save());
    // The second tap is posted without settling in between, so it comes while the first is still
    // opening the checklist and is dropped whole, answers included.
    d.thread.post(() => page.save());
    await d.settle();
    await answerInTurn(d);
    expect(posted(d)).toHaveLength(1);
    expect(d.stackNames()).toEqual(['CheckinPage', 'ViewActivityPage']);

    d.thread.post(() => d.nav.pop());
    await d.settle();
    // The answers are still on the screen after going back, and the guard ended with the first
    // opening, so this tap sends the same answer a second time.
    await next(d, page);
    await answerInTurn(d);
    expect(posted(d)).toHaveLength(2);
    expect(d.stackNames()).toEqual(['CheckinPage', 'ViewActivityPage']);
  });

  it('a double tap while the checklist code is loading opens one checklist', async () => {
    // The empty function only gives the variable a value; the promise below replaces it at once,
    // as its executor runs synchronously.
    let release: () => void = () => {};
    const gate = new Promise<void>((r) => (release = r));
    const { loadScreen } = await import('../../screens.ts');
    const d = await virtualDevice({
      session: SESSION,
      loadScreen: async (name) => {
        // Only the checklist is held back; the check-in screen itself must load normally for the
        // test to begin.
        if (name === 'ViewActivityPage') await gate;
        return loadScreen(name);
      },
    });
    void d.nav.push('CheckinPage', PARAMS);
    await d.settle();
    const page = d.nav.active!.screen as CheckinPage;
    d.server.pending('tavi/getCheckin').reply([OPTION(1)]);
    await d.settle();
    await answer(d, page, 1, 'survey_opt_a');
    d.thread.post(() => page.save());
    // One timer turn lets the first tap get under way while the gate is still shut. The gate opens
    // only after the second tap is posted, otherwise the checklist could be open already and the
    // case would not be tested.
    await new Promise((r) => setTimeout(r, 0));
    d.thread.post(() => page.save());
    release();
    await d.settle();
    expect(posted(d)).toHaveLength(1);
    expect(d.stackNames()).toEqual(['CheckinPage', 'ViewActivityPage']);
  });
});
