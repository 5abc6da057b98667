import type { NavParams } from './screen.ts';
import type { ScreenName } from './screen-names.ts';
import type { Services } from './services.ts';

/** The screens of a visit, in the order the agent goes through them. */
export const VISIT_SCREENS = ['CheckinPage', 'ViewActivityPage', 'StockSurveyPage', 'ViewPenjualanPage', 'SalesOrderPage'] as const;
export type VisitScreen = (typeof VISIT_SCREENS)[number];

export function isVisitScreen(name: string): name is VisitScreen {
  return (VISIT_SCREENS as readonly string[]).includes(name);
}

/** A visit screen that tells what the agent has typed on it, as plain values the phone can keep. */
export interface Typed {
  typed(): unknown;
}

/**
 * Keeps the open visit as it is typed: at the end of every event, what the visit screen on top
 * holds of the agent's typing, and its name, go to the visit's draft when they changed. Only a
 * visit begun at a check-in is kept; none is begun here.
 */
export function keepVisitsAsTyped(services: Pick<Services, 'thread' | 'nav' | 'visits'>): void {
  const { thread, nav, visits } = services;
  let last: string | undefined;
  thread.onEventEnd(() => {
    const entry = nav.active;
    if (!entry || !isVisitScreen(entry.name)) return;
    const draft = visits.current();
    if (!draft) return;
    const values = (entry.screen as Partial<Typed>).typed?.();
    const text = JSON.stringify([entry.key, draft.task, draft.stop, values]);
    if (text === last && draft.screen === entry.name) return;
    last = text;
    visits.change((d) => {
      d.screen = entry.name;
      if (values !== undefined) d.values[entry.name] = values;
    });
  });
}

/**
 * What the agent typed on this visit screen before, for a screen opened by "Continue visit" (on the
 * home dashboard after a reload, or on the route's stop): any other opening starts empty, as a
 * screen left by Back and opened again does.
 */
export function typedBefore(services: Pick<Services, 'visits'>, name: VisitScreen, params: NavParams): unknown {
  return params[CONTINUED] === true ? services.visits.current()?.values[name] : undefined;
}

/** The parameter of a visit screen opened by "Continue visit". */
export const CONTINUED = 'continued';

/** Where an open visit goes on: the screen it stopped on (never the check-in once its answers were sent), with its parameters. */
export function whereVisitStopped(services: Pick<Services, 'visits'>): { name: ScreenName; params: NavParams } | undefined {
  const draft = services.visits.current();
  if (!draft || !isVisitScreen(draft.screen)) return undefined;
  const name: VisitScreen = draft.screen === 'CheckinPage' && draft.checkedIn ? 'ViewActivityPage' : draft.screen;
  if (name === 'CheckinPage') return { name, params: { idRt: draft.route, idTask: draft.task, idRtd: draft.stop } };
  if (name === 'ViewActivityPage') return { name, params: { id: draft.task, idRtd: draft.stop } };
  return { name, params: {} };
}
