import { afterAll, describe, expect, it } from 'vitest';
import type { NavParams, Screen } from '../src/app/screen.ts';
import { SCREENS, type ScreenName } from '../src/app/screen-names.ts';
import { visitParams } from '../src/app/visit-keeper.ts';
import { updateActivity } from '../src/providers/calls/visits.ts';
import { virtualDevice, type VirtualDevice } from './device.ts';
import { fixAt } from './fake-platform.ts';
import type { RecordedRequest } from './fake-server.ts';

/**
 * Every screen against a back office that misbehaves: each of its requests is answered with
 * each of these, and the screen must throw nothing, leave no overlay up and still act on
 * its buttons.
 */
const BAD_ANSWERS: ReadonlyArray<readonly [string, (r: RecordedRequest) => void]> = [
  ['a network failure', (r) => r.fail()],
  ['an error status', (r) => r.respond(500, '{"error":"Internal Server Error"}')],
  ['a body that is not JSON', (r) => r.respond(200, '<html><body>Bad Gateway</body></html>')],
  ['an empty body', (r) => r.respond(200, '')],
  ['null', (r) => r.respond(200, 'null')],
  ['a number', (r) => r.respond(200, '42')],
  ['a text', (r) => r.respond(200, '"ok"')],
  ['{}', (r) => r.respond(200, '{}')],
  ['[]', (r) => r.respond(200, '[]')],
  ['an array holding null', (r) => r.respond(200, '[null]')],
  ['an object whose list is a text', (r) => r.respond(200, '{"success":1,"data":"none","count":"none"}')],
  ['success "1" without data', (r) => r.respond(200, '{"success":"1"}')],
];

/** A button of a screen: what a tap does, given the screen on top and the device. */
type Button = (screen: Record<string, unknown> & Screen, d: VirtualDevice) => void;

interface ScreenCase {
  readonly params?: NavParams;
  /** Session entries besides the logged-in agent's. */
  readonly session?: Record<string, string>;
  readonly buttons: Record<string, Button>;
}

const call = (screen: Record<string, unknown>, method: string, ...args: unknown[]) => (screen[method] as (...a: unknown[]) => void).apply(screen, args);
const back: Button = (screen, d) => d.nav.back(screen);
const VISIT = { idTask: '70', idRtd: '11', oId: '101', idFromRoot: '7', cl: '9', idCh: '3', chID: '4', stId: '5' };
/** The visit the visit screens are handed. */
const ON_VISIT = visitParams({ task: 70, route: 7, stop: 11, outlet: 101 });

/** The buttons every screen has whatever the answers held, by screen. */
const CASES: Record<ScreenName, ScreenCase> = {
  LoginPage: {
    session: {},
    buttons: {
      'Log in': (s) => Object.assign(s, { uname: 'demo', password: 'secret' }) && call(s, 'login'),
      'Forgot Password?': (s, d) => {
        call(s, 'forgetPassword');
        d.ui.openAlert.tap('Confirm', { Username: 'demo' });
      },
    },
  },
  QuiloraTAVIPage: {
    buttons: { 'View More': (s) => call(s, 'goToTodoList'), pin: (s) => call(s, 'goToNearBy'), menu: (s) => call(s, 'toggleMenu') },
  },
  ProfilePage: { buttons: { back } },
  ChangePasswordPage: {
    buttons: {
      Save: (s, d) => {
        Object.assign(s, { oldpassword: 'a', password: 'b', newpassword: 'b' });
        call(s, 'showConfirm');
        d.ui.openAlert.tap('Agree');
      },
    },
  },
  TodoListPage: { buttons: { back } },
  RoutePage: { params: { id: 7, idTask: 70 }, buttons: { back } },
  CheckinPage: { params: ON_VISIT, buttons: { Next: (s) => call(s, 'save'), back } },
  ViewActivityPage: { params: ON_VISIT, buttons: { Next: (s) => call(s, 'next'), back } },
  StockSurveyPage: { params: ON_VISIT, buttons: { Next: (s) => call(s, 'toSalesOrder'), back } },
  ViewPenjualanPage: { params: ON_VISIT, buttons: { Next: (s) => call(s, 'toSalesOrder'), back } },
  SalesOrderPage: { params: ON_VISIT, buttons: { Submit: (s) => call(s, 'toSalesOrder'), back } },
  ViewAllPage: { params: ON_VISIT, buttons: { back } },
  OutletPage: {
    buttons: {
      back,
      add: (s) => call(s, 'addOutlet'),
      refresh: (s) => call(s, 'doRefresh', { complete: () => {} }),
      scroll: (s) => call(s, 'doInfinite', { complete: () => {} }),
    },
  },
  UpdateOutletProfilePage: { params: { id: 101 }, buttons: { back, pin: (s) => call(s, 'toNearby', undefined, undefined) } },
  AddoutletPage: {
    buttons: {
      back,
      Save: (s) => Object.assign(s, { name: 'Kios Foho', digital_number: '77905555', area: '7,1,3,5' }) && call(s, 'addOutlet'),
    },
  },
  EditoutletPage: { params: { id: 101 }, buttons: { back, Save: (s) => call(s, 'addOutlet') } },
  NearByPage: { buttons: { back } },
  CloudSharingPage: {
    buttons: {
      back,
      'My Cloud': (s) => call(s, 'segmentChanged', 'My Cloud'),
      // A file is chosen, then sent.
      'Upload File': (s) => {
        call(s, 'pickFile', [new File(['x'], 'x.txt', { type: 'text/plain' })]);
        call(s, 'uploadFile');
      },
      'My Files': (s) => call(s, 'gotoFiles'),
    },
  },
  FilesPage: { buttons: { back } },
  OutboxPage: {
    buttons: {
      back,
      // With a record of the agent's waiting: a tick of the checklist.
      'Send now': (s, d) => {
        void d.services.outbox.write(updateActivity(21, 1)).catch(() => undefined);
        call(s, 'sendNow');
      },
    },
  },
};

