import type { Geolocation } from '../platform/geolocation.ts';
import type { Log } from '../platform/log.ts';
import type { HttpClient } from './http-client.ts';
import type { SessionContext } from './session.ts';

/** What the position report needs of the app's services. */
export interface PositionReporting {
  readonly geo: Geolocation;
  readonly http: HttpClient;
  readonly session: SessionContext;
  readonly log: Log;
}

/**
 * The position report: one fix with the default options, then the four fields posted to
 * the sender's root. A failed fix gives the log line "Error getting location" and no
 * report; a failed request is only logged. Nothing is retried.
 */
export function reportPosition(services: PositionReporting, root: string): void {
  services.geo.current().then(
    (fix) => updateLocationSales(services, root, fix.coords.latitude, fix.coords.longitude),
    () => services.log.error('Error getting location'),
  );
}

export function updateLocationSales(services: PositionReporting, root: string, lat: number, lng: number): void {
  services.http
    .postForm(root, 'tavi/upLocationSales', { active: '1', lat, lng, users_id: services.session.userId() })
    .then(
      (answer) => services.log.info('position report answered', answer),
      (error: unknown) => services.log.error('position report failed', error),
    );
}
