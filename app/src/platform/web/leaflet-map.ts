import type { Log } from '../log.ts';
import type { MapService } from '../map.ts';
import type { MapLibrary } from './deferred-map.ts';
import type { UiThread } from '../thread.ts';
import { DeferredMapService } from './deferred-map.ts';
import { lazy } from './lazy.ts';

export interface TileSource {
  /** Address template such as "https://tiles.example/{z}/{x}/{y}.png". */
  readonly url: string;
  readonly attribution: string;
}

/**
 * The default map view, which needs no key. Leaflet and its style sheet load with the
 * first map, and again with the next map when they did not arrive. Without a tile source it
 * draws a plain background, so it also works offline.
 */
export function leafletMaps(thread: UiThread, log: Log, tiles?: TileSource): MapService {
  const load = lazy<MapLibrary>(() => import('./leaflet-library.ts').then((m) => new m.LeafletLibrary(tiles)));
  return new DeferredMapService(load, thread, log);
}
