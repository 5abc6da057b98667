import type { VisitDraft } from '../providers/visit-drafts.ts';
import type { Visit } from '../providers/visit.ts';
import type { NavParams } from './screen.ts';
import type { ScreenName } from './screen-names.ts';
import type { Services } from './services.ts';

/** The screens of a visit, in the order the agent goes through them: the one list of them. */
export const VISIT_SCREENS = ['CheckinPage', 'ViewActivityPage', 'StockSurveyPage', 'ViewPenjualanPage', 'SalesOrderPage'] as const;
export type VisitScreen = (typeof VISIT_SCREENS)[number];

export function isVisitScreen(name: string): name is VisitScreen {
  return (VISIT_SCREENS as readonly string[]).includes(name);
}

/** A visit screen that tells what the agent has typed on it, as plain values the phone can keep. */
export interface Typed {
  typed(): unknown;
}

/** A visit screen: it holds the visit it was handed, and may tell what was typed on it. */
interface OnVisit extends Partial<Typed> {
  readonly visit: Visit;
}

/** The parameter that carries the visit from screen to screen. */
const VISIT = 'visit';

/** The parameter of a visit screen opened by "Continue visit". */
export const CONTINUED = 'continued';

/** The parameters of a visit screen: its visit, and whether "Continue visit" opened it. */
export function visitParams(visit: Visit, continued = false): NavParams {
  return continued ? { [VISIT]: visit, [CONTINUED]: true } : { [VISIT]: visit };
}

/** The visit a visit screen was handed; a visit screen opened without one is a fault of the screen that opened it. */
export function visitOf(params: NavParams): Visit {
  const visit = params[VISIT];
  if (typeof visit !== 'object' || visit === null) throw new Error('a visit screen was opened without its visit');
  return visit as Visit;
}

/**
 * Keeps the open visit as it is typed: at the end of every event, what the visit screen on top
 * holds of the agent's typing, and its name, go to the draft of its visit when they changed. Only
 * a visit begun at a check-in is kept; none is begun here.
 */
export function keepVisitsAsTyped(services: Pick<Services, 'thread' | 'nav' | 'visits'>): void {
  const { thread, nav, visits } = services;
  let last: string | undefined;
  thread.onEventEnd(() => {
    const entry = nav.active;
    if (!entry || !isVisitScreen(entry.name)) return;
    const screen = entry.screen as Partial<OnVisit>;
    const { visit } = screen;
    const draft = visit && visits.of(visit.task, visit.stop);
    if (!visit || !draft) return;
    const values = screen.typed?.();
    const text = JSON.stringify([entry.key, visit.task, visit.stop, values]);
    if (text === last && draft.screen === entry.name) return;
    last = text;
    visits.change(visit, (d) => {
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
  if (params[CONTINUED] !== true) return undefined;
  const { task, stop } = visitOf(params);
  return services.visits.of(task, stop)?.values[name];
}

/** Where an open visit goes on: the screen it stopped on (never the check-in once its answers were sent), opened to go on. */
export function whereVisitStopped(draft: VisitDraft): { name: ScreenName; params: NavParams } | undefined {
  if (!isVisitScreen(draft.screen)) return undefined;
  const name: VisitScreen = draft.screen === 'CheckinPage' && draft.checkedIn ? 'ViewActivityPage' : draft.screen;
  return { name, params: visitParams(draft.visit, true) };
}
