import type { MapService } from '../map.ts';
import type { Log } from '../log.ts';
import type { UiThread } from '../thread.ts';
import { lazy } from './lazy.ts';
import { DeferredMapService } from './deferred-map.ts';

type Maps = typeof google.maps;

const READY_CALLBACK = '__quiloraMapsReady';

/** Loads the Google Maps script with the key on first use; a script that did not load is fetched again at the next use. */
export class GoogleMapsLoader {
  /**
   * The key is read when a load runs, not when this field is set up, so the order of field and
   * constructor does not matter.
   */
  readonly load = lazy(
    () =>
      new Promise<Maps>((resolve, reject) => {
        const slots = window as unknown as Record<string, unknown>;
        // The script calls this global by the name given in its address, so it has to be in place
        // before the script is added to the page.
        slots[READY_CALLBACK] = () => resolve(google.maps);
        const script = document.createElement('script');
        script.src = 'https://maps.googleapis.com/maps/api/js?key=' + encodeURIComponent(this.key) + '&callback=' + READY_CALLBACK;
        script.async = true;
        script.onerror = () => {
          // The dead tag is taken out because the next use adds a new one; the rejection is what
          // makes `lazy` forget this load.
          script.remove();
          reject(new Error('the Google Maps script did not load'));
        };
        document.head.append(script);
      }),
  );

  constructor(private readonly key: string) {}
}

/** The map view of Google Maps, used when the build has a map key. */
export function googleMaps(loader: GoogleMapsLoader, thread: UiThread, log: Log): MapService {
  // Our part of the map view comes in a chunk of its own, with the first map, as Google's script does.
  const library = lazy(() => Promise.all([import('./google-library.ts'), loader.load()]).then(([code, maps]) => new code.GoogleLibrary(maps)));
  return new DeferredMapService(library, thread, log);
}
