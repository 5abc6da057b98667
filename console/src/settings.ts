/** The console's build settings. */
export interface ConsoleSettings {
  /** where the tracker runs, its port aside: the live map's channel is there on port 3000 */
  readonly trackerHost: string;
  /** tile address template; empty draws no tiles */
  readonly mapTiles?: string;
  readonly mapTilesAttribution?: string;
}

declare const __CONSOLE_SETTINGS__: ConsoleSettings | undefined;

export function settings(): ConsoleSettings {
  return typeof __CONSOLE_SETTINGS__ !== 'undefined' ? __CONSOLE_SETTINGS__ : { trackerHost: '' };
}

/** The desktop the console is made for, in CSS pixels. */
export const CONSOLE_VIEWPORT = { width: 1280, height: 800 } as const;
