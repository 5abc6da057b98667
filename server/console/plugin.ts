import type { RouteAccess } from '../access.ts';
import type { Api } from '../http.ts';
import type { OriginList } from '../limits.ts';
import type { Web } from '../plugins/web.ts';
import { guardConsole } from './access.ts';
import { exportRoutes } from './exports.ts';
import { type ConsoleCtx, consoleRoutes } from './routes.ts';
import { CONSOLE_API_PREFIX } from '../../contract/console.ts';

export interface ConsoleOptions extends ConsoleCtx {
  origins: OriginList;
}

/**
 * The supervisor console: its API under its prefix, behind its own access checks (its staff
 * session, the clusters of the staff member, the origin check on writes), (its pages are served apart).
 * Gives the table of its routes, who may call each and whether it writes.
 */
export async function consoleApi(app: Web, opts: ConsoleOptions): Promise<readonly RouteAccess[]> {
  let routes: readonly RouteAccess[] = [];
  await app.register(
    async (api: Api) => {
      routes = guardConsole(api, { staff: opts.store.staff, console: opts.store.console, origins: opts.origins, secure: opts.secure });
      consoleRoutes(api, opts);
      exportRoutes(api, opts.store);
    },
    { prefix: CONSOLE_API_PREFIX },
  );
  return routes;
}
