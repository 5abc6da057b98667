import type { Log } from '../log.ts';
import type { UiThread } from '../thread.ts';
import type { GoogleMapsLoader } from '../web/google-maps.ts';
import type { Directions } from './directions.ts';
import { GoogleDirections } from './google.ts';
import { WorkerOptimiser } from './optimiser.ts';
import { StraightLineDirections } from './straight-line.ts';

/**
 * The directions, in a chunk of their own that only the route screen uses: Google's with a map
 * key; without, our own straight-line route, its order worked out in a worker.
 */
export function laterDirections(google: GoogleMapsLoader | undefined, thread: UiThread, log: Log): Directions {
  return google ? new GoogleDirections(google, thread) : new StraightLineDirections(thread, new WorkerOptimiser(log), log);
}
