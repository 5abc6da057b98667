import type { NavParams } from '../../app/screen.ts';
import type { ScreenScope } from '../../app/screen-scope.ts';
import type { ScreenName } from '../../app/screen-names.ts';
import type { Services } from '../../app/services.ts';
import { CONTINUED, whereVisitStopped } from '../../app/visit-keeper.ts';
import type { VisitDraft } from '../../providers/visit-drafts.ts';

/**
 * "Continue visit": the session is in the open visit again (its task, stop, outlet and route) and
 * the screen it stopped on opens with everything typed, above its route (`withRoute`, from the
 * home dashboard) or above the route screen the agent is on, so that Back works as in the visit.
 */
export function continueVisit(services: Services, scope: ScreenScope, draft: VisitDraft, withRoute: boolean): void {
  const { session } = services;
  session.set('idTask', draft.task);
  session.set('idRtd', draft.stop);
  if (draft.outlet !== null) session.set('oId', draft.outlet);
  if (draft.route !== null) session.set('idFromRoot', draft.route);
  const where = whereVisitStopped(services);
  if (!where) return;
  const resumed: NavParams = { ...where.params, [CONTINUED]: true };
  const screens: Array<readonly [ScreenName, NavParams]> = withRoute
    ? [
        ['RoutePage', { id: draft.route, idTask: draft.task }],
        [where.name, resumed],
      ]
    : [[where.name, resumed]];
  void scope.openEach(screens);
}
