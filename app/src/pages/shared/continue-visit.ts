import type { NavParams } from '../../app/screen.ts';
import type { ScreenScope } from '../../app/screen-scope.ts';
import type { ScreenName } from '../../app/screen-names.ts';
import type { Services } from '../../app/services.ts';
import { whereVisitStopped } from '../../app/visit-keeper.ts';
import type { VisitDraft } from '../../providers/visit-drafts.ts';
import { routeOf, storeVisit } from '../../providers/visit.ts';

/**
 * "Continue visit": the session is in the open visit again (its task, stop, outlet and route) and
 * the screen it stopped on opens with everything typed, above its route (`withRoute`, from the
 * home dashboard) or above the route screen the agent is on, so that Back works as in the visit.
 */
export function continueVisit(services: Services, scope: ScreenScope, draft: VisitDraft, withRoute: boolean): void {
  const { visit } = draft;
  storeVisit(services.session, visit, ['task', 'stop', 'outlet', 'route']);
  const where = whereVisitStopped(draft);
  if (!where) return;
  const screens: Array<readonly [ScreenName, NavParams]> = withRoute
    ? [
        ['RoutePage', routeOf(visit)],
        [where.name, where.params],
      ]
    : [[where.name, where.params]];
  void scope.openEach(screens);
}
