import type { Geolocation } from '../../platform/geolocation.ts';
import type { Log } from '../../platform/log.ts';
import type { Outbox } from '../outbox.ts';
import type { SessionContext } from '../session.ts';
import { call, sent, type Server, type WriteCall } from './call.ts';

/** The agent's position; `users_id` is "null" before a login. */
export function upLocationSales(server: Server, lat: number, lng: number, agent: unknown): WriteCall<'upLocationSales'> {
  return call('upLocationSales', { active: '1', lat, lng, users_id: sent(agent) }, server);
}

/** What the position report needs of the app's services. */
export interface PositionReporting {
  readonly geo: Geolocation;
  readonly outbox: Outbox;
  readonly session: SessionContext;
  readonly log: Log;
}

/**
 * The position report: one fix with the default options, then the four fields posted to
 * the given server. A failed fix gives the log line "Error getting location" and no report;
 * a report that cannot be sent waits on the phone, the newest few of them only.
 */
export function reportPosition(services: PositionReporting, server: Server): void {
  services.geo.current().then(
    (fix) => updateLocationSales(services, server, fix.coords.latitude, fix.coords.longitude),
    () => services.log.error('Error getting location'),
  );
}

export function updateLocationSales(services: PositionReporting, server: Server, lat: number, lng: number): void {
  services.outbox.write(upLocationSales(server, lat, lng, services.session.userId())).then(
    (written) => services.log.info('position report', written.queued ? 'kept for later' : 'answered', written),
    (error: unknown) => services.log.error('position report failed', error),
  );
}
