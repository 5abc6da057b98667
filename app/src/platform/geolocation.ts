export interface Fix {
  readonly coords: {
    readonly latitude: number;
    readonly longitude: number;
    /** Radius of 68 % confidence in metres. */
    readonly accuracy: number;
    readonly altitude?: number | null;
    readonly heading?: number | null;
    readonly speed?: number | null;
  };
  readonly timestamp: number;
}

export interface Geolocation {
  /** One position fix with the service's default options; rejects when none comes or access is refused. */
  current(): Promise<Fix>;
  /**
   * Continuous watch with default options. `onFix` runs for every update, `onError` for a
   * failed one (a watch may report "position unavailable" between two fixes and go on).
   * The result stops the watch.
   */
  watch(onFix: (fix: Fix) => void, onError?: (error: unknown) => void): () => void;
  /**
   * The latest fix that any request or watch of this service delivered since start-up, however
   * old (its `timestamp` tells); undefined before the first. A screen draws from it at once
   * instead of waiting for a fresh fix, which may be long in coming.
   */
  last(): Fix | undefined;
}
