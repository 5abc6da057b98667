import { onPort, type Settings } from './settings.ts';

export const TRACKER_PORT = 3000;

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
    this.urlRoot = settings.apiHost + '/apiquilora/index.php/';
    this.url = settings.apiHost + '/apiquilora/';
    this.trackerApiRoot = settings.trackerHost + '/apiquilora/index.php/';
    this.trackerUploads = settings.trackerHost + '/apiquilora/uploads/';
    this.trackerChannel = onPort(settings.trackerHost, TRACKER_PORT);
    this.apiChannel = onPort(settings.apiHost, TRACKER_PORT);
    this.mapKey = settings.mapKey;
    this.mapTiles = settings.mapTiles ?? '';
    this.mapTilesAttribution = settings.mapTilesAttribution ?? '';
  }
}
