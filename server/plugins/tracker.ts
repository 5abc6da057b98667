import { type AccessOptions, sessionOf } from '../access.ts';
import type { TrackerLimits, serverTimeouts } from '../limits.ts';
import type { Store } from '../store/types.ts';
import { type Tracker, type TrackerOptions, startTracker } from '../tracker.ts';
import { TRACKER_PORT } from '../../contract/endpoints.ts';

export { TRACKER_PORT };

/**
 * The tracker on its own port, its connections bound to the API's sessions when those are
 * checked: a connection needs a live one, ends with it, and follows only the agent's route trips.
 */
export function trackerOf(
  store: Store,
  access: AccessOptions,
  opts: { host: string; port: number; timeouts: ReturnType<typeof serverTimeouts>; limits: TrackerLimits } & Pick<
    TrackerOptions,
    'onFix' | 'namespaces' | 'adapt'
  >,
): Promise<Tracker> {
  return startTracker(opts.host, opts.port, {
    onFix: opts.onFix,
    namespaces: opts.namespaces,
    adapt: opts.adapt,
    origins: access.origins,
    timeouts: opts.timeouts,
    limits: opts.limits,
    sessions: access.check
      ? {
          of: async (req) => (await sessionOf(store.sessions, req))?.session ?? null,
          mayFollow: (trip, session) => store.ownership.allows('trip', trip, session),
          onEnded: (listener) => store.sessions.onEnded(listener),
        }
      : undefined,
  });
}
