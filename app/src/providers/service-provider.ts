import { API_PREFIX, FILES_PREFIX, TRACKER_PORT } from '../../../contract/endpoints.ts';
import { onPort, type Settings } from './settings.ts';

export { TRACKER_PORT } from '../../../contract/endpoints.ts';

/** The server roots, built once from the settings and never changed. */
export class ServiceProvider {
  /** Root of every API path. */
  readonly urlRoot: string;
  /** Root of the file area: uploaded pictures and shared files. */
  readonly url: string;
  /** Where the start-up position report goes. */
  readonly trackerApiRoot: string;
  /** Outlet photos of the outlet profile. */
  readonly trackerUploads: string;
  /** Tracker channel of the route screen. */
  readonly trackerChannel: string;
  /** Tracker channel of the nearby map. */
  readonly apiChannel: string;
  readonly mapKey: string;
  readonly mapTiles: string;
  readonly mapTilesAttribution: string;

  constructor(settings: Settings) {
    this.urlRoot = settings.apiHost + API_PREFIX + '/';
    this.url = settings.apiHost + FILES_PREFIX;
    this.trackerApiRoot = settings.trackerHost + API_PREFIX + '/';
    this.trackerUploads = settings.trackerHost + FILES_PREFIX + 'uploads/';
    this.trackerChannel = onPort(settings.trackerHost, TRACKER_PORT);
    this.apiChannel = onPort(settings.apiHost, TRACKER_PORT);
    this.mapKey = settings.mapKey;
    this.mapTiles = settings.mapTiles ?? '';
    this.mapTilesAttribution = settings.mapTilesAttribution ?? '';
  }
}
