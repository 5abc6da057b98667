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
}