/** What the agent or the back office could notice of a tap. */
function observable(d: VirtualDevice): string {
  return JSON.stringify([d.server.requests.length, d.ui.alerts.length, d.ui.toasts.length, d.ui.menu.isOpen, d.nav.stack.map((e) => e.key)]);
}

/** Answers every open request with `answer`, and lets time pass, until nothing more is asked. */
async function answerAll(d: VirtualDevice, answer: (r: RecordedRequest) => void): Promise<void> {
  for (let round = 0; round < 50; round++) {
    await d.settle();
    const open = d.server.requests.filter((r) => !r.answered);
    if (open.length === 0) {
      d.clock.advance(3000);
      await d.settle();
      if (d.server.requests.every((r) => r.answered)) return;
      continue;
    }
    for (const request of open) answer(request);
  }
  throw new Error('the screen keeps asking');
}

const failures: string[] = [];
let tried = 0;

/** Runs one screen with one bad answer; returns what went wrong, if anything. */
async function runCase(name: ScreenName, label: string, answer: (r: RecordedRequest) => void): Promise<string[]> {
  const problems: string[] = [];
  const escaped = (error: unknown) => problems.push(`an exception escaped: ${String(error)}`);
  process.on('unhandledRejection', escaped);
  try {
    const screenCase = CASES[name];
    const d = await virtualDevice({ session: screenCase.session ?? { id: '42', ...VISIT } });
    d.geo.auto = fixAt(-8.5569, 125.5603);
    // Under a root of its own, so that its back arrow shows.
    if (name !== 'LoginPage') await d.nav.setRoot(name === 'ChangePasswordPage' ? 'ProfilePage' : 'ChangePasswordPage');
    await d.nav.push(name, screenCase.params ?? {});
    await answerAll(d, answer);
    for (const [button, tap] of Object.entries(screenCase.buttons)) {
      // Twice: a failure must not leave a button dead for the next tap.
      for (const time of ['first', 'second']) {
        // Back on the screen: popped to, or opened again when a tap replaced the stack.
        const current = d.nav.stack.findLast((e) => e.name === name);
        if (current) while (d.nav.active !== current) d.thread.post(() => d.nav.pop());
        else {
          await d.nav.push(name, screenCase.params ?? {});
          await answerAll(d, answer);
        }
        const top = d.nav.active!.screen as Record<string, unknown> & Screen;
        const before = observable(d);
        try {
          d.thread.post(() => tap(top, d));
        } catch (error) {
          escaped(error);
        }
        await answerAll(d, answer);
        if (observable(d) === before) problems.push(`"${button}" did nothing on the ${time} tap`);
      }
    }
    if (d.ui.visibleOverlays.length > 0) problems.push(`overlay left up: ${d.ui.visibleOverlays.map((o) => o.message).join(', ')}`);
  } catch (error) {
    escaped(error);
  } finally {
    process.off('unhandledRejection', escaped);
  }
  return problems.map((p) => `${name}, ${label}: ${p}`);
}

describe('every screen against bad answers', () => {
  afterAll(() => {
    console.log(`bad answers: ${tried} pairs of screen and answer tried, ${failures.length} failed`);
  });

  it.each(Object.keys(SCREENS) as ScreenName[])('%s', async (name) => {
    const problems: string[] = [];
    for (const [label, answer] of BAD_ANSWERS) {
      tried++;
      const found = await runCase(name, label, answer);
      if (found.length > 0) failures.push(...found);
      problems.push(...found);
    }
    expect(problems).toEqual([]);
  });
});
