import { type RouteAccess, guard } from '../access.ts';
import type { Api } from '../http.ts';
import { idempotency } from '../idempotency.ts';
import { recordedAt } from '../recorded-at.ts';
import type { Ctx } from '../routes/context.ts';
import { outletRoutes } from '../routes/outlets.ts';
import { sessionRoutes } from '../routes/session.ts';
import { sharingRoutes } from '../routes/sharing.ts';
import { taskRoutes } from '../routes/tasks.ts';
import { visitRoutes } from '../routes/visits.ts';
import type { Web } from './web.ts';
import { API_PREFIX } from '../../contract/endpoints.ts';

/**
 * The API under its prefix: the access checks, the phone's record times and the Idempotency-Keys
 * in front of every route family. Gives the table of the routes, who may call each and whether it writes.
 */
export async function api(app: Web, ctx: Ctx): Promise<readonly RouteAccess[]> {
  let routes: readonly RouteAccess[] = [];
  await app.register(
    async (api: Api) => {
      routes = guard(api, ctx.access);
      recordedAt(api);
      await idempotency(api, ctx.store.keys);
      sessionRoutes(api, ctx);
      taskRoutes(api, ctx);
      visitRoutes(api, ctx);
      outletRoutes(api, ctx);
      sharingRoutes(api, ctx);
    },
    { prefix: API_PREFIX },
  );
  return routes;
}
